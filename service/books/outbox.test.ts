/*
 * Checks what a till notes for the books, what it leaves out, and how other tills' movements land
 * in its own tables. Each outbox test runs against a fresh temporary service whose database
 * getDb() reaches directly, so a test can act through the service and then read the raw rows.
 * Joining is imitated without PostgreSQL: installOutbox runs, then a books_link row for till 2 is
 * inserted. Rows from the books are applied inside one transaction with the applying flag raised,
 * and the outbox must stay empty afterwards. The last group needs no database and checks which
 * setting names may be shared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { installOutbox } from '../data/outbox.ts';
import { checkIntegrity } from '../integrity/integrity.ts';
import { applyCredit, applyMove, GlobalIds, sharedSetting } from './records.ts';
import { addProduct } from '../../test/support/salesKit.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';

type Any = Record<string, any>;

let svc: TestService;
afterEach(() => svc?.dispose());

/**
 * Reads the names of tables, indexes and triggers alike, so an empty list proves that nothing
 * named books was created.
 */
const bookObjects = () =>
  getDb().prepare("SELECT name FROM sqlite_master WHERE name LIKE 'books%'").all() as { name: string }[];
const notes = () => getDb().prepare('SELECT kind, ref, amount FROM books_outbox ORDER BY seq').all() as Any[];

/**
 * Sells at 10 a unit, paid in cash unless extra replaces fields; extra is spread last, so its
 * payments win.
 */
async function sell(productId: number, quantity: number, extra: Any = {}) {
  // Reuses the open shift or opens one. This happens before the sale is tried, so even a refused
  // sale leaves a shift open.
  const shift =
    (await svc.invoke('shifts:getOpen')) ?? (await svc.invoke('shifts:open', { opening_amount: 0 }));
  return (await svc.invoke('sales:process', {
    shift_id: (shift as Any).id,
    items: [{ product_id: productId, quantity, unit_price: 10 }],
    payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 10 * quantity }],
    cash_received: 10 * quantity,
    ...extra,
  })) as Any;
}

describe('the outbox of a till joined to books', () => {
  it('a till without books keeps no outbox, map or trigger of them', async () => {
    svc = await tempService({ signIn: 'admin' });
    const p = await addProduct(svc, { prices: [{ price: 10, default: true }], stock: 5 });
    await sell(p.id, 2);
    expect(bookObjects()).toEqual([]);
    expect(await svc.invoke('books:status')).toMatchObject({ joined: false, text: '' });
  });

  it('notes each write in its own transaction, and nothing of a refused one', async () => {
    svc = await tempService({ signIn: 'admin' });
    const p = await addProduct(svc, { prices: [{ price: 10, default: true }], stock: 5 });
    installOutbox(getDb());
    getDb()
      .prepare(
        "INSERT INTO books_link (id, url, till_name, till_no) VALUES (1, 'postgres://x@h/d', 'Caja 2', 2)",
      )
      .run();
    const c = (await svc.invoke('customers:create', { name: 'Cliente', credit_limit: 100 })) as Any;
    // Creating the customer left notes of its own; clearing them lets the exact list below hold
    // the sale's notes alone.
    getDb().prepare('DELETE FROM books_outbox').run();

    // 50 units against a stock of 5. Only sale and move notes are checked afterwards, since sell()
    // has opened a shift outside the refused sale.
    await expect(sell(p.id, 50)).rejects.toThrow(/Stock insuficiente/);
    expect(notes().filter((n) => n.kind === 'sale' || n.kind === 'move')).toEqual([]);

    const sale = await sell(p.id, 2, {
      customer_id: c.id,
      payments: [{ method_type: 'credit', method_name: 'Crédito Cliente', amount: 20 }],
    });
    const got = notes().filter((n) => n.kind !== 'shift');
    // The order is that of seq. Only the credit note carries its amount, 2 × 10 = 20; the move's
    // ref is a kardex id the test doesn't know, so any string will do.
    expect(got).toEqual([
      { kind: 'sale', ref: String(sale.id), amount: null },
      { kind: 'move', ref: expect.any(String), amount: null },
      { kind: 'credit', ref: String(c.id), amount: 20 },
    ]);

    // Rows applied from the books are not noted again.
    getDb().prepare('DELETE FROM books_outbox').run();
    // The flag goes up and down within the same transaction as the changes, so a rollback can't
    // leave it raised and silence later local edits.
    getDb().transaction(() => {
      getDb().prepare('UPDATE books_link SET applying = 1').run();
      getDb().prepare('UPDATE customers SET credit_used = credit_used + 5 WHERE id = ?').run(c.id);
      getDb().prepare("UPDATE products SET name = 'Otro' WHERE id = ?").run(p.id);
      getDb().prepare('UPDATE books_link SET applying = 0').run();
    })();
    expect(notes()).toEqual([]);
  });

  it("other tills' charges, payments and stock keep the local checks whole", async () => {
    svc = await tempService({ signIn: 'admin' });
    const p = await addProduct(svc, { prices: [{ price: 10, default: true }], stock: 5 });
    const db = getDb();
    installOutbox(db);
    db.prepare(
      "INSERT INTO books_link (id, url, till_name, till_no) VALUES (1, 'postgres://x@h/d', 'Caja 2', 2)",
    ).run();
    const c = (await svc.invoke('customers:create', { name: 'Cliente', credit_limit: 1000 })) as Any;
    const ids = new GlobalIds(db, 2);
    db.prepare('DELETE FROM books_outbox').run();
    // Within one second: a charge made at another till, then a payment taken at a third.
    db.transaction(() => {
      db.prepare('UPDATE books_link SET applying = 1').run();
      // The customer was made here at till 2, so its global id resolves by prefix, without a row
      // in books_map. The debt goes 0 + 300 - 100 = 200.
      applyCredit(db, ids, '1-cr-1', { customer_gid: `2-k-${c.id}`, amount: 300 });
      applyCredit(db, ids, '3-cr-9', { customer_gid: `2-k-${c.id}`, amount: -100 });
      applyMove(
        db,
        ids,
        { product_gid: `2-p-${p.id}`, quantity: -7, movement_type: 'venta', reference: 'VTA-4' },
        1,
      );
      db.prepare('UPDATE books_link SET applying = 0').run();
    })();
    expect((db.prepare('SELECT credit_used FROM customers WHERE id = ?').get(c.id) as Any).credit_used).toBe(
      200,
    );
    // 5 - 7 = -2: goods already sold at another till are counted even when that takes the stock
    // below zero.
    expect(
      (db.prepare('SELECT quantity FROM inventory WHERE product_id = ?').get(p.id) as Any).quantity,
    ).toBe(-2);
    expect(db.prepare('SELECT reference FROM kardex ORDER BY id DESC LIMIT 1').get()).toEqual({
      reference: '1-VTA-4',
    });
    expect(checkIntegrity().problems).toEqual([]);
    expect(notes()).toEqual([]);
  });
});

describe("the shop's settings", () => {
  // The refused names fail for different reasons: smtp_pass and admin_pin match the secret
  // pattern, the printer, ticket size and drawer names are on the counter list, and the last two
  // are simply not known settings.
  it.each([
    ['biz_name', true],
    ['ticket_footer', true],
    ['smtp_host', true],
    ['cancel_mode', true],
    ['smtp_pass', false],
    ['admin_pin', false],
    ['printer_name', false],
    ['ticket_size', false],
    ['drawer_enabled', false],
    ['machine_uuid', false],
    ['no_such_setting', false],
  ])('%s shared with the other tills: %s', (key, shared) => {
    expect(sharedSetting(key)).toBe(shared);
  });
});
