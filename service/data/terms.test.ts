/*
 * Compares the shared word lists with the CHECK constraints of a newly created database, then
 * tests the SQL fragments built for queries. The allowed words are read from the table definitions
 * SQLite stores, so a word changed on one side alone makes a test fail. The database is configured
 * and opened while the module loads, before any test runs.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CASH_MOVEMENT_TYPES,
  COUNTED_STATUSES,
  MOVEMENT_TYPES,
  PAYMENT_OF_METHOD,
  PAYMENT_TYPES,
  RETURNED_STATUSES,
  SALE_PAYMENT_METHODS,
  SALE_STATUSES,
  WITH_GOODS_STATUSES,
} from '../../common/vocabulary.ts';
import { DEFAULT_CONFIG } from '../config.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { closeDatabase, configureDatabase, DB_FILE_NAME, getDb } from './db.ts';
import { netUnitPrice, sqlList } from './terms.ts';

const dir = tempDir();
configureDatabase(path.join(dir, DB_FILE_NAME), DEFAULT_CONFIG);
const db = getDb();
afterAll(() => {
  closeDatabase();
  removeDir(dir);
});

/** The words a column's CHECK (column IN (...)) allows, read from the stored table definition. */
function allowed(table: string, column: string): string[] {
  const { sql } = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as {
    sql: string;
  };
  // Matches the constraint as it is spelled in the definition, spaces included, and captures up to
  // the first closing parenthesis. For CHECK (type IN ('a', 'b')) the capture is 'a', 'b', which
  // becomes the words a and b.
  const m = sql.match(new RegExp(`CHECK \\(${column} IN \\(([^)]*)\\)\\)`));
  if (!m) throw new Error(`${table}.${column} has no CHECK list`);
  return m[1].split(',').map((w) => w.trim().replace(/^'|'$/g, ''));
}

describe('the vocabulary and the database', () => {
  it.each([
    ['sales', 'status', SALE_STATUSES],
    ['sales', 'payment_method', SALE_PAYMENT_METHODS],
    ['payment_methods', 'type', PAYMENT_TYPES],
    ['kardex', 'movement_type', MOVEMENT_TYPES],
    ['cash_movements', 'type', CASH_MOVEMENT_TYPES],
  ])('%s.%s allows exactly the shared list', (table, column, words) => {
    // Order does not matter, but a missing, extra or repeated word fails. The shared list is
    // copied because sort works in place.
    expect(allowed(table, column).sort()).toEqual([...words].sort());
  });

  it('keeps the derived lists within the ones the database allows', () => {
    const statuses = allowed('sales', 'status');
    for (const list of [COUNTED_STATUSES, RETURNED_STATUSES, WITH_GOODS_STATUSES])
      for (const s of list) expect(statuses).toContain(s);
    const types = allowed('payment_methods', 'type');
    for (const [code, p] of Object.entries(PAYMENT_OF_METHOD)) {
      expect(allowed('sales', 'payment_method')).toContain(code);
      expect(types).toContain(p.type);
    }
    // A new till's payment methods are the ones the single-method codes name.
    const seeded = db.prepare('SELECT name, type FROM payment_methods ORDER BY sort_order').all();
    // Further seeded methods are accepted; each listed one must match a row in both name and type.
    expect(seeded).toEqual(expect.arrayContaining(Object.values(PAYMENT_OF_METHOD)));
  });

  it('counts a line at the price it charged, its discount spread over the units', () => {
    // The inner SELECT stands in for a sale line, giving the fragment the three column names it
    // reads.
    const row = (q: number, price: number, discount: number | null) =>
      db
        .prepare(
          `SELECT ${netUnitPrice()} AS net FROM (SELECT ? AS quantity, ? AS unit_price, ? AS discount)`,
        )
        .get(q, price, discount) as { net: number };
    // 10 / 4 takes 2.5 off each unit, 25 to 22.5; integer division would give 23.
    expect(row(4, 25, 10).net).toBe(22.5);
    expect(row(2, 18, null).net).toBe(18);
    // With quantity 0 the discount is left out, since SQLite answers NULL for a division by zero.
    expect(row(0, 18, 5).net).toBe(18);
    expect(sqlList(COUNTED_STATUSES)).toBe("('active','partial_return','returned')");
    // sqlList puts words between quotes without escaping them, so anything beyond lowercase
    // letters and underscores has to throw.
    expect(() => sqlList(["x'); DROP TABLE sales; --"])).toThrow();
  });
});
