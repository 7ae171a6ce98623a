import type {
  CashMovement,
  CorteX,
  Shift,
  ShiftSummary,
  SummaryCancellation,
  SummaryItem,
  SummaryReturn,
  SummarySale,
} from '../../common/contract/index.ts';
import { MSG_SHIFT_NOT_FOUND, UserError } from '../../common/messages.ts';
import { r2 } from '../../common/money.ts';
import { COUNTED, netUnitPrice, RETURNED } from '../data/terms.ts';
import { stmt } from '../data/statements.ts';
import { _returnsByPaymentType, shiftCash } from './shifts.ts';

// The latest audit row of an action for a sale, with the names of who did and who authorised it.
const LATEST_AUDIT = (action: 'cancel' | 'return') => `LEFT JOIN (
    SELECT a.sale_id, u.name AS user_name, au.name AS auth_name
      FROM sale_audit a
      LEFT JOIN users u ON u.id = a.user_id
      LEFT JOIN users au ON au.id = a.authorized_by_id
     WHERE a.action = '${action}'
       AND a.id = (SELECT MAX(b.id) FROM sale_audit b WHERE b.sale_id = a.sale_id AND b.action = '${action}')
  ) la ON la.sale_id = s.id`;

/**
 * The summary method names the kind only when no payment of another kind was made: a single
 * voucher payment is summarised as "efectivo" and is no cash sale.
 */
const onlyPaidWith = (type: 'cash' | 'credit') =>
  `NOT EXISTS (SELECT 1 FROM sale_payments p WHERE p.sale_id = sales.id AND p.method_type <> '${type}')`;

export function getShiftSummary(shiftId: unknown): ShiftSummary | null {
  const shift = stmt('SELECT * FROM shifts WHERE id = ?').get(Number(shiftId)) as Shift | undefined;
  if (!shift) return null;
  const id = shift.id;

  const sales = stmt(
    `SELECT count(*) AS n, COALESCE(SUM(total), 0) AS total,
            COALESCE(SUM(CASE WHEN payment_method = 'credito' AND ${onlyPaidWith('credit')} THEN total END), 0) AS credito
       FROM sales WHERE shift_id = ? AND status IN ${COUNTED}`,
  ).get(id) as { n: number; total: number; credito: number };

  const ventasByMethod = stmt(
    `SELECT p.method_name, p.method_type, SUM(p.amount) AS total
       FROM sale_payments p JOIN sales s ON s.id = p.sale_id
      WHERE s.shift_id = ? AND s.status IN ${COUNTED}
      GROUP BY p.method_name, p.method_type ORDER BY total DESC, MIN(p.id)`,
  ).all(id) as ShiftSummary['ventas_by_method'];

  const cancel = stmt(
    `SELECT count(*) AS n, COALESCE(SUM(total), 0) AS total FROM sales WHERE shift_id = ? AND status = 'cancelled'`,
  ).get(id) as { n: number; total: number };

  const ret = stmt(
    `SELECT count(DISTINCT s.id) AS n,
            COALESCE(SUM(i.returned_qty * ${netUnitPrice('i')}), 0) AS total
       FROM sales s JOIN sale_items i ON i.sale_id = s.id
      WHERE s.shift_id = ? AND s.status IN ${RETURNED} AND i.returned_qty > 0`,
  ).get(id) as { n: number; total: number };
  const devolucionesTotal = r2(ret.total);

  const creditReturns = _returnsByPaymentType(id, 'credit');
  const cash = shiftCash(shift);

  const movements = stmt('SELECT * FROM cash_movements WHERE shift_id = ? ORDER BY id').all(
    id,
  ) as CashMovement[];

  const items = stmt(
    `SELECT i.product_id, i.price_name, i.quantity, i.unit_price, i.subtotal,
            p.name AS product_name, p.sku, p.unit
       FROM sale_items i JOIN sales s ON s.id = i.sale_id LEFT JOIN products p ON p.id = i.product_id
      WHERE s.shift_id = ? AND s.status IN ${COUNTED}
      ORDER BY s.id, i.id`,
  ).all(id) as SummaryItem[];

  const salesDetail = stmt(
    `SELECT s.*, COALESCE(c.name, '') AS customer_name,
            (SELECT count(*) FROM sale_items i WHERE i.sale_id = s.id AND i.returned_qty > 0) AS returned_count
       FROM sales s LEFT JOIN customers c ON c.id = s.customer_id
      WHERE s.shift_id = ? AND s.status IN ${COUNTED} ORDER BY s.id`,
  ).all(id) as SummarySale[];

  const cancellationsDetail = stmt(
    `SELECT s.id, s.created_at, s.cancelled_at, s.total, s.payment_method, s.cancellation_reason,
            COALESCE(c.name, '') AS customer_name,
            COALESCE(la.user_name, '') AS cancelled_by_name,
            COALESCE(la.auth_name, '') AS authorized_by_name
       FROM sales s LEFT JOIN customers c ON c.id = s.customer_id ${LATEST_AUDIT('cancel')}
      WHERE s.shift_id = ? AND s.status = 'cancelled' ORDER BY s.cancelled_at, s.id`,
  ).all(id) as SummaryCancellation[];

  const returnsDetail = (
    stmt(
      `SELECT i.sale_id, i.returned_qty, i.unit_price, i.tax_rate,
              i.returned_qty * ${netUnitPrice('i')} AS return_amount,
              s.cancelled_at AS return_date, s.cancellation_reason, s.payment_method,
              p.name AS product_name, p.sku, p.unit,
              COALESCE(c.name, '') AS customer_name,
              COALESCE(la.user_name, '') AS returned_by_name,
              COALESCE(la.auth_name, '') AS authorized_by_name
         FROM sale_items i JOIN sales s ON s.id = i.sale_id
         LEFT JOIN products p ON p.id = i.product_id
         LEFT JOIN customers c ON c.id = s.customer_id ${LATEST_AUDIT('return')}
        WHERE s.shift_id = ? AND s.status IN ${RETURNED} AND i.returned_qty > 0
        ORDER BY s.id, i.id`,
    ).all(id) as SummaryReturn[]
  ).map((r) => ({ ...r, return_amount: r2(r.return_amount) }));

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
  const info = stmt(
    `INSERT INTO cortes_x (shift_id, ventas_count, ventas_total, efectivo_total, credito_total,
                           cancelaciones_count, cancelaciones_total, efectivo_esperado, redondeo_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    summary.shift.id,
    summary.ventas_count,
    summary.ventas_total,
    summary.efectivo_ventas,
    summary.credito_ventas,
    summary.cancelaciones_count,
    summary.cancelaciones_total,
    summary.efectivo_esperado,
    summary.efectivo?.redondeo ?? 0,
  );
  const row = stmt('SELECT * FROM cortes_x WHERE id = ?').get(info.lastInsertRowid) as CorteX;
  return { ...row, summary };
}
