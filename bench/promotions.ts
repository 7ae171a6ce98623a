// Promotion engine and preview timings. Run: npx tsx bench/promotions.ts
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { evaluate, normalizePromo, PROMO_TYPES, type EngineItem, type Promo } from '../common/promoEngine.ts';
import { getDb } from '../service/data/db.ts';
import { addCategory, addProduct } from '../test/fixtures/promotions.ts';
import { tempService } from '../test/support/temp.ts';
import { median } from './stats.ts';

/**
 * Up to 20 untimed calls come first, so that first-call costs stay out of the samples: 500 runs
 * get 20 of them, 5 runs get 5. Each call is awaited before the next, so samples never overlap,
 * and a synchronous function can be passed as well.
 */
async function time(runs: number, fn: () => unknown): Promise<number> {
  for (let i = 0; i < Math.min(20, runs); i++) await fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

/**
 * Looked up by promotion type; a type added to PROMO_TYPES without an entry here would reach
 * normalizePromo with undefined params.
 */
const PARAMS: Record<string, Record<string, number>> = {
  nth: { buy: 3, pay: 2 },
  nth_percent: { n: 2, percent: 50 },
  percent: { percent: 10 },
  amount_off: { amount: 1.5 },
  fixed_price: { price: 9 },
  qty_discount: { min_qty: 3, percent: 5 },
  spend: { min_total: 200, percent: 3 },
};

/**
 * Everything follows from the index and nothing is random, so the same arguments give the same
 * promotions on each run. Types are dealt in turn.
 */
function promotions(count: number, productIds: number[], categoryIds: number[]): Promo[] {
  const out: Promo[] = [];
  for (let i = 0; i < count; i++) {
    const type = PROMO_TYPES[i % PROMO_TYPES.length];
    // A fixed price is tied to products whatever its index. The other types rotate by i % 3: index
    // 3 takes products, 4 a category, 5 everything.
    const scope = type === 'fixed_price' || i % 3 === 0 ? 'product' : i % 3 === 1 ? 'category' : 'all';
    // With 100 products, index 33 takes positions 33 and 31 (231 % 100). The two can coincide, as
    // at index 0 or 50, and the list then holds the same id twice.
    const scope_ids =
      scope === 'product'
        ? [productIds[i % productIds.length], productIds[(i * 7) % productIds.length]]
        : scope === 'category'
          ? [categoryIds[i % categoryIds.length]]
          : [];
    out.push(
      normalizePromo({
        id: i + 1,
        name: `Promo ${i + 1}`,
        type,
        params: PARAMS[type],
        scope_type: scope,
        scope_ids,
      }),
    );
  }
  return out;
}

/** Median milliseconds of the pure engine on 100 lines × 200 live promotions. */
export async function measureEvaluate(runs = 500): Promise<number> {
  // Noon on 15 June 2026 (months count from 0), fixed so that the result does not depend on the
  // day the benchmark runs.
  const moment = new Date(2026, 5, 15, 12, 0);
  const items: EngineItem[] = Array.from({ length: 100 }, (_, i) => ({
    key: i,
    kind: 'product',
    product_id: i + 1,
    category_id: (i % 10) + 1,
    quantity: 1 + (i % 4),
    unit_price: 10 + (i % 13),
    tax_rate: 16,
  }));
  // Scopes draw on the same product ids 1 to 100 and category ids 1 to 10 that the lines use, so
  // each scoped promotion has lines it can match.
  const promos = promotions(
    200,
    items.map((it) => (it as { product_id: number }).product_id),
    Array.from({ length: 10 }, (_, i) => i + 1),
  );
  return time(runs, () => evaluate(items, promos, moment));
}

/**
 * Median milliseconds of the promotion preview through the gate (`promotions:evaluate`), as the
 * point of sale calls it: `lines` cart lines against `count` active promotions, on the real
 * encrypted database.
 */
export async function measurePreview(lines = 100, count = 200, runs = 300): Promise<number> {
  const svc = await tempService({ signIn: 'admin', checkAnswers: false });
  try {
    // The fixtures and getDb() take no database argument, so they must come after tempService has
    // opened one.
    const cats = Array.from({ length: 10 }, () => addCategory());
    const products = Array.from(
      { length: lines },
      (_, i) => addProduct({ category_id: cats[i % cats.length], prices: [{ price: 10 + (i % 13) }] }).id,
    );
    const insert = getDb().prepare(
      'INSERT INTO promotions (name, type, params, scope_type, scope_ids) VALUES (?, ?, ?, ?, ?)',
    );
    // Params and scope ids are stored as JSON text. The generated id is left out, and the table
    // numbers the rows itself.
    for (const p of promotions(count, products, cats))
      insert.run(p.name, p.type, JSON.stringify(p.params), p.scope_type, JSON.stringify(p.scope_ids));
    const cart = products.map((id, i) => ({
      key: `k${i}`,
      product_id: id,
      quantity: 1 + (i % 4),
      unit_price: 10 + (i % 13),
    }));
    // The await matters: returning the bare promise would run the finally block and dispose of the
    // service while calls were still being timed.
    return await time(runs, () => svc.invoke('promotions:evaluate', cart));
  } finally {
    svc.dispose();
  }
}

async function main() {
  const engineMs = await measureEvaluate();
  console.log(`evaluate, 100 lines x 200 promotions: median ${engineMs.toFixed(3)} ms`);
  const gateMs = await measurePreview();
  console.log(`promotions:evaluate via invoke, 100 lines x 200 promotions: median ${gateMs.toFixed(3)} ms`);

  // Through the service: 20-line cart on the real encrypted database.
  const svc = await tempService({ signIn: 'admin', checkAnswers: false });
  try {
    const cats = Array.from({ length: 5 }, () => addCategory());
    const products = Array.from(
      { length: 20 },
      (_, i) => addProduct({ category_id: cats[i % 5], prices: [{ price: 10 + i }] }).id,
    );
    const insert = getDb().prepare(
      'INSERT INTO promotions (name, type, params, scope_type, scope_ids) VALUES (?, ?, ?, ?, ?)',
    );
    for (const p of promotions(200, products, cats))
      insert.run(p.name, p.type, JSON.stringify(p.params), p.scope_type, JSON.stringify(p.scope_ids));
    const cart = products.map((id, i) => ({
      key: `k${i}`,
      product_id: id,
      quantity: 1 + (i % 3),
      unit_price: 10 + i,
    }));
    const previewMs = await time(300, () => svc.invoke('promotions:evaluate', cart));
    console.log(
      `promotions:evaluate via invoke, 20 lines x 200 promotions: median ${previewMs.toFixed(3)} ms`,
    );
  } finally {
    svc.dispose();
  }
}

// Only when started directly: bench/run.ts imports the two measuring functions and must not set
// off this run.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();
