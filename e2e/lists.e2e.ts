// The long back-office lists as a person uses them: the stock list ordered by its quantity
// column both ways and back, over more rows than one page holds, and a row's icon buttons
// with their tooltips on hover.
import { describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import { shot } from './harness.ts';
import { byQuantity, openStockList, stockListNames } from './support.ts';

const ADMIN_PIN = '246813';
// 30 products, two pages of the stock list; equal quantities keep the list's name order.
const STOCK = [
  7, 3, 12, 3, 0, 25, 9, 3, 18, 1, 40, 7, 5, 2, 33, 7, 11, 6, 4, 29, 8, 15, 3, 21, 10, 14, 2, 17, 26, 13,
];
/**
 * The number is padded to two digits so that name order equals index order: without the zero,
 * "Artículo 10" would sort before "Artículo 2". Index 0 gives "Artículo 01" and index 29 gives
 * "Artículo 30".
 */
const NAME = (i: number) => `Artículo ${String(i + 1).padStart(2, '0')}`;

describe('back-office lists', () => {
  const t = useTill({
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    async prepare(b) {
      for (const [i, qty] of STOCK.entries()) {
        const p = await b.call<any>('products:create', { sku: `ART-${i + 1}`, name: NAME(i), tax_rate: 16 });
        await b.call('prices:upsert', p.id, [{ name: 'Público', price: 10 + i, is_default: 1 }]);
        // A quantity of 0 gets no stock entry at all, so "Artículo 05" (index 4) reaches the list
        // without one and is still expected to sort as 0.
        if (qty > 0) await b.call('inventory:addEntry', { product_id: p.id, quantity: qty, unit_cost: 5 });
      }
    },
  });

  const names = stockListNames;
  const byQty = (dir: 1 | -1) => byQuantity(STOCK, NAME, dir);

  it('orders the stock list by quantity up, down and back to names, over every page', async () => {
    const { page } = t;
    const header = await openStockList(
      page,
      STOCK.map((_, i) => NAME(i)),
    );
    // The two passes depend on their order: the header moves from unsorted to ascending on the
    // first click and to descending on the second, so each pass starts from the state the one
    // before it left.
    for (const [sort, order] of [
      ['ascending', byQty(1)],
      ['descending', byQty(-1)],
    ] as const) {
      await header.click();
      await expect.poll(() => header.getAttribute('aria-sort')).toBe(sort);
      await expect.poll(() => names(page)).toEqual(order.slice(0, 25));
      // `hasText` matches part of the text, which is enough while the pager holds just the items 1
      // and 2. With ten pages or more, "1" would match "10" as well.
      await page.locator('.ant-pagination-item', { hasText: '2' }).click();
      // 30 products at 25 a page leave five names here, so a sort applied to the visible page
      // alone would fail.
      await expect.poll(() => names(page)).toEqual(order.slice(25));
      await page.locator('.ant-pagination-item', { hasText: '1' }).click();
      await expect.poll(() => names(page)).toEqual(order.slice(0, 25));
    }
    await shot(page, 'stock-sorted-descending');
    // The third click ends the cycle: the `aria-sort` attribute goes away and the names return to
    // their own order.
    await header.click();
    await expect.poll(() => header.getAttribute('aria-sort')).toBe(null);
    await expect.poll(() => names(page)).toEqual(STOCK.map((_, i) => NAME(i)).slice(0, 25));
    // A search keeps the chosen order.
    await header.click();
    // The text is typed in lower case while the names begin with a capital, so the search must
    // ignore case. It leaves "Artículo 01" to "Artículo 09", nine rows on one page, expected by
    // quantity as 05, 02, 04, 08, 01, 07, 03, 09, 06.
    await page.getByPlaceholder('Buscar por nombre o SKU...').fill('artículo 0');
    await expect.poll(() => names(page)).toEqual(byQty(1).filter((n) => n.startsWith('Artículo 0')));
  });

  it("shows a row button's tooltip on hover and still acts on the first click", async () => {
    const { page } = t;
    await page.getByTestId('side-menu').getByText('Catálogo').click();
    await page.getByRole('heading', { name: 'Catálogo de Productos' }).waitFor();
    const edit = page.getByRole('button', { name: `Editar ${NAME(2)}` });
    await edit.hover();
    const tip = page.getByRole('tooltip').filter({ hasText: 'Editar' });
    await tip.waitFor();
    await shot(page, 'catalog-row-tooltip');
    // Moving the pointer to the heading takes it off the button, which must close the tooltip.
    await page.getByRole('heading', { name: 'Catálogo de Productos' }).hover();
    await tip.waitFor({ state: 'hidden' });
    // A different row, not hovered before: the click itself brings the pointer there, so the
    // tooltip may open during the same gesture and must not swallow the click.
    await page.getByRole('button', { name: `Editar ${NAME(4)}` }).click();
    await page.waitForFunction(() => /^#\/products\/\d+\/edit$/.test(window.location.hash));
    await page.getByRole('heading', { name: 'Editar Producto' }).waitFor();
  });
});
