// Change counters: a number per table that triggers raise on every write (counters.ts), so a
// module can keep what it derives from a table (the active promotions parsed, the products'
// texts) and know cheaply when a write of any origin has made it stale.
import type { CountedTable } from './counters.ts';
import { getDb, prepared } from './db.ts';

/** The write count of a table on the open connection. */
export function changeCount(table: CountedTable): number {
  const row = prepared('SELECT n FROM change_counters WHERE name = ?').get(table) as
    { n: number } | undefined;
  return row?.n ?? 0;
}

/**
 * `build` run once per connection and kept until a write to any of `tables`. The kept value
 * is shared by every caller: treat it as read-only unless the owner says otherwise.
 */
export function keptWhileUnchanged<T>(tables: readonly CountedTable[], build: () => T): () => T {
  const kept = new WeakMap<object, { stamp: string; value: T }>();
  // Every count in one read: the till asks on every keystroke of a cart preview.
  const counts = `SELECT ${tables
    .map((t) => `coalesce((SELECT n FROM change_counters WHERE name = '${t}'), 0)`)
    .join(', ')}`;
  return () => {
    const db = getDb();
    const stamp = (prepared(counts).raw(true).get() as number[]).join(':');
    const k = kept.get(db);
    if (k && k.stamp === stamp) return k.value;
    const value = build();
    kept.set(db, { stamp, value });
    return value;
  };
}
