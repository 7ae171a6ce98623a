/*
 * Brings a database file to the present table shapes by running a fixed list of steps, oldest
 * first, on each open. Each step looks at the file itself (a missing column, the stored table
 * text, a row count or the level in the header) to decide whether it has work. Base tables come
 * first, then added columns and rebuilt tables, and last the indexes and triggers, which rely on
 * the final columns. New files take the same path as old ones, so several columns exist only
 * because a later step adds them. The default PIN from the configuration is used for marking and
 * creating users.
 */
import bcrypt from 'bcrypt';
import type Database from 'better-sqlite3-multiple-ciphers';
import type { InstallationConfig } from '../config.ts';
import { r2 } from '../../common/money.ts';
import { PAYMENT_OF_METHOD } from '../../common/vocabulary.ts';
import { stepChangeCounters } from './counters.ts';
import { stepProductTotals } from './productTotals.ts';
import { stepRestockList } from './restock.ts';
import { COUNTED } from './terms.ts';

type Db = Database.Database;

/**
 * The outer parentheses are required: SQLite accepts a function call as a column default only as a
 * parenthesised expression. The text starts with the local day, and the product totals cut their
 * day and month from its first ten and seven characters.
 */
const NOW = "(datetime('now','localtime'))";

/**
 * The list base tables start with. A new file therefore gets this narrower CHECK first and is
 * rebuilt with the wider one a few steps later, while the table is still empty.
 */
const KARDEX_TYPES_V1 = "'entrada','salida','venta','cancelacion','ajuste'";
/**
 * The rebuild step looks only for 'devolucion' in the stored table text. Another type added to
 * this list would not reach files that already have that word unless the step's test changes too.
 */
const KARDEX_TYPES = "'entrada','salida','venta','cancelacion','ajuste','devolucion'";

/**
 * The name is a parameter so that rebuildTable can create the same shape under a temporary name
 * beside the existing table.
 */
const kardexTable = (name: string, types: string) => `CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id),
  movement_type TEXT NOT NULL CHECK (movement_type IN (${types})),
  quantity REAL NOT NULL,
  unit_cost REAL DEFAULT 0,
  avg_cost_before REAL DEFAULT 0,
  avg_cost_after REAL DEFAULT 0,
  balance_before REAL DEFAULT 0,
  balance_after REAL NOT NULL,
  reference TEXT DEFAULT '',
  notes TEXT DEFAULT '',
  user_id INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW}
)`;

/**
 * The base tables ask for the shape without discount_total, which a later step adds; the rebuild
 * asks for it with the column, so that discounts already stored are copied and not dropped.
 */
const salesTable = (name: string, withDiscountTotal: boolean) => `CREATE TABLE IF NOT EXISTS ${name} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id INTEGER NOT NULL REFERENCES shifts(id),
  customer_id INTEGER REFERENCES customers(id),
  payment_method TEXT NOT NULL CHECK (payment_method IN ('efectivo','credito','tarjeta_debito','tarjeta_credito','mixto')),
  subtotal REAL NOT NULL DEFAULT 0,
  tax_amount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL DEFAULT 0,
  cash_received REAL DEFAULT 0,
  change_amount REAL DEFAULT 0,
  status TEXT DEFAULT 'active' CHECK (status IN ('active','cancelled','partial_return','returned')),
  cancellation_reason TEXT DEFAULT '',
  cancelled_by_id INTEGER DEFAULT NULL,
  cancelled_at TEXT DEFAULT NULL,
  user_id INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW}${withDiscountTotal ? ',\n  discount_total REAL DEFAULT 0' : ''}
)`;

/**
 * IF NOT EXISTS leaves an existing table exactly as it is, so a column written in here reaches new
 * files only; older files need an addColumn step as well. Tables may refer to ones created further
 * down, as sale_items does to products, because SQLite looks up the referenced table when rows are
 * written, not when the table is created.
 */
const BASE_TABLES = [
  `CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT DEFAULT '',
  email TEXT DEFAULT '',
  address TEXT DEFAULT '',
  credit_limit REAL DEFAULT 0,
  credit_used REAL DEFAULT 0,
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER DEFAULT 1,
  user_name TEXT DEFAULT 'Admin',
  opening_amount REAL DEFAULT 0,
  closing_amount REAL DEFAULT 0,
  expected_amount REAL DEFAULT 0,
  difference REAL DEFAULT 0,
  denominaciones TEXT DEFAULT '{}',
  status TEXT DEFAULT 'open' CHECK (status IN ('open','closed')),
  opened_at TEXT DEFAULT ${NOW},
  closed_at TEXT DEFAULT NULL
)`,
  `CREATE TABLE IF NOT EXISTS cortes_x (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id INTEGER NOT NULL REFERENCES shifts(id),
  ventas_count INTEGER DEFAULT 0,
  ventas_total REAL DEFAULT 0,
  efectivo_total REAL DEFAULT 0,
  credito_total REAL DEFAULT 0,
  cancelaciones_count INTEGER DEFAULT 0,
  cancelaciones_total REAL DEFAULT 0,
  created_at TEXT DEFAULT ${NOW},
  created_by TEXT DEFAULT 'Admin'
)`,
  salesTable('sales', false),
  `CREATE TABLE IF NOT EXISTS payment_methods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'other' CHECK (type IN ('cash','card','credit','other')),
  is_active INTEGER DEFAULT 1,
  sort_order INTEGER DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS sale_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  method_id INTEGER REFERENCES payment_methods(id),
  method_name TEXT NOT NULL,
  method_type TEXT NOT NULL,
  amount REAL NOT NULL,
  created_at TEXT DEFAULT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS sale_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  price_id INTEGER REFERENCES product_prices(id),
  price_name TEXT DEFAULT '',
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  cost_snapshot REAL DEFAULT 0,
  tax_rate REAL DEFAULT 0,
  subtotal REAL NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sku TEXT NOT NULL UNIQUE,
  barcode TEXT DEFAULT '',
  name TEXT NOT NULL,
  description TEXT DEFAULT '',
  category_id INTEGER REFERENCES categories(id),
  unit TEXT DEFAULT 'pza',
  allows_fractions INTEGER DEFAULT 0,
  tax_rate REAL DEFAULT 0,
  allow_negative_stock INTEGER DEFAULT 0,
  min_stock REAL DEFAULT 0,
  max_stock REAL DEFAULT 0,
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW},
  updated_at TEXT DEFAULT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS product_prices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  is_default INTEGER DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS volume_prices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  price_id INTEGER NOT NULL REFERENCES product_prices(id) ON DELETE CASCADE,
  min_quantity REAL NOT NULL,
  price REAL NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS inventory (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL UNIQUE REFERENCES products(id),
  quantity REAL DEFAULT 0,
  avg_cost REAL DEFAULT 0,
  last_cost REAL DEFAULT 0,
  updated_at TEXT DEFAULT ${NOW}
)`,
  kardexTable('kardex', KARDEX_TYPES_V1),
];

/**
 * Amounts must be above zero, so a payment of 0 or a negative correction is refused by the table.
 * movement_id has no foreign key, and shift_id may be null.
 */
const CREDIT_PAYMENTS = `CREATE TABLE IF NOT EXISTS credit_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  shift_id INTEGER REFERENCES shifts(id),
  movement_id INTEGER DEFAULT NULL,
  amount REAL NOT NULL CHECK (amount > 0),
  notes TEXT DEFAULT '',
  user_name TEXT DEFAULT '',
  created_at TEXT DEFAULT ${NOW}
)`;

/**
 * The direction is in type and the amount is positive either way: taking out 50 is 'salida' with
 * 50, not -50. Sums over this table have to apply the sign themselves.
 */
const CASH_MOVEMENTS = `CREATE TABLE IF NOT EXISTS cash_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id INTEGER NOT NULL REFERENCES shifts(id),
  type TEXT NOT NULL CHECK (type IN ('entrada','salida')),
  amount REAL NOT NULL CHECK (amount > 0),
  concept TEXT NOT NULL DEFAULT '',
  user_id INTEGER DEFAULT 1,
  user_name TEXT DEFAULT '',
  created_at TEXT DEFAULT ${NOW}
)`;

/**
 * must_change_pin and permissions are absent here and are added by later steps, for new files too.
 * Code that runs between those steps can't name them yet.
 */
const USERS = `CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  role TEXT DEFAULT 'cashier' CHECK (role IN ('admin','cashier')),
  pin TEXT NOT NULL,
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW}
)`;

/**
 * Here user_id defaults to null, where sales and kardex default to 1, so an entry written without
 * a user is not credited to the first one.
 */
const SALE_AUDIT = `CREATE TABLE IF NOT EXISTS sale_audit (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  action TEXT NOT NULL CHECK (action IN ('cancel','return')),
  amount REAL DEFAULT 0,
  reason TEXT DEFAULT '',
  user_id INTEGER DEFAULT NULL,
  authorized_by_id INTEGER DEFAULT NULL,
  created_at TEXT DEFAULT ${NOW}
)`;

/**
 * Deleting a package takes its items along, but a product still listed in a package can't be
 * deleted while foreign keys are enforced, since that reference has no cascade.
 */
const PROMO_TABLES = [
  `CREATE TABLE IF NOT EXISTS promotions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  params TEXT NOT NULL DEFAULT '{}',
  scope_type TEXT NOT NULL DEFAULT 'all' CHECK (scope_type IN ('all','category','product')),
  scope_ids TEXT NOT NULL DEFAULT '[]',
  start_date TEXT DEFAULT '',
  end_date TEXT DEFAULT '',
  days TEXT NOT NULL DEFAULT '[]',
  start_time TEXT DEFAULT '',
  end_time TEXT DEFAULT '',
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  barcode TEXT DEFAULT '',
  price REAL NOT NULL DEFAULT 0,
  is_active INTEGER DEFAULT 1,
  created_at TEXT DEFAULT ${NOW}
)`,
  `CREATE TABLE IF NOT EXISTS package_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  package_id INTEGER NOT NULL REFERENCES packages(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity REAL NOT NULL DEFAULT 1
)`,
];

// Indexes for the hot queries; they change no column.
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_sales_created_at ON sales(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_sales_shift ON sales(shift_id)',
  'CREATE INDEX IF NOT EXISTS idx_sales_customer ON sales(customer_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_sale ON sale_items(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_product ON sale_items(product_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_payments_sale ON sale_payments(sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_payments_method ON sale_payments(method_id)',
  'CREATE INDEX IF NOT EXISTS idx_kardex_product_date ON kardex(product_id, created_at)',
  'CREATE INDEX IF NOT EXISTS idx_kardex_created_at ON kardex(created_at)',
  'CREATE INDEX IF NOT EXISTS idx_cash_movements_shift ON cash_movements(shift_id)',
  'CREATE INDEX IF NOT EXISTS idx_credit_payments_customer ON credit_payments(customer_id)',
  'CREATE INDEX IF NOT EXISTS idx_product_prices_product ON product_prices(product_id)',
  'CREATE INDEX IF NOT EXISTS idx_volume_prices_price ON volume_prices(price_id)',
  'CREATE INDEX IF NOT EXISTS idx_cortes_x_shift ON cortes_x(shift_id)',
  'CREATE INDEX IF NOT EXISTS idx_package_items_package ON package_items(package_id)',
  'CREATE INDEX IF NOT EXISTS idx_products_barcode ON products(barcode)',
  'CREATE INDEX IF NOT EXISTS idx_volume_prices_product ON volume_prices(product_id)',
  'CREATE INDEX IF NOT EXISTS idx_sale_items_price ON sale_items(price_id)',
  // Scans of every product's stock read this index alone, not the stock rows themselves.
  'CREATE INDEX IF NOT EXISTS idx_inventory_stock ON inventory(product_id, quantity)',
];

export function columnNames(db: Db, table: string): string[] {
  return (db.pragma(`table_info(${JSON.stringify(table)})`) as { name: string }[]).map((c) => c.name);
}

function hasColumn(db: Db, table: string, column: string): boolean {
  return columnNames(db, table).includes(column);
}

/**
 * The result tells whether the column was added just now. Steps use it as their once-per-file
 * gate: values are filled in only on the open that adds the column, so later edits by users are
 * not overwritten.
 */
function addColumn(db: Db, table: string, column: string, decl: string): boolean {
  if (hasColumn(db, table, column)) return false;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
  return true;
}

/**
 * SQLite keeps the CREATE statement as text, and that is the one place where a CHECK list can be
 * read back. A missing table gives an empty text, in which no search word is found.
 */
function storedSql(db: Db, table: string): string {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as
    { sql: string } | undefined;
  return row?.sql ?? '';
}

/** Same check as sign-in: a bcrypt hash, or a legacy PIN still in plain digits. */
export function pinMatchesSync(stored: string, pin: string): boolean {
  const s = String(stored ?? '');
  if (s.startsWith('$2')) {
    try {
      // A stored hash that makes bcrypt throw counts as no match, so one bad row doesn't stop the
      // schema step that goes through all users.
      return bcrypt.compareSync(String(pin), s);
    } catch {
      return false;
    }
  }
  return s === String(pin);
}

/** Rebuilds a table under a new definition, copying every column both shapes share. */
function rebuildTable(db: Db, table: string, createNew: (name: string) => string): void {
  const tmp = `${table}__new`;
  db.pragma('foreign_keys = OFF');
  try {
    // A rebuild that broke off earlier may have left its temporary table behind; without this, the
    // IF NOT EXISTS in the new definition would keep that one and its rows.
    db.exec(`DROP TABLE IF EXISTS ${tmp}`);
    db.exec(createNew(tmp));
    const newCols = new Set(columnNames(db, tmp));
    // Columns are matched by name, not position. One that only the new shape has takes its
    // default, and one that only the old shape has is lost, so the new definition must list
    // whatever is to be kept.
    const cols = columnNames(db, table)
      .filter((c) => newCols.has(c))
      .join(', ');
    db.exec(`INSERT INTO ${tmp} (${cols}) SELECT ${cols} FROM ${table}`);
    // Dropping the table also drops its indexes and triggers. The steps that create those stand
    // after the rebuilds in the list, and so put them back during the same open.
    db.exec(`DROP TABLE ${table}`);
    // The old table must be gone before the new one takes its name. References in other tables are
    // held by name, so they point at the new table from here on.
    db.exec(`ALTER TABLE ${tmp} RENAME TO ${table}`);
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Compared with the product's unit as exact text, so a spelling that is not in this list keeps
 * allows_fractions at 0.
 */
const FRACTION_UNITS = ['kg', 'kilogramo', 'litro', 'lt', 'metro', 'g', 'gramo', 'ml'];

/**
 * The wider type lets the backfill look up whatever text a sale holds and makes it handle a method
 * that has no entry.
 */
const BACKFILL: Record<string, { name: string; type: string } | undefined> = PAYMENT_OF_METHOD;

type Config = Pick<InstallationConfig, 'defaultPin'>;

interface SchemaStep {
  name: string;
  /** Runs on every open and changes only what is missing or old. */
  run(db: Db, config: Config): void;
}

/**
 * The schema upgrades, oldest first. Every release's file, from the first one on, comes out of
 * them in today's shape; a current file goes through them unchanged.
 */
const SCHEMA_STEPS: readonly SchemaStep[] = [
  { name: 'base tables', run: (db) => BASE_TABLES.forEach((sql) => db.exec(sql)) },
  {
    name: 'credit payments tied to the shift and its cash movement',
    // The CREATE serves files without the table, the two additions files whose table is older than
    // these columns. On a new file the additions find both columns and do nothing.
    run(db) {
      db.exec(CREDIT_PAYMENTS);
      addColumn(db, 'credit_payments', 'shift_id', 'INTEGER');
      addColumn(db, 'credit_payments', 'movement_id', 'INTEGER');
    },
  },
  {
    name: 'cash movements, users and the sale audit',
    run(db) {
      db.exec(CASH_MOVEMENTS);
      db.exec(USERS);
      db.exec(SALE_AUDIT);
      db.exec('CREATE INDEX IF NOT EXISTS idx_sale_audit_sale ON sale_audit(sale_id)');
    },
  },
  {
    name: 'users still on the default PIN must choose their own',
    run(db, config) {
      // Past this line only on the open that adds the column. The users table was created by the
      // step before, so on a new file the loop below finds nobody to mark.
      if (!addColumn(db, 'users', 'must_change_pin', 'INTEGER DEFAULT 0')) return;
      const users = db.prepare('SELECT id, pin FROM users').all() as { id: number; pin: string }[];
      const mark = db.prepare('UPDATE users SET must_change_pin = 1 WHERE id = ?');
      // PINs may still be in plain digits here, since hashing comes two steps later;
      // pinMatchesSync accepts both forms.
      for (const u of users) if (pinMatchesSync(u.pin, config.defaultPin)) mark.run(u.id);
    },
  },
  {
    name: 'the first administrator',
    run(db, config) {
      const { n } = db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
      // Inactive users count too, so a shop that has deactivated its users does not get a new
      // administrator on the next open.
      if (n > 0) return;
      // Names must_change_pin, so this step has to stay after the one that adds the column. The
      // PIN is stored hashed, and the flag is set because it is the configured default.
      db.prepare("INSERT INTO users (name, role, pin, must_change_pin) VALUES ('Admin', 'admin', ?, 1)").run(
        bcrypt.hashSync(String(config.defaultPin), 10),
      );
    },
  },
  {
    name: 'PINs kept in plain digits are hashed',
    run(db) {
      // bcrypt hashes start with $2, so a PIN hashed on one open is not picked up on the next.
      // Hashing a hash again would lock its user out.
      const plain = db.prepare("SELECT id, pin FROM users WHERE pin NOT LIKE '$2%'").all() as {
        id: number;
        pin: string;
      }[];
      const setPin = db.prepare('UPDATE users SET pin = ? WHERE id = ?');
      for (const u of plain) setPin.run(bcrypt.hashSync(String(u.pin ?? ''), 10), u.id);
    },
  },
  {
    name: 'products sold by weight or length allow fractions',
    run(db) {
      // New files have the column from the base tables and leave here. An older file gets its
      // products set once, by unit; after that the product's own setting stands.
      if (!addColumn(db, 'products', 'allows_fractions', 'INTEGER DEFAULT 0')) return;
      db.prepare(
        `UPDATE products SET allows_fractions = 1 WHERE unit IN (${FRACTION_UNITS.map(() => '?').join(',')})`,
      ).run(...FRACTION_UNITS);
    },
  },
  {
    name: 'cash count, permissions, returns, promotions and packages on older tables',
    run(db) {
      addColumn(db, 'shifts', 'denominaciones', "TEXT DEFAULT '{}'");
      addColumn(db, 'users', 'permissions', "TEXT DEFAULT '{}'");
      // The base definition of sale_items lacks this column and the next four, so they are added
      // on new files too. The product totals read returned_qty and discount, and therefore come
      // later in the list.
      addColumn(db, 'sale_items', 'returned_qty', 'REAL DEFAULT 0');
      addColumn(db, 'sale_items', 'discount', 'REAL DEFAULT 0');
      addColumn(db, 'sale_items', 'promo_name', "TEXT DEFAULT ''");
      addColumn(db, 'sale_items', 'package_id', 'INTEGER DEFAULT NULL');
      addColumn(db, 'sale_items', 'package_name', "TEXT DEFAULT ''");
      addColumn(db, 'sales', 'discount_total', 'REAL DEFAULT 0');
    },
  },
  { name: 'promotions and packages', run: (db) => PROMO_TABLES.forEach((sql) => db.exec(sql)) },
  {
    name: 'the kardex records returns',
    run(db) {
      // SQLite can't alter a CHECK in place, so the stored text shows whether the table already
      // takes the new type, and the table is rebuilt when it does not.
      if (storedSql(db, 'kardex').includes("'devolucion'")) return;
      rebuildTable(db, 'kardex', (name) => kardexTable(name, KARDEX_TYPES));
    },
  },
  {
    name: 'sales know returns and card payments',
    run(db) {
      const salesSql = storedSql(db, 'sales');
      // Both words are needed: a file may know returns but not card payments, or the reverse, and
      // either gap calls for the rebuild. Columns that later steps add to sales are not in
      // salesTable, so those steps must stay after this one.
      if (salesSql.includes("'returned'") && salesSql.includes("'tarjeta_debito'")) return;
      rebuildTable(db, 'sales', (name) => salesTable(name, true));
    },
  },
  {
    name: 'payment references',
    run: (db) => void addColumn(db, 'sale_payments', 'reference', "TEXT DEFAULT ''"),
  },
  {
    // Every sale recorded since has its payment rows; only a file from before them needs the scan.
    name: 'payment rows for sales recorded before payments were itemised',
    run(db) {
      // The level is written after the backfill has committed. If the program stops in between,
      // the next open runs the backfill again, and it passes over sales that already have a
      // payment row.
      if (schemaLevel(db) >= LEVEL_PAYMENTS_BACKFILLED) return;
      backfillPayments(db);
      setSchemaLevel(db, LEVEL_PAYMENTS_BACKFILLED);
    },
  },
  {
    // A charge sent again after its answer was lost finds the sale it already made.
    name: 'the cart key of each sale, once per key',
    run(db) {
      addColumn(db, 'sales', 'client_key', 'TEXT DEFAULT NULL');
      // A unique index treats nulls as different from each other, so any number of sales may have
      // no key, while a second sale with the same key is refused.
      db.exec('CREATE UNIQUE INDEX IF NOT EXISTS idx_sales_client_key ON sales(client_key)');
    },
  },
  {
    // What was charged under a key, so the key sent again with another cart is refused.
    name: 'the cart charged under each key',
    run: (db) => void addColumn(db, 'sales', 'client_cart', 'TEXT DEFAULT NULL'),
  },
  {
    // The cash rounding of a sale is its own figure: the lines and the total stay exact.
    name: 'the cash rounding of each sale',
    run: (db) => void addColumn(db, 'sales', 'cash_rounding', 'REAL DEFAULT 0'),
  },
  {
    // A reading keeps the expected cash it showed, and the rounding inside it.
    name: 'the expected cash of each Corte X',
    run(db) {
      // Null marks readings taken before the column existed, which keeps them apart from a reading
      // whose expected cash was really 0.
      addColumn(db, 'cortes_x', 'efectivo_esperado', 'REAL DEFAULT NULL');
      addColumn(db, 'cortes_x', 'redondeo_total', 'REAL DEFAULT 0');
    },
  },
  { name: 'indexes of the frequent reads', run: (db) => INDEXES.forEach((sql) => db.exec(sql)) },
  { name: 'product totals per day, month and all time, kept by triggers', run: stepProductTotals },
  { name: 'change counters of the tables whose reads are kept', run: stepChangeCounters },
  { name: 'products to restock, kept by triggers', run: stepRestockList },
];

// Steps that must run only once per file remember it in the file's own header.
const LEVEL_PAYMENTS_BACKFILLED = 1;
/**
 * A file whose level was never set reads as 0. Levels are compared with >=, so a further once-only
 * step needs a higher number and a place after the existing one.
 */
const schemaLevel = (db: Db) => Number(db.pragma('user_version', { simple: true })) || 0;
const setSchemaLevel = (db: Db, level: number) => db.pragma(`user_version = ${Math.trunc(level)}`);

/**
 * No transaction spans the steps, because the table rebuilds must switch foreign keys off outside
 * one. An error stops the run at that step; the next open starts again from the first, and
 * finished steps find nothing to do.
 */
export function initSchema(db: Db, config: Config): void {
  for (const step of SCHEMA_STEPS) step.run(db, config);
}

function backfillPayments(db: Db): void {
  // Sales that already have a payment row are left out, so running this twice doesn't count a
  // payment twice.
  const sales = db
    .prepare(
      `SELECT s.id, s.payment_method, s.total, s.cash_received, s.change_amount FROM sales s
       WHERE s.status IN ${COUNTED}
         AND NOT EXISTS (SELECT 1 FROM sale_payments p WHERE p.sale_id = s.id)`,
    )
    .all() as {
    id: number;
    payment_method: string;
    total: number | null;
    cash_received: number | null;
    change_amount: number | null;
  }[];
  if (sales.length === 0) return;
  // method_id stays null because the shop's payment methods may not exist yet: the opening fills
  // that table after the schema. The name and type are stored in the row itself.
  const insert = db.prepare(
    'INSERT INTO sale_payments (sale_id, method_id, method_name, method_type, amount) VALUES (?, NULL, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const s of sales) {
      const m = BACKFILL[s.payment_method];
      // A payment method without an entry in the map gets no row, and the sale itself stays
      // unchanged.
      if (!m) continue;
      // Cash counts what stayed in the drawer: 100 received with 12.50 change gives 87.50. Missing
      // figures count as 0, and a change larger than the cash received gives 0, not a negative
      // payment. Other methods take the sale's total.
      const amount =
        s.payment_method === 'efectivo'
          ? r2(Math.max(0, (s.cash_received ?? 0) - (s.change_amount ?? 0)))
          : (s.total ?? 0);
      insert.run(s.id, m.name, m.type, amount);
    }
  })();
}
