// Running totals of the product figures, per local day, per month and over all time, for the
// product reports: they read a row per product and period instead of every sale line.
// Triggers keep them inside the transaction of whatever writes a sale line or a sale's
// status (sales, cancellations, returns, imports), so they cannot drift from the lines.
//
// What a line adds, while its sale is "active" or "partial_return" (fully returned and
// cancelled sales add nothing to the product figures):
//   qty     = quantity − returned_qty                       (net quantity)
//   amount  = qty × (unit_price − discount / quantity)      (VAT included)
//   revenue = subtotal × qty / quantity                     (without VAT)
//   cost    = cost_snapshot × qty
//   tickets = 1 for the first line of its product in the sale (distinct sales)
import type Database from 'better-sqlite3-multiple-ciphers';
import { netUnitPrice, WITH_GOODS } from './terms.ts';

type Db = Database.Database;

const GOODS = WITH_GOODS;

interface Level {
  table: string;
  /** The period column and how it is taken from a sale's created_at; none for all time. */
  period: { column: string; of: (createdAt: string) => string } | null;
}

export const TOTAL_LEVELS: Level[] = [
  { table: 'product_day_totals', period: { column: 'day', of: (c) => `substr(${c}, 1, 10)` } },
  { table: 'product_month_totals', period: { column: 'month', of: (c) => `substr(${c}, 1, 7)` } },
  { table: 'product_totals', period: null },
];

const FIGURES = ['qty', 'amount', 'revenue', 'cost', 'tickets'] as const;

function createTable(l: Level): string {
  const key = l.period ? `${l.period.column} TEXT NOT NULL, ` : '';
  const pk = l.period ? `${l.period.column}, product_id` : 'product_id';
  return `CREATE TABLE IF NOT EXISTS ${l.table} (
  ${key}product_id INTEGER NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  amount REAL NOT NULL DEFAULT 0,
  revenue REAL NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  tickets INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (${pk})
) WITHOUT ROWID`;
}

/** The figures a line adds, as SQL over the line alias `x`. */
function lineFigures(x: string): Record<(typeof FIGURES)[number], string> {
  const qty = `(${x}.quantity - coalesce(${x}.returned_qty, 0))`;
  return {
    qty,
    amount: `${qty} * ${netUnitPrice(x)}`,
    revenue: `CASE WHEN ${x}.quantity > 0 THEN ${x}.subtotal * ${qty} / ${x}.quantity ELSE 0 END`,
    cost: `coalesce(${x}.cost_snapshot, 0) * ${qty}`,
    tickets: '',
  };
}

const upsertTail = (l: Level) =>
  `ON CONFLICT(${l.period ? `${l.period.column}, ` : ''}product_id) DO UPDATE SET ${FIGURES.map(
    (f) => `${f} = ${f} + excluded.${f}`,
  ).join(', ')}`;

/**
 * One line's figures, times `sign`, into every level, when the line's sale holds goods.
 * `ticket` is the SQL of its distinct-sale count (0 or 1).
 */
function addLine(x: 'NEW' | 'OLD', sign: 1 | -1, ticket: string): string {
  const f = lineFigures(x);
  return TOTAL_LEVELS.map((l) => {
    const cols = [...(l.period ? [l.period.column] : []), 'product_id', ...FIGURES];
    const vals = [
      ...(l.period ? [l.period.of('s.created_at')] : []),
      `${x}.product_id`,
      `${sign} * (${f.qty})`,
      `${sign} * (${f.amount})`,
      `${sign} * (${f.revenue})`,
      `${sign} * (${f.cost})`,
      `${sign} * (${ticket})`,
    ];
    return `INSERT INTO ${l.table} (${cols.join(', ')})
    SELECT ${vals.join(', ')} FROM sales s WHERE s.id = ${x}.sale_id AND s.status IN ${GOODS}
    ${upsertTail(l)};`;
  }).join('\n    ');
}

/** Every line of sale `x` (NEW or OLD sales row), grouped by product, times `sign`. */
function addSale(x: 'NEW' | 'OLD', sign: 1 | -1): string {
  const when = `si.sale_id = ${x}.id AND ${x}.status IN ${GOODS}`;
  const f = lineFigures('si');
  return TOTAL_LEVELS.map((l) => {
    const cols = [...(l.period ? [l.period.column] : []), 'product_id', ...FIGURES];
    const vals = [
      ...(l.period ? [l.period.of(`${x}.created_at`)] : []),
      'si.product_id',
      `${sign} * sum(${f.qty})`,
      `${sign} * sum(${f.amount})`,
      `${sign} * sum(${f.revenue})`,
      `${sign} * sum(${f.cost})`,
      `${sign}`,
    ];
    return `INSERT INTO ${l.table} (${cols.join(', ')})
    SELECT ${vals.join(', ')} FROM sale_items si WHERE ${when} GROUP BY si.product_id
    ${upsertTail(l)};`;
  }).join('\n    ');
}

// Through the sale's lines (a few), never through the product's (thousands): `+` keeps the
// planner off the product index.
const otherLine = (x: 'NEW' | 'OLD', exceptId: string) =>
  `(SELECT 1 FROM sale_items o WHERE o.sale_id = ${x}.sale_id AND +o.product_id = ${x}.product_id AND o.id <> ${exceptId})`;
const firstOfProduct = (x: 'NEW' | 'OLD', exceptId: string) =>
  `CASE WHEN EXISTS ${otherLine(x, exceptId)} THEN 0 ELSE 1 END`;

const LINE_FIELDS = 'quantity, returned_qty, unit_price, discount, subtotal, cost_snapshot';
const inGoods = (x: string) => `${x}.status IN ${GOODS}`;

const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS product_totals_line_insert AFTER INSERT ON sale_items BEGIN
    ${addLine('NEW', 1, firstOfProduct('NEW', 'NEW.id'))}
  END`,
  `CREATE TRIGGER IF NOT EXISTS product_totals_line_delete AFTER DELETE ON sale_items BEGIN
    ${addLine('OLD', -1, firstOfProduct('OLD', 'OLD.id'))}
  END`,
  // Figures of the same line in the same sale: the distinct-sale count does not change.
  `CREATE TRIGGER IF NOT EXISTS product_totals_line_update AFTER UPDATE OF ${LINE_FIELDS} ON sale_items
  WHEN OLD.product_id = NEW.product_id AND OLD.sale_id = NEW.sale_id BEGIN
    ${addLine('OLD', -1, '0')}
    ${addLine('NEW', 1, '0')}
  END`,
  `CREATE TRIGGER IF NOT EXISTS product_totals_line_move AFTER UPDATE OF product_id, sale_id ON sale_items
  WHEN OLD.product_id <> NEW.product_id OR OLD.sale_id <> NEW.sale_id BEGIN
    ${addLine('OLD', -1, firstOfProduct('OLD', 'NEW.id'))}
    ${addLine('NEW', 1, firstOfProduct('NEW', 'NEW.id'))}
  END`,
  // A cancellation or a full return takes the sale out; a change of its stamp moves it.
  `CREATE TRIGGER IF NOT EXISTS product_totals_sale_update AFTER UPDATE OF status, created_at ON sales
  WHEN (${inGoods('OLD')}) <> (${inGoods('NEW')})
    OR (${inGoods('NEW')} AND OLD.created_at IS NOT NEW.created_at) BEGIN
    ${addSale('OLD', -1)}
    ${addSale('NEW', 1)}
  END`,
];

// The all-time best sellers are read in their order from this index, the first twenty rows of
// it, instead of ranking every product sold. Its terms are those of the top products query,
// word for word, or the planner does not take it.
const BEST_SELLERS_INDEX = 'product_totals_by_amount';
const BEST_SELLERS = `CREATE INDEX IF NOT EXISTS ${BEST_SELLERS_INDEX}
  ON product_totals (round(amount, 2) DESC, product_id) WHERE tickets > 0 AND round(qty, 6) > 0`;

/** Fills empty totals from the lines of every sale holding goods. */
function rebuild(db: Db): void {
  const f = lineFigures('si');
  const [day, month, all] = TOTAL_LEVELS;
  db.exec(`INSERT INTO ${day.table} (day, product_id, qty, amount, revenue, cost, tickets)
    SELECT substr(s.created_at, 1, 10) AS d, si.product_id, sum(${f.qty}), sum(${f.amount}),
      sum(${f.revenue}), sum(${f.cost}), count(DISTINCT si.sale_id)
    FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id
    WHERE s.status IN ${GOODS}
    GROUP BY d, si.product_id`);
  db.exec(`INSERT INTO ${month.table} (month, product_id, qty, amount, revenue, cost, tickets)
    SELECT substr(day, 1, 7) AS m, product_id, sum(qty), sum(amount), sum(revenue), sum(cost), sum(tickets)
    FROM ${day.table} GROUP BY m, product_id`);
  db.exec(`INSERT INTO ${all.table} (product_id, qty, amount, revenue, cost, tickets)
    SELECT product_id, sum(qty), sum(amount), sum(revenue), sum(cost), sum(tickets)
    FROM ${month.table} GROUP BY product_id`);
}

/**
 * Schema step "product totals": the tables and their triggers; a file that had no totals
 * yet gets them rebuilt from its lines, in one transaction.
 */
export function stepProductTotals(db: Db): void {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(TOTAL_LEVELS[0].table);
  const stored = new Map(
    (
      db
        .prepare(
          "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'product_totals_%'",
        )
        .all() as { name: string; sql: string }[]
    ).map((t) => [t.name, t.sql]),
  );
  const wanted = TRIGGERS.map((sql) => ({ name: /TRIGGER IF NOT EXISTS (\w+)/.exec(sql)![1], sql }));
  // A trigger is stored as written, less "IF NOT EXISTS": one that differs is replaced.
  const stale = wanted.filter((t) => stored.get(t.name) !== t.sql.replace(' IF NOT EXISTS', ''));
  const indexed = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?")
    .get(BEST_SELLERS_INDEX);
  if (exists && indexed && stale.length === 0 && stored.size === wanted.length) return;
  db.transaction(() => {
    for (const l of TOTAL_LEVELS) db.exec(createTable(l));
    db.exec(BEST_SELLERS);
    for (const name of stored.keys())
      if (!wanted.some((t) => t.name === name)) db.exec(`DROP TRIGGER "${name}"`);
    for (const t of stale) {
      db.exec(`DROP TRIGGER IF EXISTS "${t.name}"`);
      db.exec(t.sql);
    }
    if (!exists) rebuild(db);
  })();
}

/** Drops and rebuilds every total from the lines (a repair, and the tests' reference). */
export function rebuildProductTotals(db: Db): void {
  db.transaction(() => {
    for (const l of TOTAL_LEVELS) db.exec(`DELETE FROM ${l.table}`);
    rebuild(db);
  })();
}

/** Removes the totals and their triggers (bulk loads); the next schema step rebuilds them. */
export function dropProductTotals(db: Db): void {
  const triggers = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'product_totals_%'")
    .all() as { name: string }[];
  for (const t of triggers) db.exec(`DROP TRIGGER IF EXISTS "${t.name}"`);
  for (const l of TOTAL_LEVELS) db.exec(`DROP TABLE IF EXISTS ${l.table}`);
}
