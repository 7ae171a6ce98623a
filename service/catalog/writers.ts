// The rows of the catalogue: categories, products, their price lists and volume prices.
// Written here only, by the back office's operations and by the demo shop alike; each writer
// checks nothing (the operation did). A moment left out (`at`) is the database's local now.
import { prepared } from '../data/db.ts';
import { PRODUCT_FIELDS } from '../data/products.ts';

export type ProductValues = Record<(typeof PRODUCT_FIELDS)[number], unknown>;

/** Answers the category's id. */
export function insertCategory(name: string, at: string | null = null): number {
  return Number(
    prepared(
      `INSERT INTO categories (name, created_at) VALUES (?, COALESCE(?, datetime('now','localtime')))`,
    ).run(name, at).lastInsertRowid,
  );
}

const INSERT_PRODUCT = `INSERT INTO products (${PRODUCT_FIELDS.join(', ')}, is_active, created_at, updated_at)
  VALUES (${PRODUCT_FIELDS.map(() => '?').join(', ')}, ?, COALESCE(?, datetime('now','localtime')), COALESCE(?, datetime('now','localtime')))`;

/** A product without stock record (its stock writer makes one); answers its id. */
export function insertProduct(p: ProductValues, isActive = 1, at: string | null = null): number {
  const info = prepared(INSERT_PRODUCT).run(...PRODUCT_FIELDS.map((f) => p[f]), isActive, at, at);
  return Number(info.lastInsertRowid);
}

/** A price list of a product; answers its id. */
export function insertPriceList(productId: number, name: string, price: number, isDefault: number): number {
  const info = prepared(
    'INSERT INTO product_prices (product_id, name, price, is_default) VALUES (?, ?, ?, ?)',
  ).run(productId, name, price, isDefault);
  return Number(info.lastInsertRowid);
}

/** A price from a minimum quantity on, on one of the product's lists. */
export function insertVolumePrice(
  productId: number,
  priceId: number,
  minQuantity: number,
  price: number,
): void {
  prepared('INSERT INTO volume_prices (product_id, price_id, min_quantity, price) VALUES (?, ?, ?, ?)').run(
    productId,
    priceId,
    minQuantity,
    price,
  );
}
