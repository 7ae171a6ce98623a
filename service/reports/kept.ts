// Report answers kept between calls while nothing has been written: an administrator going
// back and forth between tabs and filters over 50,000 products should not pay for the whole
// report each time. Any write on the connection (total_changes, triggers included) or a
// commit from another connection (data_version) makes every kept answer stale.
import { getDb, prepared } from '../data/db.ts';

// Two answers: the one on screen and the one before it.
const KEEP = 2;
// And no more rows than a few MB hold: the whole list of 200,000 products is built again
// when asked (an export) rather than held beside everything else.
export const KEPT_ROWS = 120_000;

interface Kept {
  stamp: string;
  answers: Map<string, { value: unknown; rows: number }>;
}

const keptByDb = new WeakMap<object, Kept>();

function writeStamp(): string {
  const changes = prepared('SELECT total_changes()').pluck().get() as number;
  const version = prepared('PRAGMA data_version').pluck().get() as number;
  return `${changes}:${version}`;
}

/**
 * The answer built for `key` since the last write, or a fresh one (treat it as read-only).
 * `rows` tells the size of an answer, for the bound above.
 */
export function keptUntilWrite<T>(key: string, build: () => T, rows: (answer: T) => number = () => 0): T {
  const db = getDb();
  const stamp = writeStamp();
  let k = keptByDb.get(db);
  if (!k || k.stamp !== stamp) {
    k = { stamp, answers: new Map() };
    keptByDb.set(db, k);
  }
  if (k.answers.has(key)) {
    const hit = k.answers.get(key)!;
    // Most recently used last, so the oldest goes first.
    k.answers.delete(key);
    k.answers.set(key, hit);
    return hit.value as T;
  }
  const fresh = build();
  const size = rows(fresh);
  if (size > KEPT_ROWS) return fresh;
  k.answers.set(key, { value: fresh, rows: size });
  let held = 0;
  for (const a of k.answers.values()) held += a.rows;
  while (k.answers.size > KEEP || held > KEPT_ROWS) {
    const oldest = k.answers.keys().next().value!;
    held -= k.answers.get(oldest)!.rows;
    k.answers.delete(oldest);
  }
  return fresh;
}
