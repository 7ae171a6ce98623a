// Codes as a scanner sends them: every key at once, none waiting for the page to take the one
// before. The till draws such a code once, after its last key; what the box, the cart and the
// charge button show must still be what the keys and the service say.
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import { scannerBurst as burst, shot, waitFocused } from './harness.ts';

const ADMIN_PIN = '271828';
const SEARCH = '[data-testid="pos-search"]';
const AGUA = '7501234500028';
const SODA = '7501234500035';

describe('a code at scanner speed', () => {
  let page: Page;
  let cdp: CDPSession;
  const t = useTill({
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN, at: '/sales' },
    async prepare(b) {
      // Makes a product that can be sold: a default price and 50 pieces in stock. It returns the
      // created record because the promotion below needs the soda's id.
      const product = async (name: string, sku: string, barcode: string, price: number) => {
        const p = await b.call<{ id: number }>('products:create', {
          name,
          sku,
          barcode,
          tax_rate: 16,
          unit: 'pza',
        });
        await b.call('prices:upsert', p.id, [{ name: 'Público', price, is_default: 1 }]);
        await b.call('inventory:addEntry', { product_id: p.id, quantity: 50, unit_cost: price / 2 });
        return p;
      };
      await product('Agua natural 1 L', 'AGU-1', AGUA, 12);
      for (let i = 1; i <= 12; i++) {
        // Two digits keep every barcode at 13 characters and the names in order: for 3 this is
        // GAL-03, barcode 7509990000003, price 13.
        const n = String(i).padStart(2, '0');
        await product(`Galleta surtida ${n}`, `GAL-${n}`, `75099900000${n}`, 10 + i);
      }
      const soda = await product('Refresco de toronja 600 ml', 'REF-T', SODA, 18);
      // Limited to the soda by its id, so the water keeps its full price in a cart that holds
      // both.
      await b.call('promotions:create', {
        name: 'Toronja 10%',
        type: 'percent',
        params: { percent: 10 },
        scope_type: 'product',
        scope_ids: [soda.id],
        is_active: 1,
      });
      await b.call('shifts:open', { opening_amount: 100 });
    },
  });

  const search = () => page.locator(SEARCH);
  const cartRows = () => page.locator('.pos-cart .ant-table-row');
  const qtyOf = (name: string) => page.getByRole('spinbutton', { name: `Cantidad de ${name}` });
  const charge = () => page.locator('.pos-charge');

  // The tests share one page and one cart, so each starts here. The text a test left in the box
  // goes first, then the lines; a cart already empty passes the poll at once. The focus ends in
  // the search box, where the next keys must land.
  async function emptyCart() {
    await search().fill('');
    await page.keyboard.press('F9');
    await expect.poll(() => cartRows().count()).toBe(0);
    await search().focus();
  }

  beforeAll(async () => {
    page = t.page;
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
    cdp = await page.context().newCDPSession(page);
  });

  it('shows the whole code in the box and lists its product once the keys end', async () => {
    await emptyCart();
    // The last argument is the number of Enters sent after the code; with 0 the code stays in the
    // box and only the list changes.
    await burst(cdp, AGUA, 0);
    // Waits until the list was drawn for this code; the checks on the box and the results then
    // speak of the same search.
    await expect.poll(() => page.locator('.pos-results').getAttribute('data-query')).toBe(AGUA);
    expect(await search().inputValue()).toBe(AGUA);
    await expect
      .poll(() => page.getByTestId('pos-result').locator('.pos-result-main > strong').allInnerTexts())
      .toEqual(['Agua natural 1 L']);
    await expect
      .poll(() => page.getByTestId('pos-hint').innerText())
      .toBe('1 resultado · Enter para agregar');
  });

  it('puts a code where the caret is: over the selected text, and between the typed halves', async () => {
    await emptyCart();
    await page.keyboard.type('agua');
    // With "agua" selected, the code has to replace it. Were it added at the end, the query would
    // be "agua7501234500028".
    await page.keyboard.press('ControlOrMeta+A');
    await burst(cdp, AGUA, 0);
    await expect.poll(() => page.locator('.pos-results').getAttribute('data-query')).toBe(AGUA);
    expect(await search().inputValue()).toBe(AGUA);
    await search().fill('ab');
    // Moves the caret from behind "ab" to between the two letters, so "123" has to give "a123b".
    await page.keyboard.press('ArrowLeft');
    await burst(cdp, '123', 0);
    await expect.poll(() => page.locator('.pos-results').getAttribute('data-query')).toBe('a123b');
    expect(await search().inputValue()).toBe('a123b');
    // the caret stays behind the code: the next key goes there
    await page.keyboard.type('9');
    expect(await search().inputValue()).toBe('a1239b');
  });

  it('lists a dozen results, the ones below the fold a moment later, each one reachable', async () => {
    await emptyCart();
    await page.keyboard.type('galleta');
    const names = () => page.getByTestId('pos-result').locator('.pos-result-main > strong').allInnerTexts();
    await expect
      .poll(names)
      .toEqual(Array.from({ length: 12 }, (_, i) => `Galleta surtida ${String(i + 1).padStart(2, '0')}`));
    // Eleven presses have to mark number 11, so the first press lands on the first result and not
    // on the second.
    for (let i = 0; i < 11; i++) await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => page.locator('.pos-result.on .pos-result-main > strong').innerText())
      .toBe('Galleta surtida 11');
    await page.keyboard.press('Enter');
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
    await expect.poll(() => qtyOf('Galleta surtida 11').inputValue()).toBe('1');
  });

  it('keeps a code that finds nothing in the box, the cart untouched', async () => {
    await emptyCart();
    await burst(cdp, '7509999999990', 1);
    await expect.poll(() => page.locator('.pos-results').getAttribute('data-query')).toBe('7509999999990');
    expect(await search().inputValue()).toBe('7509999999990');
    expect(await cartRows().count()).toBe(0);
  });

  it('adds one piece for code, Enter, Enter, and a second scan makes it two', async () => {
    await emptyCart();
    await burst(cdp, AGUA, 2);
    await expect.poll(() => cartRows().count()).toBe(1);
    await expect.poll(() => qtyOf('Agua natural 1 L').inputValue()).toBe('1');
    // The second scan needs the box both focused and empty: without the focus its keys go
    // elsewhere, and with text left over they would make a longer code that matches nothing.
    await waitFocused(page, SEARCH);
    await expect.poll(() => search().inputValue()).toBe('');
    await burst(cdp, AGUA, 2);
    await expect.poll(() => qtyOf('Agua natural 1 L').inputValue()).toBe('2');
    // Two pieces at 12 come to 24.00, with nothing added for the 16% rate: the price already
    // includes the tax.
    await expect.poll(() => charge().innerText()).toContain('$24.00');
    await waitFocused(page, SEARCH);
    expect(await search().inputValue()).toBe('');
  });

  it('opens the quantity for a code and its Enter, the quantity typed next taking the place of 1', async () => {
    await emptyCart();
    await burst(cdp, SODA, 1);
    await waitFocused(page, '#pos-qty');
    // Typed with no selecting or clearing first. If the 1 were kept, the field would read 13 or
    // 31.
    await page.keyboard.type('3');
    expect(await page.locator('#pos-qty').inputValue()).toBe('3');
    await page.keyboard.press('Enter');
    await expect.poll(() => qtyOf('Refresco de toronja 600 ml').inputValue()).toBe('3');
    await waitFocused(page, SEARCH);
    expect(await search().inputValue()).toBe('');
  });

  it('never offers the charge on a total the promotions have not answered yet', async () => {
    // With this setting one Enter adds a piece straight away, with no quantity dialog, so the
    // bursts below send a single Enter. It is set before the reload so that the page starts with
    // it.
    await t.till.bridge.call('settings:set', 'scan_adds_one', '1');
    try {
      await page.reload();
      await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
      cdp = await page.context().newCDPSession(page);
      // Done before the watching starts, so no state of an earlier cart gets into the record.
      await emptyCart();
      // Every state of the charge button from here on, as the page drew it, beside the cart's.
      await page.evaluate(() => {
        const seen: { enabled: boolean; text: string; lines: number; sodas: string }[] = [];
        // The array is left on `window` so that a later `evaluate` can read what the observer has
        // pushed into it; another reload in between would lose it.
        (window as unknown as { seenCharge: typeof seen }).seenCharge = seen;
        const button = document.querySelector<HTMLButtonElement>('.pos-charge')!;
        // Takes the button and the cart in one go. An observer's callback runs after the script
        // that changed the page has finished its step, so the figure is compared with the cart
        // drawn along with it. `sodas` is empty while the cart has no soda line.
        const note = () =>
          seen.push({
            enabled: !button.disabled,
            text: button.textContent ?? '',
            lines: document.querySelectorAll('.pos-cart .ant-table-row').length,
            sodas:
              document.querySelector<HTMLInputElement>(
                'input[aria-label="Cantidad de Refresco de toronja 600 ml"]',
              )?.value ?? '',
          });
        // Attributes catch the button being enabled or disabled; the other options catch its text,
        // whether nodes are replaced or a text node changes in place.
        new MutationObserver(note).observe(button, {
          attributes: true,
          childList: true,
          subtree: true,
          characterData: true,
        });
      });
      // No waits between the three scans, so the cart can change while an answer for the previous
      // one is still on its way.
      await burst(cdp, SODA, 1);
      await burst(cdp, SODA, 1);
      await burst(cdp, AGUA, 1);
      await expect.poll(() => cartRows().count()).toBe(2);
      await expect.poll(() => qtyOf('Refresco de toronja 600 ml').inputValue()).toBe('2');
      await expect.poll(() => charge().isEnabled()).toBe(true);
      // 2 × 18 less 10%, and the water
      expect(await charge().innerText()).toContain('$44.40');
      expect(await page.getByTestId('pos-total').innerText()).toBe('$44.40');
      await expect.poll(() => page.getByTestId('cart-promo').count()).toBe(1);
      const seen = await page.evaluate(
        () =>
          (
            window as unknown as {
              seenCharge: { enabled: boolean; text: string; lines: number; sodas: string }[];
            }
          ).seenCharge,
      );
      // Usable only with the service's figure for the cart of the moment: never the full price
      // of a soda just scanned, nor the discount of the cart before it.
      const answered: Record<string, string> = { '1 1': '$16.20', '1 2': '$32.40', '2 2': '$44.40' };
      // The keys are "lines sodas". One soda is 18 less 10%, 16.20; two are 32.40; the water's 12
      // makes 44.40. Disabled states are dropped, since a figure shown then cannot be charged.
      const offered = seen
        .filter((x) => x.enabled)
        .map((x) => ({ cart: `${x.lines} ${x.sodas}`, total: x.text.match(/\$[\d,.]+/)?.[0] }));
      // Also proves that the list is not empty; on an empty list the next check would pass without
      // testing anything.
      expect(offered.at(-1)).toEqual({ cart: '2 2', total: '$44.40' });
      // A cart missing from the table looks up `undefined`, so an amount offered for it counts as
      // wrong too.
      expect(offered.filter((x) => answered[x.cart] !== x.total)).toEqual([]);
      expect(await search().inputValue()).toBe('');
      await shot(page, 'till-scan-burst-promotion');
    } finally {
      // Put back even when a check fails, so the setting does not outlast this test in the
      // service.
      await t.till.bridge.call('settings:set', 'scan_adds_one', '0');
    }
  });
});
