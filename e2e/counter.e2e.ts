// The till at a busy counter, on the most common shop screen (1366 × 768): scanners that end a
// code with one Enter, every path by keyboard, and a cart that fits the screen.
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import {
  afterNotice,
  notice,
  openScreens,
  PIN_FIELD,
  shot,
  userCard,
  waitFocused,
  waitHash,
  type Till,
} from './harness.ts';

const ADMIN_PIN = '314159';
/**
 * Belongs to the cashier created in prepare; the last test signs in with it on a second set of
 * screens.
 */
const ROSA_PIN = '842613';
const SEARCH = '[data-testid="pos-search"]';

/** Waits on the screen's state, as long as the suite allows a poll. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn);

/**
 * What the tests need of a stored product: its id to compare with sale lines, its name as the cart
 * shows it, and its barcode to scan.
 */
interface Item {
  id: number;
  name: string;
  code: string;
}

// One till, one page and one open shift serve the whole suite. Prepare stores the products, the
// categories, a promotion and the shift; then most tests begin with emptyCart, which brings the
// cart and the focus back to a known state. Sales pile up in the shift, and some tests use that:
// the last ticket shown after reopening the till comes from a sale charged earlier.
describe('the till at a real counter', () => {
  let till: Till;
  let browser: Browser;
  let page: Page;
  let shiftId = 0;
  const it9: Item[] = [];
  let A: Item;
  let B: Item;
  let queso: Item;
  let escaso: Item;

  // Reads till at each call, so it works only once prepare has assigned it.
  const call = <T = any>(channel: string, ...args: unknown[]) => till.bridge.call<T>(channel, ...args);

  async function product(name: string, code: string, price: number, extra: Record<string, unknown> = {}) {
    // The SKU takes the last five digits of the barcode, so 7509990000172 gives S-00172; two codes
    // with the same ending would clash. The extras are spread last and can replace the defaults,
    // such as the unit.
    const made = await call('products:create', {
      name,
      sku: `S-${code.slice(-5)}`,
      barcode: code,
      tax_rate: 16,
      unit: 'pza',
      ...extra,
    });
    await call('prices:upsert', made.id, [{ name: 'Público', price, is_default: 1 }]);
    // Stock is 500 unless the extras name another figure, enough that only the product given 3
    // runs short in these tests.
    const stock = (extra.stock as number | undefined) ?? 500;
    await call('inventory:addEntry', { product_id: made.id, quantity: stock, unit_cost: 1 });
    return { id: made.id as number, name, code };
  }

  // This and the next helpers are functions because page has no value yet while the suite is being
  // collected; each call builds its locator from the current page.
  const search = () => page.locator(SEARCH);
  const qtyDialog = () => page.locator('.ant-modal').filter({ hasText: 'Agregar al carrito' });
  const payDialog = () => page.locator('.ant-modal').filter({ hasText: 'Procesar Pago' });
  const cartRows = () => page.locator('.pos-cart .ant-table-row');
  /** Each cart line as "name × quantity". */
  const cart = () =>
    cartRows().evaluateAll((rows) =>
      rows.map((r) => {
        // The name comes from the text and the quantity from the input's value, since a field's
        // value isn't part of its text. It is kept as formatted: a product sold by weight reads
        // "2.000" and one sold by the piece "2".
        const name = (r.querySelector('.cart-name > strong') as HTMLElement).innerText;
        const qty = (r.querySelector('input[data-line-qty]') as HTMLInputElement).value;
        return `${name} × ${qty}`;
      }),
    );

  async function emptyCart() {
    // F2 comes first because it closes an open quantity or payment dialog and puts the focus in
    // the search box. F9 then empties the cart, and the poll makes sure no old line is left to be
    // counted by the test that follows.
    await page.keyboard.press('F2');
    await search().fill('');
    await page.keyboard.press('F9');
    await poll(() => cartRows().count()).toBe(0);
  }

  /** A scanner: the code's keys as fast as they come, then one Enter. */
  async function scan(code: string) {
    // Nothing is awaited before or after: the keys go to whatever holds the focus, as a scanner's
    // would. A caller that cares where they land has to check the focus first.
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
  }

  /** The till opened afresh, so it reads the settings again. */
  async function openTill() {
    // The detour through the dashboard is needed because assigning the hash the page already has
    // changes nothing, and the till would stay as it was with its old settings.
    await page.evaluate(() => (window.location.hash = '#/dashboard'));
    await waitHash(page, '/dashboard');
    await page.evaluate(() => (window.location.hash = '#/sales'));
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
    await waitFocused(page, SEARCH);
  }

  /** Charges the cart in cash from the keyboard and answers the stored sale. */
  async function chargeCash(received: string) {
    // Has to start with lines in the cart and no dialog open. The amount is typed only once the
    // received field has the focus, or its digits would go into the search box.
    await page.keyboard.press('F10');
    await waitFocused(page, '#pay-received');
    await page.keyboard.type(received);
    // The last sale's notice may still be up: the one counted is the one this Enter brings.
    await afterNotice(page, 'Venta registrada correctamente ✓', () => page.keyboard.press('Enter'));
    await payDialog().waitFor({ state: 'hidden' });
    // Takes the first sale of the shift as the one just charged, so it relies on the list coming
    // newest first.
    const sales = await call<{ id: number }[]>('sales:getAll', { shift_id: shiftId });
    return call<{ items: { product_id: number; quantity: number }[] }>('sales:getById', sales[0].id);
  }

  const t = useTill({
    adminPin: ADMIN_PIN,
    viewport: { width: 1366, height: 768 },
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    async prepare(_b, started) {
      // Assigned here and not only in the hook below, because prepare stores everything through
      // call, which needs it already.
      till = started;
      await call('users:create', {
        name: 'Rosa Elena Díaz',
        role: 'cashier',
        pin: ROSA_PIN,
        permissions: {},
      });
      // Enough categories to fill several rows of tags on a narrow half of the screen.
      const cats: { id: number }[] = [];
      // They are created one after another in this order. The first, "Abarrotes", is the one the
      // biscuits and the promotion use, and the tag test later expects to reach it first.
      for (const n of [
        'Abarrotes',
        'Bebidas',
        'Botanas',
        'Cremería',
        'Dulcería',
        'Enlatados',
        'Farmacia',
        'Higiene personal',
        'Jarcería',
        'Lácteos',
        'Limpieza',
        'Mascotas',
        'Panadería',
        'Papelería',
        'Salchichonería',
        'Vinos y licores',
      ])
        cats.push(await call('categories:create', n));
      A = await product('Hielo Bolsa 5 kg', '7509990000172', 38);
      B = await product('Refresco Manzana 2 L', '7509990000189', 32);
      // With three in stock, this is the product for the tests on refused and capped quantities.
      escaso = await product('Pilas AAA 4 pzas', '7509990000196', 65, { stock: 3 });
      // Sold by weight: the dialog accepts decimals for it and the cart shows three of them.
      queso = await product('Queso Panela', '7509990000202', 160, { unit: 'kg', allows_fractions: 1 });
      // Codes end in 10 to 18 and prices run from 20 to 28, so each scan makes a line of its own.
      // The long names put the cart's layout to the test.
      for (let i = 0; i < 9; i++) {
        it9.push(
          await product(
            `Galletas surtidas de temporada ${i + 1} paquete familiar`,
            `75099911000${10 + i}`,
            20 + i,
            {
              category_id: cats[0].id,
            },
          ),
        );
      }
      // A long label on every line, as a shop's promotions read.
      await call('promotions:create', {
        name: 'Temporada navideña: 10% en galletas y abarrotes seleccionados',
        type: 'percent',
        params: { percent: 10 },
        scope_type: 'category',
        scope_ids: [cats[0].id],
      });
      shiftId = (await call('shifts:open', { opening_amount: 500 })).id;
    },
  });
  beforeAll(async () => {
    ({ till, browser, page } = t);
    await openTill();
  });

  it('takes three one-Enter scans 50 ms apart as three scans: A × 2 and B × 1 in the cart and the sale', async () => {
    await emptyCart();
    // The waits between scans are fixed and short on purpose: the next code arrives while the
    // dialog of the one before may be open, and none of its digits may end up as a quantity.
    await scan(A.code);
    await page.waitForTimeout(50); // the scanner's pace, not a wait for the screen
    await scan(B.code);
    await page.waitForTimeout(50);
    await scan(A.code);
    // The first two went in at the quantity their dialogs held; the last scan asks its own, as
    // every scan does by default, and its Enter adds it.
    await poll(cart).toEqual([`${A.name} × 1`, `${B.name} × 1`]);
    await poll(() => qtyDialog().innerText()).toContain(A.name);
    await waitFocused(page, '#pos-qty');
    await poll(() => page.locator('#pos-qty').inputValue()).toBe('1');
    await page.keyboard.press('Enter');
    await poll(cart).toEqual([`${A.name} × 2`, `${B.name} × 1`]);
    await waitFocused(page, SEARCH);
    // Two bags at 38 and one soft drink at 32: 76 + 32 = 108.
    await poll(() => page.getByTestId('pos-total').innerText()).toBe('$108.00');
    await shot(page, 'counter-three-scans');
    const sale = await chargeCash('200');
    expect(sale.items.map((i) => [i.product_id, i.quantity])).toEqual([
      [A.id, 2],
      [B.id, 1],
    ]);
  });

  it('never holds a quantity the sale would refuse, and says why', async () => {
    await emptyCart();
    await scan(A.code);
    await waitFocused(page, '#pos-qty');
    // typed as a person does, one key at a time
    await page.keyboard.type('1000000', { delay: 90 });
    // The field stops at the last value allowed. "100000" is accepted, and the seventh key, which
    // would make it 1,000,000, is dropped with the reason shown in the hint.
    expect(await page.locator('#pos-qty').inputValue()).toBe('100000');
    expect(await page.getByTestId('pos-qty-hint').innerText()).toBe('La cantidad no puede pasar de 100,000');
    await page.keyboard.press('Control+A');
    // Control+A makes the new keys replace the old quantity. The point is refused at the key,
    // leaving "2", because this product is sold in whole pieces.
    await page.keyboard.type('2.', { delay: 90 });
    expect(await page.locator('#pos-qty').inputValue()).toBe('2');
    expect(await page.getByTestId('pos-qty-hint').innerText()).toBe(
      `"${A.name}" solo se vende en piezas enteras`,
    );
    await page.keyboard.press('Escape');
    await qtyDialog().waitFor({ state: 'hidden' });
    // Two units of three in stock, then a scanned third and fourth: the refused one keeps the dialog.
    await scan(escaso.code);
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Control+A');
    // Four against a stock of three. Unlike the limits above, this one is checked when Enter tries
    // to add the line, so the digit can be typed and the refusal comes as a notice.
    await page.keyboard.type('4', { delay: 90 });
    await page.keyboard.press('Enter');
    await notice(page, 'Stock insuficiente. Disponible: 3 pza').waitFor();
    expect(await qtyDialog().isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await qtyDialog().waitFor({ state: 'hidden' });
    // Covers the whole test: neither the dialog left with Escape nor the refused quantity put a
    // line in the cart.
    expect(await cartRows().count()).toBe(0);
  });

  it('adds 3 with "3*" before a scan, and 2 with "2*" before a name chosen with Enter', async () => {
    await emptyCart();
    // A quantity given before the code answers what the dialog would ask, so the line goes
    // straight in at 3 and the dialog must not be open afterwards.
    await scan(`3*${B.code}`);
    await poll(cart).toEqual([`${B.name} × 3`]);
    expect(await qtyDialog().isVisible()).toBe(false);
    await waitFocused(page, SEARCH);
    await page.keyboard.type('2*queso pan', { delay: 20 });
    // Enter takes the product found, so the search must first have settled on a single result;
    // pressed sooner, it could act on an unfinished search.
    await poll(() => page.getByTestId('pos-result').count()).toBe(1);
    await page.keyboard.press('Enter');
    await poll(cart).toEqual([`${B.name} × 3`, `${queso.name} × 2.000`]);
    // a fraction of a piece is refused with the reason
    await page.keyboard.type(`1.5*${A.code}`);
    await page.keyboard.press('Enter');
    await notice(page, `"${A.name}" solo se vende en piezas enteras`).waitFor();
    expect(await cartRows().count()).toBe(2);
  });

  it('with "Al escanear, agregar 1 directamente" adds a piece at once, and still asks the weight', async () => {
    await call('settings:set', 'scan_adds_one', '1');
    try {
      // The till reads the setting when it opens, so changing the stored value isn't enough.
      await openTill();
      await emptyCart();
      await scan(A.code);
      await page.waitForTimeout(50);
      await scan(B.code);
      await page.waitForTimeout(50);
      await scan(A.code);
      await poll(cart).toEqual([`${A.name} × 2`, `${B.name} × 1`]);
      expect(await qtyDialog().isVisible()).toBe(false);
      await scan(queso.code);
      await waitFocused(page, '#pos-qty');
      // The setting skips the question for pieces only. A product sold by weight still opens the
      // dialog, here starting at 0.100, and its line goes in with the 0.750 typed.
      expect(await page.locator('#pos-qty').inputValue()).toBe('0.100');
      await page.keyboard.press('Control+A');
      await page.keyboard.type('0.750', { delay: 60 });
      await page.keyboard.press('Enter');
      await poll(cart).toEqual([`${A.name} × 2`, `${B.name} × 1`, `${queso.name} × 0.750`]);
      await shot(page, 'counter-scan-adds-one');
    } finally {
      // Put back even if the test fails, and the till opened again, because the tests after this
      // one expect a plain scan to open the dialog.
      await call('settings:set', 'scan_adds_one', '0');
      await openTill();
    }
  });

  it('F2 reaches the search box from the quantity dialog, and from the payment dialog, which keeps what was typed', async () => {
    await emptyCart();
    await scan(B.code);
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('F2');
    await qtyDialog().waitFor({ state: 'hidden' });
    await waitFocused(page, SEARCH);
    // F2 leaves the dialog without adding: the scanned product must not have slipped into the
    // cart.
    expect(await cartRows().count()).toBe(0);
    // the next scan goes where it should
    await scan(B.code);
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
    await poll(cart).toEqual([`${B.name} × 1`]);
    await waitFocused(page, SEARCH);

    await page.keyboard.press('F10');
    await waitFocused(page, '#pay-received');
    await page.keyboard.type('100');
    await page.keyboard.press('F2');
    await payDialog().waitFor({ state: 'hidden' });
    await waitFocused(page, SEARCH);
    await page.keyboard.press('F10');
    await waitFocused(page, '#pay-received');
    // The field may show the amount with or without decimals; either way it is the 100 typed
    // before F2. With one soft drink at 32, the change is 100 − 32 = 68.
    expect(await page.locator('#pay-received').inputValue()).toMatch(/^100(\.00)?$/);
    await poll(() => page.getByTestId('pay-change').innerText()).toBe('Cambio: $68.00');
    await afterNotice(page, 'Venta registrada correctamente ✓', () => page.keyboard.press('Enter'));
  });

  it('reaches a line quantity with F4 and the arrows; 0 keeps the line; the stock warning shows once', async () => {
    await emptyCart();
    await page.keyboard.type(`2*${A.code}`);
    await page.keyboard.press('Enter');
    await poll(cart).toEqual([`${A.name} × 2`]);
    await page.keyboard.type(escaso.code);
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
    await poll(cart).toEqual([`${A.name} × 2`, `${escaso.name} × 1`]);
    await waitFocused(page, SEARCH);

    // F4 goes to the quantity of the line added last, not of the first one, which is why ArrowUp
    // then reaches the other product.
    await page.keyboard.press('F4');
    await waitFocused(page, `input[aria-label="Cantidad de ${escaso.name}"]`);
    // Five is more than the stock of three, so the line is set to 3 with a warning. Moving off the
    // field must not bring a second one, which the count of notices checks.
    await page.keyboard.type('5', { delay: 60 });
    await notice(page, 'Máximo disponible: 3 pza').waitFor();
    await poll(cart).toEqual([`${A.name} × 2`, `${escaso.name} × 3`]);
    await page.keyboard.press('ArrowUp');
    await waitFocused(page, `input[aria-label="Cantidad de ${A.name}"]`);
    expect(await notice(page, 'Máximo disponible: 3 pza').count()).toBe(1);
    // A zero neither removes the line nor stays in it: once ArrowDown leaves the field, the
    // quantity is 2 again.
    await page.keyboard.type('0', { delay: 60 });
    await page.keyboard.press('ArrowDown');
    await waitFocused(page, `input[aria-label="Cantidad de ${escaso.name}"]`);
    await poll(cart).toEqual([`${A.name} × 2`, `${escaso.name} × 3`]);
    await page.keyboard.press('Enter');
    await waitFocused(page, SEARCH);
  });

  it("holds with F6, resumes with F7 into the search box, and reaches a sale's return from F8 by keyboard", async () => {
    await emptyCart();
    await scan(`2*${B.code}`);
    await poll(cart).toEqual([`${B.name} × 2`]);
    await page.keyboard.press('F6');
    await notice(page, 'Ticket puesto en espera [F6]').waitFor();
    await poll(() => cartRows().count()).toBe(0);
    await page.keyboard.press('F7');
    await notice(page, 'Ticket retomado').waitFor();
    await poll(cart).toEqual([`${B.name} × 2`]);
    await waitFocused(page, SEARCH);
    // a scan right after goes in
    await scan(`1*${A.code}`);
    await poll(cart).toEqual([`${B.name} × 2`, `${A.name} × 1`]);
    await chargeCash('200');

    await page.keyboard.press('F8');
    const panel = page.locator('.ant-drawer-open').filter({ hasText: `Historial del turno #${shiftId}` });
    await panel.waitFor();
    const sales = await call<{ id: number }[]>('sales:getAll', { shift_id: shiftId });
    const actions = page.getByRole('button', { name: `Acciones del ticket #${sales[0].id}` });
    await actions.waitFor();
    // Tab from the panel to the newest ticket's menu, Enter opens it, the arrows choose.
    for (let i = 0; i < 12 && !(await actions.evaluate((b) => b === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await poll(() => actions.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    const active = page.locator('.ant-dropdown-menu-item-active');
    // the menu opens on its first entry and takes the focus; the arrow goes to the next
    await active.filter({ hasText: 'Cancelar ticket completo' }).waitFor();
    await poll(() => page.evaluate(() => !!document.activeElement?.closest('.ant-dropdown-menu'))).toBe(true);
    await page.keyboard.press('ArrowDown');
    await active.filter({ hasText: 'Devolver productos' }).waitFor();
    // Enter chooses the entry that holds the focus, which follows the highlight a frame later
    await poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
      'Devolver productos',
    );
    await page.keyboard.press('Enter');
    await page
      .locator('.ant-modal')
      .filter({ hasText: `Venta #${sales[0].id}` })
      .getByText('↩️ Devolución de productos')
      .waitFor();
    // the dialog stays open, and its fields are reached with Tab
    const reason = page.getByPlaceholder('Ej: Producto dañado, error en pedido...');
    // The same bounded walk. The text is then typed with the keyboard and not filled in, so it
    // arrives only if Tab really got to the field.
    for (let i = 0; i < 15 && !(await reason.evaluate((t) => t === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await page.keyboard.type('Empaque roto');
    await poll(() => reason.inputValue()).toBe('Empaque roto');
    await shot(page, 'counter-return-by-keyboard');
    await page.keyboard.press('Escape');
    await page.keyboard.press('F2');
    await panel.waitFor({ state: 'hidden' });
    await waitFocused(page, SEARCH);
  });

  it(
    'shows 9 lines with promotions at 1366 × 768, the last one in view, and the category tags on one row',
    { timeout: 180_000 },
    async () => {
      await emptyCart();
      // The "1*" keeps the dialog from opening, so nine scans in a row leave nine lines with
      // nothing to confirm.
      for (const p of it9) await scan(`1*${p.code}`);
      // the keys typed meanwhile are handed over in order; on a loaded machine that takes a while
      await expect.poll(() => cartRows().count(), { timeout: 50000 }).toBe(9);
      await expect.poll(() => page.getByTestId('cart-promo').count(), { timeout: 50000 }).toBe(9);
      const box = (await page.locator('.pos-cart').boundingBox())!;
      // The rectangles are measured from the top of the window, as boundingBox is, so both can be
      // compared directly. The half pixel allowed below absorbs fractions left by the layout.
      const rows = await cartRows().evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        }),
      );
      const inView = rows.filter((r) => r.top >= box.y - 0.5 && r.bottom <= box.y + box.height + 0.5);
      // At least eight of the nine lines must be visible in full. The newest is checked by itself
      // next, so the one allowed to be cut off can't be that one.
      expect(inView.length).toBeGreaterThanOrEqual(8);
      const last = rows[rows.length - 1];
      expect(last.top).toBeGreaterThanOrEqual(box.y - 0.5);
      // The limit is the cart's lower edge or the bottom of the screen, whichever is higher up; a
      // cart reaching past 768 would not make a line below it visible.
      expect(last.bottom).toBeLessThanOrEqual(Math.min(768, box.y + box.height) + 0.5);
      // the charge button stays on the screen
      const charge = (await page.locator('.pos-charge').boundingBox())!;
      expect(charge.y + charge.height).toBeLessThanOrEqual(768);
      // sixteen tags on one row
      const tags = await page
        .locator('.pos-cats .ant-tag')
        .evaluateAll((els) => [...new Set(els.map((e) => Math.round(e.getBoundingClientRect().top)))]);
      expect(tags).toHaveLength(1);
      await page.mouse.move(0, 0);
      await shot(page, 'counter-cart-9-lines');
      // Three more: the cart scrolls, and the line just added is the one in view.
      for (const p of [A, B, escaso]) await scan(`1*${p.code}`);
      await expect.poll(() => cartRows().count(), { timeout: 50000 }).toBe(12);
      // Measured again on each poll, because the cart may scroll a moment after the line is added.
      // Both boxes are taken together, so they describe the same state.
      await poll(async () => {
        const cartBox = (await page.locator('.pos-cart').boundingBox())!;
        const row = (await cartRows().last().boundingBox())!;
        return row.y >= cartBox.y - 0.5 && row.y + row.height <= cartBox.y + cartBox.height + 0.5;
      }).toBe(true);
      await shot(page, 'counter-cart-12-lines');
      // The tags are reached with Tab too: Enter on one lists its products, back in the search box.
      await page.keyboard.press('F2');
      await waitFocused(page, SEARCH);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Abarrotes');
      await page.keyboard.press('Enter');
      await waitFocused(page, SEARCH);
      const chosen = () => page.locator('.pos-cats .ant-tag-checkable-checked').innerText();
      await poll(chosen).toBe('Abarrotes');
      await poll(() => page.getByText('Escribe o escanea para buscar productos').count()).toBe(0);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press(' ');
      await poll(chosen).toBe('Todos');
      await page.getByText('Escribe o escanea para buscar productos').waitFor();
    },
  );

  it('keeps the last ticket available after the till is opened again', async () => {
    await openTill();
    await poll(() => page.getByRole('button', { name: 'Último ticket' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'Último ticket' }).click();
    const preview = page.locator('.ant-modal').filter({ hasText: 'Último ticket' });
    await preview.waitFor();
    // The reopened ticket must be marked as a copy.
    await poll(() => preview.innerText()).toContain('COPIA');
    await page.keyboard.press('F2');
    await preview.waitFor({ state: 'hidden' });
    await waitFocused(page, SEARCH);
  });

  it('fits the Corte X with movements and cancellations on the screen, its "Cerrar" in reach', async () => {
    // Even rounds are money in and odd ones money out, four of each, with amounts from 10 to 17.
    // They make the report long enough to test its height.
    for (let i = 0; i < 8; i++)
      await call('shifts:addMovement', {
        shift_id: shiftId,
        type: i % 2 ? 'salida' : 'entrada',
        amount: 10 + i,
        concept: `Movimiento de prueba ${i + 1}`,
      });
    // One soft drink paid exactly, 32 for 32, and cancelled right away, so that the report also
    // has its section on cancellations.
    const cash = { method_id: null, method_name: 'Efectivo', method_type: 'cash', amount: 32 };
    const sale = await call<{ id: number }>('sales:process', {
      shift_id: shiftId,
      items: [{ key: 0, product_id: B.id, quantity: 1, unit_price: 32 }],
      payments: [cash],
      cash_received: 32,
    });
    await call('sales:cancel', { sale_id: sale.id, reason: 'Error de captura' });
    await page.evaluate(() => (window.location.hash = '#/caja'));
    await page.getByRole('button', { name: 'Corte X' }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: 'Lectura Parcial' });
    const close = dialog.locator('.ant-modal-footer').getByRole('button', { name: 'Cerrar' });
    // Waits for the cancellations before measuring: until they are shown the dialog may be
    // shorter, and the button would seem to fit.
    await dialog.getByText('cancelacion(es)', { exact: false }).waitFor();
    const box = (await close.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(768);
    await shot(page, 'counter-corte-x');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
  });

  it('opens the count with the focus in its first field, and Tab after the last count goes to the close', async () => {
    await page.evaluate(() => (window.location.hash = '#/sales/shift'));
    const start = page.getByRole('button', { name: 'Iniciar Cierre de Turno' });
    await start.waitFor();
    await start.click();
    // Typed straight after the click with no wait for the focus. The "3" must still be in the
    // first field, so the count has to take the focus as it opens.
    await page.keyboard.type('3');
    await waitFocused(page, 'input[aria-label="Monedas de $0.10"]');
    await poll(() => page.locator('input[aria-label="Monedas de $0.10"]').inputValue()).toBe('3');
    await page.locator('input[aria-label="Billetes de $1,000"]').focus();
    await page.keyboard.type('1');
    // From the last field the focus must go straight to the confirm button. Cancel lies to its
    // left on the screen but must not come before it in the Tab order.
    await page.keyboard.press('Tab');
    await poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
      'Confirmar y Cerrar Turno',
    );
    const [confirm, cancel] = await Promise.all([
      page.getByRole('button', { name: 'Confirmar y Cerrar Turno' }).boundingBox(),
      page.getByRole('button', { name: 'Cancelar' }).boundingBox(),
    ]);
    // Cancel stays on the left of the close
    expect(cancel!.x).toBeLessThan(confirm!.x);
    await shot(page, 'counter-count-focus');
    // Leaves the count without confirming it, so the shift isn't closed and the button that starts
    // the close comes back.
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await start.waitFor();
  });

  it('keeps every digit of a PIN typed at scanner speed right after choosing the user', async () => {
    // A second set of screens on the same till, with a browser context of its own, so signing in
    // as the cashier doesn't touch the admin's page.
    const other = await openScreens(browser, till);
    try {
      await other.page.setViewportSize({ width: 1366, height: 768 });
      await userCard(other.page, 'Rosa Elena Díaz').click();
      // no wait for the field: the keys come straight behind the click
      await other.page.keyboard.type(ROSA_PIN);
      await other.page.keyboard.press('Enter');
      await waitHash(other.page, '/dashboard');
      await other.page.getByTestId('header-user').getByText('Rosa Elena Díaz', { exact: true }).waitFor();
      // Checked before the wrong PIN is tried, so it speaks only for the successful sign-in.
      expect(other.errors).toEqual([]);
      await other.page.evaluate(() => (window.location.hash = '#/login'));
      await userCard(other.page, 'Admin').click();
      await other.page.keyboard.type('000000');
      await other.page.keyboard.press('Enter');
      // After a refused PIN the field must be empty again, or the next attempt would be added to
      // the old digits. The message has to show inside the dialog, which stays open.
      await poll(() => other.page.locator(PIN_FIELD).inputValue()).toBe('');
      await other.page.locator('.ant-modal [role="alert"]').getByText('PIN incorrecto').waitFor();
    } finally {
      await other.context.close();
    }
  });
});
