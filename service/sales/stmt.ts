import type Database from 'better-sqlite3-multiple-ciphers';
import { getDb, type Db } from '../data/db.ts';

// Prepared statements live as long as their connection; a reopened database gets fresh ones.
const cache = new WeakMap<Db, Map<string, Database.Statement>>();

export function stmt(sql: string): Database.Statement {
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

export type Row = Record<string, any>;

export const COUNTED = "('active','partial_return','returned')";
