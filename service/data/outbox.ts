// The local side of the shop's books: the link, the outbox and the map of shared ids. None of
// it exists until the till joins books, so a till on its own stores exactly what it always did.
// Triggers fill the outbox inside the very transaction of each write, so nothing the books must
// know can be committed without its note; the note names the row, and the sender reads the row
// as it stands when it goes up.
import type Database from 'better-sqlite3-multiple-ciphers';

type Db = Database.Database;

/** A row's kind in the outbox and in the books, with the table it lives in. */
export const OUTBOX_SOURCES = [
  { kind: 'category', table: 'categories', ops: ['INSERT', 'UPDATE'], ref: 'id' },
  { kind: 'product', table: 'products', ops: ['INSERT', 'UPDATE'], ref: 'id' },
  { kind: 'product', table: 'product_prices', ops: ['INSERT', 'UPDATE', 'DELETE'], ref: 'product_id' },
  { kind: 'product', table: 'volume_prices', ops: ['INSERT', 'UPDATE', 'DELETE'], ref: 'product_id' },
  { kind: 'user', table: 'users', ops: ['INSERT', 'UPDATE'], ref: 'id' },
  { kind: 'promotion', table: 'promotions', ops: ['INSERT', 'UPDATE', 'DELETE'], ref: 'id' },
  { kind: 'package', table: 'packages', ops: ['INSERT', 'UPDATE', 'DELETE'], ref: 'id' },
  { kind: 'package', table: 'package_items', ops: ['INSERT', 'UPDATE', 'DELETE'], ref: 'package_id' },
  { kind: 'setting', table: 'settings', ops: ['INSERT', 'UPDATE'], ref: 'key' },
  { kind: 'sale', table: 'sales', ops: ['INSERT', 'UPDATE'], ref: 'id' },
  { kind: 'move', table: 'kardex', ops: ['INSERT'], ref: 'id' },
  { kind: 'shift', table: 'shifts', ops: ['INSERT', 'UPDATE'], ref: 'id' },
  { kind: 'cash', table: 'cash_movements', ops: ['INSERT'], ref: 'id' },
  { kind: 'cortex', table: 'cortes_x', ops: ['INSERT'], ref: 'id' },
  { kind: 'payment', table: 'credit_payments', ops: ['INSERT'], ref: 'id' },
] as const;

// Changes applied from the books are not notes to send back.
const NOT_APPLYING = '(SELECT applying FROM books_link WHERE id = 1) = 0';

const note = (kind: string, ref: string) =>
  `INSERT INTO books_outbox (kind, ref) VALUES ('${kind}', ${ref});`;

/** Creates the link, the outbox, the id map and the triggers; idempotent. */
export function installOutbox(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS books_link (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  url TEXT NOT NULL,
  ca TEXT NOT NULL DEFAULT '',
  till_name TEXT NOT NULL,
  till_no INTEGER NOT NULL,
  checkpoint INTEGER NOT NULL DEFAULT 0,
  applying INTEGER NOT NULL DEFAULT 0,
  joined_at TEXT DEFAULT (datetime('now','localtime'))
)`);
  db.exec(`CREATE TABLE IF NOT EXISTS books_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  amount REAL DEFAULT NULL
)`);
  // No index beside the key: every sale writes its notes, and the outbox is short whenever it
  // is searched (records come down only after it has gone up).
  db.exec(`CREATE TABLE IF NOT EXISTS books_map (
  gid TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  local_id INTEGER NOT NULL
)`);
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS idx_books_map_local ON books_map(kind, local_id)');
  db.exec(`CREATE TABLE IF NOT EXISTS books_credit_applied (
  gid TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL,
  amount REAL NOT NULL,
  created_at TEXT NOT NULL
)`);
  for (const s of OUTBOX_SOURCES) {
    for (const op of s.ops) {
      const row = op === 'DELETE' ? 'OLD' : 'NEW';
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS books_${s.table}_${op.toLowerCase()} AFTER ${op} ON ${s.table}
         WHEN ${NOT_APPLYING} BEGIN ${note(s.kind, `${row}.${s.ref}`)} END`,
      );
    }
  }
  // Customers: the record's fields are an edit; a change of the debt is a credit movement.
  db.exec(`CREATE TRIGGER IF NOT EXISTS books_customers_insert AFTER INSERT ON customers
    WHEN ${NOT_APPLYING} BEGIN ${note('customer', 'NEW.id')}
      INSERT INTO books_outbox (kind, ref, amount) SELECT 'credit', NEW.id, NEW.credit_used
        WHERE NEW.credit_used <> 0; END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS books_customers_update AFTER UPDATE OF name, phone, email, address,
    credit_limit, is_active ON customers WHEN ${NOT_APPLYING} BEGIN ${note('customer', 'NEW.id')} END`);
  db.exec(`CREATE TRIGGER IF NOT EXISTS books_customers_credit AFTER UPDATE OF credit_used ON customers
    WHEN ${NOT_APPLYING} AND NEW.credit_used IS NOT OLD.credit_used BEGIN
      INSERT INTO books_outbox (kind, ref, amount)
        VALUES ('credit', NEW.id, round(NEW.credit_used - OLD.credit_used, 2)); END`);
}

/** Whether this file has joined books. */
export function isJoined(db: Db): boolean {
  return Boolean(
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'books_link'").get(),
  );
}

export interface BooksLink {
  url: string;
  ca: string;
  till_name: string;
  till_no: number;
  checkpoint: number;
}

export function readLink(db: Db): BooksLink | null {
  if (!isJoined(db)) return null;
  return (db.prepare('SELECT * FROM books_link WHERE id = 1').get() as BooksLink | undefined) ?? null;
}
