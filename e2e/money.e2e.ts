// Money at the till in a real window: a charge whose answer is lost for longer than the till
// waits, and a day of percentage promotions closed EXACTO with cash rounding at $0.50.
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedLines } from '../service/printing/notation.ts';
import { cupsSuite, rawPrinter } from '../test/support/cups.ts';
import { launchBrowser, notice, shot, signIn, startTill, waitFocused, type Screen, type Till } from './harness.ts';
import { claimAdmin } from './support.ts';

const ADMIN_PIN = '246810';
const cups = await cupsSuite();

describe.skipIf(!cups.run)('money at the till', () => {
  let till: Till;
  let browser: Browser;
  let printer: Awaited<ReturnType<typeof rawPrinter>>;
  const screens: Screen[] = [];
  const call = <T = any>(c: string, ...a: unknown[]) => till.bridge.call<T>(c, ...a);

  async function product(name: string, barcode: string, price: number) {
    const made = await call('products:create', { name, sku: barcode.slice(-5), barcode, tax_rate: 16 });
    await call('prices:upsert', made.id, [{ name: 'Público', price, is_default: 1 }]);
    await call('inventory:addEntry', { product_id: made.id, quantity: 50, unit_cost: 5 });
    return made.id as number;
  }

  async function scan(page: Page, barcode: string) {
    await page.getByTestId('pos-search').focus();
    await page.keyboard.type(barcode);
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
  }

  beforeAll(async () => {
    if (cups.problem) throw new Error(cups.problem);
    printer = await rawPrinter(`zemtal_e2e_money_${process.pid}`);
    till = await startTill();
    browser = await launchBrowser();
    await claimAdmin(till.bridge, ADMIN_PIN);
    await call('settings:setAll', { printer_name: printer.name, ticket_size: '80' });
  });
  afterAll(async () => {
    for (const s of screens) await s.context.close();
    await browser?.close();
    await till?.stop();
    await printer?.remove();
  });

  it('keeps a cart whose charge went unanswered locked, then shows and prints the sale the books hold', async () => {
    const jabon = await product('Jabón Zote', '7502000000028', 11);
    const cloro = await product('Cloro', '7502000000035', 12);
    // Between the page and the service: the sale's answer never comes back, and no connection
    // gets through for as long as `away` holds.
    const sent: { key: string; lines: number }[] = [];
    let away = false;
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'es-MX' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    screens.push({ context, page, errors });
    await page.clock.install();
    await page.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
      if (away) {
        void ws.close();
        return;
      }
      const server = ws.connectToServer();
      let dropId: number | null = null;
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m));
        if (msg.channel === 'sales:process') {
          sent.push({ key: msg.args[0].client_key, lines: msg.args[0].items.length });
          if (sent.length === 1) dropId = msg.id;
        }
        server.send(m);
      });
      server.onMessage((m) => {
        if (dropId !== null && JSON.parse(String(m)).id === dropId) {
          // Recorded, and the answer lost with the connection.
          dropId = null;
          away = true;
          void ws.close();
          void server.close();
          return;
        }
        ws.send(m);
      });
    });
    await page.goto(`${till.pageUrl}#/login`);
    await signIn(page, 'Admin', ADMIN_PIN);
    const shift = await call('shifts:open', { opening_amount: 0 });
    await page.evaluate(() => (window.location.hash = '#/sales'));
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();

    await scan(page, '7502000000028');
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$11.00');
    await page.keyboard.press('F10');
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    await page.getByText('Sin conexión con el servicio: la venta se confirmará al volver la conexión…').waitFor();
    // Past the till's retry window.
    await page.clock.fastForward('02:00');
    const outcome = page.locator('.ant-modal').filter({ hasText: '¿Se registró la venta?' });
    await outcome.getByText('Consultando la venta en cuanto vuelva la conexión…').waitFor();
    await shot(page, 'money-outcome-unknown');

    // The cashier tries to add a product, empty the cart and charge again: nothing moves.
    await page.keyboard.type('7502000000035');
    await page.keyboard.press('Enter');
    await page.keyboard.press('F9');
    await page.keyboard.press('F10');
    expect(await page.locator('.pos-cart .ant-table-row .cart-name > strong').allInnerTexts()).toEqual(['Jabón Zote']);
    expect(await page.getByTestId('pos-total').innerText()).toBe('$11.00');
    expect(await page.locator('.ant-modal').filter({ hasText: 'Procesar Pago' }).isVisible()).toBe(false);

    // The connection comes back: the till asks what the key became and shows that sale.
    away = false;
    await outcome.getByText(/La venta se registró: Folio #\d+/).waitFor({ timeout: 30000 });
    const [recorded] = await call<any[]>('sales:getAll', { shift_id: shift.id });
    await outcome.getByText(`La venta se registró: Folio #${recorded.id}`).waitFor();
    await shot(page, 'money-outcome-recorded');
    const job = (await printer.waitForJobs(1))[0];
    const printed = printedLines(job.bytes).join('\n');
    expect(printed).toContain(`#${recorded.id}`);
    expect(printed).toMatch(/TOTAL\s+\$11\.00/);
    expect(printed).not.toContain('Cloro');

    await outcome.getByRole('button', { name: 'Aceptar y empezar una venta nueva' }).click();
    await outcome.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.pos-cart .ant-table-row').count()).toBe(0);
    await scan(page, '7502000000035');
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$12.00');
    await page.keyboard.press('F10');
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    await notice(page, 'Venta registrada correctamente ✓').waitFor();

    // The books: one sale per cart, each under its own key; no edited cart went under the first.
    const sales = await call<any[]>('sales:getAll', { shift_id: shift.id });
    expect(sales.map((s) => [s.total, s.item_count]).sort()).toEqual([
      [11, 1],
      [12, 1],
    ]);
    expect(new Set(sales.map((s) => s.client_key)).size).toBe(2);
    expect(sent.filter((s) => s.key === sent[0].key).every((s) => s.lines === 1)).toBe(true);
    expect((await call('products:getById', jabon)).quantity).toBe(49);
    expect((await call('products:getById', cloro)).quantity).toBe(49);
    expect(errors.filter((e) => !/WebSocket|bridge/i.test(e))).toEqual([]);
    await call('shifts:close', { shift_id: shift.id, closing_amount: 23, denominaciones: {} });
  }, 120000);
});
