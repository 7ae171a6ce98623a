// The till as a cashier uses it: scanner, search, cart, held tickets, promotions, payment,
// receipt through a real CUPS raw queue, and a charge whose answer is lost on the way.
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { JOB_PREFIX } from '../service/printing/escpos.ts';
import { buildReceiptEscPos } from '../service/printing/layouts.ts';
import { toNotation } from '../service/printing/notation.ts';
import { cupsSuite, rawPrinter } from '../test/support/cups.ts';
import { useTill } from './fixture.ts';
import { notice, painted, shot, signIn, waitFocused, type Screen, type Till } from './harness.ts';

/**
 * Both suites set this PIN for the admin through users:changeOwnPin before a page signs in with
 * it, so the sign-in depends on that call having run.
 */
const ADMIN_PIN = '271828';
/**
 * Awaited while the module loads, because it.skipIf below reads its condition when the tests are
 * collected, before any hook runs.
 */
const cups = await cupsSuite();

/**
 * What a test needs of a product after setup: the id the service gave it and the texts it types or
 * compares. Price and stock are not kept, so the amounts expected below are literals and have to
 * change together with the figures in prepare.
 */
interface Fixture {
  id: number;
  name: string;
  barcode: string;
  sku: string;
}

describe('point of sale', () => {
  // One page serves the whole suite, so cart, filter, held tickets and sold stock carry over from
  // test to test. Each test after the first therefore starts by emptying the cart, and the stock
  // figures hold only in this order.
  let page: Page;
  let shiftId: number;
  // Filled by product() under a short key. Queso Oaxaca is created without that helper and is not
  // in here, which is why its barcode is typed as a literal.
  const p: Record<string, Fixture> = {};

  // Reads t when called, not when defined: t is declared further down, so nothing may use this
  // while the describe body is still running.
  const call = <T = any>(channel: string, ...args: unknown[]) => t.till.bridge.call<T>(channel, ...args);

  // Creates a product in three dependent steps: the product itself, whose answer carries the id,
  // then its default price and its opening stock under that id.
  async function product(
    key: string,
    f: {
      name: string;
      barcode: string;
      sku: string;
      price: number;
      stock: number;
      category_id?: number;
      tax?: number;
    },
  ) {
    const made = await call('products:create', {
      name: f.name,
      sku: f.sku,
      barcode: f.barcode,
      category_id: f.category_id ?? null,
      tax_rate: f.tax ?? 16,
      unit: 'pza',
    });
    await call('prices:upsert', made.id, [{ name: 'Público', price: f.price, is_default: 1 }]);
    // With a stock of 0 no entry is sent at all, which leaves the product as one that has never
    // been received. No test here looks at the unit cost.
    if (f.stock > 0)
      await call('inventory:addEntry', { product_id: made.id, quantity: f.stock, unit_cost: 1 });
    p[key] = { id: made.id, name: f.name, barcode: f.barcode, sku: f.sku };
  }

  // The locators are functions because page is still undefined while the describe body runs;
  // beforeAll assigns it later.
  const search = () => page.getByTestId('pos-search');
  // Both dialogs share the modal class, so they are told apart by a text inside them. Tests wait
  // for the state "hidden", which holds whether a closed modal is removed or merely stays
  // invisible.
  const dialog = () => page.locator('.ant-modal').filter({ hasText: 'Agregar al carrito' });
  const payDialog = () => page.locator('.ant-modal').filter({ hasText: 'Procesar Pago' });
  const cartRows = () => page.getByTestId('pos').locator('.pos-cart .ant-table-row');
  // Takes the names as they are at that moment, without waiting. Right after a key press it has to
  // be polled, or it may read the cart before the row is drawn.
  const cartNames = () => page.locator('.pos-cart .ant-table-row .cart-name > strong').allInnerTexts();
  // The name matches as a substring, so two cart rows where one product name begins with the other
  // would both match, and the read would fail as ambiguous.
  const qtyOf = (name: string) => page.getByRole('spinbutton', { name: `Cantidad de ${name}` });
  // The name sits either directly in the main cell or one div deeper, hence two selectors. The
  // texts come in document order, so comparing the array also checks the ranking.
  const results = () =>
    page
      .getByTestId('pos-result')
      .locator('.pos-result-main > strong, .pos-result-main > div > strong')
      .allInnerTexts();

  // Clears the text and the cart, and passes on a cart that is already empty. It leaves the
  // category filter as it is, so a test that sets one has to undo it.
  async function emptyCart() {
    await search().fill('');
    await page.keyboard.press('F9');
    await expect.poll(() => cartRows().count()).toBe(0);
  }

  // Types into the search field without clearing it, so the field must be empty. The second Enter
  // accepts the proposed quantity. Waiting for the dialog to go and the focus to return lets calls
  // follow one another without keys landing in the wrong field.
  async function scan(code: string) {
    await search().focus();
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'hidden' });
    await waitFocused(page, '[data-testid="pos-search"]');
  }

  const t = useTill({
    signIn: { name: 'Admin', pin: ADMIN_PIN, at: '/sales' },
    async prepare() {
      // The PIN has to be changed here, before the browser signs in with the new one.
      await call('users:login', 1, '907185');
      await call('users:changeOwnPin', 1, '907185', ADMIN_PIN);
      await call('users:login', 1, ADMIN_PIN);
      // Created before the products because the cola needs its id. The cola is its only member, so
      // the category test expects exactly one row.
      const bebidas = await call('categories:create', 'Bebidas');
      await product('cafe', {
        name: 'Café de Olla',
        barcode: '7501000000017',
        sku: 'CAF-1',
        price: 45,
        stock: 50,
      });
      await product('refresco', {
        name: 'Refresco Cola 600ml',
        barcode: '7501000000024',
        sku: 'REF-6',
        price: 18,
        stock: 40,
        category_id: bebidas.id,
      });
      // Three in stock is what the warning test counts on: 2 go into the cart, 1 is left, and 2
      // more are too many.
      await product('atun', {
        name: 'Atún en agua',
        barcode: '7501000000031',
        sku: 'ATU-1',
        price: 22.5,
        stock: 3,
      });
      // Its SKU starts with "PAN" while its name does not, so the ranking test can tell a SKU
      // match from a name match.
      await product('bolillo', {
        name: 'Bolillo',
        barcode: '7501000000048',
        sku: 'PAN-01',
        price: 2.5,
        stock: 200,
      });
      await product('pandulce', {
        name: 'Pan dulce',
        barcode: '7501000000055',
        sku: 'DUL-1',
        price: 9,
        stock: 100,
      });
      await product('empanada', {
        name: 'Empanada de queso',
        barcode: '7501000000062',
        sku: 'EMQ-1',
        price: 15,
        stock: 100,
      });
      // Four in stock at two per package gives the limit of 2 packages that the package test
      // expects. Selling any of it earlier would change that limit.
      await product('leche', {
        name: 'Leche entera 1L',
        barcode: '7501000000079',
        sku: 'LEC-1',
        price: 28,
        stock: 4,
      });
      await product('galleta', {
        name: 'Galletas María',
        barcode: '7501000000086',
        sku: 'GAL-1',
        price: 12,
        stock: 30,
      });
      // Made by hand because product() fixes the unit to "pza" and never sends allows_fractions.
      const queso = await call('products:create', {
        name: 'Queso Oaxaca',
        sku: 'QOX-1',
        barcode: '7501000000093',
        tax_rate: 0,
        unit: 'kg',
        allows_fractions: 1,
      });
      await call('prices:upsert', queso.id, [{ name: 'Público', price: 180, is_default: 1 }]);
      await call('inventory:addEntry', { product_id: queso.id, quantity: 5, unit_cost: 100 });
      // Has no stock on purpose: it is the product whose search row is disabled and whose sale is
      // refused.
      await product('sal', {
        name: 'Sal de mesa',
        barcode: '7501000000109',
        sku: 'SAL-1',
        price: 8,
        stock: 0,
      });
      await call('packages:create', {
        name: 'Paquete Leche doble',
        barcode: 'PAQ-LECHE',
        price: 50,
        components: [{ product_id: p.leche.id, quantity: 2 }],
      });
      // Buy 2, pay 1, for the cola alone: two at 18 cost 18 instead of 36. The other products stay
      // at their full price, so their totals are plain sums.
      await call('promotions:create', {
        name: '2x1 Refrescos',
        type: 'nth',
        params: { buy: 2, pay: 1 },
        scope_type: 'product',
        scope_ids: [p.refresco.id],
      });
      await call('customers:create', { name: 'Doña Tere', credit_limit: 1000 });
      // With a shift already open, the page shows the till straight away. The id is kept for the
      // header text and for listing the sales of this shift.
      shiftId = (await call('shifts:open', { opening_amount: 500 })).id;
    },
  });
  // t is read inside a hook because its page is not there yet when the describe body runs. The
  // wait for data-ready keeps the first test from typing into a screen that is still loading.
  beforeAll(async () => {
    ({ page } = t);
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
  });

  it('opens on the open shift and adds one unit per scan: code, Enter, Enter', async () => {
    // The pattern is anchored at both ends, so any extra text fails it. Only the opening time is
    // left open, since it differs on each run.
    await expect
      .poll(() => page.getByTestId('pos-shift').innerText())
      .toMatch(new RegExp(`^Turno #${shiftId} — Admin — desde \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$`));
    await shot(page, 'pos-empty');
    // Goes through the steps of scan() one by one, to check the proposed quantity between the two
    // Enters and the emptied search field after them.
    await search().focus();
    await page.keyboard.type(p.cafe.barcode);
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    expect(await page.locator('#pos-qty').inputValue()).toBe('1');
    await shot(page, 'pos-scan-quantity');
    await page.keyboard.press('Enter');
    await expect.poll(cartNames).toEqual(['Café de Olla']);
    expect(await qtyOf('Café de Olla').inputValue()).toBe('1');
    expect(await search().inputValue()).toBe('');
    await shot(page, 'pos-scan-added');
  });

  it('adds both products of two scans 50 ms apart, none of their keys lost', async () => {
    await emptyCart();
    await search().focus();
    // As a scanner types: no waiting for dialogs between the keys.
    await page.keyboard.type(p.bolillo.barcode);
    await page.keyboard.press('Enter');
    // Sent without waiting for the quantity field, so it can arrive while the dialog is still
    // opening. It must confirm that dialog all the same.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(50);
    await page.keyboard.type(p.galleta.barcode);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(cartNames).toEqual(['Bolillo', 'Galletas María']);
    await dialog().waitFor({ state: 'hidden' });
    await waitFocused(page, '[data-testid="pos-search"]');
    expect(await search().inputValue()).toBe('');
    // A quantity of exactly 1 on both rows also shows that no digit of the second barcode ended up
    // in a quantity field.
    expect(await qtyOf('Bolillo').inputValue()).toBe('1');
    expect(await qtyOf('Galletas María').inputValue()).toBe('1');
  });

  it('finds an accented name from plain text and ranks a higher score above a lower one', async () => {
    await emptyCart();
    await search().fill('cafe de olla');
    // the equal name (90) above "de" in another name (38)
    await expect.poll(results).toEqual(['Café de Olla', 'Empanada de queso', 'Sal de mesa']);
    // The hint depends on the count: several results ask for the arrows first, while a single one,
    // as for "cafe" below, is taken by Enter alone.
    await expect
      .poll(() => page.getByTestId('pos-hint').innerText())
      .toBe('3 resultados · ↑↓ para navegar · Enter para seleccionar');
    await search().fill('cafe');
    await expect.poll(results).toEqual(['Café de Olla']);
    await expect
      .poll(() => page.getByTestId('pos-hint').innerText())
      .toBe('1 resultado · Enter para agregar');
    // "pan": the SKU PAN-01 starts with it (82), a name starts with it (75), a name contains it (60).
    await search().fill('pan');
    await expect.poll(results).toEqual(['Bolillo', 'Pan dulce', 'Empanada de queso']);
    await shot(page, 'pos-search-ranking');
    // No row is marked until the first press: one press marks Bolillo, the second Pan dulce.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Polled before Enter, since Enter takes the row that is marked at that moment.
    await expect.poll(() => page.locator('.pos-result.on strong').first().innerText()).toBe('Pan dulce');
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
    await expect.poll(cartNames).toEqual(['Pan dulce']);
  });

  it('lists a whole category without text, and only its products with text, packages left out', async () => {
    await emptyCart();
    // Exact match, so the click cannot land on a longer text that merely contains the word.
    await page.locator('.pos-cats').getByText('Bebidas', { exact: true }).click();
    await expect.poll(results).toEqual(['Refresco Cola 600ml']);
    await shot(page, 'pos-category');
    await waitFocused(page, '[data-testid="pos-search"]');
    await search().fill('leche');
    // A search that finds nothing is not an empty category, so the message for the latter must
    // stay away. "leche" matches a product and a package, both outside this category.
    await expect.poll(() => page.getByText('Sin productos en esta categoría').count()).toBe(0);
    await expect.poll(() => page.getByTestId('pos-result').count()).toBe(0);
    // the same tag again clears the filter
    await page.locator('.pos-cats').getByText('Bebidas', { exact: true }).click();
    // The text is still "leche", so these two rows appear only because the filter is gone.
    // Clearing it also matters for the later tests, which search across all products.
    await expect.poll(results).toEqual(['Paquete Leche doble', 'Leche entera 1L']);
    await search().fill('');
  });

  it('warns with 3 in stock and 2 in the cart when 2 more are asked, keeping the dialog open', async () => {
    await emptyCart();
    await search().focus();
    await page.keyboard.type(p.atun.barcode);
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    // The digit replaces the proposed 1 instead of joining it; the row is checked to hold 2
    // further down.
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await expect.poll(cartNames).toEqual(['Atún en agua']);
    await search().fill('atun');
    // What is offered is the stock less what the cart already holds: 3 − 2 = 1.
    await expect
      .poll(() => page.getByTestId('pos-stock').first().innerText())
      .toBe('Disp: 1 pza (2 en carrito)');
    // "atun" has a single result, so Enter opens its dialog without an arrow key.
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await notice(page, 'Stock insuficiente. Disponible: 1 pza').waitFor();
    // The refusal leaves the dialog open for a corrected quantity and the row at 2, neither raised
    // to 4 nor topped up to 3.
    expect(await dialog().isVisible()).toBe(true);
    expect(await qtyOf('Atún en agua').inputValue()).toBe('2');
    await shot(page, 'pos-stock-warning');
    // The dialog has to be closed here, because the next test goes on in the same page.
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
  });

  it('sells by weight from 0.1 with three decimals; a product without stock opens by scan and is refused', async () => {
    await emptyCart();
    await search().focus();
    await page.keyboard.type('7501000000093');
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    // A product sold in fractions starts at 0.1 instead of 1, written with three decimals.
    expect(await page.locator('#pos-qty').inputValue()).toBe('0.100');
    expect(await dialog().innerText()).toContain('Venta fraccionada');
    // Tab goes from the field to the button and back; the unit beside the field is no stop.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Agregar al carrito');
    await page.keyboard.press('Shift+Tab');
    await waitFocused(page, '#pos-qty');
    // Selects the whole value first, so that 0.125 replaces 0.100 wherever the cursor stands after
    // the tabbing.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('0.125');
    await page.keyboard.press('Enter');
    await expect.poll(cartNames).toEqual(['Queso Oaxaca']);
    await dialog().waitFor({ state: 'hidden' });
    expect(await qtyOf('Queso Oaxaca').inputValue()).toBe('0.125');
    // 0.125 kg × 180 = 22.50.
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$22.50');
    // No stock: the row is disabled and skipped by Enter, but the scanner still opens the dialog.
    await search().fill('sal de');
    await expect.poll(() => page.getByTestId('pos-stock').first().innerText()).toBe('Sin stock');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The key is handled as it comes; a dialog it opened would be drawn by now.
    await painted(page);
    expect(await dialog().isVisible()).toBe(false);
    // The full barcode takes the scanner's way, which opens the dialog even without stock. The
    // refusal comes only when the quantity is confirmed.
    await search().fill('7501000000109');
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
    await notice(page, 'Sin stock disponible para "Sal de mesa"').waitFor();
    await shot(page, 'pos-no-stock');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden' });
    // The cart still holds just the cheese, so neither attempt added the salt.
    expect(await cartNames()).toEqual(['Queso Oaxaca']);
  });

  it('caps a package at what its components allow', async () => {
    await emptyCart();
    await search().fill('paquete leche');
    // packages first, then the product that has one of the words
    await expect.poll(results).toEqual(['Paquete Leche doble', 'Leche entera 1L']);
    // 4 in stock at 2 per package makes 2 packages.
    await expect.poll(() => page.getByTestId('pos-result').first().innerText()).toContain('Disp: 2');
    expect(await page.getByTestId('pos-result').first().innerText()).toContain('2× Leche entera 1L');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // A package goes into the cart on Enter directly, with no quantity dialog between.
    await expect.poll(cartNames).toEqual(['Paquete Leche doble']);
    const qty = qtyOf('Paquete Leche doble');
    // The limit also holds when the quantity is edited in the cart: 5 is cut back to 2 and the
    // cashier is told, rather than the edit being dropped.
    await qty.fill('5');
    await notice(page, 'Máximo disponible: 2 paquetes').waitFor();
    await expect.poll(() => qty.inputValue()).toBe('2');
    await qty.blur();
    await shot(page, 'pos-package-capped');
  });

  it('puts a ticket on hold and resumes it, the current cart going to the end of the list', async () => {
    await emptyCart();
    await scan(p.cafe.barcode);
    await page.keyboard.press('F6');
    await notice(page, 'Ticket puesto en espera [F6]').waitFor();
    await expect.poll(() => cartRows().count()).toBe(0);
    await page.getByText('El carrito está vacío').waitFor();
    // A second cart is built while the first one waits, so that resuming has something to put
    // away.
    await scan(p.galleta.barcode);
    await expect.poll(() => page.getByTestId('pos-held').innerText()).toContain('1 ticket en espera');
    await shot(page, 'pos-held');
    await page.getByRole('button', { name: 'Retomar ticket 1' }).click();
    await notice(page, 'Ticket retomado').waitFor();
    await expect.poll(cartNames).toEqual(['Café de Olla']);
    // Resuming swaps the two: the coffee is back in the cart and the cookies are now the only held
    // ticket, again numbered 1 because numbers follow the position in the list. The array must
    // match in length too, so a lost or doubled ticket fails here.
    expect(await page.getByTestId('held-chip').allInnerTexts()).toEqual([
      expect.stringMatching(/^#1 · 1 art\. · /),
    ]);
    // both survive a reload, as they survive a restart
    await page.reload();
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
    await expect.poll(cartNames).toEqual(['Café de Olla']);
    // Discarding the last held ticket removes the whole panel, and leaves nothing on hold for the
    // tests that follow.
    await page.getByRole('button', { name: 'Descartar ticket 1' }).click();
    await expect.poll(() => page.getByTestId('pos-held').count()).toBe(0);
  });

  it('shows a 2x1 with its label, the struck own subtotal and the saving', async () => {
    await emptyCart();
    await search().focus();
    await page.keyboard.type(p.refresco.barcode);
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('cart-promo').innerText()).toBe('🏷 2x1 Refrescos: -$18.00');
    // The cell holds two amounts on separate lines: 2 × 18 = 36 struck through, then the 18 to
    // pay. The next check makes sure that the struck one is the 36.
    await expect.poll(() => page.getByTestId('cart-subtotal').innerText()).toBe('$36.00\n$18.00');
    expect(await page.getByTestId('cart-subtotal').locator('del').innerText()).toBe('$36.00');
    expect(await page.getByTestId('pos-total').innerText()).toBe('$18.00');
    expect(await page.getByTestId('pos-totals').innerText()).toContain('🏷 Ahorro por promociones\n-$18.00');
    await shot(page, 'pos-2x1');
  });

  it('charges cash and card together with change, and the sale holds both parts', async () => {
    await emptyCart();
    await scan(p.cafe.barcode);
    await scan(p.cafe.barcode); // 2 × 45 = 90
    await scan(p.bolillo.barcode); // + 2.50
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$92.50');
    await page.keyboard.press('F10');
    await waitFocused(page, '#pay-received');
    await payDialog().getByRole('switch', { name: 'Pago mixto' }).click();
    await payDialog().getByTestId('pay-method').filter({ hasText: 'Tarjeta de Débito' }).click();
    await payDialog().getByRole('spinbutton', { name: 'Monto Tarjeta de Débito' }).fill('30');
    // The cash part is not typed; the dialog fills it with what the card leaves open: 92.50 − 30 =
    // 62.50.
    await expect
      .poll(() => payDialog().getByRole('spinbutton', { name: 'Monto Efectivo' }).inputValue())
      .toBe('62.50');
    await expect.poll(() => payDialog().innerText()).toContain('Efectivo recibido (para $62.50 en efectivo)');
    await payDialog().getByRole('textbox', { name: 'Referencia Tarjeta de Débito' }).fill('482');
    // Change is counted against the cash part, not the total: 100 − 62.50 = 37.50.
    await payDialog().locator('#pay-received').fill('100');
    await expect.poll(() => payDialog().getByTestId('pay-change').innerText()).toBe('Cambio: $37.50');
    await shot(page, 'pos-pay-mixed');
    // The count is taken just before confirming, so the check below proves that this click added
    // exactly one sale.
    const before = (await call<any[]>('sales:getAll', { shift_id: shiftId })).length;
    await payDialog().getByRole('button', { name: 'Confirmar venta' }).click();
    await notice(page, 'Venta registrada correctamente ✓').waitFor();
    await payDialog().waitFor({ state: 'hidden' });
    const sales = await call<any[]>('sales:getAll', { shift_id: shiftId });
    expect(sales).toHaveLength(before + 1);
    // No earlier test in this suite charges anything, so the first entry is this sale. With other
    // sales in the shift, this pick would depend on the order of the list.
    const sale = await call('sales:getById', sales[0].id);
    // cash_received is the 100 handed over, not the 62.50 of the total that was paid in cash.
    expect(sale).toMatchObject({
      payment_method: 'mixto',
      total: 92.5,
      cash_received: 100,
      change_amount: 37.5,
    });
    // the stock shown is the service's after the sale: 50 − 2
    await search().fill('cafe de olla');
    await expect.poll(() => page.getByTestId('pos-stock').first().innerText()).toBe('Disp: 48 pza');
    await search().fill('');
  });

  it('keeps a credit payment unconfirmable until a customer with enough credit is chosen', async () => {
    await emptyCart();
    await scan(p.cafe.barcode);
    await page.keyboard.press('F10');
    await waitFocused(page, '#pay-received');
    await payDialog().getByTestId('pay-method').filter({ hasText: 'Crédito Cliente' }).click();
    const confirm = payDialog().getByRole('button', { name: 'Confirmar venta' });
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    // A credit payment takes no cash, so the field for the amount received has to disappear.
    expect(await payDialog().locator('#pay-received').count()).toBe(0);
    await shot(page, 'pos-pay-credit-no-customer');
    await payDialog().getByRole('combobox', { name: 'Cliente para crédito' }).click();
    await page.keyboard.type('dona tere');
    await page.locator('.ant-select-item-option').filter({ hasText: 'Doña Tere' }).click();
    // The limit and the credit left are expected on two lines; the replace turns the tab in the
    // literal into that line break.
    await expect
      .poll(() => payDialog().getByTestId('pay-credit').innerText())
      .toBe('Límite: $1,000.00\tDisponible: $1,000.00'.replace('\t', '\n'));
    // The cart of 45 is well within the 1000 available, so choosing the customer is enough to
    // enable the button.
    await expect.poll(() => confirm.isDisabled()).toBe(false);
    await shot(page, 'pos-pay-credit-customer');
    // Cancelled, so no sale is recorded and neither the stock nor the credit changes.
    await payDialog().getByRole('button', { name: 'Cancelar' }).click();
    await payDialog().waitFor({ state: 'hidden' });
  });

  it.skipIf(!cups.run)(
    'prints the receipt to a CUPS raw queue byte for byte and shows the same bytes',
    async () => {
      // A reported problem fails the test instead of skipping it, so a broken print setup does not
      // pass unnoticed.
      if (cups.problem) throw new Error(cups.problem);
      // The process id in the queue name keeps runs on the same machine from sharing a queue.
      const printer = await rawPrinter(`zemtal_pos_${process.pid}`);
      try {
        await call('settings:setAll', {
          printer_name: printer.name,
          ticket_size: '58',
          biz_name: 'Abarrotes Doña Tere',
        });
        // The record the screen sends, read off the wire.
        const sent: any[] = [];
        // A page reports a websocket only when it opens, so the listener is set first and the
        // reload then makes a new connection. Each frame sent is parsed, so all of them must be
        // JSON text.
        page.on('websocket', (ws) =>
          ws.on('framesent', (f) => {
            const m = JSON.parse(String(f.payload));
            if (m.channel === 'printer:printReceipt') sent.push(m.args[0]);
          }),
        );
        await page.reload();
        await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
        await emptyCart();
        await search().focus();
        await page.keyboard.type(p.refresco.barcode);
        await page.keyboard.press('Enter');
        await waitFocused(page, '#pos-qty');
        await page.keyboard.type('2');
        await page.keyboard.press('Enter');
        await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$18.00');
        // The number of jobs before the sale is also the index of the first new one, which is how
        // the job is picked below.
        const before = printer.jobs.length;
        const from = Date.now();
        await page.keyboard.press('F10');
        await waitFocused(page, '#pay-received');
        await page.keyboard.type('20');
        await page.keyboard.press('Enter');
        await notice(page, 'Venta registrada correctamente ✓').waitFor();
        const job = (await printer.waitForJobs(before + 1))[before];
        const to = Date.now();
        expect(sent).toHaveLength(1);
        // Two colas at 18 with one free: 36 − 18 = 18 to pay, and 20 − 18 = 2 in change.
        expect(sent[0]).toMatchObject({ total: 18, savings: 18, cashReceived: 20, changeAmount: 2 });
        const settings = await call('settings:getAll');
        // The record as sent, completed with the shop data from the settings. A receipt field that
        // differs from what the service prints shows up as a difference between the bytes.
        const record = {
          ...sent[0],
          ticketSize: '58',
          bizName: settings.biz_name,
          bizRazonSocial: settings.biz_razon_social ?? '',
          bizRfc: settings.biz_rfc ?? '',
          bizAddress: settings.biz_address ?? '',
          bizPhone: settings.biz_phone ?? '',
          ticketFooter: settings.ticket_footer ?? '',
          showTax: settings.show_tax_breakdown === '1',
        };
        const candidates: Buffer[] = [];
        // The receipt carries the time of printing, known only to lie between from and to, so one
        // receipt is built for each whole second in that span. From 10,400 ms to 12,100 ms that
        // gives 10,000, 11,000 and 12,000.
        for (let t = Math.floor(from / 1000) * 1000; t <= to; t += 1000)
          candidates.push(Buffer.concat([JOB_PREFIX, buildReceiptEscPos(record, new Date(t))]));
        const hit = candidates.find((c) => c.equals(job.bytes));
        // Without an exact match, the candidate of the printed second shows what differs.
        const second = toNotation(job.bytes).match(/Hora:.*?(\d{2}:\d{2}:\d{2})/)?.[1] ?? '';
        const near = candidates.find((c) => second && toNotation(c).includes(second)) ?? candidates[0];
        // Compared as notation rather than as buffers, so a failure shows readable text.
        expect(toNotation(hit ?? job.bytes)).toBe(toNotation(near));

        // The preview draws what the printer got: the same lines, the clock line aside.
        await page.getByRole('button', { name: 'Último ticket' }).click();
        const preview = page.getByTestId('ticket-preview');
        await preview.waitFor();
        const shown = await preview.locator('.ticket-line').allInnerTexts();
        const { decodeEscPos, lineText } = await import('../common/escposView.ts');
        const printed = decodeEscPos(job.bytes)
          .filter((l) => l.kind === 'text')
          .map(lineText);
        const noClock = (ls: string[]) => ls.map((l) => l.replace(/\d{2}:\d{2}:\d{2}/, 'hh:mm:ss'));
        // The preview uses non-breaking spaces where the printer gets plain ones. The printed
        // lines are cut to the number shown, so further text lines at the end of the job are not
        // compared.
        expect(noClock(shown.map((l) => l.replace(/\u00a0/g, ' ')))).toEqual(
          noClock(printed).slice(0, shown.length),
        );
        expect(shown).toContain('ABARROTES DONA TERE');
        await shot(page, 'pos-receipt-preview');
        await page.keyboard.press('Escape');
      } finally {
        // Runs after a failure too. The setting is cleared before the queue goes, so the till
        // never points to a printer that no longer exists.
        await call('settings:set', 'printer_name', '');
        await printer.remove();
      }
    },
    60000,
  );
});

describe('a charge whose answer is lost', () => {
  // This suite has its own till, prepared inside the test. The default page is not used, since the
  // route has to exist before the page first connects.
  let till: Till;
  let browser: Browser;
  let screen: Screen;

  const t = useTill();
  beforeAll(() => void ({ till, browser } = t));

  it('is sent again with its cart key once the connection is back, and recorded once', async () => {
    // Talks to the service directly and not through the routed page, so it is untouched by the cut
    // connection.
    const call = <T = any>(c: string, ...a: unknown[]) => till.bridge.call<T>(c, ...a);
    await call('users:login', 1, '907185');
    await call('users:changeOwnPin', 1, '907185', ADMIN_PIN);
    await call('users:login', 1, ADMIN_PIN);
    const made = await call('products:create', {
      name: 'Jabón Zote',
      sku: 'JZ-1',
      barcode: '7502000000011',
      tax_rate: 16,
    });
    await call('prices:upsert', made.id, [{ name: 'Público', price: 25, is_default: 1 }]);
    await call('inventory:addEntry', { product_id: made.id, quantity: 10, unit_cost: 10 });

    // Between the page and the service: the first sale's answer never reaches the page, the
    // connection drops, and for a while no new connection gets through.
    const process: { key: string }[] = [];
    // Kept across connections, so only the first sale loses its answer and the repeated one gets
    // through.
    let dropped = false;
    let refuseUntil = 0;
    // The route is in place before the page opens its first connection.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-MX' });
    const pg = await context.newPage();
    const errors: string[] = [];
    pg.on('pageerror', (e) => errors.push(e.message));
    await pg.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
      // The handler runs for each new connection of the page; those that come too early are closed
      // without reaching the service.
      if (Date.now() < refuseUntil) {
        void ws.close();
        return;
      }
      const server = ws.connectToServer();
      // Belongs to this one connection: the id of the request whose answer must be held back.
      let dropId: number | null = null;
      ws.onMessage((m) => {
        const msg = JSON.parse(String(m));
        if (msg.channel === 'sales:process') {
          // Records the cart key of each charge sent, including the repeated one, for the
          // comparison at the end.
          process.push({ key: msg.args[0].client_key });
          if (!dropped) {
            dropped = true;
            dropId = msg.id;
          }
        }
        // Once a handler is set, nothing is forwarded by itself. The charge still goes to the
        // service, so the sale is recorded and only its answer is lost.
        server.send(m);
      });
      server.onMessage((m) => {
        const msg = JSON.parse(String(m));
        // Answers are matched by request id, so other messages on the same connection still reach
        // the page.
        if (dropId !== null && msg.id === dropId) {
          dropId = null;
          // Set before the sockets close, so that a page reconnecting at once is already refused.
          // The gap of 2 seconds leaves time to see the banner.
          refuseUntil = Date.now() + 2000;
          void ws.close();
          void server.close();
          return;
        }
        ws.send(m);
      });
    });
    await pg.goto(`${till.pageUrl}#/login`);
    screen = { context, page: pg, errors };
    const page = screen.page;
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.evaluate(() => (window.location.hash = '#/sales'));
    // No shift yet: the till shows the opening view in its place, then itself once one is open.
    await page.getByRole('button', { name: 'Abrir Turno' }).waitFor();
    await shot(page, 'pos-shift-gate');
    await page.getByRole('button', { name: 'Abrir Turno' }).click();
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
    // The shift was opened through the page this time, so its id has to be asked for.
    const shift = await call('shifts:getOpen');
    await expect
      .poll(() => page.getByTestId('pos-shift').innerText())
      .toContain(`Turno #${shift.id} — Admin`);
    await page.getByTestId('pos-search').focus();
    await page.keyboard.type('7502000000011');
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('pos-total').innerText()).toBe('$25.00');
    await page.keyboard.press('F10');
    // Typed at once, while the dialog is still opening: the keys land in its cash field.
    await page.keyboard.type('50');
    await page.keyboard.press('Enter');

    await page.getByTestId('connection-banner').waitFor();
    await page
      .getByText('Sin conexión con el servicio: la venta se confirmará al volver la conexión…')
      .waitFor();
    await shot(page, 'pos-connection-away');
    // This notice can come only from the answer to the repeated charge, since the first answer
    // never arrived.
    await notice(page, 'Venta registrada correctamente ✓').waitFor();
    await page.getByTestId('connection-banner').waitFor({ state: 'hidden' });

    // One charge before the cut and one after it, with the same key; that key is what lets the
    // service know the second as the first.
    expect(process).toHaveLength(2);
    expect(process[1].key).toBe(process[0].key);
    const sales = await call<any[]>('sales:getAll', { shift_id: shift.id });
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ total: 25, client_key: process[0].key });
    // 10 − 1 = 9; a sale booked twice would leave 8.
    expect((await call('products:getById', made.id)).quantity).toBe(9);
    await shot(page, 'pos-after-retry');
    // Errors that mention the socket or the bridge are expected from the forced cut. Any other
    // page error fails the test.
    expect(screen.errors.filter((e) => !/WebSocket|bridge/i.test(e))).toEqual([]);
  }, 60000);
});
