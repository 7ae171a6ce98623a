// The owner's screens against the real service: the dashboard's figures and greeting, and
// the reports with their export, through a dialog program and typed in the window.
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { afterNotice, notice, shot, signIn, type Till } from './harness.ts';
import { claimAdmin } from './support.ts';
import { useTill } from './fixture.ts';

const ADMIN_PIN = '314159';
const LUPITA_PIN = '272727';
/**
 * Turns the list into an object with `true` under each name. The cashier gets all of these, so
 * what she does not see on the dashboard is not for want of one of them.
 */
const ALL_MODULES = Object.fromEntries(
  [
    'mod_products',
    'mod_inventory',
    'mod_customers',
    'mod_caja',
    'mod_categories',
    'mod_promotions',
    'mod_settings',
  ].map((k) => [k, true]),
);

/** A shop with one product bought at 70.04 and sold at 100: today 25 units, $2,500. */
async function prepareShop(till: Till): Promise<{ openedAt: string }> {
  const b = till.bridge;
  // The admin account is claimed first, because the calls that follow are made as that user. The
  // sale below is therefore Admin's, which the report filter test relies on.
  await claimAdmin(b, ADMIN_PIN);
  await b.call('users:create', {
    name: 'Lupita',
    role: 'cashier',
    pin: LUPITA_PIN,
    permissions: ALL_MODULES,
  });
  const p = await b.call<{ id: number }>('products:create', {
    sku: 'CAF-500',
    name: 'Café molido 500 g',
    tax_rate: 0,
  });
  await b.call('prices:upsert', p.id, [{ name: 'Público', price: 100, is_default: 1 }]);
  // 40 units cover the 25 sold here and the 10 sold in the refresh test. Raising either sale means
  // raising this too.
  await b.call('inventory:addEntry', { product_id: p.id, quantity: 40, unit_cost: 70.04 });
  const shift = await b.call<{ id: number; opened_at: string }>('shifts:open', { opening_amount: 500 });
  // 25 × (100 - 70.04) = 749 on 2,500 is a margin of 29.96%, chosen to sit just under 30 while
  // reading as 30.0% to one decimal.
  await b.call('sales:process', {
    shift_id: shift.id,
    items: [{ product_id: p.id, quantity: 25, unit_price: 100 }],
    payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 2500 }],
    cash_received: 2500,
  });
  // The shop is left signed out, so each test signs in through its own window.
  await b.call('users:logout');
  return { openedAt: shift.opened_at };
}

/** A stored local timestamp as a Date of this machine's clock. */
function localDate(ts: string): Date {
  // Built from its parts so that the text is taken as local time, with no time zone applied.
  // `Date` counts months from 0, hence `m - 1`.
  const [d, t] = ts.split(' ');
  const [y, m, day] = d.split('-').map(Number);
  const [h, min, s] = t.split(':').map(Number);
  return new Date(y, m - 1, day, h, min, s);
}

/**
 * Reads the first worksheet back as rows of text, the headings in row 0.
 */
async function exportedSheet(file: string): Promise<string[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  const ws = wb.worksheets[0];
  const rows: string[][] = [];
  // ExcelJS numbers cells from 1 and leaves slot 0 of `values` unused, so `slice(1)` puts the
  // first column at index 0. Values become text, and null becomes an empty string.
  ws.eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
  return rows;
}

describe('dashboard and reports with a dialog program', () => {
  let till: Till;
  let work: string;
  let openedAt: string;
  // A function because `work` has no value until the hook below has run.
  const saveTo = () => path.join(work, 'elegido.xlsx');

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-owner-'));
    // A stand-in for zenity: answers the save dialog with the path the test chose.
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    // The script notes its arguments in `dialog-args` and prints the path, which is how zenity
    // gives its answer. The path is fixed when the script is written, so each export of this suite
    // goes to the same file.
    fs.writeFileSync(
      path.join(bin, 'zenity'),
      `#!/bin/sh\nprintf '%s\\n' "$*" >> "${path.join(work, 'dialog-args')}"\nprintf '%s\\n' "${saveTo()}"\n`,
      { mode: 0o755 },
    );
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
  const t = useTill({
    env: () => ({ DISPLAY: ':99', PATH: `${path.join(work, 'bin')}:${process.env.PATH}` }),
    // The opening time is kept because the elapsed time shown to the cashier is worked out from
    // it.
    prepare: async (_b, started) => void ({ openedAt } = await prepareShop(started)),
  });
  beforeAll(() => void ({ till } = t));

  // A given time freezes what the page reads as the current time while its timers go on running.
  // With null the window keeps the real clock.
  const openAt = async (time: Date | null) => {
    const s = await t.open('/login', (p) => time && p.clock.setFixedTime(time));
    return s.page;
  };

  // The times sit on the edges of the greeting: 11:59 is still morning, while 12:00 and 19:00
  // already belong to the next part of the day.
  it.each([
    ['11:59', 'Buenos días, Admin'],
    ['12:00', 'Buenas tardes, Admin'],
    ['19:00', 'Buenas noches, Admin'],
  ])('greets at %s with "%s" and shows today in compact money', async (at, text) => {
    const [h, m] = at.split(':').map(Number);
    const now = new Date();
    // Just the hour and minute are replaced. The day stays today's, or the sale made during setup
    // would not count as today's.
    const page = await openAt(new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, 0));
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.getByTestId('greeting').getByText(text, { exact: true }).waitFor();
    const today = page.getByTestId('figure-Ventas hoy');
    await today.getByText('$2.5K', { exact: true }).waitFor();
    await today.getByText('1 transacciones').waitFor();
    await page.getByText('Turno actual').waitFor();
    await page.getByText('Café molido 500 g').first().waitFor();
    if (h === 12) await shot(page, 'dashboard-admin');
  });

  it('shows the cashier the shift with its elapsed time', async () => {
    // 125 minutes and 20 seconds after the opening must read "2h 5min". The odd 20 seconds keep
    // the time away from the edge of a minute.
    const page = await openAt(new Date(localDate(openedAt).getTime() + 125 * 60_000 + 20_000));
    await signIn(page, 'Lupita', LUPITA_PIN);
    const card = page.getByTestId('shift-card');
    await card.getByText('Turno en curso').waitFor();
    await card.getByText('2h 5min', { exact: true }).waitFor();
    await card.getByText('1 tickets').waitFor();
    await page.getByText('Últimas ventas del turno').waitFor();
    await page.getByRole('button', { name: 'Gestionar Turno' }).waitFor();
    // The day's figures belong to the administrator's dashboard. The wait for the cashier's own
    // parts comes first, so a count of 0 is not just an unfinished page.
    expect(await page.getByText('Ventas hoy').count()).toBe(0);
    await shot(page, 'dashboard-cashier');
  });

  it('marks a 29.96 % margin as 30.0 % warning and exports the sales through the save dialog', async () => {
    const page = await openAt(null);
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByText('1 ventas encontradas').waitFor();
    await page.getByRole('cell', { name: '$2,500.00' }).first().waitFor();
    await shot(page, 'reports-ventas');

    await page.getByRole('button', { name: /Exportar Excel/ }).click();
    await notice(page, `Excel guardado: ${saveTo()}`).waitFor();
    const rows = await exportedSheet(saveTo());
    expect(rows.some((r) => r.includes('2500') || r.some((c) => c.includes('2500')))).toBe(true);
    // The recorded arguments prove that the path came from the save dialog.
    expect(fs.readFileSync(path.join(work, 'dialog-args'), 'utf8')).toContain('--save');

    await page.getByRole('tab', { name: 'Ventas por Producto' }).click();
    const tag = page.locator('.ant-tag[data-tone]').filter({ hasText: '30.0%' });
    await tag.waitFor();
    // The tone is checked apart from the text: the figure reads 30.0%, yet the tag must still be a
    // warning, so it goes by the unrounded 29.96.
    expect(await tag.getAttribute('data-tone')).toBe('warning');
    await page.getByTestId('global-margin-good').getByText('30.0%').waitFor();
    await shot(page, 'reports-ventas-por-producto');
    // Exported from the lists the tab was answered with.
    fs.rmSync(saveTo());
    // The file is read once the window says it is saved: it may be there before it is whole.
    await afterNotice(page, `Excel guardado: ${saveTo()}`, () =>
      page
        .getByRole('tabpanel')
        .getByRole('button', { name: /Exportar Excel/ })
        .click(),
    );
    const byProduct = await exportedSheet(saveTo());
    // `arrayContaining` lets other columns be present, in any order, while these three headings
    // have to be there.
    expect(byProduct[0]).toEqual(expect.arrayContaining(['SKU', 'Producto', 'Margen %']));
    expect(byProduct.some((r) => r.includes('30.0%'))).toBe(true);

    await page.getByRole('tab', { name: 'Top Productos' }).click();
    await page.getByText('Total: $2,500.00').waitFor();
    await shot(page, 'reports-top-productos');
    await page.getByRole('tab', { name: 'Crédito Clientes' }).click();
    await page.getByText('Ningún cliente tiene crédito asignado').waitFor();
    await shot(page, 'reports-credito');
  });

  it('searches a report by its own filter and clears back to the month and the first choice', async () => {
    const page = await openAt(null);
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByText('1 ventas encontradas').waitFor();
    // Ant Design can leave the list of a closed select in the page, hidden, so the option is
    // looked for in the list that is showing.
    const choose = async (label: string, option: string) => {
      await page.getByRole('combobox', { name: label }).click();
      await page
        .locator(
          `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${option}"]`,
        )
        .click();
    };
    // The day's sale was Admin's: none of it is Lupita's.
    await choose('Cajero', 'Lupita');
    // The filter takes effect with the search button, while clearing it below brings the results
    // back without another search.
    await page.getByRole('button', { name: /Buscar/ }).click();
    await page.getByText('0 ventas encontradas').waitFor();
    await page.getByRole('button', { name: /Limpiar filtros/ }).click();
    await page.getByText('1 ventas encontradas').waitFor();
    await page.getByText('Todos los cajeros').waitFor();

    await page.getByRole('tab', { name: 'Top Productos' }).click();
    // The sales tab has its own button to clear filters, so what follows is looked up inside this
    // panel.
    const top = page.getByRole('tabpanel', { name: 'Top Productos' });
    await top.getByText('Total: $2,500.00').waitFor();
    await choose('Cantidad de productos', 'Top 10');
    await top.getByTitle('Top 10', { exact: true }).waitFor();
    await top.getByRole('button', { name: /Limpiar filtros/ }).click();
    await top.getByTitle('Top 20', { exact: true }).waitFor();
    await top.getByText('Total: $2,500.00').waitFor();
  });

  it('refreshes the dashboard by itself after five minutes', async () => {
    // The clock is installed before the page loads so that the dashboard's refresh timer runs on
    // it and can be moved forward.
    const s = await t.open('/login', (p) => p.clock.install());
    const page = s.page;
    await signIn(page, 'Admin', ADMIN_PIN);
    const today = page.getByTestId('figure-Ventas hoy');
    await today.getByText('$2.5K', { exact: true }).waitFor();

    // Another sale while the screen stays open; the window is signed in as the same user.
    const shift = await till.bridge.call<{ id: number }>('shifts:getOpen');
    const product = (await till.bridge.call<{ id: number; sku: string }[]>('products:getAll')).find(
      (p) => p.sku === 'CAF-500',
    )!;
    // 10 × 100 brings the day from 2,500 to 3,500. The shop is shared by the suite: tests that
    // expect $2.5K or one sale must run before this one, and the later ones count on $3.5K.
    await till.bridge.call('sales:process', {
      shift_id: shift.id,
      items: [{ product_id: product.id, quantity: 10, unit_price: 100 }],
      payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 1000 }],
      cash_received: 1000,
    });
    // Counts the dashboard requests this window has sent. It is compared with the number before
    // the jump because the first load is already among them.
    const loads = () => s.requests!.filter((c) => c === 'dashboard:getData').length;
    const loadsBefore = loads();
    await page.clock.fastForward('04:00');
    // Whatever the jump's timers send is sent before this round trip comes back.
    await page.evaluate(() => undefined);
    expect(loads()).toBe(loadsBefore);
    expect(await today.getByText('$2.5K', { exact: true }).count()).toBe(1);
    // 4:00 and 1:05 make 5:05, just past the five minutes, so the new figures must come from the
    // timer with nothing pressed.
    await page.clock.fastForward('01:05');
    await today.getByText('$3.5K', { exact: true }).waitFor();
    await today.getByText('2 transacciones').waitFor();
  });

  it('replaces the dashboard with the error banner when a request fails, and "Reintentar" brings it back', async () => {
    const page = await openAt(null);
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.getByTestId('figure-Ventas hoy').waitFor();
    // The service forgets the session behind the window's back.
    await till.bridge.call('users:logout');
    await page.getByRole('button', { name: /Actualizar/ }).click();
    const banner = page.locator('.ant-alert-error').filter({ hasText: 'Inicia sesión para continuar.' });
    await banner.waitFor();
    // The old figures must be gone and not merely covered: after a failed request they can no
    // longer be taken as current.
    expect(await page.getByTestId('figure-Ventas hoy').count()).toBe(0);
    await shot(page, 'dashboard-error');

    // The session is restored through the bridge, not the window, so the page has no sign of it
    // until the button sends the request again.
    await till.bridge.call('users:login', 1, ADMIN_PIN);
    await banner.getByRole('button', { name: /Reintentar/ }).click();
    await page.getByTestId('figure-Ventas hoy').getByText('$3.5K', { exact: true }).waitFor();
    expect(await banner.count()).toBe(0);
  });

  it("keeps the shell when a page's code cannot be loaded, and the other pages work", async () => {
    const s = await t.open('/login', (p) => {
      // As when the build was replaced under an open window: the dashboard's file is gone.
      return p.route(/\/assets\/Dashboard-[^/]+\.js$/, (r) => r.fulfill({ status: 404, body: '' }));
    });
    const page = s.page;
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.getByText('No se pudo mostrar esta página').waitFor();
    await shot(page, 'page-load-failure');
    await page.getByRole('menuitem', { name: 'Reportes' }).click();
    // Any number of sales will do: this test is about the page loading, and the count depends on
    // the tests before it.
    await page.getByText(/\d+ ventas encontradas/).waitFor();
    expect(await page.getByText('No se pudo mostrar esta página').count()).toBe(0);
    // The failure is told in the console, and nothing else went wrong.
    expect(s.errors.filter((e) => !/Dashboard-[^/]+\.js|status of 404/.test(e))).toEqual([]);
    expect(s.errors.some((e) => e.startsWith('[Pantallas] La página falló'))).toBe(true);
    // Emptied in place, so whoever holds the same array no longer sees the failure this test
    // caused on purpose.
    s.errors.length = 0;
  });
});

describe('reports export with no dialog program', () => {
  let work: string;

  // Ahead of `useTill`, because its `env` gives this folder to the service as the home directory.
  beforeAll(() => void (work = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-owner-typed-'))));
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
  const t = useTill({
    // The folder is the user's home: a typed path is written only under the user's own folders.
    env: () => ({ DISPLAY: '', WAYLAND_DISPLAY: '', HOME: work }),
    prepare: async (_b, started) => void (await prepareShop(started)),
  });

  // `fill` replaces the suggested path instead of adding to it, and Enter confirms the prompt.
  async function typePath(page: Page, p: string) {
    const field = page.getByRole('textbox', { name: 'Ruta del archivo' });
    await field.fill(p);
    await field.press('Enter');
  }

  it('asks for the path in the window, refuses a folder that does not exist, and saves where typed', async () => {
    const { page } = await t.open();
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByText('1 ventas encontradas').waitFor();

    await page.getByRole('button', { name: /Exportar Excel/ }).click();
    // A locator is looked up anew each time it is used, so this one serves for the later prompts
    // as well.
    const field = page.getByRole('textbox', { name: 'Ruta del archivo' });
    await field.waitFor();
    expect(await field.inputValue()).toMatch(/reporte_ventas_\d{4}-\d{2}-\d{2}\.xlsx$/);
    await shot(page, 'reports-path-prompt');

    // The folder does not exist. The prompt has to stay open with its message, since the next path
    // is typed without pressing the export button again.
    await typePath(page, path.join(work, 'no-existe', 'ventas.xlsx'));
    await page.getByText(/Ruta no válida/).waitFor();
    const dest = path.join(work, 'ventas.xlsx');
    await typePath(page, dest);
    await notice(page, `Excel guardado: ${dest}`).waitFor();
    const rows = await exportedSheet(dest);
    expect(rows.some((r) => r.some((c) => c.includes('2500')))).toBe(true);

    // The same path again: asked before the file there is replaced.
    fs.writeFileSync(dest, 'anterior');
    await page.getByRole('button', { name: /Exportar Excel/ }).click();
    await typePath(page, dest);
    const confirm = page.getByRole('dialog').filter({ hasText: 'El archivo ya existe' });
    await confirm.waitFor();
    // While the question is open the old text must still be there: nothing may be written before
    // the answer.
    expect(fs.readFileSync(dest, 'utf8')).toBe('anterior');
    await confirm.getByRole('button', { name: 'Reemplazar' }).click();
    // The first save's notice may still be up: the file itself tells when the second landed.
    await expect.poll(() => fs.readFileSync(dest).subarray(0, 2).toString()).toBe('PK');
    // The notice of the first save has the same text and may still be showing, and Playwright
    // refuses to wait on two matches, hence `last()`.
    await notice(page, `Excel guardado: ${dest}`).last().waitFor();
    expect((await exportedSheet(dest)).some((r) => r.some((c) => c.includes('2500')))).toBe(true);

    // A folder that exists but is none of the user's is refused like one that does not.
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-owner-outside-'));
    try {
      await page.getByRole('button', { name: /Exportar Excel/ }).click();
      await field.waitFor();
      // A fresh prompt must not show the earlier refusal, or the wait below would be met by the
      // old message.
      expect(await page.getByText(/Ruta no válida/).count()).toBe(0);
      await typePath(page, path.join(outside, 'ventas.xlsx'));
      await page.getByText(/Ruta no válida/).waitFor();
      // The folder stays empty: the refusal comes before any file is created in it.
      expect(fs.readdirSync(outside)).toEqual([]);
      await page.keyboard.press('Escape');
      // The prompt must be gone before the export is started again, or the next wait would find
      // the old field.
      await field.waitFor({ state: 'detached' });
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }

    // Closing the prompt is a plain cancel: nothing is said.
    await page.getByRole('button', { name: /Exportar Excel/ }).click();
    await field.waitFor();
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    expect(await page.locator('.ant-message-notice').filter({ hasText: 'Error' }).count()).toBe(0);
  });
});
