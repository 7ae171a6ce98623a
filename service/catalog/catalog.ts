// The selling screens' catalogue in one read: every active product with its price lists,
// volume prices, stock and category, as columns (common/catalog.ts). Everything but the stock
// and the costs is kept between reads until a write to the products, their prices or the
// categories changes it (the change counters see writes of any origin); the stock and the
// costs are read fresh every time. SQLite joins each text column into one text itself, so a
// read of 50,000 products makes a few long strings instead of a quarter million short ones.
import {
  COST_FIELDS,
  PRODUCT_NUMBER_FIELDS,
  PRODUCT_TEXT_FIELDS,
  type CatalogColumn,
  type CompactCatalog,
} from '../../common/catalog.ts';
import { changeCount } from '../data/changes.ts';
import type { CountedTable } from '../data/counters.ts';
import { getDb, prepared } from '../data/db.ts';

const SOURCES: CountedTable[] = ['products', 'product_prices', 'volume_prices', 'categories'];

interface Kept {
  counts: number[];
  count: number;
  products: Record<string, CatalogColumn>;
  categories: [number, string][];
  prices: Record<string, CatalogColumn>;
  volumes: Record<string, CatalogColumn>;
  /** Position of each product id in the catalogue order. */
  position: Map<number, number>;
}

const kept = new WeakMap<object, Kept>();

const ACTIVE_IN_ORDER = `SELECT * FROM products WHERE is_active = 1 ORDER BY name COLLATE NOCASE, id`;
const PRICES_IN_ORDER = `SELECT pp.* FROM product_prices pp JOIN products p ON p.id = pp.product_id
  WHERE p.is_active = 1 ORDER BY pp.product_id, pp.id`;
const VOLUMES_IN_ORDER = `SELECT v.* FROM volume_prices v JOIN products p ON p.id = v.product_id
  WHERE p.is_active = 1 ORDER BY v.product_id, v.price_id, v.min_quantity, v.id`;

/**
 * Reads `from` (a query in the wanted order) as columns in one aggregate. A text column is
 * joined by SQLite (a null as the null mark); one that holds a mark in some value is read
 * again as a list. Column names are constants of this module, never outside input.
 */
function readColumns(
  from: string,
  texts: readonly string[],
  numbers: readonly string[],
): { count: number; columns: Record<string, CatalogColumn> } {
  const parts = ['count(*)'];
  for (const t of texts) {
    parts.push(`group_concat(coalesce(${t}, char(128)), char(127))`);
    parts.push(`coalesce(max(instr(${t}, char(127)) > 0 OR ${t} IS char(128)), 0)`);
  }
  for (const n of numbers) parts.push(`json_group_array(${n})`);
  const row = prepared(`SELECT ${parts.join(', ')} FROM (${from})`)
    .raw(true)
    .get() as unknown[];
  const count = row[0] as number;
  const columns: Record<string, CatalogColumn> = {};
  let at = 1;
  for (const t of texts) {
    const text = (row[at++] as string | null) ?? '';
    const marked = row[at++] === 1;
    columns[t] = marked
      ? (JSON.parse(
          prepared(`SELECT json_group_array(${t}) FROM (${from})`).pluck().get() as string,
        ) as unknown[])
      : { text };
  }
  for (const n of numbers) columns[n] = JSON.parse(row[at++] as string) as unknown[];
  return { count, columns };
}

function build(counts: number[]): Kept {
  const { count, columns: products } = readColumns(
    ACTIVE_IN_ORDER,
    PRODUCT_TEXT_FIELDS,
    PRODUCT_NUMBER_FIELDS,
  );
  const categories = prepared('SELECT id, name FROM categories ORDER BY id').raw(true).all() as [
    number,
    string,
  ][];
  const prices = readColumns(PRICES_IN_ORDER, ['name'], ['product_id', 'id', 'price', 'is_default']).columns;
  const volumes = readColumns(
    VOLUMES_IN_ORDER,
    [],
    ['product_id', 'id', 'price_id', 'min_quantity', 'price'],
  ).columns;
  const ids = products.id as number[];
  const position = new Map<number, number>();
  for (let i = 0; i < ids.length; i++) position.set(ids[i], i);
  return { counts, count, products, categories, prices, volumes, position };
}

function staticPart(): Kept {
  const db = getDb();
  const counts = SOURCES.map(changeCount);
  const k = kept.get(db);
  if (k && k.counts.every((n, i) => n === counts[i])) return k;
  const fresh = build(counts);
  kept.set(db, fresh);
  return fresh;
}

/** Stock (and the costs when asked) of every product of `k`, in its order; 0 without a stock row. */
function stockColumns(k: Kept, withCosts: boolean): Record<string, number[]> {
  const fields = withCosts ? ['quantity', ...COST_FIELDS] : ['quantity'];
  const row = prepared(
    `SELECT json_group_array(product_id), ${fields.map((f) => `json_group_array(coalesce(${f}, 0))`).join(', ')}
     FROM inventory`,
  )
    .raw(true)
    .get() as string[];
  const productIds = JSON.parse(row[0]) as number[];
  const out: Record<string, number[]> = {};
  fields.forEach((f, c) => {
    const values = JSON.parse(row[c + 1]) as number[];
    const column = new Array<number>(k.count).fill(0);
    for (let i = 0; i < productIds.length; i++) {
      const at = k.position.get(productIds[i]);
      if (at !== undefined) column[at] = values[i];
    }
    out[f] = column;
  });
  return out;
}

/** The catalogue; the cost columns only when `withCosts`. */
export function getCatalog(withCosts: boolean): CompactCatalog {
  const k = staticPart();
  return {
    count: k.count,
    products: { ...k.products, ...stockColumns(k, withCosts) },
    categories: k.categories,
    prices: k.prices,
    volume_prices: k.volumes,
  };
}
