// Report answers kept between calls while nothing has been written: an administrator going
// back and forth between tabs and filters over 50,000 products should not pay for the whole
// report each time. Any write on the connection (total_changes, triggers included) or a
// commit from another connection (data_version) makes every kept answer stale.
import { getDb, prepared } from '../data/db.ts';

// Two answers: the one on screen and the one before it, a few MB each at shop scale.
const KEEP = 2;

interface Kept {
  stamp: string;
  answers: Map<string, unknown>;
}

const keptByDb = new WeakMap<object, Kept>();

function writeStamp(): string {
  const changes = prepared('SELECT total_changes()').pluck().get() as number;
  const version = prepared('PRAGMA data_version').pluck().get() as number;
  return `${changes}:${version}`;
}

/** The answer built for `key` since the last write, or a fresh one (treat it as read-only). */
export function keptUntilWrite<T>(key: string, build: () => T): T {
  const db = getDb();
  const stamp = writeStamp();
  let k = keptByDb.get(db);
  if (!k || k.stamp !== stamp) {
    k = { stamp, answers: new Map() };
    keptByDb.set(db, k);
  }
  if (k.answers.has(key)) {
    const hit = k.answers.get(key) as T;
    // Most recently used last, so the oldest goes first.
    k.answers.delete(key);
    k.answers.set(key, hit);
    return hit;
  }
  const fresh = build();
  k.answers.set(key, fresh);
  while (k.answers.size > KEEP) k.answers.delete(k.answers.keys().next().value!);
  return fresh;
}
