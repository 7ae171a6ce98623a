// The stock list ordered from the keyboard, over two pages: each page's rows are the right
// products, their buttons act on them, and the warning mark still tells what it means.
import { describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import { shot } from './harness.ts';
import { byQuantity, openStockList, stockListNames, tableRow } from './support.ts';

const ADMIN_PIN = '314159';
// 28 products, two pages; the minimum of 10 marks the ones at or below it.
const STOCK = [
  9, 4, 30, 4, 0, 12, 10, 4, 22, 1, 16, 9, 15, 2, 11, 6, 4, 28, 3, 13, 8, 19, 4, 24, 17, 14, 2, 18,
];
const NAME = (i: number) => `Producto ${String(i + 1).padStart(2, '0')}`;

describe('stock list order', () => {
  const t = useTill({
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    async prepare(b) {
      for (const [i, qty] of STOCK.entries()) {
        const p = await b.call<any>('products:create', { sku: `PRD-${i + 1}`, name: NAME(i), min_stock: 10 });
        if (qty > 0) await b.call('inventory:addEntry', { product_id: p.id, quantity: qty, unit_cost: 5 });
      }
    },
  });

  const names = stockListNames;
  const byQty = (dir: 1 | -1) => byQuantity(STOCK, NAME, dir);

  it('orders by quantity with Enter on the column, and each page acts on its own products', async () => {
    const { page } = t;
    const header = await openStockList(
      page,
      STOCK.map((_, i) => NAME(i)),
    );
    await header.focus();
    for (const [sort, order] of [
      ['ascending', byQty(1)],
      ['descending', byQty(-1)],
    ] as const) {
      await page.keyboard.press('Enter');
      await expect.poll(() => header.getAttribute('aria-sort')).toBe(sort);
      await expect.poll(() => names(page)).toEqual(order.slice(0, 25));
    }

    // The second page of the descending order begins inside a run of equal quantities, which
    // keeps the list's order across the two pages; its rows' buttons act on their own products.
    const order = byQty(-1);
    await page.locator('.ant-pagination-item', { hasText: '2' }).click();
    await expect.poll(() => names(page)).toEqual(order.slice(25));
    expect(order.slice(24, 26)).toEqual(['Producto 14', 'Producto 27']);
    const first = 'Producto 27';
    await page.getByRole('button', { name: `Ajuste de stock de ${first}` }).click();
    const dialog = page.locator('.ant-modal').filter({ hasText: `Ajuste de stock — ${first}` });
    await dialog.waitFor();
    await expect.poll(() => page.locator('#adjust_new_quantity').inputValue()).toBe('2.00');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // A row under its minimum: the mark's tooltip comes with the pointer and goes with it.
    const mark = tableRow(page, first).getByLabel('Stock bajo mínimo');
    await mark.hover();
    const tip = page.getByRole('tooltip').filter({ hasText: 'Stock bajo mínimo' });
    await tip.waitFor();
    await shot(page, 'stock-order-second-page');
    await page.getByRole('heading', { name: 'Stock Actual' }).hover();
    await tip.waitFor({ state: 'hidden' });

    // A search from the second page shows its first page, in the chosen order.
    await page.getByPlaceholder('Buscar por nombre o SKU...').fill('producto 1');
    await expect.poll(() => names(page)).toEqual(order.filter((n) => n.startsWith('Producto 1')));
    await page.getByPlaceholder('Buscar por nombre o SKU...').fill('');
    await expect.poll(() => names(page)).toEqual(order.slice(0, 25));

    // Back to the list's own order from the keyboard.
    await header.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => header.getAttribute('aria-sort')).toBe(null);
    await expect.poll(() => names(page)).toEqual(STOCK.map((_, i) => NAME(i)).slice(0, 25));
  });
});
