// `npm run bench`: the figures of the till at shop scale, each beside its target.
//   npm run bench              50,000 products, 200,000 sales over a year
//   npm run bench -- --small   (or ZEMTAL_BENCH_SMALL=1) 5,000 products, 20,000 sales, for a quick look
// The seeded shop is kept in .bench-data/, keyed by seed and size, and reused by later runs.
// Service-side figures (reports, memory) are taken in a child process that holds nothing but
// the service on that database, so its memory is the service's own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DB_FILE_NAME } from '../service/data/db.ts';
import { seedShop } from '../service/demo/seed.ts';
import { ensureServiceBuilt } from '../service/host/build.mjs';
import { ensureScreensBuilt } from '../service/host/screens.ts';
import { measureBackofficeSearch } from './backoffice.ts';
import { measureBooks } from './books.ts';
import { postgresAvailable } from '../test/support/postgres.ts';
import { measureThroughBridge, type BridgeFigures } from './bridge.ts';
import { measureEvaluate, measurePreview } from './promotions.ts';
import { measureSaleLatency, measureSaleThroughput } from './sales.ts';
import { measurePos, percentile } from './screens.ts';
import { measureBackScreens } from './backScreens.ts';
import { measureTill } from './till.ts';
import { isChannel } from '../common/channels.ts';
import { REPORTS, type ProbeResult } from './probe.ts';
import { installedBesideCheckout, timeToBridge } from './installed.ts';
import { median } from './stats.ts';

/**
 * The repository root, one level above this folder, so that paths hold whatever directory the
 * command is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = path.join(ROOT, '.bench-data');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
// The host is started as `npm start` starts it.
const LAUNCHER = path.join(ROOT, 'service', 'host', 'launch.mjs');
/** Raised whenever the generator changes the rows it writes, so old caches are not reused. */
const SHOP_FORMAT = 4;

/**
 * Runs bench/probe.ts under tsx and reads its figures back from standard output, while its errors
 * go straight to this terminal. With `reportsOnly` the result has null for `integrity` and
 * `beside`, so callers must not read those.
 */
function runProbe(dataDir: string, reportsOnly = false): Promise<ProbeResult> {
  return new Promise((resolve, reject) => {
    const args = [path.join(ROOT, 'bench', 'probe.ts'), dataDir, ...(reportsOnly ? ['--reports'] : [])];
    const child = spawn(TSX, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      // Collected before reading the memory, so the figure is what the service holds, not garbage.
      env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim() },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      // The probe's output is searched for its marked line, so anything else printed there does no
      // harm. The slice below drops the six characters of the marker and its space, leaving the
      // JSON.
      const line = out.split('\n').find((l) => l.startsWith('PROBE '));
      // Both are required: a zero exit code without the line is a failure too, and the text
      // collected so far goes into the error.
      if (code !== 0 || !line)
        reject(new Error(`la medición del servicio terminó con código ${code}\n${out}`));
      else resolve(JSON.parse(line.slice(6)) as ProbeResult);
    });
  });
}

// ---- headless start to the BRIDGE line ---------------------------------------------------------
function startToBridge(dataDir: string): Promise<number> {
  return timeToBridge([process.execPath, LAUNCHER], dataDir, ROOT);
}

// ---- the seeded shop, generated once per seed and size -------------------------------------------
async function shopFolder(size: { products: number; sales: number; days: number }, seed: number) {
  // For the default run this gives shop-v4-seed1-p50000-s200000-d365; changing any part leads to
  // another folder.
  const key = `shop-v${SHOP_FORMAT}-seed${seed}-p${size.products}-s${size.sales}-d${size.days}`;
  const dir = path.join(CACHE, key);
  // The database file under the final name is the sign of a finished shop. Null seconds tell main
  // that nothing was generated, so it adds no row for it.
  if (fs.existsSync(path.join(dir, DB_FILE_NAME))) return { dir, seconds: null as number | null };
  // Seeding happens under a temporary name and is renamed at the end, so an interrupted run never
  // leaves a half-filled shop that a later one would reuse. The process id keeps two runs from
  // writing into the same folder.
  const tmp = path.join(CACHE, `${key}.tmp-${process.pid}`);
  fs.rmSync(tmp, { recursive: true, force: true });
  console.log(`Generando la tienda de prueba (${key})...`);
  const summary = await seedShop(tmp, { seed, ...size, log: (l) => console.log(`  ${l}`) });
  // A folder without the database file can still stand here, and renaming onto a directory with
  // contents fails, so it is removed first. Both names lie in the cache folder, which lets the
  // rename work without copying.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.renameSync(tmp, dir);
  return { dir, seconds: summary.seconds };
}

// ---- the table -----------------------------------------------------------------------------------
interface Figure {
  name: string;
  value: string;
  target: string;
  /**
   * Null means that no verdict is given, either because the row has no target or because it could
   * not be measured yet; it prints as a dash.
   */
  ok: boolean | null;
}

function printTable(rows: Figure[]) {
  const head = ['Medida', 'Valor', 'Objetivo', 'Cumple'];
  const cells = rows.map((r) => [r.name, r.value, r.target, r.ok === null ? '—' : r.ok ? 'sí' : 'NO']);
  // Each column is as wide as its longest cell or its heading, so the rows must all be known
  // before the first is printed.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}

/**
 * Three decimals below 10 and one from there on: 0.8 prints as 0.800 ms and 12.34 as 12.3 ms.
 */
const ms = (x: number) => `${x.toFixed(x < 10 ? 3 : 1)} ms`;

/** The till opened three times on the big shop, then searched as a cashier types. */
async function posRows(dir: string, products: number): Promise<Figure[]> {
  // Matched by position with the targets: 0 is the time until the till is ready, 1 the search. The
  // pending and error rows reuse these names, so the table keeps the same rows whatever happens.
  const names = [
    'punto de venta listo (abrir hasta poder buscar)',
    'búsqueda por tecla en el punto de venta (p95)',
  ];
  const oneRead = isChannel('products:getCatalog');
  // Only a catalogue above 10,000 products is left pending. The small shop of 5,000 is still
  // measured without the channel, and its row then says that it was read product by product.
  if (!oneRead && products > 10_000) {
    // Product by product the 50,000 never arrive in time; the one-read channel is needed.
    const value = 'pendiente: products:getCatalog (el catálogo en una lectura)';
    return names.map((name, i) => ({ name, value, target: i ? '< 8 ms' : '< 1.5 s', ok: null }));
  }
  try {
    // The three figures are reduced differently: the median for readiness, which is also checked
    // opening by opening, and the 95th percentile for keystrokes. The time from key to screen is
    // shown but has no say in the verdict.
    const f = await measurePos(dir);
    const ready = median(f.readyMs);
    const search = percentile(f.searchMs, 95);
    const key = percentile(f.keystrokeMs, 95);
    return [
      {
        name: names[0],
        value: `${ms(ready)} (mediana de ${f.readyMs.length}; primera ${ms(f.readyMs[0])})${oneRead ? '' : '; catálogo producto por producto'}`,
        target: '< 1.5 s',
        ok: ready < 1500 && f.readyMs.every((x) => x < 1500),
      },
      {
        name: names[1],
        value: `${ms(search)} (${f.searchMs.length} teclas; tecla a pantalla ${ms(key)})`,
        target: '< 8 ms',
        ok: search < 8,
      },
    ];
  } catch (err) {
    // Only the first line of the message, because a line break would split the table row. The
    // failure becomes two unmet rows, and the rest of the benchmark goes on.
    const value = `error: ${(err as Error).message.split('\n')[0]}`;
    return names.map((name, i) => ({ name, value, target: i ? '< 8 ms' : '< 1.5 s', ok: false }));
  }
}

/** The back-office lists in Chromium, each against its target and as a ratio to the plain table. */
async function backScreenRows(dir: string, products: number): Promise<Figure[]> {
  const n = products.toLocaleString('es-MX');
  // Name and target are held apart from the values because the error path needs them too. The rows
  // below pick them by index, so a new entry belongs at the end or every index after it must move.
  const targets = [
    { name: `Catálogo: abrir desde el menú hasta la lista pintada (${n} productos)`, target: '< 1 s' },
    { name: '  de nuevo, con la lista ya leída en la ventana', target: '< 1 s' },
    { name: 'Catálogo: una tecla del filtro hasta la lista pintada (mediana; p95)', target: '< 50 ms' },
    {
      name: 'Stock Actual: clic en "Stock actual" hasta la lista ordenada pintada (mediana; peor)',
      target: '< 200 ms',
    },
  ];
  try {
    const f = await measureBackScreens(dir);
    // The browser's cost for a plain table on this machine. Other times are also given as
    // multiples of it: 50 ms over a floor of 20 ms reads as 2.5×.
    const floor = median(f.floorMs);
    const times = (x: number) => `${(x / floor).toFixed(1)}× el piso`;
    // Openings and sorts are held to their worst sample, while the filter keystroke is held to its
    // median with the p95 only shown.
    const open = Math.max(...f.catalogOpenMs);
    const reopen = Math.max(...f.catalogReopenMs);
    const key = median(f.catalogKeyMs);
    const key95 = percentile(f.catalogKeyMs, 95);
    const sort = median(f.stockSortMs);
    const sortWorst = Math.max(...f.stockSortMs);
    return [
      {
        name: 'piso del navegador: tabla simple de 25 filas, clic hasta pintada (mediana)',
        value: `${ms(floor)} (p95 ${ms(percentile(f.floorMs, 95))})`,
        target: '—',
        ok: null,
      },
      {
        ...targets[0],
        value: `${ms(open)} el peor de ${f.catalogOpenMs.length} ventanas; ${times(open)}`,
        ok: open < 1000,
      },
      { ...targets[1], value: `${ms(reopen)} el peor; ${times(reopen)}`, ok: reopen < 1000 },
      {
        ...targets[2],
        value: `${ms(key)}; ${ms(key95)} (${f.catalogKeyMs.length} teclas); ${times(key)}`,
        ok: key < 50,
      },
      {
        ...targets[3],
        value: `${ms(sort)}; ${ms(sortWorst)} (${f.stockSortMs.length} clics); ${times(sort)}`,
        ok: sortWorst < 200,
      },
    ];
  } catch (err) {
    const value = `error: ${(err as Error).message.split('\n')[0]}`;
    return targets.map((t) => ({ ...t, value, ok: false }));
  }
}

/** What a cashier waits for, key to drawn frame in Chromium, beside the browser's own floor. */
async function tillRows(dir: string): Promise<Figure[]> {
  // Runs parallel to `names` below, index by index; both the measured rows and the error rows rely
  // on that.
  const targets = ['—', '≤ 1.5× el piso (p95)', 'p50 < 60 ms', 'p50 < 40 ms', '< 800 ms'];
  const names = [
    'piso del navegador: tecla en un campo vacío de una página en blanco, en cualquier momento del cuadro (p50; p95)',
    'punto de venta: tecla de búsqueda a resultados dibujados, en cualquier momento del cuadro (p95)',
    'escaneo: código + Enter + Enter a la línea dibujada (p50)',
    'escaneo con "Al escanear, agregar 1 directamente": código + Enter a la línea (p50)',
    'PIN y Enter hasta el punto de venta listo (mediana)',
  ];
  try {
    const f = await measureTill(dir);
    const p50 = (xs: number[]) => percentile(xs, 50);
    const p95 = (xs: number[]) => percentile(xs, 95);
    const floor = p95(f.floorMs);
    const search = p95(f.searchKeyMs);
    // Compares p95 with p95. The limit includes its end: 24 ms over a floor of 16 ms is exactly
    // 1.5 and passes.
    const ratio = search / floor;
    // The verdict on scanning uses the whole time, from the code to the drawn line; the time
    // counted from Enter is only shown beside it.
    const scan = p50(f.scanMs);
    const quick = p50(f.quickScanMs);
    const pin = median(f.pinToReadyMs);
    return [
      {
        name: names[0],
        value: `${ms(p50(f.floorMs))}; ${ms(floor)} (${f.floorMs.length} teclas)`,
        target: targets[0],
        ok: null,
      },
      {
        name: names[1],
        value: `${ms(search)}: ${ratio.toFixed(2)}× el piso (p50 ${ms(p50(f.searchKeyMs))}; ${f.searchKeyMs.length} teclas; ${f.products.toLocaleString('es-MX')} productos)`,
        target: targets[1],
        ok: ratio <= 1.5,
      },
      {
        name: names[2],
        value: `${ms(scan)} (p95 ${ms(p95(f.scanMs))}; desde el Enter del lector ${ms(p50(f.scanFromEnterMs))}; ${f.scanMs.length} códigos)`,
        target: targets[2],
        ok: scan < 60,
      },
      {
        name: names[3],
        value: `${ms(quick)} (p95 ${ms(p95(f.quickScanMs))}; desde el Enter ${ms(p50(f.quickScanFromEnterMs))})`,
        target: targets[3],
        ok: quick < 40,
      },
      {
        name: names[4],
        value: `${ms(pin)} (peor ${ms(Math.max(...f.pinToReadyMs))}; ${f.pinToReadyMs.length} entradas)`,
        target: targets[4],
        ok: pin < 800,
      },
    ];
  } catch (err) {
    const value = `error: ${(err as Error).message.split('\n')[0]}`;
    // The browser's floor keeps its null verdict even on failure, since it has no target to miss;
    // the other four count as unmet.
    return names.map((name, i) => ({ name, value, target: targets[i], ok: i === 0 ? null : false }));
  }
}

/**
 * Gathers the rows in the order in which they will be printed. Seeding, the promotion engine, the
 * sales and the service probe are not caught, so a failure there ends the run without a table; the
 * bridge, the starts, the screens and the books turn theirs into an error row.
 */
async function main() {
  const argv = process.argv.slice(2);
  // For the variable only the exact value 1 counts; true or yes leaves the full size in force.
  const small = argv.includes('--small') || process.env.ZEMTAL_BENCH_SMALL === '1';
  const seed = Number(process.env.ZEMTAL_BENCH_SEED ?? 1);
  const size = small
    ? { products: 5_000, sales: 20_000, days: 90 }
    : { products: 50_000, sales: 200_000, days: 365 };
  fs.mkdirSync(CACHE, { recursive: true });

  const shop = await shopFolder(size, seed);
  const rows: Figure[] = [];
  // Present only when this run generated the shop; a reused one has no generation time to show.
  if (shop.seconds !== null) {
    rows.push({
      name: 'generar la tienda (seedShop)',
      value: `${shop.seconds.toFixed(1)} s`,
      target: 'unos minutos',
      ok: shop.seconds < 300,
    });
  }

  console.log('Motor de promociones...');
  const evalMs = await measureEvaluate();
  const previewMs = await measurePreview(100, 200);
  console.log('Ventas contra el piso...');
  const sale = await measureSaleThroughput({ perRound: small ? 100 : 300 });
  console.log('Ventas sobre la historia de la tienda...');
  const latency = await measureSaleLatency(shop.dir, small ? 100 : 300);
  console.log('Servicio sobre la tienda grande...');
  // The bridge calls further down reuse the period this finds, `p.from` to `p.to`, so it has to
  // come before them.
  const p = await runProbe(shop.dir);

  // The host writes a start-up backup; one of a shop this size is not worth keeping in the cache.
  const backups = path.join(shop.dir, 'backups');
  // Noted before this function starts any host. Backups that were already there are kept, and only
  // a folder that appeared during the run is removed after each group of starts.
  const hadBackups = fs.existsSync(backups);
  const dropBackups = () => {
    if (!hadBackups) fs.rmSync(backups, { recursive: true, force: true });
  };
  console.log('A través del puente...');
  let b: BridgeFigures | null = null;
  let bridgeError = '';
  try {
    // Keyed like the probe's reports and asked for the same period, so that each report's two
    // rows, direct and through the bridge, describe the same question.
    const calls = Object.fromEntries(
      REPORTS.map((r) => [r.key, { channel: r.channel, args: r.args(p.from, p.to), decode: r.decode }]),
    );
    b = await measureThroughBridge(shop.dir, calls, 3);
  } catch (err) {
    // `b` stays null after a failure: the catalogue row shows this message, and the other rows
    // that need the bridge are left out.
    bridgeError = (err as Error).message.split('\n')[0];
  } finally {
    dropBackups();
  }

  // The verdict is on the ratio to the floor measured in the same run, not on sales per second,
  // which depend on the disk.
  rows.push({
    name: 'sales:process, 10 líneas, 20 promociones, durable',
    value: `${sale.service.toFixed(0)} ventas/s; piso ${sale.floor.toFixed(0)} ventas/s; ${sale.ratio.toFixed(2)}×`,
    target: '≤ 1.5× el piso',
    ok: sale.ratio <= 1.5,
  });
  rows.push({
    name: `sales:process, 5 líneas, a ${latency.before.toLocaleString('es-MX')} ventas (p90; mediana; peor)`,
    value: `${ms(latency.p90Ms)}; ${ms(latency.p50Ms)}; ${ms(latency.maxMs)} (${latency.sales} ventas)`,
    target: 'p90 < 15 ms',
    ok: latency.p90Ms < 15,
  });
  rows.push({
    name: 'evaluate (motor), 100 líneas × 200 promociones',
    value: ms(evalMs),
    target: '< 2 ms',
    ok: evalMs < 2,
  });
  rows.push({
    name: 'promotions:evaluate por la puerta, 100 líneas × 200 promociones',
    value: ms(previewMs),
    target: '< 1 ms',
    ok: previewMs < 1,
  });
  // Divides by 2^20, and the 15 MB limit below is written in the same unit, 15,728,640 bytes.
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  if (b) {
    // Time and size must both pass, and the first read is the one judged; the later median is only
    // shown.
    rows.push({
      name: `products:getCatalog por el puente (${b.catalog.products.toLocaleString('es-MX')} productos)`,
      value: `${ms(b.catalog.firstMs)} (después ${ms(b.catalog.medianMs)}); ${mb(b.catalog.bytes)}`,
      target: '< 400 ms; < 15 MB',
      ok: b.catalog.firstMs < 400 && b.catalog.bytes < 15 * 2 ** 20,
    });
  } else {
    rows.push({
      name: 'products:getCatalog por el puente',
      value: `error: ${bridgeError}`,
      target: '< 700 ms',
      ok: false,
    });
  }
  // The whole list of sales by product is read by no screen, mail or workbook any more (the
  // tab asks for pages, the export reads the list in the service): its figure is told, and
  // held to no target; the page that the tab asks for is.
  const limits = (channel: string) =>
    channel === 'reports:ventasPorProducto'
      ? { first: Infinity, later: Infinity, target: '— (ninguna pantalla la pide)' }
      : { first: 100, later: 100, target: '< 100 ms' };
  for (const r of REPORTS) {
    // Null when the service has no handler for the channel; the row then reads as pending and has
    // no verdict.
    const m = p.reports[r.key];
    const l = limits(r.channel);
    // The first answer is held to the limit as well as the median, so a report that is slow only
    // once still fails. An infinite limit marks a figure that is shown without a verdict.
    rows.push(
      m
        ? {
            name: r.label,
            value: `${ms(m.medianMs)} (primera ${ms(m.firstMs)})`,
            target: l.target,
            ok: l.first === Infinity ? null : m.medianMs < l.later && m.firstMs < l.first,
          }
        : { name: r.label, value: 'pendiente', target: l.target, ok: null },
    );
    const viaBridge = b?.calls[r.key];
    // Missing when the bridge measurement failed, in which case only the direct figure is shown.
    if (viaBridge) {
      rows.push({
        name: `  por el puente`,
        value: `${ms(viaBridge.medianMs)} (primera ${ms(viaBridge.firstMs)}); ${mb(viaBridge.bytes)}`,
        target: l.target,
        ok: l.first === Infinity ? null : viaBridge.medianMs < l.later && viaBridge.firstMs < l.first,
      });
    }
  }
  rows.push({
    name: 'sales:getAll (200 más recientes)',
    value: ms(p.salesGetAllMs),
    target: '< 500 ms',
    ok: p.salesGetAllMs < 500,
  });
  // The assertions hold because this probe ran without `reportsOnly`; only that mode leaves
  // `integrity` and `beside` null.
  rows.push({
    name: `verificación de integridad, registros (${p.integrity!.sales.toLocaleString('es-MX')} ventas)`,
    value: `${(p.integrity!.recordsMs / 1000).toFixed(2)} s, mediana de ${p.integrity!.recordRunsMs.map((x) => (x / 1000).toFixed(2)).join(', ')} s; ${p.integrity!.problems} problemas`,
    target: '< 3 s',
    ok: p.integrity!.recordsMs < 3000,
  });
  // SQLite's two checks of the file on their own, in addition to the record checks above and not
  // included in them.
  rows.push({
    name: '  más el archivo (integrity_check y foreign_key_check de SQLite)',
    value: `${(p.integrity!.fileMs / 1000).toFixed(2)} s`,
    target: '—',
    ok: null,
  });
  rows.push({
    name: '  el archivo con quick_check y foreign_key_check',
    value: `${(p.integrity!.quickMs / 1000).toFixed(2)} s`,
    target: '—',
    ok: null,
  });
  // A null limit means that the full check's duration is shown but not judged. The answers given
  // meanwhile are held to 250 ms in both modes.
  for (const [mode, label, limit] of [
    ['quick', 'rápida: quick_check', 10_000],
    ['full', 'completa: integrity_check', null],
  ] as const) {
    const c = p.beside![mode];
    rows.push({
      name: `verificación en su hilo (${label}, referencias y registros)`,
      value: `${(c.ms / 1000).toFixed(2)} s; ${c.problems} problemas`,
      target: limit ? '< 10 s' : '—',
      ok: limit ? c.ms < limit : null,
    });
    rows.push({
      name: '  shifts:getOpen mientras tanto (peor; p99)',
      value: `${ms(c.worstAnswerMs)}; ${ms(c.p99AnswerMs)} (${c.answers} respuestas)`,
      target: '< 250 ms',
      ok: c.worstAnswerMs < 250,
    });
    // Run from the sources, each thread first loads the TypeScript loader (10 to 15 MB more
    // per thread than the built file): the service's own figure is the one through the bridge.
    rows.push({
      name: '  memoria del proceso desde las fuentes, con tsx en cada hilo (pico; después)',
      value: `${c.peakRssMb.toFixed(0)} MB; ${c.afterRssMb.toFixed(0)} MB`,
      target: '— (ver por el puente)',
      ok: null,
    });
  }
  rows.push({ name: 'openService sobre la tienda grande', value: ms(p.openMs), target: '—', ok: null });

  const starts: number[] = [];
  try {
    // The start of an installed till: the service and the screens are built before timing.
    await ensureServiceBuilt();
    await ensureScreensBuilt();
    // One after the other: timeToBridge settles only when its child has exited, so two hosts never
    // share the folder.
    for (let i = 0; i < 3; i++) starts.push(await startToBridge(shop.dir));
    // The first start is judged apart from the median, which would hide it: 900, 400 and 410 ms
    // have a median of 410 and still fail.
    rows.push({
      name: 'arranque sin ventana hasta BRIDGE (servicio ya construido)',
      value: `${ms(median(starts))} (primero ${ms(starts[0])})`,
      target: '< 600 ms',
      ok: median(starts) < 600 && starts[0] < 600,
    });
  } catch (err) {
    rows.push({
      name: 'arranque sin ventana hasta BRIDGE',
      value: `error: ${(err as Error).message.split('\n')[0]}`,
      target: '< 600 ms',
      ok: false,
    });
  } finally {
    // In the finally block, because starts made before a failure may already have written a
    // backup.
    dropBackups();
  }
  try {
    const pair = await installedBesideCheckout(shop.dir, 3);
    // Null means that no installed program was found, and the row is then left out instead of
    // counted as a failure.
    if (pair) {
      const installed = median(pair.installed);
      const checkout = median(pair.checkout);
      // The allowance is relative: if the checkout takes 400 ms, the installed program may take up
      // to 420.
      rows.push({
        name: 'arranque del programa instalado hasta BRIDGE',
        value: `${ms(installed)} (npm start ${ms(checkout)})`,
        // the same work on the same data: equal within the noise of a start
        target: '≤ npm start + 5 %',
        ok: installed <= checkout * 1.05,
      });
    }
  } catch (err) {
    rows.push({
      name: 'arranque del programa instalado hasta BRIDGE',
      value: `error: ${(err as Error).message.split('\n')[0]}`,
      target: '≤ npm start + 5 %',
      ok: false,
    });
  } finally {
    dropBackups();
  }
  // True only when no report came back null; the label then says whether the memory was read after
  // each report or with some of them still lacking.
  const allReports = REPORTS.every((r) => p.reports[r.key]);
  // Both the memory held after the reports and the peak of the process must stay below the limit,
  // so a passing surge fails too.
  rows.push({
    name: `memoria del servicio solo (RSS)${allReports ? ', cada reporte una vez' : ', sin reportes aún'}`,
    value: `${p.rssMb.toFixed(0)} MB (heap ${p.heapMb.toFixed(0)} MB; pico ${p.peakRssMb.toFixed(0)} MB)`,
    target: '< 250 MB',
    ok: p.rssMb < 250 && p.peakRssMb < 250,
  });
  if (b) {
    rows.push({
      name: 'memoria del servicio tras el catálogo y cada reporte 3 veces por el puente',
      value: `${b.rssMb.toFixed(0)} MB (pico ${b.peakRssMb.toFixed(0)} MB)`,
      target: '< 250 MB',
      ok: b.rssMb < 250 && b.peakRssMb < 250,
    });
  }
  // These figures are optional even when the bridge was measured, so the whole group depends on
  // them.
  if (b?.integrity) {
    const c = b.integrity;
    // A null backup time means that none was due at this start, and the row says so. It is never
    // judged.
    rows.push({
      name: 'respaldo de arranque, escrito tras abrir el puente (BRIDGE al archivo)',
      value: c.backupMs === null ? 'no tocaba' : `${(c.backupMs / 1000).toFixed(2)} s`,
      target: 'no retrasa BRIDGE',
      ok: null,
    });
    rows.push({
      name: 'verificación rápida por el puente (servicio como npm start)',
      value: `${(c.ms / 1000).toFixed(2)} s; ${c.problems} problemas`,
      target: '< 10 s',
      ok: c.ms < 10_000,
    });
    rows.push({
      name: '  shifts:getOpen de otra ventana mientras tanto (peor; p99)',
      value: `${ms(c.worstAnswerMs)}; ${ms(c.p99AnswerMs)} (${c.answers} respuestas)`,
      target: '< 250 ms',
      ok: c.worstAnswerMs < 250,
    });
    // Only the peak during the check is judged; the memory before it is shown so that the check's
    // own share can be seen.
    rows.push({
      name: '  memoria del servicio mientras tanto (antes; pico)',
      value: `${c.beforeRssMb.toFixed(0)} MB; ${c.peakRssMb.toFixed(0)} MB`,
      target: '< 250 MB',
      ok: c.peakRssMb < 250,
    });
    // The full check is held to its worst answer and its memory peak, not to its duration.
    if (c.full) {
      rows.push({
        name: 'verificación completa por el puente (integrity_check)',
        value: `${(c.full.ms / 1000).toFixed(2)} s; peor respuesta ${ms(c.full.worstAnswerMs)}; memoria antes ${c.full.beforeRssMb.toFixed(0)} MB, pico ${c.full.peakRssMb.toFixed(0)} MB`,
        target: '< 250 ms; < 250 MB',
        ok: c.full.worstAnswerMs < 250 && c.full.peakRssMb < 250,
      });
    }
  }
  // Takes only the number of products and not the shop's folder, so it needs no service and does
  // not touch the cached data.
  const search = measureBackofficeSearch(size.products);
  rows.push({
    name: 'catálogo y stock: filtro por tecla',
    value: `${ms(search.keystrokeMs)} (índice al cargar ${ms(search.indexMs)})`,
    target: '< 16 ms',
    ok: search.keystrokeMs < 16,
  });
  // Left out of a small run, which would otherwise have to seed a shop far larger than its own.
  if (!small) {
    // Growth: the same history over four times the catalogue.
    const largeSize = { products: 200_000, sales: 200_000, days: 365 };
    // Cached under its own key beside the main shop. How long it took to generate is not put in
    // the table.
    const large = await shopFolder(largeSize, seed);
    console.log('Reportes a 200,000 productos...');
    // Reports and memory only, so nothing below may read `q.integrity` or `q.beside`.
    const q = await runProbe(large.dir, true);
    for (const r of REPORTS) {
      const m = q.reports[r.key];
      // A page's count and sums still read every product sold in the period, so it may grow
      // with the catalogue; the others must not. The whole list is told, as above.
      const whole = r.channel === 'reports:ventasPorProducto';
      // The prefix matches both the page and the whole list, but the whole list gets no verdict,
      // so in effect the 1000 ms apply to the page alone.
      const limit = r.channel.startsWith('reports:ventasPorProducto') ? 1000 : 100;
      const target = whole ? limits(r.channel).target : `< ${limit} ms`;
      rows.push(
        m
          ? {
              name: `${r.label}, a 200,000 productos`,
              value: `${ms(m.medianMs)} (primera ${ms(m.firstMs)})`,
              target,
              ok: whole ? null : m.medianMs < limit && m.firstMs < limit,
            }
          : {
              name: `${r.label}, a 200,000 productos`,
              value: 'pendiente',
              target,
              ok: null,
            },
      );
    }
    try {
      // No report calls are passed, so of this measurement only the catalogue is used.
      const big = await measureThroughBridge(large.dir, {}, 1);
      rows.push({
        name: `products:getCatalog por el puente (${big.catalog.products.toLocaleString('es-MX')} productos)`,
        value: `${ms(big.catalog.firstMs)} (después ${ms(big.catalog.medianMs)}); ${mb(big.catalog.bytes)}`,
        target: '< 1.5 s',
        ok: big.catalog.firstMs < 1500,
      });
    } catch (err) {
      rows.push({
        name: 'products:getCatalog por el puente a 200,000 productos',
        value: `error: ${(err as Error).message.split('\n')[0]}`,
        target: '< 1.5 s',
        ok: false,
      });
    }
    rows.push({
      name: 'memoria del servicio solo a 200,000 productos, cada reporte una vez',
      value: `${q.rssMb.toFixed(0)} MB (pico ${q.peakRssMb.toFixed(0)} MB)`,
      target: '< 250 MB',
      ok: q.rssMb < 250 && q.peakRssMb < 250,
    });
  }
  console.log('Punto de venta en Chromium...');
  // This and the next two groups catch their own errors and return rows in every case, so they
  // need no try here.
  rows.push(...(await posRows(shop.dir, size.products)));
  console.log('Catálogo y stock en Chromium...');
  rows.push(...(await backScreenRows(shop.dir, size.products)));
  console.log('Lo que espera el cajero, en Chromium...');
  rows.push(...(await tillRows(shop.dir)));
  // Without a PostgreSQL to use, the group is skipped and leaves no row, so a table without it
  // does not mean that it failed.
  if (postgresAvailable) {
    console.log('Varias cajas y los libros de la tienda (PostgreSQL)...');
    try {
      rows.push(...(await measureBooks({ seconds: small ? 10 : 60 })));
    } catch (err) {
      rows.push({
        name: 'libros de la tienda',
        value: `error: ${(err as Error).message.split('\n')[0]}`,
        target: '—',
        ok: false,
      });
    }
  }

  console.log('');
  console.log(
    `Tienda: ${size.products.toLocaleString('es-MX')} productos, ${size.sales.toLocaleString('es-MX')} ventas en ${size.days} días (semilla ${seed}) en ${path.relative(ROOT, shop.dir)}`,
  );
  console.log(
    `Ventas: journal_mode=${sale.journalMode}, synchronous=${sale.synchronous} (2 = FULL), ${sale.perRound} ventas × ${sale.rounds} rondas`,
  );
  // Printed last, so that the progress lines of the measurements do not break into the table.
  printTable(rows);
}

// Runs on import as well, with no check for direct use as in the other benchmarks, so nothing
// should import this module.
await main();
