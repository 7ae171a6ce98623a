// The shift's sales panel in a real window: a cancellation authorised with an administrator's
// PIN, a partial then a full return, and a receipt printed again as a copy; every ticket
// read back from the raw queue it was printed to.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOB_PREFIX } from '../service/printing/escpos.ts';
import { buildReceiptEscPos } from '../service/printing/layouts.ts';
import { printedLines, toNotation } from '../service/printing/notation.ts';
import { cupsSuite, rawPrinter } from '../test/support/cups.ts';
import { copyReceipt } from '../screens/sales/returns.ts';
import { useTill } from './fixture.ts';
import { notice, shot, type Till } from './harness.ts';

const ADMIN_PIN = '135790';
const ELENA_PIN = '555666';
const cups = await cupsSuite();
/** A 58 mm line: the label, then the value ending at the last column. */
const pair = (label: string, value: string) => label + ' '.repeat(Math.max(1, 32 - label.length - value.length)) + value;

describe.skipIf(!cups.run)('cancel and return from the shift sales panel', () => {
  let till: Till;
  let page: Page;
  let printer: Awaited<ReturnType<typeof rawPrinter>>;
  let pila = 0;
  let queso = 0;
  // One sale for each scenario, so that cancelling one does not disturb another. The zeros are
  // replaced while the till is prepared.
  const saleIds: Record<'cancel' | 'returns' | 'copy', number> = { cancel: 0, returns: 0, copy: 0 };

  const card = (id: number) => page.locator(`[data-testid="sale-card"][data-sale-id="${id}"]`);
  // The sale dialogs are told apart from other modals by the "Venta #" in their text.
  const dialog = () => page.locator('.ant-modal').filter({ hasText: 'Venta #' });
  const stock = async (id: number) => (await till.bridge.call('inventory:getByProduct', id)).quantity;
  // Takes the number of jobs counted before the action, waits for one more and returns the bytes
  // of exactly that one. With 3 jobs before, it waits for 4 and reads index 3. Counting after the
  // action could miss a job that had already arrived.
  const nextJob = async (before: number) => (await printer.waitForJobs(before + 1))[before].bytes;
  // Opens the menu of one ticket, chooses the action and returns once its dialog is there, so
  // callers can type at once.
  const openAction = async (id: number, action: string) => {
    await card(id).getByRole('button', { name: `Acciones del ticket #${id}` }).click();
    await page.getByRole('menuitem', { name: action }).click();
    await dialog().waitFor();
  };

  // Declared before useTill because the preparation stores the printer's name in the settings, so
  // the queue must exist by then.
  beforeAll(async () => {
    if (cups.problem) throw new Error(cups.problem);
    printer = await rawPrinter(`zemtal_e2e_returns_${process.pid}`);
  });
  afterAll(async () => {
    // The printer is undefined if the hook above failed, and the optional call keeps that first
    // error from being followed by a second one.
    await printer?.remove();
  });
  let shift: { id: number };
  const t = useTill({
    adminPin: ADMIN_PIN,
    signIn: { name: 'Elena', pin: ELENA_PIN },
    async prepare(b) {
      // Elena is a cashier without extra permissions, which is why the panel has no cash movement
      // button and cancelling asks for an administrator.
      await b.call('users:create', { name: 'Elena', role: 'cashier', pin: ELENA_PIN, permissions: {} });
      // The 58 mm paper gives the 32 columns that the expected lines are built for, and the cancel
      // mode makes the dialogs ask for a PIN until the last test changes it.
      await b.call('settings:setAll', {
        printer_name: printer.name,
        ticket_size: '58',
        biz_name: 'Abarrotes Lupita',
        cancel_mode: 'auth_required',
      });
      // Each product starts with 10 in stock and no tax, so the amounts on the tickets are plain
      // quantity times price.
      const product = async (sku: string, name: string, price: number, fractions = 0) => {
        const p = await b.call('products:create', { sku, name, tax_rate: 0, allows_fractions: fractions });
        await b.call('prices:upsert', p.id, [{ name: 'Público', price, is_default: 1 }]);
        await b.call('inventory:addEntry', { product_id: p.id, quantity: 10, unit_cost: 1 });
        return p.id as number;
      };
      pila = await product('PILA', 'Pila AA', 25);
      queso = await product('QSO', 'Queso Oaxaca', 80, 1);
      shift = await b.call('shifts:open', { opening_amount: 500 });
      // Each item is given as product, quantity and unit price, and its position in the list
      // serves as its key.
      const sell = async (items: [number, number, number][], payments: object[], cash: number) =>
        (
          await b.call('sales:process', {
            shift_id: shift.id,
            items: items.map(([product_id, quantity, unit_price], key) => ({ key, product_id, quantity, unit_price })),
            payments,
            cash_received: cash,
          })
        ).id as number;
      const cash = (amount: number) => ({ method_id: null, method_name: 'Efectivo', method_type: 'cash', amount });
      // The three sales take 2, 3 and 2 batteries, leaving 3 of 10, and half a unit of cheese,
      // leaving 9.5. The stock checks below start from these figures.
      saleIds.cancel = await sell([[pila, 2, 25]], [cash(50)], 50);
      // 3 × 25 + 0.5 × 80 = 115, paid from 200 in cash. The fraction is possible because the
      // cheese was created with fractions allowed.
      saleIds.returns = await sell([[pila, 3, 25], [queso, 0.5, 80]], [cash(115)], 200);
      // A split payment with a card reference, so that the copy has more than a cash line to
      // reproduce.
      saleIds.copy = await sell(
        [[pila, 2, 25]],
        [cash(30), { method_id: null, method_name: 'Tarjeta de Débito', method_type: 'card', amount: 20, reference: '482' }],
        50,
      );
    },
  });
  beforeAll(async () => {
    ({ till, page } = t);
    await page.evaluate(() => (location.hash = '#/sales/shift'));
    await page.getByRole('button', { name: 'Ventas del turno' }).waitFor();
    // Without action_cash_mov there is no movement button.
    expect(await page.getByRole('button', { name: 'Registrar Entrada / Salida de Efectivo' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Ventas del turno' }).click();
    await page.getByText(`Historial del turno #${shift.id}`).waitFor();
    // The newest sale being on screen shows that the history has loaded, not just the title of the
    // panel.
    await card(saleIds.copy).waitFor();
    await shot(page, 'sales-panel');
  });

  it('cancels a ticket with an administrator PIN, refusing a short and a wrong one first', async () => {
    const id = saleIds.cancel;
    await openAction(id, 'Cancelar ticket completo');
    // Typed at once: the reason field has the keys.
    await page.keyboard.type('Cliente se arrepintió');
    await dialog().getByText('Se requiere autorización del administrador').waitFor();
    const pin = dialog().getByPlaceholder('● ● ● ● ● ●');
    await pin.focus();
    // Letters are dropped while typing, which leaves the five digits 12345: one short of a full
    // PIN.
    await page.keyboard.type('12a34b5');
    expect(await pin.inputValue()).toBe('12345');
    await shot(page, 'cancel-dialog-pin');
    await page.keyboard.press('Enter');
    await notice(page, 'Ingresa el PIN del administrador').waitFor();
    // The short PIN must be refused without touching the sale.
    expect((await till.bridge.call('sales:getById', id)).status).toBe('active');

    // Six digits this time, so the length is right and the refusal is about the PIN itself.
    await pin.fill('999999');
    await page.keyboard.press('Enter');
    await notice(page, 'PIN de administrador incorrecto.').waitFor();
    // A refused PIN must not cost the cashier the reason already typed.
    expect(await dialog().getByPlaceholder('Motivo de cancelación...').inputValue()).toBe('Cliente se arrepintió');

    // Counted just before the confirmation, so that the job read below is the cancellation ticket.
    const before = printer.jobs.length;
    await pin.fill(ADMIN_PIN);
    await dialog().getByRole('button', { name: 'Sí, cancelar todo' }).click();
    await notice(page, `Venta #${id} cancelada completamente`).waitFor();
    await dialog().waitFor({ state: 'hidden' });
    await card(id).getByText('CANCELADO').waitFor();
    await card(id).getByText('Canceló: Elena · Autorizó: Admin').waitFor();
    // A cancelled ticket offers no further actions, so its menu button is gone altogether.
    expect(await card(id).getByRole('button', { name: `Acciones del ticket #${id}` }).count()).toBe(0);
    // The 2 batteries are back in stock: what is missing from 10 are the 3 and the 2 of the other
    // sales, which makes 5.
    expect(await stock(pila)).toBe(10 - 3 - 2);

    const lines = printedLines(await nextJob(before));
    expect(lines).toContain('CANCELACION DE TICKET');
    expect(lines).toContain(pair('Folio original:', `#${id}`));
    // 15 characters on the left and 6 on the right leave 11 spaces between them in a 32 column
    // line.
    expect(lines).toContain(pair('  2.00 x $25.00', '$50.00'));
    // The ticket prints the reason without its accent.
    expect(lines).toContain('  Cliente se arrepintio');
    await shot(page, 'sales-panel-cancelled');
  });

  it('returns part of a ticket, then the rest, printing a return note each time', async () => {
    const id = saleIds.returns;
    await openAction(id, 'Devolver productos');
    const rows = dialog().getByTestId('return-line');
    await expect.poll(() => rows.count()).toBe(2);
    // All lines start out selected, so the cheese is taken out to return a single battery.
    await dialog().getByRole('checkbox', { name: 'Devolver Queso Oaxaca' }).uncheck();
    await dialog().getByLabel('Cantidad de Pila AA').fill('1');
    // One battery at 25.00; the unchecked cheese adds nothing.
    await dialog().getByText('Devolución: $25.00').waitFor();
    await dialog().getByText('1 producto', { exact: true }).waitFor();
    await dialog().getByPlaceholder('Ej: Producto dañado, error en pedido...').fill('Pila defectuosa');
    await dialog().getByPlaceholder('● ● ● ● ● ●').fill(ADMIN_PIN);
    await shot(page, 'return-dialog-partial');
    let before = printer.jobs.length;
    await dialog().getByRole('button', { name: 'Confirmar devolución' }).click();
    await notice(page, `Devolución parcial registrada en venta #${id}`).waitFor();
    await card(id).getByText('Dev. Parcial').waitFor();
    await card(id).getByText('Devolvió: Elena · Autorizó: Admin').waitFor();
    // One battery returned raises the stock from 5 to 6.
    expect(await stock(pila)).toBe(6);
    let lines = printedLines(await nextJob(before));
    expect(lines).toContain('NOTA DE DEVOLUCION');
    // Item lines are those indented by two spaces with an " x " in them. Comparing the whole
    // filtered list also proves that the cheese was not printed.
    expect(lines.filter((l) => l.startsWith('  ') && l.includes(' x '))).toEqual([pair('  1.00 x $25.00', '$25.00')]);
    expect(lines.find((l) => l.startsWith('TOTAL DEVUELTO'))).toMatch(/ \$25\.00$/);

    // The rest: what is left is offered, at most what was not returned yet.
    await openAction(id, 'Devolver productos');
    // 3 sold less 1 returned leaves at most 2.
    await dialog().getByText('máx 2', { exact: true }).waitFor();
    await dialog().getByRole('checkbox', { name: 'Devolver Queso Oaxaca' }).uncheck();
    await dialog().getByText('Todo', { exact: true }).click();
    // The rest is 2 × 25 + 0.5 × 80 = 90. The battery returned earlier is not counted again.
    await dialog().getByText('Devolución: $90.00').waitFor();
    await dialog().getByPlaceholder('Ej: Producto dañado, error en pedido...').fill('Devuelve todo');
    await dialog().getByPlaceholder('● ● ● ● ● ●').fill(ADMIN_PIN);
    before = printer.jobs.length;
    await page.keyboard.press('Enter');
    // Returning everything that was left ends as a cancellation: the notice and the ticket say so,
    // while the card shows "Dev. Total".
    await notice(page, `Venta #${id} cancelada completamente`).waitFor();
    await card(id).getByText('Dev. Total').waitFor();
    expect(await card(id).getByRole('button', { name: `Acciones del ticket #${id}` }).count()).toBe(0);
    // The batteries go from 6 to 8, still without the 2 of the third sale, and the cheese from 9.5
    // back to 10.
    expect([await stock(pila), await stock(queso)]).toEqual([8, 10]);
    lines = printedLines(await nextJob(before));
    expect(lines).toContain('CANCELACION DE TICKET');
    // Only what this second return covers is printed, so 2 batteries and not the 3 of the original
    // sale.
    expect(lines.filter((l) => l.startsWith('  ') && l.includes(' x '))).toEqual([
      pair('  2.00 x $25.00', '$50.00'),
      pair('  0.50 x $80.00', '$40.00'),
    ]);
    await shot(page, 'sales-panel-returned');
  });

  it('prints any receipt again from the stored sale, marked COPIA', async () => {
    const id = saleIds.copy;
    const before = printer.jobs.length;
    await card(id).getByRole('button', { name: `Reimprimir ticket #${id}` }).click();
    await notice(page, `Copia del ticket #${id} enviada a la impresora`).waitFor();
    const bytes = await nextJob(before);
    const sale = await till.bridge.call('sales:getById', id);
    // Builds the expected copy from the stored sale and the settings made in the preparation, with
    // the unset business fields empty. The fixed date works only as long as the time of printing
    // does not show on a copy.
    const expected = buildReceiptEscPos(
      {
        ...copyReceipt(sale, 'Admin'),
        ticketSize: '58',
        bizName: 'Abarrotes Lupita',
        bizRazonSocial: '',
        bizRfc: '',
        bizAddress: '',
        bizPhone: '',
        ticketFooter: '',
        showTax: false,
      },
      new Date(0),
    );
    // The queue receives the job prefix before the receipt, so it is put in front here too.
    // Comparing the notation instead of raw bytes makes a difference readable.
    expect(toNotation(bytes)).toBe(toNotation(Buffer.concat([JOB_PREFIX, expected])));
    const lines = printedLines(bytes);
    expect(lines.slice(0, 3)).toEqual(['ABARROTES LUPITA', '-'.repeat(32), 'COPIA']);
    // The card reference has to survive in the copy, which shows that the payments come from the
    // stored sale.
    expect(lines).toContain('    Ref: 482');
  });

  it('asks no PIN in the "free" mode and records nobody as authoriser', async () => {
    const elena = (await till.bridge.call('users:getAll')).find((u: any) => u.name === 'Elena');
    // Changing the cancel mode takes an administrator's session, so the bridge signs in as one for
    // a moment.
    await till.bridge.call('users:login', 1, ADMIN_PIN);
    await till.bridge.call('settings:set', 'cancel_mode', 'free');
    // The service keeps one session: Elena's again, as the window signed in.
    await till.bridge.call('users:login', elena.id, ELENA_PIN);
    // The panel is still open from the tests before and has to be closed and opened again to pick
    // up the new mode.
    await page.locator('.ant-drawer-close').click();
    await page.getByText('Historial del turno').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Ventas del turno' }).click();
    await page.getByText('Historial del turno').waitFor();
    // Esc closes the panel straight after it opens, and it opens again reading the settings anew.
    await page.keyboard.press('Escape');
    await page.getByText('Historial del turno').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Ventas del turno' }).click();
    // This sale has only been reprinted so far, so it is still active and can be cancelled.
    const id = saleIds.copy;
    await openAction(id, 'Cancelar ticket completo');
    await page.keyboard.type('Error de captura');
    // The dialog is already open at this point, so a count of zero means the PIN field is left
    // out, not that it is yet to appear.
    expect(await dialog().getByPlaceholder('● ● ● ● ● ●').count()).toBe(0);
    expect(await dialog().getByText('Se requiere autorización del administrador').count()).toBe(0);
    await page.keyboard.press('Enter');
    await notice(page, `Venta #${id} cancelada completamente`).waitFor();
    // The exact match matters: with an authoriser recorded, the text would go on with "Autorizó"
    // and would not be found.
    await card(id).getByText('Canceló: Elena', { exact: true }).waitFor();
  });
});
