// The dashboard's products to restock, read from the list the triggers keep, against the same
// list weighed afresh over the whole catalogue, after writes of every kind and origin.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { addItem } from '../../test/fixtures/reports.ts';

/**
 * The second test puts a newly opened service in this variable, so the helpers below and afterEach
 * work on whichever one is current.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterEach(() => svc.dispose());

const dashboard = async () => ((await svc.invoke('dashboard:getData')) as any).low_stock as any[];

// Every active product with a minimum, at or below it, lowest stock over minimum first.
const WEIGHED = `SELECT p.id, p.name, p.sku, p.min_stock, coalesce(i.quantity, 0) AS quantity
  FROM products p LEFT JOIN inventory i ON i.product_id = p.id
  WHERE p.is_active = 1 AND p.min_stock > 0 AND coalesce(i.quantity, 0) <= p.min_stock
  ORDER BY coalesce(i.quantity, 0) / p.min_stock, p.id`;
/**
 * This reader and `kept` ask getDb() at the moment of reading, since the service may have been
 * reopened after the last one.
 */
const weighed = () => getDb().prepare(WEIGHED).all() as any[];
/**
 * Ordered by the stored ratio, not by one worked out here, so a ratio left stale by a write shows
 * as a product out of place.
 */
const kept = () =>
  (getDb().prepare('SELECT product_id FROM restock_list ORDER BY ratio, product_id').all() as any[]).map(
    (r) => r.product_id,
  );

/**
 * `step` names the write in the failure message. The dashboard is compared by whole rows, so it
 * must also carry the current name, minimum and quantity, and no further fields.
 */
async function expectAsWeighed(step: string) {
  const all = weighed();
  // The whole kept list, not only the ten shown: a row gone astray past the tenth shows here.
  expect(kept(), step).toEqual(all.map((r) => r.id));
  expect(await dashboard(), step).toEqual(all.slice(0, 10));
}

describe('products to restock', () => {
  it('keep the order of stock over minimum, ties by id, through writes of every kind', async () => {
    const db = getDb();
    // Stock over minimum, worked out: -1 / 2 and -2 / 4 both give -0.5; `none` and `noRecord` give
    // 0; `half`, `halfToo` and `fraction` 0.5; `atMin` 1. `above` stands at 6 / 5 = 1.2 and stays
    // off the list, as do the product without a minimum and the inactive one, however low their
    // stock.
    const ids = {
      half: addItem({ min_stock: 4, quantity: 2 }),
      halfToo: addItem({ min_stock: 2, quantity: 1 }),
      none: addItem({ min_stock: 10, quantity: 0 }),
      noRecord: addItem({ min_stock: 1, quantity: null }),
      negative: addItem({ min_stock: 2, quantity: -1 }),
      negativeToo: addItem({ min_stock: 4, quantity: -2 }),
      atMin: addItem({ min_stock: 5, quantity: 5 }),
      fraction: addItem({ min_stock: 3, quantity: 1.5 }),
      above: addItem({ min_stock: 5, quantity: 6 }),
      noMinimum: addItem({ min_stock: 0, quantity: -5 }),
      inactive: addItem({ min_stock: 5, quantity: 0, is_active: 0 }),
    };
    // Equal ratios come by id; the product without a stock record weighs as none on hand.
    expect((await dashboard()).map((r) => r.id)).toEqual([
      ids.negative,
      ids.negativeToo,
      ids.none,
      ids.noRecord,
      ids.half,
      ids.halfToo,
      ids.fraction,
      ids.atMin,
    ]);
    await expectAsWeighed('start');

    // The steps build on one another, so their order matters. Taking one from every stock brings
    // `atMin` back from 6 to 5, exactly its minimum. Removing the record of `negative` makes it
    // weigh 0; the record moved to it next holds -3, a ratio of -3 / 2, and leaves `negativeToo`
    // without one, so that product is later deleted with no stock row naming it.
    const steps: [string, () => unknown][] = [
      [
        'restocked just above its minimum',
        () => svc.invoke('inventory:addEntry', { product_id: ids.atMin, quantity: 1, unit_cost: 1 }),
      ],
      [
        'an exit down to its minimum',
        () => svc.invoke('inventory:addExit', { product_id: ids.above, quantity: 1 }),
      ],
      [
        'a count that brings it up',
        () => svc.invoke('inventory:adjust', { product_id: ids.none, new_quantity: 11 }),
      ],
      [
        'a count that brings it down',
        () => svc.invoke('inventory:adjust', { product_id: ids.none, new_quantity: 0 }),
      ],
      ['deleted from the catalogue', () => svc.invoke('products:delete', ids.half)],
      [
        'back in the catalogue',
        () => db.prepare('UPDATE products SET is_active = 1 WHERE id = ?').run(ids.inactive),
      ],
      ['a minimum raised', () => db.prepare('UPDATE products SET min_stock = 6 WHERE id = ?').run(ids.above)],
      [
        'a minimum taken away',
        () => db.prepare('UPDATE products SET min_stock = 0 WHERE id = ?').run(ids.fraction),
      ],
      [
        'a minimum given',
        () => db.prepare('UPDATE products SET min_stock = 1 WHERE id = ?').run(ids.noMinimum),
      ],
      [
        'an edit that leaves the figures',
        () => db.prepare("UPDATE products SET name = 'Otro' WHERE id = ?").run(ids.halfToo),
      ],
      ['every stock at once', () => db.prepare('UPDATE inventory SET quantity = quantity - 1').run()],
      [
        'a stock record removed',
        () => db.prepare('DELETE FROM inventory WHERE product_id = ?').run(ids.negative),
      ],
      [
        'a stock record moved',
        () =>
          db
            .prepare('UPDATE inventory SET product_id = ? WHERE product_id = ?')
            .run(ids.negative, ids.negativeToo),
      ],
      [
        'a stock record made',
        () => db.prepare('INSERT INTO inventory (product_id, quantity) VALUES (?, 7)').run(ids.noRecord),
      ],
      ['a product removed', () => db.prepare('DELETE FROM products WHERE id = ?').run(ids.negativeToo)],
      [
        'a new product with a minimum',
        () => svc.invoke('products:create', { sku: 'N-1', name: 'Nuevo', min_stock: 3 }),
      ],
    ];
    for (const [step, write] of steps) {
      // Some writes are calls to the service and others plain statements; await takes both.
      // Checking after each one tells which step first put the list wrong.
      await write();
      await expectAsWeighed(step);
    }
    // Many at the same ratio: the ten with the lowest ids.
    for (let i = 0; i < 15; i++) addItem({ min_stock: 8, quantity: -8 });
    // Each of the fifteen weighs -8 / 8 = -1, so the cut at ten falls inside the tie and the id
    // has to decide which of them are shown.
    await expectAsWeighed('fifteen tied');
  });

  it('are weighed again at opening when the file was written without the triggers', async () => {
    // Opens a second service on the same data folder, so that what opening does to the file can be
    // told apart from what the triggers do at a write.
    const reopen = async () => {
      svc.close();
      svc = await tempService({ dataDir: svc.dataDir, signIn: 'admin' });
    };
    const a = addItem({ min_stock: 4, quantity: 1 });
    const b = addItem({ min_stock: 4, quantity: 3 });
    // As a file of an earlier release, or one written by a bulk load, would be.
    getDb().exec('DROP TRIGGER restock_stock_update');
    // With the trigger gone the list does not learn of these two writes: 9 takes `a` above its
    // minimum of 4, and `b` falls from 3 to 0.
    getDb().prepare('UPDATE inventory SET quantity = 9 WHERE product_id = ?').run(a);
    getDb().prepare('UPDATE inventory SET quantity = 0 WHERE product_id = ?').run(b);
    await reopen();
    expect(kept()).toEqual([b]);
    // This puts `a` at 0 / 4, level with `b`, so the list agrees again only if a trigger has
    // recorded the write.
    getDb().prepare('UPDATE inventory SET quantity = 0 WHERE product_id = ?').run(a);
    await expectAsWeighed('the trigger made again');
    getDb().exec('DROP TABLE restock_list');
    await reopen();
    await expectAsWeighed('the list made again');
  });
});
