// Stock change with its kardex row for sales, cancellations and returns. Runs inside the
// caller's transaction. The average cost never changes here: only entries move it.
import { stmt, type Row } from './stmt.ts';

export interface StockChange {
  product_id: number;
  /** Signed change: negative removes stock. */
  quantity: number;
  movement_type: 'venta' | 'cancelacion' | 'devolucion';
  /** Cost attached to the row; the current average cost when absent. */
  unit_cost?: number;
  reference: string;
  user_id?: number | null;
}

export function stockRecord(productId: number): Row | undefined {
  return stmt('SELECT quantity, avg_cost FROM inventory WHERE product_id = ?').get(productId) as
    Row | undefined;
}

export function applyStockChange(c: StockChange): { before: number; after: number } {
  const inv = stockRecord(c.product_id);
  const before = Number(inv?.quantity ?? 0);
  const avg = Number(inv?.avg_cost ?? 0);
  const after = before + c.quantity;
  if (inv) {
    stmt(
      "UPDATE inventory SET quantity = ?, updated_at = datetime('now','localtime') WHERE product_id = ?",
    ).run(after, c.product_id);
  } else {
    stmt('INSERT INTO inventory (product_id, quantity, avg_cost, last_cost) VALUES (?, ?, 0, 0)').run(
      c.product_id,
      after,
    );
  }
  stmt(
    `INSERT INTO kardex (product_id, movement_type, quantity, unit_cost, avg_cost_before, avg_cost_after,
                         balance_before, balance_after, reference, notes, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  ).run(
    c.product_id,
    c.movement_type,
    c.quantity,
    c.unit_cost ?? avg,
    avg,
    avg,
    before,
    after,
    c.reference,
    c.user_id ?? 1,
  );
  return { before, after };
}
