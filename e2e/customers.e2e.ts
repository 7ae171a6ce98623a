/*
 * Runs the customer list, form, credit and payment screens in a real browser against one till,
 * checking what the page shows and, after writes, what the till stored. The shop is filled through
 * the bridge before the window opens; the tests then share that window and that data. They must
 * run in order: the new customer of one test is deleted by the next, and Ana's debt goes from 850
 * to 550 to 500 as payments are taken. The shift opened in the payment test is still needed by the
 * one after it. The last test signs a cashier in to a window of its own.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { calmShot } from './calm.ts';
import { useTill } from './fixture.ts';
import { notice, openScreens, signIn, waitFocused, waitHash, type Till } from './harness.ts';

const ADMIN_PIN = '602214';
const DIEGO_PIN = '445566';
const NO_SHIFT = 'Abre un turno para registrar abonos: el efectivo se asienta en la caja del turno.';

describe('customer screens', () => {
  let till: Till;
  let browser: Browser;
  let page: Page;
  let ana: { id: number };
  // Goes through the fixture object and not the local `till`, because `prepare` already uses it
  // and the local variable is filled later, in the hook below. `t` is declared further down, which
  // works since the function first runs once `useTill` has returned.
  const call = <T = any>(channel: string, ...args: unknown[]) => t.till.bridge.call<T>(channel, ...args);

  // The exact match is on an element's whole text, so a name that merely contains the given one
  // does not select its row.
  const row = (p: Page, name: string) =>
    p.locator('.ant-table-row').filter({ has: p.getByText(name, { exact: true }) });
  // Takes the first cell of each row in display order, so comparing the result checks the sorting
  // as well as the filter.
  const visibleNames = (p: Page) => p.locator('.ant-table-row td:first-child').allInnerTexts();
  const search = async (p: Page, text: string) => {
    await p.getByRole('textbox', { name: 'Buscar clientes' }).fill(text);
  };
  // A function and not a constant, because `page` has no value until the hooks have run.
  const dialog = () => page.locator('.ant-modal').filter({ hasText: 'Registrar abono' });

  const t = useTill({
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    // No `adminPin` is given to the fixture, so the bridge arrives here without a signed-in
    // administrator and this function has to do that first. The PIN must be changed here too,
    // since the fixture signs the window in with `ADMIN_PIN` right afterwards.
    async prepare() {
      await call('users:login', 1, '907185');
      await call('users:changeOwnPin', 1, '907185', ADMIN_PIN);
      await call('settings:set', 'credit_enabled', '1');
      // The cashier gets the customers module but not the administrator's role; the last test
      // signs in as him to see which buttons remain.
      await call('users:create', {
        name: 'Diego',
        role: 'cashier',
        pin: DIEGO_PIN,
        permissions: { mod_customers: true },
      });
      // The id is kept for the credit page's address and for reading her account through the
      // bridge. A limit of 1000 with 850 owed leaves 150 available and puts the bar at 85 %.
      ana = await call('customers:create', {
        name: 'Ana López',
        phone: '+52 55 1234 5678',
        email: 'ana@correo.mx',
        credit_limit: 1000,
      });
      // The accents in the email are deliberate: the search test looks for it typed without them.
      await call('customers:create', {
        name: 'José Núñez',
        email: 'josé.núñez@tiendá.mx',
        credit_limit: 500,
      });
      // Without an email or a limit, this customer covers the dash, the zero amounts and the "Sin
      // crédito" label in the list.
      await call('customers:create', { name: 'Carlos Ortega', phone: '33 1111 2222' });
      // Ana owes 850.00 from a credit sale made in a shift that is closed again.
      const product = await call('products:create', { sku: 'GAR-20', name: 'Garrafón 20 L', tax_rate: 0 });
      // At 85 each, the 10 units sold below make the 850 debt.
      await call('prices:upsert', product.id, [{ name: 'Público', price: 85, is_default: 1 }]);
      await call('inventory:addEntry', { product_id: product.id, quantity: 50, unit_cost: 40 });
      const shift = await call('shifts:open', { opening_amount: 500 });
      await call('sales:process', {
        shift_id: shift.id,
        customer_id: ana.id,
        items: [{ product_id: product.id, quantity: 10, unit_price: 85 }],
        payments: [{ method_type: 'credit', method_name: 'Crédito Cliente', amount: 850 }],
      });
      // The closing amount equals the opening 500 because the whole sale went on credit and
      // brought in no cash. Leaving this shift open would break the later test that expects a
      // payment to be refused.
      await call('shifts:close', { shift_id: shift.id, closing_amount: 500 });
    },
  });
  // Registered after the hook inside `useTill`, so the till, browser and signed-in page exist when
  // they are copied here.
  beforeAll(async () => {
    ({ till, browser, page } = t);
    await page.getByTestId('side-menu').getByText('Clientes').click();
    await page.getByRole('heading', { name: 'Clientes' }).waitFor();
  });

  it('lists the customers with their credit use, and searches in the normal form', async () => {
    await row(page, 'Ana López').waitFor();
    await waitFocused(page, 'input[aria-label="Buscar clientes"]');
    // Compares the whole row, cell by cell. The fifth cell holds two lines, the amount used and
    // what is left: 1000 − 850 = 150. The last one holds the action buttons, which have accessible
    // names but no visible text.
    expect(await row(page, 'Ana López').locator('td').allInnerTexts()).toEqual([
      'Ana López',
      '+52 55 1234 5678',
      'ana@correo.mx',
      '$1,000.00',
      '$850.00\n$150.00 disp.',
      'Con crédito',
      '',
    ]);
    expect(await row(page, 'Carlos Ortega').locator('td').allInnerTexts()).toEqual([
      'Carlos Ortega',
      '33 1111 2222',
      '—',
      '$0.00',
      '$0.00\n$0.00 disp.',
      'Sin crédito',
      '',
    ]);
    await page.getByText('3 clientes').waitFor();
    // 85 % of the limit: the bar warns; a customer without a limit has no way to a credit page
    expect(await row(page, 'Ana López').getByTestId('credit-used').getAttribute('data-state')).toBe(
      'warning',
    );
    expect(
      await row(page, 'Carlos Ortega')
        .getByRole('button', { name: /^Crédito de/ })
        .count(),
    ).toBe(0);
    await calmShot(page, 'customers-list');

    // In turn: part of a phone number with its space, an accented email typed without accents, a
    // surname in capitals, and a word with spaces around it. Each must leave exactly one customer.
    for (const [text, names] of [
      ['1234 56', ['Ana López']],
      ['jose.nunez@tienda', ['José Núñez']],
      ['NÚÑEZ', ['José Núñez']],
      ['  ortega ', ['Carlos Ortega']],
    ] as const) {
      await search(page, text);
      // Polled because the table may be redrawn a moment after the text is filled in.
      await expect.poll(() => visibleNames(page)).toEqual(names);
    }
    // Clearing the box brings back all three rows in alphabetical order. Ana is then first, which
    // is why the arrow key below lands on her credit button.
    await search(page, '');
    await expect.poll(() => visibleNames(page)).toEqual(['Ana López', 'Carlos Ortega', 'José Núñez']);
    await page.getByRole('textbox', { name: 'Buscar clientes' }).press('ArrowDown');
    await waitFocused(page, 'button[aria-label="Crédito de Ana López"]');
  });

  it('creates a customer from the keyboard and keeps bad input on the form', async () => {
    await page.getByRole('button', { name: 'Nuevo Cliente' }).click();
    await waitHash(page, '/customers/new');
    await page.getByRole('heading', { name: 'Nuevo Cliente' }).waitFor();
    await waitFocused(page, '#name');
    // Submits the empty form. The name is then typed without a click, so the test also fails if
    // the focus has left the name field.
    await page.keyboard.press('Enter');
    await page.getByText('El nombre es requerido').waitFor();
    await page.keyboard.type('Marta Díaz');
    await page.keyboard.press('Tab');
    await page.keyboard.type('55 9999 0000');
    await page.keyboard.press('Tab');
    await page.keyboard.type('marta@');
    await page.keyboard.press('Enter');
    await page.getByText('Email inválido').waitFor();
    await page.keyboard.type('correo.mx');
    await page.getByRole('spinbutton', { name: 'Límite de crédito' }).fill('2500');
    await calmShot(page, 'customer-form');
    await page.getByRole('spinbutton', { name: 'Límite de crédito' }).press('Enter');
    await notice(page, 'Cliente creado').waitFor();
    await waitHash(page, '/customers');
    await row(page, 'Marta Díaz').waitFor();
    // Looked up by name because the screen does not reveal the new id.
    const marta = (await call<any[]>('customers:getAll')).find((c) => c.name === 'Marta Díaz');
    expect(marta).toMatchObject({
      phone: '55 9999 0000',
      email: 'marta@correo.mx',
      credit_limit: 2500,
      credit_used: 0,
    });

    await row(page, 'Marta Díaz').getByRole('button', { name: 'Editar Marta Díaz' }).click();
    await page.getByRole('heading', { name: 'Editar Cliente' }).waitFor();
    // Waits for the stored customer to reach the form before the limit is changed, so that late
    // loading cannot overwrite the new value.
    await expect.poll(() => page.locator('#name').inputValue()).toBe('Marta Díaz');
    await page.getByRole('spinbutton', { name: 'Límite de crédito' }).fill('3000');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await notice(page, 'Cliente actualizado').waitFor();
    // The exact name matters: the credit-use cell of the same row also contains the limit, as the
    // amount still available.
    await row(page, 'Marta Díaz').getByRole('cell', { name: '$3,000.00', exact: true }).waitFor();
  });

  it('keeps a customer with a debt and shows the balance message', async () => {
    const confirm = page.locator('.ant-modal-confirm').filter({ visible: true });
    await row(page, 'Ana López').getByRole('button', { name: 'Eliminar Ana López' }).click();
    await confirm.locator('.ant-modal-confirm-title', { hasText: '¿Eliminar cliente?' }).waitFor();
    await confirm.getByRole('button', { name: 'Sí', exact: true }).click();
    await notice(
      page,
      'El cliente tiene un saldo pendiente de $850.00. Registra los abonos antes de eliminarlo.',
    ).waitFor();
    // The question must close after the refusal too, and the row must still be there.
    await confirm.waitFor({ state: 'detached' });
    await row(page, 'Ana López').waitFor();

    // from the keyboard: the question opens on "No", Tab reaches "Sí"
    await row(page, 'Marta Díaz').getByRole('button', { name: 'Eliminar Marta Díaz' }).focus();
    await page.keyboard.press('Enter');
    // Polled, since the focus moves into the dialog some time after the key press.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('No');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Sí');
    await page.keyboard.press('Enter');
    await notice(page, 'Cliente eliminado').waitFor();
    // Marta has no debt, so her deletion goes through, and the list is back to the three prepared
    // customers.
    await row(page, 'Marta Díaz').waitFor({ state: 'detached' });
  });

  it('refuses a payment with no open shift and keeps the dialog as typed, then registers it', async () => {
    await row(page, 'Ana López').getByRole('button', { name: 'Crédito de Ana López' }).click();
    await waitHash(page, `/customers/${ana.id}/credit`);
    await page.getByRole('heading', { name: 'Crédito — Ana López' }).waitFor();
    const sales = page.locator('.ant-card').filter({ hasText: 'Compras a crédito pendientes' });
    await sales.locator('.ant-table-row').first().waitFor();
    // The cells of all rows come as one flat list, so four values also prove that there is a
    // single pending sale. The first two are checked by form and not by value.
    expect(await sales.locator('.ant-table-row td').allInnerTexts()).toEqual([
      expect.stringMatching(/2\d{3}/),
      expect.stringMatching(/^#\d+$/),
      '$850.00',
      'Activa',
    ]);
    await page.getByText('Sin abonos registrados').waitFor();
    expect(await page.getByTestId('debt-bar').innerText()).toBe('85%');
    await calmShot(page, 'customer-credit');

    // the page opens with the payment button focused: Enter starts it
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Registrar abono');
    await page.keyboard.press('Enter');
    await dialog().getByText('Deuda actual de Ana López: $850.00').waitFor();
    await waitFocused(page, 'input[aria-label="Monto del abono"]');
    // above the debt: refused by the form, nothing sent
    await page.keyboard.type('900');
    await page.keyboard.press('Enter');
    await dialog().getByText('No puede exceder la deuda ($850.00)').waitFor();
    await page.getByRole('spinbutton', { name: 'Monto del abono' }).fill('300');
    await dialog().getByPlaceholder('Ej. Pago en efectivo, transferencia...').fill('Transferencia');
    await calmShot(page, 'customer-payment-dialog');
    await dialog().getByRole('button', { name: 'Confirmar abono' }).click();
    await notice(page, NO_SHIFT).waitFor();
    expect(await dialog().isVisible()).toBe(true);
    // The amount reads back with two decimals although "300" was typed.
    expect(await page.getByRole('spinbutton', { name: 'Monto del abono' }).inputValue()).toBe('300.00');
    // Asks the till itself: the refusal must leave neither a payment nor a changed debt behind.
    expect(await call<any[]>('customers:getCreditPayments', ana.id)).toEqual([]);
    expect((await call('customers:getById', ana.id)).credit_used).toBe(850);

    // the window's session is the administrator's: a shift opened here is the one the payment goes to
    const shift = await call('shifts:open', { opening_amount: 200 });
    // confirmed from the notes with Ctrl+Enter (a plain Enter there is a new line)
    await dialog().getByPlaceholder('Ej. Pago en efectivo, transferencia...').press('Control+Enter');
    await notice(page, 'Abono de $300.00 registrado (sin impresora configurada)').waitFor();
    await dialog().waitFor({ state: 'hidden' });
    const history = page.locator('.ant-card').filter({ hasText: 'Historial de abonos' });
    await history.getByText('1 abonos').waitFor();
    // The first cell is dropped and left unchecked.
    expect((await history.locator('.ant-table-row td').allInnerTexts()).slice(1)).toEqual([
      '$300.00',
      'Transferencia',
      'Admin',
    ]);
    // 850 − 300 leaves 550, which is 55 % of the 1000 limit on the bar below.
    await page.locator('.ant-statistic').filter({ hasText: 'Deuda actual' }).getByText('$550.00').waitFor();
    await expect.poll(() => page.getByTestId('debt-bar').innerText()).toBe('55%');
    const [payment] = await call<any[]>('customers:getCreditPayments', ana.id);
    expect(payment).toMatchObject({
      shift_id: shift.id,
      amount: 300,
      notes: 'Transferencia',
      user_name: 'Admin',
    });
    const movements = await call<any[]>('shifts:getMovements', shift.id);
    // The payment enters the shift as one cash movement, its concept built from the customer's
    // name and the notes. The opening 200 is not listed as a movement.
    expect(movements.map((m) => [m.type, m.amount, m.concept])).toEqual([
      ['entrada', 300, 'Abono credito - Ana López: Transferencia'],
    ]);

    // the dialog opens empty again
    await page.getByRole('button', { name: 'Registrar abono' }).click();
    await waitFocused(page, 'input[aria-label="Monto del abono"]');
    expect(await page.getByRole('spinbutton', { name: 'Monto del abono' }).inputValue()).toBe('');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
  });

  // Continues on Ana's credit page with the shift opened in the previous test.
  it('reports a payment whose ticket could not be printed as registered, nothing more', async () => {
    await call('settings:set', 'printer_name', 'Caja-sin-conexion');
    try {
      await page.getByRole('button', { name: 'Registrar abono' }).click();
      await waitFocused(page, 'input[aria-label="Monto del abono"]');
      await page.keyboard.type('50');
      await page.keyboard.press('Enter');
      // The pattern is anchored at both ends, so a notice with anything added, such as the remark
      // about the printer seen earlier, does not match.
      await page
        .locator('.ant-message-notice')
        .filter({ hasText: /^Abono de \$50\.00 registrado$/ })
        .waitFor();
      await dialog().waitFor({ state: 'hidden' });
      // The debt falls from 550 to 500 even though the ticket was not printed.
      expect((await call('customers:getById', ana.id)).credit_used).toBe(500);
    } finally {
      // In `finally`, so the printer name does not stay set for later tests when a check fails.
      await call('settings:set', 'printer_name', '');
    }
  });

  it('shows only "Cliente no encontrado." for an unknown account', async () => {
    await page.evaluate(() => (location.hash = '#/customers/9999/credit'));
    await page.getByText('Cliente no encontrado.').waitFor();
    // `count` does not wait, so it comes after the message has appeared; on a page still loading
    // it would be zero anyway.
    expect(await page.getByRole('button', { name: 'Registrar abono' }).count()).toBe(0);
    // The edit address of an unknown customer leads back to the list instead of showing a message.
    await page.evaluate(() => (location.hash = '#/customers/9999/edit'));
    await waitHash(page, '/customers');
  });

  it("gives a cashier the list and credit pages without the administrators' buttons", async () => {
    // Opened directly and not through the fixture's `open`, so this test has to check the window's
    // errors and close it itself.
    const cashier = await openScreens(browser, till);
    try {
      const p = cashier.page;
      await signIn(p, 'Diego', DIEGO_PIN);
      await p.getByTestId('side-menu').getByText('Clientes').click();
      // The list must be loaded first, or the zero counts below would also pass on an empty page.
      await row(p, 'Ana López').waitFor();
      expect(await p.getByRole('button', { name: 'Nuevo Cliente' }).count()).toBe(0);
      expect(await p.getByRole('button', { name: /^(Editar|Eliminar) / }).count()).toBe(0);
      expect(await row(p, 'Ana López').getByRole('button', { name: 'Crédito de Ana López' }).count()).toBe(1);
      // Enter in a search that leaves one customer opens that account
      await search(p, 'lopez');
      await p.getByRole('textbox', { name: 'Buscar clientes' }).press('Enter');
      await p.getByRole('heading', { name: 'Crédito — Ana López' }).waitFor();
      // Going to the address directly must be refused as well; hiding the button is not enough.
      await p.evaluate(() => (location.hash = '#/customers/new'));
      await p.getByText('Sin acceso').waitFor();
      expect(cashier.errors).toEqual([]);
    } finally {
      await cashier.context.close();
    }
  });
});
