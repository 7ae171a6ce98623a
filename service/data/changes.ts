// Change counters: a number per table that triggers raise on every write (counters.ts), so a
// module can keep what it derives from a table (the active promotions parsed, the products'
// texts) and know cheaply when a write of any origin has made it stale.
import type { CountedTable } from './counters.ts';
import { prepared } from './db.ts';

/** The write count of a table on the open connection. */
export function changeCount(table: CountedTable): number {
  const row = prepared('SELECT n FROM change_counters WHERE name = ?').get(table) as
    { n: number } | undefined;
  return row?.n ?? 0;
}
