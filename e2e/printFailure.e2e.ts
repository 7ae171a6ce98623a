// A ticket that does not print: the queue refuses the job, the cashier is told so in Spanish
// with a way to print it again, the reprint comes out once the queue takes jobs again, and the
// cash module and the settings screen show how the printer's last job ended.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { toNotation } from '../service/printing/notation.ts';
import { cupsSuite } from '../test/support/cups.ts';
import { useTill, type TillFixture } from './fixture.ts';
import { afterNotice, shot, waitFocused, type Till } from './harness.ts';

const ADMIN_PIN = '271828';
const cups = await cupsSuite();

describe.skipIf(!cups.run)('a ticket that does not print', () => {
  let till: Till;
  let page: Page;
  let printer: TillFixture['printer'];

  const t = useTill({
    printer: 'reprint',
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    async prepare(b) {
      const made = await b.call('products:create', {
        name: 'Café de Olla',
        sku: 'CAF-1',
        barcode: '7501000000017',
        tax_rate: 16,
        unit: 'pza',
      });
      await b.call('prices:upsert', made.id, [{ name: 'Público', price: 45, is_default: 1 }]);
      await b.call('inventory:addEntry', { product_id: made.id, quantity: 10, unit_cost: 20 });
      await b.call('shifts:open', { opening_amount: 500 });
    },
  });
  beforeAll(() => void ({ till, page, printer } = t));
  const call = <T = any>(channel: string, ...args: unknown[]) => till.bridge.call<T>(channel, ...args);

  /** One coffee scanned at the till and paid with $50 in cash, until the sale is confirmed. */
  async function sellOneCoffee() {
    await page.evaluate(() => (window.location.hash = '#/sales'));
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
    await page.getByTestId('pos-search').focus();
    await page.keyboard.type('7501000000017');
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
    await waitFocused(page, '[data-testid="pos-search"]');
    await page.keyboard.press('F10');
    await waitFocused(page, '#pay-received');
    await page.keyboard.type('50');
    // the notice of this sale: the one of a sale just before may still be fading out
    await afterNotice(page, 'Venta registrada correctamente ✓', () => page.keyboard.press('Enter'));
  }

  it('tells the cashier, offers "Reimprimir", and the reprint prints once the queue takes jobs', async () => {
    await printer.accept(false);
    await sellOneCoffee();

    const failed = page
      .locator('.ant-notification-notice')
      .filter({ hasText: 'El ticket no se imprimió: la impresora no acepta trabajos.' });
    await failed.waitFor();
    // The spooler's own words come only after the Spanish sentence.
    expect(await failed.innerText()).toMatch(/Detalle: lpr: .*not accepting jobs/);
    await shot(page, 'ticket-no-impreso');
    expect(printer.jobs).toHaveLength(0);
    expect(await call('printer:status')).toMatchObject({ state: 'falla' });

    await printer.accept(true);
    await failed.getByRole('button', { name: 'Reimprimir' }).click();
    const [job] = await printer.waitForJobs(1);
    expect(toNotation(job.bytes)).toMatch(/#1\[LF\]/);
    expect(toNotation(job.bytes)).toMatch(/Cafe de Olla/i);
    await failed.waitFor({ state: 'detached' });
    // The till is ready for the next code at once.
    await waitFocused(page, '[data-testid="pos-search"]');
  });

  it('tells "la impresora no respondió" for a printer that never answers, and F3 reprints', async () => {
    printer.hang(true);
    const before = printer.jobs.length;
    await sellOneCoffee();
    const failed = page
      .locator('.ant-notification-notice')
      .filter({ hasText: 'El ticket no se imprimió: la impresora no respondió.' });
    // The service gives a silent printer its time before it calls the job off.
    await failed.waitFor({ timeout: 45_000 });
    await shot(page, 'ticket-sin-respuesta');

    printer.hang(false);
    // From the keyboard, with the focus still in the search field.
    await waitFocused(page, '[data-testid="pos-search"]');
    await page.keyboard.press('F3');
    const jobs = await printer.waitForJobs(before + 1);
    expect(toNotation(jobs[before].bytes)).toMatch(/#2\[LF\]/);
    await failed.waitFor({ state: 'detached' });
    // Only the reprint came out: the job that hung was withdrawn.
    expect(await printer.pendingJobs()).toEqual([]);
    expect(printer.jobs).toHaveLength(before + 1);
  }, 90_000);

  it('shows how the last job ended in the cash module and in the printer settings', async () => {
    await page.evaluate(() => (window.location.hash = '#/caja'));
    const note = page.getByRole('status', { name: 'Estado de la impresora' });
    await note
      .filter({ hasText: `Impresora «${printer.name}»: El último envío a la impresora se completó.` })
      .waitFor();

    // A drawer pulse the queue refuses turns the state to a failure, with its cause.
    await printer.accept(false);
    expect(await call('printer:openDrawer')).toMatchObject({ success: false });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await note
      .filter({ hasText: 'El último envío a la impresora falló: la impresora no acepta trabajos.' })
      .waitFor();
    await shot(page, 'caja-impresora-falla');

    await page.evaluate(() => (window.location.hash = '#/settings'));
    await page.getByRole('tab', { name: 'Impresora' }).click();
    await page
      .getByRole('status', { name: 'Estado de la impresora' })
      .filter({ hasText: 'la impresora no acepta trabajos' })
      .waitFor();
    await shot(page, 'ajustes-impresora-falla');
    await printer.accept(true);
  });
});
