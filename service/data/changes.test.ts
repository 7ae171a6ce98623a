/*
 * Checks that a kept value is rebuilt after a write to a table it follows and stays as it is
 * otherwise. Each kept value simply counts its own builds, so the number it answers tells whether
 * it was built again. The tests share one database, so they compare with counts taken just before,
 * not with fixed totals.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCategory, addProduct } from '../../test/fixtures/promotions.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { keptWhileUnchanged } from './changes.ts';
import { COUNTED_TABLES, type CountedTable } from './counters.ts';
import { applyKey, databaseKey, databasePath, getDb } from './db.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await tempService();
});
afterAll(() => svc.dispose());

/** A kept value over `tables` that counts how often it was built. */
function counted(tables: readonly CountedTable[]) {
  let builds = 0;
  // The value is the build count itself: a repeated number means the kept value was used.
  const get = keptWhileUnchanged(tables, () => ++builds);
  return { get, builds: () => builds };
}

const lastRow = (t: string) => `(SELECT max(rowid) FROM ${t})`;

describe('values kept until a write', () => {
  it('are built again after every insert, update and delete of any table they follow, and only then', () => {
    const db = getDb();
    const each = COUNTED_TABLES.map((t) => ({ table: t, kept: counted([t]) }));
    // Together these must leave a row in each counted table, since the update and delete below act
    // on the last row and a statement that touches no row fires no trigger.
    const writes: [string, () => void][] = [
      [
        'insert',
        () =>
          addProduct({
            category_id: addCategory(),
            prices: [{ price: 5 }],
            volume: [{ list: 0, min_quantity: 3, price: 4 }],
          }),
      ],
      [
        'insert',
        () =>
          db
            .prepare(
              "INSERT INTO promotions (name, type, params, scope_type, scope_ids) VALUES ('P', 'percent', '{\"percent\":5}', 'all', '[]')",
            )
            .run(),
      ],
    ];
    for (const [, write] of writes) write();
    // The first call builds each value, so that any later build is due to a write.
    for (const { kept } of each) kept.get();

    for (const { table, kept } of each) {
      const others = each.filter((e) => e.table !== table);
      // Setting rowid to itself changes nothing in the row but still fires the update trigger.
      for (const [op, sql] of [
        ['update', `UPDATE ${table} SET rowid = rowid WHERE rowid = ${lastRow(table)}`],
        ['delete', `DELETE FROM ${table} WHERE rowid = ${lastRow(table)}`],
      ] as const) {
        const before = kept.builds();
        const othersBefore = others.map((o) => o.kept.builds());
        // Deleting a product takes its prices with it; the foreign keys are not the point here.
        db.pragma('foreign_keys = OFF');
        try {
          db.prepare(sql).run();
        } finally {
          // Put back even when the statement throws, because the following tests use the same
          // connection.
          db.pragma('foreign_keys = ON');
        }
        // One write gives exactly one more build, and asking again gives none.
        expect(kept.get(), `${op} of ${table}`).toBe(before + 1);
        expect(kept.get(), `${op} of ${table}, asked again`).toBe(before + 1);
        for (const [i, o] of others.entries())
          expect(o.kept.get(), `${o.table} after ${op} of ${table}`).toBe(othersBefore[i]);
      }
    }
  });

  it('follow a value over several tables, and writes from another connection', () => {
    addProduct({ prices: [{ price: 8 }], volume: [{ list: 0, min_quantity: 6, price: 7 }] });
    const kept = counted(['products', 'product_prices', 'volume_prices', 'categories']);
    const first = kept.get();
    expect(kept.get()).toBe(first);
    // The triggers are part of the file, so a write through a second connection raises the same
    // counters. The key has to be applied before its first statement.
    const other = new Database(databasePath(), { fileMustExist: true });
    try {
      applyKey(other, databaseKey());
      other.prepare("INSERT INTO categories (name) VALUES ('Desde otra caja')").run();
      expect(kept.get()).toBe(first + 1);
      other
        .prepare(
          'UPDATE volume_prices SET price = price WHERE rowid = (SELECT max(rowid) FROM volume_prices)',
        )
        .run();
      expect(kept.get()).toBe(first + 2);
      // The users table is not counted, so this write must leave the kept value alone.
      other.prepare("INSERT INTO users (name, pin, role) VALUES ('Otra', 'x', 'cashier')").run();
      expect(kept.get()).toBe(first + 2);
    } finally {
      other.close();
    }
  });
});
