import {
  boundedText,
  MAX_AMOUNT,
  MAX_NAME_LENGTH,
  MAX_QUANTITY,
  msgAmountTooLarge,
  msgQuantityTooLarge,
} from '../../common/limits.ts';
import type { PriceList, VolumePrice } from '../../common/contract/index.ts';
import { MSG_PRODUCT_NOT_FOUND, UserError } from '../../common/messages.ts';
import { getDb, inTransaction } from '../data/db.ts';
import { isRecord, toFlag, toId, toNumber, toText } from '../data/values.ts';
import { rowReader } from '../data/rows.ts';
import { insertPriceList, insertVolumePrice } from './writers.ts';

const pricesOfProduct = rowReader<PriceList>(
  { id: true, product_id: true, name: true, price: true, is_default: true },
  'FROM product_prices WHERE product_id = ? ORDER BY id',
);
const volumePricesOfProduct = rowReader<VolumePrice>(
  { id: true, product_id: true, price_id: true, min_quantity: true, price: true, price_name: 'pp.name' },
  `FROM volume_prices v JOIN product_prices pp ON pp.id = v.price_id
    WHERE v.product_id = ? ORDER BY v.price_id, v.min_quantity, v.id`,
  'v',
);

export function getPricesByProduct(productId: unknown): PriceList[] {
  const id = toId(productId);
  if (id === null) return [];
  return pricesOfProduct.all(id);
}

export function getVolumePricesByProduct(productId: unknown): VolumePrice[] {
  const id = toId(productId);
  if (id === null) return [];
  return volumePricesOfProduct.all(id);
}

function _existingProduct(productId: unknown): number {
  const id = toId(productId);
  if (id === null || !getDb().prepare('SELECT 1 FROM products WHERE id = ?').get(id)) {
    throw new UserError(MSG_PRODUCT_NOT_FOUND);
  }
  return id;
}

/**
 * Saves the price lists of a product as given. A record that carries the id of one of the
 * product's current lists updates that list in place, so its volume prices and the sale
 * lines that refer to it stay; records without such an id become new lists, in the given
 * order. The lists left out are removed with their volume prices, and sale lines that
 * referred to them keep their price name but lose the reference.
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
    if (price > MAX_AMOUNT) throw new UserError(msgAmountTooLarge('El precio'));
    boundedText(name, 'El nombre de la lista', MAX_NAME_LENGTH);
    return { id: toId(r.id), name, price, is_default: toFlag(r.is_default) };
  });
  const id = _existingProduct(productId);
  const db = getDb();
  const current = new Set(getPricesByProduct(id).map((l) => l.id));
  // A stale or foreign id, or one given twice, names no list to keep: that row is a new list.
  const kept = new Set<number>();
  for (const r of rows) {
    if (r.id !== null && current.has(r.id) && !kept.has(r.id)) kept.add(r.id);
    else r.id = null;
  }
  const dropped = [...current].filter((l) => !kept.has(l));
  inTransaction(() => {
    const detach = db.prepare('UPDATE sale_items SET price_id = NULL WHERE price_id = ?');
    const dropVolume = db.prepare('DELETE FROM volume_prices WHERE price_id = ?');
    const dropList = db.prepare('DELETE FROM product_prices WHERE id = ?');
    for (const l of dropped) {
      detach.run(l);
      dropVolume.run(l);
      dropList.run(l);
    }
    const update = db.prepare('UPDATE product_prices SET name = ?, price = ?, is_default = ? WHERE id = ?');
    for (const r of rows) {
      if (r.id !== null) update.run(r.name, r.price, r.is_default, r.id);
      else insertPriceList(id, r.name, r.price, r.is_default);
    }
  });
  return getPricesByProduct(id);
}

/**
 * Sets the price of each named list of a product, adding a list for a name it lacks. Lists
 * not named keep their price, and every list keeps its id and volume prices. A list
 * flagged default becomes the one default. Names are matched trimmed and without regard
 * to letter case.
 */
export function mergePriceLists(
  productId: number,
  lists: { name: string; price: number; is_default: 0 | 1 }[],
): PriceList[] {
  const id = _existingProduct(productId);
  const db = getDb();
  const fold = (t: string) => t.trim().toLocaleLowerCase('es-MX');
  inTransaction(() => {
    const current = db
      .prepare('SELECT id, name FROM product_prices WHERE product_id = ? ORDER BY id')
      .all(id) as {
      id: number;
      name: string;
    }[];
    for (const l of lists) {
      const price = toNumber(l.price);
      if (!(Number.isFinite(price) && price >= 0)) throw new UserError('El precio no puede ser negativo');
      if (price > MAX_AMOUNT) throw new UserError(msgAmountTooLarge('El precio'));
      const name = boundedText(toText(l.name).trim(), 'El nombre de la lista', MAX_NAME_LENGTH);
      if (!name) throw new UserError('Cada precio necesita un nombre');
      const found = current.find((c) => fold(c.name) === fold(name));
      let listId: number;
      if (found) {
        db.prepare('UPDATE product_prices SET price = ? WHERE id = ?').run(price, found.id);
        listId = found.id;
      } else {
        listId = insertPriceList(id, name, price, 0);
        current.push({ id: listId, name });
      }
      if (l.is_default) {
        db.prepare('UPDATE product_prices SET is_default = (id = ?) WHERE product_id = ?').run(listId, id);
      }
    }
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
  const db = getDb();
  const lists = new Set(
    (db.prepare('SELECT id FROM product_prices WHERE product_id = ?').all(id) as { id: number }[]).map(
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
    if (min > MAX_QUANTITY) throw new UserError(msgQuantityTooLarge('La cantidad mínima'));
    const price = toNumber(r.price);
    if (!(Number.isFinite(price) && price >= 0)) throw new UserError('El precio no puede ser negativo');
    if (price > MAX_AMOUNT) throw new UserError(msgAmountTooLarge('El precio'));
    return { priceId, min, price };
  });
  inTransaction(() => {
    db.prepare('DELETE FROM volume_prices WHERE product_id = ?').run(id);
    for (const r of rows) insertVolumePrice(id, r.priceId, r.min, r.price);
  });
  return getVolumePricesByProduct(id);
}
