// The integrity check against a real day of work, then against records broken on purpose:
// each break must be named, and nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { checkIntegrity, type ProblemKind } from './integrity.ts';
import { runWorkload, seedShop, type Shop } from '../../test/workloads/shop.ts';

/**
 * One database serves all the tests, in order: the first one's workload fills it with the shifts,
 * sales and payments that later cases pick rows from, so each later case has to undo what it
 * changes.
 */
let svc: TestService;
let shop: Shop;
beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
  shop = await seedShop(svc);
});
afterAll(() => svc.dispose());

/**
 * A customer charged and paid in separate seconds, with the debt given; the charge in `parts`
 * credit parts of a mixed payment when more than one. Gives the sale.
 */
function creditHistory(charged: number, paid: number, stored: number, parts = 1): number {
  // The sale gets no lines and no kardex row, so a report on it also carries a sale finding beside
  // any debt finding; callers should look for the kind they want, not for an exact list.
  const db = getDb();
  const c = Number(
    db
      .prepare("INSERT INTO customers (name, credit_limit, credit_used) VALUES ('Historia', 1000, ?)")
      .run(stored).lastInsertRowid,
  );
  // The sale hangs on the latest shift but has no cash part, so its payments add nothing to that
  // shift's drawer.
  const shift = one('SELECT max(id) AS id FROM shifts').id;
  const sale = Number(
    db
      .prepare(
        "INSERT INTO sales (shift_id, customer_id, payment_method, total, created_at) VALUES (?, ?, ?, ?, '2020-01-01 10:00:00')",
      )
      .run(shift, c, parts > 1 ? 'mixto' : 'credito', charged).lastInsertRowid,
  );
  const part = db.prepare(
    "INSERT INTO sale_payments (sale_id, method_name, method_type, amount) VALUES (?, 'Crédito Cliente', 'credit', ?)",
  );
  // Two parts of an 80 charge are 40 and 40. With more than one credit part the check asks SQLite
  // for the sum instead of using the single stored amount, so `parts` chooses which path is
  // tested.
  for (let i = 0; i < parts; i++) part.run(sale, charged / parts);
  // Paid an hour after the charge, so the debt steps 0, 80, 50. A payment sorted ahead of the
  // charge would be floored at 0 and leave 80.
  db.prepare(
    "INSERT INTO credit_payments (customer_id, amount, created_at) VALUES (?, ?, '2020-01-01 11:00:00')",
  ).run(c, paid);
  return sale;
}

/**
 * A cash sale of two lines in a shift of its own, one unit of each given back before the
 * shift closed: the close took $70.10 out for them, the lines charging $50 and $20.10 a unit.
 * The lines are written with the unit prices given.
 */
function returnedCashSale(unitPrices: [number, number]): void {
  const db = getDb();
  // Stored as a sound close: 120.10 of cash sales less 70.10 given back is 50, equal to both the
  // expected and the counted cash, so the difference is 0.
  const shift = Number(
    db
      .prepare(
        `INSERT INTO shifts (opening_amount, closing_amount, expected_amount, difference, status, opened_at, closed_at)
         VALUES (0, 50, 50, 0, 'closed', '2020-01-02 08:00:00', '2020-01-02 10:00:00')`,
      )
      .run().lastInsertRowid,
  );
  const sale = Number(
    db
      .prepare(
        `INSERT INTO sales (shift_id, payment_method, subtotal, total, status, created_at)
         VALUES (?, 'efectivo', 120.1, 120.1, 'partial_return', '2020-01-02 09:00:00')`,
      )
      .run(shift).lastInsertRowid,
  );
  db.prepare(
    "INSERT INTO sale_payments (sale_id, method_name, method_type, amount) VALUES (?, 'Efectivo', 'cash', 120.1)",
  ).run(sale);
  const product = one('SELECT min(id) AS id FROM products').id;
  const line = db.prepare(
    'INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal, returned_qty) VALUES (?, ?, ?, ?, ?, 1)',
  );
  // Two units were sold for 100 and one came back. The check values the return from the line's
  // unit price, not from the audit amount, so a price other than 50 moves the recalculated cash
  // away from the stored 50.
  line.run(sale, product, 2, unitPrices[0], 100);
  line.run(sale, product, 1, unitPrices[1], 20.1);
  // Half an hour before the close, so the check does not put this amount back as a later return;
  // it stays taken out through the lines' returned quantities.
  db.prepare(
    "INSERT INTO sale_audit (sale_id, action, amount, created_at) VALUES (?, 'return', 70.1, '2020-01-02 09:30:00')",
  ).run(sale);
}

/**
 * The functions above can use this constant because they run only once the module has loaded. A
 * query that matches no row gives undefined despite the cast, so reading a column of it throws.
 */
const one = (sql: string, ...p: unknown[]) =>
  getDb()
    .prepare(sql)
    .get(...p) as Record<string, any>;

describe('checkIntegrity', () => {
  it('finds nothing after a seeded run of sales, returns, cancellations, payments and closes', async () => {
    const { done, refused } = await runWorkload(svc, shop, 7, 400);
    // These counts keep the test from passing on an empty run: a clean report means little unless
    // there were closes, returns, credit payments and refused operations to get wrong.
    expect(done).toBeGreaterThan(200);
    expect(refused).toBeGreaterThan(0);
    expect(one("SELECT count(*) AS n FROM shifts WHERE status = 'closed'").n).toBeGreaterThan(0);
    expect(one("SELECT count(*) AS n FROM sale_audit WHERE action = 'return'").n).toBeGreaterThan(0);
    expect(one('SELECT count(*) AS n FROM credit_payments').n).toBeGreaterThan(0);
    expect(checkIntegrity()).toEqual({ ok: true, problems: [] });
  });

  // Each break runs in a savepoint that is rolled back, so the cases stay independent; where
  // a pattern is given, one finding's text must match it.
  const breaks: [string, ProblemKind, () => void, RegExp?][] = [
    [
      'stock changed without a kardex row',
      'stock',
      () => {
        getDb()
          .prepare(
            'UPDATE inventory SET quantity = quantity + 1 WHERE product_id = (SELECT min(product_id) FROM inventory)',
          )
          .run();
      },
    ],
    [
      'a kardex row that does not add up',
      'kardex',
      () => {
        // The row stops adding up by 2. If the product has a later row, that one is named too,
        // since it starts from a balance other than the one now left before it.
        getDb()
          .prepare(
            'UPDATE kardex SET balance_after = balance_after + 2 WHERE id = (SELECT min(id) FROM kardex)',
          )
          .run();
      },
    ],
    [
      'a debt above everything charged less paid',
      'debt',
      () => {
        // The amount must also pass the looser limit used when a return or cancellation shares its
        // second with another event, where a debt may reach the charges less the payments.
        getDb()
          .prepare('UPDATE customers SET credit_used = 100000 WHERE id = (SELECT min(id) FROM customers)')
          .run();
      },
    ],
    ['a credit payment without its debt decrease', 'debt', () => creditHistory(80, 30, 80)],
    ['a debt one peso off its ledger', 'debt', () => creditHistory(80, 30, 51)],
    [
      'a debt one peso off a sale charged in two credit parts',
      'debt',
      () => creditHistory(80, 30, 51, 2),
      /registrada \$51\.00, según sus cargos, devoluciones y abonos \$50\.00/,
    ],
    [
      'a credit sale cancelled without its debt decrease',
      'debt',
      () => {
        // The debt steps 0, 80, 50, and the cancellation of 80 takes it to -30, floored at 0. The
        // cancellation is alone in its second, so the stored 50 is held against exactly that 0.
        const sale = creditHistory(80, 30, 50);
        getDb()
          .prepare(
            "INSERT INTO sale_audit (sale_id, action, amount, created_at) VALUES (?, 'cancel', 80, '2020-01-01 12:00:00')",
          )
          .run(sale);
      },
      /registrada \$50\.00, según sus cargos, devoluciones y abonos \$0\.00/,
    ],
    [
      'a closed shift whose expected cash is not the formula',
      'shift',
      () => {
        // Both figures move so that counted less expected still equals the difference: 50, 50, 0
        // would become 50, 53, -3. The shift passes that test, and the cash recalculated from its
        // sales has to reveal the change.
        getDb()
          .prepare(
            "UPDATE shifts SET expected_amount = expected_amount + 3, difference = difference - 3 WHERE id = (SELECT min(id) FROM shifts WHERE status = 'closed')",
          )
          .run();
      },
    ],
    [
      'a half close: closed without a date',
      'shift',
      () => {
        // A closed shift without a date is named and then skipped, as there is no moment to reckon
        // its expected cash at.
        getDb()
          .prepare(
            "UPDATE shifts SET closed_at = NULL WHERE id = (SELECT min(id) FROM shifts WHERE status = 'closed')",
          )
          .run();
      },
    ],
    [
      'two open shifts',
      'shift',
      () => {
        // Relies on the shop already having a shift open. The finding carries the id of the second
        // open one in id order.
        getDb().prepare("INSERT INTO shifts (opening_amount, status) VALUES (0, 'open')").run();
      },
    ],
    [
      'a sale without its lines',
      'sale',
      () => {
        const s = one("SELECT id FROM sales WHERE status = 'active' ORDER BY id LIMIT 1");
        // Puts key enforcement off until commit, so rows pointing at these lines do not stop the
        // delete. The rollback to the savepoint clears the violations before the release.
        getDb().pragma('defer_foreign_keys = ON');
        getDb().prepare('DELETE FROM sale_items WHERE sale_id = ?').run(s.id);
      },
    ],
    [
      'a sale without its payments',
      'sale',
      () => {
        // The total must be above zero, as a sale of nothing is allowed to have no payments.
        getDb()
          .prepare(
            "DELETE FROM sale_payments WHERE sale_id = (SELECT min(id) FROM sales WHERE status = 'active' AND total > 0)",
          )
          .run();
      },
    ],
    [
      'a sale without its kardex rows',
      'sale',
      () => {
        // The balances are left alone, so the product's chain still holds; the sale is just no
        // longer marked as having movements.
        getDb()
          .prepare(
            "UPDATE kardex SET reference = 'OTRA' WHERE reference = 'VTA-' || (SELECT min(id) FROM sales)",
          )
          .run();
      },
    ],
    [
      'a sale whose kardex rows name it with a leading zero',
      'sale',
      () => {
        // `substr` counts from 1, so position 5 is the first digit: VTA-12 becomes VTA-012. The
        // reference reader rejects a leading zero, so the row counts for no sale, although the
        // number is the same.
        getDb()
          .prepare(
            "UPDATE kardex SET reference = 'VTA-0' || substr(reference, 5) WHERE reference = 'VTA-' || (SELECT min(id) FROM sales)",
          )
          .run();
      },
      /no tiene movimientos de kardex/,
    ],
    [
      'stock of a product far past the catalogue, off its kardex',
      'stock',
      () => {
        const db = getDb();
        // No product has this id, so the inserts would break a foreign key if it were enforced at
        // once. The high id also makes the check drop its array indexed by product id and look
        // products up in a map.
        db.pragma('defer_foreign_keys = ON');
        db.prepare('INSERT INTO inventory (product_id, quantity) VALUES (4000000000, 5)').run();
        const move = db.prepare(
          "INSERT INTO kardex (product_id, movement_type, quantity, balance_before, balance_after) VALUES (4000000000, 'entrada', 3, ?, ?)",
        );
        move.run(0, 3);
        move.run(3, 6);
      },
      /producto 4000000000: el inventario dice 5 y el kardex termina en 6/,
    ],
    [
      'a returned line valued otherwise than when it was returned',
      'shift',
      () => returnedCashSale([57, 20.1]),
      /El turno \d+: efectivo esperado guardado \$50\.00, recalculado \$43\.00/,
    ],
    [
      'returned lines whose amounts add up past the largest number',
      'shift',
      () => returnedCashSale([1.7e308, 1.7e308]),
      /El turno \d+: efectivo esperado guardado \$50\.00, recalculado \$-Infinity/,
    ],
    [
      'a sale of an infinite subtotal',
      'sale',
      () => {
        // SQLite reads 9e999 as Infinity, the literal being past the largest real. The sums of the
        // other checks do not use a sale's subtotal, so the check of number columns has to name
        // it.
        getDb().prepare('UPDATE sales SET subtotal = 9e999 WHERE id = (SELECT min(id) FROM sales)').run();
      },
      /de sales: subtotal no es un número válido \(Infinity\)/,
    ],
    [
      'a sale line of an infinite cost',
      'sale',
      () => {
        getDb()
          .prepare('UPDATE sale_items SET cost_snapshot = -9e999 WHERE id = (SELECT max(id) FROM sale_items)')
          .run();
      },
      /de sale_items: cost_snapshot no es un número válido \(-Infinity\)/,
    ],
    [
      'a payment part of an infinite amount',
      'sale',
      () => {
        // An infinite payment covers whatever the total is, so the comparison of payments with the
        // total lets it through.
        getDb()
          .prepare('UPDATE sale_payments SET amount = 9e999 WHERE id = (SELECT max(id) FROM sale_payments)')
          .run();
      },
      /de sale_payments: amount no es un número válido \(Infinity\)/,
    ],
    [
      'a stock of Infinity that its kardex row agrees with',
      'stock',
      () => {
        // Infinity less Infinity is NaN, and NaN is not greater than the tolerance, so neither the
        // row's sum nor the stock comparison objects. The stock finding comes from the check of
        // the inventory columns.
        const k = one('SELECT id, product_id FROM kardex ORDER BY id DESC LIMIT 1');
        getDb().prepare('UPDATE kardex SET quantity = 9e999, balance_after = 9e999 WHERE id = ?').run(k.id);
        getDb().prepare('UPDATE inventory SET quantity = 9e999 WHERE product_id = ?').run(k.product_id);
      },
    ],
    [
      'an infinite average cost beside an empty unit cost',
      'kardex',
      () => {
        // The walk reads the three costs as one sum with empty ones taken as 0. Without that, the
        // NULL would make the whole sum NULL, which passes the size test, and the infinite cost
        // beside it would be missed.
        getDb()
          .prepare(
            'UPDATE kardex SET unit_cost = NULL, avg_cost_after = 9e999 WHERE id = (SELECT min(id) FROM kardex)',
          )
          .run();
      },
    ],
    [
      'an infinite cash entry of an open shift',
      'shift',
      () => {
        // The expected cash of an open shift is not recalculated, so the finding comes from the
        // check of the movement's own amount.
        const shift = one('SELECT max(id) AS id FROM shifts').id;
        getDb()
          .prepare(
            "INSERT INTO cash_movements (shift_id, type, amount, concept) VALUES (?, 'entrada', 9e999, 'x')",
          )
          .run(shift);
      },
    ],
  ];

  it.each(breaks)('names %s', (_label, kind, breakIt, pattern) => {
    const db = getDb();
    db.exec('SAVEPOINT breakit');
    try {
      breakIt();
      const report = checkIntegrity();
      expect(report.ok).toBe(false);
      // The kind has to be among the findings, not alone: one break can upset several checks, as
      // an infinite payment may also disturb a debt or a shift.
      expect(report.problems.map((p) => p.kind)).toContain(kind);
      if (pattern)
        expect(report.problems.map((p) => p.message)).toContainEqual(expect.stringMatching(pattern));
      for (const p of report.problems) expect(p.message).toMatch(/[a-záéíóúñ]{3,}/i);
    } finally {
      // `ROLLBACK TO` undoes the break but leaves the savepoint open; `RELEASE` then closes it.
      // Both sit in `finally` so that a failed expectation does not pass its broken rows on to the
      // next case.
      db.exec('ROLLBACK TO breakit');
      db.exec('RELEASE breakit');
    }
    // Proves that the rollback gave back sound books, so the next case starts from a clean report.
    expect(checkIntegrity().ok).toBe(true);
  });

  it('checks the stock of a catalogue of thousands, and names only the product whose chain is off', () => {
    const db = getDb();
    db.exec('SAVEPOINT catalogue');
    try {
      const product = db.prepare("INSERT INTO products (sku, name) VALUES (?, 'Granel')");
      const stock = db.prepare('INSERT INTO inventory (product_id, quantity) VALUES (?, ?)');
      const move = db.prepare(
        "INSERT INTO kardex (product_id, movement_type, quantity, balance_before, balance_after) VALUES (?, 'entrada', ?, ?, ?)",
      );
      const ids: number[] = [];
      // The check's columns of balances start with 1024 places and double when full, so this many
      // products makes them grow at least twice, with the values already stored carried over.
      for (let i = 0; i < 3000; i++) {
        const id = Number(product.run(`GRANEL-${i}`).lastInsertRowid);
        ids.push(id);
        // Quantities run from 1 to 7 and start again. Each product takes two entries of `q`, so
        // its chain goes 0, q, 2q and ends on its stock. Product 2500 has q = 2: stock 4, and 5
        // once altered.
        const q = (i % 7) + 1;
        stock.run(id, 2 * q);
        move.run(id, q, 0, q);
        move.run(id, q, q, 2 * q);
      }
      expect(checkIntegrity(db, { file: false }).problems).toEqual([]);
      // Late in the catalogue, past any first guess of its size.
      const off = ids[2500];
      db.prepare('UPDATE inventory SET quantity = quantity + 1 WHERE product_id = ?').run(off);
      // Comparing the whole list shows that one altered stock does not spill over to a
      // neighbouring product's place.
      expect(checkIntegrity(db, { file: false }).problems).toEqual([
        expect.objectContaining({ kind: 'stock', id: off }),
      ]);
    } finally {
      db.exec('ROLLBACK TO catalogue');
      db.exec('RELEASE catalogue');
    }
  });

  it('reckons a closed shift as the close does: a sale without payment parts brought no cash', () => {
    const db = getDb();
    db.exec('SAVEPOINT legacy');
    try {
      const shift = one("SELECT id, closed_at FROM shifts WHERE status = 'closed' ORDER BY id LIMIT 1");
      // Cash by its summary method but without payment rows, so it adds 0 to the recalculated
      // drawer. Counting the 50 by that method would put the shift's stored figure 50 short.
      const sale = Number(
        db
          .prepare(
            "INSERT INTO sales (shift_id, payment_method, total, created_at) VALUES (?, 'efectivo', 50, ?)",
          )
          .run(shift.id, shift.closed_at).lastInsertRowid,
      );
      const product = one('SELECT min(id) AS id FROM products').id;
      // With a line the sale gets past the first sale check, which stops at a sale without
      // products, and on to the ones for kardex rows and payments.
      db.prepare(
        'INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, subtotal) VALUES (?, ?, 1, 50, 50)',
      ).run(sale, product);
      const report = checkIntegrity();
      // The sale itself is named (no payments, no kardex); the shift's stored figure stands.
      expect(report.problems.filter((p) => p.kind === 'shift')).toEqual([]);
      expect(report.problems).toContainEqual(expect.objectContaining({ kind: 'sale', id: sale }));
    } finally {
      db.exec('ROLLBACK TO legacy');
      db.exec('RELEASE legacy');
    }
  });

  it('reports a row that points at nothing through foreign_key_check', () => {
    const db = getDb();
    // SQLite ignores this setting inside a transaction, so this test cannot use a savepoint like
    // the others and removes its row by hand.
    db.pragma('foreign_keys = OFF');
    try {
      const id = Number(
        db
          .prepare(
            "INSERT INTO sale_payments (sale_id, method_name, method_type, amount) VALUES (999999, 'Efectivo', 'cash', 1)",
          )
          .run().lastInsertRowid,
      );
      // The other checks skip a payment whose sale is not found, so the reference check has to
      // report it.
      const report = checkIntegrity();
      expect(report.problems).toContainEqual(expect.objectContaining({ kind: 'foreign_key', id }));
      db.prepare('DELETE FROM sale_payments WHERE id = ?').run(id);
    } finally {
      db.pragma('foreign_keys = ON');
    }
    expect(checkIntegrity().ok).toBe(true);
  });

  it('names the same rows pointing at nothing as foreign_key_check, across tables and keys', () => {
    const db = getDb();
    db.pragma('foreign_keys = OFF');
    // Each restore is added after its update has run, so a failure halfway undoes just what was
    // really changed.
    const undo: (() => void)[] = [];
    try {
      const sale = one('SELECT max(id) AS id FROM sales').id;
      const item = one('SELECT min(id) AS id FROM sale_items').id;
      const move = one('SELECT max(id) AS id FROM kardex').id;
      const was = {
        product: one('SELECT product_id FROM sale_items WHERE id = ?', item).product_id,
        sale: one('SELECT sale_id FROM sale_items WHERE id = ?', item).sale_id,
        kardex: one('SELECT product_id FROM kardex WHERE id = ?', move).product_id,
        customer: one('SELECT customer_id FROM sales WHERE id = ?', sale).customer_id,
      };
      // One row with two broken keys, which must give two findings, one for each parent.
      db.prepare('UPDATE sale_items SET product_id = 888888, sale_id = 777777 WHERE id = ?').run(item);
      undo.push(() =>
        db
          .prepare('UPDATE sale_items SET product_id = ?, sale_id = ? WHERE id = ?')
          .run(was.product, was.sale, item),
      );
      db.prepare('UPDATE kardex SET product_id = 888888 WHERE id = ?').run(move);
      undo.push(() => db.prepare('UPDATE kardex SET product_id = ? WHERE id = ?').run(was.kardex, move));
      db.prepare('UPDATE sales SET customer_id = 666666 WHERE id = ?').run(sale);
      undo.push(() => db.prepare('UPDATE sales SET customer_id = ? WHERE id = ?').run(was.customer, sale));

      // SQLite's own list is turned into the wording the check uses. Both lists are sorted because
      // the check goes key by key and may find the rows in another order.
      const expected = (db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[])
        .map((f) => `Registro de ${f.table} (id ${f.rowid}) apunta a un registro inexistente de ${f.parent}`)
        .sort();
      // Two from the sale line, one from the kardex row and one from the sale. Without this count,
      // two empty lists would also match.
      expect(expected).toHaveLength(4);
      const named = checkIntegrity(db, { parts: ['references'] })
        .problems.filter((p) => p.kind === 'foreign_key')
        .map((p) => p.message)
        .sort();
      expect(named).toEqual(expected);
    } finally {
      // The real keys go back before enforcement is turned on again, since turning it on does not
      // check rows already stored.
      for (const u of undo.reverse()) u();
      db.pragma('foreign_keys = ON');
    }
    expect(checkIntegrity().ok).toBe(true);
  });
});
