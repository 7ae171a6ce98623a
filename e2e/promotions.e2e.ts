/*
 * Drives the promotions and packages screen as a user would, then checks through the bridge what
 * the service stored. The preparation creates six products and two promotions, and keeps the
 * product ids by name for later comparisons. The tests share one page and one database and must
 * run in order: the special price saved by one is deleted by another, and the last expects the
 * package archived just before it. Dialogs are reached by their title, rows by the exact name, and
 * select lists through the id that their combobox points to.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { calmShot } from './calm.ts';
import { useTill } from './fixture.ts';
import { notice, waitFocused } from './harness.ts';

const ADMIN_PIN = '161803';

describe('promotions and packages screen', () => {
  let page: Page;
  // Product ids by product name, filled while the till is prepared and read by the tests when they
  // compare scopes and package components.
  const ids: Record<string, number> = {};
  // Refers to the till declared further down, which works because nothing calls it before that
  // declaration has been evaluated.
  const call = <T = any>(channel: string, ...args: unknown[]) => t.till.bridge.call<T>(channel, ...args);

  // The exact match keeps a name from also finding rows where it is just part of a longer text,
  // such as a scope that lists several products.
  const row = (name: string) =>
    page.locator('.ant-table-row').filter({ has: page.getByText(name, { exact: true }) });
  // Matched by the whole title, so that a dialog for creating and one for editing are not taken
  // for each other.
  const dialog = (title: string) =>
    page.locator('.ant-modal').filter({ has: page.getByText(title, { exact: true }) });
  // Limited to visible boxes, because a confirmation that was closed earlier may still be in the
  // document.
  const confirmBox = () =>
    page.locator('.ant-modal-confirm').filter({ visible: true }).filter({ visible: true });
  /** The open list of one selector (the others may still be closing). */
  const listOf = async (combo: ReturnType<Page['getByRole']>) => {
    // The combobox names its list in aria-controls, and the dropdown that contains the element
    // with that id is the one to use.
    const id = await combo.getAttribute('aria-controls');
    return page.locator(`.ant-select-dropdown:has([id="${id}"])`);
  };
  // Opens the selector and clicks the first option containing the text, so a partial text is
  // enough as long as the wanted option comes first.
  const pick = async (combo: ReturnType<Page['getByRole']>, option: string) => {
    await combo.click();
    await (
      await listOf(combo)
    )
      .locator('.ant-select-item-option')
      .filter({ hasText: option })
      .first()
      .click();
  };
  // Types into a selector and returns the options left, without choosing one. An empty array means
  // that nothing matched.
  const offered = async (combo: ReturnType<Page['getByRole']>, typed: string) => {
    await combo.click();
    await combo.fill(typed);
    const list = await listOf(combo);
    // Waits for either an option or the empty marker. Reading straight away could return an empty
    // array simply because the list had not been drawn yet.
    await list.locator('.ant-select-item-empty, .ant-select-item-option').first().waitFor();
    const names = await list.locator('.ant-select-item-option').allInnerTexts();
    // The typed text is cleared and the list closed, so that a later pick in the same selector
    // starts from the full list.
    await combo.fill('');
    await page.keyboard.press('Escape');
    return names;
  };
  // Reads from the service rather than from the table, and gives undefined when no promotion has
  // that name.
  const stored = async (name: string) =>
    (await call<any[]>('promotions:getAll')).find((p) => p.name === name);

  const t = useTill({
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    // Signs in with the first PIN and replaces it with the one used by signIn, before creating the
    // data. These calls go through the same bridge as the tests.
    async prepare() {
      await call('users:login', 1, '907185');
      await call('users:changeOwnPin', 1, '907185', ADMIN_PIN);
      const bebidas = await call('categories:create', 'Bebidas');
      // Creates a product with one price and 20 pieces in stock, and files its id under its name.
      // Passing 0 as the last argument leaves the product without a default price list.
      const add = async (sku: string, name: string, price: number, isDefault = 1) => {
        const p = await call('products:create', { sku, name, tax_rate: 16, category_id: bebidas.id });
        await call('prices:upsert', p.id, [{ name: 'Público', price, is_default: isDefault }]);
        await call('inventory:addEntry', { product_id: p.id, quantity: 20, unit_cost: price / 2 });
        ids[name] = p.id;
      };
      await add('CAF-01', 'Café americano', 25);
      await add('PAN-01', 'Pan dulce', 12.5);
      await add('JUG-01', 'Jugo de naranja', 30);
      await add('AGU-01', 'Agua natural', 15);
      await add('TE-01', 'Té verde', 20);
      // The one product without a default list. The selectors for promotions and packages must not
      // offer it, which two tests check by typing its name.
      await add('SIN-01', 'Galletas sin lista base', 18, 0);
      // Five products on purpose: the table names three and sums up the others as "y 2 más".
      await call('promotions:create', {
        name: 'Cinco favoritos',
        type: 'percent',
        params: { percent: 10 },
        scope_type: 'product',
        scope_ids: ['Café americano', 'Pan dulce', 'Jugo de naranja', 'Agua natural', 'Té verde'].map(
          (n) => ids[n],
        ),
      });
      // Has an end date but no start date, and days given as 6 and 0, which the table shows as Sáb
      // and Dom in that order.
      await call('promotions:create', {
        name: 'Bebidas fin de año',
        type: 'nth',
        params: { buy: 3, pay: 2 },
        scope_type: 'category',
        scope_ids: [bebidas.id],
        end_date: '2099-12-31',
        days: [6, 0],
        start_time: '18:00',
        end_time: '22:00',
      });
    },
  });
  // Runs once for the whole group, so each test starts on the screen as the previous one left it.
  beforeAll(async () => {
    ({ page } = t);
    await page.getByTestId('side-menu').getByText('Promociones').click();
    await page.getByRole('heading', { name: 'Promociones y paquetes' }).waitFor();
  });

  it('lists each promotion with its scope, schedule and state in words', async () => {
    await row('Cinco favoritos').waitFor();
    // The cells are compared as a whole, so the two empty strings also state that the last two
    // columns carry no text.
    expect(await row('Cinco favoritos').locator('td').allInnerTexts()).toEqual([
      'Cinco favoritos\n10% de descuento',
      'Productos: Café americano, Pan dulce, Jugo de naranja y 2 más',
      'Siempre',
      'Vigente ahora',
      '',
      '',
    ]);
    // Just the first three cells: the state in the fourth depends on the day and hour at which the
    // test runs. The missing start date shows as "…".
    expect((await row('Bebidas fin de año').locator('td').allInnerTexts()).slice(0, 3)).toEqual([
      'Bebidas fin de año\n3x2',
      'Categorías: Bebidas',
      '… a 2099-12-31 · Sáb, Dom · 18:00–22:00',
    ]);
    await calmShot(page, 'promotions-list');

    // The switch saves at once, without a dialog, so the stored flag can be checked as soon as the
    // row says "Desactivada".
    await page.getByRole('switch', { name: 'Activa: Cinco favoritos' }).click();
    await row('Cinco favoritos').getByText('Desactivada').waitFor();
    expect((await stored('Cinco favoritos')).is_active).toBe(0);
  });

  it('saves a purchase-amount promotion in "$" mode with only the minimum and the amount', async () => {
    await page.getByRole('button', { name: 'Nueva promoción' }).click();
    const d = dialog('Nueva promoción');
    await waitFocused(page, '#promotion_name');
    await page.keyboard.type('Compra grande');
    // A new promotion starts as a 2x1, and the summary already says so before anything is chosen.
    expect(await d.getByRole('spinbutton', { name: 'Lleva (piezas)' }).inputValue()).toBe('2');
    expect(await d.getByTestId('promo-summary').innerText()).toBe('Resumen: 2x1');
    await pick(d.getByRole('combobox', { name: 'Tipo de promoción' }), 'Descuento por monto de compra');
    await d.getByText('Ejemplo: 5 % en compras de $500 o más.').waitFor();
    // Choosing the type fills in the same figures as its example sentence: 500 and 5 %.
    expect(await d.getByRole('spinbutton', { name: 'Compra mínima' }).inputValue()).toBe('500.00');
    expect(await d.getByRole('spinbutton', { name: '% de descuento' }).inputValue()).toBe('5.00');
    await d.getByRole('spinbutton', { name: 'Compra mínima' }).fill('800');
    // A percentage is typed first so that the switch to "$" has something to leave behind. The 7
    // must not turn up in the amount or in the stored parameters.
    await d.getByRole('spinbutton', { name: '% de descuento' }).fill('7');
    // The pattern is anchored because a plain "$" would match any button whose text merely
    // contains that sign.
    await d.locator('label.ant-radio-button-wrapper').filter({ hasText: /^\$$/ }).click();
    // The amount begins at its own default of 50, not at the 7 typed as a percentage.
    expect(await d.getByRole('spinbutton', { name: '$ de descuento' }).inputValue()).toBe('50.00');
    await d.getByRole('spinbutton', { name: '$ de descuento' }).fill('60');
    await d.getByTestId('promo-summary').getByText('Resumen: $60 menos en compras desde $800').waitFor();
    await calmShot(page, 'promotions-dialog-spend');
    await d.getByRole('button', { name: 'Guardar' }).click();
    await notice(page, 'Promoción creada').waitFor();
    await d.waitFor({ state: 'hidden' });
    await row('Compra grande').getByText('$60 menos en compras desde $800').waitFor();
    const p = await stored('Compra grande');
    // toEqual on the parameters makes a leftover percent fail the test, where toMatchObject would
    // let it through.
    expect([p.type, p.params, p.scope_type, p.is_active]).toEqual([
      'spend',
      { min_total: 800, amount: 60 },
      'all',
      1,
    ]);

    // reopened, it shows the "$" choice with what was stored
    await row('Compra grande').getByRole('button', { name: 'Editar Compra grande' }).click();
    const e = dialog('Editar promoción');
    // Polled, because the dialog can be visible before the stored values have reached its fields.
    await expect.poll(() => e.getByRole('spinbutton', { name: '$ de descuento' }).inputValue()).toBe('60.00');
    // Escape is pressed only when the focus is inside the dialog, so that the key reaches it.
    await waitFocused(page, '#promotion_name');
    await page.keyboard.press('Escape');
    await e.waitFor({ state: 'hidden' });
  });

  it('moves a special price to chosen products and offers only products with a default list', async () => {
    await page.getByRole('button', { name: 'Nueva promoción' }).click();
    const d = dialog('Nueva promoción');
    await d.locator('label.ant-radio-button-wrapper').filter({ hasText: 'Productos' }).click();
    const products = d.getByRole('combobox', { name: 'Productos' });
    // Searching for the product without a default list must find nothing, even though the product
    // exists.
    expect(await offered(products, 'galletas')).toEqual([]);
    // Chosen before the type is changed, to show below that the change drops it.
    await pick(products, 'Pan dulce (PAN-01)');
    await pick(d.getByRole('combobox', { name: 'Tipo de promoción' }), 'Precio especial');
    await d.getByText('El producto se vende a un precio fijo mientras dure la promoción.').waitFor();
    // Switching to a special price clears the products chosen so far, so saving now meets the rule
    // that at least one is needed.
    expect(await d.locator('.ant-select-selection-item').filter({ hasText: 'Pan dulce' }).count()).toBe(0);
    const scope = d.locator('label.ant-radio-button-wrapper');
    // With a fixed price the scope can only be products: the other two choices are disabled, and
    // the one for products stays checked.
    expect(await scope.filter({ hasText: 'Toda la tienda' }).getAttribute('class')).toContain('disabled');
    expect(await scope.filter({ hasText: 'Categorías' }).getAttribute('class')).toContain('disabled');
    expect(await scope.filter({ hasText: 'Productos' }).getAttribute('class')).toContain('checked');
    // the service's rule reaches the dialog, which stays open with what was typed
    await d.locator('#promotion_name').fill('Pan a 10');
    await d.getByRole('button', { name: 'Guardar' }).click();
    await notice(page, 'Elige al menos un producto').waitFor();
    expect(await d.isVisible()).toBe(true);
    // The same selector is used again after the refusal, which also proves that the open dialog
    // can still be completed.
    await pick(products, 'Pan dulce (PAN-01)');
    await d.getByRole('spinbutton', { name: 'Precio especial (IVA incluido)' }).fill('10');
    await d.getByRole('button', { name: 'Guardar' }).click();
    // The notice of an earlier test has the same text and may still be on screen, and a locator
    // matching two elements would fail. The wait for the dialog to close then confirms this save.
    await notice(page, 'Promoción creada').last().waitFor();
    await d.waitFor({ state: 'hidden' });
    expect(await stored('Pan a 10')).toMatchObject({
      type: 'fixed_price',
      params: { price: 10 },
      scope_type: 'product',
      scope_ids: [ids['Pan dulce']],
    });
  });

  it('stores a schedule typed into the date and time fields', async () => {
    await page.getByRole('button', { name: 'Nueva promoción' }).click();
    const d = dialog('Nueva promoción');
    await waitFocused(page, '#promotion_name');
    await page.keyboard.type('Noches de fin de semana');
    await d.getByRole('checkbox', { name: 'Vie' }).check();
    await d.getByRole('checkbox', { name: 'Sáb' }).check();
    // Dates are typed as day/month/year and stored as year-month-day: 01/12/2026 becomes
    // 2026-12-01. Enter confirms each value before the next field is clicked.
    for (const [label, text] of [
      ['Desde el día', '01/12/2026'],
      ['Hasta el día', '31/01/2027'],
      ['De las', '22:00'],
      ['A las', '02:00'],
    ]) {
      await d.getByRole('textbox', { name: label }).click();
      await page.keyboard.type(text);
      await page.keyboard.press('Enter');
    }
    await d.getByRole('button', { name: 'Guardar' }).click();
    await notice(page, 'Promoción creada').last().waitFor();
    await d.waitFor({ state: 'hidden' });
    // The type was left untouched, so the default 2x1 is stored. The end time is earlier than the
    // start time, and the pair is kept as typed for a schedule that passes midnight.
    expect(await stored('Noches de fin de semana')).toMatchObject({
      type: 'nth',
      params: { buy: 2, pay: 1 },
      days: [5, 6],
      start_date: '2026-12-01',
      end_date: '2027-01-31',
      start_time: '22:00',
      end_time: '02:00',
    });
    await row('Noches de fin de semana')
      .getByText('2026-12-01 a 2027-01-31 · Vie, Sáb · 22:00–02:00')
      .waitFor();
  });

  it('deletes a promotion after asking', async () => {
    // Needs the special price promotion saved two tests earlier.
    await row('Pan a 10').getByRole('button', { name: 'Eliminar Pan a 10' }).click();
    await confirmBox()
      .locator('.ant-modal-confirm-title', { hasText: '¿Eliminar esta promoción?' })
      .waitFor();
    await confirmBox().getByText('Las ventas ya hechas no cambian.').waitFor();
    await confirmBox().getByRole('button', { name: 'Eliminar' }).click();
    await notice(page, 'Promoción eliminada').waitFor();
    // Waits for the row to leave the document, so the check below does not run ahead of the
    // deletion.
    await row('Pan a 10').waitFor({ state: 'detached' });
    expect(await stored('Pan a 10')).toBeUndefined();
  });

  it('builds a package with its saving tag, and archives it once sold', async () => {
    await page.getByRole('tab', { name: 'Paquetes' }).click();
    await page.getByText('Aún no hay paquetes').waitFor();
    await page.getByRole('button', { name: 'Nuevo paquete' }).click();
    const d = dialog('Nuevo paquete');
    await waitFocused(page, '#package_name');
    await page.keyboard.type('Desayuno');
    await d.getByRole('textbox', { name: 'Código de barras' }).fill('7501000000017');
    // The only product row cannot be removed, so a package always keeps at least one row in the
    // dialog.
    expect(await d.getByRole('button', { name: 'Quitar producto 1' }).isDisabled()).toBe(true);
    expect(await offered(d.getByRole('combobox', { name: 'Producto 1' }), 'galletas')).toEqual([]);
    await pick(d.getByRole('combobox', { name: 'Producto 1' }), 'Café americano (CAF-01) · $25.00');
    await d.getByRole('button', { name: 'Agregar producto' }).click();
    expect(await d.getByRole('spinbutton', { name: 'Cantidad 2' }).inputValue()).toBe('1');
    await pick(d.getByRole('combobox', { name: 'Producto 2' }), 'Pan dulce (PAN-01) · $12.50');
    await d.getByRole('spinbutton', { name: 'Cantidad 2' }).fill('2');
    // 1 × 25.00 + 2 × 12.50 = 50.00, the figure against which the package price is compared.
    await d.getByText('Suma de precios individuales: $50.00').waitFor();
    // No tag is shown until a package price is entered, since there is nothing to compare yet.
    expect(await d.getByTestId('saving-tag').count()).toBe(0);
    // 52 is above the sum of 50, so the tag warns instead of announcing a saving. With 45 the
    // saving is 50 − 45 = 5.
    await d.getByRole('spinbutton', { name: 'Precio del paquete' }).fill('52');
    await d.getByTestId('saving-tag').getByText('El paquete cuesta igual o más que por separado').waitFor();
    await d.getByRole('spinbutton', { name: 'Precio del paquete' }).fill('45');
    await d.getByTestId('saving-tag').getByText('El cliente ahorra $5.00').waitFor();
    // a third row left without a product is dropped on saving
    await d.getByRole('button', { name: 'Agregar producto' }).click();
    await calmShot(page, 'packages-dialog');
    await d.getByRole('button', { name: 'Guardar' }).click();
    await notice(page, 'Paquete creado').waitFor();
    await d.waitFor({ state: 'hidden' });
    // The package price comes before the sum of the single prices, and the component list has two
    // entries although the dialog had three rows.
    expect(await row('Desayuno').locator('td').allInnerTexts()).toEqual([
      'Desayuno\nCódigo: 7501000000017',
      '1 × Café americano + 2 × Pan dulce',
      '$45.00',
      '$50.00',
      '',
    ]);
    const [pkg] = await call<any[]>('packages:getAll');
    expect(pkg.components.map((c: any) => [c.product_id, c.quantity])).toEqual([
      [ids['Café americano'], 1],
      [ids['Pan dulce'], 2],
    ]);
    await calmShot(page, 'packages-list');

    // Sells the package from inside the window, using its own api. The function runs in the page
    // and cannot see the test's variables, so the id is handed over as an argument.
    const sale = await page.evaluate(async (id) => {
      const api = (window as any).api;
      const shift = await api.shifts.open({ opening_amount: 0 });
      return api.sales.process({
        shift_id: shift.id,
        items: [{ package_id: id, quantity: 1 }],
        payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 45 }],
      });
    }, pkg.id);
    expect(sale.total).toBe(45);

    await row('Desayuno').getByRole('button', { name: 'Eliminar Desayuno' }).click();
    await confirmBox().locator('.ant-modal-confirm-title', { hasText: '¿Eliminar este paquete?' }).waitFor();
    await confirmBox().getByRole('button', { name: 'Eliminar' }).click();
    // After a sale the same delete button deactivates the package, and the notice tells the user
    // why it is still listed.
    await notice(page, 'El paquete ya tiene ventas: se desactivó para conservar el historial').waitFor();
    await row('Desayuno').getByText('Inactivo').waitFor();
    // The package must still be in the service's list with the flag at 0, which the next test also
    // counts on.
    expect((await call<any[]>('packages:getAll')).map((p) => [p.name, p.is_active])).toEqual([
      ['Desayuno', 0],
    ]);
  });

  it('removes a package that was never sold', async () => {
    await page.getByRole('button', { name: 'Nuevo paquete' }).click();
    const d = dialog('Nuevo paquete');
    await waitFocused(page, '#package_name');
    await page.keyboard.type('Refresco doble');
    await pick(d.getByRole('combobox', { name: 'Producto 1' }), 'Jugo de naranja');
    await d.getByRole('spinbutton', { name: 'Precio del paquete' }).fill('55');
    // Enter in the price field saves the dialog, with no click on the button.
    await d.getByRole('spinbutton', { name: 'Precio del paquete' }).press('Enter');
    await notice(page, 'Paquete creado').waitFor();
    await row('Refresco doble').getByRole('button', { name: 'Eliminar Refresco doble' }).click();
    await confirmBox().getByRole('button', { name: 'Eliminar' }).click();
    await notice(page, 'Paquete eliminado').waitFor();
    await row('Refresco doble').waitFor({ state: 'detached' });
    // Only the unsold package is gone; the archived one from the previous test stays.
    expect((await call<any[]>('packages:getAll')).map((p) => p.name)).toEqual(['Desayuno']);
  });
});
