// Consistency of a shop's rows, checked from the rows alone: kardex chains and stock, sales with
// their lines and payments, statuses against returned quantities, customer debts replayed
// from credit sales, cancellations, returns and payments on account, and one open shift.
import { r2 } from '../../common/money.ts';
import type { Db } from '../../service/data/db.ts';

type Row = Record<string, any>;

/** Texts describing each broken rule; empty when the shop is consistent. */
export function shopInvariantFaults(db: Db): string[] {
  const faults: string[] = [];
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
  const expectNone = (label: string, sql: string) => {
    const n = count(sql);
    if (n > 0) faults.push(`${label}: ${n}`);
  };

  expectNone(
    'kardex rows that do not chain',
    `SELECT count(*) AS n FROM (
       SELECT balance_before, balance_after, quantity,
              LAG(balance_after) OVER (PARTITION BY product_id ORDER BY id) AS prev FROM kardex)
     WHERE abs(COALESCE(prev, 0) - balance_before) > 1e-6 OR abs(balance_before + quantity - balance_after) > 1e-6`,
  );
  expectNone(
    'stock that is not the last kardex balance',
    `SELECT count(*) AS n FROM inventory i
       LEFT JOIN (SELECT product_id, max(id) AS id FROM kardex GROUP BY product_id) last ON last.product_id = i.product_id
       LEFT JOIN kardex k ON k.id = last.id
      WHERE abs(i.quantity - COALESCE(k.balance_after, 0)) > 1e-6
         OR abs(i.avg_cost - COALESCE(k.avg_cost_after, 0)) > 1e-6`,
  );
  // The inventory keeps quantities to thousandths: a balance is never a float's drift from one.
  expectNone(
    'stock quantities off the thousandths',
    `SELECT (SELECT count(*) FROM kardex
              WHERE quantity != round(quantity, 3) OR balance_before != round(balance_before, 3)
                 OR balance_after != round(balance_after, 3))
          + (SELECT count(*) FROM inventory WHERE quantity != round(quantity, 3)) AS n`,
  );
  expectNone(
    'products without a stock record',
    'SELECT count(*) AS n FROM products p WHERE NOT EXISTS (SELECT 1 FROM inventory i WHERE i.product_id = p.id)',
  );
  expectNone(
    'negative stock where it is not allowed',
    `SELECT count(*) AS n FROM inventory i JOIN products p ON p.id = i.product_id
      WHERE p.allow_negative_stock = 0 AND i.quantity < -1e-6`,
  );
  expectNone(
    'sales without lines',
    'SELECT count(*) AS n FROM sales s WHERE NOT EXISTS (SELECT 1 FROM sale_items i WHERE i.sale_id = s.id)',
  );
  expectNone(
    'sales whose payments do not add up to the total',
    `SELECT count(*) AS n FROM sales s
      WHERE abs(s.total - COALESCE((SELECT sum(amount) FROM sale_payments p WHERE p.sale_id = s.id), -1)) > 0.011`,
  );
  expectNone(
    'sales whose lines do not add up to the total',
    `SELECT count(*) AS n FROM (
       SELECT s.total, sum(round(i.quantity * i.unit_price, 2) - i.discount) AS lines
         FROM sales s JOIN sale_items i ON i.sale_id = s.id GROUP BY s.id)
     WHERE abs(total - lines) > 0.05`,
  );
  expectNone(
    'sale lines without their "venta" kardex row',
    `SELECT abs((SELECT count(*) FROM sale_items) - (SELECT count(*) FROM kardex WHERE movement_type = 'venta')) AS n`,
  );
  expectNone(
    'statuses that disagree with the returned quantities',
    `SELECT count(*) AS n FROM (
       SELECT s.status, sum(i.returned_qty > 0) AS some, sum(i.returned_qty < i.quantity - 1e-9) AS open
         FROM sales s JOIN sale_items i ON i.sale_id = s.id GROUP BY s.id)
     WHERE (status = 'returned' AND open > 0) OR (status = 'partial_return' AND (open = 0 OR some = 0))
        OR (status IN ('active','cancelled') AND some > 0)`,
  );
  expectNone(
    'cancelled or returned sales without their audit row',
    `SELECT count(*) AS n FROM sales s WHERE s.status != 'active'
        AND NOT EXISTS (SELECT 1 FROM sale_audit a WHERE a.sale_id = s.id)`,
  );
  expectNone(
    'sales outside the time of their shift',
    `SELECT count(*) AS n FROM sales s JOIN shifts h ON h.id = s.shift_id
      WHERE s.created_at < h.opened_at OR (h.closed_at IS NOT NULL AND s.created_at > h.closed_at)`,
  );
  expectNone(
    'payments on account without their cash entry',
    `SELECT count(*) AS n FROM credit_payments c LEFT JOIN cash_movements m ON m.id = c.movement_id
      WHERE m.id IS NULL OR m.type != 'entrada' OR abs(m.amount - c.amount) > 1e-9 OR m.shift_id != c.shift_id`,
  );
  expectNone(
    'shifts opened before the one before them was closed',
    `SELECT count(*) AS n FROM (
       SELECT opened_at, LAG(closed_at) OVER (ORDER BY id) AS prev_close,
              LAG(status) OVER (ORDER BY id) AS prev_status FROM shifts)
     WHERE prev_status = 'open' OR opened_at < prev_close`,
  );
  const open = count("SELECT count(*) AS n FROM shifts WHERE status = 'open'");
  if (open > 1) faults.push(`open shifts: ${open}`);

  // Debts, replayed in time order with the floors at zero the service applies.
  const events = db
    .prepare(
      `SELECT s.customer_id AS c, s.created_at AS at, 0 AS ord, s.id AS ref,
              (SELECT COALESCE(sum(amount), 0) FROM sale_payments p WHERE p.sale_id = s.id AND p.method_type = 'credit') AS credit,
              s.total AS total, NULL AS kind, 0 AS amount
         FROM sales s WHERE s.customer_id IS NOT NULL
       UNION ALL
       SELECT s.customer_id, a.created_at, 1, a.id,
              (SELECT COALESCE(sum(amount), 0) FROM sale_payments p WHERE p.sale_id = s.id AND p.method_type = 'credit'),
              s.total, a.action, a.amount
         FROM sale_audit a JOIN sales s ON s.id = a.sale_id WHERE s.customer_id IS NOT NULL
       UNION ALL
       SELECT customer_id, created_at, 2, id, 0, 0, 'payment', amount FROM credit_payments
       ORDER BY at, ord, ref`,
    )
    .all() as Row[];
  const debt = new Map<number, number>();
  for (const e of events) {
    const d = debt.get(e.c) ?? 0;
    if (e.kind === null) debt.set(e.c, r2(d + r2(e.credit)));
    else if (e.kind === 'cancel') debt.set(e.c, e.credit > 0 ? Math.max(0, r2(d - r2(e.credit))) : d);
    else if (e.kind === 'return') {
      const ok = e.amount > 0 && e.credit > 0 && e.total > 0;
      debt.set(e.c, ok ? Math.max(0, r2(d - r2(e.amount * Math.min(1, e.credit / e.total)))) : d);
    } else debt.set(e.c, Math.max(0, r2(d - e.amount)));
  }
  let wrongDebts = 0;
  for (const c of db.prepare('SELECT id, credit_used, credit_limit FROM customers').all() as Row[]) {
    if (Math.abs((debt.get(c.id) ?? 0) - c.credit_used) > 0.001 || c.credit_used < 0) wrongDebts++;
  }
  if (wrongDebts) faults.push(`customer debts that disagree with their history: ${wrongDebts}`);
  return faults;
}
