// Rows written straight into the tables, with the timestamps the report tests need.
import { getDb } from '../data/db.ts';

export function addShift(
  o: { user_id?: number; user_name?: string; status?: 'open' | 'closed' } = {},
): number {
  // better-sqlite3 types the row id as number or bigint; `Number` gives callers one plain type to
  // use as a key.
  return Number(
    getDb()
      .prepare(
        "INSERT INTO shifts (user_id, user_name, status, opened_at) VALUES (?, ?, ?, '2024-01-01 08:00:00')",
      )
      .run(o.user_id ?? 1, o.user_name ?? 'Admin', o.status ?? 'closed').lastInsertRowid,
  );
}

/**
 * Shared by all calls in the module and raised even when a SKU is given, so generated SKUs such as
 * R-1 and R-2 do not repeat.
 */
let skuSeq = 0;
export function addItem(
  o: {
    name?: string;
    sku?: string;
    category_id?: number | null;
    min_stock?: number;
    /**
     * Null means no inventory row at all, while leaving it out creates a row with quantity 0.
     */
    quantity?: number | null;
    is_active?: number;
  } = {},
): number {
  const db = getDb();
  skuSeq += 1;
  const id = Number(
    db
      .prepare(
        'INSERT INTO products (sku, name, category_id, min_stock, is_active, unit) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        o.sku ?? `R-${skuSeq}`,
        o.name ?? `Artículo ${skuSeq}`,
        o.category_id ?? null,
        o.min_stock ?? 0,
        o.is_active ?? 1,
        'pza',
      ).lastInsertRowid,
  );
  if (o.quantity !== null)
    db.prepare('INSERT INTO inventory (product_id, quantity) VALUES (?, ?)').run(id, o.quantity ?? 0);
  return id;
}

export interface SaleLine {
  product_id: number;
  quantity: number;
  unit_price: number;
  discount?: number;
  returned_qty?: number;
  cost?: number;
  /** Amount without VAT; the gross amount when not given. */
  subtotal?: number;
}

/**
 * Writes the sale first, because payments and lines need its id. Nothing checks that payments or
 * lines add up to `total`, so a test can store any mix it needs.
 */
export function addSale(s: {
  shift_id: number;
  at: string;
  total: number;
  tax?: number;
  method?: string;
  status?: string;
  customer_id?: number | null;
  /** Payment rows; none for a sale recorded before payments were itemised. */
  payments?: { type: string; name?: string; amount: number }[];
  lines?: SaleLine[];
}): number {
  const db = getDb();
  // `total` includes the tax: 116 with a tax of 16 is stored with a subtotal of 100.
  const tax = s.tax ?? 0;
  const id = Number(
    db
      .prepare(
        `INSERT INTO sales (shift_id, customer_id, payment_method, subtotal, tax_amount, total, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        s.shift_id,
        s.customer_id ?? null,
        s.method ?? 'efectivo',
        s.total - tax,
        tax,
        s.total,
        s.status ?? 'active',
        s.at,
      ).lastInsertRowid,
  );
  // Leaving `payments` out gives one cash row for the full total, whatever `method` says. Pass an
  // empty array for a sale without payment rows.
  for (const p of s.payments ?? [{ type: 'cash', name: 'Efectivo', amount: s.total }]) {
    db.prepare(
      'INSERT INTO sale_payments (sale_id, method_name, method_type, amount) VALUES (?, ?, ?, ?)',
    ).run(id, p.name ?? p.type, p.type, p.amount);
  }
  // Without a given subtotal, the line amount is quantity times price less the discount: 3 at 10
  // with 5 off gives 25. `returned_qty` is stored as given and does not lower that amount.
  for (const l of s.lines ?? []) {
    db.prepare(
      `INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, discount, returned_qty, cost_snapshot)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      l.product_id,
      l.quantity,
      l.unit_price,
      l.subtotal ?? l.quantity * l.unit_price - (l.discount ?? 0),
      l.discount ?? 0,
      l.returned_qty ?? 0,
      l.cost ?? 0,
    );
  }
  return id;
}

/**
 * `used` is written directly, with no sale behind it, so the balance is whatever the test states.
 */
export function addCustomer(o: {
  name: string;
  limit: number;
  used: number;
  is_active?: number;
  phone?: string;
}): number {
  return Number(
    getDb()
      .prepare(
        'INSERT INTO customers (name, phone, credit_limit, credit_used, is_active) VALUES (?, ?, ?, ?, ?)',
      )
      .run(o.name, o.phone ?? '', o.limit, o.used, o.is_active ?? 1).lastInsertRowid,
  );
}
