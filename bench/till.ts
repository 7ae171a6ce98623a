// What a cashier waits for at the till, measured in Debian's Chromium from the key to the frame
// that shows its effect, beside the browser's own floor taken in the same run:
//   the floor        a key typed in an empty plain <input> on a blank page
//   search key       one key typed in the till's search box, to its results drawn
//   scan             a code, its Enter and the quantity dialog's Enter, to the cart line drawn
//   quick scan       with "Al escanear, agregar 1 directamente": a code and Enter, to the line
//   PIN to till      Enter on the PIN, to the till usable (catalogue in, search box focused)
//
// How a figure is taken: a capture listener keeps the keydown's own `timeStamp` (when the
// browser received the key, so time the page spent busy before handling it counts), then every
// animation frame checks whether the DOM shows the effect. In the frame where it first does,
// a message is posted from the frame callback: it runs once that frame's style, layout and
// paint are done, and its time is the end. Event Timing would give the same span but rounded
// to 8 ms, coarser than the floor itself.
//
// When a key comes within the screen's frame matters as much as what it costs: one just after
// a frame waits a whole frame to be drawn. Typed straight after the last frame, each key would
// come at a moment set by the page's own work, one page's keys all early in the frame and the
// other's all late, and the two figures would compare those moments. So the floor's keys and
// the search box's wait the same spread of pauses first, as a person's keys fall anywhere in
// a frame.
//   npx tsx bench/till.ts DATA_DIR      (a seeded shop folder; it is copied, never changed)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { DEFAULT_CONFIG } from '../service/config.ts';
import { launchBrowser, NodeBridge, scannerBurst } from '../e2e/harness.ts';
import { ensureScreensBuilt } from '../service/host/screens.ts';
import { percentile, startHost } from './screens.ts';

const BENCH_PIN = '918273';

export interface TillFigures {
  products: number;
  /** A key in an empty plain input to its frame (ms). */
  floorMs: number[];
  /** A key in the till's search box to its results drawn (ms). */
  searchKeyMs: number[];
  /** From the code's first key to the line drawn, with the quantity dialog confirmed (ms). */
  scanMs: number[];
  /** The same, from the scanner's Enter at the end of the code (ms). */
  scanFromEnterMs: number[];
  /** Code and Enter to the line drawn, with one piece added at once (ms). */
  quickScanMs: number[];
  quickScanFromEnterMs: number[];
  /** Enter on the PIN to the till usable (ms). */
  pinToReadyMs: number[];
}

/** What shows that a key has had its effect. */
type Shows =
  | { kind: 'value'; text: string }
  | { kind: 'results'; text: string }
  | { kind: 'line'; sku: string }
  | { kind: 'ready' };

interface Timed {
  firstKey: number;
  enter: number;
  painted: number;
}

/** Starts watching for `shows`; `settle` gives the times once a key has led to it. */
async function arm(page: Page, shows: Shows): Promise<void> {
  // tsx keeps function names with a helper the page does not have
  await page.evaluate('self.__name = self.__name || ((f) => f)');
  await page.evaluate((shows) => {
    const w = window as unknown as { __timed?: Promise<Timed> };
    w.__timed = new Promise<Timed>((resolve, reject) => {
      let firstKey = NaN;
      let enter = NaN;
      const onKey = (e: KeyboardEvent) => {
        // keys handed on by the till itself (held while a dialog opens) are not new keys
        if (!e.isTrusted) return;
        if (Number.isNaN(firstKey)) firstKey = e.timeStamp;
        if (e.key === 'Enter' && Number.isNaN(enter)) enter = e.timeStamp;
      };
      window.addEventListener('keydown', onKey, true);
      // Signing in lands on the dashboard; the cashier's next stop is the till, taken at once.
      const toTill = () => {
        if (window.location.hash.startsWith('#/dashboard')) window.location.hash = '#/sales';
      };
      if (shows.kind === 'ready') window.addEventListener('hashchange', toTill);
      const holds = (): boolean => {
        const active = document.activeElement as HTMLInputElement | null;
        switch (shows.kind) {
          case 'value':
            return active?.value === shows.text;
          case 'results':
            return (
              (document.querySelector('.pos-results') as HTMLElement | null)?.dataset.query === shows.text
            );
          case 'line':
            return [...document.querySelectorAll('.pos-cart .cart-sku')].some(
              (e) => e.textContent === shows.sku,
            );
          case 'ready':
            return (
              !!document.querySelector('[data-testid="pos"][data-ready="1"]') &&
              active === document.querySelector('[data-testid="pos-search"]')
            );
        }
      };
      const giveUp = setTimeout(() => {
        window.removeEventListener('keydown', onKey, true);
        reject(new Error(`no se vio ${JSON.stringify(shows)} en 30 s`));
      }, 30_000);
      const frame = () => {
        if (Number.isNaN(firstKey) || !holds()) {
          requestAnimationFrame(frame);
          return;
        }
        // This frame carries the change: the message runs once it has been drawn.
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const painted = performance.now();
          clearTimeout(giveUp);
          window.removeEventListener('keydown', onKey, true);
          window.removeEventListener('hashchange', toTill);
          resolve({ firstKey, enter, painted });
        };
        ch.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    });
  }, shows);
}

function settle(page: Page): Promise<Timed> {
  return page.evaluate(() => (window as unknown as { __timed: Promise<Timed> }).__timed);
}

/** A frame of the screen, at 60 Hz. */
const FRAME_MS = 1000 / 60;

/** The pause before the `k`th key: spread evenly over a frame, in the same order on both pages. */
function pauseBeforeKey(k: number): Promise<void> {
  const golden = (Math.sqrt(5) - 1) / 2;
  return new Promise((resolve) => setTimeout(resolve, ((k * golden) % 1) * FRAME_MS));
}

/** Texts a cashier types: the start of product names, words from them, codes. */
function searchTexts(list: { name: string; barcode?: string | null }[], n: number): string[] {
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
  // Typed as a cashier types them, without accents (the search ignores them); a key the
  // keyboard does not have would reach the page as inserted text, with no key of its own.
  return texts.map((t) => t.normalize('NFD').replace(/[^\x20-\x7e]/g, ''));
}

interface ListedProduct {
  id: number;
  name: string;
  sku: string;
  barcode: string | null;
  allows_fractions: number | string;
  allow_negative_stock: number | string;
  quantity: number | string;
}

export async function measureTill(
  shopDir: string,
  opts: { queries?: number; scans?: number; signIns?: number } = {},
): Promise<TillFigures> {
  await ensureScreensBuilt();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-bench-till-'));
  fs.cpSync(shopDir, dir, { recursive: true, filter: (src) => !src.includes(`${path.sep}backups`) });
  const host = await startHost(dir);
  const browser = await launchBrowser();
  const bridge = await NodeBridge.open(host.url);
  try {
    let user = await bridge.call('users:login', 1, DEFAULT_CONFIG.defaultPin).catch(() => null);
    if (user?.must_change_pin) {
      await bridge.call('users:changeOwnPin', 1, DEFAULT_CONFIG.defaultPin, BENCH_PIN);
      user = await bridge.call('users:login', 1, BENCH_PIN);
    } else if (!user) user = await bridge.call('users:login', 1, BENCH_PIN);
    if (!(await bridge.call('shifts:getOpen'))) await bridge.call('shifts:open', { opening_amount: 0 });
    await bridge.call('settings:set', 'scan_adds_one', '0');
    // The one who signs in at a till is a cashier.
    const cashier = await bridge.call<{ id: number; name: string }>('users:create', {
      name: 'Cajera de la medición',
      role: 'cashier',
      pin: BENCH_PIN,
      permissions: {},
    });
    const list = await bridge.call<ListedProduct[]>('products:getAll');
    const u = new URL(host.url);
    const base = `http://${u.host}/?token=${encodeURIComponent(u.searchParams.get('token') ?? '')}`;
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'es-MX' });

    // ---- the floor: the same browser, a blank page, one plain field ----
    const floorMs: number[] = [];
    {
      const page = await context.newPage();
      await page.setContent('<!doctype html><meta charset="utf-8"><input id="f" autocomplete="off">');
      await page.focus('#f');
      const word = 'abcdefghijklmnopqrstuvwxyz';
      for (let i = 0; i < 200; i++) {
        if (i % word.length === 0) await page.fill('#f', '');
        const typed = word.slice(0, (i % word.length) + 1);
        await arm(page, { kind: 'value', text: typed });
        await pauseBeforeKey(i);
        await page.keyboard.type(typed.at(-1)!);
        const t = await settle(page);
        floorMs.push(t.painted - t.firstKey);
      }
      await page.close();
    }

    // ---- the till, signed in ----
    await context.close();
    const signedIn = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'es-MX' });
    await signedIn.addInitScript(
      (rec) => window.sessionStorage.setItem('zemtal_user', rec),
      JSON.stringify(user),
    );
    const page = await signedIn.newPage();
    await page.goto(`${base}#/sales`);
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor({ timeout: 60_000 });
    const search = page.getByTestId('pos-search');

    // one key at a time, each to its results
    const searchKeyMs: number[] = [];
    for (const text of searchTexts(list, opts.queries ?? 40)) {
      await search.fill('');
      await search.focus();
      for (let i = 1; i <= text.length; i++) {
        await arm(page, { kind: 'results', text: text.slice(0, i) });
        await pauseBeforeKey(searchKeyMs.length);
        await page.keyboard.type(text[i - 1]);
        const t = await settle(page);
        searchKeyMs.push(t.painted - t.firstKey);
      }
    }
    await search.fill('');

    // Pieces with a code and stock to spare, spread over the catalogue.
    const pieces = list.filter(
      (p) =>
        p.barcode &&
        Number(p.allows_fractions) !== 1 &&
        (Number(p.allow_negative_stock) === 1 || Number(p.quantity) >= 2),
    );
    const scans = opts.scans ?? 30;
    const pick = (i: number) => pieces[Math.floor(((i + 0.5) * pieces.length) / scans)];
    const cdp = await signedIn.newCDPSession(page);
    const burst = (code: string, enters: number) => scannerBurst(cdp, code, enters);
    const scanOnce = async (p: ListedProduct, enters: number) => {
      // The next customer's piece comes a moment after the last one was drawn.
      await page.waitForTimeout(250);
      // an empty cart each time: the line drawn is the scanned one
      await page.keyboard.press('F9');
      await page.locator('.pos-cart .cart-sku').first().waitFor({ state: 'detached' });
      await search.focus();
      await arm(page, { kind: 'line', sku: p.sku });
      await burst(p.barcode!, enters);
      return settle(page);
    };
    const scanMs: number[] = [];
    const scanFromEnterMs: number[] = [];
    for (let i = 0; i < scans; i++) {
      const t = await scanOnce(pick(i), 2);
      scanMs.push(t.painted - t.firstKey);
      scanFromEnterMs.push(t.painted - t.enter);
    }

    await bridge.call('settings:set', 'scan_adds_one', '1');
    await page.reload();
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor({ timeout: 60_000 });
    const quickScanMs: number[] = [];
    const quickScanFromEnterMs: number[] = [];
    for (let i = 0; i < scans; i++) {
      const t = await scanOnce(pick(scans - 1 - i), 1);
      quickScanMs.push(t.painted - t.firstKey);
      quickScanFromEnterMs.push(t.painted - t.enter);
    }
    await page.keyboard.press('F9');
    await bridge.call('settings:set', 'scan_adds_one', '0');
    await signedIn.close();

    // ---- PIN Enter to the till, each from a fresh window at the sign-in cards ----
    // (the window's sign-in is the service's too: the bridge is done with the administrator's)
    const pinToReadyMs: number[] = [];
    for (let i = 0; i < (opts.signIns ?? 5); i++) {
      const fresh = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'es-MX' });
      const w = await fresh.newPage();
      await w.goto(`${base}#/login`);
      await w.getByTestId('user-card').filter({ hasText: cashier.name }).first().click();
      const pin = w.getByLabel('PIN');
      await pin.waitFor();
      await w.waitForFunction(() => (document.activeElement as HTMLElement | null)?.ariaLabel === 'PIN');
      await w.keyboard.type(BENCH_PIN);
      await arm(w, { kind: 'ready' });
      await w.keyboard.press('Enter');
      const t = await settle(w);
      pinToReadyMs.push(t.painted - t.firstKey);
      await fresh.close();
    }
    return {
      products: list.length,
      floorMs,
      searchKeyMs,
      scanMs,
      scanFromEnterMs,
      quickScanMs,
      quickScanFromEnterMs,
      pinToReadyMs,
    };
  } finally {
    bridge.close();
    await browser.close();
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('uso: npx tsx bench/till.ts CARPETA_DE_DATOS');
  const f = await measureTill(dir);
  const r = (x: number) => Math.round(x * 10) / 10;
  const sum = (xs: number[]) => ({ p50: r(percentile(xs, 50)), p95: r(percentile(xs, 95)), n: xs.length });
  console.log(
    JSON.stringify(
      {
        products: f.products,
        floor: sum(f.floorMs),
        searchKey: sum(f.searchKeyMs),
        scan: sum(f.scanMs),
        scanFromEnter: sum(f.scanFromEnterMs),
        quickScan: sum(f.quickScanMs),
        quickScanFromEnter: sum(f.quickScanFromEnterMs),
        pinToReady: { ...sum(f.pinToReadyMs), all: f.pinToReadyMs.map(Math.round) },
      },
      null,
      1,
    ),
  );
}
