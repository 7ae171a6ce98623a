// Catalogue screens against the real service: the product form with its lists and volume
// prices, errors routed to their fields, categories, and a sale at the volume break.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import { afterNotice, notice, scannerBurst, shot, waitFocused, waitHash, type Till } from './harness.ts';
import { tableRow } from './support.ts';

/**
 * Passed to useTill twice, as the till's admin PIN and as the PIN of the sign-in, so the two uses
 * must stay equal.
 */
const ADMIN_PIN = '246810';

// The tests share one till and one page and depend on their order. The first stores the product
// CAF-500 and fills coffeeId; the second edits and sells it; the third needs its SKU and barcode
// to be taken; the fourth adds a tea and removes it again; the last counts on the coffee being the
// one active product left. A test run alone lacks the data of those before it.
describe('product and category screens', () => {
  let till: Till;
  let page: Page;
  let coffeeId = 0;

  // Assigning the hash changes the route without loading the document again. It doesn't wait for
  // the screen, so callers wait for that screen's heading before they touch it.
  const go = (hash: string) => page.evaluate((h) => (window.location.hash = h), hash);
  const field = (id: string) => page.locator(`#${id}`);
  const tab = (name: string) => page.getByRole('tab', { name });
  const activeTab = () => page.locator('.ant-tabs-tab-active').innerText();
  // The search starts at the form item that holds the input and looks for the error inside it. A
  // message shown under another field doesn't match, which is how the tests prove that an error
  // reached the right one.
  const fieldError = (id: string) =>
    page
      .locator('.ant-form-item')
      .filter({ has: page.locator(`#${id}`) })
      .locator('.ant-form-item-explain-error');

  const t = useTill({ adminPin: ADMIN_PIN, signIn: { name: 'Admin', pin: ADMIN_PIN } });
  // The helpers above read till and page when they are called, so they can be defined before this
  // hook has run. The void makes the hook return undefined, because Vitest takes a function
  // returned from beforeAll as a teardown.
  beforeAll(() => void ({ till, page } = t));

  it('creates a product with two price lists; volume prices wait until it is saved', async () => {
    await page.getByTestId('side-menu').getByText('Nuevo Producto').click();
    await page.getByRole('heading', { name: 'Nuevo Producto' }).waitFor();
    await field('sku').fill('CAF-500');
    // a scanned barcode ends with Enter, which moves on to the name
    await field('barcode').click();
    await page.keyboard.type('7501234500011');
    await page.keyboard.press('Enter');
    // Keyboard typing goes to whatever element has the focus. Without this wait the first letters
    // of the name could still land in the barcode field.
    await waitFocused(page, '#name');
    await page.keyboard.type('Café Molido 500 g');
    // What is typed here only searches the options: "kilo" picks the entry whose stored unit is
    // "kg", as the check on the saved product shows.
    await field('unit').click();
    await page.keyboard.type('kilo');
    await page.keyboard.press('Enter');
    // the unit suggests selling by fraction; the switch can still be turned off by hand
    await expect.poll(() => field('allows_fractions').getAttribute('aria-checked')).toBe('true');
    await field('allows_fractions').click();
    await expect.poll(() => field('allows_fractions').getAttribute('aria-checked')).toBe('false');
    await page.getByText('No (entero)').waitFor();
    await shot(page, 'product-form-general');

    await tab('Precios').click();
    await page.getByLabel('Nombre del precio 1').fill('Público');
    await page.getByLabel('Precio final 1').fill('95');
    await page.getByRole('button', { name: 'Agregar precio' }).click();
    // A new row comes with a name made from its position, so the second one reads "Precio 2" until
    // it is overwritten.
    expect(await page.getByLabel('Nombre del precio 2').inputValue()).toBe('Precio 2');
    await page.getByLabel('Nombre del precio 2').fill('Mayoreo');
    await page.getByLabel('Precio final 2').fill('88');
    expect(await page.getByRole('button', { name: 'Volumen de Mayoreo' }).isDisabled()).toBe(true);
    // The button is disabled at this point. With force, Playwright skips its actionability checks
    // and just moves the pointer there, so the tooltip that gives the reason can appear.
    await page.getByRole('button', { name: 'Volumen de Mayoreo' }).hover({ force: true });
    await page.getByRole('tooltip').filter({ hasText: 'Guarda el producto primero' }).waitFor();
    await shot(page, 'product-form-prices');
    await tab('Configuración de Stock').click();
    await field('min_stock').fill('5');
    await shot(page, 'product-form-stock');

    // Pressed while the stock tab is open, so the values typed on the other two tabs have to be
    // sent as well. The stored product is then read through the bridge and not from the screen.
    await page.getByRole('button', { name: 'Crear producto' }).click();
    await notice(page, 'Producto creado. Ahora puedes configurar precios por volumen.').waitFor();
    await waitHash(page, '/products');
    const list = await till.bridge.call<any[]>('products:getAll');
    const coffee = list.find((p) => p.sku === 'CAF-500');
    coffeeId = coffee.id;
    // allows_fractions is 0 although the unit is kg: the switch turned off by hand wins over the
    // unit's suggestion. The tax rate of 16 was never typed, so it is the form's own default, and
    // default_price is the 95 of the first list.
    expect([
      coffee.name,
      coffee.unit,
      coffee.allows_fractions,
      coffee.tax_rate,
      coffee.min_stock,
      coffee.default_price,
    ]).toEqual(['Café Molido 500 g', 'kg', 0, 16, 5, 95]);
    const lists = await till.bridge.call<any[]>('prices:getByProduct', coffeeId);
    expect(lists.map((l) => [l.name, l.price, l.is_default])).toEqual([
      ['Público', 95, 1],
      ['Mayoreo', 88, 0],
    ]);
    // quantity 0 under a minimum of 5: low stock in the catalogue, with the mark beside the name
    const cells = await tableRow(page, 'Café Molido 500 g').locator('td').allInnerTexts();
    expect(cells.slice(0, 8)).toEqual([
      'CAF-500',
      '7501234500011',
      'Café Molido 500 g',
      '—',
      'kg',
      '$95.00',
      '0',
      'Stock bajo',
    ]);
    // The name cell above was exactly the product's name, so the mark adds no text to it and has
    // to be found by its label.
    await tableRow(page, 'Café Molido 500 g').getByLabel('Stock bajo mínimo').waitFor();
  });

  it('keeps the volume price of a list that an edit only renames or reprices, and sells at the break', async () => {
    await tableRow(page, 'Café Molido 500 g')
      .getByRole('button', { name: 'Editar Café Molido 500 g' })
      .click();
    await page.getByRole('heading', { name: 'Editar Producto' }).waitFor();
    // The heading can be there before the stored values are. Waiting for the SKU makes sure the
    // form has been filled, so later edits aren't made on an empty one.
    await expect.poll(() => field('sku').inputValue()).toBe('CAF-500');
    await tab('Precios').click();
    // the star stays on the default list
    await page.getByRole('button', { name: 'Precio 1 es el precio por defecto' }).waitFor();
    await page.getByRole('button', { name: 'Volumen de Mayoreo' }).click();
    // A locator is resolved at each use, so this one serves every opening of the dialog, for
    // either list. That is why each save below waits for it to be hidden before the other list is
    // opened.
    const dialog = page.locator('.ant-modal').filter({ hasText: 'Precios por volumen' });
    await dialog.getByText('Mayoreo', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Guardar' }).click(); // no rows: saves an empty set
    await notice(page, 'Precios por volumen guardados').waitFor();
    await page.getByRole('button', { name: 'Volumen de Mayoreo' }).click();
    // Saving a row with no values is refused and the dialog stays open. The next two fills
    // complete that same row, so the list ends with one break and not two.
    await dialog.getByRole('button', { name: 'Agregar rango' }).click();
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await notice(page, 'Completa todas las filas').waitFor();
    await dialog.getByLabel('Cantidad mínima 1').fill('6');
    await dialog.getByLabel('Precio final 1').fill('80');
    await shot(page, 'product-volume-dialog');
    // The empty save above brought the same text, and that notice may still be showing. A plain
    // wait could match the old one and go on before this save is done.
    await afterNotice(page, 'Precios por volumen guardados', () =>
      dialog.getByRole('button', { name: 'Guardar' }).click(),
    );
    await dialog.waitFor({ state: 'hidden' });

    // The ids are read before the edit so they can be compared after it. The destructuring relies
    // on the bridge answering the default list first, the order already checked when the product
    // was created.
    const [pub, may] = await till.bridge.call<any[]>('prices:getByProduct', coffeeId);
    await page.getByLabel('Nombre del precio 1').fill('Menudeo');
    await page.getByLabel('Precio final 1').fill('96');
    await page.getByLabel('Precio final 2').fill('87.5');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await notice(page, 'Producto actualizado').waitFor();
    await page.getByRole('heading', { name: 'Editar Producto' }).waitFor();
    const lists = await till.bridge.call<any[]>('prices:getByProduct', coffeeId);
    // Both lists must keep their ids, because a volume price points to its list by price_id. If
    // saving replaced the rows with new ones, the break of 6 at 80 would no longer belong to
    // "Mayoreo".
    expect(lists.map((l) => [l.id, l.name, l.price, l.is_default])).toEqual([
      [pub.id, 'Menudeo', 96, 1],
      [may.id, 'Mayoreo', 87.5, 0],
    ]);
    const volume = await till.bridge.call<any[]>('volumePrices:getByProduct', coffeeId);
    expect(volume.map((v) => [v.price_id, v.min_quantity, v.price])).toEqual([[may.id, 6, 80]]);

    // a sale of six at the wholesale list: the stored line carries the break price
    await till.bridge.call('inventory:addEntry', { product_id: coffeeId, quantity: 20, unit_cost: 60 });
    // The sale is made through the window's own api object and not the bridge. The function runs
    // in the page and can't see this file's variables, so the product id goes in as an argument
    // and the sale comes back as plain data.
    const sale = await page.evaluate(async (id) => {
      const api = (window as any).api;
      const shift = await api.shifts.open({ opening_amount: 100 });
      const lists = await api.prices.getByProduct(id);
      const may = lists.find((l: any) => l.name === 'Mayoreo');
      // Six units reach the minimum of the break, so the price is 80 and the total 6 × 80 = 480,
      // which the 500 received covers. At the list's plain 87.5 it would have been 525.
      return api.sales.process({
        shift_id: shift.id,
        payment_method: 'efectivo',
        cash_received: 500,
        items: [{ product_id: id, price_id: may.id, price_name: may.name, quantity: 6, unit_price: 80 }],
        payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 480 }],
      });
    }, coffeeId);
    const stored = await till.bridge.call<any>('sales:getById', sale.id);
    expect(
      stored.items.map((i: any) => [i.product_id, i.price_id, i.price_name, i.quantity, i.unit_price]),
    ).toEqual([[coffeeId, may.id, 'Mayoreo', 6, 80]]);
    expect(stored.total).toBe(480);

    // emptying one list's breaks keeps the other list's
    await page.getByRole('button', { name: 'Volumen de Menudeo' }).click();
    await dialog.getByText('Menudeo', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Agregar rango' }).click();
    await dialog.getByLabel('Cantidad mínima 1').fill('12');
    await dialog.getByLabel('Precio final 1').fill('90');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Volumen de Mayoreo' }).click();
    await dialog.getByLabel('Cantidad mínima 1').waitFor();
    expect(await dialog.getByLabel('Precio final 1').inputValue()).toBe('80.00');
    // The only row is removed and the empty set saved, which clears this list's breaks. What must
    // be left for the product is the one just given to "Menudeo", 12 at 90.
    await dialog.getByRole('button', { name: 'Eliminar rango 1' }).click();
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const left = await till.bridge.call<any[]>('volumePrices:getByProduct', coffeeId);
    expect(left.map((v) => [v.price_id, v.min_quantity, v.price])).toEqual([[pub.id, 12, 90]]);
  });

  it('routes a SKU or barcode refusal to its field on the first tab, whatever tab was open', async () => {
    // Each case has a single clash, so there is no doubt which field should get the message: first
    // a taken SKU with no barcode, then a free SKU with the coffee's barcode.
    for (const [sku, barcode, id, message] of [
      ['CAF-500', '', 'sku', 'El SKU "CAF-500" ya está en uso por otro producto. Elige un SKU diferente.'],
      ['TE-01', '7501234500011', 'barcode', 'El código de barras ya está registrado en "Café Molido 500 g".'],
    ]) {
      await go('/products/new');
      await page.getByRole('heading', { name: 'Nuevo Producto' }).waitFor();
      await field('sku').fill(sku);
      await field('barcode').fill(barcode);
      await field('name').fill('Té verde');
      // Leaves the first tab before saving; otherwise finding it active afterwards would prove
      // nothing.
      await tab('Configuración de Stock').click();
      await page.getByRole('button', { name: 'Crear producto' }).click();
      await fieldError(id).filter({ hasText: message }).waitFor();
      expect(await activeTab()).toBe('Información General');
      // count() answers at once without waiting. It means something here because the field's own
      // error is already on the screen, so the outcome of the save has been handled.
      expect(await page.getByText('Error al guardar el producto').count()).toBe(0);
      if (id === 'sku') await shot(page, 'product-form-sku-error');
      // what was typed stays
      expect(await field('name').inputValue()).toBe('Té verde');
    }
    // a field rule on the first tab also brings it forward, with nothing sent
    await field('name').fill('');
    await tab('Precios').click();
    await page.getByRole('button', { name: 'Crear producto' }).click();
    await fieldError('name').filter({ hasText: 'El nombre es requerido' }).waitFor();
    expect(await activeTab()).toBe('Información General');
    // Covers all three attempts of this test: neither the two refused products nor the one without
    // a name was stored.
    expect((await till.bridge.call<any[]>('products:getAll')).map((p) => p.sku)).toEqual(['CAF-500']);
  });

  it('searches the catalogue by name without accents and by barcode as typed, and filters by category', async () => {
    await go('/categories');
    await page.getByRole('heading', { name: 'Categorías de Productos' }).waitFor();
    await page.getByRole('button', { name: 'Nueva categoría' }).click();
    await waitFocused(page, 'input[aria-label="Nombre de la categoría"]');
    await page.keyboard.type('Abarrotes');
    await page.keyboard.press('Enter');
    await notice(page, 'Categoría creada').waitFor();
    await page.getByRole('button', { name: 'Nueva categoría' }).click();
    await waitFocused(page, 'input[aria-label="Nombre de la categoría"]');
    expect(await page.locator('input[aria-label="Nombre de la categoría"]').inputValue()).toBe('');
    // Differs from the stored category in case only and must still be refused as a duplicate.
    await page.keyboard.type('ABARROTES');
    await page.keyboard.press('Enter');
    await notice(page, 'Ya existe una categoría con ese nombre').waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await tableRow(page, 'Abarrotes').waitFor();
    await shot(page, 'categories');

    const [cat] = await till.bridge.call<any[]>('categories:getAll');
    const tea = await till.bridge.call<any>('products:create', {
      sku: 'TE-01',
      name: 'Té verde',
      barcode: 'ABC-77',
      category_id: cat.id,
    });
    // The price is set apart from the product, and both are stored before the catalogue is opened,
    // so the list it reads already holds the tea.
    await till.bridge.call('prices:upsert', tea.id, [{ name: 'Público', price: 30, is_default: 1 }]);
    await go('/products');
    await page.getByRole('heading', { name: 'Catálogo de Productos' }).waitFor();
    const search = page.getByPlaceholder('Buscar por nombre, SKU o código de barras...');
    const names = () => page.locator('.ant-table-row td:nth-child(3)').allInnerTexts();
    // "cafe" and "TE VERDE" show that names match without regard to accents or case. "ABC-7" finds
    // the tea by part of its barcode, while "abc-7" finds nothing because barcodes are compared as
    // typed. The empty search brings both products back.
    for (const [q, want] of [
      ['cafe', ['Café Molido 500 g']],
      ['TE VERDE', ['Té verde']],
      ['ABC-7', ['Té verde']],
      ['abc-7', []],
      ['', ['Café Molido 500 g', 'Té verde']],
    ] as const) {
      await search.fill(q);
      await expect.poll(names).toEqual(want);
    }
    expect(await page.getByTestId('product-count').innerText()).toBe('2 productos');
    await page.getByLabel('Filtrar por categoría').click();
    await page.locator('.ant-select-item-option').filter({ hasText: 'Abarrotes' }).click();
    await expect.poll(names).toEqual(['Té verde']);
    expect(await page.getByTestId('product-count').innerText()).toBe('1 producto');
    await shot(page, 'products');
    // a scanned barcode that leaves one product opens it with Enter
    await search.fill('ABC-77');
    await search.press('Enter');
    await waitHash(page, `/products/${tea.id}/edit`);
    await expect.poll(() => field('sku').inputValue()).toBe('TE-01');
    await page.getByRole('button', { name: 'Regresar' }).click();
    await waitHash(page, '/products');

    await tableRow(page, 'Té verde').getByRole('button', { name: 'Eliminar Té verde' }).click();
    const confirm = page.locator('.ant-modal-confirm').filter({ hasText: '¿Eliminar producto?' });
    await confirm.getByText('Esta acción lo marcará como inactivo.').waitFor();
    await confirm.getByRole('button', { name: 'Sí, eliminar' }).click();
    await notice(page, 'Producto eliminado').waitFor();
    await expect.poll(() => page.getByTestId('product-count').innerText()).toBe('1 producto');
    // Deleting only marks the product: it can still be read by its id, with is_active at 0, while
    // the catalogue no longer counts it.
    expect((await till.bridge.call<any>('products:getById', tea.id)).is_active).toBe(0);
  });

  it("lists a scanned code's product once its keys are in, and opens it with the scanner's Enter", async () => {
    const code = '7501055300846';
    const soap = await till.bridge.call<any>('products:create', {
      sku: 'JAB-01',
      name: 'Jabón de barra',
      barcode: code,
    });
    // made through the bridge: the window reads the catalogue again
    await page.reload();
    const count = page.getByTestId('product-count');
    // The two are the coffee and the soap; the tea is inactive and stays out of the count.
    await expect.poll(() => count.innerText()).toBe('2 productos');
    const search = page.getByPlaceholder('Buscar por nombre, SKU o código de barras...');
    await search.focus();
    const cdp = await page.context().newCDPSession(page);
    await scannerBurst(cdp, code, 0);
    // The attribute carries the search text that the list on the screen was filtered by. Waiting
    // for the whole code keeps the count and the rows from being read while only part of it has
    // been applied.
    await expect.poll(() => count.getAttribute('data-filtered')).toBe(code);
    expect(await count.innerText()).toBe('1 producto');
    expect(await page.locator('.ant-table-row td:nth-child(3)').allInnerTexts()).toEqual(['Jabón de barra']);
    await search.fill('');
    // Waits for the full list to return, so the second burst starts afresh and can't pass on the
    // single row left by the first.
    await expect.poll(() => count.getAttribute('data-filtered')).toBe('');
    await scannerBurst(cdp, code, 1);
    await waitHash(page, `/products/${soap.id}/edit`);
    await expect.poll(() => field('sku').inputValue()).toBe('JAB-01');
    await cdp.detach();
  });
});
