// The shop's books: a sale on a joined till against the same till alone, how soon a sale is in
// the books, and three tills at 10 sales a second each. A private PostgreSQL cluster is started
// for the run. Run alone: npx tsx bench/books.ts [seconds of the three-till run]
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { startBooks, stopBooks } from '../service/books/index.ts';
import { prepareShop, startCluster, type TestCluster } from '../test/support/postgres.ts';
import { addProduct } from '../test/support/salesKit.ts';
import { removeDir, tempDir, tempService } from '../test/support/temp.ts';
import { Till, until } from '../test/support/tills.ts';
import { median } from './stats.ts';

type Any = Record<string, any>;

/**
 * One line of the report. `value` and `target` are text for reading, while `ok` is decided from
 * the unrounded numbers: a ratio of 1.104 prints as 1.10× and still misses a target of 1.1.
 */
export interface BooksFigure {
  name: string;
  value: string;
  target: string;
  ok: boolean | null;
}

/**
 * Sorts a copy, so the caller's order is kept, and takes the value at index floor(p% of the
 * length). With 200 values, p95 is s[190], the 191st smallest. The clamp keeps p = 100 inside the
 * list; an empty list gives undefined.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the `tienda` database as the superuser, on a connection opened for this one query and
 * closed even when the query fails.
 */
async function superQuery(cluster: TestCluster, text: string, params: unknown[] = []): Promise<Any[]> {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: cluster.url('postgres', cluster.superPassword, 'tienda') });
  await c.connect();
  try {
    return (await c.query(text, params)).rows;
  } finally {
    await c.end();
  }
}

/** One round of sales on a service of its own: the per-sale times, and each sale's answer time. */
async function saleRound(
  dir: string,
  books: { url: string; till: string } | null,
  count: number,
  paceMs = 0,
): Promise<{ ms: number[]; answered: Map<number, number> }> {
  const svc = await tempService({ signIn: 'admin', dataDir: dir, checkAnswers: false });
  try {
    if (books) await startBooks(books, () => {});
    // Only the first round on a folder finds it empty and adds products. Later rounds on the same
    // folder reuse them, so the stock of 90,000 has to last through all the rounds.
    let products = (await svc.invoke('products:getAll')) as Any[];
    if (products.length === 0) {
      for (let i = 0; i < 3; i++)
        await addProduct(svc, { prices: [{ price: 10 + i, default: true }], stock: 90_000 });
      products = (await svc.invoke('products:getAll')) as Any[];
    }
    // A shift left open by an earlier round on this folder is taken up again; one is opened only
    // when there is none.
    const shift = ((await svc.invoke('shifts:getOpen')) ??
      (await svc.invoke('shifts:open', { opening_amount: 0 }))) as Any;
    // Prices follow the position in the list: 10, 11 and 12, so each sale totals 33 and is paid
    // with exactly that in cash.
    const items = products.slice(0, 3).map((p, i) => ({ product_id: p.id, quantity: 1, unit_price: 10 + i }));
    const total = items.reduce((s, i) => s + i.unit_price, 0);
    const ms: number[] = [];
    const answered = new Map<number, number>();
    for (let n = 0; n < count; n++) {
      const t = performance.now();
      const sale = (await svc.invoke('sales:process', {
        shift_id: shift.id,
        items,
        payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: total }],
        cash_received: total,
      })) as Any;
      ms.push(performance.now() - t);
      // Wall-clock time, unlike the `performance.now()` used for durations, because it is later
      // compared with the `arrived_at` the database holds.
      answered.set(sale.id, Date.now());
      // The pause falls outside the timed part, so pacing spreads the sales out without adding to
      // `ms`.
      if (paceMs) await sleep(paceMs);
    }
    // Gives the books up to a minute to take the sales still pending before they are stopped
    // below. Running out of time raises no error here; the caller notices by counting the rows
    // that arrived.
    if (books) {
      const { booksStatus } = await import('../service/books/index.ts');
      const end = Date.now() + 60_000;
      while (booksStatus().pending > 0 && Date.now() < end) await sleep(20);
    }
    return { ms, answered };
  } finally {
    if (books) await stopBooks();
    svc.close();
  }
}

/**
 * Runs three measurements on one cluster: joined against alone, the delay at a counter's pace, and
 * three tills at once. The second reuses the joined folder and its till `Banco`, so it must follow
 * the first, and the third leaves that till's rows out of its count.
 */
export async function measureBooks(o: { seconds?: number } = {}): Promise<BooksFigure[]> {
  const seconds = o.seconds ?? 60;
  const cluster = await startCluster();
  const dirs: string[] = [];
  const rows: BooksFigure[] = [];
  const tills: Till[] = [];
  try {
    const passwords = await prepareShop(cluster, ['caja1', 'caja2', 'caja3', 'banco'], { creator: 'banco' });
    const benchUrl = cluster.url('banco', passwords.banco, 'tienda');

    // Alone against joined, in alternating rounds on the same machine.
    const alone = tempDir('zemtal-bench-');
    const joined = tempDir('zemtal-bench-');
    dirs.push(alone, joined);
    const a: number[] = [];
    const j: number[] = [];
    // Each round takes the median of 300 sales on either side, and the final ratio divides the
    // medians of those five medians. Alternating spreads a slow spell of the machine over both
    // sides, and one odd round hardly moves the result.
    for (let round = 0; round < 5; round++) {
      a.push(median((await saleRound(alone, null, 300)).ms));
      j.push(median((await saleRound(joined, { url: benchUrl, till: 'Banco' }, 300)).ms));
    }
    const ratio = median(j) / median(a);
    const rounds = a.map((x, i) => `${(j[i] / x).toFixed(2)}×`).join(', ');
    rows.push({
      name: 'venta con libros / venta sola (mediana por venta)',
      value: `${ratio.toFixed(2)}× (${median(j).toFixed(2)} ms / ${median(a).toFixed(2)} ms; por ronda ${rounds})`,
      target: '≤ 1.1×',
      ok: ratio <= 1.1,
    });

    // From the answer to the cashier to the row in the books, at a counter's pace.
    const paced = await saleRound(joined, { url: benchUrl, till: 'Banco' }, 200, 50);
    const [{ id: benchNo }] = await superQuery(cluster, "SELECT id FROM books.tills WHERE name = 'Banco'");
    const arrived = await superQuery(
      cluster,
      "SELECT (data->>'id')::int AS id, extract(epoch FROM arrived_at) * 1000 AS at FROM books.sales WHERE till_id = $1",
      [benchNo],
    );
    // The books also hold this till's sales from the five joined rounds. Only ids answered in the
    // paced round are kept, since the others have no answer time in this map.
    const lags = arrived
      .filter((r) => paced.answered.has(r.id))
      .map((r) => Number(r.at) - paced.answered.get(r.id)!);
    // A fast p95 is not enough: a sale that never arrived has no lag to show, so the count must
    // also match the 200 answered.
    rows.push({
      name: 'venta en los libros tras confirmarla (p95, conectada)',
      value: `${percentile(lags, 95).toFixed(0)} ms (mediana ${median(lags).toFixed(0)} ms, ${lags.length} ventas)`,
      target: '< 1 s',
      ok: percentile(lags, 95) < 1000 && lags.length === paced.answered.size,
    });

    // Three tills as three processes, 10 sales a second each.
    for (const [i, role] of ['caja1', 'caja2', 'caja3'].entries()) {
      const dir = tempDir('zemtal-bench-');
      dirs.push(dir);
      const t = await new Till(dir, `Caja ${i + 1}`, cluster.url(role, passwords[role], 'tienda')).start();
      tills.push(t);
      // Only the first till creates the product. The loop below waits until each till can see it
      // before opening its shift, so none starts selling without it.
      if (i === 0) {
        const p = await t.call('products:create', { sku: 'BANCO-1', name: 'Banco', tax_rate: 0 });
        await t.call('prices:upsert', p.id, [{ name: 'Público', price: 10, is_default: 1 }]);
        await t.call('inventory:addEntry', { product_id: p.id, quantity: 90_000, unit_cost: 1 });
      }
    }
    for (const t of tills) {
      await until(
        () => t.product('BANCO-1'),
        (p) => p !== undefined,
      );
      await t.openShift();
    }
    // Keyed by till number and sale id together, as separate tills can give the same sale id. Sale
    // 5 of till 2 is `2-5`, the same key built below from `till_id` and `id`.
    const answered = new Map<string, number>();
    await Promise.all(
      tills.map(async (t) => {
        const no = Number(
          (await superQuery(cluster, 'SELECT id FROM books.tills WHERE name = $1', [t.name]))[0].id,
        );
        const p = (await t.product('BANCO-1'))!;
        const start = Date.now();
        for (let n = 0; n < seconds * 10; n++) {
          // Due times are counted from the start, not from the previous sale: sale 30 is due at
          // 3,000 ms however long the earlier ones took. A till that falls behind sells without
          // pausing until it catches up, which keeps the average at 10 a second.
          const due = start + n * 100;
          if (due > Date.now()) await sleep(due - Date.now());
          const sale = await t.sell(p.id, 10);
          answered.set(`${no}-${sale.id}`, Date.now());
        }
      }),
    );
    // The rows are read only once no till has anything pending; otherwise late sales would be
    // absent from the lags.
    for (const t of tills)
      await until(
        () => t.status(),
        (s) => s.pending === 0,
        120_000,
      );
    const all = await superQuery(
      cluster,
      "SELECT till_id, (data->>'id')::int AS id, extract(epoch FROM arrived_at) * 1000 AS at FROM books.sales WHERE till_id <> $1",
      [benchNo],
    );
    const lag3 = all
      .filter((r) => answered.has(`${r.till_id}-${r.id}`))
      .map((r) => Number(r.at) - answered.get(`${r.till_id}-${r.id}`)!);
    // The target is judged on the slowest sale, not on the p95, and again only if every answered
    // sale is in the books.
    const worst = Math.max(...lag3);
    rows.push({
      name: `3 cajas a 10 ventas/s durante ${seconds} s: retraso de los libros`,
      value: `máx ${worst.toFixed(0)} ms, p95 ${percentile(lag3, 95).toFixed(0)} ms (${lag3.length} ventas)`,
      target: '< 2 s',
      ok: worst < 2000 && lag3.length === answered.size,
    });
  } finally {
    // Tills stop before the cluster they write to is destroyed, and the folders go last. A till
    // that fails to stop is ignored so that the rest of the clean-up still runs.
    await Promise.all(tills.map((t) => t.stop().catch(() => {})));
    cluster.destroy();
    for (const d of dirs) removeDir(d);
  }
  return rows;
}

// Measures only when run as a script; importing `measureBooks` from elsewhere starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = await measureBooks({ seconds: Number(process.argv[2] ?? 60) });
  for (const r of rows)
    console.log(`${r.ok === false ? '✗' : '✓'} ${r.name}: ${r.value} (objetivo ${r.target})`);
}
