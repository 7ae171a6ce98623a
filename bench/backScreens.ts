// The back-office lists at shop scale in Debian's Chromium, from the click or key to the painted
// frame, beside the browser's own floor taken the same way in the same run: a blank page that
// draws a plain 25-row table on a click.
//   npx tsx bench/backScreens.ts DATA_DIR   (a seeded shop folder; it is copied, never changed)
//   ZEMTAL_BENCH_TRACE=1 prints each figure as it is taken.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, NodeBridge } from '../e2e/harness.ts';
import { ensureScreensBuilt } from '../service/host/screens.ts';
import { filterCatalog, indexRows, productCount } from '../screens/catalog/search.ts';
import { signInAdmin, startHost } from './screens.ts';
import { median } from './stats.ts';

export interface BackScreenFigures {
  products: number;
  /** The plain 25-row table, click to painted (ms). */
  floorMs: number[];
  /** Clicking "Catálogo" in the menu to the whole list painted: the first in a fresh window. */
  catalogOpenMs: number[];
  /** The same, with the list already fetched once in that window. */
  catalogReopenMs: number[];
  /** A key in the catalogue's search to the filtered list painted. */
  catalogKeyMs: number[];
  /** A click on "Stock actual" to the re-sorted stock list painted. */
  stockSortMs: number[];
}

type Row = { id: number; name: string; sku: string; barcode?: string | null; category_id?: number | null };
type StockRow = { id: number; quantity?: number | null };

/** What the watched screen must show before the frame counts as the answer. */
type Awaited =
  | { kind: 'count'; text: string; filtered?: string }
  | { kind: 'firstRow'; th: string; sort: string; key: string }
  | { kind: 'floor' };

/**
 * Arms the page: the next click or key sets the start (the event's own time), and the end is the
 * first frame painted after the screen shows `until` (a task queued from the frame's animation
 * callback runs once that frame is drawn).
 */
async function arm(page: Page, until: Awaited): Promise<void> {
  // The compiler here names inner functions through a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate((u) => {
    type W = typeof window & { __took?: Promise<number> };
    const w = window as W;
    let start = NaN;
    const onInput = (e: Event) => {
      if (Number.isNaN(start)) start = e.timeStamp;
    };
    window.addEventListener('keydown', onInput, true);
    window.addEventListener('mousedown', onInput, true);
    const shown = () => {
      if (u.kind === 'floor') return !!document.querySelector('#floor tbody tr:nth-child(25)');
      if (u.kind === 'count') {
        const el = document.querySelector('[data-testid="product-count"]');
        if (!el || el.textContent !== u.text) return false;
        if (u.filtered !== undefined && el.getAttribute('data-filtered') !== u.filtered) return false;
        return u.text.startsWith('0 ') || !!document.querySelector('.ant-table-tbody tr.ant-table-row');
      }
      const th = Array.from(document.querySelectorAll('th')).find((t) => t.textContent?.trim() === u.th);
      if (!th || (th.getAttribute('aria-sort') ?? 'none') !== u.sort) return false;
      return (
        document.querySelector('.ant-table-tbody tr.ant-table-row')?.getAttribute('data-row-key') === u.key
      );
    };
    w.__took = new Promise<number>((resolve) => {
      const done = () =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            window.removeEventListener('keydown', onInput, true);
            window.removeEventListener('mousedown', onInput, true);
            resolve(performance.now() - start);
          }),
        );
      const mo = new MutationObserver(() => {
        if (!Number.isNaN(start) && shown()) {
          mo.disconnect();
          done();
        }
      });
      mo.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  }, until);
}

const trace = process.env.ZEMTAL_BENCH_TRACE ? (s: string) => console.error(s) : () => {};
async function took(page: Page): Promise<number> {
  const ms = await page.evaluate(() =>
    Promise.race([
      (window as typeof window & { __took?: Promise<number> }).__took!,
      new Promise<null>((r) => setTimeout(() => r(null), 60_000)),
    ]),
  );
  if (ms === null) {
    const count = await page
      .getByTestId('product-count')
      .first()
      .evaluate((e) => `${e.textContent} / ${e.getAttribute('data-filtered')}`)
      .catch(() => '');
    throw new Error(`la pantalla no llegó a lo esperado en un minuto (${count})`);
  }
  return ms;
}

/** The floor: a blank page that draws 25 rows of 8 cells on a click. */
async function measureFloor(page: Page, runs: number): Promise<number[]> {
  await page.goto('about:blank');
  await page.setContent('<button id="draw">Dibujar</button><div id="out"></div>');
  await page.evaluate(() => {
    document.getElementById('draw')!.addEventListener('click', () => {
      const out = document.getElementById('out')!;
      const rows = Array.from(
        { length: 25 },
        (_, i) =>
          `<tr>${Array.from({ length: 8 }, (_, j) => `<td>Producto ${i + 1} · ${j + 1} · ${Math.random().toFixed(4)}</td>`).join('')}</tr>`,
      ).join('');
      out.innerHTML = `<table id="floor"><thead><tr>${'<th>Columna</th>'.repeat(8)}</tr></thead><tbody>${rows}</tbody></table>`;
    });
  });
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate(() => (document.getElementById('out')!.innerHTML = ''));
    await arm(page, { kind: 'floor' });
    await page.click('#draw');
    ms.push(await took(page));
  }
  return ms;
}

export async function measureBackScreens(
  shopDir: string,
  opts: { openings?: number; queries?: number; sorts?: number } = {},
): Promise<BackScreenFigures> {
  await ensureScreensBuilt();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-bench-back-'));
  fs.cpSync(shopDir, dir, { recursive: true, filter: (src) => !src.includes(`${path.sep}backups`) });
  const host = await startHost(dir);
  const browser = await launchBrowser();
  try {
    const bridge = await NodeBridge.open(host.url);
    const user = await signInAdmin(bridge);
    const products = await bridge.call<Row[]>('products:getAll');
    const stock = await bridge.call<StockRow[]>('inventory:getAll');
    bridge.close();

    const u = new URL(host.url);
    const base = `http://${u.host}/?token=${encodeURIComponent(u.searchParams.get('token') ?? '')}`;
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'es-MX' });
    await context.addInitScript(
      (rec) => window.sessionStorage.setItem('zemtal_user', rec),
      JSON.stringify(user),
    );
    const page = await context.newPage();

    const floorMs = await measureFloor(page, 15);
    trace(`piso ${median(floorMs)}`);
    const all = productCount(products.length);
    const menuItem = page.locator('.ant-menu-item', { hasText: /^Catálogo$/ });
    const openCatalog = async () => {
      await arm(page, { kind: 'count', text: all });
      await menuItem.click();
      return took(page);
    };
    // Away from the list on a light page, so nothing else is loading at the click.
    const leave = async () => {
      await page.locator('.ant-menu-item', { hasText: /^Categorías$/ }).click();
      await page
        .getByRole('heading', { name: /Categorías/ })
        .first()
        .waitFor();
    };

    const catalogOpenMs: number[] = [];
    const catalogReopenMs: number[] = [];
    for (let i = 0; i < (opts.openings ?? 3); i++) {
      await page.goto('about:blank');
      await page.goto(`${base}#/categories`);
      await page
        .getByRole('heading', { name: /Categorías/ })
        .first()
        .waitFor({ timeout: 60_000 });
      catalogOpenMs.push(await openCatalog());
      trace(`abrir ${catalogOpenMs.at(-1)}`);
      await leave();
      catalogReopenMs.push(await openCatalog());
    }

    // Texts typed into the search: the start of names, two words, the start of a barcode.
    const index = indexRows(products, (p) => [p.name, p.sku]);
    const n = opts.queries ?? 8;
    const texts: string[] = [];
    for (let i = 0; i < n; i++) {
      const p = products[Math.floor(((i + 0.5) * products.length) / n)];
      if (!p) break;
      const words = p.name.split(/\s+/);
      if (i % 4 === 3 && p.barcode) texts.push(p.barcode.slice(0, 8));
      else if (i % 4 === 2 && words.length > 1) texts.push(`${words[0].slice(0, 4)} ${words[1].slice(0, 3)}`);
      else texts.push(p.name.slice(0, 7).toLowerCase());
    }
    const search = page.getByLabel('Buscar productos');
    const catalogKeyMs: number[] = [];
    for (const t of texts) {
      await search.fill('');
      await page
        .getByTestId('product-count')
        .filter({ hasText: new RegExp(`^${all}$`) })
        .waitFor();
      await search.focus();
      for (let k = 1; k <= t.length; k++) {
        const typed = t.slice(0, k);
        const text = productCount(filterCatalog(index, typed, undefined).length);
        trace(`espera ${typed}: ${text}`);
        await arm(page, { kind: 'count', text, filtered: typed });
        await page.keyboard.type(t[k - 1]);
        catalogKeyMs.push(await took(page));
        trace(`tecla ${typed} ${catalogKeyMs.at(-1)}`);
      }
    }

    // The stock list: ascending, descending, back to the list's own order, a few times over.
    await page.goto(`${base}#/inventory`);
    await page.locator('.ant-table-tbody tr.ant-table-row').first().waitFor({ timeout: 60_000 });
    const qty = (r: StockRow) => Number(r.quantity) || 0;
    const asc = [...stock].sort((a, b) => qty(a) - qty(b))[0];
    const desc = [...stock].sort((a, b) => qty(b) - qty(a))[0];
    const header = page.locator('th', { hasText: /^Stock actual$/ });
    const stockSortMs: number[] = [];
    for (let i = 0; i < (opts.sorts ?? 5); i++) {
      for (const [sort, key] of [
        ['ascending', asc.id],
        ['descending', desc.id],
        ['none', stock[0].id],
      ] as const) {
        await arm(page, { kind: 'firstRow', th: 'Stock actual', sort, key: String(key) });
        await header.click();
        const ms = await took(page);
        if (sort !== 'none') stockSortMs.push(ms);
      }
    }
    await context.close();
    return { products: products.length, floorMs, catalogOpenMs, catalogReopenMs, catalogKeyMs, stockSortMs };
  } finally {
    await browser.close();
    await host.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('uso: npx tsx bench/backScreens.ts CARPETA_DE_DATOS');
  const f = await measureBackScreens(dir);
  const r = (xs: number[]) => xs.map((x) => Math.round(x));
  console.log(
    JSON.stringify({
      products: f.products,
      floor: median(f.floorMs),
      open: r(f.catalogOpenMs),
      reopen: r(f.catalogReopenMs),
      keyMedian: median(f.catalogKeyMs),
      keys: r(f.catalogKeyMs),
      sorts: r(f.stockSortMs),
    }),
  );
}
