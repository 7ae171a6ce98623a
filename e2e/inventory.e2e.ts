// Inventory screens against the real service: the entry preview against the stored average,
// a bulk entry refused as a whole, exits, the kardex, and what a user without costs sees.
import type { Browser, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fmtMoney, r2 } from '../common/money.ts';
import { useTill } from './fixture.ts';
import { notice, openScreens, shot, signIn, waitFocused, waitHash, type Till } from './harness.ts';
import { tableRow } from './support.ts';

const ADMIN_PIN = '135790';
const LUCIA_PIN = '864200';

// The tests run in order on one shop and each builds on the stock the earlier ones left. Aceite
// goes 10, 13, 15; Jabón 20, 18; Arroz 0, 2.5; Frijol 0, 4, 3. Adding, removing or reordering a
// movement therefore changes the figures expected further down, above all the kardex counters.
// Steps are taken on the screens, then checked through till.bridge against what the service
// stored.
describe('inventory screens', () => {
  let till: Till;
  let browser: Browser;
  let page: Page;
  // Product ids by SKU, filled in prepare; the tests use them for addresses and bridge calls.
  const ids: Record<string, number> = {};

  // Changing just the hash moves between screens without reloading the page.
  const go = (hash: string) => page.evaluate((h) => (window.location.hash = h), hash);
  const headers = (p: Page) => p.locator('.ant-table-thead th').allInnerTexts();
  /** Picks a product in a picker by typing part of its label, as a keyboard user does. */
  const pick = async (p: Page, picker: Locator, text: string) => {
    // Enter takes the highlighted option, so the wait below it is for an active option holding the
    // text; pressed sooner, it could choose whatever was highlighted before the list was filtered.
    await picker.click();
    await p.keyboard.type(text);
    await p
      .locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option-active')
      .filter({ hasText: text })
      .waitFor();
    await p.keyboard.press('Enter');
    // the list closes before the next picker opens its own
    await expect
      .poll(() => p.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden)').count())
      .toBe(0);
  };
  // Asks the service rather than the table, so a stale screen can't hide a wrong stock.
  const stockOf = async (id: number) => (await till.bridge.call<any>('inventory:getByProduct', id)).quantity;

  const t = useTill({
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    async prepare(b) {
      // May enter the inventory screens but not see costs; the last test signs in as this user.
      await b.call('users:create', {
        name: 'Lucía',
        role: 'cashier',
        pin: LUCIA_PIN,
        permissions: { mod_inventory: true, mod_products: true, view_costs: false },
      });
      // Each product covers a case: Aceite has a minimum above its stock, Arroz accepts fractions,
      // Frijol takes whole pieces and starts empty, Jabón has a maximum.
      for (const [sku, name, extra] of [
        ['ACE-1', 'Aceite 1 L', { min_stock: 12 }],
        ['ARR-1', 'Arroz 1 kg', { unit: 'kg', allows_fractions: true }],
        ['FRI-1', 'Frijol 1 kg', {}],
        ['JAB-1', 'Jabón de barra', { max_stock: 20 }],
      ] as const) {
        const p = await b.call<any>('products:create', { sku, name, tax_rate: 16, ...extra });
        ids[sku] = p.id;
        // This default price is what the entry screen later shows as "Precio (Público)".
        await b.call('prices:upsert', p.id, [{ name: 'Público', price: 40, is_default: 1 }]);
      }
      // Leaves 10 at an average and last cost of 5.00, two below the minimum of 12. The average
      // cost test starts from these figures.
      await b.call('inventory:addEntry', {
        product_id: ids['ACE-1'],
        quantity: 10,
        unit_cost: 5,
        reference: 'F-100',
      });
      // Exactly the maximum of 20, to show that reaching the limit already counts as "Exceso".
      await b.call('inventory:addEntry', { product_id: ids['JAB-1'], quantity: 20, unit_cost: 9.5 });
    },
  });
  beforeAll(() => void ({ till, browser, page } = t));

  it('lists the stock with its states and counters, the costs shown to the administrator', async () => {
    await page.getByTestId('side-menu').getByText('Stock Actual').click();
    await page.getByRole('heading', { name: 'Stock Actual' }).waitFor();
    await tableRow(page, 'Aceite 1 L').waitFor();
    expect(await headers(page)).toEqual([
      'SKU',
      'Producto',
      'Unidad',
      'Stock actual',
      'Costo prom.',
      'Último costo',
      'Mín / Máx',
      'Estado',
      'Acciones',
    ]);
    const cells = (name: string) => tableRow(page, name).locator('td').allInnerTexts();
    // Compares the first eight cells, leaving out the actions column. A product with no maximum
    // shows ∞; one with no minimum, such as Jabón below, shows 0.
    expect((await cells('Aceite 1 L')).slice(0, 8)).toEqual([
      'ACE-1',
      'Aceite 1 L',
      'pza',
      '10',
      '$5.00',
      '$5.00',
      '12 / ∞',
      'Stock bajo',
    ]);
    expect((await cells('Jabón de barra')).slice(3, 8)).toEqual(['20', '$9.50', '$9.50', '0 / 20', 'Exceso']);
    const counters = await page.locator('.ant-statistic').allInnerTexts();
    // Title and value come out on separate lines, so whitespace is collapsed first. The low count
    // is 1, for Aceite: Arroz and Frijol are at 0 but were given no minimum.
    expect(counters.map((c) => c.replace(/\s+/g, ' '))).toEqual([
      'Total productos 4',
      'Stock bajo mínimo 1',
      'Con stock negativo 0',
    ]);
    // Typed without the accent on purpose: the search has to find "Jabón" all the same.
    await page.getByPlaceholder('Buscar por nombre o SKU...').fill('jabon');
    await expect.poll(() => page.locator('.ant-table-row').count()).toBe(1);
    // The filter is cleared because the next test starts from this same list.
    await page.getByPlaceholder('Buscar por nombre o SKU...').fill('');
    await shot(page, 'inventory-stock');
  });

  it('adjusts a product to a counted quantity from the stock list', async () => {
    await tableRow(page, 'Jabón de barra')
      .getByRole('button', { name: 'Ajuste de stock de Jabón de barra' })
      .click();
    const dialog = page.locator('.ant-modal').filter({ hasText: 'Ajuste de stock — Jabón de barra' });
    await dialog.getByText('20 pza').waitFor();
    await waitFocused(page, '#adjust_new_quantity');
    expect(await page.locator('#adjust_new_quantity').inputValue()).toBe('20.00');
    // The field opens holding 20.00; selecting it makes the typed 18 replace that value instead of
    // being added to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('18');
    await dialog.getByPlaceholder('Ej: Conteo físico, corrección de error...').fill('Conteo físico');
    await shot(page, 'inventory-adjust');
    await page.locator('#adjust_new_quantity').press('Enter');
    await notice(page, 'Stock ajustado correctamente').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Polled, since the table may still show the old row when the dialog closes. At 18, under the
    // maximum of 20, the state becomes "Normal".
    await expect
      .poll(async () => (await tableRow(page, 'Jabón de barra').locator('td').allInnerTexts()).slice(3, 8))
      .toEqual(['18', '$9.50', '$9.50', '0 / 20', 'Normal']);
    // The first row has to be the newest movement: the product also has its opening entry of 20.
    // An adjustment stores the signed difference, 18 - 20 = -2, not the counted quantity.
    const [last] = await till.bridge.call<any[]>('kardex:getAll', { product_id: ids['JAB-1'] });
    expect([last.movement_type, last.quantity, last.balance_after, last.reference, last.notes]).toEqual([
      'ajuste',
      -2,
      18,
      'AJUSTE',
      'Conteo físico',
    ]);
  });

  it('previews the new average cost of an entry exactly as the service stores it', async () => {
    await go(`/inventory/entry/${ids['ACE-1']}`);
    await page.getByRole('heading', { name: 'Entrada de Inventario' }).waitFor();
    // the product from the address is chosen once the list has loaded; its last cost prefills the cost
    await page.getByTestId('entry-info').getByText('Precio (Público)').waitFor();
    // Waiting for the prefilled cost matters: arriving late, it could overwrite the 7.77 typed
    // below.
    await expect.poll(() => page.locator('#unit_cost').inputValue()).toBe('5.00');
    await page.locator('#quantity').fill('3');
    await page.locator('#unit_cost').fill('7.77');
    const avgPreview = page.getByTestId('preview-avg');
    // (10 × 5 + 3 × 7.77) / 13 = 73.31 / 13 = 5.6392..., shown as $5.64.
    await expect.poll(() => avgPreview.innerText()).toBe('$5.00 → $5.64');
    expect(await page.getByTestId('preview-stock').innerText()).toBe('10 → 13 pza');
    await shot(page, 'inventory-entry');
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    await notice(page, 'Entrada registrada: +3 pza').waitFor();
    await waitHash(page, '/inventory');
    const stored = await till.bridge.call<any>('inventory:getByProduct', ids['ACE-1']);
    expect([stored.quantity, stored.last_cost]).toEqual([13, 7.77]);
    // Ten decimals of precision require the service to keep the unrounded average; a stored 5.64
    // would fail here.
    expect(stored.avg_cost).toBeCloseTo((10 * 5 + 3 * 7.77) / 13, 10);
    // Formats the stored average with the shared money helpers, tying it to the very text the
    // preview showed.
    expect(`${fmtMoney(5)} → ${fmtMoney(r2(stored.avg_cost))}`).toBe('$5.00 → $5.64');
  });

  it('refuses a bulk entry whose third row fails as a whole, naming the row, and keeps the rows', async () => {
    // Stocks of 13, 0 and 0 and the number of movements, taken beforehand to prove that the
    // refusals write nothing.
    const before = await Promise.all(['ACE-1', 'ARR-1', 'FRI-1'].map((s) => stockOf(ids[s])));
    const kardexBefore = (await till.bridge.call<any[]>('kardex:getAll', {})).length;
    await page.getByRole('button', { name: 'Entrada masiva' }).click();
    await page.getByRole('heading', { name: /Entrada Masiva de Inventario/ }).waitFor();
    await page.getByRole('button', { name: 'Agregar fila' }).click();
    await page.getByRole('button', { name: 'Agregar otro producto' }).click();
    // The form opens with one row and each of the two buttons adds another, hence three.
    expect(await page.getByRole('heading', { name: /Entrada Masiva/ }).innerText()).toContain('3 productos');
    // Rows are counted from 1, as in the "fila" labels, while nth counts from 0.
    const row = (n: number) => page.locator('.ant-table-row').nth(n - 1);
    await pick(page, row(1).locator('.ant-select'), 'ACE-1');
    // the last cost of the chosen product fills its row
    await expect.poll(() => page.getByLabel('Costo unitario fila 1').inputValue()).toBe('7.77');
    await page.getByLabel('Cantidad fila 1').fill('2');
    await pick(page, row(2).locator('.ant-select'), 'ARR-1');
    await page.getByLabel('Cantidad fila 2').fill('2.5');
    // Repeats the product of row 1 to provoke the duplicate refusal; the row is then changed to
    // Frijol.
    await pick(page, row(3).locator('.ant-select'), 'ACE-1');
    await page.getByRole('button', { name: 'Registrar todas las entradas' }).click();
    await notice(page, 'Hay productos duplicados. Combina las cantidades en una sola fila.').waitFor();

    await pick(page, row(3).locator('.ant-select'), 'FRI-1');
    await page.getByLabel('Cantidad fila 3').fill('2.5');
    await page.getByRole('button', { name: 'Registrar todas las entradas' }).click();
    // Row 2 has the same 2.5 but Arroz allows fractions, so the refusal names row 3.
    await notice(page, 'Fila 3: "Frijol 1 kg" solo se maneja en piezas enteras').waitFor();
    await shot(page, 'inventory-bulk-entry');
    // Rows 1 and 2 were valid by themselves, so a row-by-row save would have changed their stock
    // before row 3 failed.
    expect(await Promise.all(['ACE-1', 'ARR-1', 'FRI-1'].map((s) => stockOf(ids[s])))).toEqual(before);
    expect((await till.bridge.call<any[]>('kardex:getAll', {})).length).toBe(kardexBefore);
    // The rejected value stays in the form, so correcting that one cell is enough to send the
    // three rows again.
    expect(await page.getByLabel('Cantidad fila 3').inputValue()).toBe('2.50');

    await page.getByLabel('Cantidad fila 3').fill('4');
    await page.getByRole('button', { name: 'Registrar todas las entradas' }).click();
    await notice(page, '3 entradas registradas correctamente').waitFor();
    await waitHash(page, '/inventory');
    // 13 + 2 = 15 for Aceite, 0 + 2.5 for Arroz and 0 + 4 for Frijol.
    expect(await Promise.all(['ACE-1', 'ARR-1', 'FRI-1'].map((s) => stockOf(ids[s])))).toEqual([15, 2.5, 4]);
  });

  it("judges an exit against the stock and the product's own negative-stock flag", async () => {
    await go(`/inventory/exit/${ids['FRI-1']}`);
    await page.getByRole('heading', { name: 'Salida de Inventario' }).waitFor();
    await page.getByTestId('exit-info').getByText('No permitido').waitFor();
    // Five out of a stock of 4 would leave -1, which this product doesn't permit, so the button is
    // disabled before anything is sent.
    await page.locator('#quantity').fill('5');
    const preview = page.getByTestId('exit-preview');
    await preview.getByText('Stock insuficiente — esta salida no se puede registrar').waitFor();
    expect(await preview.getByText('Stock: 4 → -1 pza').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Registrar salida' }).isDisabled()).toBe(true);
    await shot(page, 'inventory-exit');
    // 1.5 is within the stock of 4, so the preview accepts it; the whole-pieces rule shows up on
    // registering.
    await page.locator('#quantity').fill('1.5');
    await preview.getByText('Vista previa del movimiento').waitFor();
    await page.locator('#reason').click();
    await page.locator('.ant-select-item-option').filter({ hasText: 'Otro' }).click();
    await page.getByRole('button', { name: 'Registrar salida' }).click();
    // Anchored at both ends so the bulk entry's "Fila 3: ..." notice, which contains the same
    // sentence, can't satisfy the wait.
    await page
      .locator('.ant-message-notice')
      .filter({ hasText: /^"Frijol 1 kg" solo se maneja en piezas enteras$/ })
      .waitFor();
    // The reason chosen before the refusal is still in the form and isn't picked again; it reaches
    // the kardex as the note "Otro".
    await page.locator('#quantity').fill('1');
    await page.getByRole('button', { name: 'Registrar salida' }).click();
    await notice(page, 'Salida registrada: -1 pza').waitFor();
    await waitHash(page, '/inventory');
    const [last] = await till.bridge.call<any[]>('kardex:getAll', { product_id: ids['FRI-1'] });
    expect([last.movement_type, last.quantity, last.notes, last.balance_after]).toEqual([
      'salida',
      -1,
      'Otro',
      3,
    ]);
  });

  it('shows the kardex with its filters and counters', async () => {
    await go('/inventory/kardex');
    await page.getByRole('heading', { name: 'Kardex (Todos los productos)' }).waitFor();
    const stat = (t: string) =>
      page.locator('.ant-statistic').filter({ hasText: t }).locator('.ant-statistic-content').innerText();
    // Two opening entries, one adjustment, one single entry, three bulk rows and one exit make 8.
    await expect.poll(() => stat('Movimientos')).toBe('8');
    // 10 + 20 + 3 + 2 + 2.5 + 4 = 41.50 in. The adjustment of -2 is in neither total, so exits
    // stay at -1.00.
    expect([await stat('Total entradas'), await stat('Total salidas')]).toEqual(['+41.50', '-1.00']);
    await page.locator('.ant-select').filter({ hasText: 'Tipo de movimiento' }).click();
    await page.locator('.ant-select-item-option').filter({ hasText: 'Salida' }).click();
    await expect.poll(() => stat('Movimientos')).toBe('1');
    const cells = await page.locator('.ant-table-row').first().locator('td').allInnerTexts();
    // The first cell is left out of the comparison. The costs are $0.00 because Frijol was entered
    // without one, and 4.00 to 3.00 are the balances before and after the exit.
    expect(cells.slice(1)).toEqual([
      'Frijol 1 kg\nFRI-1',
      'Salida',
      '-1.00 pza',
      '$0.00',
      '4.00',
      '3.00',
      '$0.00',
      'Admin',
      '—',
      'Otro',
    ]);
    // The select now displays "Salida", so it is found by that text; its clear icon appears on
    // hover.
    await page.locator('.ant-select').filter({ hasText: 'Salida' }).hover();
    await page.locator('.ant-select').filter({ hasText: 'Salida' }).locator('.ant-select-clear').click();
    await expect.poll(() => stat('Movimientos')).toBe('8');
    await shot(page, 'inventory-kardex');
    await go(`/inventory/kardex/${ids['ACE-1']}`);
    await page.getByRole('heading', { name: 'Kardex — Aceite 1 L' }).waitFor();
    // Aceite alone has three movements: +10, +3 and +2.
    await expect.poll(() => stat('Movimientos')).toBe('3');
  });

  it('hides every cost column and panel from a user without cost permission', async () => {
    // A new browser context keeps the administrator's page apart, but the service has one session
    // for its connections, so this login also changes what till.bridge may do. That is a reason to
    // keep this test last.
    const other = await openScreens(browser, till);
    try {
      const p = other.page;
      await signIn(p, 'Lucía', LUCIA_PIN);
      await p.evaluate(() => (window.location.hash = '#/inventory'));
      await tableRow(p, 'Aceite 1 L').waitFor();
      const stockHeaders = await headers(p);
      // The whole list is compared, so either of the administrator's two cost columns turning up
      // here would fail.
      expect(stockHeaders).toEqual([
        'SKU',
        'Producto',
        'Unidad',
        'Stock actual',
        'Mín / Máx',
        'Estado',
        'Acciones',
      ]);
      await shot(p, 'inventory-stock-no-costs');

      await p.evaluate((id) => (window.location.hash = `#/inventory/kardex/${id}`), ids['ACE-1']);
      await p.getByRole('heading', { name: 'Kardex — Aceite 1 L' }).waitFor();
      await p.locator('.ant-table-row').first().waitFor();
      const kHeaders = await headers(p);
      expect(kHeaders.filter((h) => /costo/i.test(h))).toEqual([]);
      // Guards the check above, which an empty header list would also pass.
      expect(kHeaders).toContain('Saldo después');

      await p.evaluate((id) => (window.location.hash = `#/inventory/entry/${id}`), ids['ACE-1']);
      // The text checks below assert an absence, so the panel has to be on screen before they mean
      // anything.
      await p.getByTestId('entry-preview').waitFor();
      expect(await p.getByTestId('entry-info').innerText()).not.toMatch(/costo/i);
      expect(await p.getByTestId('entry-preview').innerText()).not.toMatch(/costo/i);
      // the service sent no last cost, so the entry's cost starts at 0 rather than a hidden figure
      expect(await p.locator('#unit_cost').inputValue()).toBe('0.00');
      await shot(p, 'inventory-entry-no-costs');
      // Hiding costs must not leave the screens failing on the missing fields: no console or page
      // error is accepted in this window.
      expect(other.errors).toEqual([]);
    } finally {
      // Closes just this context, even after a failure; the browser is shared with the
      // administrator's page.
      await other.context.close();
    }
  });
});
