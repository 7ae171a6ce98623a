/*
 * Works out the figures of one shift from its stored sales, payments, returns and movements, and
 * can store them as a Corte X. The shift row is looked up first, and its id then feeds the
 * separate queries. Cash figures come from `shiftCash`, so expected cash, cash sales and the
 * difference rest on one calculation. The Corte X is built from the same summary, which makes the
 * stored reading agree with the one answered.
 */
import type { CorteX, ShiftSummary } from '../../common/contract/index.ts';
import { MSG_SHIFT_NOT_FOUND, UserError } from '../../common/messages.ts';
import { r2 } from '../../common/money.ts';
import { COUNTED, netUnitPrice, RETURNED } from '../data/terms.ts';
import { returnsByPaymentType, shiftCash } from './shifts.ts';
import { prepared } from '../data/db.ts';
import { rowReader } from '../data/rows.ts';
import { insertCorte } from './writers.ts';
import {
  corteById,
  movementsInOrder,
  shiftById,
  summaryCancellations,
  summaryItems,
  summaryReturns,
  summarySales,
} from './rows.ts';

/**
 * The summary method names the kind only when no payment of another kind was made: a single
 * voucher payment is summarised as "efectivo" and is no cash sale.
 */
const onlyPaidWith = (type: 'cash' | 'credit') =>
  `NOT EXISTS (SELECT 1 FROM sale_payments p WHERE p.sale_id = sales.id AND p.method_type <> '${type}')`;

/**
 * Groups by the payments rather than the sales, so a mixed sale is split between its methods. When
 * two methods have equal totals, the one with the earliest payment comes first, which keeps the
 * order stable.
 */
const paidByMethod = rowReader<ShiftSummary['ventas_by_method'][number]>(
  { method_name: 'p.method_name', method_type: 'p.method_type', total: 'SUM(p.amount)' },
  `FROM sale_payments p JOIN sales s ON s.id = p.sale_id
    WHERE s.shift_id = ? AND s.status IN ${COUNTED}
    GROUP BY p.method_name, p.method_type ORDER BY total DESC, MIN(p.id)`,
);

export function getShiftSummary(shiftId: unknown): ShiftSummary | null {
  const shift = shiftById.get(Number(shiftId));
  if (!shift) return null;
  const id = shift.id;

  // A sale counts as credit with its whole total, and only if it has no payment of another kind.
  // COALESCE turns the NULL that SUM gives for a shift without sales into 0.
  const sales = prepared(
    `SELECT count(*) AS n, COALESCE(SUM(total), 0) AS total,
            COALESCE(SUM(CASE WHEN payment_method = 'credito' AND ${onlyPaidWith('credit')} THEN total END), 0) AS credito
       FROM sales WHERE shift_id = ? AND status IN ${COUNTED}`,
  ).get(id) as { n: number; total: number; credito: number };

  const ventasByMethod = paidByMethod.all(id);

  const cancel = prepared(
    `SELECT count(*) AS n, COALESCE(SUM(total), 0) AS total FROM sales WHERE shift_id = ? AND status = 'cancelled'`,
  ).get(id) as { n: number; total: number };

  // The join repeats a sale for each returned line, hence DISTINCT: a sale with two returned lines
  // counts as one return, while both lines add to the total.
  const ret = prepared(
    `SELECT count(DISTINCT s.id) AS n,
            COALESCE(SUM(i.returned_qty * ${netUnitPrice('i')}), 0) AS total
       FROM sales s JOIN sale_items i ON i.sale_id = s.id
      WHERE s.shift_id = ? AND s.status IN ${RETURNED} AND i.returned_qty > 0`,
  ).get(id) as { n: number; total: number };
  // Rounded before it is used, so the net sales subtract the same amount that is shown as
  // returned.
  const devolucionesTotal = r2(ret.total);

  const creditReturns = returnsByPaymentType(id, 'credit');
  const cash = shiftCash(shift);

  const movements = movementsInOrder.all(id);

  const items = summaryItems.all(id);
  const salesDetail = summarySales.all(id);
  const cancellationsDetail = summaryCancellations.all(id);
  const returnsDetail = summaryReturns.all(id).map((r) => ({ ...r, return_amount: r2(r.return_amount) }));

  // A shift that has no closing amount yet counts as 0 declared, so its difference is minus the
  // expected cash.
  const declared = Number(shift.closing_amount) || 0;
  return {
    shift,
    ventas_count: sales.n,
    // Sums of stored cents, rounded back to cents so float noise is neither shown nor stored.
    ventas_total: r2(sales.total),
    ventas_neto: r2(sales.total - devolucionesTotal),
    // Every cash part, of mixed payments too, less the cash handed back for returns.
    efectivo_ventas: Math.max(0, r2(cash.ventas - cash.devoluciones)),
    credito_ventas: Math.max(0, r2(sales.credito - creditReturns)),
    ventas_by_method: ventasByMethod.map((m) => ({ ...m, total: r2(m.total) })),
    cash_movements: movements,
    mov_entradas: cash.entradas,
    mov_salidas: cash.salidas,
    efectivo: cash,
    cancelaciones_count: cancel.n,
    cancelaciones_total: r2(cancel.total),
    devoluciones_count: ret.n,
    devoluciones_total: devolucionesTotal,
    efectivo_esperado: cash.esperado,
    efectivo_declarado: declared,
    diferencia: r2(declared - cash.esperado),
    items,
    sales_detail: salesDetail,
    cancellations_detail: cancellationsDetail,
    returns_detail: returnsDetail,
  };
}

export function createCorteX(shiftId: unknown): CorteX & { summary: ShiftSummary } {
  const summary = getShiftSummary(shiftId);
  if (!summary) throw new UserError(MSG_SHIFT_NOT_FOUND);
  // Cash and credit are stored net of returns, but ventas_total is stored gross. An unknown shift
  // has already thrown by now, so nothing is written for it.
  const id = insertCorte({
    shift_id: summary.shift.id,
    ventas_count: summary.ventas_count,
    ventas_total: summary.ventas_total,
    efectivo_total: summary.efectivo_ventas,
    credito_total: summary.credito_ventas,
    cancelaciones_count: summary.cancelaciones_count,
    cancelaciones_total: summary.cancelaciones_total,
    efectivo_esperado: summary.efectivo_esperado,
    redondeo_total: summary.efectivo?.redondeo ?? 0,
  });
  // Read back by id to include what the database filled in, such as the moment and the default for
  // who made it.
  const row = corteById.get(id)!;
  return { ...row, summary };
}
