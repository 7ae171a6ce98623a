// The sale's own price-list rule, checked before the cart is charged, read on kept statements:
// the cart validation and promotion evaluation themselves are the promotions concern's evaluateCart.
import type { PriceList, VolumePrice } from '../../common/contract/index.ts';
import { rowReader } from '../data/rows.ts';
import { QTY_EPS } from '../../common/limits.ts';

const near = (a: number, b: number) => Math.abs(a - b) < 0.005;

const defaultList = rowReader<Pick<PriceList, 'id' | 'price'>>(
  { id: true, price: true },
  'FROM product_prices WHERE product_id = ? ORDER BY is_default = 1 DESC, id LIMIT 1',
);
const volumesOf = rowReader<Pick<VolumePrice, 'min_quantity' | 'price'>>(
  { min_quantity: true, price: true },
  'FROM volume_prices WHERE price_id = ?',
);

/**
 * True when the price is that of the product's default list, or one of that list's volume
 * prices whose minimum the line's quantity reaches.
 */
export function isDefaultListPrice(productId: number, unitPrice: number, quantity: number): boolean {
  const def = defaultList.get(productId);
  if (!def) return true;
  if (near(unitPrice, def.price)) return true;
  return volumesOf.all(def.id).some((v) => near(unitPrice, v.price) && quantity >= v.min_quantity - QTY_EPS);
}
