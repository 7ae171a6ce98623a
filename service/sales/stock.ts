// Stock changes of the sale, its cancellation and its returns, each with its kardex row,
// inside the caller's transaction. Same rule as the inventory module's applyStockMovement
// for these three types (quantity only; the average cost is left alone), but on prepared
// statements kept per connection: the sale writes one of these per line and the inventory
// version prepares its statements on every call.
import { stmt, type Row } from './stmt.ts';

export interface StockChange {
  product_id: number;
  /** Signed change: negative removes stock. */
  quantity: number;
  movement_type: 'venta' | 'cancelacion' | 'devolucion';
  /** The line's cost snapshot for cancellations and returns; sales use the average cost. */
  unit_cost?: number;
  reference: string;
  user_id?: number | null;
}

export function stockRecord(productId: number): Row | undefined {
  return stmt('SELECT quantity, avg_cost FROM inventory WHERE product_id = ?').get(productId) as
    Row | undefined;
}

export function applyStockChange(c: StockChange): { before: number; after: number } {
  stmt('INSERT OR IGNORE INTO inventory (product_id) VALUES (?)').run(c.product_id);
  const inv = stockRecord(c.product_id)!;
  const before = Number(inv.quantity ?? 0);
  const avg = Number(inv.avg_cost ?? 0);
  const after = before + c.quantity;
  stmt(
    "UPDATE inventory SET quantity = ?, updated_at = datetime('now','localtime') WHERE product_id = ?",
  ).run(after, c.product_id);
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
