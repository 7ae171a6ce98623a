import type { PriceList, VolumePrice } from '../../common/contract/index.ts';
import { MSG_PRODUCT_NOT_FOUND, UserError } from '../../common/messages.ts';
import { inTransaction, prepared } from '../data/db.ts';
import { isRecord, toFlag, toId, toNumber, toText } from './values.ts';

export function getPricesByProduct(productId: unknown): PriceList[] {
  const id = toId(productId);
  if (id === null) return [];
  return prepared('SELECT * FROM product_prices WHERE product_id = ? ORDER BY id').all(id) as PriceList[];
}

export function getVolumePricesByProduct(productId: unknown): VolumePrice[] {
  const id = toId(productId);
  if (id === null) return [];
  return prepared(
    `SELECT v.*, pp.name AS price_name FROM volume_prices v
       JOIN product_prices pp ON pp.id = v.price_id
       WHERE v.product_id = ? ORDER BY v.price_id, v.min_quantity, v.id`,
  ).all(id) as VolumePrice[];
}

function _existingProduct(productId: unknown): number {
  const id = toId(productId);
  if (id === null || !prepared('SELECT 1 FROM products WHERE id = ?').get(id)) {
    throw new UserError(MSG_PRODUCT_NOT_FOUND);
  }
  return id;
}

/**
 * Replaces every price list of a product. Sale lines keep their price name but lose
 * the reference to the old lists; the product's volume prices go with them.
 */
export function upsertPrices(productId: unknown, prices: unknown): PriceList[] {
  if (!Array.isArray(prices)) throw new UserError('La lista de precios no es válida');
  // Array.from visits the holes of a sparse list, which map would leave as holes.
  const rows = Array.from(prices, (p) => {
    const r = isRecord(p) ? p : {};
    const name = toText(r.name).trim();
    if (!name) throw new UserError('Cada precio necesita un nombre');
    const price = toNumber(r.price);
    if (!(Number.isFinite(price) && price >= 0)) throw new UserError('El precio no puede ser negativo');
    return { name, price, is_default: toFlag(r.is_default) };
  });
  const id = _existingProduct(productId);
  inTransaction(() => {
    prepared(
      'UPDATE sale_items SET price_id = NULL WHERE price_id IN (SELECT id FROM product_prices WHERE product_id = ?)',
    ).run(id);
    prepared('DELETE FROM volume_prices WHERE product_id = ?').run(id);
    prepared('DELETE FROM product_prices WHERE product_id = ?').run(id);
    const insert = prepared(
      'INSERT INTO product_prices (product_id, name, price, is_default) VALUES (?, ?, ?, ?)',
    );
    for (const r of rows) insert.run(id, r.name, r.price, r.is_default);
  });
  return getPricesByProduct(id);
}

/**
 * Replaces every volume price of a product. The dialog only sends complete rows;
 * rows that would store a meaningless break (no list of this product, no positive
 * minimum, no valid price) are refused rather than stored.
 */
export function upsertVolumePrices(productId: unknown, volumePrices: unknown): VolumePrice[] {
  if (!Array.isArray(volumePrices)) throw new UserError('La lista de precios por volumen no es válida');
  const id = _existingProduct(productId);
  const lists = new Set(
    (prepared('SELECT id FROM product_prices WHERE product_id = ?').all(id) as { id: number }[]).map(
      (r) => r.id,
    ),
  );
  const rows = Array.from(volumePrices, (v) => {
    const r = isRecord(v) ? v : {};
    const priceId = toId(r.price_id);
    if (priceId === null || !lists.has(priceId)) {
      throw new UserError('El precio por volumen no corresponde a una lista de precios del producto');
    }
    const min = toNumber(r.min_quantity);
    if (!(Number.isFinite(min) && min > 0)) throw new UserError('La cantidad mínima debe ser mayor a 0');
    const price = toNumber(r.price);
    if (!(Number.isFinite(price) && price >= 0)) throw new UserError('El precio no puede ser negativo');
    return { priceId, min, price };
  });
  inTransaction(() => {
    prepared('DELETE FROM volume_prices WHERE product_id = ?').run(id);
    const insert = prepared(
      'INSERT INTO volume_prices (product_id, price_id, min_quantity, price) VALUES (?, ?, ?, ?)',
    );
    for (const r of rows) insert.run(id, r.priceId, r.min, r.price);
  });
  return getVolumePricesByProduct(id);
}
