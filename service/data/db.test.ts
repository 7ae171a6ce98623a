/*
 * Checks what a start does with the database file in each state it may be found in: absent,
 * current, unreadable, or plain and in the shapes of the earliest releases. A test usually
 * prepares a file in its own folder, opens it through the module, closes it, and then looks at the
 * file with a connection of its own. That a second start changes nothing is shown by comparing
 * full dumps taken before and after. The module's connection is shared, so it has to be closed
 * before the same file counts as started again.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import bcrypt from 'bcrypt';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../config.ts';
import { removeDir, tempDir, tempService } from '../../test/support/temp.ts';
import { closeDatabase, configureDatabase, deriveDbKey, getDb, DB_FILE_NAME } from './db.ts';

/**
 * Derived from the same defaults that openAt passes on, so the tests can open the module's files
 * by themselves.
 */
const KEY = deriveDbKey(DEFAULT_CONFIG.dbKeySeed, DEFAULT_CONFIG.dbKeySalt);

/**
 * Table by table, the columns after a start. A new file must have them in this order; a migrated
 * one is compared as a set, because its columns may stand in another order. A schema change has to
 * be entered here as well.
 */
const EXPECTED_COLUMNS: Record<string, string[]> = {
  settings: ['key', 'value'],
  customers: [
    'id',
    'name',
    'phone',
    'email',
    'address',
    'credit_limit',
    'credit_used',
    'is_active',
    'created_at',
    'updated_at',
  ],
  shifts: [
    'id',
    'user_id',
    'user_name',
    'opening_amount',
    'closing_amount',
    'expected_amount',
    'difference',
    'denominaciones',
    'status',
    'opened_at',
    'closed_at',
  ],
  cortes_x: [
    'id',
    'shift_id',
    'ventas_count',
    'ventas_total',
    'efectivo_total',
    'credito_total',
    'cancelaciones_count',
    'cancelaciones_total',
    'created_at',
    'created_by',
    'efectivo_esperado',
    'redondeo_total',
  ],
  sales: [
    'id',
    'shift_id',
    'customer_id',
    'payment_method',
    'subtotal',
    'tax_amount',
    'total',
    'cash_received',
    'change_amount',
    'status',
    'cancellation_reason',
    'cancelled_by_id',
    'cancelled_at',
    'user_id',
    'created_at',
    'discount_total',
    'client_key',
    'client_cart',
    'cash_rounding',
  ],
  payment_methods: ['id', 'name', 'type', 'is_active', 'sort_order'],
  sale_payments: [
    'id',
    'sale_id',
    'method_id',
    'method_name',
    'method_type',
    'amount',
    'created_at',
    'reference',
  ],
  sale_items: [
    'id',
    'sale_id',
    'product_id',
    'price_id',
    'price_name',
    'quantity',
    'unit_price',
    'cost_snapshot',
    'tax_rate',
    'subtotal',
    'returned_qty',
    'discount',
    'promo_name',
    'package_id',
    'package_name',
  ],
  categories: ['id', 'name', 'is_active', 'created_at'],
  products: [
    'id',
    'sku',
    'barcode',
    'name',
    'description',
    'category_id',
    'unit',
    'allows_fractions',
    'tax_rate',
    'allow_negative_stock',
    'min_stock',
    'max_stock',
    'is_active',
    'created_at',
    'updated_at',
  ],
  product_prices: ['id', 'product_id', 'name', 'price', 'is_default'],
  volume_prices: ['id', 'product_id', 'price_id', 'min_quantity', 'price'],
  inventory: ['id', 'product_id', 'quantity', 'avg_cost', 'last_cost', 'updated_at'],
  kardex: [
    'id',
    'product_id',
    'movement_type',
    'quantity',
    'unit_cost',
    'avg_cost_before',
    'avg_cost_after',
    'balance_before',
    'balance_after',
    'reference',
    'notes',
    'user_id',
    'created_at',
  ],
  credit_payments: [
    'id',
    'customer_id',
    'shift_id',
    'movement_id',
    'amount',
    'notes',
    'user_name',
    'created_at',
  ],
  cash_movements: ['id', 'shift_id', 'type', 'amount', 'concept', 'user_id', 'user_name', 'created_at'],
  users: ['id', 'name', 'role', 'pin', 'is_active', 'created_at', 'must_change_pin', 'permissions'],
  sale_audit: ['id', 'sale_id', 'action', 'amount', 'reason', 'user_id', 'authorized_by_id', 'created_at'],
  promotions: [
    'id',
    'name',
    'type',
    'params',
    'scope_type',
    'scope_ids',
    'start_date',
    'end_date',
    'days',
    'start_time',
    'end_time',
    'is_active',
    'created_at',
  ],
  packages: ['id', 'name', 'barcode', 'price', 'is_active', 'created_at'],
  package_items: ['id', 'package_id', 'product_id', 'quantity'],
};

const dirs: string[] = [];
function freshDir() {
  const d = tempDir();
  dirs.push(d);
  return d;
}
// The connection is closed before the folders go, since Windows does not delete a file that is
// still open.
afterEach(() => {
  closeDatabase();
  while (dirs.length) removeDir(dirs.pop()!);
});

/**
 * The key must come before any other statement: without it the first read of an encrypted file
 * fails.
 */
function openKeyed(file: string) {
  const db = new Database(file);
  db.pragma(`key='${KEY}'`);
  return db;
}

/** Every row of every table, for "a second start changes nothing". */
function dump(file: string, keyed = true) {
  const db = keyed ? openKeyed(file) : new Database(file);
  // Takes in indexes and triggers besides tables, but not SQLite's internal entries.
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string; sql: string }[];
  const out: Record<string, unknown> = {};
  for (const t of tables) {
    // The definition is kept next to the rows, so a table rebuilt with another shape shows up even
    // when its data is equal. The prefix keeps the two entries of a table apart.
    out[`schema:${t.name}`] = t.sql;
    // Tables without a rowid are kept in the order of their key.
    if (t.sql?.startsWith('CREATE TABLE'))
      out[t.name] = db
        .prepare(`SELECT * FROM "${t.name}"${t.sql.includes('WITHOUT ROWID') ? '' : ' ORDER BY rowid'}`)
        .all();
  }
  db.close();
  return out;
}

/**
 * Stands for one start of the till on this folder. To start again on the same folder, the tests
 * close the database first.
 */
function openAt(dir: string) {
  configureDatabase(path.join(dir, DB_FILE_NAME), DEFAULT_CONFIG);
  return getDb();
}

describe('a new data folder', () => {
  it('gets an encrypted file with the full schema and seeded rows', async () => {
    const svc = await tempService({ dataDir: freshDir() });
    // Closed first, so the checks below read a file that no running service is still writing to.
    svc.close();
    const file = path.join(svc.dataDir, DB_FILE_NAME);

    // A plain SQLite file begins with these 16 bytes, the last one being zero. Encryption covers
    // them too, so their absence is the first sign that the file is not plain.
    const head = fs.readFileSync(file).subarray(0, 16).toString('latin1');
    expect(head).not.toBe('SQLite format 3\0');
    const plain = new Database(file);
    // Opening alone does not read the file, so the failure only appears with the first query, and
    // that is why the query sits inside the expectation.
    expect(() => plain.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(/not a database/);
    plain.close();

    const db = openKeyed(file);
    for (const [table, cols] of Object.entries(EXPECTED_COLUMNS)) {
      const got = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
      // Arrays are compared here, so a column in the wrong place fails as much as a missing one.
      expect(got, table).toEqual(cols);
    }
    // WAL mode is stored in the file, which is why this separate connection finds it without
    // setting it.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');

    const users = db.prepare('SELECT * FROM users').all() as any[];
    // One administrator and nobody else, with the flag that demands a new PIN already set.
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ name: 'Admin', role: 'admin', must_change_pin: 1, permissions: '{}' });
    // bcrypt hashes start with `$2`, so this shows the PIN is not stored as typed; the comparison
    // after it shows which PIN was hashed.
    expect(users[0].pin.startsWith('$2')).toBe(true);
    expect(await bcrypt.compare('907185', users[0].pin)).toBe(true);

    // Sorted by sort_order and then id, the four seeded methods come out in a fixed order.
    expect(
      db
        .prepare('SELECT name, type, is_active, sort_order FROM payment_methods ORDER BY sort_order, id')
        .all(),
    ).toEqual([
      { name: 'Efectivo', type: 'cash', is_active: 1, sort_order: 0 },
      { name: 'Tarjeta de Débito', type: 'card', is_active: 1, sort_order: 1 },
      { name: 'Tarjeta de Crédito', type: 'card', is_active: 1, sort_order: 2 },
      { name: 'Crédito Cliente', type: 'credit', is_active: 1, sort_order: 3 },
    ]);

    // kardex takes every movement type, returns included; an unknown one is refused.
    db.prepare("INSERT INTO products (sku, name) VALUES ('A', 'A')").run();
    // The product just added is the first in a new file, hence product_id 1.
    db.prepare(
      "INSERT INTO kardex (product_id, movement_type, quantity, balance_after) VALUES (1, 'devolucion', 1, 1)",
    ).run();
    // Here the product exists, so the movement type is the only thing left to refuse, and the
    // message must name the CHECK.
    expect(() =>
      db
        .prepare(
          "INSERT INTO kardex (product_id, movement_type, quantity, balance_after) VALUES (1, 'robo', 1, 1)",
        )
        .run(),
    ).toThrow(/CHECK/);
    // The reverse case: the type is valid, but there is no product 99, so the reference is
    // refused.
    expect(() =>
      db
        .prepare(
          "INSERT INTO kardex (product_id, movement_type, quantity, balance_after) VALUES (99, 'entrada', 1, 1)",
        )
        .run(),
    ).toThrow();
    db.close();
  });

  it('changes nothing on a second start', () => {
    const dir = freshDir();
    openAt(dir);
    closeDatabase();
    // Dumped only after closing, so the comparison is between two files at rest.
    const before = dump(path.join(dir, DB_FILE_NAME));
    openAt(dir);
    closeDatabase();
    // Seeding twice, rebuilding a table or touching a date at the second start would all make the
    // dumps differ.
    expect(dump(path.join(dir, DB_FILE_NAME))).toEqual(before);
  });

  it('enforces foreign keys and keeps ids from being reused', () => {
    const db = openAt(freshDir());
    // This is a setting of the connection and not of the file, so it is asked of the connection
    // the module opened.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // There is no shift 42 in a new file.
    expect(() => db.prepare('INSERT INTO cortes_x (shift_id) VALUES (42)').run()).toThrow(/FOREIGN KEY/);
    db.prepare("INSERT INTO categories (name) VALUES ('x')").run();
    db.prepare('DELETE FROM categories').run();
    const { lastInsertRowid } = db.prepare("INSERT INTO categories (name) VALUES ('y')").run();
    // Category 1 was deleted, yet the next one gets 2. Without AUTOINCREMENT, SQLite would hand
    // out 1 again once the table is empty, and old references could point at the wrong row.
    expect(lastInsertRowid).toBe(2);
  });
});

describe('payment rows of sales from before itemised payments', () => {
  it('are made once per file: a later start does not scan the sales again', () => {
    const dir = freshDir();
    const db = openAt(dir);
    db.prepare('INSERT INTO shifts (opening_amount) VALUES (0)').run();
    // Cash of 50 less 10 change, so a payment made from this sale must come to 40. The insert goes
    // straight to the table and creates no payment row.
    const addSale = db.prepare(
      "INSERT INTO sales (shift_id, payment_method, total, cash_received, change_amount) VALUES (1, 'efectivo', 40, 50, 10)",
    );
    // Each call is a start of its own, provided the database was closed before it.
    const payments = () =>
      openAt(dir).prepare('SELECT sale_id, method_type, amount FROM sale_payments').all();
    addSale.run();
    closeDatabase();
    // A current file remembers its scan was made: the sale keeps the rows it was saved with.
    expect(payments()).toEqual([]);
    closeDatabase();

    // A file written by a release from before the scan gets it at its next start.
    const old = openKeyed(path.join(dir, DB_FILE_NAME));
    // The file's user_version records that the scan was made. Set back to 0, the file looks like
    // one from before the scan.
    old.pragma('user_version = 0');
    old.close();
    // The scan now finds a sale without payments and adds one row: 50 received - 10 change = 40.
    expect(payments()).toEqual([{ sale_id: 1, method_type: 'cash', amount: 40 }]);
    closeDatabase();
    const again = openKeyed(path.join(dir, DB_FILE_NAME));
    // With the rows gone, a further scan would make them again. The empty list below shows that
    // the start in between recorded the scan as done.
    again.prepare('DELETE FROM sale_payments').run();
    again.close();
    expect(payments()).toEqual([]);
  });
});

describe('files that cannot be read', () => {
  it('sets aside a file that is not a database, with its companions, and starts fresh', () => {
    const dir = freshDir();
    const file = path.join(dir, DB_FILE_NAME);
    fs.writeFileSync(file, 'esto no es una base de datos'.repeat(200));
    // A log left behind under its old name would sit beside the fresh database and be taken for
    // its own, so it has to move along.
    fs.writeFileSync(`${file}-wal`, 'wal');
    const db = openAt(dir);
    // The seeded administrator shows that a complete new database took the place of the bad file.
    expect((db.prepare('SELECT count(*) AS n FROM users').get() as any).n).toBe(1);
    closeDatabase();

    const names = fs.readdirSync(dir);
    // The moment in the name uses dashes where a time normally has colons, which Windows does not
    // allow in file names. It keeps files set aside at different moments apart.
    const aside = names.find((n) =>
      /^zemtal-pos\.db\.unreadable-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/.test(n),
    );
    expect(aside, names.join(',')).toBeDefined();
    // Set aside means kept: the content is unchanged under the new name.
    expect(fs.readFileSync(path.join(dir, aside!), 'utf8')).toContain('esto no es una base de datos');
    // The companion takes the new name with its own ending after it, so the pair still belongs
    // together.
    expect(fs.readFileSync(path.join(dir, `${aside}-wal`), 'utf8')).toBe('wal');
  });

  it('sets aside a database encrypted with another passphrase', () => {
    const dir = freshDir();
    const file = path.join(dir, DB_FILE_NAME);
    const other = new Database(file);
    // A sound database, but one that the configured key cannot open; to the module it reads like a
    // damaged file.
    other.pragma("key='otra-clave'");
    other.exec('CREATE TABLE t (x)');
    other.close();
    openAt(dir);
    closeDatabase();
    // One entry only: the other database was closed properly and left no companion files to move.
    expect(fs.readdirSync(dir).filter((n) => n.includes('.unreadable-'))).toHaveLength(1);
  });
});

/** A database in the shapes of the earliest releases, written without encryption. */
function buildLegacy(file: string, defaultPinHash?: string) {
  const db = new Database(file);
  // Each row stands for one case of the migration. Sale 1 is cash whose change does not match its
  // total, 2 is mixed, 3 cancelled, 4 credit and partly returned, and 5 already has its payment.
  // Of the two sale lines, 100 at 16 percent must become 116, while the one without a tax rate
  // keeps 12.345. The CHECK lists lack 'returned' and 'devolucion', which SQLite cannot add to an
  // existing table, so those tables have to be rebuilt.
  db.exec(`
    CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    INSERT INTO settings VALUES ('admin_pin', '1111'), ('biz_name', 'Abarrotes Lupita'), ('ticket_size', '58');
    CREATE TABLE customers (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, phone TEXT DEFAULT '', email TEXT DEFAULT '', address TEXT DEFAULT '', credit_limit REAL DEFAULT 0, credit_used REAL DEFAULT 0, is_active INTEGER DEFAULT 1, created_at TEXT, updated_at TEXT);
    INSERT INTO customers (name, credit_limit, credit_used) VALUES ('Don Pepe', 1000, 250);
    CREATE TABLE shifts (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER DEFAULT 1, user_name TEXT DEFAULT 'Admin', opening_amount REAL DEFAULT 0, closing_amount REAL DEFAULT 0, expected_amount REAL DEFAULT 0, difference REAL DEFAULT 0, status TEXT DEFAULT 'open' CHECK (status IN ('open','closed')), opened_at TEXT, closed_at TEXT);
    INSERT INTO shifts (opening_amount, status) VALUES (500, 'closed');
    CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, shift_id INTEGER NOT NULL REFERENCES shifts(id), customer_id INTEGER REFERENCES customers(id),
      payment_method TEXT NOT NULL CHECK (payment_method IN ('efectivo','credito','tarjeta','mixto')),
      subtotal REAL NOT NULL DEFAULT 0, tax_amount REAL NOT NULL DEFAULT 0, total REAL NOT NULL DEFAULT 0, cash_received REAL DEFAULT 0, change_amount REAL DEFAULT 0,
      status TEXT DEFAULT 'active' CHECK (status IN ('active','cancelled','partial_return')),
      cancellation_reason TEXT DEFAULT '', cancelled_by_id INTEGER, cancelled_at TEXT, user_id INTEGER DEFAULT 1, created_at TEXT);
    INSERT INTO sales (shift_id, payment_method, total, cash_received, change_amount, status, created_at) VALUES
      (1, 'efectivo', 379.5, 500, 120, 'active', '2023-05-01 10:00:00'),
      (1, 'mixto', 200, 100, 0, 'active', '2023-05-01 11:00:00'),
      (1, 'efectivo', 50, 50, 0, 'cancelled', '2023-05-01 12:00:00'),
      (1, 'credito', 250, NULL, NULL, 'partial_return', '2023-05-01 13:00:00'),
      (1, 'efectivo', 30, NULL, NULL, 'active', '2023-05-01 14:00:00');
    CREATE TABLE payment_methods (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, type TEXT NOT NULL DEFAULT 'other', is_active INTEGER DEFAULT 1, sort_order INTEGER DEFAULT 0);
    INSERT INTO payment_methods (name, type) VALUES ('Efectivo', 'cash');
    CREATE TABLE sale_payments (id INTEGER PRIMARY KEY AUTOINCREMENT, sale_id INTEGER NOT NULL REFERENCES sales(id), method_id INTEGER, method_name TEXT NOT NULL, method_type TEXT NOT NULL, amount REAL NOT NULL, created_at TEXT);
    INSERT INTO sale_payments (sale_id, method_id, method_name, method_type, amount) VALUES (5, 1, 'Efectivo', 'cash', 30);
    CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, is_active INTEGER DEFAULT 1, created_at TEXT);
    CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, sku TEXT NOT NULL UNIQUE, barcode TEXT DEFAULT '', name TEXT NOT NULL, description TEXT DEFAULT '', category_id INTEGER, unit TEXT DEFAULT 'pza', tax_rate REAL DEFAULT 0, allow_negative_stock INTEGER DEFAULT 0, min_stock REAL DEFAULT 0, max_stock REAL DEFAULT 0, is_active INTEGER DEFAULT 1, created_at TEXT, updated_at TEXT);
    INSERT INTO products (sku, name, unit, tax_rate) VALUES ('QSO', 'Queso', 'kg', 16), ('REF', 'Refresco', 'pza', 0);
    CREATE TABLE sale_items (id INTEGER PRIMARY KEY AUTOINCREMENT, sale_id INTEGER NOT NULL REFERENCES sales(id), product_id INTEGER NOT NULL REFERENCES products(id), price_id INTEGER, price_name TEXT DEFAULT '', quantity REAL NOT NULL, unit_price REAL NOT NULL, cost_snapshot REAL DEFAULT 0, tax_rate REAL DEFAULT 0, subtotal REAL NOT NULL);
    INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, tax_rate, subtotal) VALUES (1, 1, 1, 100, 16, 100), (1, 2, 2, 12.345, NULL, 24.69);
    CREATE TABLE kardex (id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL REFERENCES products(id),
      movement_type TEXT NOT NULL CHECK (movement_type IN ('entrada','salida','venta','cancelacion','ajuste')),
      quantity REAL NOT NULL, unit_cost REAL DEFAULT 0, avg_cost_before REAL DEFAULT 0, avg_cost_after REAL DEFAULT 0, balance_before REAL DEFAULT 0, balance_after REAL NOT NULL, reference TEXT DEFAULT '', notes TEXT DEFAULT '', user_id INTEGER DEFAULT 1, created_at TEXT);
    INSERT INTO kardex (product_id, movement_type, quantity, balance_after, reference) VALUES (1, 'entrada', 5, 5, 'Compra'), (1, 'venta', -1, 4, 'VTA-1');
    CREATE TABLE credit_payments (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id INTEGER NOT NULL REFERENCES customers(id), amount REAL NOT NULL CHECK (amount > 0), notes TEXT DEFAULT '', user_name TEXT DEFAULT '', created_at TEXT);
    INSERT INTO credit_payments (customer_id, amount) VALUES (1, 50);
    CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, role TEXT DEFAULT 'cashier' CHECK (role IN ('admin','cashier')), pin TEXT NOT NULL, is_active INTEGER DEFAULT 1, created_at TEXT);
  `);
  // These two PINs are stored as plain text, the first of them being the default one.
  const ins = db.prepare('INSERT INTO users (name, role, pin) VALUES (?, ?, ?)');
  ins.run('Admin', 'admin', '907185');
  ins.run('Lupita', 'cashier', '246810');
  // Adds a third user whose default PIN is already hashed, so it can only be recognised by
  // comparing hashes.
  if (defaultPinHash) ins.run('Toño', 'cashier', defaultPinHash);
  db.close();
}

describe('a legacy plain database', () => {
  it('is encrypted in place, keeps a plain copy, and migrates every old shape', async () => {
    const dir = freshDir();
    const file = path.join(dir, DB_FILE_NAME);
    // Cost 4 is the lowest that bcrypt accepts and keeps the test quick.
    buildLegacy(file, bcrypt.hashSync('907185', 4));
    const db = openAt(dir);

    // Encrypted now; the plain copy stays beside it.
    expect(fs.readFileSync(file).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    // Opened without a key, and read-only so that looking at the copy cannot change it.
    const bak = new Database(`${file}.pre-cifrado.bak`, { readonly: true });
    expect((bak.prepare('SELECT count(*) AS n FROM sales').get() as any).n).toBe(5);
    bak.close();

    for (const [table, cols] of Object.entries(EXPECTED_COLUMNS)) {
      const got = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
      // Sets, because only the presence of the columns matters here, not their order.
      expect(new Set(got), table).toEqual(new Set(cols));
    }

    const users = db
      .prepare('SELECT name, pin, must_change_pin, permissions FROM users ORDER BY id')
      .all() as any[];
    // Admin and Toño both hold the default PIN, one as text and one as a hash, and both must
    // change it. Lupita chose her own and is left in peace.
    expect(users.map((u) => [u.name, u.must_change_pin, u.permissions])).toEqual([
      ['Admin', 1, '{}'],
      ['Lupita', 0, '{}'],
      ['Toño', 1, '{}'],
    ]);
    // Plain PINs were hashed on the way, and Lupita can still sign in with the one she had.
    for (const u of users) expect(u.pin.startsWith('$2')).toBe(true);
    expect(await bcrypt.compare('246810', users[1].pin)).toBe(true);

    // The new column is filled from the unit: the product sold by kg allows fractions, the one
    // sold by piece does not.
    expect(db.prepare('SELECT sku, allows_fractions FROM products ORDER BY id').all()).toEqual([
      { sku: 'QSO', allows_fractions: 1 },
      { sku: 'REF', allows_fractions: 0 },
    ]);
    expect(db.prepare('SELECT denominaciones FROM shifts').get()).toEqual({ denominaciones: '{}' });

    // sales rebuilt with every row; the new status and method values are accepted.
    const sales = db
      .prepare('SELECT id, payment_method, total, status, created_at, discount_total FROM sales ORDER BY id')
      .all() as any[];
    // Ids, totals and statuses must come through unchanged, since payments and sale lines refer to
    // sales by id.
    expect(sales.map((s) => [s.id, s.status, s.total, s.discount_total])).toEqual([
      [1, 'active', 379.5, 0],
      [2, 'active', 200, 0],
      [3, 'cancelled', 50, 0],
      [4, 'partial_return', 250, 0],
      [5, 'active', 30, 0],
    ]);
    expect(sales[0].created_at).toBe('2023-05-01 10:00:00');
    // The old table would have refused both values. The next statement puts the sale back as it
    // was.
    db.prepare("UPDATE sales SET status = 'returned', payment_method = 'tarjeta_debito' WHERE id = 2").run();
    db.prepare("UPDATE sales SET status = 'active', payment_method = 'mixto' WHERE id = 2").run();

    // Payments back-filled for counted sales without any; mixto and cancelled get none.
    expect(
      db
        .prepare(
          'SELECT sale_id, method_id, method_name, method_type, amount, reference FROM sale_payments ORDER BY sale_id, id',
        )
        .all(),
    ).toEqual([
      {
        sale_id: 1,
        method_id: null,
        method_name: 'Efectivo',
        method_type: 'cash',
        // What the drawer kept (500 received, 120 change), not the total of 379.50.
        amount: 380,
        reference: '',
      },
      {
        sale_id: 4,
        method_id: null,
        method_name: 'Crédito Cliente',
        method_type: 'credit',
        amount: 250,
        reference: '',
      },
      { sale_id: 5, method_id: 1, method_name: 'Efectivo', method_type: 'cash', amount: 30, reference: '' },
    ]);

    // Lines now hold the price that was charged, IVA included, rounded to 4 places.
    expect(
      db
        .prepare(
          'SELECT unit_price, returned_qty, discount, promo_name, package_id, package_name FROM sale_items ORDER BY id',
        )
        .all(),
    ).toEqual([
      { unit_price: 116, returned_qty: 0, discount: 0, promo_name: '', package_id: null, package_name: '' },
      {
        unit_price: 12.345,
        returned_qty: 0,
        discount: 0,
        promo_name: '',
        package_id: null,
        package_name: '',
      },
    ]);

    // Both movements keep their balance and reference, and their order by id.
    expect(
      db.prepare('SELECT movement_type, balance_after, reference FROM kardex ORDER BY id').all(),
    ).toEqual([
      { movement_type: 'entrada', balance_after: 5, reference: 'Compra' },
      { movement_type: 'venta', balance_after: 4, reference: 'VTA-1' },
    ]);
    // The old table's CHECK did not know this type, so the insert passes only if the table was
    // replaced.
    db.prepare(
      "INSERT INTO kardex (product_id, movement_type, quantity, balance_after) VALUES (1, 'devolucion', 1, 5)",
    ).run();
    // An old payment was never tied to a shift or a cash movement, and the migration leaves both
    // empty instead of inventing them.
    expect(
      db.prepare('SELECT customer_id, shift_id, movement_id, amount FROM credit_payments').all(),
    ).toEqual([{ customer_id: 1, shift_id: null, movement_id: null, amount: 50 }]);

    const settings = Object.fromEntries(
      (db.prepare('SELECT key, value FROM settings').all() as any[]).map((r) => [r.key, r.value]),
    );
    // The old shared PIN is dropped from the settings, while the shop's own entries stay as they
    // were.
    expect(settings.admin_pin).toBeUndefined();
    expect(settings.prices_include_tax).toBe('1');
    expect(settings.biz_name).toBe('Abarrotes Lupita');
    expect(settings.ticket_size).toBe('58');
    // The legacy table had a method already: nothing is seeded over it.
    expect((db.prepare('SELECT count(*) AS n FROM payment_methods').get() as any).n).toBe(1);
    // Answers one row for each broken reference, so an empty list means that the rebuilt tables
    // still fit together.
    expect(db.pragma('foreign_key_check')).toEqual([]);
    closeDatabase();

    // A second start changes nothing: prices are not raised twice, no payment is added.
    const before = dump(file);
    openAt(dir);
    closeDatabase();
    // Raising 116 by the tax once more, or adding another payment, would make this comparison
    // fail.
    expect(dump(file)).toEqual(before);
  });

  it('runs on the plain file when the conversion cannot finish, and tries again next time', () => {
    const dir = freshDir();
    const file = path.join(dir, DB_FILE_NAME);
    buildLegacy(file);
    // The plain copy cannot be written, so the conversion stops before touching the file.
    fs.mkdirSync(`${file}.pre-cifrado.bak`);
    // The start must not fail: the till goes on working with the plain file, and all five sales
    // are there.
    const db = openAt(dir);
    expect((db.prepare('SELECT count(*) AS n FROM sales').get() as any).n).toBe(5);
    closeDatabase();
    // Still plain, so the failed attempt left the file as it could be read before.
    expect(fs.readFileSync(file).subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
    // A plain file whose conversion failed must not be taken for an unreadable one, or the shop
    // would start with an empty database.
    expect(fs.readdirSync(dir).some((n) => n.includes('unreadable'))).toBe(false);

    // With the obstacle gone, the next start can write its copy and finish the conversion.
    fs.rmdirSync(`${file}.pre-cifrado.bak`);
    const again = openAt(dir);
    expect((again.prepare('SELECT count(*) AS n FROM sales').get() as any).n).toBe(5);
    closeDatabase();
    // Encrypted this time, and the five sales counted above came through.
    expect(fs.readFileSync(file).subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
  });
});
