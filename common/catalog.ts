// The selling screens' catalogue, read in one request (`products:getCatalog`). It travels as
// columns rather than records: each field is one list of the products' values in catalogue
// order, and a text field is one text with its values joined, so 50,000 products cost the
// service and the screens a few long strings to write and read instead of half a million
// small values. `decodeCatalog` turns the answer back into records on the screens' side.

export interface CatalogPrice {
  id: number;
  name: string;
  price: number;
  is_default: number;
}

export interface CatalogVolumePrice {
  id: number;
  price_id: number;
  min_quantity: number;
  price: number;
}

/** One active product as the point-of-sale screen uses it. */
export interface CatalogProduct {
  id: number;
  sku: string;
  barcode: string;
  name: string;
  description: string;
  category_id: number | null;
  category_name: string | null;
  unit: string;
  allows_fractions: number;
  tax_rate: number;
  allow_negative_stock: number;
  min_stock: number;
  max_stock: number;
  /** Stock on hand (0 when the product has no inventory row). */
  quantity: number;
  prices: CatalogPrice[];
  volume_prices: CatalogVolumePrice[];
  /** Present only for users who may view costs. */
  avg_cost?: number;
  last_cost?: number;
}

// Characters no shop text holds and the wire writes as one byte each (JSON escapes those
// below U+0020 in six).
/** Between two values of a joined text column. */
export const TEXT_SEPARATOR = '\u007f';
/** A whole value of a joined text column that stands for null. */
export const TEXT_NULL = '\u0080';

/**
 * A column: the values as a list; or, for text, `{ text }` with the values joined by
 * TEXT_SEPARATOR (TEXT_NULL for a null; a text column holding either mark in a value travels
 * as a list); or, for a column of few distinct values, each row's position in `values`; or,
 * for whole numbers mostly ascending (ids in order), each row's step from the row before
 * (the first from 0).
 */
export type CatalogColumn =
  unknown[] | { text: string } | { values: unknown[]; codes: number[] } | { steps: number[] };

/**
 * The wire form. `products` holds one column per product field, `count` values each, in
 * catalogue order (name, then id); the category names come apart, by id. `prices` and
 * `volume_prices` are the lists of the catalogue's products as columns, each row naming its
 * product, in product id order (then price id; then price list, minimum and id). The cost
 * columns are present only for users who may view costs.
 */
export interface CompactCatalog {
  count: number;
  products: Record<string, CatalogColumn>;
  categories: [id: number, name: string][];
  prices: Record<string, CatalogColumn>;
  volume_prices: Record<string, CatalogColumn>;
}

export const PRODUCT_TEXT_FIELDS = ['sku', 'barcode', 'name', 'description', 'unit'] as const;
export const PRODUCT_NUMBER_FIELDS = [
  'id',
  'category_id',
  'allows_fractions',
  'tax_rate',
  'allow_negative_stock',
  'min_stock',
  'max_stock',
] as const;
export const COST_FIELDS = ['avg_cost', 'last_cost'] as const;

/** The `count` values of a column. */
export function columnValues(column: CatalogColumn | undefined, count: number): unknown[] {
  if (column === undefined) return new Array(count).fill(undefined);
  if (Array.isArray(column)) return column;
  if ('codes' in column) return column.codes.map((c) => column.values[c]);
  if ('steps' in column) {
    const out = new Array<number>(column.steps.length);
    let v = 0;
    for (let i = 0; i < out.length; i++) out[i] = v += column.steps[i];
    return out;
  }
  if (count === 0) return [];
  const parts: unknown[] = column.text.split(TEXT_SEPARATOR);
  if (column.text.includes(TEXT_NULL)) {
    for (let i = 0; i < parts.length; i++) if (parts[i] === TEXT_NULL) parts[i] = null;
  }
  return parts;
}

/** How many rows a record of columns holds, read from a column that is not joined text. */
function rowCount(cols: Record<string, CatalogColumn>): number {
  for (const c of Object.values(cols)) {
    if (Array.isArray(c)) return c.length;
    if ('codes' in c) return c.codes.length;
    if ('steps' in c) return c.steps.length;
  }
  return 0;
}

export function decodeCatalog(c: CompactCatalog): CatalogProduct[] {
  const n = c.count;
  const col = (name: string) => columnValues(c.products[name], n);
  const [id, sku, barcode, name, description, categoryId, unit] = [
    'id',
    'sku',
    'barcode',
    'name',
    'description',
    'category_id',
    'unit',
  ].map(col);
  const [fractions, taxRate, negative, minStock, maxStock, quantity] = [
    'allows_fractions',
    'tax_rate',
    'allow_negative_stock',
    'min_stock',
    'max_stock',
    'quantity',
  ].map(col);
  const withCosts = 'avg_cost' in c.products;
  const avgCost = withCosts ? col('avg_cost') : null;
  const lastCost = withCosts ? col('last_cost') : null;
  const categoryNames = new Map<unknown, string>(c.categories);

  const prices = byProduct<CatalogPrice>(c.prices, ['id', 'name', 'price', 'is_default']);
  const volumes = byProduct<CatalogVolumePrice>(c.volume_prices, ['id', 'price_id', 'min_quantity', 'price']);
  // Most products have no volume prices: they share one empty list, frozen so none is changed.
  const noPrices = Object.freeze([]) as unknown as CatalogPrice[];
  const noVolumes = Object.freeze([]) as unknown as CatalogVolumePrice[];
  const out = new Array<CatalogProduct>(n);
  for (let i = 0; i < n; i++) {
    const pid = id[i] as number;
    const cat = categoryId[i] as number | null;
    const rec: CatalogProduct = {
      id: pid,
      sku: sku[i] as string,
      barcode: barcode[i] as string,
      name: name[i] as string,
      description: description[i] as string,
      category_id: cat,
      category_name: cat === null ? null : (categoryNames.get(cat) ?? null),
      unit: unit[i] as string,
      allows_fractions: fractions[i] as number,
      tax_rate: taxRate[i] as number,
      allow_negative_stock: negative[i] as number,
      min_stock: minStock[i] as number,
      max_stock: maxStock[i] as number,
      quantity: quantity[i] as number,
      prices: prices.get(pid) ?? noPrices,
      volume_prices: volumes.get(pid) ?? noVolumes,
    };
    if (avgCost && lastCost) {
      if (avgCost[i] !== null && avgCost[i] !== undefined) rec.avg_cost = avgCost[i] as number;
      if (lastCost[i] !== null && lastCost[i] !== undefined) rec.last_cost = lastCost[i] as number;
    }
    out[i] = rec;
  }
  return out;
}

/** What the back office's product list shows and searches of each product. */
export interface CatalogListRow {
  id: number;
  sku: string;
  barcode: string | null;
  name: string;
  category_id: number | null;
  /** Absent when the product has no category. */
  category_name?: string;
  unit: string;
  min_stock: number;
  max_stock: number;
  quantity: number;
  /** The price of the default list (its first by id); absent when the product has none. */
  default_price?: number;
}

/**
 * The product list from the one-read catalogue: the same rows, order and figures as the list
 * of products, without their price lists and volume prices made into records.
 */
export function catalogListRows(c: CompactCatalog): CatalogListRow[] {
  const n = c.count;
  const col = (name: string) => columnValues(c.products[name], n);
  const [id, sku, barcode, name, categoryId, unit, minStock, maxStock, quantity] = [
    'id',
    'sku',
    'barcode',
    'name',
    'category_id',
    'unit',
    'min_stock',
    'max_stock',
    'quantity',
  ].map(col);
  const categoryNames = new Map<unknown, string>(c.categories);
  const pn = rowCount(c.prices);
  const priceProduct = columnValues(c.prices.product_id, pn);
  const priceValue = columnValues(c.prices.price, pn);
  const priceDefault = columnValues(c.prices.is_default, pn);
  const defaults = new Map<unknown, number>();
  // in product id, then price id order: the first default list of each product wins
  for (let i = 0; i < pn; i++)
    if (priceDefault[i] === 1 && !defaults.has(priceProduct[i]))
      defaults.set(priceProduct[i], priceValue[i] as number);
  const out = new Array<CatalogListRow>(n);
  for (let i = 0; i < n; i++) {
    const cat = categoryId[i] as number | null;
    const row: CatalogListRow = {
      id: id[i] as number,
      sku: sku[i] as string,
      barcode: barcode[i] as string | null,
      name: name[i] as string,
      category_id: cat,
      unit: unit[i] as string,
      min_stock: minStock[i] as number,
      max_stock: maxStock[i] as number,
      quantity: quantity[i] as number,
    };
    const catName = cat === null ? undefined : categoryNames.get(cat);
    if (catName !== undefined) row.category_name = catName;
    const price = defaults.get(row.id);
    if (price !== undefined) row.default_price = price;
    out[i] = row;
  }
  return out;
}

/** The rows of a price table as records of `fields`, grouped by their `product_id`. */
function byProduct<T>(
  cols: Record<string, CatalogColumn>,
  fields: readonly (keyof T & string)[],
): Map<number, T[]> {
  const n = rowCount(cols);
  const product = columnValues(cols.product_id, n);
  const values = fields.map((k) => columnValues(cols[k], n));
  const out = new Map<number, T[]>();
  for (let i = 0; i < n; i++) {
    const rec = {} as Record<string, unknown>;
    for (let f = 0; f < fields.length; f++) rec[fields[f]] = values[f][i];
    const pid = product[i] as number;
    const list = out.get(pid);
    if (list) list.push(rec as T);
    else out.set(pid, [rec as T]);
  }
  return out;
}
