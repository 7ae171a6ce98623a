// Schema step of the change counters (changes.ts reads them): a number per table that
// triggers raise on every write.
import type Database from 'better-sqlite3-multiple-ciphers';

type Db = Database.Database;

/** Tables whose writes are counted. */
export const COUNTED_TABLES = [
  'promotions',
  'products',
  'categories',
  'product_prices',
  'volume_prices',
  'inventory',
] as const;
export type CountedTable = (typeof COUNTED_TABLES)[number];

const bump = (t: string) =>
  `INSERT INTO change_counters (name, n) VALUES ('${t}', 1) ON CONFLICT(name) DO UPDATE SET n = n + 1;`;

/** Schema step "change counters". */
export function stepChangeCounters(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS change_counters (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID`);
  for (const t of COUNTED_TABLES) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS change_${t}_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN ${bump(t)} END`,
      );
    }
  }
}
