// A realistic shop on a data folder: catalogue with price lists and volume prices, a year of
// shifts and sales with payments, promotions and packages, returns, cancellations, credit
// customers with their payments on account, and a kardex whose balances chain into the stock.
// Deterministic from the seed number (timestamps count back from `end`). `--demo` fills its
// folder with it; tools/seed.ts seeds any folder from the command line; the benchmarks and the
// seed tests generate their shops with it.
//
// Rows are written with prepared statements in large transactions on the real encrypted
// database through the data layer, the way the service itself would have left them.
import bcrypt from 'bcrypt';
import fs from 'node:fs';
import path from 'node:path';
import { r2, taxIncluded } from '../../common/money.ts';
import { evaluate, normalizePromo, type EngineItem, type Promo } from '../../common/promoEngine.ts';
import { resolveConfig, type InstallationConfig } from '../config.ts';
import { dropProductTotals } from '../data/productTotals.ts';
import {
  closeDatabase,
  configureDatabase,
  DB_FILE_NAME,
  getDb,
  isOpen,
  type Db,
} from '../data/db.ts';
import {
  BRANDS,
  CANCEL_REASONS,
  CASH_IN_CONCEPTS,
  CASH_OUT_CONCEPTS,
  CATEGORIES,
  COLONIAS,
  FIRST_NAMES,
  LAST_NAMES,
  RETURN_REASONS,
  STREETS,
} from './shopData.ts';
import { mulberry32 } from '../../common/random.ts';

export interface SeedUser {
  name: string;
  pin: string;
  role?: 'admin' | 'cashier';
  permissions?: Record<string, boolean>;
}

export interface SeedOptions {
  seed?: number;
  products?: number;
  sales?: number;
  /** Average number of cart items per sale (a package item expands to its components). */
  itemsPerSale?: number;
  /** Days of history, the last one being the day of `end`. */
  days?: number;
  customers?: number;
  /** Moment the history ends; the last shift is left open unless `closeLastShift`. Default: now. */
  end?: Date;
  /** Close the last shift too, so the next cashier opens her own (the demo shop). */
  closeLastShift?: boolean;
  /** Cashiers to create (the seeded administrator, id 1, is always there). */
  users?: SeedUser[];
  /** When given, the administrator gets this PIN and is not asked to change it. */
  adminPin?: string;
  config?: Partial<InstallationConfig>;
  log?: (line: string) => void;
}

export interface SeedSummary {
  dataDir: string;
  seed: number;
  counts: Record<string, number>;
  users: { id: number; name: string; role: string; pin: string }[];
  seconds: number;
}

export const DEFAULT_CASHIERS: SeedUser[] = [
  { name: 'María Fernanda López', pin: '240101' },
  { name: 'José Luis Hernández', pin: '240102' },
  { name: 'Guadalupe Ramírez', pin: '240103' },
];

// What a new cashier starts with: no cash module, so her count at the close stays blind.
const CASHIER_PERMISSIONS = {
  mod_customers: true,
  action_discount: true,
  action_drawer: true,
};

const EPS = 0.000000001;

export const prng = mulberry32;

const pad2 = (n: number) => String(n).padStart(2, '0');
const ymdOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const hms = (t: number) => `${pad2(Math.floor(t / 3600))}:${pad2(Math.floor(t / 60) % 60)}:${pad2(t % 60)}`;

function ean13(n: number): string {
  const body = `750${String(n).padStart(9, '0')}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 ? 3 : 1);
  return body + ((10 - (sum % 10)) % 10);
}

function ascii(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

interface Product {
  id: number;
  name: string;
  catId: number;
  price: number;
  priceId: number;
  tax: number;
  frac: boolean;
  allowNeg: boolean;
  baseCost: number;
  reorder: number;
  vol: { min: number; price: number } | null;
  active: boolean;
  stock: number;
  avg: number;
  last: number;
  touched: string;
}

interface Customer {
  id: number;
  name: string;
  limit: number;
  used: number;
  touched: string;
}

interface Shift {
  id: number;
  userId: number;
  userName: string;
  opening: number;
  start: number;
  end: number;
  cash: number;
  entradas: number;
  salidas: number;
  count: number;
  total: number;
  /** Totals of the counted sales paid all in cash ("efectivo") and all on credit ("credito"). */
  efectivoTotal: number;
  creditoTotal: number;
  cancelCount: number;
  cancelTotal: number;
  /** Sales of this shift returned while it is open: value returned and what was paid how. */
  returns: Map<number, { value: number; cashPaid: number; creditPaid: number; total: number }>;
  cortes: number;
  /** Second of the day of the latest event written to the shift; its close comes after it. */
  last: number;
}

interface SoldLine {
  id: number;
  product: Product;
  quantity: number;
  unitPrice: number;
  discount: number;
  cost: number;
}

interface SoldSale {
  id: number;
  shift: Shift;
  total: number;
  method: string;
  cashPaid: number;
  creditPart: number;
  customer: Customer | null;
  lines: SoldLine[];
}

type Pending =
  | { t: number; kind: 'cancel'; sale: SoldSale }
  | { t: number; kind: 'return'; sale: SoldSale }
  | { t: number; kind: 'abono'; customer: Customer; fraction: number }
  | { t: number; kind: 'movement'; type: 'entrada' | 'salida'; share: number; concept: string }
  | { t: number; kind: 'corte' };

/** Creates the shop on an empty data folder. The service must not be open in this process. */
export async function seedShop(dataDir: string, options: SeedOptions = {}): Promise<SeedSummary> {
  const started = performance.now();
  const seed = options.seed ?? 1;
  const nProducts = options.products ?? 50_000;
  const nSales = options.sales ?? 200_000;
  const itemsPerSale = options.itemsPerSale ?? 5;
  const nDays = Math.max(1, options.days ?? 365);
  const nCustomers = options.customers ?? Math.max(12, Math.min(600, Math.round(nSales / 400)));
  const end = options.end ?? new Date();
  const cashiersSpec = options.users ?? DEFAULT_CASHIERS;
  const log = options.log ?? (() => {});
  if (isOpen()) throw new Error('La base de datos ya está abierta en este proceso');
  if (nProducts < 30) throw new Error('Se necesitan al menos 30 productos');

  const config = resolveConfig(options.config);
  fs.mkdirSync(dataDir, { recursive: true });
  configureDatabase(path.join(dataDir, DB_FILE_NAME), config);
  const db: Db = getDb();
  const { n: existing } = db
    .prepare('SELECT (SELECT count(*) FROM products) + (SELECT count(*) FROM sales) AS n')
    .get() as {
    n: number;
  };
  if (existing > 0) {
    closeDatabase();
    throw new Error('La carpeta ya tiene una tienda; el sembrado necesita una base de datos nueva');
  }

  const rnd = prng(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const chance = (p: number) => rnd() < p;

  // Day 0 is the first day of history; the catalogue exists the day before.
  const endDay = new Date(end.getFullYear(), end.getMonth(), end.getDate());
  const endSecond = end.getHours() * 3600 + end.getMinutes() * 60 + end.getSeconds();
  const dayDate = (k: number) =>
    new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() - (nDays - 1) + k);
  const dayYmd = Array.from({ length: nDays + 1 }, (_, k) => ymdOf(dayDate(k - 1)));
  const stamp = (k: number, t: number) => `${dayYmd[k + 1]} ${hms(t)}`;
  const firstYmd = dayYmd[1];
  const lastYmd = dayYmd[nDays];
  const shiftYmd = (ymd: string, days: number) => {
    const [y, m, d] = ymd.split('-').map(Number);
    return ymdOf(new Date(y, m - 1, d + days));
  };
  const created = `${dayYmd[0]} 07:00:00`;

  // The bulk load runs without the secondary indexes; reopening the file re-creates them.
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  db.pragma('temp_store = MEMORY');
  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
    .all() as { name: string; sql: string }[];
  for (const { name } of indexes) db.exec(`DROP INDEX IF EXISTS "${name}"`);
  // So are the product running totals, rebuilt from the lines at that reopening.
  dropProductTotals(db);

  const counts: Record<string, number> = {};
  const bump = (table: string, by = 1) => (counts[table] = (counts[table] ?? 0) + by);

  // ---- users --------------------------------------------------------------------------
  const users: SeedSummary['users'] = [
    { id: 1, name: 'Admin', role: 'admin', pin: options.adminPin ?? config.defaultPin },
  ];
  db.prepare('UPDATE users SET created_at = ? WHERE id = 1').run(created);
  if (options.adminPin !== undefined) {
    db.prepare('UPDATE users SET pin = ?, must_change_pin = 0 WHERE id = 1').run(
      bcrypt.hashSync(options.adminPin, 10),
    );
  }
  const insUser = db.prepare(
    'INSERT INTO users (name, role, pin, permissions, must_change_pin, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  for (const u of cashiersSpec) {
    const role = u.role ?? 'cashier';
    const perms = role === 'admin' ? {} : (u.permissions ?? CASHIER_PERMISSIONS);
    const id = Number(
      insUser.run(u.name, role, bcrypt.hashSync(u.pin, 10), JSON.stringify(perms), created).lastInsertRowid,
    );
    users.push({ id, name: u.name, role, pin: u.pin });
  }
  const staff = users.length > 1 ? users.slice(1) : users;

  const settings = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
  settings.run('credit_enabled', '1');

  // ---- catalogue ------------------------------------------------------------------------
  const products: Product[] = [];
  const byCategory: Product[][] = CATEGORIES.map(() => []);
  db.transaction(() => {
    const insCat = db.prepare('INSERT INTO categories (id, name, created_at) VALUES (?, ?, ?)');
    CATEGORIES.forEach((c, i) => insCat.run(i + 1, c.name, created));
    bump('categories', CATEGORIES.length);

    const insProduct = db.prepare(
      `INSERT INTO products (id, sku, barcode, name, description, category_id, unit, allows_fractions, tax_rate,
                             allow_negative_stock, min_stock, max_stock, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insPrice = db.prepare(
      'INSERT INTO product_prices (id, product_id, name, price, is_default) VALUES (?, ?, ?, ?, ?)',
    );
    const insVolume = db.prepare(
      'INSERT INTO volume_prices (product_id, price_id, min_quantity, price) VALUES (?, ?, ?, ?)',
    );
    // Every (category, item, brand, size) is a distinct product; walk them in a seeded order.
    const combos: [number, number, number, number][] = [];
    CATEGORIES.forEach((c, ci) =>
      c.items.forEach((_, ii) =>
        BRANDS.forEach((_, bi) => c.sizes.forEach((_, si) => combos.push([ci, ii, bi, si]))),
      ),
    );
    for (let i = combos.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [combos[i], combos[j]] = [combos[j], combos[i]];
    }
    let priceId = 0;
    for (let i = 0; i < nProducts; i++) {
      const id = i + 1;
      const [ci, ii, bi, si] = combos[i % combos.length];
      const c = CATEGORIES[ci];
      const round = Math.floor(i / combos.length);
      const name = `${c.items[ii]} ${BRANDS[bi]} ${c.sizes[si]}${round ? ` (${round + 1})` : ''}`;
      const price =
        Math.round((c.price[0] + (c.price[1] - c.price[0]) * rnd() ** 1.6) * 2) / 2 - (chance(0.4) ? 0.1 : 0);
      const margin = 0.18 + rnd() * 0.22;
      const baseCost = r2(price / (1 + margin));
      const allowNeg = c.fractions ? chance(0.5) : chance(0.03);
      const min = chance(0.7) ? int(2, 12) : 0;
      const max = min ? min * int(3, 6) : 0;
      const active = i < nProducts - Math.floor(nProducts * 0.005);
      const p: Product = {
        id,
        name,
        catId: ci + 1,
        price: r2(price),
        priceId: ++priceId,
        tax: c.tax,
        frac: c.fractions,
        allowNeg,
        baseCost,
        reorder: c.fractions ? int(10, 40) : Math.max(max, int(6, 48)),
        vol: null,
        active,
        stock: 0,
        avg: 0,
        last: 0,
        touched: created,
      };
      insProduct.run(
        id,
        `${ascii(c.name).slice(0, 3).toUpperCase()}-${String(id).padStart(6, '0')}`,
        c.fractions ? '' : ean13(id),
        name,
        chance(0.3) ? `${c.items[ii]} marca ${BRANDS[bi]}, presentación ${c.sizes[si]}` : '',
        ci + 1,
        c.unit,
        c.fractions ? 1 : 0,
        c.tax,
        allowNeg ? 1 : 0,
        min,
        max,
        active ? 1 : 0,
        created,
        created,
      );
      insPrice.run(p.priceId, id, 'Público', p.price, 1);
      bump('product_prices');
      if (chance(0.3)) {
        insPrice.run(++priceId, id, 'Mayoreo', r2(p.price * 0.92), 0);
        bump('product_prices');
      }
      if (!c.fractions && chance(0.2)) {
        p.vol = {
          min: pick([3, 6, 12]),
          price: r2(Math.max(baseCost + 0.5, p.price * (0.9 + rnd() * 0.05))),
        };
        insVolume.run(id, p.priceId, p.vol.min, p.vol.price);
        bump('volume_prices');
      }
      products.push(p);
      if (active) byCategory[ci].push(p);
    }
    bump('products', nProducts);
  })();
  log(`catálogo: ${nProducts} productos`);

  // Popularity: a few products sell every day, most now and then.
  const activeProducts = products.filter((p) => p.active);
  const ranked = [...activeProducts];
  for (let i = ranked.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [ranked[i], ranked[j]] = [ranked[j], ranked[i]];
  }
  const popular = () => ranked[Math.floor(ranked.length * rnd() ** 3.2)];
  const topOf = (ci: number, n: number) => {
    const set = new Set(byCategory[ci]);
    return ranked.filter((p) => set.has(p)).slice(0, n);
  };
  const catIndex = (name: string) => CATEGORIES.findIndex((c) => c.name === name);

  // ---- promotions and packages -----------------------------------------------------------
  const promoRows: Record<string, unknown>[] = [];
  const addPromo = (p: Record<string, unknown>) => promoRows.push({ id: promoRows.length + 1, ...p });
  const inYear = (daysFromStart: number) => shiftYmd(firstYmd, daysFromStart);
  const cat = (name: string) => [catIndex(name) + 1];
  const prodIds = (name: string, n: number) => topOf(catIndex(name), n).map((p) => p.id);
  addPromo({
    name: '2x1 en refrescos',
    type: 'nth',
    params: { buy: 2, pay: 1 },
    scope_type: 'product',
    scope_ids: prodIds('Bebidas', 6),
  });
  addPromo({
    name: '3x2 en galletas',
    type: 'nth',
    params: { buy: 3, pay: 2 },
    scope_type: 'category',
    scope_ids: cat('Galletas'),
  });
  addPromo({
    name: 'Segunda pieza al 50% en limpieza',
    type: 'nth_percent',
    params: { n: 2, percent: 50 },
    scope_type: 'category',
    scope_ids: cat('Limpieza'),
  });
  addPromo({
    name: 'Martes de frutas y verduras',
    type: 'percent',
    params: { percent: 15 },
    scope_type: 'category',
    scope_ids: cat('Frutas y verduras'),
    days: [2],
  });
  addPromo({
    name: 'Hora feliz de panadería',
    type: 'percent',
    params: { percent: 20 },
    scope_type: 'category',
    scope_ids: cat('Panadería'),
    start_time: '19:00',
    end_time: '21:00',
  });
  addPromo({
    name: '10% en lácteos',
    type: 'percent',
    params: { percent: 10 },
    scope_type: 'category',
    scope_ids: cat('Lácteos'),
    days: [1, 3, 5],
  });
  addPromo({
    name: '$5 menos en detergentes',
    type: 'amount_off',
    params: { amount: 5 },
    scope_type: 'product',
    scope_ids: prodIds('Limpieza', 4),
  });
  addPromo({
    name: 'Precio especial en aceite',
    type: 'fixed_price',
    params: { price: 29.9 },
    scope_type: 'product',
    scope_ids: prodIds('Abarrotes', 2),
  });
  addPromo({
    name: 'Llevando 3 o más, 7% en higiene',
    type: 'qty_discount',
    params: { min_qty: 3, percent: 7 },
    scope_type: 'category',
    scope_ids: cat('Higiene personal'),
  });
  addPromo({
    name: 'Mayoreo de cerveza',
    type: 'qty_discount',
    params: { min_qty: 12, percent: 8 },
    scope_type: 'category',
    scope_ids: cat('Vinos y licores'),
  });
  addPromo({
    name: '5% en compras desde $800',
    type: 'spend',
    params: { min_total: 800, percent: 5 },
    scope_type: 'all',
    scope_ids: [],
  });
  addPromo({
    name: '$20 menos en compras desde $400',
    type: 'spend',
    params: { min_total: 400, amount: 20 },
    scope_type: 'all',
    scope_ids: [],
    start_date: inYear(Math.floor(nDays * 0.9)),
    end_date: '',
  });
  addPromo({
    name: 'Regreso a clases',
    type: 'percent',
    params: { percent: 10 },
    scope_type: 'category',
    scope_ids: cat('Papelería'),
    start_date: inYear(Math.floor(nDays * 0.55)),
    end_date: inYear(Math.floor(nDays * 0.62)),
  });
  addPromo({
    name: 'Buen Fin 15%',
    type: 'percent',
    params: { percent: 15 },
    scope_type: 'all',
    scope_ids: [],
    start_date: inYear(Math.floor(nDays * 0.86)),
    end_date: inYear(Math.floor(nDays * 0.86) + 3),
  });
  addPromo({
    name: 'Botanas 2x1 de fin de semana',
    type: 'nth',
    params: { buy: 2, pay: 1 },
    scope_type: 'category',
    scope_ids: cat('Botanas'),
    days: [0, 6],
  });
  addPromo({
    name: 'Mascotas 10%',
    type: 'percent',
    params: { percent: 10 },
    scope_type: 'category',
    scope_ids: cat('Mascotas'),
    is_active: 0,
  });
  addPromo({
    name: 'Navidad en licores',
    type: 'percent',
    params: { percent: 12 },
    scope_type: 'category',
    scope_ids: cat('Vinos y licores'),
    start_date: shiftYmd(lastYmd, 20),
    end_date: shiftYmd(lastYmd, 40),
  });
  const promos: Promo[] = promoRows.map((p) => normalizePromo(p));
  const packages: { id: number; name: string; price: number; components: { p: Product; qty: number }[] }[] =
    [];
  const packageSpec: [string, [string, number][]][] = [
    [
      'Desayuno ranchero',
      [
        ['Panadería', 1],
        ['Lácteos', 1],
        ['Abarrotes', 1],
      ],
    ],
    [
      'Kit de limpieza',
      [
        ['Limpieza', 1],
        ['Limpieza', 1],
        ['Higiene personal', 1],
      ],
    ],
    [
      'Paquete escolar',
      [
        ['Papelería', 2],
        ['Papelería', 1],
        ['Papelería', 1],
      ],
    ],
    [
      'Botanero',
      [
        ['Botanas', 2],
        ['Bebidas', 1],
      ],
    ],
    [
      'Despensa básica',
      [
        ['Abarrotes', 1],
        ['Abarrotes', 1],
        ['Enlatados', 2],
        ['Salsas y condimentos', 1],
      ],
    ],
    [
      'Combo bebé',
      [
        ['Bebés', 1],
        ['Bebés', 1],
      ],
    ],
  ];
  db.transaction(() => {
    const insPromo = db.prepare(
      `INSERT INTO promotions (id, name, type, params, scope_type, scope_ids, start_date, end_date, days, start_time,
                               end_time, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const p of promos) {
      insPromo.run(
        p.id,
        p.name,
        p.type,
        JSON.stringify(p.params),
        p.scope_type,
        JSON.stringify(p.scope_ids),
        p.start_date,
        p.end_date,
        JSON.stringify(p.days),
        p.start_time,
        p.end_time,
        p.is_active,
        created,
      );
    }
    bump('promotions', promos.length);
    const insPkg = db.prepare(
      'INSERT INTO packages (id, name, barcode, price, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    );
    const insPkgItem = db.prepare(
      'INSERT INTO package_items (package_id, product_id, quantity) VALUES (?, ?, ?)',
    );
    packageSpec.forEach(([name, parts], k) => {
      const used = new Set<Product>();
      const components: { p: Product; qty: number }[] = [];
      for (const [catName, qty] of parts) {
        const candidate = topOf(catIndex(catName), 8).find((p) => !used.has(p) && !p.frac);
        if (!candidate) continue;
        used.add(candidate);
        components.push({ p: candidate, qty });
      }
      if (components.length < 2) return;
      const list = r2(components.reduce((s, c) => s + c.qty * c.p.price, 0));
      const price = Math.max(1, Math.floor(list * 0.9));
      const id = k + 1;
      insPkg.run(id, name, `PAQ${String(id).padStart(4, '0')}`, price, created);
      for (const c of components) insPkgItem.run(id, c.p.id, c.qty);
      packages.push({ id, name, price, components });
      bump('packages');
      bump('package_items', components.length);
    });
  })();

  // ---- customers ---------------------------------------------------------------------------
  const customers: Customer[] = [];
  db.transaction(() => {
    const insCustomer = db.prepare(
      `INSERT INTO customers (id, name, phone, email, address, credit_limit, credit_used, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?, ?)`,
    );
    const names = new Set<string>();
    for (let i = 0; i < nCustomers; i++) {
      const newName = () => `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)} ${pick(LAST_NAMES)}`;
      let name = newName();
      for (let tries = 0; names.has(name) && tries < 50; tries++) name = newName();
      names.add(name);
      const limit = chance(0.55) ? pick([500, 800, 1000, 1500, 2000, 3000, 5000]) : 0;
      const [first, last] = name.split(' ');
      const c: Customer = { id: i + 1, name, limit, used: 0, touched: created };
      insCustomer.run(
        c.id,
        name,
        chance(0.8)
          ? `${pick(['33', '55', '81', '222', '442', '477'])}${String(int(10_000_000, 99_999_999)).slice(0, 8)}`
          : '',
        chance(0.5) ? `${ascii(first)}.${ascii(last)}${int(1, 99)}@correo.mx` : '',
        chance(0.6) ? `${pick(STREETS)} ${int(1, 999)}, Col. ${pick(COLONIAS)}` : '',
        limit,
        created,
        created,
      );
      customers.push(c);
    }
    bump('customers', nCustomers);
  })();
  const creditCustomers = customers.filter((c) => c.limit > 0);

  // ---- statements of the year ---------------------------------------------------------------
  const insShift = db.prepare(
    "INSERT INTO shifts (id, user_id, user_name, opening_amount, status, opened_at) VALUES (?, ?, ?, ?, 'open', ?)",
  );
  const closeShiftStmt = db.prepare(
    `UPDATE shifts SET closing_amount = ?, expected_amount = ?, difference = ?, denominaciones = ?, status = 'closed',
            closed_at = ? WHERE id = ?`,
  );
  const insCorte = db.prepare(
    `INSERT INTO cortes_x (shift_id, ventas_count, ventas_total, efectivo_total, credito_total, cancelaciones_count,
                           cancelaciones_total, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insSale = db.prepare(
    `INSERT INTO sales (id, shift_id, customer_id, payment_method, subtotal, tax_amount, total, cash_received,
                        change_amount, status, user_id, created_at, discount_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?)`,
  );
  const insPayment = db.prepare(
    `INSERT INTO sale_payments (sale_id, method_id, method_name, method_type, amount, created_at, reference)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItem = db.prepare(
    `INSERT INTO sale_items (id, sale_id, product_id, price_id, price_name, quantity, unit_price, cost_snapshot, tax_rate,
                             subtotal, returned_qty, discount, promo_name, package_id, package_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const insKardex = db.prepare(
    `INSERT INTO kardex (product_id, movement_type, quantity, unit_cost, avg_cost_before, avg_cost_after,
                         balance_before, balance_after, reference, notes, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setSaleStatus = db.prepare(
    'UPDATE sales SET status = ?, cancellation_reason = ?, cancelled_by_id = ?, cancelled_at = ? WHERE id = ?',
  );
  const setReturned = db.prepare('UPDATE sale_items SET returned_qty = ? WHERE id = ?');
  const insAudit = db.prepare(
    `INSERT INTO sale_audit (sale_id, action, amount, reason, user_id, authorized_by_id, created_at)
     VALUES (?, ?, ?, ?, ?, NULL, ?)`,
  );
  const insMovement = db.prepare(
    'INSERT INTO cash_movements (shift_id, type, amount, concept, user_id, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insCreditPayment = db.prepare(
    `INSERT INTO credit_payments (customer_id, shift_id, movement_id, amount, notes, user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const kardex = (
    p: Product,
    type: string,
    quantity: number,
    unitCost: number,
    avgAfter: number,
    reference: string,
    notes: string,
    userId: number,
    at: string,
  ) => {
    const before = p.stock;
    const avgBefore = p.avg;
    p.stock = before + quantity;
    p.avg = avgAfter;
    p.touched = at;
    insKardex.run(
      p.id,
      type,
      quantity,
      unitCost,
      avgBefore,
      avgAfter,
      before,
      p.stock,
      reference,
      notes,
      userId,
      at,
    );
    bump('kardex');
  };
  const inflation = (k: number) => 1 + 0.05 * (k / nDays);
  const restock = (p: Product, need: number, k: number, at: string, note: string) => {
    const qty = p.frac
      ? r2(Math.max(p.reorder, need - p.stock + p.reorder / 2))
      : Math.ceil(Math.max(p.reorder, need - p.stock + p.reorder / 2));
    const cost = r2(p.baseCost * inflation(k) * (0.97 + rnd() * 0.08));
    const avgAfter = p.stock > 0 ? (p.stock * p.avg + qty * cost) / (p.stock + qty) : cost;
    p.last = cost;
    kardex(
      p,
      'entrada',
      qty,
      cost,
      avgAfter,
      pick(['Compra a proveedor', 'Factura proveedor', 'Reabasto']),
      note,
      1,
      at,
    );
  };

  // Opening stock, the day before the first sale.
  db.transaction(() => {
    for (const p of products) {
      const qty = p.frac ? r2(p.reorder * (0.5 + rnd())) : Math.max(1, Math.round(p.reorder * (0.5 + rnd())));
      p.last = p.baseCost;
      kardex(p, 'entrada', qty, p.baseCost, p.baseCost, 'Inventario inicial', '', 1, created);
    }
  })();

  // Sales per day: busier on Fridays and Saturdays, in December, shorter on Sundays.
  const weekday = [0.7, 0.9, 0.95, 0.95, 1.0, 1.2, 1.3];
  const weights = Array.from({ length: nDays }, (_, k) => {
    const d = dayDate(k);
    const season = d.getMonth() === 11 ? 1.3 : d.getMonth() === 0 ? 0.85 : 1;
    const hours = k === nDays - 1 ? Math.max(0.05, Math.min(1, (endSecond - 8 * 3600) / (13 * 3600))) : 1;
    return weekday[d.getDay()] * season * hours * (0.9 + rnd() * 0.2);
  });
  const wSum = weights.reduce((s, w) => s + w, 0);
  const perDay = weights.map((w) => Math.floor((w / wSum) * nSales));
  for (let i = 0, left = nSales - perDay.reduce((s, n) => s + n, 0); left > 0; i = (i + 1) % nDays, left--)
    perDay[i]++;

  const returnsByDay = new Map<number, Pending[]>();
  let saleId = 0;
  let itemId = 0;
  let shiftId = 0;
  let current: Shift | null = null;

  const openShift = (k: number, start: number, endT: number, user: SeedSummary['users'][number]): Shift => {
    const opening = pick([500, 800, 1000, 1000, 1500]);
    const s: Shift = {
      id: ++shiftId,
      userId: user.id,
      userName: user.name,
      opening,
      start,
      end: endT,
      cash: 0,
      entradas: 0,
      salidas: 0,
      count: 0,
      total: 0,
      efectivoTotal: 0,
      creditoTotal: 0,
      cancelCount: 0,
      cancelTotal: 0,
      returns: new Map(),
      cortes: 0,
      last: start,
    };
    insShift.run(s.id, s.userId, s.userName, opening, stamp(k, start));
    bump('shifts');
    return s;
  };
  // What the shift's returns gave back through one kind of payment, as the till reckons it.
  const returnedBy = (s: Shift, kind: 'cash' | 'credit') => {
    let back = 0;
    for (const r of s.returns.values()) {
      const paid = kind === 'cash' ? r.cashPaid : r.creditPaid;
      if (r.total > 0) back += r2(r.value * Math.min(1, paid / r.total));
    }
    return r2(back);
  };
  const onHand = (s: Shift) => s.opening + s.cash - returnedBy(s, 'cash') + s.entradas - s.salidas;
  /**
   * Closes the shift after its last event; with `next`, the second the next shift of the day
   * opens, the close comes no later, as the till keeps one shift open at a time.
   */
  const closeShift = (k: number, s: Shift, next?: number) => {
    const expected = onHand(s);
    const diff = chance(0.75) ? 0 : pick([-50, -20, -10, -5, -1.5, 0.5, 2, 10, 20]);
    const counted = Math.max(0, Math.round((expected + diff) * 2) / 2);
    const denoms = [1000, 500, 200, 100, 50, 20, 10, 5, 2, 1, 0.5];
    const pieces: Record<string, number> = {};
    let left = Math.round(counted * 2);
    for (const d of denoms) {
      const n = Math.floor(left / Math.round(d * 2));
      if (n > 0) pieces[String(d)] = n;
      left -= n * Math.round(d * 2);
    }
    closeShiftStmt.run(
      counted,
      expected,
      r2(counted - expected),
      JSON.stringify(pieces),
      stamp(k, next === undefined ? s.end + int(60, 600) : Math.max(s.last, next - int(60, 600))),
      s.id,
    );
  };
  const corte = (k: number, t: number, s: Shift) => {
    insCorte.run(
      s.id,
      s.count,
      r2(s.total),
      Math.max(0, s.efectivoTotal - returnedBy(s, 'cash')),
      Math.max(0, s.creditoTotal - returnedBy(s, 'credit')),
      s.cancelCount,
      r2(s.cancelTotal),
      stamp(k, t),
      s.userName,
    );
    bump('cortes_x');
  };

  const makeSale = (k: number, t: number, shift: Shift, moment: Date) => {
    const at = stamp(k, t);
    const nItems = Math.max(
      1,
      Math.round(1 + (itemsPerSale - 1) * 2.2 * rnd() ** 1.2 * (0.75 + rnd() * 0.5)),
    );
    const items: EngineItem[] = [];
    const chosen = new Set<Product>();
    for (let i = 0; i < nItems; i++) {
      const p = popular();
      if (chosen.has(p)) continue;
      chosen.add(p);
      const q = p.frac
        ? Math.round((0.1 + rnd() * 1.9) * 1000) / 1000
        : chance(0.62)
          ? 1
          : chance(0.6)
            ? 2
            : int(3, 12);
      const price = p.vol && q >= p.vol.min ? p.vol.price : p.price;
      items.push({
        key: items.length,
        kind: 'product',
        product_id: p.id,
        category_id: p.catId,
        quantity: q,
        unit_price: price,
        tax_rate: p.tax,
        price_id: p.priceId,
        price_name: 'Público',
      });
    }
    if (packages.length && chance(0.03)) {
      const pkg = pick(packages);
      items.push({
        key: items.length,
        kind: 'package',
        quantity: chance(0.85) ? 1 : 2,
        package: {
          id: pkg.id,
          name: pkg.name,
          price: pkg.price,
          components: pkg.components.map((c) => ({
            product_id: c.p.id,
            category_id: c.p.catId,
            tax_rate: c.p.tax,
            quantity: c.qty,
            list_price: c.p.price,
          })),
        },
      });
    }
    const { lines } = evaluate(items, promos, moment);
    let total = 0;
    let tax = 0;
    let discountTotal = 0;
    const amounts = lines.map((l) => {
      const gross = r2(Math.max(0, r2(l.quantity * l.unit_price) - l.discount));
      const lt = taxIncluded(gross, l.tax_rate);
      total += gross;
      tax += lt;
      discountTotal += l.discount;
      return { gross, subtotal: r2(gross - lt) };
    });
    total = r2(total);
    tax = r2(tax);
    discountTotal = r2(discountTotal);

    // How it is paid.
    type Pay = { id: number; name: string; type: string; amount: number; reference: string };
    const card = (name: 'Tarjeta de Débito' | 'Tarjeta de Crédito', amount: number): Pay => ({
      id: name === 'Tarjeta de Débito' ? 2 : 3,
      name,
      type: 'card',
      amount,
      reference: String(int(100000, 999999)),
    });
    const cash = (amount: number): Pay => ({ id: 1, name: 'Efectivo', type: 'cash', amount, reference: '' });
    let customer: Customer | null = null;
    let pays: Pay[];
    const roll = rnd();
    const creditFor = (amount: number) => {
      for (let tries = 0; tries < 4 && creditCustomers.length; tries++) {
        const c = pick(creditCustomers);
        if (r2(c.limit - c.used) >= amount) return c;
      }
      return null;
    };
    if (roll < 0.08 && total > 0 && (customer = creditFor(total))) {
      pays = [{ id: 4, name: 'Crédito Cliente', type: 'credit', amount: total, reference: '' }];
    } else if (roll < 0.11 && total > 20 && (customer = creditFor(r2(total / 2)))) {
      const credit = r2(total / 2);
      pays = [
        cash(r2(total - credit)),
        { id: 4, name: 'Crédito Cliente', type: 'credit', amount: credit, reference: '' },
      ];
    } else if (roll < 0.2) {
      pays = [card('Tarjeta de Débito', total)];
    } else if (roll < 0.28) {
      pays = [card('Tarjeta de Crédito', total)];
    } else if (roll < 0.31 && total > 50) {
      const part = r2(Math.floor(total / 2 / 10) * 10);
      pays = [cash(part), card(chance(0.5) ? 'Tarjeta de Débito' : 'Tarjeta de Crédito', r2(total - part))];
    } else {
      pays = [cash(total)];
    }
    if (!customer && chance(0.05)) customer = pick(customers);
    const method =
      pays.length > 1
        ? 'mixto'
        : pays[0].type === 'cash'
          ? 'efectivo'
          : pays[0].type === 'credit'
            ? 'credito'
            : pays[0].name === 'Tarjeta de Débito'
              ? 'tarjeta_debito'
              : 'tarjeta_credito';
    const cashPay = pays.find((p) => p.type === 'cash');
    let received = 0;
    if (cashPay) {
      const c = cashPay.amount;
      const options = [
        c,
        Math.ceil(c / 10) * 10,
        Math.ceil(c / 20) * 20,
        Math.ceil(c / 50) * 50,
        Math.ceil(c / 100) * 100,
        Math.ceil(c / 200) * 200,
        Math.ceil(c / 500) * 500,
      ];
      received = r2(pick(options));
    }
    const change = cashPay ? r2(Math.max(0, received - cashPay.amount)) : 0;
    const creditPart = r2(pays.filter((p) => p.type === 'credit').reduce((s, p) => s + p.amount, 0));

    const id = ++saleId;
    insSale.run(
      id,
      shift.id,
      customer?.id ?? null,
      method,
      r2(total - tax),
      tax,
      total,
      received,
      change,
      shift.userId,
      at,
      discountTotal,
    );
    for (const p of pays) insPayment.run(id, p.id, p.name, p.type, p.amount, at, p.reference);
    bump('sales');
    bump('sale_payments', pays.length);
    const soldLines: SoldLine[] = [];
    lines.forEach((l, i) => {
      const p = products[l.product_id - 1];
      if (!p.allowNeg && p.stock < l.quantity - EPS) restock(p, l.quantity, k, at, 'Reabasto urgente');
      else if (p.allowNeg && p.stock < -p.reorder) restock(p, l.quantity, k, at, 'Reabasto');
      const isPackage = l.package_id !== null && l.package_id !== undefined;
      const lineId = ++itemId;
      insItem.run(
        lineId,
        id,
        p.id,
        isPackage ? null : l.price_id,
        isPackage ? `Paquete: ${l.package_name}` : l.price_name,
        l.quantity,
        l.unit_price,
        p.avg,
        l.tax_rate,
        amounts[i].subtotal,
        l.discount,
        l.labels.join(' + '),
        isPackage ? l.package_id : null,
        isPackage ? l.package_name : '',
      );
      soldLines.push({
        id: lineId,
        product: p,
        quantity: l.quantity,
        unitPrice: l.unit_price,
        discount: l.discount,
        cost: p.avg,
      });
      kardex(p, 'venta', -l.quantity, p.avg, p.avg, `VTA-${id}`, '', shift.userId, at);
    });
    bump('sale_items', lines.length);
    if (customer && creditPart > 0) {
      customer.used = r2(customer.used + creditPart);
      customer.touched = at;
    }
    shift.cash += cashPay?.amount ?? 0;
    shift.count++;
    shift.total += total;
    if (method === 'efectivo') shift.efectivoTotal += total;
    if (method === 'credito') shift.creditoTotal += total;
    const sale: SoldSale = {
      id,
      shift,
      total,
      method,
      cashPaid: cashPay?.amount ?? 0,
      creditPart,
      customer,
      lines: soldLines,
    };
    return sale;
  };

  const cancel = (k: number, t: number, sale: SoldSale) => {
    const at = stamp(k, t);
    const s = sale.shift;
    const reason = pick(CANCEL_REASONS);
    setSaleStatus.run('cancelled', reason, s.userId, at, sale.id);
    insAudit.run(sale.id, 'cancel', sale.total, reason, s.userId, at);
    bump('sale_audit');
    for (const l of sale.lines)
      kardex(
        l.product,
        'cancelacion',
        l.quantity,
        l.cost,
        l.product.avg,
        `CANCEL-${sale.id}`,
        '',
        s.userId,
        at,
      );
    if (sale.customer && sale.creditPart > 0) {
      sale.customer.used = Math.max(0, r2(sale.customer.used - r2(sale.creditPart)));
      sale.customer.touched = at;
    }
    s.cash -= sale.cashPaid;
    s.count--;
    s.total -= sale.total;
    if (sale.method === 'efectivo') s.efectivoTotal -= sale.total;
    if (sale.method === 'credito') s.creditoTotal -= sale.total;
    s.cancelCount++;
    s.cancelTotal += sale.total;
  };

  const giveBack = (k: number, t: number, sale: SoldSale, shift: Shift) => {
    const at = stamp(k, t);
    const chosen = sale.lines.filter(() => chance(0.5));
    if (!chosen.length) chosen.push(sale.lines[0]);
    let sum = 0;
    let value = 0;
    let all = true;
    const back = new Map<number, number>();
    for (const l of chosen) {
      const q =
        chance(0.6) || l.quantity <= 1
          ? l.quantity
          : l.product.frac
            ? r2(l.quantity / 2)
            : Math.floor(l.quantity / 2);
      back.set(l.id, q);
      setReturned.run(q, l.id);
      kardex(l.product, 'devolucion', q, l.cost, l.product.avg, `DEV-${sale.id}`, '', shift.userId, at);
      const charged = l.unitPrice * l.quantity - l.discount;
      sum += r2((charged * q) / l.quantity);
      value += q * (l.unitPrice - l.discount / l.quantity);
    }
    for (const l of sale.lines) if ((back.get(l.id) ?? 0) < l.quantity - EPS) all = false;
    const reason = pick(RETURN_REASONS);
    setSaleStatus.run(all ? 'returned' : 'partial_return', reason, shift.userId, at, sale.id);
    const total = r2(sum);
    insAudit.run(sale.id, 'return', total, reason, shift.userId, at);
    bump('sale_audit');
    if (sale.customer && total > 0 && sale.creditPart > 0 && sale.total > 0) {
      const share = r2(total * Math.min(1, sale.creditPart / sale.total));
      sale.customer.used = Math.max(0, r2(sale.customer.used - share));
      sale.customer.touched = at;
    }
    if (sale.shift === current)
      sale.shift.returns.set(sale.id, {
        value,
        cashPaid: sale.cashPaid,
        creditPaid: sale.creditPart,
        total: sale.total,
      });
  };

  const abono = (k: number, t: number, shift: Shift, c: Customer, fraction: number) => {
    if (c.used < 0.01) return;
    let amount = r2(c.used * fraction);
    if (amount > 50) amount = Math.min(c.used, Math.round(amount / 10) * 10);
    amount = r2(Math.min(amount, c.used));
    if (amount < 0.01) return;
    const at = stamp(k, t);
    const notes = chance(0.3)
      ? pick(['Pago en efectivo', 'Abono quincenal', 'Liquida nota', 'Abono semanal'])
      : '';
    const movementId = Number(
      insMovement.run(
        shift.id,
        'entrada',
        amount,
        `Abono credito - ${c.name}${notes ? `: ${notes}` : ''}`,
        1,
        shift.userName,
        at,
      ).lastInsertRowid,
    );
    insCreditPayment.run(c.id, shift.id, movementId, amount, notes, shift.userName, at);
    bump('cash_movements');
    bump('credit_payments');
    c.used = Math.max(0, r2(c.used - amount));
    c.touched = at;
    shift.entradas += amount;
  };

  const movement = (
    k: number,
    t: number,
    shift: Shift,
    type: 'entrada' | 'salida',
    share: number,
    concept: string,
  ) => {
    const amount =
      type === 'salida'
        ? r2(Math.floor((Math.max(0, onHand(shift)) * share) / 10) * 10)
        : r2(pick([200, 300, 500]));
    if (!(amount > 0)) return;
    insMovement.run(shift.id, type, amount, concept, shift.userId, shift.userName, stamp(k, t));
    bump('cash_movements');
    if (type === 'entrada') shift.entradas += amount;
    else shift.salidas += amount;
  };

  // ---- the year, day by day -------------------------------------------------------------------
  const chunkDays = Math.max(1, Math.ceil(nDays / 24));
  for (let k0 = 0; k0 < nDays; k0 += chunkDays) {
    db.transaction(() => {
      for (let k = k0; k < Math.min(nDays, k0 + chunkDays); k++) {
        const date = dayDate(k);
        const sunday = date.getDay() === 0;
        const open = sunday ? 9 * 3600 : 8 * 3600;
        const close = sunday ? 15 * 3600 : 21 * 3600;
        const last = k === nDays - 1;
        const dayEnd = last ? Math.max(open + 600, Math.min(close, endSecond)) : close;
        const windows: [number, number, SeedSummary['users'][number]][] = sunday
          ? [[open, close, staff[(2 + k) % staff.length]]]
          : [
              [open, 14.5 * 3600, staff[0]],
              [14.5 * 3600, close, staff[1 % staff.length]],
            ];
        const shiftsToday = windows.filter(([s]) => s < dayEnd);

        // Inventory work before opening: shrinkage and monthly counts.
        const early = open - 1800;
        if (chance(0.4)) {
          const p = popular();
          if (p.stock >= 1)
            kardex(
              p,
              'salida',
              -1,
              p.avg,
              p.avg,
              'Merma',
              pick(['Producto caducado', 'Empaque roto', 'Consumo interno']),
              1,
              stamp(k, early),
            );
        }
        if (date.getDate() === 1) {
          for (let i = 0; i < 15; i++) {
            const p = popular();
            const counted = p.frac
              ? r2(Math.max(0, p.stock + (rnd() - 0.6)))
              : Math.max(0, Math.round(p.stock) + int(-2, 1));
            if (Math.abs(counted - p.stock) > EPS)
              kardex(
                p,
                'ajuste',
                counted - p.stock,
                p.avg,
                p.avg,
                'AJUSTE',
                'Conteo físico mensual',
                1,
                stamp(k, early + 60),
              );
          }
        }

        const n = perDay[k];
        const times = Array.from({ length: n }, () => {
          const u = rnd() < 0.5 ? rnd() : (rnd() + rnd()) / 2;
          return Math.floor(open + u * (dayEnd - open - 1));
        }).sort((a, b) => a - b);
        const pending: Pending[] = [...(returnsByDay.get(k) ?? [])];
        returnsByDay.delete(k);
        for (const c of creditCustomers)
          if (c.used > 0 && chance(0.06))
            pending.push({
              t: int(open, dayEnd - 1),
              kind: 'abono',
              customer: c,
              fraction: 0.3 + rnd() * 0.7,
            });
        for (const [s, e] of shiftsToday) {
          const until = Math.min(e, dayEnd);
          for (let m = int(0, 2); m > 0; m--)
            pending.push({
              t: int(s + 3600, Math.max(s + 3601, until - 60)),
              kind: 'movement',
              type: 'salida',
              share: 0.2 + rnd() * 0.3,
              concept: pick(CASH_OUT_CONCEPTS),
            });
          if (chance(0.1))
            pending.push({
              t: int(s + 600, Math.max(s + 601, until - 60)),
              kind: 'movement',
              type: 'entrada',
              share: 0,
              concept: pick(CASH_IN_CONCEPTS),
            });
          if (chance(0.3)) pending.push({ t: int(s + 1800, Math.max(s + 1801, until - 60)), kind: 'corte' });
        }
        pending.sort((a, b) => a.t - b.t);

        // Shifts open lazily, in order, as the day's events reach their windows.
        let opened = 0;
        const shiftFor = (t: number) => {
          let w = 0;
          while (w < shiftsToday.length - 1 && t >= shiftsToday[w + 1][0]) w++;
          while (opened <= w) {
            const [s, e, u] = shiftsToday[opened];
            if (current) closeShift(k, current, s);
            current = openShift(k, s, e, u);
            opened++;
          }
          current!.last = Math.max(current!.last, t);
          return current!;
        };
        const run = (ev: Pending) => {
          const t = Math.max(ev.t, shiftsToday[0][0] + 30);
          const shift = shiftFor(t);
          if (ev.kind === 'cancel') cancel(k, t, ev.sale);
          else if (ev.kind === 'return') giveBack(k, t, ev.sale, shift);
          else if (ev.kind === 'abono') abono(k, t, shift, ev.customer, ev.fraction);
          else if (ev.kind === 'movement') movement(k, t, shift, ev.type, ev.share, ev.concept);
          else corte(k, t, shift);
        };
        const insertPending = (ev: Pending) => {
          let i = pending.length;
          while (i > 0 && pending[i - 1].t > ev.t) i--;
          pending.splice(i, 0, ev);
        };
        for (const t of times) {
          while (pending.length && pending[0].t <= t) run(pending.shift()!);
          const shift = shiftFor(t);
          const sale = makeSale(
            k,
            t,
            shift,
            new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, t),
          );
          const roll = rnd();
          if (roll < 0.012) {
            const ct = t + int(60, 1200);
            if (ct < Math.min(shift.end, dayEnd)) insertPending({ t: ct, kind: 'cancel', sale });
          } else if (roll < 0.037) {
            const dk = k + int(0, 7);
            if (dk === k) {
              const rt = t + int(600, 7200);
              if (rt < dayEnd) insertPending({ t: rt, kind: 'return', sale });
            } else if (dk < nDays) {
              const list = returnsByDay.get(dk) ?? [];
              list.push({ t: int(8 * 3600 + 1800, 20 * 3600), kind: 'return', sale });
              returnsByDay.set(dk, list);
            }
          }
        }
        for (const ev of pending) if (ev.t < dayEnd) run(ev);
        // Days without sales still open their shifts.
        shiftFor(dayEnd - 1);
        if (!last) {
          closeShift(k, current!);
          current = null;
        } else if (options.closeLastShift && current) {
          // closed by the moment the history ends, as the last cashier would have
          closeShift(k, current, endSecond);
          current = null;
        }
      }
    })();
    log(`ventas: ${saleId} de ${nSales}`);
  }

  // ---- closing state: stock records and debts ------------------------------------------------------
  db.transaction(() => {
    const insInventory = db.prepare(
      'INSERT INTO inventory (product_id, quantity, avg_cost, last_cost, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const p of products) insInventory.run(p.id, p.stock, p.avg, p.last, p.touched);
    bump('inventory', products.length);
    const setDebt = db.prepare('UPDATE customers SET credit_used = ?, updated_at = ? WHERE id = ?');
    for (const c of customers) setDebt.run(c.used, c.touched, c.id);
    // A few customers without debt were deleted along the year.
    const drop = db.prepare('UPDATE customers SET is_active = 0 WHERE id = ?');
    for (const c of customers) if (c.limit === 0 && chance(0.03)) drop.run(c.id);
  })();

  log('índices...');
  for (const { sql } of indexes) db.exec(sql);
  // No ANALYZE: a shop's own file has no planner statistics, and the figures must be the ones
  // the shop gets (with statistics the planner walks sale lines by product and gets slower).
  db.pragma('wal_checkpoint(TRUNCATE)');
  closeDatabase();
  // Opening again runs the schema step over the finished file, as the service will.
  getDb();
  closeDatabase();

  const seconds = (performance.now() - started) / 1000;
  return { dataDir, seed, counts, users, seconds };
}
