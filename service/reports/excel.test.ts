/*
 * Exports reports through reports:exportExcel and opens the written workbooks again to check
 * values, widths, fonts, fills and number formats. The save dialog is replaced by a stub: `answer`
 * decides what it replies and `asked` records what it was shown. Every test gets its own service
 * and work folder, with the temporary folder inside it, so leftover files can be detected. The
 * first group covers the sheets, including how LibreOffice displays them, and the second covers
 * cancelled, failing and overwriting exports.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { libreOfficeTestsRun, workbooksAsCsv } from '../../test/support/libreoffice.ts';
import { removeDir, tempDir, tempService, type TestService } from '../../test/support/temp.ts';
import { addCustomer, addItem, addSale, addShift } from '../../test/fixtures/reports.ts';
import { encodeProductSales } from '../../common/productSales.ts';
import { getDb } from '../data/db.ts';

let svc: TestService;
let work: string;
let tmp: string;
/**
 * Tests replace this function to steer the dialog; it is reset to a cancelled dialog before each
 * test, so an export saves nothing until a test names a destination.
 */
let answer: () => Promise<{ canceled: boolean; filePath?: string }>;
const asked: any[] = [];
/**
 * Months count from 0, so this is noon on 15 May 2024, the date expected in the suggested file
 * name.
 */
const now = new Date(2024, 4, 15, 12, 0, 0);

beforeEach(async () => {
  work = tempDir('zemtal-xlsx-');
  tmp = path.join(work, 'tmp');
  fs.mkdirSync(tmp);
  // Emptied in place, since the stub keeps pushing to this same array.
  asked.length = 0;
  answer = async () => ({ canceled: true });
  svc = await tempService({
    signIn: 'admin',
    clock: () => now,
    platform: {
      paths: { userData: work, home: work, desktop: path.join(work, 'Escritorio'), temp: tmp },
      // Calls `answer` through the variable at the time of the request, so a function assigned
      // after the service has started still takes effect.
      showSaveDialog: async (o) => {
        asked.push(o);
        return answer();
      },
    },
  });
});
// The service goes first because its folders lie inside the one being removed.
afterEach(() => {
  svc.dispose();
  removeDir(work);
});

/**
 * Makes the dialog pick a path in the work folder, and checks after every export that the
 * temporary folder is empty again. The reply stays in force until a test sets another one.
 */
async function exportTo(name: string, request: unknown): Promise<any> {
  const dest = path.join(work, name);
  answer = async () => ({ canceled: false, filePath: dest });
  const r = await svc.invoke('reports:exportExcel', request);
  expect(fs.readdirSync(tmp)).toEqual([]);
  return r;
}

async function read(file: string): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  return wb;
}

/**
 * ExcelJS counts rows and cells from 1. The row is filled up to the sheet's column count with
 * null, so blank cells can be compared by position.
 */
const values = (ws: ExcelJS.Worksheet, r: number) =>
  Array.from({ length: ws.columnCount }, (_, i) => ws.getRow(r).getCell(i + 1).value ?? null);
const argb = (cell: ExcelJS.Cell) => (cell.fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb;

/**
 * Headers and widths run in parallel, one entry per column from the left.
 */
function expectHeader(ws: ExcelJS.Worksheet, headers: string[], widths: number[]) {
  expect(values(ws, 1)).toEqual(headers);
  headers.forEach((_h, i) => {
    const cell = ws.getRow(1).getCell(i + 1);
    expect(cell.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
    expect(argb(cell)).toBe('FF1B3E52');
    expect(ws.getColumn(i + 1).width).toBe(widths[i]);
  });
}

function expectTotalsRow(ws: ExcelJS.Worksheet, r: number, columns: number) {
  for (let c = 1; c <= columns; c++) {
    const cell = ws.getRow(r).getCell(c);
    expect(cell.font?.bold).toBe(true);
    expect(argb(cell)).toBe('FFF0F4F6');
  }
}

/**
 * Checks both directions: the listed columns carry the amount format and the others do not. A cell
 * without any format counts as General, and the label names the failing column.
 */
function expectAmountColumns(ws: ExcelJS.Worksheet, row: number, amountCols: number[], columns: number) {
  for (let c = 1; c <= columns; c++) {
    const fmt = ws.getRow(row).getCell(c).numFmt;
    if (amountCols.includes(c)) expect(fmt, `column ${c}`).toBe('#,##0.00');
    else expect(fmt ?? 'General', `column ${c}`).not.toBe('#,##0.00');
  }
}

const SALES_HEADERS = [
  'Folio',
  'Fecha/Hora',
  'Cajero',
  'Cliente',
  'Método',
  'Subtotal',
  'IVA incluido',
  'Total',
  'Devuelto',
];

describe('report workbooks', () => {
  it('writes the sales report from the report record, with its totals row and period', async () => {
    const shift = addShift();
    const p = addItem();
    const cust = addCustomer({ name: 'Rosa', limit: 0, used: 0 });
    addSale({
      shift_id: shift,
      at: '2024-05-10 10:00:00',
      total: 1234.5,
      tax: 170.28,
      method: 'tarjeta_debito',
      customer_id: cust,
    });
    // Three of ten units at 10 were returned, which is the 30 expected under 'Devuelto'.
    addSale({
      shift_id: shift,
      at: '2024-05-11 10:00:00',
      total: 100,
      lines: [{ product_id: p, quantity: 10, unit_price: 10, returned_qty: 3 }],
    });
    const data = await svc.invoke('reports:ventas', { to: '2024-05-31' });
    const r = await exportTo('ventas.xlsx', { type: 'ventas', data, filters: { to: '2024-05-31' } });
    expect(r).toEqual({ success: true, filePath: path.join(work, 'ventas.xlsx') });
    // The suggestion combines the stubbed desktop folder, the report type and the date of the
    // injected clock.
    expect(asked).toEqual([
      {
        title: expect.any(String),
        defaultPath: path.join(work, 'Escritorio', 'reporte_ventas_2024-05-15.xlsx'),
        filters: [{ name: 'Excel', extensions: ['xlsx'] }],
      },
    ]);

    const wb = await read(r.filePath);
    expect(wb.creator).toBe('ZEMTAL POS');
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Ventas por Período']);
    const ws = wb.worksheets[0];
    expectHeader(ws, SALES_HEADERS, [8, 20, 18, 20, 12, 14, 14, 14, 14]);
    // The later sale comes first. Without a customer or a tax amount it shows 'Público General'
    // and 0.
    expect(values(ws, 2)).toEqual([
      2,
      '2024-05-11 10:00:00',
      'Admin',
      'Público General',
      'Efectivo',
      100,
      0,
      100,
      30,
    ]);
    // The subtotal is the total less the included tax: 1234.5 - 170.28 = 1064.22.
    expect(values(ws, 3)).toEqual([
      1,
      '2024-05-10 10:00:00',
      'Admin',
      'Rosa',
      'T. Débito',
      1064.22,
      170.28,
      1234.5,
      0,
    ]);
    expectAmountColumns(ws, 2, [6, 7, 8, 9], 9);
    // One blank row separates the sales from their totals.
    expect(values(ws, 4).every((v) => v === null)).toBe(true);
    // The columns add up as 1064.22 + 100 = 1164.22 and 1234.5 + 100 = 1334.5. The returned 30 has
    // its own column and is not taken off the total. With no start date the period opens with a
    // dash.
    expect(values(ws, 5)).toEqual([
      null,
      'Período: — → 2024-05-31',
      null,
      null,
      'TOTAL',
      1164.22,
      170.28,
      1334.5,
      30,
    ]);
    expectTotalsRow(ws, 5, 9);
  });

  it('adds the cash rounding of the sales below the totals, apart from them', async () => {
    const shift = addShift();
    const a = addSale({ shift_id: shift, at: '2024-05-10 10:00:00', total: 87.98 });
    const b = addSale({ shift_id: shift, at: '2024-05-10 11:00:00', total: 43.99 });
    // The rounding is written straight to the rows, one upwards and one downwards, so the sum
    // below also proves that signs are kept.
    getDb().prepare('UPDATE sales SET cash_rounding = 0.02 WHERE id = ?').run(a);
    getDb().prepare('UPDATE sales SET cash_rounding = -0.24 WHERE id = ?').run(b);
    const data = await svc.invoke('reports:ventas', {});
    const ws = (await read((await exportTo('redondeo.xlsx', { type: 'ventas', data, filters: {} })).filePath))
      .worksheets[0];
    // 87.98 + 43.99 = 131.97, without the rounding. Subtotal and tax are left open because this
    // test does not set them.
    expect(values(ws, 5).slice(4, 8)).toEqual(['TOTAL', expect.any(Number), expect.any(Number), 131.97]);
    // 0.02 - 0.24 = -0.22, placed under the total column in a row of its own.
    expect(values(ws, 6)).toEqual([null, null, null, null, 'Redondeo de efectivo', null, null, -0.22, null]);
    expectTotalsRow(ws, 6, 9);
  });

  it('gives an empty sales report a header, an empty row and a totals row of zeros', async () => {
    const data = await svc.invoke('reports:ventas', {});
    const r = await exportTo('vacio.xlsx', { type: 'ventas', data, filters: {} });
    const ws = (await read(r.filePath)).worksheets[0];
    // Header, blank row and totals: the totals row is written even when there is nothing to add
    // up.
    expect(ws.rowCount).toBe(3);
    expect(values(ws, 2).every((v) => v === null)).toBe(true);
    expect(values(ws, 3)).toEqual([null, 'Período: — → —', null, null, 'TOTAL', 0, 0, 0, 0]);
  });

  it('puts the totals of 20 top products on row 22', async () => {
    // The first row has no SKU and the second an empty unit, to show that both null and an empty
    // text turn into a dash. The fractions end in a half cent on purpose.
    const rows = Array.from({ length: 20 }, (_, i) => ({
      product_id: i + 1,
      product_name: `Producto ${i + 1}`,
      sku: i === 0 ? null : `S-${i + 1}`,
      unit: i === 1 ? '' : 'pza',
      total_qty: 1.005 + i,
      total_amount: 10.125 + i,
      sale_count: i + 1,
    }));
    const r = await exportTo('top.xlsx', {
      type: 'productos',
      data: rows,
      filters: { from: '2024-05-01', to: '2024-05-31' },
    });
    const ws = (await read(r.filePath)).worksheets[0];
    expect(ws.name).toBe('Top Productos');
    expectHeader(
      ws,
      ['#', 'SKU', 'Producto', 'Unidad', 'Cant. Vendida', 'Tickets', 'Monto Total'],
      [6, 14, 30, 10, 14, 10, 16],
    );
    // Halves round up: 1.005 becomes 1.01 and 10.125 becomes 10.13. As a binary fraction 1.005
    // lies slightly below the half, so a plain toFixed(2) would give 1.00.
    expect(values(ws, 2)).toEqual([1, '—', 'Producto 1', 'pza', 1.01, 1, 10.13]);
    expect(values(ws, 3)).toEqual([2, 'S-2', 'Producto 2', '—', 2.01, 2, 11.13]);
    expectAmountColumns(ws, 2, [7], 7);
    // One header, twenty products and the totals: this sheet has no blank row before the totals,
    // unlike the sales sheet.
    expect(ws.rowCount).toBe(22);
    // The total adds the rounded amounts: 20 × 10.13 + 190 = 392.6. Adding the raw amounts would
    // give 392.5, which would not match the column as printed.
    expect(values(ws, 22)).toEqual([null, 'Período: 2024-05-01 → 2024-05-31', null, null, null, null, 392.6]);
    expectTotalsRow(ws, 22, 7);
  });

  it('shows a loss in bold dark red with its margin as text, and the credit sheet without totals', async () => {
    const products = [
      {
        sku: 'A',
        product_name: 'Gana',
        unit: 'pza',
        category_name: 'Bebidas',
        qty_neta: 3,
        tickets: 2,
        ingresos_netos: 100,
        costo_total: 60,
        utilidad: 40,
        margen: 40,
      },
      {
        sku: 'B',
        product_name: 'Pierde',
        unit: 'kg',
        qty_neta: 1.5,
        tickets: 1,
        ingresos_netos: 80,
        costo_total: 90,
        utilidad: -10,
        margen: -12.5,
      },
    ];
    const r1 = await exportTo('vpp.xlsx', {
      type: 'ventasPorProducto',
      data: products,
      filters: { from: '2024-05-01' },
    });
    const ws = (await read(r1.filePath)).worksheets[0];
    expect(ws.name).toBe('Ventas por Producto');
    expectHeader(
      ws,
      [
        'SKU',
        'Producto',
        'Categoría',
        'Unidad',
        'Cant. Vendida',
        'Tickets',
        'Ingresos',
        'Costo',
        'Utilidad',
        'Margen %',
      ],
      [14, 32, 18, 10, 14, 10, 16, 16, 16, 12],
    );
    // The second product has no category, hence the dash. The margin is text with its percent
    // sign, so it takes no number format.
    expect(values(ws, 3)).toEqual(['B', 'Pierde', '—', 'kg', 1.5, 1, 80, 90, -10, '-12.5%']);
    expect(ws.getRow(3).getCell(9).font).toMatchObject({ bold: true, color: { argb: 'FFCC0000' } });
    expect(ws.getRow(2).getCell(9).font?.bold).not.toBe(true);
    expectAmountColumns(ws, 2, [7, 8, 9], 10);
    // The margin comes from the summed amounts, 30 of 180 or 16.7%, not from averaging 40 and
    // -12.5, which would give 13.75. The period sits in the first column here, since this sheet
    // has no spare one before it.
    expect(values(ws, 5)).toEqual([
      'Período: 2024-05-01 → —',
      null,
      null,
      null,
      null,
      null,
      180,
      150,
      30,
      '16.7%',
    ]);
    expectTotalsRow(ws, 5, 10);
    // The lists the screen was answered with make the same sheet.
    const lists = encodeProductSales(products.map((p, i) => ({ product_id: i + 1, ...p })));
    const r1b = await exportTo('vpp-listas.xlsx', {
      type: 'ventasPorProducto',
      data: lists,
      filters: { from: '2024-05-01' },
    });
    const wsb = (await read(r1b.filePath)).worksheets[0];
    expect(wsb.rowCount).toBe(ws.rowCount);
    // Compares every row including header, blank row and totals, so both forms of the data have to
    // give the same cell values.
    for (let r = 1; r <= ws.rowCount; r++) expect(values(wsb, r)).toEqual(values(ws, r));

    // Ana has used her whole limit and Beto a quarter of his, which puts one customer on each side
    // of the red marking.
    addCustomer({ name: 'Ana', limit: 100, used: 100, phone: '555-1' });
    addCustomer({ name: 'Beto', limit: 200, used: 50 });
    const credit = await svc.invoke('reports:credito');
    const r2 = await exportTo('credito.xlsx', { type: 'credito', data: credit, filters: {} });
    const cs = (await read(r2.filePath)).worksheets[0];
    expect(cs.name).toBe('Crédito Clientes');
    expectHeader(
      cs,
      ['Cliente', 'Teléfono', 'Email', 'Límite', 'Usado', 'Disponible', 'Actualizado'],
      [24, 16, 24, 14, 14, 14, 20],
    );
    // The last column is left out because it holds an update time this test does not set.
    expect(values(cs, 2).slice(0, 6)).toEqual(['Ana', '555-1', '—', 100, 100, 0]);
    expect(values(cs, 3).slice(0, 6)).toEqual(['Beto', '—', '—', 200, 50, 150]);
    // An available credit of exactly 0 is already marked, not just a negative one.
    expect(cs.getRow(2).getCell(6).font).toMatchObject({ bold: true, color: { argb: 'FFCC0000' } });
    expect(cs.getRow(3).getCell(6).font?.bold).not.toBe(true);
    expectAmountColumns(cs, 2, [4, 5, 6], 7);
    // Header and two customers, so neither a blank row nor totals follow.
    expect(cs.rowCount).toBe(3);
  });

  // Skipped unless libreOfficeTestsRun() says otherwise. Reading through a second program checks
  // what a user would see on screen, such as thousands separators, which the stored cell values do
  // not show.
  it.runIf(libreOfficeTestsRun())(
    'reads the same in LibreOffice: texts, formatted amounts and totals rows',
    async () => {
      const products = [
        {
          sku: 'B',
          product_name: 'Pierde',
          unit: 'kg',
          qty_neta: 2,
          tickets: 1,
          ingresos_netos: 1280,
          costo_total: 1440,
          utilidad: -160,
          margen: -12.5,
        },
      ];
      const top = Array.from({ length: 20 }, (_, i) => ({
        sku: `S${i}`,
        product_name: `P${i}`,
        unit: 'pza',
        total_qty: 1,
        total_amount: 100,
        sale_count: 1,
      }));
      // Built by hand rather than asked from the service, and without cashier or customer, so the
      // sheet has to fill both in.
      const sales = {
        sales: [
          {
            id: 7,
            created_at: '2024-05-31 23:59:59',
            payment_method: 'mixto',
            subtotal: 1000,
            tax_amount: 234.5,
            total: 1234.5,
            devuelto: 0,
          },
        ],
        totalVentas: 1234.5,
        totalIva: 234.5,
        totalDevuelto: 0,
      };
      // The exports run one after another because they share the `answer` variable; run side by
      // side, they could save to each other's path.
      const files = [
        (
          await exportTo('lo_vpp.xlsx', {
            type: 'ventasPorProducto',
            data: products,
            filters: { to: '2024-05-31' },
          })
        ).filePath,
        (await exportTo('lo_top.xlsx', { type: 'productos', data: top, filters: { to: '2024-05-31' } }))
          .filePath,
        (await exportTo('lo_ventas.xlsx', { type: 'ventas', data: sales, filters: { to: '2024-05-31' } }))
          .filePath,
      ];
      // The tables come back in the order of the files. Their rows count from 0, so index 1 is row
      // 2 of the sheet.
      const [vpp, topCsv, ventas] = workbooksAsCsv(files, work);
      expect(vpp[0]).toEqual([
        'SKU',
        'Producto',
        'Categoría',
        'Unidad',
        'Cant. Vendida',
        'Tickets',
        'Ingresos',
        'Costo',
        'Utilidad',
        'Margen %',
      ]);
      expect(vpp[1]).toEqual([
        'B',
        'Pierde',
        '—',
        'kg',
        '2',
        '1',
        '1,280.00',
        '1,440.00',
        '-160.00',
        '-12.5%',
      ]);
      // Index 3 follows the header, one product and a blank row. The margin is -160 / 1280 =
      // -12.5%, the same as the single product's.
      expect(vpp[3]).toEqual([
        'Período: — → 2024-05-31',
        '',
        '',
        '',
        '',
        '',
        '1,280.00',
        '1,440.00',
        '-160.00',
        '-12.5%',
      ]);
      expect(topCsv).toHaveLength(22);
      // Twenty products at 100 make 2,000.00, shown in the last of the 22 rows.
      expect(topCsv[21]).toEqual(['', 'Período: — → 2024-05-31', '', '', '', '', '2,000.00']);
      expect(ventas[1]).toEqual([
        '7',
        '2024-05-31 23:59:59',
        '—',
        'Público General',
        'Mixto',
        '1,000.00',
        '234.50',
        '1,234.50',
        '0.00',
      ]);
      // With a single sale the totals repeat its amounts, after the blank row at index 2.
      expect(ventas[3]).toEqual([
        '',
        'Período: — → 2024-05-31',
        '',
        '',
        'TOTAL',
        '1,000.00',
        '234.50',
        '1,234.50',
        '0.00',
      ]);
    },
    120_000,
  );
});

describe('export outcomes', () => {
  it('leaves no temporary file when the dialog is cancelled, fails or the copy fails', async () => {
    const req = { type: 'credito', data: [], filters: {} };
    answer = async () => ({ canceled: true });
    expect(await svc.invoke('reports:exportExcel', req)).toEqual({ success: false, canceled: true });
    // A dialog that was not cancelled but gives no path is answered like a cancelled one.
    answer = async () => ({ canceled: false });
    expect(await svc.invoke('reports:exportExcel', req)).toEqual({ success: false, canceled: true });
    // The folder does not exist, so the workbook can be made but not copied to its place; the file
    // system's ENOENT comes back as the reason instead of a thrown error.
    answer = async () => ({ canceled: false, filePath: path.join(work, 'no-existe', 'r.xlsx') });
    const failed = (await svc.invoke('reports:exportExcel', req)) as any;
    expect(failed.success).toBe(false);
    expect(failed.reason).toMatch(/ENOENT/);
    answer = async () => {
      throw new Error('Diálogo roto');
    };
    expect(await svc.invoke('reports:exportExcel', req)).toEqual({ success: false, reason: 'Diálogo roto' });
    // Checked after all four outcomes, so a file left behind by any of them would still be here.
    expect(fs.readdirSync(tmp)).toEqual([]);
    // An unknown type is refused by name before any dialog opens.
    expect(await svc.invoke('reports:exportExcel', { type: '../x', data: [] })).toEqual({
      success: false,
      reason: 'Tipo de reporte no válido',
    });
    // Four requests reached the dialog; the fifth, with the invalid type, did not.
    expect(asked).toHaveLength(4);
  });

  it('replaces a file that exists at the chosen path', async () => {
    const dest = path.join(work, 'existe.xlsx');
    // Plain text is no workbook, so reading the file back below succeeds only if its content was
    // replaced.
    fs.writeFileSync(dest, 'viejo');
    const r = await exportTo('existe.xlsx', { type: 'credito', data: [], filters: {} });
    expect(r.success).toBe(true);
    expect((await read(dest)).worksheets[0].name).toBe('Crédito Clientes');
  });
});
