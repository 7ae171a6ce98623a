// The product reports from the running totals against the same figures from the sale lines,
// on a seeded shop with returns and cancellations, after more sales, returns, cancellations
// and a moved stamp made through the service itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { r2 } from '../../common/money.ts';
import { seedShop } from '../demo/seed.ts';
import { DEFAULT_CONFIG } from '../config.ts';
import { getDb } from '../data/db.ts';
import { rebuildProductTotals, TOTAL_LEVELS } from '../data/productTotals.ts';
import { openService, type Service } from '../index.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import {
  byProductFromLines,
  getReportTopProductos,
  getReportVentasPorProducto,
  topFromLines,
} from './queries.ts';
import { BEST_SELLERS_SQL, rangeParts } from './totals.ts';

/**
 * Months count from zero, so this is 14 March 2026 at 16:30. It is both the end of the seeded
 * history and the service's clock, and the fixed dates in RANGES are chosen around it.
 */
const END = new Date(2026, 2, 14, 16, 30, 0);
let dir: string;
let svc: Service;

const cents = (x: unknown) => Math.round(Number(x) * 100);

/**
 * Equal rows in the same order; amounts and quantities may differ by the last bits of the
 * float sums (added in another order), never by half a cent.
 */
function expectSame(got: Record<string, any>[], want: Record<string, any>[], near: string[], label: string) {
  // Everything but the near columns must match exactly, row by row. This also proves both lists
  // equally long, which the index loop below relies on.
  const strip = (rows: Record<string, any>[]) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !near.includes(k))));
  expect(strip(got), label).toEqual(strip(want));
  for (let i = 0; i < got.length; i++) {
    for (const k of near) {
      const d = Math.abs(Number(got[i][k]) - Number(want[i][k]));
      // Written as a negation so that NaN fails too: a missing or unreadable number gives NaN, and
      // NaN < 1e-6 is false.
      if (!(d < 1e-6))
        expect.fail(`${label}: ${k} of product ${got[i].product_id}: ${got[i][k]} against ${want[i][k]}`);
    }
  }
}

/**
 * Ranges that end inside a month, on its last day, or have no bound on one side are answered from
 * different mixes of month and day totals, so each kind needs its own entry.
 */
const RANGES: [string, { from?: string; to?: string }][] = [
  ['all the history', {}],
  ['the last month', { from: '2026-02-14', to: '2026-03-14' }],
  ['whole months only', { from: '2026-01-01', to: '2026-02-28' }],
  ['partial months at both ends', { from: '2025-12-20', to: '2026-02-10' }],
  ['one day', { from: '2026-03-02', to: '2026-03-02' }],
  ['the first weeks of a month, with sales after them', { from: '2026-02-01', to: '2026-02-20' }],
  ['most of a month', { from: '2026-02-03', to: '2026-02-25' }],
  ['most of the months at both ends', { from: '2026-01-03', to: '2026-02-26' }],
  ['from a date on', { from: '2026-01-15' }],
  ['up to a date', { to: '2026-01-15' }],
  ['an empty range', { from: '2026-03-10', to: '2026-03-01' }],
];

async function checkAll(): Promise<void> {
  for (const [label, f] of RANGES) {
    // The limit is far above the 300 seeded products, so both sides return their full ranking and
    // no difference can hide behind a cut.
    const top = getReportTopProductos({ ...f, limit: 100_000 });
    const fromLines = topFromLines(f, 100_000).map((r) => ({ ...r, total_amount: r2(r.total_amount) }));
    // An empty range may return no rows, and 0 is greater than -1; the other ranges must return
    // some, or two empty lists would pass as equal.
    expect(top.length, label).toBeGreaterThan(label === 'an empty range' ? -1 : 0);
    expectSame(top, fromLines, ['total_amount', 'total_qty'], label);
    // The limit is part of the key the answer is kept under, so this is computed apart from the
    // long list and must still equal its first five rows.
    expect(getReportTopProductos({ ...f, limit: 5 }), label).toEqual(top.slice(0, 5));

    const vpp = getReportVentasPorProducto(f);
    // The line query returns bare figures, so the fields the report adds are worked out here.
    // Revenue 200 with cost 150 gives utilidad 50 and margen 25; without revenue margen is 0,
    // which avoids a division by zero. A null category is dropped because the report leaves the
    // key out.
    const vppLines = byProductFromLines(f, null).map((r) => {
      const o: Record<string, any> = { ...r };
      if (o.category_name === null) delete o.category_name;
      o.utilidad = o.ingresos_netos - o.costo_total;
      o.margen = o.ingresos_netos > 0 ? (o.utilidad / o.ingresos_netos) * 100 : 0;
      return o;
    });
    const money = ['ingresos_netos', 'costo_total', 'utilidad', 'margen'];
    expectSame(vpp, vppLines, [...money, 'qty_neta'], label);
  }
  const cat = (
    getDb().prepare('SELECT category_id AS c FROM products WHERE category_id IS NOT NULL LIMIT 1').get() as {
      c: number;
    }
  ).c;
  const byCat = getReportVentasPorProducto({ category_id: cat, from: '2026-01-10' });
  expect(byCat.length).toBeGreaterThan(0);
  expect(byCat.map((r) => r.product_id)).toEqual(
    byProductFromLines({ from: '2026-01-10' }, cat).map((r) => r.product_id),
  );
}

/**
 * Reads every level of the running totals in a form that can be compared exactly. Totals kept by
 * adding and subtracting can differ from a fresh sum in the last float bits, so money is rounded
 * to cents and quantities to thousandths: 2.0000000001 and 2 both become 2000. Rows at zero
 * tickets are left out on both sides.
 */
function totalsSnapshot(): Record<string, Record<string, number>[]> {
  const out: Record<string, Record<string, number>[]> = {};
  for (const l of TOTAL_LEVELS) {
    const rows = getDb().prepare(`SELECT * FROM ${l.table} WHERE tickets > 0`).all() as Record<string, any>[];
    out[l.table] = rows.map((r) => ({
      ...r,
      qty: Math.round(r.qty * 1000),
      amount: cents(r.amount),
      revenue: cents(r.revenue),
      cost: cents(r.cost),
    }));
  }
  return out;
}

// The shop is seeded before the service opens on the same folder, and the tests below share that
// one database, so what one test writes is seen by the next. Seeding gets two minutes in place of
// the default hook timeout.
beforeAll(async () => {
  dir = tempDir('zemtal-totals-');
  await seedShop(dir, { seed: 7, products: 300, sales: 2500, days: 100, customers: 20, end: END });
  svc = await openService({ dataDir: dir, clock: () => END });
  getDb().prepare('UPDATE users SET must_change_pin = 0 WHERE id = 1').run();
  await svc.invoke('users:login', 1, DEFAULT_CONFIG.defaultPin);
}, 120_000);
// The service closes before its folder is removed, as the open database lives in it.
afterAll(() => {
  svc?.close();
  removeDir(dir);
});

describe('product reports from running totals', () => {
  it('the seeded shop has what the comparison needs', () => {
    // A comparison is 1 or 0 in SQLite, so each sum counts the sales with that status. A seed
    // lacking one of them would let the later comparisons pass without trying it.
    const n = getDb()
      .prepare(
        `SELECT sum(status = 'cancelled') AS cancelled, sum(status = 'returned') AS returned,
           sum(status = 'partial_return') AS partial FROM sales`,
      )
      .get() as Record<string, number>;
    expect(n.cancelled).toBeGreaterThan(0);
    expect(n.returned).toBeGreaterThan(0);
    expect(n.partial).toBeGreaterThan(0);
  });

  it('read the all-time best sellers from their index instead of ranking every product', () => {
    // The one bound value is the row limit. SQLite reports a sort as a TEMP B-TREE step, so its
    // absence shows that the rows already come from the index in ranking order.
    const plan = getDb()
      .prepare(`EXPLAIN QUERY PLAN ${BEST_SELLERS_SQL}`)
      .all(20)
      .map((r) => (r as { detail: string }).detail);
    expect(plan.join('\n')).toMatch(/USING INDEX product_totals_by_amount/);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('answer as the line queries over every kind of range', async () => {
    await checkAll();
  });

  it('stay equal to a rebuild from the lines after sales, returns, cancellations and a moved stamp', async () => {
    const db = getDb();
    const shift = (await svc.invoke('shifts:getOpen')) as { id: number } | null;
    const shiftId =
      shift?.id ?? ((await svc.invoke('shifts:open', { opening_amount: 0 })) as { id: number }).id;
    // Stock above 10 covers what is sold below: 4 of the first product, 6 of the second and 6 of
    // the third. Whole units at the default price keep the sales simple.
    const products = db
      .prepare(
        `SELECT p.id, pp.price FROM products p JOIN product_prices pp ON pp.product_id = p.id AND pp.is_default = 1
         JOIN inventory i ON i.product_id = p.id
         WHERE p.is_active = 1 AND p.allows_fractions = 0 AND i.quantity > 10 ORDER BY p.id LIMIT 6`,
      )
      .all() as { id: number; price: number }[];
    expect(products.length).toBe(6);
    const sell = async (lines: { id: number; price: number; q: number }[]) => {
      const items = lines.map((l) => ({ product_id: l.id, quantity: l.q, unit_price: l.price }));
      // A payment of 0 is sent in order to be refused, and the amount due is read from the error's
      // text, so the test need not work it out. If the wording changed or the sale went through,
      // the total would be NaN and the real sale below would not get its amount.
      const probe = await svc
        .invoke('sales:process', { shift_id: shiftId, items, payments: [{ method_type: 'cash', amount: 0 }] })
        .catch((e: Error) => e);
      const total = Number(/total \(\$([\d.]+)\)/.exec((probe as Error).message)?.[1]);
      return (await svc.invoke('sales:process', {
        shift_id: shiftId,
        items,
        payments: [{ method_id: 1, method_type: 'cash', method_name: 'Efectivo', amount: total }],
        cash_received: total,
      })) as { id: number };
    };
    const [a, b, c] = products;
    // The same product on two lines of one sale counts one ticket.
    const s1 = await sell([
      { ...a, q: 3 },
      { ...b, q: 2 },
      { ...a, q: 1 },
    ]);
    const s2 = await sell([
      { ...b, q: 4 },
      { ...c, q: 5 },
    ]);
    const s3 = await sell([{ ...c, q: 1 }]);
    // Ordered by id because the returns below pick lines by position: l2[0] has to be the 4 of b
    // and l2[1] the 5 of c for both to be returned in full.
    const lines = (id: number) =>
      db.prepare('SELECT id, quantity FROM sale_items WHERE sale_id = ? ORDER BY id').all(id) as {
        id: number;
        quantity: number;
      }[];
    // A partial return, a return of what remains (the sale is then returned entirely), a cancellation.
    const l1 = lines(s1.id);
    await svc.invoke('sales:return', {
      sale_id: s1.id,
      items: [{ sale_item_id: l1[0].id, quantity: 2 }],
      reason: 'x',
    });
    const l2 = lines(s2.id);
    await svc.invoke('sales:return', {
      sale_id: s2.id,
      items: [{ sale_item_id: l2[0].id, quantity: 4 }],
      reason: 'x',
    });
    await svc.invoke('sales:return', {
      sale_id: s2.id,
      items: [{ sale_item_id: l2[1].id, quantity: 5 }],
      reason: 'x',
    });
    await svc.invoke('sales:cancel', { sale_id: s3.id, reason: 'error de captura' });
    // Ids grow with each sale, so ordering by id lines the statuses up with s1, s2 and s3.
    const statuses = db
      .prepare('SELECT id, status FROM sales WHERE id IN (?, ?, ?) ORDER BY id')
      .all(s1.id, s2.id, s3.id) as { status: string }[];
    expect(statuses.map((s) => s.status)).toEqual(['partial_return', 'returned', 'cancelled']);
    // A stamp moved to another day and month, as a correction would.
    db.prepare("UPDATE sales SET created_at = '2026-01-05 10:00:00' WHERE id = ?").run(s1.id);

    // Must be taken before the rebuild, which replaces the totals kept up write by write. The
    // stamp was moved by plain SQL, so equality also shows that the totals follow a write made
    // outside the service.
    const kept = totalsSnapshot();
    rebuildProductTotals(db);
    expect(kept).toEqual(totalsSnapshot());
    await checkAll();
    // The moved sale brings 4 of product a less 2 returned, a net 2, to this day. Seeded sales may
    // fall on it as well, so only the product's presence and a numeric quantity are checked.
    const onDay = getReportTopProductos({ from: '2026-01-05', to: '2026-01-05', limit: 1000 });
    expect(onDay.find((r) => r.product_id === a.id)).toMatchObject({ total_qty: expect.any(Number) });
  });

  it('show the current name, SKU and category of each product, whatever wrote them', async () => {
    const db = getDb();
    // Rows come by revenue, highest first, so both products have sales and remain in the report
    // after the edits. This call also leaves a kept answer, which the writes below must make
    // stale.
    const before = getReportVentasPorProducto({});
    const [first, second] = before;
    const cat = (await svc.invoke('categories:create', 'Recién creada')) as { id: number };
    const one = (await svc.invoke('products:getById', first.product_id)) as Record<string, any>;
    await svc.invoke('products:update', first.product_id, {
      ...one,
      name: 'Nombre nuevo',
      category_id: cat.id,
    });
    // Written straight into the tables, as an import or a repair would.
    db.prepare("UPDATE products SET sku = 'SKU-NUEVO' WHERE id = ?").run(second.product_id);
    db.prepare("UPDATE categories SET name = 'Renombrada' WHERE id = ?").run(cat.id);
    const after = getReportVentasPorProducto({});
    expect(after.find((r) => r.product_id === first.product_id)).toMatchObject({
      product_name: 'Nombre nuevo',
      category_name: 'Renombrada',
    });
    expect(after.find((r) => r.product_id === second.product_id)).toMatchObject({ sku: 'SKU-NUEVO' });
    // The category is new and holds one product, so the filter has to go by the product's category
    // of now, not the one it had when sold.
    expect(getReportVentasPorProducto({ category_id: cat.id }).map((r) => r.product_id)).toEqual([
      first.product_id,
    ]);
    expect(after).toEqual(
      byProductFromLines({}, null).map((r) =>
        expect.objectContaining({ product_id: r.product_id, sku: r.sku }),
      ),
    );
  });

  // Bounds are compared as text. '~' sorts after digits, spaces and dashes, so '2026-03-10~' lies
  // above every stamp of that day, while a bound such as '0' lies below every date and makes its
  // part empty. From 20 January to 10 March only February is read as a month: the head runs from
  // 20 January to before 1 February, the tail from 1 to 10 March.
  it.each([
    ['2026-01-01', '2026-03-31', { monthFrom: '2026-01', monthTo: '2026-03' }],
    // Most of a month is read whole, less the days outside the range.
    [
      '2026-01-02',
      '2026-03-30',
      { monthFrom: '2026-01', monthTo: '2026-03', lessFrom: '2026-01', lessBefore: '2026-01-02' },
    ],
    ['2026-01-02', '2026-03-30', { lessAfter: '2026-03-30', lessUntil: '2026-03~', tailTo: '0' }],
    ['2026-01-20', '2026-03-10', { monthFrom: '2026-02', monthTo: '2026-02', headBefore: '2026-02-01' }],
    ['2026-01-20', '2026-03-10', { tailFrom: '2026-03-01', tailTo: '2026-03-10', lessBefore: '0' }],
    ['2026-03-01', '2026-03-26', { monthFrom: '2026-03', monthTo: '2026-03', lessAfter: '2026-03-26' }],
    ['2026-03-03', '2026-03-10', { headFrom: '2026-03-03', headBefore: '2026-03-10~', monthTo: '0' }],
    ['2024-02-01', '2024-02-29', { monthFrom: '2024-02', monthTo: '2024-02' }],
    ['2025-12-15', '2026-01-20', { monthFrom: '1', monthTo: '0', headFrom: '2025-12-15' }],
  ])('splits %s to %s into whole months and days', (from, to, parts) => {
    // Only the bounds a row names are compared, which is why the same range can appear twice, once
    // for each end.
    expect(rangeParts(from, to)).toMatchObject(parts);
  });
});
