import type { Statement } from 'better-sqlite3-multiple-ciphers';
import { getDb, type Db } from '../data/db.ts';

/**
 * All rows of a statement as records. Long lists are read as raw arrays and built
 * here, which takes about half the time of the driver's own records; `optional`
 * columns are left out of a record when they are null.
 */
export function allRecords(
  stmt: Statement,
  params: readonly unknown[] = [],
  optional: readonly string[] = [],
): Record<string, unknown>[] {
  const cols = stmt.columns().map((c) => c.name);
  const skip = cols.map((c) => optional.includes(c));
  const raw = stmt.raw(true).all(...params) as unknown[][];
  const out = new Array<Record<string, unknown>>(raw.length);
  for (let r = 0; r < raw.length; r++) {
    const a = raw[r];
    const o: Record<string, unknown> = {};
    for (let i = 0; i < cols.length; i++) {
      if (skip[i] && a[i] === null) continue;
      o[cols[i]] = a[i];
    }
    out[r] = o;
  }
  return out;
}

// Statements live as long as their connection; a reopened database gets fresh ones.
const cache = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement kept per connection, for the statements run once per line or row. */
export function prepared(sql: string): Statement {
  const db = getDb();
  let m = cache.get(db);
  if (!m) {
    m = new Map();
    cache.set(db, m);
  }
  let s = m.get(sql);
  if (!s) {
    s = db.prepare(sql);
    m.set(sql, s);
  }
  return s;
}
