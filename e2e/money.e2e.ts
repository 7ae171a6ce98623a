// Money at the till in a real window: a charge whose answer is lost for longer than the till
// waits, and a day of percentage promotions closed EXACTO with cash rounding at $0.50.
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedLines } from '../service/printing/notation.ts';
import { cupsSuite } from '../test/support/cups.ts';
import { useTill, type TillFixture } from './fixture.ts';
import { notice, shot, signIn, waitFocused, type Screen, type Till } from './harness.ts';

const ADMIN_PIN = '246810';
/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook runs.
 */
const cups = await cupsSuite();

/** $20 in cash charged while the bridge is away, until the till asks what became of it. */
async function chargeUnanswered(page: Page) {
  // The page's clock must already be installed, or the jump below has nothing to move. Both
  // callers do that in the `before` step of `openWindow`, and both have a route that cuts the
  // connection when the sale is sent.
  await page.keyboard.press('F10');
  await page.keyboard.type('20');
  await page.keyboard.press('Enter');
  await page
    .getByText('Sin conexión con el servicio: la venta se confirmará al volver la conexión…')
    .waitFor();
  // Past the till's retry window.
  await page.clock.fastForward('02:00');
  // The connection is still away when this dialog is returned. The caller decides when it comes
  // back, so the waiting state can be looked at first.
  const outcome = page.locator('.ant-modal').filter({ hasText: '¿Se registró la venta?' });
  await outcome.getByText('Consultando la venta en cuanto vuelva la conexión…').waitFor();
  return outcome;
}

describe.skipIf(!cups.run)('money at the till', () => {
  let till: Till;
  let browser: Browser;
  let printer: TillFixture['printer'];
  // Windows opened by the tests stay open until the end of the suite and are closed together, so
  // one from an earlier test is still connected while the next test runs.
  const screens: Screen[] = [];
  // The tests' own line to the service, apart from the windows' sockets: cutting a window's
  // connection leaves it working, so the books can be read at any moment.
  const call = <T = any>(c: string, ...a: unknown[]) => till.bridge.call<T>(c, ...a);

  // The SKU is the last five digits of the barcode, "00028" for "7502000000028", so barcodes used
  // in this suite must differ there. Each product starts with 50 units, which is why one sale
  // leaves 49.
  async function product(name: string, barcode: string, price: number) {
    const made = await call('products:create', { name, sku: barcode.slice(-5), barcode, tax_rate: 16 });
    await call('prices:upsert', made.id, [{ name: 'Público', price, is_default: 1 }]);
    await call('inventory:addEntry', { product_id: made.id, quantity: 50, unit_cost: 5 });
    return made.id as number;
  }

  // Adds one unit. The first Enter looks the barcode up and moves the focus to the quantity, and
  // the second accepts the quantity offered.
  async function scan(page: Page, barcode: string) {
    await page.getByTestId('pos-search').focus();
    await page.keyboard.type(barcode);
    await page.keyboard.press('Enter');
    // Without this wait the second Enter could land in the search box, before the product is
    // found.
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
  }

  const t = useTill({
    printer: 'money',
    adminPin: ADMIN_PIN,
  });
  // The variables are filled in a hook because `t` has nothing to give while the suite is being
  // described. `void` keeps the hook from returning the object.
  beforeAll(() => void ({ till, browser, printer } = t));

  /** A window at the counter's size, signed in as the administrator; `before` runs before it loads. */
  async function openWindow(before?: (page: Page) => Promise<void>) {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'es-MX' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    screens.push({ context, page, errors });
    // This has to come before `goto`: a socket route applies to sockets opened after it is set,
    // and the page's timers must start on the installed clock.
    await before?.(page);
    await page.goto(`${till.pageUrl}#/login`);
    await signIn(page, 'Admin', ADMIN_PIN);
    return { page, errors };
  }
  afterAll(async () => {
    for (const s of screens) await s.context.close();
  });

  it('keeps a cart whose charge went unanswered locked, then shows and prints the sale the books hold', async () => {
    const jabon = await product('Jabón Zote', '7502000000028', 11);
    const cloro = await product('Cloro', '7502000000035', 12);
    // Between the page and the service: the sale's answer never comes back, and no connection
    // gets through for as long as `away` holds.
    const sent: { key: string; lines: number }[] = [];
    // `away` and `sent` live outside the route handler because the handler runs once for each
    // connection the page opens, and reconnections must see the same state.
    let away = false;
    const { page, errors } = await openWindow(async (page) => {
      await page.clock.install();
      await page.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
        // Each attempt to reconnect ends here while `away` is true, without reaching the service.
        if (away) {
          void ws.close();
          return;
        }
        const server = ws.connectToServer();
        // Belongs to this one connection: it holds the request number of the sale whose answer is
        // to be lost, and null when there is none.
        let dropId: number | null = null;
        // Once a handler is set, Playwright no longer passes messages on in that direction, so
        // each one has to be sent by hand.
        ws.onMessage((m) => {
          const msg = JSON.parse(String(m));
          if (msg.channel === 'sales:process') {
            sent.push({ key: msg.args[0].client_key, lines: msg.args[0].items.length });
            // Picks out the first charge alone. A repeat of it, or the later sale, is noted in
            // `sent` but gets its answer.
            if (sent.length === 1) dropId = msg.id;
          }
          // The request itself does go through, so the service records the sale. Only its answer
          // is lost, which is what sets this test apart from the next one.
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
    });
    // Opened through the bridge before the window goes to the sales screen, so the screen finds a
    // shift when it loads.
    const shift = await call('shifts:open', { opening_amount: 0 });
    await page.evaluate(() => (window.location.hash = '#/sales'));
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();

    await scan(page, '7502000000028');
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$11.00');
    const outcome = await chargeUnanswered(page);
    await shot(page, 'money-outcome-unknown');

    // The cashier tries to add a product, empty the cart and charge again: nothing moves.
    await page.keyboard.type('7502000000035');
    await page.keyboard.press('Enter');
    await page.keyboard.press('F9');
    await page.keyboard.press('F10');
    // Names and total are both checked: the barcode typed above is Cloro's, so a cart that was not
    // locked would show a second name and $23.00.
    expect(await page.locator('.pos-cart .ant-table-row .cart-name > strong').allInnerTexts()).toEqual([
      'Jabón Zote',
    ]);
    expect(await page.getByTestId('pos-total').innerText()).toBe('$11.00');
    expect(await page.locator('.ant-modal').filter({ hasText: 'Procesar Pago' }).isVisible()).toBe(false);

    // The connection comes back: the till asks what the key became and shows that sale.
    away = false;
    await outcome.getByText(/La venta se registró: Folio #\d+/).waitFor({ timeout: 30000 });
    // The dialog is first matched with any folio, then with the number the books hold. That second
    // check proves the till shows the recorded sale and not a number of its own.
    const [recorded] = await call<any[]>('sales:getAll', { shift_id: shift.id });
    await outcome.getByText(`La venta se registró: Folio #${recorded.id}`).waitFor();
    await shot(page, 'money-outcome-recorded');
    // Index 0 is right because no sale before this one has printed in this suite. A test that
    // prints ahead of it would shift the numbering.
    const job = (await printer.waitForJobs(1))[0];
    const printed = printedLines(job.bytes).join('\n');
    expect(printed).toContain(`#${recorded.id}`);
    expect(printed).toMatch(/TOTAL\s+\$11\.00/);
    expect(printed).not.toContain('Cloro');

    await outcome.getByRole('button', { name: 'Aceptar y empezar una venta nueva' }).click();
    await outcome.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.pos-cart .ant-table-row').count()).toBe(0);
    // The second cart costs $12.00 and the first $11.00, so a leftover line or a mixed-up sale
    // shows in the total.
    await scan(page, '7502000000035');
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$12.00');
    await page.keyboard.press('F10');
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    await notice(page, 'Venta registrada correctamente ✓').waitFor();

    // The books: one sale per cart, each under its own key; no edited cart went under the first.
    const sales = await call<any[]>('sales:getAll', { shift_id: shift.id });
    // Sorted so that the order in which the service lists sales does not matter. The default sort
    // compares the pairs as text, "11,1" before "12,1".
    expect(sales.map((s) => [s.total, s.item_count]).sort()).toEqual([
      [11, 1],
      [12, 1],
    ]);
    expect(new Set(sales.map((s) => s.client_key)).size).toBe(2);
    // The till may send the first charge more than once. Each time, it must carry the single line
    // it was charged with: two lines would mean the cart was edited under a key already used.
    expect(sent.filter((s) => s.key === sent[0].key).every((s) => s.lines === 1)).toBe(true);
    // 50 less 1 is 49: however often the charge was sent, the stock went down once.
    expect((await call('products:getById', jabon)).quantity).toBe(49);
    expect((await call('products:getById', cloro)).quantity).toBe(49);
    // The test cuts the connection itself, so errors that speak of the socket or the bridge are
    // expected, and anything else fails.
    expect(errors.filter((e) => !/WebSocket|bridge/i.test(e))).toEqual([]);
    // The drawer should hold 11 + 12 = 23 over an opening amount of 0. Closing the shift lets the
    // next test open its own.
    await call('shifts:close', { shift_id: shift.id, closing_amount: 23, denominaciones: {} });
  }, 120000);

  it('gives the cart back, under its key, when the charge never reached the books', async () => {
    await product('Veladora', '7502000000066', 18);
    let away = false;
    // Set at the first loss and never reset, so the charge made after the connection returns
    // passes through.
    let dropped = false;
    let droppedKey = '';
    const { page, errors } = await openWindow(async (page) => {
      await page.clock.install();
      await page.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
        if (away) {
          void ws.close();
          return;
        }
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          const msg = JSON.parse(String(m));
          if (msg.channel === 'sales:process' && !dropped) {
            // Lost on the way in, with the connection.
            dropped = true;
            // Kept to compare with the sale recorded at the end, since this request never reaches
            // the service.
            droppedKey = msg.args[0].client_key;
            away = true;
            void ws.close();
            void server.close();
            return;
          }
          server.send(m);
        });
        // Answers are passed on unchanged here; in this test the loss happens on the way in.
        server.onMessage((m) => ws.send(m));
      });
    });
    const shift = await call('shifts:open', { opening_amount: 0 });
    await page.evaluate(() => (window.location.hash = '#/sales'));
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
    await scan(page, '7502000000066');
    const outcome = await chargeUnanswered(page);
    away = false;
    await outcome.getByText('La venta no se registró.').waitFor({ timeout: 30000 });
    await shot(page, 'money-outcome-not-recorded');
    // Checked before the cart is charged again, so the dialog's claim is held against the books
    // while they should still be empty.
    expect(await call<any[]>('sales:getAll', { shift_id: shift.id })).toEqual([]);
    await outcome.getByRole('button', { name: 'Volver al carrito' }).click();
    await outcome.waitFor({ state: 'hidden' });
    expect(await page.getByTestId('pos-total').innerText()).toBe('$18.00');
    await page.keyboard.press('F10');
    await waitFocused(page, '#pay-received');
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    await notice(page, 'Venta registrada correctamente ✓').waitFor();
    const sales = await call<any[]>('sales:getAll', { shift_id: shift.id });
    // A single sale under the key of the lost charge: the cart that came back kept its key instead
    // of taking a new one.
    expect(sales.map((s) => [s.total, s.item_count, s.client_key])).toEqual([[18, 1, droppedKey]]);
    expect(errors.filter((e) => !/WebSocket|bridge/i.test(e))).toEqual([]);
    await call('shifts:close', { shift_id: shift.id, closing_amount: 18, denominaciones: {} });
  }, 120000);

  it('closes EXACTO a day of percentage promotions counted right, with cash rounded to $0.50', async () => {
    const chiles = await product('Chiles güeros', '7502000000042', 47.3);
    const aceite = await product('Aceite 1 L', '7502000000059', 120);
    // The promotion covers the chiles alone, so the oil sold later stays at its full $120.
    await call('promotions:create', {
      name: 'Chiles 7%',
      type: 'percent',
      params: { percent: 7 },
      scope_type: 'product',
      scope_ids: [chiles],
      is_active: 1,
    });
    const shift = await call('shifts:open', { opening_amount: 500 });
    const { page, errors } = await openWindow();
    // The owner sets the rounding in the settings.
    await page.evaluate(() => (window.location.hash = '#/settings'));
    await page.getByRole('tab', { name: 'Ventas e Inventario', exact: true }).click();
    await page.getByRole('combobox', { name: 'Redondeo de efectivo' }).click();
    await page.locator('.ant-select-item-option').filter({ hasText: 'A $0.50' }).click();
    // The screen answers before the service may have saved, so the stored value is polled. The
    // sale below depends on the rounding being in force.
    await expect.poll(async () => (await call('settings:getAll')).cash_rounding).toBe('0.50');
    await page
      .getByText('El monto a pagar en efectivo se redondea al múltiplo de $0.50 más cercano.', {
        exact: false,
      })
      .waitFor();
    await shot(page, 'money-settings-rounding');
    await page.evaluate(() => (window.location.hash = '#/sales'));
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
    const pay = page.locator('.ant-modal').filter({ hasText: 'Procesar Pago' });

    // Two chiles: $94.60 less 7% is $87.98, paid in cash as $88.00.
    await page.getByTestId('pos-search').focus();
    await page.keyboard.type('7502000000042');
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$87.98');
    // Earlier tests have printed to the same printer, so the jobs are counted first and this
    // sale's receipt is the one at that index.
    const jobs = printer.jobs.length;
    await page.keyboard.press('F10');
    await waitFocused(page, '#pay-received');
    await page.keyboard.type('100');
    // 88.00 less 87.98 is the +$0.02. The change is reckoned from the rounded amount, 100 - 88 =
    // 12, not from the total.
    await expect
      .poll(() => pay.getByTestId('pay-rounding').innerText())
      .toBe('Redondeo: +$0.02 — A cobrar en efectivo: $88.00');
    await expect.poll(() => pay.getByTestId('pay-change').innerText()).toBe('Cambio: $12.00');
    await shot(page, 'money-pay-rounding');
    await page.keyboard.press('Enter');
    await notice(page, 'Venta registrada correctamente ✓').waitFor();
    const receipt = printedLines((await printer.waitForJobs(jobs + 1))[jobs].bytes).join('\n');
    // The total on paper stays unrounded, and the rounding has a line of its own.
    expect(receipt).toMatch(/TOTAL\s+\$87\.98/);
    expect(receipt).toMatch(/Redondeo\s+\+\$0\.02/);
    expect(receipt).toMatch(/CAMBIO:\s+\$12\.00/);

    // One more: $43.99, paid as $44.00 exactly.
    await scan(page, '7502000000042');
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$43.99');
    await page.keyboard.press('F10');
    await waitFocused(page, '#pay-received');
    // 47.30 less 7% is 43.989, so $43.99. Paid with 44, it adds +$0.01 of rounding to the shift.
    await page.keyboard.type('44');
    await page.keyboard.press('Enter');
    // The first sale's notice may still be showing: the books tell when this one is in.
    await expect.poll(async () => (await call<any[]>('sales:getAll', { shift_id: shift.id })).length).toBe(2);
    // The window must be done with its own sale before the next one is made through the bridge.
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$0.00');
    // And a mixed payment whose cash part, $50.15, is paid as $50.00.
    const mixed = await call('sales:process', {
      shift_id: shift.id,
      items: [{ product_id: aceite, quantity: 1, unit_price: 120 }],
      payments: [
        { method_id: null, method_name: 'Efectivo', method_type: 'cash', amount: 50.15 },
        { method_id: null, method_name: 'Tarjeta de Débito', method_type: 'card', amount: 69.85 },
      ],
      cash_received: 50,
    });
    // `toBe` asks for the exact number. In floating point 50 - 50.15 is not quite -0.15, so the
    // service has to round its result to centavos.
    expect(mixed.cash_rounding).toBe(-0.15);

    // The supervisor's view: the lines that add up to the expected cash.
    await page.evaluate(() => (window.location.hash = '#/caja'));
    const live = page.getByTestId('cash-lines');
    await live.locator('[data-line="esperado"]').getByText('$682.00').waitFor();
    // Cash sales are 87.98 + 43.99 + 50.15 = 182.12, and the rounding is 0.02 + 0.01 - 0.15 =
    // -0.12. With the opening 500 that gives 682.00. The card part of the mixed payment is left
    // out.
    expect(await live.locator('.figure-line').allInnerTexts()).toEqual([
      'Fondo inicial\n$500.00',
      'Ventas en efectivo\n+$182.12',
      'Redondeo de efectivo\n-$0.12',
      'Efectivo esperado\n$682.00',
    ]);
    await shot(page, 'money-caja-lines');

    // The blind count of a drawer without centavos: $681.50 in notes and coins, $0.50 among them.
    await page.evaluate(() => (window.location.hash = '#/sales/shift'));
    await page.getByRole('button', { name: 'Iniciar Cierre de Turno' }).click();
    // One of each: 0.50 + 1 + 10 + 20 + 50 + 100 + 500 = 681.50. The labels are matched exactly,
    // since "Monedas de $1" is also the start of "Monedas de $10".
    const counts: [string, string][] = [
      ['Monedas de $0.50', '1'],
      ['Monedas de $1', '1'],
      ['Monedas de $10', '1'],
      ['Monedas de $20', '1'],
      ['Billetes de $50', '1'],
      ['Billetes de $100', '1'],
      ['Billetes de $500', '1'],
    ];
    for (const [label, n] of counts) await page.getByLabel(label, { exact: true }).fill(n);
    await expect.poll(() => page.getByTestId('counted-total').innerText()).toBe('$681.50');
    // Five 10 centavo coins make the last $0.50.
    await page.getByLabel('Monedas de $0.10', { exact: true }).fill('5');
    await expect.poll(() => page.getByTestId('counted-total').innerText()).toBe('$682.00');
    // The whole count, its total and the button fit a 1366 × 768 screen without scrolling.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The box is measured from the top of the visible area, so the page is scrolled to the top
    // first. Its lower edge, `y` plus the height, may be at most the 768 set in `openWindow`.
    const confirm = await page.getByRole('button', { name: 'Confirmar y Cerrar Turno' }).boundingBox();
    expect(confirm!.y + confirm!.height).toBeLessThanOrEqual(768);
    await shot(page, 'money-count');
    await page.getByRole('button', { name: 'Confirmar y Cerrar Turno' }).click();
    await page.getByTestId('shift-result').waitFor();
    // Counted and expected cash both come to 682.00, and a difference of zero is shown as a word
    // instead of an amount.
    await expect.poll(() => page.getByTestId('shift-difference').innerText()).toBe('EXACTO');
    expect(
      await page
        .getByTestId('shift-result')
        .getByTestId('cash-lines')
        .locator('.figure-line')
        .allInnerTexts(),
    ).toEqual([
      'Fondo inicial\n$500.00',
      'Ventas en efectivo\n+$182.12',
      'Redondeo de efectivo\n-$0.12',
      'Efectivo esperado\n$682.00',
      'Efectivo declarado\n$682.00',
      'Diferencia\nEXACTO',
    ]);
    await shot(page, 'money-closed-exacto');
    // Picked by its id because the history also holds the shifts the earlier tests closed.
    const closed = (await call<any[]>('shifts:history')).find((s) => s.id === shift.id);
    expect(closed).toMatchObject({ expected_amount: 682, closing_amount: 682, difference: 0 });
    // The count is stored as JSON text and has to be parsed. `toMatchObject` ignores the other
    // denominations, so three entries stand for the whole.
    expect(JSON.parse(closed.denominaciones)).toMatchObject({ c_010: 5, c_050: 1, b_500: 1 });
    // No filter here, unlike the other two tests: this window's connection is never cut, so any
    // page error is a real one.
    expect(errors).toEqual([]);
  }, 120000);
});
