import type { Statement } from 'better-sqlite3-multiple-ciphers';
import { prepared } from './db.ts';

/**
 * Where each field of an answer comes from: an SQL expression, or `true` for the column of the
 * same name. Every field of `T` must be named and nothing else may be, so a field renamed in
 * the answer's type fails the type check here, and a column renamed in the tables fails the
 * statement the first time it runs.
 */
export type Columns<T> = { readonly [K in keyof T]-?: string | true };

/** The select list of a column map; `alias` qualifies the plain columns. */
export function selectList<T>(cols: Columns<T>, alias = ''): string {
  const at = alias ? `${alias}.` : '';
  return Object.entries(cols)
    .map(([field, from]) => (from === true ? `${at}${field}` : `${String(from)} AS ${field}`))
    .join(', ');
}

/** A kept statement whose rows are answers of one type. */
export interface RowReader<T> {
  readonly sql: string;
  get(...params: unknown[]): T | undefined;
  all(...params: unknown[]): T[];
}

/**
 * The reader of `SELECT <cols> <rest>`: `rest` is the statement from its FROM on, with the
 * plain columns taken from `alias` when it is given.
 */
export function rowReader<T>(cols: Columns<T>, rest: string, alias = ''): RowReader<T> {
  const sql = `SELECT ${selectList(cols, alias)} ${rest}`;
  return {
    sql,
    get: (...params) => prepared(sql).get(...params) as T | undefined,
    all: (...params) => prepared(sql).all(...params) as T[],
  };
}

/**
 * All rows of `SELECT <cols> <rest>` read the fast way of allRecords below, with the
 * `optional` fields left out where they are null.
 */
export function allRows<T extends object>(
  cols: Columns<T>,
  rest: string,
  params: readonly unknown[] = [],
  optional: readonly (keyof T & string)[] = [],
  alias = '',
): T[] {
  return allRecords<T>(prepared(`SELECT ${selectList(cols, alias)} ${rest}`), params, optional);
}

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
