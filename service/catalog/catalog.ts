// The selling screens' catalogue in one read: every active product with its price lists,
// volume prices, stock and category name, as column rows (common/catalog.ts). Rows are
// built in the arrays the driver returns, without copies: 50,000 products make a large answer.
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
];
const COST_COLUMNS = ['avg_cost', 'last_cost'];
const PRICE_COLUMNS = ['id', 'name', 'price', 'is_default'];
const VOLUME_COLUMNS = ['id', 'price_id', 'min_quantity', 'price'];

const productsSql = (withCosts: boolean) => `SELECT p.id, p.sku, p.barcode, p.name, p.description,
    p.category_id, c.name, p.unit, p.allows_fractions, p.tax_rate, p.allow_negative_stock, p.min_stock,
    p.max_stock, coalesce(i.quantity, 0)${withCosts ? ', coalesce(i.avg_cost, 0), coalesce(i.last_cost, 0)' : ''}
  FROM products p
  LEFT JOIN categories c ON c.id = p.category_id
  LEFT JOIN inventory i ON i.product_id = p.id
  WHERE p.is_active = 1
  ORDER BY p.name COLLATE NOCASE, p.id`;
// Lists of every product (inactive ones are few), in the orders of the per-product reads;
// the product id comes last so that it can be taken off the tuple in place.
const PRICES_SQL =
  'SELECT id, name, price, is_default, product_id FROM product_prices ORDER BY product_id, id';
const VOLUMES_SQL = `SELECT id, price_id, min_quantity, price, product_id FROM volume_prices
  ORDER BY product_id, price_id, min_quantity, id`;

function byProduct(sql: string): Map<number, unknown[][]> {
  const out = new Map<number, unknown[][]>();
  for (const tuple of prepared(sql).raw(true).all() as unknown[][]) {
    const id = tuple.pop() as number;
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
  const rows = prepared(productsSql(withCosts)).raw(true).all() as unknown[][];
  const none: unknown[] = [];
  for (const row of rows) {
    const id = row[0] as number;
    row.push(prices.get(id) ?? none, volumes.get(id) ?? none);
  }
  const columns = [...PRODUCT_COLUMNS, ...(withCosts ? COST_COLUMNS : []), 'prices', 'volume_prices'];
  return { columns, rows, price_columns: PRICE_COLUMNS, volume_columns: VOLUME_COLUMNS };
}
