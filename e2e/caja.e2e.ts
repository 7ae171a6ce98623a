// The cash module in a real window: the live shift with its expected cash, two Corte X
// readings, a withdrawal refused and one registered with its voucher, the drawer, and the
// history of shifts with their differences.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { printedLines } from '../service/printing/notation.ts';
import { cupsSuite } from '../test/support/cups.ts';
import { useTill, type TillFixture } from './fixture.ts';
import { notice, openScreens, shot, signIn, type Till } from './harness.ts';

const ADMIN_PIN = '864200';
const ROSA_PIN = '777888';
/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any hook runs.
 */
const cups = await cupsSuite();

describe.skipIf(!cups.run)('cash module', () => {
  let till: Till;
  let browser: Browser;
  let page: Page;
  let printer: TillFixture['printer'];
  // Set in `prepare`, so it may be read only inside tests and functions that run later; in a test
  // title it would still be 0.
  let shiftId = 0;

  // The row class leaves out the helper rows, such as the "no data" one, that Ant Design also puts
  // in the table body and that would spoil the counts.
  const cortesRows = () => page.getByTestId('caja-cortes').locator('tbody tr.ant-table-row');
  // `hasText` matches part of a text, so "#1" would also find "#10"; this holds for the few shifts
  // made here.
  const historyRow = (id: number) =>
    page.getByTestId('caja-history').locator('tbody tr.ant-table-row').filter({ hasText: `#${id}` });
  const corteDialog = () => page.locator('.ant-modal').filter({ hasText: 'Lectura Parcial' });

  const t = useTill({
    printer: 'caja',
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    // Builds the records through the bridge. The order matters: the product comes before its price
    // and stock, and the first shift is closed before the second opens. The figures in the tests
    // below all follow from these amounts.
    async prepare(b) {
      // Rosa gets `mod_caja` and no other permission, which the test of the hidden buttons relies
      // on.
      await b.call('users:create', { name: 'Rosa', role: 'cashier', pin: ROSA_PIN, permissions: { mod_caja: true } });
      await b.call('settings:set', 'biz_name', 'Abarrotes Lupita');
      const p = await b.call('products:create', { sku: 'REF', name: 'Refresco', tax_rate: 0 });
      await b.call('prices:upsert', p.id, [{ name: 'Público', price: 25, is_default: 1 }]);
      await b.call('inventory:addEntry', { product_id: p.id, quantity: 50, unit_cost: 10 });
      // An earlier shift closed 12.50 short.
      const old = await b.call('shifts:open', { opening_amount: 250 });
      // Without sales the expected cash is the opening 250, and 237.50 − 250 = −12.50, shown later
      // as "Faltante $12.50".
      await b.call('shifts:close', { shift_id: old.id, closing_amount: 237.5, denominaciones: {} });
      const shift = await b.call('shifts:open', { opening_amount: 300 });
      shiftId = shift.id;
      // One sale is 2 × 25 = 50 with no tax, so a single payment of 50 covers it.
      const sell = (key: string, payments: object[]) =>
        b.call('sales:process', {
          shift_id: shift.id,
          items: [{ key, product_id: p.id, quantity: 2, unit_price: 25 }],
          payments,
          cash_received: 50,
        });
      await sell('a', [{ method_id: null, method_name: 'Efectivo', method_type: 'cash', amount: 50 }]);
      // The card sale raises the total to 100 but leaves the cash alone: 300 + 50 = 350 expected,
      // not 400.
      await sell('b', [{ method_id: null, method_name: 'Tarjeta de Débito', method_type: 'card', amount: 50 }]);
    },
  });
  beforeAll(async () => {
    ({ till, browser, page, printer } = t);
    await page.getByTestId('side-menu').getByText('Caja', { exact: true }).click();
    await page.getByRole('heading', { name: 'Módulo de Caja' }).waitFor();
  });

  it('shows the live shift with its expected cash and the history with the open shift first', async () => {
    const live = page.locator('.caja-card').filter({ hasText: `Turno Activo #${shiftId} — Admin` });
    await live.waitFor();
    const figure = (title: string) => live.locator('.ant-statistic').filter({ hasText: title }).locator('.ant-statistic-content');
    // The figures may arrive after the card is drawn, so the first is polled; the others are then
    // read once.
    await expect.poll(() => figure('Tickets emitidos').innerText()).toBe('2');
    expect(await figure('Total ventas (neto)').innerText()).toBe('$100.00');
    expect(await figure('Efectivo esperado').innerText()).toBe('$350.00');
    expect(await figure('Cancelaciones').innerText()).toBe('0');
    await live.getByText('FONDO INICIAL', { exact: true }).waitFor();
    await live.getByText('TARJETA DE DÉBITO').waitFor();

    // Compares the whole row in column order. The opening time varies, so only its form is
    // checked, and the dash stands where a closed shift has its difference.
    expect(await historyRow(shiftId).locator('td').allInnerTexts()).toEqual([
      `#${shiftId}`,
      'Admin',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      'Abierto',
      '2',
      '$100.00',
      '—',
      'Activo',
    ]);
    // `shiftId - 1` is the shift opened just before this one in `prepare`. The first four cells
    // are left out.
    const closed = await historyRow(shiftId - 1).locator('td').allInnerTexts();
    expect(closed.slice(4)).toEqual(['0', '$0.00', 'Faltante $12.50', 'Cerrado']);
    expect(await historyRow(shiftId).getAttribute('class')).toContain('row-open-shift');
    await shot(page, 'caja-live');
  });

  it('stores a new reading at every opening of Corte X: two openings give two rows, newest first', async () => {
    // `n` is both the number the reading must carry and the count of rows expected after it, so
    // the test needs a shift with no earlier readings.
    for (const n of [1, 2]) {
      await page.getByRole('button', { name: 'Corte X' }).click();
      await corteDialog().getByText(`Corte X — Turno #${shiftId}`).waitFor();
      const body = corteDialog().getByTestId('cortex-body');
      await body.getByText('Este Corte X es una lectura parcial. El turno sigue activo y no se cierra.').waitFor();
      await body.getByText('Efectivo esperado en caja').waitFor();
      // The dialog shows the figures the reading stores.
      expect(await body.getByTestId('cash-lines').locator('.figure-line').allInnerTexts()).toEqual([
        'Fondo inicial\n$300.00',
        'Ventas en efectivo\n+$50.00',
        'Efectivo esperado en caja\n$350.00',
        'Efectivo de ventas, neto de devoluciones\n$50.00',
      ]);
      // The pattern is built from a string to hold `n`, hence the doubled backslashes.
      expect(await body.innerText()).toMatch(new RegExp(`Corte #${n} generado a las \\d{2}:\\d{2}`));
      if (n === 1) await shot(page, 'caja-cortex');
      await corteDialog().locator('.ant-modal-footer').getByRole('button', { name: 'Cerrar' }).click();
      // The dialog must be gone before the next round, or it could cover the button and the
      // locator could find the old one.
      await corteDialog().waitFor({ state: 'hidden' });
      await expect.poll(() => cortesRows().count()).toBe(n);
    }
    expect(await cortesRows().evaluateAll((rows) => rows.map((r) => r.querySelector('td')!.textContent))).toEqual([
      '#2',
      '#1',
    ]);
    // Reads the stored records as well as the screen. Nothing was sold between the two readings,
    // so both hold 2 sales, 100 in total, 50 in cash and 350 expected.
    const stored = await till.bridge.call('shifts:getCortesX', shiftId);
    expect(stored.map((c: any) => [c.id, c.ventas_count, c.ventas_total, c.efectivo_total, c.efectivo_esperado])).toEqual([
      [2, 2, 100, 50, 350],
      [1, 2, 100, 50, 350],
    ]);
  });

  it('refuses a withdrawal above the cash on hand and prints the voucher of one that fits', async () => {
    const dialog = page.locator('.ant-modal').filter({ hasText: 'Movimiento de Caja' });
    await page.getByRole('button', { name: 'Entrada / Salida' }).click();
    await dialog.waitFor();
    // Typed without clicking a field: the test passes only if the dialog opens with the cursor in
    // the amount.
    await page.keyboard.type('1000');
    await dialog.getByLabel('Concepto').fill('Retiro para banco');
    // Counted before the refused attempt, so a voucher printed by mistake would show in the count
    // below.
    const before = printer.jobs.length;
    await dialog.getByRole('button', { name: 'Registrar' }).click();
    await notice(page, 'Saldo insuficiente. Efectivo disponible en caja: $350.00').waitFor();
    // The dialog stays open after the refusal, so the amount can be corrected without starting
    // again.
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByLabel('Monto').fill('120');
    // Submits with Enter from the text field, where the first attempt used the button.
    await dialog.getByLabel('Concepto').press('Enter');
    await notice(page, 'Salida registrada').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const movements = page.getByTestId('caja-movements').locator('tbody tr.ant-table-row');
    await expect.poll(() => movements.count()).toBe(1);
    expect((await movements.locator('td').allInnerTexts()).slice(1)).toEqual([
      'Salida',
      'Retiro para banco',
      '-$120.00',
      'Admin',
    ]);
    // The refused withdrawal printed nothing; the registered one printed its voucher.
    const [job] = (await printer.waitForJobs(before + 1)).slice(before);
    expect(printer.jobs.length).toBe(before + 1);
    const [mov] = await till.bridge.call('shifts:getMovements', shiftId);
    const lines = printedLines(job.bytes);
    expect(lines).toContain('SALIDA DE EFECTIVO');
    // The space before "#" and the closing `$` tie the match to the whole number, so movement 1
    // does not pass for 11 or 12.
    expect(lines.find((l) => l.startsWith('Folio:'))).toMatch(new RegExp(` #${mov.id}$`));
    expect(lines).toContain('  Retiro para banco');
    // 350 − 120 = 230: the live card must follow the withdrawal without a press of "Actualizar".
    await page
      .locator('.caja-card')
      .locator('.ant-statistic')
      .filter({ hasText: 'Efectivo esperado' })
      .getByText('$230.00')
      .waitFor();
    await shot(page, 'caja-movement');
  });

  it('pulses the drawer through the printer', async () => {
    const before = printer.jobs.length;
    await page.getByRole('button', { name: 'Abrir Cajón' }).click();
    await notice(page, 'Cajón abierto.').waitFor();
    const [job] = (await printer.waitForJobs(before + 1)).slice(before);
    // Compares the whole job, so any text printed along with the pulse would fail the test.
    expect([...job.bytes]).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
  });

  it('shows a cashier with mod_caja alone neither the movement nor the drawer button', async () => {
    // Rosa gets a browser context of her own, leaving the administrator's page open for the next
    // test.
    const rosa = await openScreens(browser, till);
    try {
      await signIn(rosa.page, 'Rosa', ROSA_PIN);
      await rosa.page.evaluate(() => (location.hash = '#/caja'));
      await rosa.page.getByText(`Turno Activo #${shiftId} — Admin`).waitFor();
      // `count()` does not wait. Seeing this button first shows that the row of buttons is drawn,
      // so the zeros below mean hidden and not late.
      await rosa.page.getByRole('button', { name: 'Corte X' }).waitFor();
      expect(await rosa.page.getByRole('button', { name: 'Entrada / Salida' }).count()).toBe(0);
      expect(await rosa.page.getByRole('button', { name: 'Abrir Cajón' }).count()).toBe(0);
      expect(rosa.errors).toEqual([]);
    } finally {
      await rosa.context.close();
    }
    // The service's session is now Rosa's; the administrator signs in again.
    await signIn(page, 'Admin', ADMIN_PIN);
  });

  it('after the close shows no open shift and the new difference in the history', async () => {
    await till.bridge.call('users:login', 1, ADMIN_PIN);
    // After the withdrawal 230 is expected; counting 240 leaves 10 over, shown below as "Sobrante
    // $10.00".
    await till.bridge.call('shifts:close', { shift_id: shiftId, closing_amount: 240, denominaciones: {} });
    await page.evaluate(() => (location.hash = '#/caja'));
    await page.getByRole('heading', { name: 'Módulo de Caja' }).waitFor();
    // The shift was closed through the bridge and not on this page, so the figures are loaded anew
    // before they are read.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.getByText('No hay un turno abierto en este momento.').waitFor();
    await page.getByText('El cajero debe abrir un turno desde el módulo de Ventas para comenzar a operar.').waitFor();
    // Cell 6, counted from 0, is the difference, which held a dash while the shift was open.
    await expect.poll(() => historyRow(shiftId).locator('td').nth(6).innerText()).toBe('Sobrante $10.00');
    await shot(page, 'caja-no-shift');
  });
});
