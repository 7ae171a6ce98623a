// The products to restock: every active product with a minimum whose stock is at or below it,
// with its stock over its minimum, kept by triggers inside whatever transaction writes a product
// or a stock. The dashboard reads its first rows in order from an index instead of weighing
// every product of the catalogue against its stock on each first call.
//
// The ratio is stored as SQLite computes it, in a column without a type, so the order read from
// the index is the order of the expression itself, ties and all.
import type Database from 'better-sqlite3-multiple-ciphers';

type Db = Database.Database;

export const RESTOCK_TABLE = 'restock_list';
const RESTOCK_INDEX = 'restock_list_by_ratio';

/** The stock over the minimum; a product without a stock record has none on hand. */
const RESTOCK_RATIO = 'coalesce(i.quantity, 0) / p.min_stock';
/** Which products belong in the list. */
const RESTOCK_WHEN = 'p.is_active = 1 AND p.min_stock > 0 AND coalesce(i.quantity, 0) <= p.min_stock';

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS ${RESTOCK_TABLE} (
  product_id INTEGER PRIMARY KEY,
  ratio
)`;
const CREATE_INDEX = `CREATE INDEX IF NOT EXISTS ${RESTOCK_INDEX} ON ${RESTOCK_TABLE} (ratio, product_id)`;

/** The product's row taken out and, when it belongs, put back with its ratio of now. */
const refresh = (id: string) => `DELETE FROM ${RESTOCK_TABLE} WHERE product_id = ${id};
    INSERT INTO ${RESTOCK_TABLE} (product_id, ratio)
    SELECT p.id, ${RESTOCK_RATIO} FROM products p LEFT JOIN inventory i ON i.product_id = p.id
    WHERE p.id = ${id} AND ${RESTOCK_WHEN};`;

// The same for the product of a stock row just written: its quantity is at hand, so only the
// product is read (every sale line comes through here).
const fromNew = (sql: string) => sql.replaceAll('i.quantity', 'NEW.quantity');
const REFRESH_STOCK = `DELETE FROM ${RESTOCK_TABLE} WHERE product_id = NEW.product_id;
    INSERT INTO ${RESTOCK_TABLE} (product_id, ratio)
    SELECT p.id, ${fromNew(RESTOCK_RATIO)} FROM products p
    WHERE p.id = NEW.product_id AND ${fromNew(RESTOCK_WHEN)};`;

const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS restock_product_insert AFTER INSERT ON products BEGIN
    ${refresh('NEW.id')}
  END`,
  // A product's edit writes every field: only a change of these moves it.
  `CREATE TRIGGER IF NOT EXISTS restock_product_update AFTER UPDATE OF id, is_active, min_stock ON products
  WHEN OLD.id IS NOT NEW.id OR OLD.is_active IS NOT NEW.is_active OR OLD.min_stock IS NOT NEW.min_stock BEGIN
    ${refresh('OLD.id')}
    ${refresh('NEW.id')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS restock_product_delete AFTER DELETE ON products BEGIN
    DELETE FROM ${RESTOCK_TABLE} WHERE product_id = OLD.id;
  END`,
  `CREATE TRIGGER IF NOT EXISTS restock_stock_insert AFTER INSERT ON inventory BEGIN
    ${REFRESH_STOCK}
  END`,
  `CREATE TRIGGER IF NOT EXISTS restock_stock_update AFTER UPDATE OF quantity ON inventory
  WHEN OLD.product_id IS NEW.product_id AND OLD.quantity IS NOT NEW.quantity BEGIN
    ${REFRESH_STOCK}
  END`,
  `CREATE TRIGGER IF NOT EXISTS restock_stock_move AFTER UPDATE OF product_id ON inventory
  WHEN OLD.product_id IS NOT NEW.product_id BEGIN
    ${refresh('OLD.product_id')}
    ${refresh('NEW.product_id')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS restock_stock_delete AFTER DELETE ON inventory BEGIN
    ${refresh('OLD.product_id')}
  END`,
];

const triggerName = (sql: string) => /TRIGGER IF NOT EXISTS (\w+)/.exec(sql)![1];

/** Fills the list afresh from the products and their stock. */
function rebuild(db: Db): void {
  db.exec(`DELETE FROM ${RESTOCK_TABLE}`);
  db.exec(`INSERT INTO ${RESTOCK_TABLE} (product_id, ratio)
    SELECT p.id, ${RESTOCK_RATIO} FROM products p LEFT JOIN inventory i ON i.product_id = p.id
    WHERE ${RESTOCK_WHEN}`);
}

/**
 * Schema step "products to restock": the list, its index and its triggers. A file without them,
 * or with a trigger missing or of another release (writes may have passed unseen), gets the list
 * filled again from the products, in one transaction.
 */
export function stepRestockList(db: Db): void {
  const has = (type: string, name: string) =>
    !!db.prepare('SELECT 1 FROM sqlite_master WHERE type = ? AND name = ?').get(type, name);
  const stored = new Map(
    (
      db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'restock\\_%' ESCAPE '\\'",
        )
        .all() as { name: string; sql: string }[]
    ).map((t) => [t.name, t.sql]),
  );
  // A trigger is stored as written, less "IF NOT EXISTS".
  const current =
    stored.size === TRIGGERS.length &&
    TRIGGERS.every((sql) => stored.get(triggerName(sql)) === sql.replace(' IF NOT EXISTS', ''));
  // The index the list's query used before the list was kept.
  db.exec('DROP INDEX IF EXISTS idx_products_restock');
  if (current && has('table', RESTOCK_TABLE) && has('index', RESTOCK_INDEX)) return;
  db.transaction(() => {
    db.exec(CREATE_TABLE);
    db.exec(CREATE_INDEX);
    for (const name of stored.keys()) db.exec(`DROP TRIGGER "${name}"`);
    for (const sql of TRIGGERS) db.exec(sql);
    rebuild(db);
  })();
}

/** Removes the list and its triggers (bulk loads); the next schema step fills it again. */
export function dropRestockList(db: Db): void {
  for (const sql of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS "${triggerName(sql)}"`);
  db.exec(`DROP TABLE IF EXISTS ${RESTOCK_TABLE}`);
}
