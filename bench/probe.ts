// The service alone on the big database, in a process of its own that imports nothing but
// the service: its memory is the service's own, not the benchmark's.
//   npx tsx bench/probe.ts DATA_DIR   (prints one line "PROBE {json}")
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { decodeProductSales, type CompactProductSales } from '../common/productSales.ts';
import { median } from './stats.ts';

// The report screens open on the first of the month through today; a cleared range runs over
// the whole history, the worst case a user can ask for.
const MONTH = (from: string, to: string) => [{ from, to }];
const ALL = () => [{}];
export const REPORTS: {
  key: string;
  channel: string;
  label: string;
  args: (from: string, to: string) => unknown[];
  /** What the screen does with the answer before it can show it (timed through the bridge). */
  decode?: (answer: unknown) => unknown;
}[] = [
  { key: 'ventas', channel: 'reports:ventas', label: 'reports:ventas (mes en curso)', args: MONTH },
  { key: 'ventas*', channel: 'reports:ventas', label: 'reports:ventas (todo el historial)', args: ALL },
  { key: 'top', channel: 'reports:topProductos', label: 'reports:topProductos (mes en curso)', args: MONTH },
  {
    key: 'top*',
    channel: 'reports:topProductos',
    label: 'reports:topProductos (todo el historial)',
    args: ALL,
  },
  // The tab as the screen asks for it: a page of 25 with the whole report's count and sums;
  // asked before the whole list, so that its first answer orders the report itself.
  {
    key: 'vppPage',
    channel: 'reports:ventasPorProductoPage',
    label: 'reports:ventasPorProductoPage, 25 filas (mes en curso)',
    args: (from, to) => [{ from, to }, { size: 25 }],
    decode: (a) => decodeProductSales((a as { rows: CompactProductSales }).rows),
  },
  {
    key: 'vppPage*',
    channel: 'reports:ventasPorProductoPage',
    label: 'reports:ventasPorProductoPage, 25 filas (todo el historial)',
    args: () => [{}, { size: 25 }],
    decode: (a) => decodeProductSales((a as { rows: CompactProductSales }).rows),
  },
  {
    key: 'vpp',
    channel: 'reports:ventasPorProducto',
    label: 'reports:ventasPorProducto (mes en curso)',
    args: MONTH,
    decode: (a) => decodeProductSales(a as CompactProductSales),
  },
  {
    key: 'vpp*',
    channel: 'reports:ventasPorProducto',
    label: 'reports:ventasPorProducto (todo el historial)',
    args: ALL,
    decode: (a) => decodeProductSales(a as CompactProductSales),
  },
  { key: 'credito', channel: 'reports:credito', label: 'reports:credito', args: () => [] },
  { key: 'dashboard', channel: 'dashboard:getData', label: 'dashboard:getData', args: () => [] },
];

export interface ProbeResult {
  from: string;
  to: string;
  integrity: {
    recordsMs: number;
    recordRunsMs: number[];
    fileMs: number;
    quickMs: number;
    problems: number;
    sales: number;
  } | null;
  /** The check as the settings screen runs it, on its thread, with the till asked meanwhile. */
  beside: Record<'quick' | 'full', BesideFigures> | null;
  openMs: number;
  salesGetAllMs: number;
  reports: Record<string, { firstMs: number; medianMs: number } | null>;
  rssMb: number;
  heapMb: number;
  peakRssMb: number;
}

export interface BesideFigures {
  ms: number;
  problems: number;
  /** The slowest and the 99th answer of `shifts:getOpen` asked again and again meanwhile. */
  worstAnswerMs: number;
  p99AnswerMs: number;
  answers: number;
  peakRssMb: number;
  afterRssMb: number;
}

/** Runs the check through the gate while a second caller keeps asking for the open shift. */
async function checkBeside(
  invoke: (channel: string, ...args: unknown[]) => Promise<unknown>,
  full: boolean,
): Promise<BesideFigures> {
  const t = performance.now();
  let finished = false;
  let peak = process.memoryUsage().rss;
  const answers: number[] = [];
  const check = invoke('database:checkIntegrity', { full }).finally(() => (finished = true));
  while (!finished) {
    const a = performance.now();
    await invoke('shifts:getOpen');
    answers.push(performance.now() - a);
    peak = Math.max(peak, process.memoryUsage().rss);
    await new Promise((r) => setTimeout(r, 10));
  }
  const report = (await check) as { problems: unknown[] };
  const ms = performance.now() - t;
  (globalThis as { gc?: () => void }).gc?.();
  answers.sort((x, y) => x - y);
  return {
    ms,
    problems: report.problems.length,
    worstAnswerMs: answers.at(-1) ?? 0,
    p99AnswerMs: answers[Math.floor(answers.length * 0.99)] ?? 0,
    answers: answers.length,
    peakRssMb: peak / 2 ** 20,
    afterRssMb: process.memoryUsage().rss / 2 ** 20,
  };
}

/** `reportsOnly`: the reports, the dashboard and the memory, without the integrity figures. */
async function probe(dataDir: string, reportsOnly = false): Promise<void> {
  const { openService } = await import('../service/index.ts');
  const { allHandlers } = await import('../service/handlers.ts');
  const { DEFAULT_CONFIG } = await import('../service/config.ts');
  const { getDb } = await import('../service/data/db.ts');
  let t = performance.now();
  const svc = await openService({ dataDir });
  const openMs = performance.now() - t;
  await svc.invoke('users:login', 1, DEFAULT_CONFIG.defaultPin);
  getDb().prepare('UPDATE users SET must_change_pin = 0 WHERE id = 1').run();
  const { hi } = getDb().prepare('SELECT max(created_at) AS hi FROM sales').get() as { hi: string };
  const to = hi.slice(0, 10);
  const from = `${to.slice(0, 8)}01`;

  const once = async (fn: () => Promise<unknown>) => {
    t = performance.now();
    await fn();
    return performance.now() - t;
  };
  const medianOf = async (fn: () => Promise<unknown>, runs = 5) => {
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) ms.push(await once(fn));
    return median(ms);
  };
  const present = REPORTS.filter((r) => r.channel in allHandlers);
  const call = (r: (typeof REPORTS)[number]) => () => svc.invoke(r.channel, ...r.args(from, to));

  // Memory with the big database open and every report run once.
  const first: Record<string, number> = {};
  for (const r of present) first[r.key] = await once(call(r));
  (globalThis as { gc?: () => void }).gc?.();
  const mem = process.memoryUsage();
  const peakRssMb = process.resourceUsage().maxRSS / 1024;

  const salesGetAllMs = await medianOf(() => svc.invoke('sales:getAll', {}));
  const reports: ProbeResult['reports'] = {};
  for (const r of REPORTS) {
    reports[r.key] =
      first[r.key] === undefined ? null : { firstMs: first[r.key], medianMs: await medianOf(call(r)) };
  }
  if (reportsOnly) {
    svc.close();
    const result = { from, to, integrity: null, beside: null, openMs, salesGetAllMs, reports };
    process.stdout.write(
      `PROBE ${JSON.stringify({ ...result, rssMb: mem.rss / 2 ** 20, heapMb: mem.heapUsed / 2 ** 20, peakRssMb })}\n`,
    );
    return;
  }
  // The check as the settings screen runs it, first: the timings below run its parts on this
  // thread, which the service never does, and what they leave would be counted as the
  // service's memory during the check.
  const invoke = (channel: string, ...args: unknown[]) => svc.invoke(channel, ...args);
  const beside = {
    quick: await checkBeside(invoke, false),
    full: await checkBeside(invoke, true),
  };
  // The record cross-checks, then SQLite's own check of the file, timed apart. The records
  // are read three times, the median kept: the first read follows the whole file's check.
  const { checkIntegrity } = await import('../service/integrity/integrity.ts');
  const recordRuns: number[] = [];
  let report = { problems: [] as unknown[] };
  for (let i = 0; i < 3; i++) {
    t = performance.now();
    report = checkIntegrity(getDb(), { file: false });
    recordRuns.push(performance.now() - t);
  }
  const recordsMs = median(recordRuns);
  t = performance.now();
  getDb().pragma('integrity_check');
  getDb().pragma('foreign_key_check');
  const fileMs = performance.now() - t;
  // As the check runs it: SQLite's quick check, and the references against the parents' keys.
  t = performance.now();
  checkIntegrity(getDb(), { file: 'quick', parts: ['pages', 'references'] });
  const quickMs = performance.now() - t;
  const { n: nSales } = getDb().prepare('SELECT count(*) AS n FROM sales').get() as { n: number };
  svc.close();
  const result: ProbeResult = {
    from,
    to,
    integrity: {
      recordsMs,
      recordRunsMs: recordRuns,
      fileMs,
      quickMs,
      problems: report.problems.length,
      sales: nSales,
    },
    beside,
    openMs,
    salesGetAllMs,
    reports,
    rssMb: mem.rss / 2 ** 20,
    heapMb: mem.heapUsed / 2 ** 20,
    peakRssMb,
  };
  process.stdout.write(`PROBE ${JSON.stringify(result)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await probe(process.argv[2], process.argv.includes('--reports'));
