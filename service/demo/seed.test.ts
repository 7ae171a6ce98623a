// The seeded shop at small size: same seed gives the same rows, the rows are consistent, and the
// service opens the folder and works on it (listings, a new sale, reports and dashboard).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, configureDatabase, DB_FILE_NAME, getDb } from '../data/db.ts';
import { openService } from '../index.ts';
import { removeDir, signInAdmin, tempDir } from '../../test/support/temp.ts';
import { seedShop, type SeedOptions } from './seed.ts';
import { shopInvariantFaults } from '../../test/support/seedCheck.ts';
import { checkIntegrity } from '../integrity/integrity.ts';
import { decodeProductSales, type CompactProductSales } from '../../common/productSales.ts';
import {
  demoDataDir,
  demoDataDirFromArgs,
  DEMO_ADMIN_PIN,
  DEMO_CASHIERS,
  prepareDemoDataDir,
} from './demo.ts';

/**
 * Months count from zero here, so this is 14 March 2026 at 16:30 local time. A fixed end keeps the
 * seeded stamps independent of the day the tests run.
 */
const END = new Date(2026, 2, 14, 16, 30, 0);
/**
 * The expectations below repeat these figures as literals: 400 products, 1500 sales, sale id 1501
 * for the next one, and a first day of 22 February. Change one here and they must follow. With
 * closeLastShift left unset, the last shift stays open, which the service test needs for its own
 * sale.
 */
const SMALL: SeedOptions = { seed: 42, products: 400, sales: 1500, days: 21, customers: 30, end: END };

/**
 * The names go straight into the SQL of digest, which sorts by id, so a table listed here must
 * have that column. The users table is digested apart, over chosen columns.
 */
const TABLES = [
  'categories',
  'products',
  'product_prices',
  'volume_prices',
  'inventory',
  'customers',
  'shifts',
  'cortes_x',
  'sales',
  'sale_payments',
  'sale_items',
  'sale_audit',
  'kardex',
  'cash_movements',
  'credit_payments',
  'promotions',
  'packages',
  'package_items',
];

/** One digest per table over every row in id order (users without their salted PIN hashes). */
function digest(dataDir: string): Record<string, string> {
  // The database is one per process: the path is set first, then getDb opens it. The finally below
  // has to close it, because seedShop throws while a database is open and the next seeding would
  // fail.
  configureDatabase(path.join(dataDir, DB_FILE_NAME));
  const db = getDb();
  try {
    const out: Record<string, string> = {};
    for (const t of TABLES) {
      // Sorting by id fixes the row order, so two digests differ only when the rows' contents or
      // columns do.
      const rows = db.prepare(`SELECT * FROM ${t} ORDER BY id`).all();
      out[t] = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
    }
    out.users = createHash('sha256')
      .update(JSON.stringify(db.prepare('SELECT id, name, role, permissions, created_at FROM users').all()))
      .digest('hex');
    return out;
  } finally {
    closeDatabase();
  }
}

/**
 * Opens the shop's database for the length of one callback and hands back its result. The callback
 * must be synchronous: the finally closes the database as soon as fn returns, so an async one
 * would find it closed after its first await.
 */
function withDb<T>(dataDir: string, fn: (db: ReturnType<typeof getDb>) => T): T {
  configureDatabase(path.join(dataDir, DB_FILE_NAME));
  try {
    return fn(getDb());
  } finally {
    closeDatabase();
  }
}

const dirs: string[] = [];
const fresh = () => {
  const d = tempDir('zemtal-seed-');
  // The folder is noted before anything is written to it, so afterAll removes it even when the
  // seeding or the test fails.
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach(removeDir));

describe('seedShop', () => {
  let dir: string;
  // One seeded shop serves the tests of this block. They must leave its rows as they are, since
  // the digest test and the counts rely on them; the test that makes a sale works on a copy.
  beforeAll(async () => {
    dir = fresh();
    await seedShop(dir, SMALL);
  });

  it('gives the same rows for the same seed and other rows for another seed', async () => {
    const again = fresh();
    await seedShop(again, SMALL);
    const other = fresh();
    await seedShop(other, { ...SMALL, seed: 43 });
    const a = digest(dir);
    expect(digest(again)).toEqual(a);
    const b = digest(other);
    // Only these three tables have to differ between seeds 42 and 43. Others may differ or come
    // out equal without failing the test.
    expect(TABLES.filter((t) => a[t] !== b[t])).toEqual(
      expect.arrayContaining(['products', 'sales', 'kardex']),
    );
  });

  it('writes the sizes asked for and keeps every invariant', () => {
    withDb(dir, (db) => {
      expect(shopInvariantFaults(db)).toEqual([]);
      // The service's own cross-checks, closed shifts' expected cash among them.
      expect(checkIntegrity(db)).toEqual({ ok: true, problems: [] });
      // Each query passed in must name its count n, as the helper reads that one column of the
      // first row.
      const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
      expect(n('SELECT count(*) AS n FROM products')).toBe(400);
      expect(n('SELECT count(*) AS n FROM sales')).toBe(1500);
      expect(n("SELECT count(*) AS n FROM shifts WHERE status = 'open'")).toBe(1);
      // Every part of a working shop is there.
      for (const status of ['active', 'cancelled', 'partial_return', 'returned']) {
        // The second argument of expect is the failure message, so a failing run tells which
        // status is absent.
        expect(n(`SELECT count(*) AS n FROM sales WHERE status = '${status}'`), status).toBeGreaterThan(0);
      }
      for (const method of ['efectivo', 'credito', 'tarjeta_debito', 'tarjeta_credito', 'mixto']) {
        expect(
          n(`SELECT count(*) AS n FROM sales WHERE payment_method = '${method}'`),
          method,
        ).toBeGreaterThan(0);
      }
      // Package lines are shut out here, so a promotion on a single product must occur in its own
      // right; the next check covers lines sold in a package.
      expect(
        n("SELECT count(*) AS n FROM sale_items WHERE promo_name != '' AND package_id IS NULL"),
      ).toBeGreaterThan(0);
      expect(n('SELECT count(*) AS n FROM sale_items WHERE package_id IS NOT NULL')).toBeGreaterThan(0);
      expect(n('SELECT count(*) AS n FROM customers WHERE credit_used > 0')).toBeGreaterThan(0);
      expect(n('SELECT count(*) AS n FROM credit_payments')).toBeGreaterThan(0);
      expect(n('SELECT count(*) AS n FROM volume_prices')).toBeGreaterThan(0);
      // With 400 products, a single entry for each would give 400 at most, so a higher count
      // proves that some product received stock more than once.
      expect(n("SELECT count(*) AS n FROM kardex WHERE movement_type = 'entrada'")).toBeGreaterThan(400);
      // Local-time text stamps, all inside the history.
      const span = db.prepare('SELECT min(created_at) AS lo, max(created_at) AS hi FROM sales').get() as {
        lo: string;
        hi: string;
      };
      // Stamps compare correctly as text because they have a fixed width and run from year to
      // second. The 21 days include the day of END: 14 in March and 7 in February, which makes 22
      // February the first.
      expect(span.lo >= '2026-02-22 00:00:00').toBe(true);
      expect(span.hi <= '2026-03-14 16:30:00').toBe(true);
      expect(span.hi).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });
  });

  // The desk in shifts.ts writes a corte from figures it keeps in memory; this test reckons the
  // same figures again from the stored rows. A sale made at 10:00 and cancelled at 12:00 still
  // counts in a corte of 11:00, since its cancelled_at is later, but not in one of 13:00.
  it('keeps each corte X as the till reckoned it at its moment', () => {
    withDb(dir, (db) => {
      // The shift's rows as they stood at the corte: its sales made by then and not cancelled
      // by then, and its cash moved by then. Cortes after a return of the shift, or at the very
      // second of another event, are left out: the rows cannot tell what came first.
      const cortes = db
        .prepare(
          `WITH at_corte AS (
             SELECT c.*, sh.opening_amount,
                    (SELECT count(*) FROM sales s WHERE s.shift_id = c.shift_id AND s.created_at <= c.created_at
                        AND NOT (s.status = 'cancelled' AND s.cancelled_at <= c.created_at)) AS n,
                    (SELECT COALESCE(sum(s.total), 0) FROM sales s WHERE s.shift_id = c.shift_id
                        AND s.created_at <= c.created_at
                        AND NOT (s.status = 'cancelled' AND s.cancelled_at <= c.created_at)) AS total,
                    (SELECT COALESCE(sum(p.amount), 0) FROM sale_payments p JOIN sales s ON s.id = p.sale_id
                      WHERE s.shift_id = c.shift_id AND p.method_type = 'cash' AND s.created_at <= c.created_at
                        AND NOT (s.status = 'cancelled' AND s.cancelled_at <= c.created_at)) AS cash,
                    (SELECT COALESCE(sum(CASE WHEN m.type = 'entrada' THEN m.amount ELSE -m.amount END), 0)
                       FROM cash_movements m WHERE m.shift_id = c.shift_id AND m.created_at <= c.created_at) AS moved
               FROM cortes_x c JOIN shifts sh ON sh.id = c.shift_id
              WHERE NOT EXISTS (SELECT 1 FROM sales s WHERE s.shift_id = c.shift_id
                                   AND s.status IN ('returned', 'partial_return') AND s.cancelled_at <= c.created_at)
                AND NOT EXISTS (SELECT 1 FROM sales s WHERE s.shift_id = c.shift_id
                                   AND (s.created_at = c.created_at OR s.cancelled_at = c.created_at))
                AND NOT EXISTS (SELECT 1 FROM cash_movements m WHERE m.shift_id = c.shift_id
                                   AND m.created_at = c.created_at))
           SELECT * FROM at_corte ORDER BY id`,
        )
        .all() as Record<string, number>[];
      // The filters could leave no corte at all, and the loop would then pass without checking
      // anything.
      expect(cortes.length).toBeGreaterThan(5);
      for (const c of cortes) {
        const id = `corte ${c.id}`;
        expect(c.ventas_count, id).toBe(c.n);
        // The sums are floating-point while the corte stores rounded amounts, so they are compared
        // to within half a cent.
        expect(c.ventas_total, id).toBeCloseTo(c.total, 2);
        // Every cash part counts, of mixed payments too.
        expect(c.efectivo_total, id).toBeCloseTo(c.cash, 2);
        // Payments on account are in c.moved, as they are filed as cash entries of the shift. With
        // an opening of 1000, cash sales of 350, 200 moved in and 100 out, the drawer should hold
        // 1450. No term for returns is needed because the query drops cortes that follow one.
        expect(c.efectivo_esperado, id).toBeCloseTo(c.opening_amount + c.cash + c.moved, 2);
      }
    });
  });

  it('refuses a folder that already holds a shop', async () => {
    // The text is only the start of the message; toThrow accepts a part of it. seedShop closes the
    // database before throwing, so the next test can open its own.
    await expect(seedShop(dir, SMALL)).rejects.toThrow('La carpeta ya tiene una tienda');
  });

  it('opens in the service, which lists, sells and reports on it', async () => {
    const work = fresh();
    // The sale made below would change the shared shop, so the service gets a copy. Copying the
    // folder is enough because no database is open at this point.
    fs.cpSync(dir, work, { recursive: true });
    const svc = await openService({ dataDir: work });
    try {
      await signInAdmin(svc);
      const sales = (await svc.invoke('sales:getAll', {})) as Record<string, any>[];
      // An empty filter returns 200 of the 1500 sales, so index 199 on the next line is the oldest
      // row listed.
      expect(sales).toHaveLength(200);
      expect(sales[0].created_at >= sales[199].created_at).toBe(true);
      expect(sales.every((s) => s.item_count > 0)).toBe(true);
      const returned = (await svc.invoke('sales:getAll', { status: 'returned' })) as Record<string, any>[];
      const one = (await svc.invoke('sales:getById', returned[0].id)) as Record<string, any>;
      expect(one.items.every((i: any) => i.returned_qty >= i.quantity)).toBe(true);
      expect(one.audit.map((a: any) => a.action)).toContain('return');

      const shift = (await svc.invoke('shifts:getOpen')) as Record<string, any>;
      expect(shift.status).toBe('open');
      // The query wants stock for two whole units and a default price, so the sale below can go
      // through. Taking the lowest id makes the choice repeatable.
      const product = getDb()
        .prepare(
          `SELECT p.id, pp.price FROM products p JOIN product_prices pp ON pp.product_id = p.id AND pp.is_default = 1
               JOIN inventory i ON i.product_id = p.id
              WHERE p.is_active = 1 AND p.allows_fractions = 0 AND i.quantity >= 2 ORDER BY p.id LIMIT 1`,
        )
        .get() as { id: number; price: number };
      // A promotion may lower the price of two units, so the payment uses the evaluated total
      // instead of twice the unit price.
      const preview = (await svc.invoke('promotions:evaluate', [
        { product_id: product.id, quantity: 2, unit_price: product.price },
      ])) as { total: number };
      const sale = (await svc.invoke('sales:process', {
        shift_id: shift.id,
        items: [{ product_id: product.id, quantity: 2, unit_price: product.price }],
        payments: [{ method_id: 1, method_type: 'cash', method_name: 'Efectivo', amount: preview.total }],
        cash_received: preview.total,
      })) as Record<string, any>;
      expect(sale.id).toBe(1501);
      // The sale made through the service must keep the same rules as the seeded rows.
      expect(shopInvariantFaults(getDb())).toEqual([]);

      {
        // The history ends in March: today holds only the sale just made.
        const dash = (await svc.invoke('dashboard:getData')) as Record<string, any>;
        expect(dash.today).toMatchObject({ count: 1, total: sale.total });
        expect(dash.credit_summary.count).toBeGreaterThan(0);
      }
      {
        const range = { from: '2026-03-01', to: '2026-03-14' };
        // The end of the day is spelled out because a bare '2026-03-14' sorts before every stamp
        // of that day and would drop its sales.
        const counted = getDb()
          .prepare(
            `SELECT count(*) AS n FROM sales WHERE status != 'cancelled'
                AND created_at >= '2026-03-01' AND created_at <= '2026-03-14 23:59:59'`,
          )
          .get() as { n: number };
        const ventas = (await svc.invoke('reports:ventas', range)) as Record<string, any>;
        // The report stops at 1000 sales: 1200 in the range would give 1000, and 800 would give
        // 800.
        expect(ventas.count).toBe(Math.min(1000, counted.n));
        const top = (await svc.invoke('reports:topProductos', range)) as Record<string, any>[];
        expect(top).toHaveLength(20);
        // Only the amounts are compared, so products with equal totals may come in either order.
        expect(top.map((r) => r.total_amount)).toEqual(
          [...top.map((r) => r.total_amount)].sort((x, y) => y - x),
        );
        const byProduct = decodeProductSales(
          (await svc.invoke('reports:ventasPorProducto', range)) as CompactProductSales,
        );
        // Net quantity is what was sold less what came back: a line of 5 with 2 returned adds 3.
        // Cancelled and fully returned sales are left out.
        const net = getDb()
          .prepare(
            `SELECT sum(i.quantity - i.returned_qty) AS q FROM sale_items i JOIN sales s ON s.id = i.sale_id
              WHERE s.status IN ('active','partial_return')
                AND s.created_at >= '2026-03-01' AND s.created_at <= '2026-03-14 23:59:59'`,
          )
          .get() as { q: number };
        expect(byProduct.reduce((sum, r) => sum + r.qty_neta, 0)).toBeCloseTo(net.q, 6);
        const credit = (await svc.invoke('reports:credito')) as Record<string, any>[];
        expect(credit.some((c) => c.credit_used > 0)).toBe(true);
      }
    } finally {
      // The next test opens another folder in this process, so the service is closed even when an
      // expectation fails.
      svc.close();
    }
  });
});

describe('demo folder', () => {
  it('is made once beside the real folder, never in it, with the printed PINs working', async () => {
    const root = fresh();
    const real = path.join(root, 'zemtal-pos');
    const lines: string[] = [];
    const dir = await demoDataDirFromArgs(['--demo'], real, (l) => lines.push(l));
    expect(dir).toBe(demoDataDir(real));
    // Having root as its parent makes the demo folder a sibling of the real one, not a folder
    // inside it.
    expect(path.dirname(dir!)).toBe(root);
    expect(fs.existsSync(path.join(real, DB_FILE_NAME))).toBe(false);
    expect(lines.join('\n')).toContain(`PIN inicial ${DEMO_ADMIN_PIN}`);
    // Without the --demo flag the answer is null and no demo folder is named.
    expect(await demoDataDirFromArgs(['--headless'], real)).toBeNull();

    const svc = await openService({ dataDir: dir! });
    try {
      const admin = (await svc.invoke('users:login', 1, DEMO_ADMIN_PIN)) as Record<string, any>;
      expect(admin.must_change_pin).toBe(false);
      const users = (await svc.invoke('users:getAll')) as { id: number; name: string }[];
      const cashier = users.find((u) => u.name === DEMO_CASHIERS[0].name)!;
      const signedIn = (await svc.invoke('users:login', cashier.id, DEMO_CASHIERS[0].pin)) as {
        permissions: Record<string, boolean>;
      };
      // A cashier as a shop seeds her: her count at the close is blind, and she opens her own shift.
      expect(signedIn.permissions.mod_caja).not.toBe(true);
      expect(await svc.invoke('shifts:getOpen')).toBeNull();
      // The demo's few deleted products stay out of the list.
      const listed = ((await svc.invoke('products:getAll')) as unknown[]).length;
      expect(listed).toBeGreaterThan(390);
      expect(listed).toBeLessThan(400);
      // The cashier was the last to sign in, so the administrator signs in again before the
      // customer is created.
      await svc.invoke('users:login', 1, DEMO_ADMIN_PIN);
      // This customer marks the folder: the second start must find it exactly once, while a
      // freshly seeded shop would have lost it.
      await svc.invoke('customers:create', { name: 'Cliente de prueba' });
    } finally {
      svc.close();
    }
    // A second start keeps what was done in the demo.
    const again = await prepareDemoDataDir(real);
    expect(again.created).toBe(false);
    withDb(again.dataDir, (db) => {
      expect(
        db.prepare("SELECT count(*) AS n FROM customers WHERE name = 'Cliente de prueba'").get(),
      ).toEqual({ n: 1 });
    });
  });
});
