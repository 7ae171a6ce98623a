// Report and dashboard timings through the service on a real encrypted database of
// 200,000 sales with 1,000,000 lines, written by a direct-SQL generator (deterministic).
// Run: npx tsx bench/reports.ts [sales] [runs] [data folder]
// A data folder that already holds sales (kept from an earlier run, or seeded by another
// tool) is measured as it is.
import { performance } from 'node:perf_hooks';
import { getDb } from '../service/data/db.ts';
import { localYmd } from '../service/data/db.ts';
import { tempDir, tempService } from '../test/support/temp.ts';
import { mulberry32 } from '../common/random.ts';
import { median } from './stats.ts';

const SALES = Number(process.argv[2] ?? 200_000);
const RUNS = Number(process.argv[3] ?? 7);
/**
 * With the default 200,000 sales this gives the 1,000,000 lines.
 */
const LINES_PER_SALE = 5;
const PRODUCTS = 2_000;
const CUSTOMERS = 300;
const SALES_PER_SHIFT = 100;
const DAYS = 730;
// The figures are taken "today" = the last generated day (or the latest sale of a reused folder).
let NOW = new Date(2026, 4, 15, 18, 0, 0);

const rng = mulberry32;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time as text, such as 2026-05-15 18:00:00. With the date first, text order is time order,
 * which max(created_at) in main relies on.
 */
const stamp = (d: Date) =>
  `${localYmd(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * Must start from empty tables, since products and customers are later referred to by the numbers
 * 1 to PRODUCTS and 1 to CUSTOMERS. The seed is fixed, so the order of the rand() calls is part of
 * the data: one more draw changes every row after it.
 */
function generate() {
  const db = getDb();
  const rand = rng(20260515);
  const t0 = performance.now();
  // One transaction spares a commit per row, and a failure rolls everything back, so a kept folder
  // still counts zero sales and is generated afresh next time.
  db.transaction(() => {
    for (let c = 1; c <= 20; c++)
      db.prepare('INSERT INTO categories (name) VALUES (?)').run(`Categoría ${c}`);
    const prod = db.prepare(
      'INSERT INTO products (sku, name, category_id, tax_rate, min_stock) VALUES (?, ?, ?, ?, ?)',
    );
    const inv = db.prepare('INSERT INTO inventory (product_id, quantity, avg_cost) VALUES (?, ?, ?)');
    const price = db.prepare(
      'INSERT INTO product_prices (product_id, name, price, is_default) VALUES (?, ?, ?, 1)',
    );
    // Slot 0 is filler, so that a product's id is also its index here.
    const prices: number[] = [0];
    for (let p = 1; p <= PRODUCTS; p++) {
      const id = Number(
        prod.run(`B-${String(p).padStart(5, '0')}`, `Producto ${p}`, 1 + (p % 20), p % 3 ? 16 : 0, p % 7)
          .lastInsertRowid,
      );
      // Prices run from 5.00 to 200.00, rounded to cents.
      const pr = Math.round((5 + rand() * 195) * 100) / 100;
      prices.push(pr);
      inv.run(id, Math.floor(rand() * 50), Math.round(pr * 0.6 * 100) / 100);
      price.run(id, 'Público', pr);
    }
    const cust = db.prepare(
      'INSERT INTO customers (name, credit_limit, credit_used, is_active) VALUES (?, ?, ?, ?)',
    );
    // Only odd customers have a credit limit, and those with c % 4 === 1 are all odd, so the 250
    // used always sits under a limit of 1000. Every tenth customer is inactive.
    for (let c = 1; c <= CUSTOMERS; c++)
      cust.run(`Cliente ${c}`, c % 2 ? 1000 : 0, c % 4 === 1 ? 250 : 0, c % 10 ? 1 : 0);

    const shift = db.prepare(
      "INSERT INTO shifts (user_id, user_name, status, opened_at) VALUES (1, 'Admin', ?, ?)",
    );
    const sale = db.prepare(
      `INSERT INTO sales (shift_id, customer_id, payment_method, subtotal, tax_amount, total, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const item = db.prepare(
      `INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, cost_snapshot, tax_rate, subtotal, discount, returned_qty)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const pay = db.prepare(
      'INSERT INTO sale_payments (sale_id, method_name, method_type, amount, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // 08:00 on the day 729 days before NOW, which makes 730 calendar days with both ends counted;
    // Date carries the negative day number back over months and years.
    const start = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() - (DAYS - 1), 8, 0, 0).getTime();
    const span = NOW.getTime() - start;
    let shiftId = 0;
    for (let s = 0; s < SALES; s++) {
      // Sales are spaced evenly, about 274 a day at the default size, so times never go backwards
      // as ids grow. The fraction stays below 1, so the last sale falls before NOW.
      const when = new Date(start + Math.floor((s / SALES) * span));
      const at = stamp(when);
      if (s % SALES_PER_SHIFT === 0) {
        // Only the final shift stays open, even when the count is no multiple of 100: with 250
        // sales, the shift begun at 200 is open and the one begun at 100 is closed.
        const last = s + SALES_PER_SHIFT >= SALES;
        shiftId = Number(shift.run(last ? 'open' : 'closed', at).lastInsertRowid);
      }
      const r = rand();
      // About 2 % cancelled, 2 % partly returned, 1 % returned and 95 % active.
      const status = r < 0.02 ? 'cancelled' : r < 0.04 ? 'partial_return' : r < 0.05 ? 'returned' : 'active';
      const lines: unknown[][] = [];
      let total = 0;
      let tax = 0;
      for (let l = 0; l < LINES_PER_SALE; l++) {
        const pid = 1 + Math.floor(rand() * PRODUCTS);
        const qty = 1 + Math.floor(rand() * 4);
        const up = prices[pid];
        const gross = Math.round(qty * up * 100) / 100;
        // The same rule as in the product insert above; the two must change together, or the lines
        // would disagree with their products.
        const rate = pid % 3 ? 16 : 0;
        // Prices include the tax, so it is taken out of the gross: 116.00 holds 16.00 of tax and
        // leaves a line subtotal of 100.00.
        const t = rate ? Math.round((gross - gross / 1.16) * 100) / 100 : 0;
        total += gross;
        tax += t;
        // A full return gives back each line whole; a partial one gives back a single unit of the
        // first line, which never exceeds the quantity because that is at least 1.
        const ret = status === 'returned' ? qty : status === 'partial_return' && l === 0 ? 1 : 0;
        lines.push([pid, qty, up, Math.round(up * 0.6 * 100) / 100, rate, gross - t, 0, ret]);
      }
      total = Math.round(total * 100) / 100;
      tax = Math.round(tax * 100) / 100;
      // Each draw is made only if the earlier ones failed, giving roughly 5 % credit, 28.5 % card,
      // 6.7 % mixed and the rest cash.
      const credit = rand() < 0.05;
      const card = !credit && rand() < 0.3;
      const mixed = !credit && !card && rand() < 0.1;
      const method = credit ? 'credito' : card ? 'tarjeta_debito' : mixed ? 'mixto' : 'efectivo';
      const id = Number(
        sale.run(
          shiftId,
          credit ? 1 + Math.floor(rand() * CUSTOMERS) : null,
          method,
          total - tax,
          tax,
          total,
          status,
          at,
        ).lastInsertRowid,
      );
      for (const l of lines) item.run(id, ...l);
      if (mixed) {
        // The card part is the remainder, not its own 40 %, so the two payments add up to the
        // total: 100.01 splits into 60.01 and 40.00.
        const part = Math.round(total * 0.6 * 100) / 100;
        pay.run(id, 'Efectivo', 'cash', part, at);
        pay.run(id, 'Visa', 'card', Math.round((total - part) * 100) / 100, at);
      } else if (credit) pay.run(id, 'Crédito Cliente', 'credit', total, at);
      else if (card) pay.run(id, 'Tarjeta de Débito', 'card', total, at);
      else pay.run(id, 'Efectivo', 'cash', total, at);
    }
  })();
  // After the commit, the write-ahead log is folded into the database file and emptied, so the
  // reports do not read through it. ANALYZE then gives the query planner its statistics.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('ANALYZE');
  const n = db
    .prepare('SELECT (SELECT count(*) FROM sales) AS s, (SELECT count(*) FROM sale_items) AS i')
    .get() as {
    s: number;
    i: number;
  };
  console.log(`generated ${n.s} sales, ${n.i} lines in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

async function main() {
  // A data folder given on the command line is kept, and its data reused on the next run.
  const kept = process.argv[4];
  const svc = await tempService({
    signIn: 'admin',
    // A function and not a value: NOW may be reassigned below, once the latest sale of a reused
    // folder is known, and the service must see the new day.
    clock: () => NOW,
    dataDir: kept ?? tempDir('zemtal-bench-reports-'),
  });
  try {
    const { n } = getDb().prepare('SELECT count(*) AS n FROM sales').get() as { n: number };
    if (n === 0) generate();
    else {
      // A folder seeded by another tool: "today" is the day of its latest sale.
      const { t } = getDb().prepare('SELECT max(created_at) AS t FROM sales').get() as { t: string };
      // With the T and no zone the text is parsed as local time, matching how stamp writes it.
      NOW = new Date(t.replace(' ', 'T'));
      console.log(`reusing ${n} sales in ${kept}, today ${localYmd(NOW)}`);
    }
    const month = { from: localYmd(new Date(NOW.getFullYear(), NOW.getMonth(), 1)), to: localYmd(NOW) };
    const year = {
      from: localYmd(new Date(NOW.getFullYear() - 1, NOW.getMonth(), NOW.getDate())),
      to: localYmd(NOW),
    };
    // Matched as a piece of the label: BENCH_ONLY=month runs the three monthly cases.
    const only = process.env.BENCH_ONLY;
    const cases: [string, string, unknown[]][] = [
      ['reports:ventas (all)', 'reports:ventas', [{}]],
      ['reports:ventas (month)', 'reports:ventas', [month]],
      ['reports:topProductos (all)', 'reports:topProductos', [{}]],
      ['reports:topProductos (year)', 'reports:topProductos', [year]],
      ['reports:topProductos (month)', 'reports:topProductos', [month]],
      ['reports:ventasPorProducto (all)', 'reports:ventasPorProducto', [{}]],
      ['reports:ventasPorProducto (year)', 'reports:ventasPorProducto', [year]],
      ['reports:ventasPorProducto (month)', 'reports:ventasPorProducto', [month]],
      ['reports:credito', 'reports:credito', []],
      ['dashboard:getData', 'dashboard:getData', []],
    ];
    for (const [label, channel, args] of cases) {
      if (only && !label.includes(only)) continue;
      await svc.invoke(channel, ...args); // warm-up: statement preparation and page cache
      const ms: number[] = [];
      let size = 0;
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        const r = (await svc.invoke(channel, ...args)) as any;
        ms.push(performance.now() - t);
        // A list gives its length; other answers give their own count or, failing that, today's
        // count as the dashboard carries it.
        size = Array.isArray(r) ? r.length : (r?.count ?? r?.today?.count ?? 0);
      }
      console.log(
        `${label.padEnd(36)} rows ${String(size).padStart(6)}  median ${median(ms).toFixed(1).padStart(7)} ms  ` +
          `min ${Math.min(...ms).toFixed(1)}  max ${Math.max(...ms).toFixed(1)}`,
      );
    }
  } finally {
    // A folder named by the user is only closed, so that its data serves the next run; the
    // temporary one is disposed of.
    if (kept) svc.close();
    else svc.dispose();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
