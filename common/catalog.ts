// The selling screens' catalogue, read in one request (`products:getCatalog`). Each product
// travels as one row of a column list instead of a keyed record, so 50,000 products stay small
// on the wire; `decodeCatalog` turns the answer back into records on the screens' side.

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

/**
 * The wire form: `columns` names the position of each field in every row of `rows`. The
 * `prices` and `volume_prices` cells are lists of tuples laid out by `price_columns` and
 * `volume_columns`. A cell that is absent (or null for the optional cost columns) leaves
 * the field out.
 */
export interface CompactCatalog {
  columns: string[];
  rows: unknown[][];
  price_columns?: string[];
  volume_columns?: string[];
}

function tuplesToRecords(columns: string[] | undefined, list: unknown): unknown {
  if (!columns || !Array.isArray(list)) return list;
  return list.map((t) => {
    if (!Array.isArray(t)) return t;
    const rec: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) rec[columns[i]] = t[i];
    return rec;
  });
}

const OPTIONAL = new Set(['avg_cost', 'last_cost']);

export function decodeCatalog(c: CompactCatalog): CatalogProduct[] {
  const n = c.columns.length;
  const pricesAt = c.columns.indexOf('prices');
  const volumesAt = c.columns.indexOf('volume_prices');
  const optional = c.columns.map((name) => OPTIONAL.has(name));
  const out = new Array<CatalogProduct>(c.rows.length);
  for (let r = 0; r < c.rows.length; r++) {
    const row = c.rows[r];
    const rec: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const v = row[i];
      if (v === undefined || (v === null && optional[i])) continue;
      if (i === pricesAt) rec[c.columns[i]] = tuplesToRecords(c.price_columns, v);
      else if (i === volumesAt) rec[c.columns[i]] = tuplesToRecords(c.volume_columns, v);
      else rec[c.columns[i]] = v;
    }
    out[r] = rec as unknown as CatalogProduct;
  }
  return out;
}
