// The selling screens' catalogue in one read: every active product with its price lists,
// volume prices, stock and category name, as column rows (common/catalog.ts).
import type { CompactCatalog } from '../../common/catalog.ts';
import { prepared } from '../data/db.ts';

const PRODUCT_COLUMNS = [
  'id',
  'sku',
  'barcode',
  'name',
  'description',
  'category_id',
  'category_name',
  'unit',
  'allows_fractions',
  'tax_rate',
  'allow_negative_stock',
  'min_stock',
  'max_stock',
  'quantity',
] as const;
const PRICE_COLUMNS = ['id', 'name', 'price', 'is_default'];
const VOLUME_COLUMNS = ['id', 'price_id', 'min_quantity', 'price'];

const PRODUCTS_SQL = `SELECT p.id, p.sku, p.barcode, p.name, p.description, p.category_id, c.name,
    p.unit, p.allows_fractions, p.tax_rate, p.allow_negative_stock, p.min_stock, p.max_stock,
    coalesce(i.quantity, 0), coalesce(i.avg_cost, 0), coalesce(i.last_cost, 0)
  FROM products p
  LEFT JOIN categories c ON c.id = p.category_id
  LEFT JOIN inventory i ON i.product_id = p.id
  WHERE p.is_active = 1
  ORDER BY p.name COLLATE NOCASE, p.id`;
// Lists of every product (inactive ones are few); the same orders as the per-product reads.
const PRICES_SQL =
  'SELECT product_id, id, name, price, is_default FROM product_prices ORDER BY product_id, id';
const VOLUMES_SQL = `SELECT product_id, id, price_id, min_quantity, price FROM volume_prices
  ORDER BY product_id, price_id, min_quantity, id`;

function byProduct(sql: string): Map<number, unknown[][]> {
  const out = new Map<number, unknown[][]>();
  const rows = prepared(sql).raw(true).all() as unknown[][];
  for (const r of rows) {
    const id = r[0] as number;
    const tuple = r.slice(1);
    const list = out.get(id);
    if (list) list.push(tuple);
    else out.set(id, [tuple]);
  }
  return out;
}

/** The catalogue; the cost columns only when `withCosts`. */
export function getCatalog(withCosts: boolean): CompactCatalog {
  const prices = byProduct(PRICES_SQL);
  const volumes = byProduct(VOLUMES_SQL);
  const raw = prepared(PRODUCTS_SQL).raw(true).all() as unknown[][];
  const base = PRODUCT_COLUMNS.length;
  const rows = new Array<unknown[]>(raw.length);
  for (let r = 0; r < raw.length; r++) {
    const p = raw[r];
    const id = p[0] as number;
    const row = p.slice(0, base);
    row.push(prices.get(id) ?? [], volumes.get(id) ?? []);
    if (withCosts) row.push(p[base], p[base + 1]);
    rows[r] = row;
  }
  const columns: string[] = [...PRODUCT_COLUMNS, 'prices', 'volume_prices'];
  if (withCosts) columns.push('avg_cost', 'last_cost');
  return { columns, rows, price_columns: PRICE_COLUMNS, volume_columns: VOLUME_COLUMNS };
}
