// Small SQL fixtures for the selling tests: catalogue rows, stock and recorded sales.
import { getDb } from '../../service/data/db.ts';
import type { Service } from '../../service/index.ts';

export interface ProductFixture {
  name?: string;
  sku?: string;
  tax_rate?: number;
  category_id?: number | null;
  allows_fractions?: number;
  allow_negative_stock?: number;
  /** Price lists in id order; `default` marks the flagged one. */
  prices?: { name?: string; price: number; default?: boolean; volume?: { min: number; price: number }[] }[];
  /** Stock put in by an entry (0 leaves the record at 0). */
  stock?: number;
  avg_cost?: number;
}

let seq = 0;

/** A product made through the catalogue's own channels, with its lists and an opening entry. */
export async function addProduct(
  svc: Service,
  p: ProductFixture = {},
): Promise<{ id: number; priceIds: number[] }> {
  seq += 1;
  const prod = (await svc.invoke('products:create', {
    sku: p.sku ?? `SKU-${seq}`,
    name: p.name ?? `Producto ${seq}`,
    category_id: p.category_id ?? null,
    tax_rate: p.tax_rate ?? 0,
    allows_fractions: p.allows_fractions ?? 0,
    allow_negative_stock: p.allow_negative_stock ?? 0,
  })) as { id: number };
  const id = prod.id;
  let priceIds: number[] = [];
  if (p.prices?.length) {
    const lists = (await svc.invoke(
      'prices:upsert',
      id,
      p.prices.map((pr) => ({ name: pr.name ?? 'Público', price: pr.price, is_default: pr.default ? 1 : 0 })),
    )) as { id: number }[];
    priceIds = lists.map((l) => l.id);
    const volume = p.prices.flatMap((pr, i) =>
      (pr.volume ?? []).map((v) => ({ price_id: priceIds[i], min_quantity: v.min, price: v.price })),
    );
    if (volume.length) await svc.invoke('volumePrices:upsert', id, volume);
  }
  const stock = p.stock ?? 100;
  if (stock > 0) {
    await svc.invoke('inventory:addEntry', { product_id: id, quantity: stock, unit_cost: p.avg_cost ?? 0 });
  }
  return { id, priceIds };
}

export function addPackage(
  name: string,
  price: number,
  components: { product_id: number; quantity: number }[],
  isActive = 1,
): number {
  const db = getDb();
  const id = Number(
    db.prepare('INSERT INTO packages (name, price, is_active) VALUES (?, ?, ?)').run(name, price, isActive)
      .lastInsertRowid,
  );
  for (const c of components) {
    db.prepare('INSERT INTO package_items (package_id, product_id, quantity) VALUES (?, ?, ?)').run(
      id,
      c.product_id,
      c.quantity,
    );
  }
  return id;
}

export function addPromotion(p: {
  name: string;
  type: string;
  params: Record<string, unknown>;
  scope_type?: string;
  scope_ids?: number[];
  is_active?: number;
}): number {
  return Number(
    getDb()
      .prepare(
        'INSERT INTO promotions (name, type, params, scope_type, scope_ids, is_active) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        p.name,
        p.type,
        JSON.stringify(p.params),
        p.scope_type ?? 'all',
        JSON.stringify(p.scope_ids ?? []),
        p.is_active ?? 1,
      ).lastInsertRowid,
  );
}

/** A recorded sale written straight into the tables (for the shift figures alone). */
export function addRecordedSale(s: {
  shift_id: number;
  total: number;
  payment_method?: string;
  status?: string;
  customer_id?: number | null;
  payments?: { type: string; name?: string; amount: number }[];
  lines?: {
    product_id: number;
    quantity: number;
    unit_price: number;
    discount?: number;
    returned_qty?: number;
  }[];
}): number {
  const db = getDb();
  const id = Number(
    db
      .prepare(
        `INSERT INTO sales (shift_id, customer_id, payment_method, subtotal, tax_amount, total, status)
         VALUES (?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(
        s.shift_id,
        s.customer_id ?? null,
        s.payment_method ?? 'efectivo',
        s.total,
        s.total,
        s.status ?? 'active',
      ).lastInsertRowid,
  );
  const payments = s.payments ?? [{ type: 'cash', amount: s.total }];
  for (const p of payments) {
    db.prepare(
      'INSERT INTO sale_payments (sale_id, method_name, method_type, amount) VALUES (?, ?, ?, ?)',
    ).run(id, p.name ?? p.type, p.type, p.amount);
  }
  for (const l of s.lines ?? []) {
    db.prepare(
      `INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, discount, returned_qty)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      l.product_id,
      l.quantity,
      l.unit_price,
      l.quantity * l.unit_price - (l.discount ?? 0),
      l.discount ?? 0,
      l.returned_qty ?? 0,
    );
  }
  return id;
}

export function one<T = Record<string, any>>(sql: string, ...params: unknown[]): T {
  return getDb()
    .prepare(sql)
    .get(...params) as T;
}

export function all<T = Record<string, any>>(sql: string, ...params: unknown[]): T[] {
  return getDb()
    .prepare(sql)
    .all(...params) as T[];
}

/** Row counts of every table a sale, return or payment writes. */
export function writeCounts(): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of [
    'sales',
    'sale_payments',
    'sale_items',
    'kardex',
    'sale_audit',
    'cash_movements',
    'credit_payments',
    'cortes_x',
  ]) {
    out[t] = one<{ n: number }>(`SELECT count(*) AS n FROM ${t}`).n;
  }
  out.stock = one<{ q: number }>('SELECT COALESCE(SUM(quantity), 0) AS q FROM inventory').q;
  out.debt = one<{ d: number }>('SELECT COALESCE(SUM(credit_used), 0) AS d FROM customers').d;
  return out;
}
