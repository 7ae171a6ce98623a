// Stock changes of the sale, its cancellation and its returns: the inventory module's
// movement, inside the caller's transaction, with its kardex row.
import { applyStockMovement } from '../inventory/stock.ts';
import { prepared } from '../data/db.ts';
import { type Row } from '../data/statements.ts';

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
  return prepared('SELECT quantity, avg_cost FROM inventory WHERE product_id = ?').get(productId) as
    Row | undefined;
}

export function applyStockChange(c: StockChange): { before: number; after: number } {
  const row = applyStockMovement({
    product_id: c.product_id,
    movement_type: c.movement_type,
    quantity: c.quantity,
    unit_cost: c.unit_cost,
    reference: c.reference,
    user_id: c.user_id ?? 1,
  });
  return { before: Number(row.balance_before), after: Number(row.balance_after) };
}
