// The sales-by-product tab over more products than one page holds: the pages in the report's
// order, the cards of the whole report, and the workbook of every product.
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeProductSales, type CompactProductSales } from '../common/productSales.ts';
import { useTill } from './fixture.ts';
import { notice, shot, type Till } from './harness.ts';

const ADMIN_PIN = '314159';
/**
 * Two full pages of 25 and a third with the remaining 7. The page loop, the page labels and the
 * slices below all rely on this count giving three pages.
 */
const PRODUCTS = 57;

describe('sales by product a page at a time', () => {
  let till: Till;
  let page: Page;
  let work: string;
  // A function, because the folder is only known once the hook below has run.
  const saveTo = () => path.join(work, 'por-producto.xlsx');

  // Registered ahead of useTill, so that the folder and its bin directory exist by the time the
  // till's environment is worked out.
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-pages-'));
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    // A fake zenity that answers the save dialog by printing the path of the workbook, so no one
    // has to choose a file. It needs the execute bits to be run as a command.
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "${saveTo()}"\n`, { mode: 0o755 });
  });
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
  const t = useTill({
    // The folder with the fake zenity goes first on PATH, so it is found before any installed one.
    env: () => ({ DISPLAY: ':99', PATH: `${path.join(work, 'bin')}:${process.env.PATH}` }),
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    prepare: async (b) => {
      const shift = await b.call<{ id: number }>('shifts:open', { opening_amount: 0 });
      const items = [];
      for (let i = 0; i < PRODUCTS; i++) {
        const p = await b.call<{ id: number }>('products:create', {
          sku: `P-${String(i).padStart(3, '0')}`,
          name: `Artículo ${String(i).padStart(3, '0')}`,
          tax_rate: 0,
        });
        // Some prices repeat, so that equal revenues are ordered by the product.
        const price = 10 + (i % 20);
        await b.call('prices:upsert', p.id, [{ name: 'Público', price, is_default: 1 }]);
        await b.call('inventory:addEntry', { product_id: p.id, quantity: 10, unit_cost: price / 2 });
        items.push({ product_id: p.id, quantity: 1, unit_price: price });
      }
      // The prices run from 10 to 29 twice, then from 10 to 26: 570 + 190 + 190 + 136 = 1086, paid
      // exactly.
      const total = items.reduce((a, x) => a + x.unit_price, 0);
      await b.call('sales:process', {
        shift_id: shift.id,
        items,
        payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: total }],
        cash_received: total,
      });
    },
  });
  beforeAll(() => void ({ till, page } = t));

  it('walks the pages in the whole list’s order and exports every product', async () => {
    // The report asked for without paging gives the reference order for both the pages and the
    // workbook.
    const whole = decodeProductSales(
      await till.bridge.call<CompactProductSales>('reports:ventasPorProducto', {}),
    );
    expect(whole).toHaveLength(PRODUCTS);
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByRole('tab', { name: 'Ventas por Producto' }).click();
    const panel = page.getByRole('tabpanel');
    await panel.getByText(`${PRODUCTS} productos`).waitFor();
    // Summed over all 57 rows, so a card that added up just the visible page would not match.
    const revenue = whole.reduce((a, r) => a + r.ingresos_netos, 0);
    await panel.getByText(`$${revenue.toFixed(2)}`).waitFor();

    const shownNames = () =>
      panel.locator('.ant-table-tbody tr.ant-table-row td:nth-child(2)').allInnerTexts();
    const seen: string[] = [];
    for (let n = 1; n <= 3; n++) {
      await panel.getByText(`Página ${n} de 3`).waitFor();
      // On page 3 this is slice(50, 75), which stops at the end of the list and gives 7 names.
      const expected = whole.slice((n - 1) * 25, n * 25).map((r) => r.product_name);
      // Polled, since the rows may still be those of the previous page when the label changes.
      await expect.poll(shownNames).toEqual(expected);
      seen.push(...expected);
      if (n === 1) await shot(page, 'reports-por-producto-paginas');
      if (n < 3) await panel.getByRole('button', { name: /Siguiente/ }).click();
    }
    expect(await panel.getByRole('button', { name: /Siguiente/ }).isDisabled()).toBe(true);
    await panel.getByRole('button', { name: /Anterior/ }).click();
    await panel.getByText('Página 2 de 3').waitFor();
    // Going back must show rows 26 to 50 again, the same names as on the way forward.
    await expect.poll(shownNames).toEqual(seen.slice(25, 50));

    await panel.getByRole('button', { name: /Exportar Excel/ }).click();
    await notice(page, `Excel guardado: ${saveTo()}`).waitFor();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(saveTo());
    const ws = wb.worksheets[0];
    const names: string[] = [];
    // ExcelJS counts rows from 1 and row 1 holds the headings, so the products are in rows 2 to
    // 58.
    for (let r = 2; r <= PRODUCTS + 1; r++) names.push(String(ws.getRow(r).getCell(2).value));
    expect(names).toEqual(whole.map((r) => r.product_name));
  });
});
