// The selling screens' catalogue in one read: every active product with its price lists,
// volume prices, stock and category, as columns (common/catalog.ts). Everything but the stock
// and the costs is kept between reads until a write to the products, their prices or the
// categories changes it (the change counters see writes of any origin); the answer with the
// stock and the costs is kept until the stock changes too. SQLite joins each text column into one text itself, so a
// read of 50,000 products makes a few long strings instead of a quarter million short ones.
import {
  columnValues,
  COST_FIELDS,
  TEXT_NULL,
  TEXT_SEPARATOR,
  PRODUCT_NUMBER_FIELDS,
  PRODUCT_TEXT_FIELDS,
  type CatalogColumn,
  type CompactCatalog,
} from '../../common/catalog.ts';
import { keptWhileUnchanged } from '../data/changes.ts';
import type { CountedTable } from '../data/counters.ts';
import { prepared } from '../data/db.ts';
import { readOnlyAnswer } from '../data/readOnly.ts';

const SOURCES: CountedTable[] = ['products', 'product_prices', 'volume_prices', 'categories'];

interface Kept {
  count: number;
  products: Record<string, CatalogColumn>;
  categories: [number, string][];
  prices: Record<string, CatalogColumn>;
  volumes: Record<string, CatalogColumn>;
  /** Position of each product id in the catalogue order. */
  position: Map<number, number>;
}

const ACTIVE_IN_ORDER = `SELECT * FROM products WHERE is_active = 1 ORDER BY name COLLATE NOCASE, id`;
const PRICES_IN_ORDER = `SELECT pp.* FROM product_prices pp JOIN products p ON p.id = pp.product_id
  WHERE p.is_active = 1 ORDER BY pp.product_id, pp.id`;
const VOLUMES_IN_ORDER = `SELECT v.* FROM volume_prices v JOIN products p ON p.id = v.product_id
  WHERE p.is_active = 1 ORDER BY v.product_id, v.price_id, v.min_quantity, v.id`;

/**
 * Reads `from` (a query in the wanted order) as columns in one aggregate. A text column is
 * joined by SQLite (a null as the null mark); one that would not read back as it is (a value
 * holding a mark) is read again as a list. Column names are constants of this module, never
 * outside input.
 */
function readColumns(
  from: string,
  texts: readonly string[],
  numbers: readonly string[],
): { count: number; columns: Record<string, CatalogColumn> } {
  const parts = ['count(*)'];
  for (const t of texts) parts.push(`group_concat(coalesce(${t}, char(128)), char(127))`, `count(${t})`);
  for (const n of numbers) parts.push(`json_group_array(${n})`);
  const row = prepared(`SELECT ${parts.join(', ')} FROM (${from})`)
    .raw(true)
    .get() as unknown[];
  const count = row[0] as number;
  const columns: Record<string, CatalogColumn> = {};
  let at = 1;
  for (const t of texts) {
    const text = (row[at++] as string | null) ?? '';
    const nulls = count - (row[at++] as number);
    columns[t] = unambiguous(text, count, nulls)
      ? { text }
      : (JSON.parse(
          prepared(`SELECT json_group_array(${t}) FROM (${from})`).pluck().get() as string,
        ) as unknown[]);
  }
  for (const n of numbers) columns[n] = JSON.parse(row[at++] as string) as unknown[];
  return { count, columns };
}

/**
 * True when a joined text reads back as its `count` values: no value holds the separator
 * (there is one fewer than values) and the values that read as null are the `nulls` nulls
 * (no value is the null mark itself). Both marks are rare in a text, so the search is quick.
 */
function unambiguous(text: string, count: number, nulls: number): boolean {
  let separators = 0;
  for (let at = text.indexOf(TEXT_SEPARATOR); at !== -1; at = text.indexOf(TEXT_SEPARATOR, at + 1))
    separators++;
  if (count > 0 && separators !== count - 1) return false;
  let wholeMarks = 0;
  for (let at = text.indexOf(TEXT_NULL); at !== -1; at = text.indexOf(TEXT_NULL, at + 1)) {
    const before = at === 0 || text[at - 1] === TEXT_SEPARATOR;
    const after = at + 1 === text.length || text[at + 1] === TEXT_SEPARATOR;
    if (before && after) wholeMarks++;
  }
  return wholeMarks === nulls;
}

// A shop has a few units and price list names, repeated on every product.
const MAX_CODES = 1000;

/** A column as positions in its list of distinct values, when it has few. */
function asCodes(column: CatalogColumn, count: number): CatalogColumn {
  const values = columnValues(column, count);
  const codes = new Map<unknown, number>();
  const out = new Array<number>(values.length);
  for (let i = 0; i < values.length; i++) {
    let c = codes.get(values[i]);
    if (c === undefined) {
      if (codes.size >= MAX_CODES) return column;
      codes.set(values[i], (c = codes.size));
    }
    out[i] = c;
  }
  return { values: [...codes.keys()], codes: out };
}

/** A column of whole numbers as the steps between them, small when they ascend. */
function asSteps(column: CatalogColumn): CatalogColumn {
  if (!Array.isArray(column) || !column.every(Number.isSafeInteger)) return column;
  const steps = new Array<number>(column.length);
  let before = 0;
  for (let i = 0; i < column.length; i++) {
    steps[i] = (column[i] as number) - before;
    before = column[i] as number;
  }
  return { steps };
}

function build(): Kept {
  const { count, columns: products } = readColumns(
    ACTIVE_IN_ORDER,
    PRODUCT_TEXT_FIELDS,
    PRODUCT_NUMBER_FIELDS,
  );
  products.unit = asCodes(products.unit, count);
  const categories = prepared('SELECT id, name FROM categories ORDER BY id').raw(true).all() as [
    number,
    string,
  ][];
  const p = readColumns(PRICES_IN_ORDER, ['name'], ['product_id', 'id', 'price', 'is_default']);
  const prices = p.columns;
  prices.name = asCodes(prices.name, p.count);
  const volumes = readColumns(
    VOLUMES_IN_ORDER,
    [],
    ['product_id', 'id', 'price_id', 'min_quantity', 'price'],
  ).columns;
  for (const k of ['product_id', 'id']) prices[k] = asSteps(prices[k]);
  for (const k of ['product_id', 'id', 'price_id']) volumes[k] = asSteps(volumes[k]);
  const ids = products.id as number[];
  const position = new Map<number, number>();
  for (let i = 0; i < ids.length; i++) position.set(ids[i], i);
  return { count, products, categories, prices, volumes, position };
}

const staticPart = keptWhileUnchanged(SOURCES, build);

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

function answer(withCosts: boolean): CompactCatalog {
  const k = staticPart();
  return {
    count: k.count,
    products: { ...k.products, ...stockColumns(k, withCosts) },
    categories: k.categories,
    prices: k.prices,
    volume_prices: k.volumes,
  };
}

// The whole answer, stock included, kept until a write to any of its tables: the till asks
// for it again on every screen it opens, most often with nothing changed between.
const WITH_STOCK: CountedTable[] = [...SOURCES, 'inventory'];
const answers = {
  withCosts: keptWhileUnchanged(WITH_STOCK, () => readOnlyAnswer(answer(true))),
  withoutCosts: keptWhileUnchanged(WITH_STOCK, () => readOnlyAnswer(answer(false))),
};

/** The catalogue; the cost columns only when `withCosts`. Treat it as read-only. */
export function getCatalog(withCosts: boolean): CompactCatalog {
  return withCosts ? answers.withCosts() : answers.withoutCosts();
}
