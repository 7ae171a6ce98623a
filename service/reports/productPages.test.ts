/*
 * Reads the sales-by-product report both whole and in pages, and requires the two to agree in
 * rows, order, count and sums. `shop` fills the database with sales chosen to tie, lose money or
 * be returned; `allPages` walks the cursors and `whole` gives the list to compare with. The last
 * test exports the report twice to one path, from rows sent and from filters alone, and reads both
 * workbooks back.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir, tempService, type TestService } from '../../test/support/temp.ts';
import { getDb } from '../data/db.ts';
import { r2 } from '../../common/money.ts';
import { addItem, addSale, addShift } from '../../test/fixtures/reports.ts';
import {
  decodeProductSales,
  encodeProductSales,
  type CompactProductSales,
} from '../../common/productSales.ts';
import type { ProductSalesPage, ProductSalesRow } from '../../common/contract/index.ts';

let svc: TestService;
let work: string;
let dest: string;
const now = new Date(2024, 4, 15, 12, 0, 0);

// The folders are made before the service starts because its paths point at them. The save dialog
// answers at once with `dest`, so an export runs with nobody to choose a file.
beforeEach(async () => {
  work = tempDir('zemtal-vpp-pages-');
  const tmp = path.join(work, 'tmp');
  fs.mkdirSync(tmp);
  dest = path.join(work, 'vpp.xlsx');
  svc = await tempService({
    signIn: 'admin',
    clock: () => now,
    platform: {
      paths: { userData: work, home: work, desktop: work, temp: tmp },
      showSaveDialog: async () => ({ canceled: false, filePath: dest }),
    },
  });
});
// The service is disposed of first, because its user data and temporary folders lie inside the
// folder removed next.
afterEach(() => {
  svc.dispose();
  removeDir(work);
});

const whole = async (f: object) =>
  decodeProductSales((await svc.invoke('reports:ventasPorProducto', f)) as CompactProductSales);
const page = (f: object, p?: object) =>
  svc.invoke('reports:ventasPorProductoPage', f, p) as Promise<ProductSalesPage>;

/** Every page from the first, following each page's `next`. */
async function allPages(
  f: object,
  size: number,
): Promise<{ rows: ProductSalesRow[]; pages: ProductSalesPage[] }> {
  const pages: ProductSalesPage[] = [];
  // A null cursor starts from the top; afterwards the `next` of one page goes back unchanged as
  // the `after` of the following one. The bound of 100 pages ends the loop if `next` did not run
  // out, and is well above the 13 pages the shop needs at size 1.
  let after: ProductSalesPage['next'] = null;
  do {
    const p = await page(f, { size, after });
    pages.push(p);
    after = p.next;
  } while (after && pages.length < 100);
  return { rows: pages.flatMap((p) => decodeProductSales(p.rows)), pages };
}

/**
 * Products whose revenues tie to the cent (the id decides), differ by less than a cent
 * (they tie too), lose money, or were fully returned; two categories and none.
 */
function shop(): { fruit: number } {
  const db = getDb();
  const fruit = Number(db.prepare("INSERT INTO categories (name) VALUES ('Frutas')").run().lastInsertRowid);
  const dairy = Number(db.prepare("INSERT INTO categories (name) VALUES ('Lácteos')").run().lastInsertRowid);
  const shift = addShift();
  // Sold in twos, 10 and 10.001 come to 20 and 20.002, the same 20.00 to the cent, so the id
  // orders them. By place in this list, 4 costs one and a half times its price, 9 is returned
  // whole and 6 by half. The sales fall on 1 to 12 May, the thirteenth on the 1st again.
  const prices = [10, 10, 10.004, 55.5, 3.33, 3.33, 120, 7.25, 10, 0.99, 42, 10.001, 18.5];
  prices.forEach((price, i) => {
    const id = addItem({ name: `Producto ${i}`, category_id: [fruit, dairy, null][i % 3] });
    addSale({
      shift_id: shift,
      at: `2024-05-${String(1 + (i % 12)).padStart(2, '0')} 10:00:00`,
      total: price * 2,
      lines: [
        {
          product_id: id,
          quantity: 2,
          unit_price: price,
          cost: i === 4 ? price * 1.5 : price / 2,
          returned_qty: i === 9 ? 2 : i === 6 ? 1 : 0,
        },
      ],
    });
  });
  return { fruit };
}

describe('the sales-by-product report a page at a time', () => {
  it('gives the whole list in the same order, with the same count and card sums, at every page size', async () => {
    const { fruit } = shop();
    for (const f of [
      {},
      { from: '2024-05-03', to: '2024-05-10' },
      // Days before a whole month, read from both kinds of totals; a category within a range.
      { from: '2024-04-20', to: '2024-05-31' },
      { from: '2024-05-01', to: '2024-05-12', category_id: fruit },
      // Most of May: the month's totals less its first day.
      { from: '2024-05-02', to: '2024-05-25' },
      { category_id: fruit },
      { from: '2024-05-02 00:00' },
    ]) {
      const list = await whole(f);
      expect(list.length).toBeGreaterThan(2);
      // Added unrounded and rounded once by r2 below: parts of a cent, as in 20.002, would be lost
      // if each row were rounded before the sum.
      const revenue = list.reduce((a, r) => a + r.ingresos_netos, 0);
      const profit = list.reduce((a, r) => a + r.utilidad, 0);
      for (const size of [1, 2, 5, 25]) {
        const { rows, pages } = await allPages(f, size);
        expect(rows, JSON.stringify({ f, size })).toEqual(list);
        // At size 1 even the last page is full, so it has to answer a null `next` by itself,
        // without an empty page after it. The floor of 1 stands for the single page an empty list
        // would give.
        expect(pages.length).toBe(Math.max(1, Math.ceil(list.length / size)));
        for (const p of pages) {
          expect(p.count).toBe(list.length);
          // The cards as the screen summed the whole list: row by row, then to the cent.
          expect(p.ingresos_netos).toBe(r2(revenue));
          expect(p.utilidad).toBe(r2(profit));
        }
        expect(pages.at(-1)!.next).toBeNull();
      }
    }
  });

  it('answers an empty period with no rows and zero sums, and a page size past the limit with the limit', async () => {
    shop();
    expect(await page({ from: '2030-01-01' })).toEqual({
      rows: encodeProductSales([]),
      count: 0,
      ingresos_netos: 0,
      costo_total: 0,
      utilidad: 0,
      next: null,
    });
    // The limit is not written here; the test needs it to be no lower than the shop's 13 products,
    // which must come in one page.
    const first = await page({}, { size: 1_000_000 });
    expect(first.rows.product_id.length).toBe(first.count);
  });

  it('starts a page after its cursor even when that row has since moved: no row is given twice', async () => {
    shop();
    const p1 = await page({}, { size: 4 });
    const seen = decodeProductSales(p1.rows).map((r) => r.product_id);
    // The last row of the page sells again and climbs to the top; the next page goes on
    // from where the first one ended.
    addSale({
      shift_id: addShift(),
      at: '2024-05-14 10:00:00',
      total: 5000,
      lines: [{ product_id: seen[3], quantity: 1, unit_price: 5000 }],
    });
    // The sale lifts the fourth row above the three before it. Those four still fill places 0 to 3
    // of the new list, so places 4 to 7 are the same rows that followed the cursor before the
    // sale.
    const p2 = await page({}, { size: 4, after: p1.next });
    const ids = decodeProductSales(p2.rows).map((r) => r.product_id);
    expect(ids.some((id) => seen.includes(id))).toBe(false);
    expect(ids).toEqual((await whole({})).map((r) => r.product_id).slice(4, 8));
  });

  it('exports the whole list read in the service with the filters given, as the full answer writes it', async () => {
    const { fruit } = shop();
    const f = { from: '2024-05-01', to: '2024-05-31', category_id: fruit };
    // The first export is handed the compact answer along with the filters, the second the filters
    // alone.
    const sent = await svc.invoke('reports:exportExcel', {
      type: 'ventasPorProducto',
      data: await svc.invoke('reports:ventasPorProducto', f),
      filters: f,
    });
    // Read before the second export, which writes to the same path.
    const sentRows = await sheetRows();
    const read = await svc.invoke('reports:exportExcel', { type: 'ventasPorProducto', filters: f });
    expect(read).toEqual(sent);
    const readRows = await sheetRows();
    expect(readRows).toEqual(sentRows);
    const list = await whole(f);
    // Header, one row per product, a blank row and the totals.
    expect(readRows.length).toBe(list.length + 3);
    expect(readRows.slice(1, 1 + list.length).map((r) => r[1])).toEqual(list.map((r) => r.product_name));
    // The totals row says what the cards say.
    const cards = await page(f);
    expect(readRows.at(-1)!.slice(6, 9)).toEqual([cards.ingresos_netos, cards.costo_total, cards.utilidad]);
  });
});

/**
 * Blank cells become null, so the empty row and the totals row keep their columns and can be
 * compared by position. The file is deleted after reading: if the next export wrote nothing, the
 * reading would fail instead of finding the earlier sheet.
 */
async function sheetRows(): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(dest);
  const ws = wb.worksheets[0];
  const out: unknown[][] = [];
  for (let r = 1; r <= ws.rowCount; r++)
    out.push(Array.from({ length: ws.columnCount }, (_, i) => ws.getRow(r).getCell(i + 1).value ?? null));
  fs.rmSync(dest);
  return out;
}
