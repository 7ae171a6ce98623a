// The cashiers' shifts of the seeded history: opening, cash moved in and out, payments on
// account, cortes X and the close with its count. The figures the till would show are kept
// in memory as the history goes; the rows go through the shifts' and credit's own writers.
import { r2 } from '../../common/money.ts';
import { abonoConcept, debtAfter, insertCreditPayment } from '../customers/writers.ts';
import { insertCashMovement, insertCorte, insertShift, writeShiftClose } from '../shifts/writers.ts';
import type { Shop } from './context.ts';
import type { Customer } from './customers.ts';
import type { StaffMember } from './staff.ts';

export interface Shift {
  id: number;
  userId: number;
  userName: string;
  opening: number;
  start: number;
  end: number;
  entradas: number;
  salidas: number;
  count: number;
  total: number;
  /** Cash parts of the counted sales. */
  cash: number;
  /** Total of the counted sales paid all on credit ("credito"). */
  creditoTotal: number;
  cancelCount: number;
  cancelTotal: number;
  /** Sales of this shift returned while it is open: value returned and what was paid how. */
  returns: Map<number, { value: number; cashPaid: number; creditPaid: number; total: number }>;
  /** Second of the day of the latest event written to the shift; its close comes after it. */
  last: number;
}

// What the shift's returns gave back through one kind of payment, as the till reckons it.
function returnedBy(s: Shift, kind: 'cash' | 'credit'): number {
  let back = 0;
  for (const r of s.returns.values()) {
    const paid = kind === 'cash' ? r.cashPaid : r.creditPaid;
    if (r.total > 0) back += r2(r.value * Math.min(1, paid / r.total));
  }
  return r2(back);
}

/** Cash that should be in the drawer. */
export const onHand = (s: Shift) => s.opening + s.cash - returnedBy(s, 'cash') + s.entradas - s.salidas;

const DENOMINATIONS = [1000, 500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5];

export function shiftDesk(shop: Shop) {
  const { int, pick, chance } = shop.draw;
  const { stamp } = shop.cal;

  const open = (k: number, start: number, end: number, user: StaffMember): Shift => {
    const opening = pick([500, 800, 1000, 1000, 1500]);
    const id = insertShift(user.id, user.name, opening, stamp(k, start));
    shop.bump('shifts');
    return {
      id,
      userId: user.id,
      userName: user.name,
      opening,
      start,
      end,
      cash: 0,
      entradas: 0,
      salidas: 0,
      count: 0,
      total: 0,
      creditoTotal: 0,
      cancelCount: 0,
      cancelTotal: 0,
      returns: new Map(),
      last: start,
    };
  };

  /**
   * Closes the shift after its last event; with `next`, the second the next shift of the day
   * opens, the close comes no later, as the till keeps one shift open at a time.
   */
  const close = (k: number, s: Shift, next?: number) => {
    const expected = onHand(s);
    const diff = chance(0.75) ? 0 : pick([-50, -20, -10, -5, -1.5, 0.5, 2, 10, 20]);
    const counted = Math.max(0, Math.round((expected + diff) * 2) / 2);
    const pieces: Record<string, number> = {};
    let left = Math.round(counted * 2);
    for (const d of DENOMINATIONS) {
      const n = Math.floor(left / Math.round(d * 2));
      if (n > 0) pieces[String(d)] = n;
      left -= n * Math.round(d * 2);
    }
    writeShiftClose(
      s.id,
      {
        closing_amount: counted,
        expected_amount: expected,
        difference: r2(counted - expected),
        denominaciones: JSON.stringify(pieces),
      },
      stamp(k, next === undefined ? s.end + int(60, 600) : Math.max(s.last, next - int(60, 600))),
    );
  };

  const corte = (k: number, t: number, s: Shift) => {
    insertCorte(
      {
        shift_id: s.id,
        ventas_count: s.count,
        ventas_total: r2(s.total),
        // As the till reckons it: every cash part, of mixed payments too, less the cash handed back.
        efectivo_total: Math.max(0, r2(s.cash - returnedBy(s, 'cash'))),
        credito_total: Math.max(0, s.creditoTotal - returnedBy(s, 'credit')),
        cancelaciones_count: s.cancelCount,
        cancelaciones_total: r2(s.cancelTotal),
        efectivo_esperado: r2(onHand(s)),
        redondeo_total: 0,
      },
      stamp(k, t),
      s.userName,
    );
    shop.bump('cortes_x');
  };

  const abono = (k: number, t: number, shift: Shift, c: Customer, fraction: number) => {
    if (c.used < 0.01) return;
    let amount = r2(c.used * fraction);
    if (amount > 50) amount = Math.min(c.used, Math.round(amount / 10) * 10);
    amount = r2(Math.min(amount, c.used));
    if (amount < 0.01) return;
    const at = stamp(k, t);
    const notes = chance(0.3)
      ? pick(['Pago en efectivo', 'Abono quincenal', 'Liquida nota', 'Abono semanal'])
      : '';
    // As the till files it: the drawer's entry under the default user, named for the cashier.
    const movementId = insertCashMovement(
      {
        shift_id: shift.id,
        type: 'entrada',
        amount,
        concept: abonoConcept(c.name, notes),
        user_id: 1,
        user_name: shift.userName,
      },
      at,
    );
    insertCreditPayment(
      {
        customer_id: c.id,
        shift_id: shift.id,
        movement_id: movementId,
        amount,
        notes,
        user_name: shift.userName,
      },
      at,
    );
    shop.bump('cash_movements');
    shop.bump('credit_payments');
    c.used = debtAfter(c.used, -amount);
    c.touched = at;
    shift.entradas += amount;
  };

  const movement = (
    k: number,
    t: number,
    shift: Shift,
    type: 'entrada' | 'salida',
    share: number,
    concept: string,
  ) => {
    const amount =
      type === 'salida'
        ? r2(Math.floor((Math.max(0, onHand(shift)) * share) / 10) * 10)
        : r2(pick([200, 300, 500]));
    if (!(amount > 0)) return;
    insertCashMovement(
      { shift_id: shift.id, type, amount, concept, user_id: shift.userId, user_name: shift.userName },
      stamp(k, t),
    );
    shop.bump('cash_movements');
    if (type === 'entrada') shift.entradas += amount;
    else shift.salidas += amount;
  };

  return { open, close, corte, abono, movement };
}
