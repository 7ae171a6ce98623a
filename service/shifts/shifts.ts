import type {
  CashMovement,
  CashMovementInput,
  CloseShiftInput,
  CorteX,
  OpenShiftInput,
  Shift,
  ShiftCash,
  ShiftHistoryRow,
} from '../../common/contract/index.ts';
import { boundedText, MAX_TEXT_LENGTH } from '../../common/limits.ts';
import { MSG_SHIFT_NOT_FOUND, UserError } from '../../common/messages.ts';
import { r2 } from '../../common/money.ts';
import { PAYMENT_OF_METHOD } from '../../common/vocabulary.ts';
import { COUNTED, netUnitPrice, RETURNED } from '../data/terms.ts';
import { prepared } from '../data/db.ts';
import {
  cortesOfShift,
  latestCortes,
  movementById,
  movementsNewestFirst,
  openShiftRow,
  shiftById,
  shiftHistory,
} from './rows.ts';
import { cashInput } from './money.ts';
import { insertCashMovement, insertShift, writeShiftClose } from './writers.ts';

export type ReturnKind = 'cash' | 'credit';

// The summary method of a sale from before itemised payments that was paid all in one kind.
const LEGACY_METHOD: Record<ReturnKind, keyof typeof PAYMENT_OF_METHOD> = {
  cash: 'efectivo',
  credit: 'credito',
};

/** Who opened or moved: the session user, written by the gate. */
type Author = { user_id?: number; user_name?: string };

/**
 * Money handed back for the shift's returns through one kind of payment, in proportion
 * to what the sale was paid with that kind.
 */
export function returnsByPaymentType(shiftId: number, kind: ReturnKind): number {
  const sales = prepared(
    `SELECT s.id, s.total, s.payment_method,
            SUM(i.returned_qty * ${netUnitPrice('i')}) AS returned,
            (SELECT COALESCE(SUM(p.amount), 0) FROM sale_payments p
              WHERE p.sale_id = s.id AND p.method_type = ?) AS paid,
            (SELECT count(*) FROM sale_payments p WHERE p.sale_id = s.id) AS parts
       FROM sales s JOIN sale_items i ON i.sale_id = s.id
      WHERE s.shift_id = ? AND s.status IN ${RETURNED} AND i.returned_qty > 0
      GROUP BY s.id ORDER BY s.id`,
  ).all(kind, shiftId) as {
    total: number;
    payment_method: string;
    returned: number;
    paid: number;
    parts: number;
  }[];
  let sum = 0;
  for (const s of sales) {
    if (!(s.total > 0)) continue;
    let share: number;
    if (s.paid > 0) share = Math.min(1, s.paid / s.total);
    // Only a sale recorded before payments were itemised is judged by its summary method: a
    // single voucher payment is summarised as "efectivo" and took no cash.
    else share = s.parts === 0 && s.payment_method === LEGACY_METHOD[kind] ? 1 : 0;
    sum += r2(s.returned * share);
  }
  return r2(sum);
}

/**
 * The one reckoning of a shift's cash, from current data; the close, the summary, Corte X,
 * the closing ticket, the mail and its workbook all take their cash figures from here.
 */
export function shiftCash(shift: Pick<Shift, 'id' | 'opening_amount'>): ShiftCash {
  const sales = prepared(
    `SELECT COALESCE(SUM(p.amount), 0) AS cash FROM sale_payments p JOIN sales s ON s.id = p.sale_id
      WHERE s.shift_id = ? AND s.status IN ${COUNTED} AND p.method_type = 'cash'`,
  ).get(shift.id) as { cash: number };
  // Sales from before rounding hold 0 (or nothing) here.
  const { rounding } = prepared(
    `SELECT COALESCE(SUM(cash_rounding), 0) AS rounding FROM sales WHERE shift_id = ? AND status IN ${COUNTED}`,
  ).get(shift.id) as { rounding: number };
  const mov = prepared(
    `SELECT COALESCE(SUM(CASE WHEN type = 'entrada' THEN amount END), 0) AS entradas,
            COALESCE(SUM(CASE WHEN type = 'salida' THEN amount END), 0) AS salidas
       FROM cash_movements WHERE shift_id = ?`,
  ).get(shift.id) as { entradas: number; salidas: number };
  const fondo = r2(shift.opening_amount || 0);
  const ventas = r2(sales.cash);
  const devoluciones = returnsByPaymentType(shift.id, 'cash');
  const entradas = r2(mov.entradas);
  const salidas = r2(mov.salidas);
  const redondeo = r2(rounding);
  return {
    fondo,
    ventas,
    devoluciones,
    entradas,
    salidas,
    redondeo,
    esperado: r2(fondo + ventas - devoluciones + entradas - salidas + redondeo),
  };
}

/** Cash that should be in the drawer for a shift, from current data. */
export function expectedCash(shift: Pick<Shift, 'id' | 'opening_amount'>): number {
  return shiftCash(shift).esperado;
}

export function getOpenShift(): Shift | undefined {
  return openShiftRow.get();
}

export function openShift(d: OpenShiftInput & Author): Shift {
  const amount = cashInput(d.opening_amount, 'El fondo inicial');
  if (getOpenShift()) throw new UserError('Ya existe un turno abierto');
  return shiftById.get(insertShift(d.user_id ?? 1, d.user_name || 'Admin', amount))!;
}

function denominacionesText(value: unknown): string {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      v = null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : '{}';
}

// A count that was never made is refused by the schema, not taken as an empty drawer.
export function closeShift(d: CloseShiftInput): Shift {
  const shift = d.shift_id === undefined || d.shift_id === null ? undefined : shiftById.get(d.shift_id);
  if (!shift) throw new UserError(MSG_SHIFT_NOT_FOUND);
  if (shift.status !== 'open') throw new UserError('Este turno ya está cerrado');
  const declared = cashInput(d.closing_amount, 'El efectivo contado');
  const expected = expectedCash(shift);
  writeShiftClose(shift.id, {
    closing_amount: declared,
    expected_amount: expected,
    difference: r2(declared - expected),
    denominaciones: denominacionesText(d.denominaciones),
  });
  return shiftById.get(shift.id)!;
}

export function getShiftHistory(): ShiftHistoryRow[] {
  return shiftHistory.all();
}

export function addCashMovement(d: CashMovementInput & Author): CashMovement {
  // What is no id (NaN) is a shift that is not open, below.
  if (d.shift_id === undefined || d.shift_id === null || d.shift_id === 0)
    throw new UserError('Turno requerido');
  const amount = cashInput(d.amount, 'El monto', false);
  const concept = d.concept.trim();
  if (!concept) throw new UserError('El concepto es obligatorio');
  boundedText(concept, 'El concepto', MAX_TEXT_LENGTH);
  const shift = shiftById.get(d.shift_id);
  if (!shift || shift.status !== 'open') throw new UserError('El turno no está abierto');
  if (d.type === 'salida') {
    const onHand = expectedCash(shift);
    if (amount > onHand + 0.001) {
      throw new UserError(`Saldo insuficiente. Efectivo disponible en caja: $${r2(onHand).toFixed(2)}`);
    }
  }
  const id = insertCashMovement({
    shift_id: shift.id,
    type: d.type,
    amount,
    concept,
    user_id: d.user_id ?? 1,
    user_name: d.user_name ?? '',
  });
  return movementById.get(id)!;
}

export function getCashMovements(shiftId: number): CashMovement[] {
  return movementsNewestFirst.all(shiftId);
}

export function getCortesX(shiftId?: number | null): CorteX[] {
  const id = shiftId ?? 0;
  if (!id) {
    return latestCortes.all();
  }
  return cortesOfShift.all(id);
}
