// Sale throughput: `sales:process` of a 10-line cart with 20 active promotions, committed
// durably, against a hand-written transaction that inserts the same rows with one statement
// per row (the floor). Run: npx tsx bench/sales.ts [sales per round] [data folder]
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { DB_FILE_NAME, getDb } from '../service/data/db.ts';
import { addProduct, addPromotion } from '../test/support/salesKit.ts';
import { tempDir, tempService } from '../test/support/temp.ts';
import { median } from './stats.ts';

/**
 * The result pairs both rates with the settings they were measured under, since journal mode and
 * synchronous level decide what a commit costs. A `ratio` from one setting says little about
 * another.
 */
export interface SaleThroughput {
  journalMode: string;
  synchronous: number;
  perRound: number;
  rounds: number;
  total: number;
  /** Sales per second, median of the rounds. */
  service: number;
  floor: number;
  serviceRounds: number[];
  floorRounds: number[];
  /** floor / service: how many times slower the service is than the bare writes. */
  ratio: number;
}

export async function measureSaleThroughput(
  opts: { perRound?: number; rounds?: number; dataDir?: string } = {},
): Promise<SaleThroughput> {
  const PER_ROUND = opts.perRound ?? 300;
  const ROUNDS = opts.rounds ?? 5;
  const svc = await tempService({
    signIn: 'admin',
    dataDir: opts.dataDir ?? tempDir('zemtal-bench-'),
    checkAnswers: false,
  });
  // The handle is taken after the service has started, and the bare writes go through it into the
  // tables that hold the products and shift created below. `synchronous` is a per-connection
  // setting, so it is read on this handle.
  const db = getDb();
  const sync = db.pragma('synchronous', { simple: true });
  const mode = db.pragma('journal_mode', { simple: true });

  // A refused category is tolerated: the catch turns it into null and the products are then
  // created without one.
  const cat = (await svc.invoke('categories:create', 'Abarrotes').catch(() => null)) as { id: number } | null;
  const products: { id: number; price: number }[] = [];
  for (let i = 0; i < 10; i++) {
    // Prices run from 10 to 41.5. Cart quantities stay between 1 and 3, under the volume tier's
    // `min` of 12.
    const price = 10 + i * 3.5;
    const p = await addProduct(svc, {
      name: `Producto ${i}`,
      tax_rate: i % 2 ? 16 : 0,
      category_id: cat?.id ?? null,
      prices: [{ price, volume: [{ min: 12, price: price - 1 }] }],
      stock: 100_000,
      avg_cost: price / 2,
    });
    products.push({ id: p.id, price });
  }
  const ids = products.map((p) => p.id);
  const kinds = [
    { type: 'nth', params: { buy: 3, pay: 2 } },
    { type: 'nth_percent', params: { n: 2, percent: 50 } },
    { type: 'percent', params: { percent: 5 } },
    { type: 'amount_off', params: { amount: 0.5 } },
    { type: 'fixed_price', params: { price: 9 } },
    { type: 'qty_discount', params: { min_qty: 3, percent: 7 } },
  ];
  // Eighteen promotions cycle through the six kinds, three of each, and the two spend promotions
  // below bring the count to 20. Each covers two products three places apart, wrapping at ten: `i
  // = 8` covers products 8 and 1. Every product ends up in the scope of three or four promotions.
  for (let i = 0; i < 18; i++) {
    const k = kinds[i % kinds.length];
    addPromotion({
      name: `Promo ${i}`,
      ...k,
      scope_type: 'product',
      scope_ids: [ids[i % 10], ids[(i + 3) % 10]],
    });
  }
  addPromotion({ name: 'Gasto 200', type: 'spend', params: { min_total: 200, percent: 3 } });
  addPromotion({ name: 'Gasto 100', type: 'spend', params: { min_total: 100, amount: 5 } });

  const shift = (await svc.invoke('shifts:open', { opening_amount: 0 })) as { id: number };
  // Quantities repeat 1, 2, 3, which makes 19 units worth 494.50 before discounts. A sale takes at
  // most 3 of a product, so the default run of 3,040 sales over both paths uses at most 9,120 of
  // its 100,000 in stock.
  const items = products.map((p, i) => ({ product_id: p.id, quantity: 1 + (i % 3), unit_price: p.price }));

  // The total the service will charge, taken from its own refusal of a wrong payment.
  let total = 0;
  try {
    await svc.invoke('sales:process', {
      shift_id: shift.id,
      items,
      payments: [{ method_type: 'cash', amount: 0 }],
    });
  } catch (err) {
    // This depends on the wording of the refusal: a message containing "total ($412.30)" gives
    // 412.3, while one that does not match gives NaN.
    total = Number(/total \(\$([\d.]+)\)/.exec((err as Error).message)?.[1]);
  }
  // The same request object serves every service sale. Paying 50 over the total matches the change
  // of 50 written as a literal in the floor's insert.
  const request = {
    shift_id: shift.id,
    items,
    payments: [{ method_id: 1, method_type: 'cash', method_name: 'Efectivo', amount: total }],
    cash_received: total + 50,
  };

  // Floor: the same rows, one statement per row, in one transaction.
  const insSale = db.prepare(
    `INSERT INTO sales (shift_id, customer_id, payment_method, subtotal, tax_amount, total, cash_received,
                        change_amount, user_id, discount_total) VALUES (?, NULL, 'efectivo', ?, ?, ?, ?, 50, 1, ?)`,
  );
  const insPay = db.prepare(
    "INSERT INTO sale_payments (sale_id, method_id, method_name, method_type, amount, reference) VALUES (?, 1, 'Efectivo', 'cash', ?, '')",
  );
  const insItem = db.prepare(
    `INSERT INTO sale_items (sale_id, product_id, price_id, price_name, quantity, unit_price, cost_snapshot, tax_rate,
                             subtotal, discount, promo_name, package_id, package_name)
     VALUES (?, ?, NULL, '', ?, ?, 5, 0, ?, 0, '', NULL, '')`,
  );
  const updStock = db.prepare(
    "UPDATE inventory SET quantity = quantity - ?, updated_at = datetime('now','localtime') WHERE product_id = ?",
  );
  const insKardex = db.prepare(
    `INSERT INTO kardex (product_id, movement_type, quantity, unit_cost, avg_cost_before, avg_cost_after,
                         balance_before, balance_after, reference, notes, user_id)
     VALUES (?, 'venta', ?, 5, 5, 5, 0, 0, ?, '', 1)`,
  );
  // Each call is one transaction and so one commit: 1 sale, 1 payment and three writes for each of
  // the 10 lines, 32 in all. It computes no promotions or balances; the fixed costs and zero
  // balances only fill the columns.
  const floorSale = db.transaction(() => {
    const id = Number(insSale.run(shift.id, total, 0, total, total + 50, 0).lastInsertRowid);
    insPay.run(id, total);
    for (const it of items) {
      insItem.run(id, it.product_id, it.quantity, it.unit_price, it.quantity * it.unit_price);
      updStock.run(it.quantity, it.product_id);
      insKardex.run(it.product_id, -it.quantity, `VTA-${id}`);
    }
  });

  // Warm both paths.
  for (let i = 0; i < 20; i++) {
    // These 20 sales per path run before any timer starts, so first-call costs stay out of the
    // rates.
    await svc.invoke('sales:process', request);
    floorSale();
  }

  // For example, 300 sales in 1500 ms give 200 per second.
  const rate = (n: number, ms: number) => (n * 1000) / ms;
  const service: number[] = [];
  const floor: number[] = [];
  // Both paths are timed within each round, on the same growing tables, so a drift in machine load
  // or table size touches both instead of only the one measured last.
  for (let r = 0; r < ROUNDS; r++) {
    let t = performance.now();
    for (let i = 0; i < PER_ROUND; i++) await svc.invoke('sales:process', request);
    service.push(rate(PER_ROUND, performance.now() - t));
    t = performance.now();
    for (let i = 0; i < PER_ROUND; i++) floorSale();
    floor.push(rate(PER_ROUND, performance.now() - t));
  }
  svc.dispose();
  const s = median(service);
  const f = median(floor);
  return {
    journalMode: String(mode),
    synchronous: Number(sync),
    perRound: PER_ROUND,
    rounds: ROUNDS,
    total,
    service: s,
    floor: f,
    serviceRounds: service,
    floorRounds: floor,
    ratio: f / s,
  };
}

async function main() {
  const r = await measureSaleThroughput({
    perRound: Number(process.argv[2] ?? 300),
    dataDir: process.argv[3],
  });
  console.log(
    `journal_mode=${r.journalMode} synchronous=${r.synchronous} (2 = FULL); ${r.perRound} sales × ${r.rounds} rounds`,
  );
  // The 10, 20 and 32 are literals in the text and must be edited by hand when the cart, the
  // promotions or the floor's statements change.
  console.log(`cart: 10 lines, 20 active promotions, total $${r.total.toFixed(2)}; 32 written rows per sale`);
  console.log(
    `sales:process  ${r.service.toFixed(1)} sales/s  (rounds: ${r.serviceRounds.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(
    `floor          ${r.floor.toFixed(1)} sales/s  (rounds: ${r.floorRounds.map((x) => x.toFixed(0)).join(', ')})`,
  );
  // The target is only printed; the ratio does not affect the exit code.
  console.log(`ratio floor/service = ${r.ratio.toFixed(2)}× (target ≤ 1.5×)`);
}

// The benchmark starts only when this module is the script being run. Importing it for its
// functions runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

/**
 * `before` is the number of sales already in the copied shop, which gives the latencies their
 * scale. `sales` counts the timed ones.
 */
export interface SaleLatency {
  sales: number;
  before: number;
  p50Ms: number;
  p90Ms: number;
  maxMs: number;
}

/**
 * Each `sales:process` timed alone on a copy of a shop with its whole history (`shopDir` is
 * copied, never written): 5 lines of products in stock, paid in cash, one after another.
 */
export async function measureSaleLatency(shopDir: string, n = 300): Promise<SaleLatency> {
  const dir = tempDir('zemtal-bench-latency-');
  // The copy must be in place before the service starts on that folder.
  fs.copyFileSync(path.join(shopDir, DB_FILE_NAME), path.join(dir, DB_FILE_NAME));
  const svc = await tempService({ signIn: 'admin', dataDir: dir, checkAnswers: false });
  try {
    const db = getDb();
    const before = db.prepare('SELECT count(*) FROM sales').pluck().get() as number;
    // The 40 best-stocked active products, each at its default price or else its lowest-id one.
    const products = db
      .prepare(
        `SELECT p.id, (SELECT price FROM product_prices pp WHERE pp.product_id = p.id
                         ORDER BY pp.is_default DESC, pp.id LIMIT 1) AS price
           FROM products p JOIN inventory i ON i.product_id = p.id
          WHERE p.is_active = 1 AND price > 0
          ORDER BY i.quantity DESC LIMIT 40`,
      )
      .all() as { id: number; price: number }[];
    // Stock enough for every sale, put in as the shop would.
    for (const p of products)
      await svc.invoke('inventory:addEntry', { product_id: p.id, quantity: 10 * n, unit_cost: p.price / 2 });
    // The copied shop may already have an open shift, which is then reused.
    const open = (await svc.invoke('shifts:getOpen')) as { id: number } | null;
    const shiftId =
      open?.id ?? ((await svc.invoke('shifts:open', { opening_amount: 0 })) as { id: number }).id;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const items = Array.from({ length: 5 }, (_, k) => {
        // Carts walk the list five at a time and wrap: with 40 products, sale 7 takes 35 to 39 and
        // sale 8 starts again at 0. Even a one-product list would use 5 units per sale, half of
        // the 10 per sale stocked above.
        const p = products[(i * 5 + k) % products.length];
        return { product_id: p.id, quantity: 1, unit_price: p.price };
      });
      // The total after the shop's promotions, from the service's own refusal of a wrong payment.
      let total = 0;
      // Each cart differs, so its total is asked for anew, before the timer starts.
      try {
        await svc.invoke('sales:process', {
          shift_id: shiftId,
          items,
          payments: [{ method_type: 'cash', amount: 0 }],
        });
      } catch (err) {
        total = Number(/total \(\$([\d.]+)\)/.exec((err as Error).message)?.[1]);
      }
      const t = performance.now();
      await svc.invoke('sales:process', {
        shift_id: shiftId,
        items,
        payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: total }],
        cash_received: total + 1000,
        payment_method: 'efectivo',
      });
      times.push(performance.now() - t);
    }
    // The comparator is needed because the default sort compares as text and would put 10.2 before
    // 9.8. With 300 sales, the percentiles are then read at indexes 150 and 270.
    times.sort((a, b) => a - b);
    return {
      sales: n,
      before,
      p50Ms: times[Math.floor(n * 0.5)],
      p90Ms: times[Math.floor(n * 0.9)],
      maxMs: times.at(-1)!,
    };
  } finally {
    // The service is disposed of even when a sale throws, and the error still reaches the caller.
    svc.dispose();
  }
}
