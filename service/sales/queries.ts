/*
 * Reads recorded sales in two shapes: a filtered list of at most 200 rows, newest first, and one
 * sale with its lines, audit rows and payments. The list works out line counts and the latest
 * audit names inside its one SELECT, so a caller need not load each sale for them. The detail
 * reads the sale row first and runs its three further queries only when that row exists.
 */
import { netUnitPrice } from '../data/terms.ts';
import type { SaleFilters } from '../../common/contract/index.ts';
import { stmt, type Row } from '../data/statements.ts';

/** The filters arrive read by their schema: the shift an id (NaN matches none), dates texts. */
export function getSales(f: SaleFilters = {}): Row[] {
  // Each condition is pushed together with its value, so the question marks joined below line up
  // with params; pushing one without the other would shift the later bindings.
  const where: string[] = [];
  const params: unknown[] = [];
  if (f.shift_id !== undefined && f.shift_id !== null) {
    where.push('s.shift_id = ?');
    params.push(f.shift_id);
  }
  if (f.from) {
    where.push('s.created_at >= ?');
    params.push(f.from);
  }
  if (f.to) {
    where.push('s.created_at <= ?');
    // created_at is compared as text, and a bare day sorts before its own times. With the end of
    // the day added, a sale at 18:20 on the last day is still listed.
    params.push(`${f.to} 23:59:59`);
  }
  if (f.status) {
    where.push('s.status = ?');
    params.push(f.status);
  }
  // returned_count counts lines with something returned, not pieces: a line with 2 of 3 back
  // counts once.
  return stmt(
    `SELECT s.*, c.name AS customer_name,
            (SELECT count(*) FROM sale_items i WHERE i.sale_id = s.id) AS item_count,
            (SELECT count(*) FROM sale_items i WHERE i.sale_id = s.id AND i.returned_qty > 0) AS returned_count,
            (SELECT u.name FROM sale_audit a LEFT JOIN users u ON u.id = a.user_id
              WHERE a.sale_id = s.id ORDER BY a.id DESC LIMIT 1) AS audit_user_name,
            (SELECT u.name FROM sale_audit a LEFT JOIN users u ON u.id = a.authorized_by_id
              WHERE a.sale_id = s.id ORDER BY a.id DESC LIMIT 1) AS audit_authorized_name
       FROM sales s LEFT JOIN customers c ON c.id = s.customer_id
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY s.created_at DESC, s.id DESC LIMIT 200`,
  ).all(...params) as Row[];
}

export function getSaleById(id: number): Row | null {
  const sale = stmt(
    'SELECT s.*, c.name AS customer_name FROM sales s LEFT JOIN customers c ON c.id = s.customer_id WHERE s.id = ?',
  ).get(id) as Row | undefined;
  // An unknown id answers null rather than throwing, so callers must check.
  if (!sale) return null;
  const items = stmt(
    `SELECT i.*, p.name AS product_name, p.sku, p.allows_fractions,
            ${netUnitPrice('i')} AS net_unit_price
       FROM sale_items i LEFT JOIN products p ON p.id = i.product_id
      WHERE i.sale_id = ? ORDER BY i.id`,
  ).all(sale.id) as Row[];
  const audit = stmt(
    `SELECT a.id, a.action, a.amount, a.reason, a.created_at, u.name AS user_name, au.name AS authorized_by_name
       FROM sale_audit a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN users au ON au.id = a.authorized_by_id
      WHERE a.sale_id = ? ORDER BY a.id`,
  ).all(sale.id) as Row[];
  // The payment parts let a receipt be printed again exactly as it was charged.
  const payments = stmt(
    `SELECT id, method_id, method_name, method_type, amount, reference
       FROM sale_payments WHERE sale_id = ? ORDER BY id`,
  ).all(sale.id) as Row[];
  return { ...sale, items, audit, payments };
}
