// Catalogue rows written straight into the database for the tests of this folder.
import { getDb } from '../data/db.ts';

/**
 * Shared by categories and products, so generated names and SKUs do not repeat while this module
 * stays loaded, though the numbers may have gaps.
 */
let seq = 0;

/**
 * The default is evaluated only when no name is given, so a named category does not advance the
 * counter.
 */
export function addCategory(name = `Cat ${++seq}`): number {
  return Number(getDb().prepare('INSERT INTO categories (name) VALUES (?)').run(name).lastInsertRowid);
}

export interface ProductFixture {
  name?: string;
  category_id?: number | null;
  tax_rate?: number;
  allows_fractions?: boolean;
  is_active?: boolean;
  /** Price lists in id order; `default` flags one of them. */
  prices?: { name?: string; price: number; default?: boolean }[];
  /** Volume prices against the list at `list` (index into prices). */
  volume?: { list: number; min_quantity: number; price: number }[];
  stock?: number;
}

/**
 * With no options this gives an active product sold in whole pieces, taxed at 16, with 100 in
 * stock and no price list at all; a test that needs a price has to pass one.
 */
export function addProduct(f: ProductFixture = {}): { id: number; priceIds: number[] } {
  const db = getDb();
  const n = ++seq;
  const id = Number(
    db
      .prepare(
        `INSERT INTO products (sku, name, category_id, tax_rate, allows_fractions, is_active, unit)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `SKU-${n}`,
        f.name ?? `Producto ${n}`,
        f.category_id ?? null,
        f.tax_rate ?? 16,
        f.allows_fractions ? 1 : 0,
        f.is_active === false ? 0 : 1,
        f.allows_fractions ? 'kg' : 'pza',
      ).lastInsertRowid,
  );
  db.prepare('INSERT INTO inventory (product_id, quantity) VALUES (?, ?)').run(id, f.stock ?? 100);
  // Ids come back in the order of `prices`, which lets a volume price name its list by index: list
  // 0 is priceIds[0]. When no entry is flagged, all are stored with is_default 0.
  const priceIds = (f.prices ?? []).map((p, i) =>
    Number(
      db
        .prepare('INSERT INTO product_prices (product_id, name, price, is_default) VALUES (?, ?, ?, ?)')
        .run(id, p.name ?? `Precio ${i + 1}`, p.price, p.default ? 1 : 0).lastInsertRowid,
    ),
  );
  for (const v of f.volume ?? [])
    db.prepare(
      'INSERT INTO volume_prices (product_id, price_id, min_quantity, price) VALUES (?, ?, ?, ?)',
    ).run(id, priceIds[v.list], v.min_quantity, v.price);
  return { id, priceIds };
}

/** A recorded sale in a fresh open shift, with one line and optionally one payment. */
export function addSale(opts: { productId: number; packageId?: number; methodId?: number }): number {
  // The amounts are fixed and agree with each other: one unit at 10, a total of 10 and, when a
  // method is given, a payment of 10.
  const db = getDb();
  const shift = Number(db.prepare('INSERT INTO shifts (opening_amount) VALUES (0)').run().lastInsertRowid);
  const sale = Number(
    db
      .prepare("INSERT INTO sales (shift_id, payment_method, subtotal, total) VALUES (?, 'efectivo', 10, 10)")
      .run(shift).lastInsertRowid,
  );
  db.prepare(
    'INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, package_id) VALUES (?, ?, 1, 10, 10, ?)',
  ).run(sale, opts.productId, opts.packageId ?? null);
  // Without a method the sale has no sale_payments row, just the payment_method text on the sale
  // itself.
  if (opts.methodId !== undefined)
    db.prepare(
      "INSERT INTO sale_payments (sale_id, method_id, method_name, method_type, amount) VALUES (?, ?, 'x', 'cash', 10)",
    ).run(sale, opts.methodId);
  return sale;
}
