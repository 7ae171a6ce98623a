// What a till's role may do in the books: add its own rows and read everyone's; never rewrite
// or delete another till's sales, never sign a row as another till, never touch a movement.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKS_DDL } from '../../service/books/pgSchema.ts';
import { getDb } from '../../service/data/db.ts';
import { openService } from '../../service/index.ts';
import { spawnHost } from '../support/host.ts';
import { prepareShop, startCluster, type TestCluster } from '../support/postgres.ts';
import { removeDir, tempDir } from '../support/temp.ts';
import { Till, until } from '../support/tills.ts';

/**
 * One cluster serves the whole file and the tests build on each other: the second creates the
 * tables, joins both tills and makes the sale that the later ones rely on. They have to run in
 * this order.
 */
let cluster: TestCluster;
let passwords: Record<string, string>;
const dirs: string[] = [];
const tills: Till[] = [];

/**
 * Works only once beforeAll has filled in the passwords, so it is called inside tests and not
 * while the tables of cases are built.
 */
const url = (role: string) => cluster.url(role, passwords[role], 'tienda');

/**
 * Opens a connection of its own as the given role, so PostgreSQL applies that role's rights to
 * each statement. The connection is closed even when an expectation inside fails.
 */
async function as<T>(role: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url(role) });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/**
 * Turns a query into its outcome: 'ok' or the SQLSTATE of the error. 42501, expected throughout
 * below, is PostgreSQL's "insufficient privilege".
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

beforeAll(async () => {
  cluster = await startCluster();
  // No till may create objects here: the administrator makes the books.
  passwords = await prepareShop(cluster, ['caja1', 'caja2']);
}, 60000);

afterAll(async () => {
  // Tills stop before their database goes away, and one that fails to stop does not keep the rest
  // from being cleaned up.
  await Promise.all(tills.map((t) => t.stop().catch(() => {})));
  // The cluster is undefined if it failed to start.
  cluster?.destroy();
  for (const d of dirs) removeDir(d);
});

describe('the books as seen by a till role', () => {
  it('a till whose role may not create the books says what to run, and does not start', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const host = spawnHost([
      '--headless',
      '--data-dir',
      dir,
      '--port',
      '0',
      '--books',
      url('caja1'),
      '--till',
      'Caja 1',
    ]);
    expect(await host.exited).toBe(1);
    expect(host.stderr()).toContain('no puede crearlo');
    expect(host.stderr()).toContain('tools/books-schema.ts');
    // The password is part of the address given on the command line, so the error text must not
    // repeat it.
    expect(host.stderr()).not.toContain(passwords.caja1);
  });

  it('adds its own rows, reads the others, and cannot rewrite, delete or forge them', async () => {
    // Run through the cluster and not as a till, whose role may not create these tables.
    await cluster.sql(BOOKS_DDL, 'tienda');
    for (const [i, role] of ['caja1', 'caja2'].entries()) {
      dirs.push(tempDir());
      // Each till has its own data directory and its own role: 'Caja 1' joins as caja1, 'Caja 2'
      // as caja2.
      tills.push(await new Till(dirs[dirs.length - 1], `Caja ${i + 1}`, url(role)).start());
    }
    const p = await tills[0].call('products:create', { sku: 'R-1', name: 'Refresco', tax_rate: 0 });
    await tills[0].call('prices:upsert', p.id, [{ name: 'Público', price: 15, is_default: 1 }]);
    await tills[0].call('inventory:addEntry', { product_id: p.id, quantity: 10, unit_cost: 5 });
    await tills[0].openShift();
    await tills[0].sell(p.id, 15);
    // The sale reaches the books some time after it is made, so this polls until the other till
    // can see it. The cast to int matters because the driver returns a bigint count as text, and
    // '1' would never equal 1.
    await until(
      () => as('caja2', async (c) => (await c.query('SELECT count(*)::int AS n FROM books.sales')).rows[0].n),
      (n) => n === 1,
    );

    await as('caja2', async (c) => {
      const first = (await c.query("SELECT id FROM books.tills WHERE name = 'Caja 1'")).rows[0].id;
      // This one raises no error: the statement is allowed but reaches none of the other till's
      // rows, so the row count is checked and not a code.
      const rewrite = await c.query('UPDATE books.sales SET total = 0 WHERE till_id = $1', [first]);
      expect(rewrite.rowCount).toBe(0);
      // There is no WHERE, so this covers the till's own sales as well: no sale may be deleted at
      // all.
      expect(await code(c.query('DELETE FROM books.sales'))).toBe('42501');
      expect(await code(c.query('DELETE FROM books.records'))).toBe('42501');
      expect(
        await code(c.query("UPDATE books.stock_movements SET quantity = 1000 WHERE product_gid LIKE '%'")),
      ).toBe('42501');
      expect(await code(c.query('UPDATE books.stock SET quantity = 1000'))).toBe('42501');
      // A new row signed with the first till's id while connected as caja2. Inserting is allowed
      // in itself; the foreign till_id is what gets it refused.
      expect(
        await code(
          c.query(
            `INSERT INTO books.sales (gid, till_id, receipt, total, status, created_at, data)
             VALUES ('x', $1, 'x', 1, 'active', '', '{}')`,
            [first],
          ),
        ),
      ).toBe('42501');
      expect(
        await code(
          c.query(
            `INSERT INTO books.stock_movements (gid, till_id, product_gid, quantity, movement_type, created_at)
             VALUES ('y', $1, 'p', -5, 'venta', '')`,
            [first],
          ),
        ),
      ).toBe('42501');
      // The name is free, but the row would register a till under the other role.
      expect(await code(c.query("INSERT INTO books.tills (name, role) VALUES ('Caja 9', 'caja1')"))).toBe(
        '42501',
      );
      expect(await code(c.query("INSERT INTO books.changes VALUES (999999, 'product', 'z', 1, '{}')"))).toBe(
        '42501',
      );
      // Read again after all the attempts: the sale still has its total of 15.
      const total = (await c.query('SELECT total FROM books.sales WHERE till_id = $1', [first])).rows[0]
        .total;
      expect(Number(total)).toBe(15);
    });
  });

  // Both cases connect as caja2 from a new data directory. 'Caja 1' was joined by caja1, so the
  // role differs; 'Caja 2' has the right role but was joined from another database.
  it.each([
    ['with another role', 'Caja 1', 'La caja "Caja 1" ya está unida a la tienda con otro usuario'],
    [
      'from another database',
      'Caja 2',
      'La caja "Caja 2" ya está unida a la tienda desde otra base de datos; une esta con otro nombre',
    ],
  ])('a till name already joined %s is refused', async (_case, name, text) => {
    const dir = tempDir();
    dirs.push(dir);
    const host = spawnHost([
      '--headless',
      '--data-dir',
      dir,
      '--port',
      '0',
      '--books',
      url('caja2'),
      '--till',
      name,
    ]);
    expect(await host.exited).toBe(1);
    expect(host.stderr()).toContain(text);
  });

  it('a sale number the books hold from another moment never overwrites the stored sale', async () => {
    const first = tills[0];
    // The till must let go of its data directory before the test opens the same database.
    await first.stop();
    // The till's database put back from an older copy: sale 1 is now another sale.
    const svc = await openService({ dataDir: first.dataDir });
    try {
      // Sale 1 keeps its number but gets another moment and a total of 99, so it collides with the
      // sale of 15 already in the books.
      getDb().prepare("UPDATE sales SET created_at = '2001-01-01 10:00:00', total = 99 WHERE id = 1").run();
    } finally {
      svc.close();
    }
    // Same directory, name and role as before, so the till is taken back as itself and not refused
    // as in the test above.
    const again = await new Till(first.dataDir, first.name, first.booksUrl).start();
    // Put in the list in place of the stopped one, so that afterAll stops the till that is
    // running.
    tills[0] = again;
    await until(
      () => again.status(),
      (st) => st.connected && st.pending === 0,
    );
    expect(again.host.stderr()).toContain('1 venta(s) no se enviaron');
    const [sale] = (
      await cluster.sql("SELECT total, created_at FROM books.sales WHERE receipt = '1-000001'", 'tienda')
    ).rows;
    // The books keep the first version, 15 and not 99, and its moment.
    expect(Number(sale.total)).toBe(15);
    expect(sale.created_at).not.toBe('2001-01-01 10:00:00');
  });
});
