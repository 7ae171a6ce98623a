// A cart emptied and scanned into again must not take the kit's style sheets out of the page
// and put them back: every sheet added restyles the whole till while the cashier waits.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import { waitFocused, type Till } from './harness.ts';

const ADMIN_PIN = '271828';
const SEARCH = '[data-testid="pos-search"]';

describe('the till between customers', () => {
  let till: Till;
  let page: Page;
  // Reads `till` at the moment of the call, so it works only once `prepare` or `beforeAll` has set
  // it.
  const call = <T = any>(channel: string, ...args: unknown[]) => till.bridge.call<T>(channel, ...args);
  const codes = ['7509990000301', '7509990000318'];

  const t = useTill({
    adminPin: ADMIN_PIN,
    viewport: { width: 1366, height: 768 },
    signIn: { name: 'Admin', pin: ADMIN_PIN, at: '/sales' },
    async prepare(_b, started) {
      // Has to come before the first `call`, which goes through `till.bridge`.
      till = started;
      for (const [i, code] of codes.entries()) {
        // The first code gives sku S-00301 with prices 12 and 10, the second S-00318 with 13 and
        // 11.
        const made = await call('products:create', {
          name: `Agua natural ${i + 1} L`,
          sku: `S-${code.slice(-5)}`,
          barcode: code,
          tax_rate: 16,
          unit: 'pza',
        });
        // two lists: the line shows its list chooser too
        await call('prices:upsert', made.id, [
          { name: 'Público', price: 12 + i, is_default: 1 },
          { name: 'Mayoreo', price: 10 + i, is_default: 0 },
        ]);
        await call('inventory:addEntry', { product_id: made.id, quantity: 100, unit_cost: 1 });
      }
      await call('shifts:open', { opening_amount: 0 });
    },
  });
  beforeAll(async () => {
    ({ till, page } = t);
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
    await waitFocused(page, SEARCH);
  });

  const lines = () => page.locator('.pos-cart .ant-table-row');
  // Adds one line with the keyboard alone. The first Enter opens the quantity dialog, the second
  // accepts the quantity it shows. Keys go to whatever has the focus, so each wait must pass
  // before the next key is sent.
  async function scan(code: string) {
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await page
      .locator('.ant-modal')
      .filter({ hasText: 'Agregar al carrito' })
      .getByLabel('Cantidad')
      .waitFor();
    await waitFocused(page, '#pos-qty');
    await page.keyboard.press('Enter');
    await waitFocused(page, SEARCH);
  }

  it('keeps the same style sheets from one customer to the next', async () => {
    // the first customer brings every sheet a line and the quantity dialog need
    await scan(codes[0]);
    await expect.poll(() => lines().count()).toBe(1);
    // Starts once the first line is drawn, so the sheets that line brought are not counted. Each
    // entry is a sign and the first 50 characters of a sheet, so a failure shows which one moved.
    await page.evaluate(() => {
      const w = window as unknown as { __sheets: string[] };
      w.__sheets = [];
      new MutationObserver((ms) => {
        for (const m of ms) {
          for (const n of m.addedNodes)
            if (n.nodeName === 'STYLE') w.__sheets.push(`+${n.textContent?.slice(0, 50)}`);
          for (const n of m.removedNodes)
            if (n.nodeName === 'STYLE') w.__sheets.push(`-${n.textContent?.slice(0, 50)}`);
        }
      }).observe(document.head, { childList: true });
    });
    // One product is new to this page and the other returns to it, so both cases are watched.
    // Waiting for the empty cart's text makes sure the cart was really drawn empty in between.
    for (const code of [codes[1], codes[0]]) {
      await page.keyboard.press('F9');
      await expect.poll(() => lines().count()).toBe(0);
      await page.getByText('El carrito está vacío').waitFor();
      await scan(code);
      await expect.poll(() => lines().count()).toBe(1);
    }
    expect(await page.evaluate(() => (window as unknown as { __sheets: string[] }).__sheets)).toEqual([]);
  });
});
