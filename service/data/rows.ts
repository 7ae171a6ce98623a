import type { Statement } from 'better-sqlite3-multiple-ciphers';

/**
 * All rows of a statement as records. Long lists are read as raw arrays and built
 * here, which takes about half the time of the driver's own records; `optional`
 * columns are left out of a record when they are null.
 */
export function allRecords<T extends object = Record<string, unknown>>(
  stmt: Statement,
  params: readonly unknown[] = [],
  optional: readonly string[] = [],
): T[] {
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
  return out as T[];
}
