// The point-of-sale screen at shop scale: the real screens in Debian's Chromium against the
// service on a copy of the seeded shop. Two figures: how long after opening the till is
// usable (catalogue loaded, search ready), and what each keystroke of a search costs.
//   npx tsx bench/screens.ts DATA_DIR      (a seeded shop folder; it is copied, never changed)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CONFIG } from '../service/config.ts';
import { launchBrowser, NodeBridge } from '../e2e/harness.ts';
import { ensureScreensBuilt } from '../service/host/screens.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The host is started as `npm start` starts it.
const LAUNCHER = path.join(ROOT, 'service', 'host', 'launch.mjs');
const BENCH_PIN = '918273';

export interface PosFigures {
  products: number;
  /** Opening the page to the till usable, per opening (ms). */
  readyMs: number[];
  /** The search over the loaded catalogue, per keystroke (ms). */
  searchMs: number[];
  /** A keystroke to its results on screen (ms). */
  keystrokeMs: number[];
}

export const percentile = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

export async function startHost(dataDir: string) {
  const child = spawn(process.execPath, [LAUNCHER, '--headless', '--data-dir', dataDir, '--port', '0'], {
    cwd: ROOT,
    env: { ...process.env, ZEMTAL_ENV: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const m = out.match(/^BRIDGE (ws:\/\/\S+)$/m);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d: Buffer) => (out += d));
    child.on('exit', (code) => reject(new Error(`el servicio terminó (${code}) antes de BRIDGE\n${out}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The copy's administrator signed in on the bridge, taking the bench's PIN on first use. */
export async function signInAdmin(bridge: NodeBridge) {
  let user = await bridge.call('users:login', 1, DEFAULT_CONFIG.defaultPin).catch(() => null);
  if (user?.must_change_pin) {
    // The first PIN must be changed before anything else.
    await bridge.call('users:changeOwnPin', 1, DEFAULT_CONFIG.defaultPin, BENCH_PIN);
    user = await bridge.call('users:login', 1, BENCH_PIN);
  } else if (!user) user = await bridge.call('users:login', 1, BENCH_PIN);
  return user;
}

export async function measurePos(
  shopDir: string,
  opts: { openings?: number; queries?: number } = {},
): Promise<PosFigures> {
  const openings = opts.openings ?? 3;
  await ensureScreensBuilt();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-bench-pos-'));
  fs.cpSync(shopDir, dir, { recursive: true, filter: (src) => !src.includes(`${path.sep}backups`) });
  const host = await startHost(dir);
  const browser = await launchBrowser();
  try {
    const bridge = await NodeBridge.open(host.url);
    const user = await signInAdmin(bridge);
    if (!(await bridge.call('shifts:getOpen'))) await bridge.call('shifts:open', { opening_amount: 0 });
    const list = await bridge.call<{ name: string; barcode: string }[]>('products:getAll');
    bridge.close();

    const u = new URL(host.url);
    const pageUrl = `http://${u.host}/?token=${encodeURIComponent(u.searchParams.get('token') ?? '')}#/sales`;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-MX' });
    await context.addInitScript(
      (rec) => window.sessionStorage.setItem('zemtal_user', rec),
      JSON.stringify(user),
    );
    const page = await context.newPage();

    const readyMs: number[] = [];
    for (let i = 0; i < openings; i++) {
      // A fresh document each time: only the address hash would change otherwise.
      await page.goto('about:blank');
      await page.goto(pageUrl);
      await page.locator('[data-testid="pos"][data-ready="1"]').waitFor({ timeout: 60_000 });
      readyMs.push(
        await page.evaluate(() => performance.getEntriesByName('pos:ready', 'mark')[0]?.startTime ?? NaN),
      );
    }

    // Texts a cashier types: the start of product names, words from them, barcodes.
    const n = opts.queries ?? 40;
    const texts: string[] = [];
    for (let i = 0; i < n; i++) {
      const p = list[Math.floor(((i + 0.5) * list.length) / n)];
      if (!p) break;
      const words = p.name.split(/\s+/);
      if (i % 4 === 3 && p.barcode) texts.push(p.barcode.slice(0, 8));
      else if (i % 4 === 2 && words.length > 1)
        texts.push(`${words[0].slice(0, 4)} ${words[1].slice(0, 3)}`.toLowerCase());
      else texts.push(p.name.slice(0, 7).toLowerCase());
    }
    const search = page.getByTestId('pos-search');
    await page.evaluate(() => performance.clearMeasures());
    const searchMs: number[] = [];
    const keystrokeMs: number[] = [];
    for (const t of texts) {
      await search.fill('');
      await page.evaluate(() => performance.clearMeasures());
      await search.focus();
      await page.keyboard.type(t, { delay: 25 });
      await page.waitForTimeout(50);
      const got = await page.evaluate(() => ({
        search: performance.getEntriesByName('pos:search', 'measure').map((e) => e.duration),
        key: performance.getEntriesByName('pos:keystroke', 'measure').map((e) => e.duration),
      }));
      searchMs.push(...got.search);
      keystrokeMs.push(...got.key);
    }
    await context.close();
    return { products: list.length, readyMs, searchMs, keystrokeMs };
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('uso: npx tsx bench/screens.ts CARPETA_DE_DATOS');
  const f = await measurePos(dir);
  console.log(
    JSON.stringify({
      products: f.products,
      readyMs: f.readyMs.map((x) => Math.round(x)),
      searchP95: percentile(f.searchMs, 95),
      keystrokeP95: percentile(f.keystrokeMs, 95),
      keys: f.searchMs.length,
    }),
  );
}
