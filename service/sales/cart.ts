// The sale's own price-list rule, checked before the cart is charged, read on kept statements:
// the cart validation and promotion evaluation themselves are the promotions concern's evaluateCart.
import { prepared } from '../data/db.ts';
import { type Row } from '../data/statements.ts';
import { QTY_EPS } from '../../common/limits.ts';

const near = (a: number, b: number) => Math.abs(a - b) < 0.005;
/** The sale's own tolerance for quantities. */

/**
 * True when the price is that of the product's default list, or one of that list's volume
 * prices whose minimum the line's quantity reaches.
 */
export function isDefaultListPrice(productId: number, unitPrice: number, quantity: number): boolean {
  const def = prepared(
    'SELECT id, price FROM product_prices WHERE product_id = ? ORDER BY is_default = 1 DESC, id LIMIT 1',
  ).get(productId) as Row | undefined;
  if (!def) return true;
  if (near(unitPrice, Number(def.price))) return true;
  const vols = prepared('SELECT min_quantity, price FROM volume_prices WHERE price_id = ?').all(def.id) as {
    min_quantity: number;
    price: number;
  }[];
  return vols.some((v) => near(unitPrice, Number(v.price)) && quantity >= Number(v.min_quantity) - QTY_EPS);
}
