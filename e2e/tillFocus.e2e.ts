// The till's planned focus moves: the search box takes the focus back after an addition, but
// not from a cashier who has already moved it elsewhere with Tab.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import { signIn, waitFocused } from './harness.ts';

const ADMIN_PIN = '314159';
const SEARCH = '[data-testid="pos-search"]';
const CODE = '7501234500011';

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

describe('the focus at the till', () => {
  const t = useTill({
    adminPin: ADMIN_PIN,
    async prepare(b) {
      const cat = await b.call<{ id: number }>('categories:create', 'Bebidas');
      const p = await b.call<{ id: number }>('products:create', {
        name: 'Agua natural 1 L',
        sku: 'AGU-1',
        barcode: CODE,
        tax_rate: 16,
        unit: 'pza',
        category_id: cat.id,
      });
      await b.call('prices:upsert', p.id, [{ name: 'Público', price: 12, is_default: 1 }]);
      await b.call('inventory:addEntry', { product_id: p.id, quantity: 20, unit_cost: 6 });
      await b.call('shifts:open', { opening_amount: 100 });
    },
  });

  it('keeps the focus on the category tag a cashier tabbed to right after an addition', async () => {
    // The page's clock is held still after the addition, so the search box's planned focus
    // move is still to come when the Tab lands, however fast or slow the machine is.
    const { page } = await t.open('/login', (p) => p.clock.install());
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.evaluate(() => (window.location.hash = '#/sales'));
    await page.locator('[data-testid="pos"][data-ready="1"]').waitFor();
    await waitFocused(page, SEARCH);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await page.keyboard.type(`1*${CODE}`);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.pos-cart .ant-table-row').count()).toBe(1);
    for (let i = 0; i < 4 && (await focusedText(page)) !== 'Todos'; i++) await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('Todos');

    // Past the planned move and the held keys' safety.
    await page.clock.runFor(2000);
    expect(await focusedText(page)).toBe('Todos');
    await page.clock.resume();
    // Enter on the tag chooses it, and the search box has the focus again.
    await page.keyboard.press('Enter');
    await waitFocused(page, SEARCH);
  });
});
