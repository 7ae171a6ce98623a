/*
 * Drives the template, export and import of the product catalogue through the service calls, using
 * real .xlsx files in a temporary directory. The stubbed dialogs answer from `saveTo` and
 * `openFile`: a test chooses a path by setting one of them and cancels by leaving it null. For an
 * import, named fields become a row, the rows become a workbook, and that file is handed to the
 * open dialog. An export is saved to a chosen name and opened again to compare its cells. Database
 * rows and table counts then show what an import changed or left alone.
 */
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addProduct, all, one } from '../../test/support/salesKit.ts';
import {
  signInAdmin,
  signInCashier,
  removeDir,
  tempDir,
  tempService,
  type TestService,
} from '../../test/support/temp.ts';
import { CATALOG_COLUMNS, INSTRUCTION_LINES, rowsFromWorksheet } from './catalog.ts';
import { checkWorkbookFile, MSG_NOT_XLSX, MSG_TOO_BIG, MSG_TOO_MANY_ROWS, rowLimitFor } from './limits.ts';

let svc: TestService;
let work: string;
let tmp: string;
let saveTo: string | null;
let openFile: string | null;
/**
 * Months count from 0 here, so this is 15 May 2024 at noon. The service takes it as its clock.
 */
const now = new Date(2024, 4, 15, 12);

beforeEach(async () => {
  work = tempDir('zemtal-sheets-');
  // The service gets a temporary folder of its own, apart from the files the tests write, so
  // anything left behind in it can be seen by listing it.
  tmp = path.join(work, 'tmp');
  fs.mkdirSync(tmp);
  saveTo = null;
  openFile = null;
  svc = await tempService({
    signIn: 'admin',
    clock: () => now,
    platform: {
      paths: { userData: work, home: work, desktop: path.join(work, 'Desktop'), temp: tmp },
      // The dialogs read the variables when they are called, not when the service is built, so a
      // test can set the path after this setup.
      showSaveDialog: async () => (saveTo ? { canceled: false, filePath: saveTo } : { canceled: true }),
      showOpenDialog: async () =>
        openFile ? { canceled: false, filePaths: [openFile] } : { canceled: true, filePaths: [] },
    },
  });
});
afterEach(() => {
  svc.dispose();
  removeDir(work);
});

/**
 * Taken from the column definitions, so the sheets built here follow the real headers and their
 * order.
 */
const HEADERS = CATALOG_COLUMNS.map((c) => c.header);
type Cell = ExcelJS.CellValue;

/**
 * Counts on across tests and gives each workbook its own name, so one test can import several
 * files.
 */
let fileSeq = 0;
/** A workbook with one sheet of these rows (row 1 the headers), ready for the open dialog. */
async function sheetFile(rows: Cell[][], sheet = 'Catálogo de Productos'): Promise<string> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet(sheet);
  for (const r of rows) ws.addRow(r);
  const file = path.join(work, `in-${++fileSeq}.xlsx`);
  await wb.xlsx.writeFile(file);
  return file;
}

/** A catalogue row from named fields, in the export's column order. */
function row(fields: Partial<Record<(typeof CATALOG_COLUMNS)[number]['key'], Cell>>): Cell[] {
  // Fields not named become null, an empty cell. `??` keeps 0 and false, which are values these
  // tests need to send.
  return CATALOG_COLUMNS.map((c) => fields[c.key] ?? null);
}

async function importFile(file: string): Promise<any> {
  openFile = file;
  return svc.invoke('products:importCatalog');
}
/**
 * The headers take sheet row 1, so the first row passed is row 2; the "Fila 3" of an error is the
 * second one passed.
 */
const importRows = async (...rows: Cell[][]) => importFile(await sheetFile([HEADERS, ...rows]));

async function exportTo(name: string): Promise<any> {
  saveTo = path.join(work, name);
  const r = await svc.invoke('products:exportCatalog');
  // Checked here so that each export made through this helper also proves that it left no
  // temporary file.
  expect(fs.readdirSync(tmp)).toEqual([]);
  return r;
}

async function read(file: string): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  return wb;
}
/**
 * Reads as many cells as the sheet has columns and gives null for the empty ones, so gaps and
 * trailing blanks take part in the comparison.
 */
const values = (ws: ExcelJS.Worksheet, r: number) =>
  Array.from({ length: ws.columnCount }, (_, i) => ws.getRow(r).getCell(i + 1).value ?? null);

const product = (sku: string) => one('SELECT * FROM products WHERE sku = ?', sku) as any;
/**
 * Ordered by id, the result shows the lists in the order they were created, so a list that was
 * replaced would move.
 */
const pricesOf = (id: number) =>
  all('SELECT name, price, is_default FROM product_prices WHERE product_id = ? ORDER BY id', id);
/**
 * A snapshot of the tables an import can write to; equal snapshots before and after mean that no
 * row was added or removed there.
 */
const counts = () => ({
  products: one('SELECT count(*) AS n FROM products').n,
  categories: one('SELECT count(*) AS n FROM categories').n,
  kardex: one('SELECT count(*) AS n FROM kardex').n,
  prices: one('SELECT count(*) AS n FROM product_prices').n,
});

describe('template', () => {
  it('has the catalogue sheet with the example row and the 26 instruction lines', async () => {
    saveTo = path.join(work, 'plantilla.xlsx');
    expect(await svc.invoke('products:downloadTemplate')).toEqual({ success: true, filePath: saveTo });
    expect(fs.readdirSync(tmp)).toEqual([]);
    const wb = await read(saveTo);
    expect(wb.creator).toBe('ZEMTAL POS');
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Catálogo de Productos', 'Instrucciones']);
    const ws = wb.worksheets[0];
    expect(values(ws, 1)).toEqual(HEADERS);
    // One width for each of the 19 columns, in the order of the definitions.
    expect(CATALOG_COLUMNS.map((_c, i) => ws.getColumn(i + 1).width)).toEqual([
      14, 18, 30, 30, 18, 10, 16, 10, 16, 12, 16, 12, 16, 12, 16, 14, 14, 14, 16,
    ]);
    const h = ws.getRow(1).getCell(1);
    expect(h.font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
    expect((h.fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FF1B3E52');
    expect(h.alignment?.horizontal).toBe('center');
    expect(ws.getRow(1).height).toBe(22);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // The third price pair is left empty in the example, while the numbers that are zero are
    // written as 0.
    expect(values(ws, 2)).toEqual([
      'PROD-001',
      '7501000000001',
      'Ejemplo Producto',
      'Descripción opcional',
      'General',
      'pza',
      0,
      16,
      'Precio 1',
      25,
      'Mayoreo',
      22,
      null,
      null,
      15,
      100,
      5,
      500,
      0,
    ]);
    // The last of the 19 columns, to show that the example's style reaches the end of the row.
    const ex = ws.getRow(2).getCell(19);
    expect(ex.font).toMatchObject({ italic: true, color: { argb: 'FF555555' } });
    expect((ex.fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFFFFF99');

    const help = wb.worksheets[1];
    expect(help.getColumn(1).width).toBe(80);
    // Blank lines between sections are read as empty text, so they count towards the 26 and must
    // match too.
    const lines = Array.from({ length: 26 }, (_, i) => String(help.getCell(i + 1, 1).value ?? ''));
    expect(lines).toEqual(INSTRUCTION_LINES);
    expect(lines[3]).toBe('  • SKU: Identificador único del producto. No puede repetirse.');
    expect(lines[25]).toBe('  • No modifiques los encabezados de la hoja "Catálogo de Productos".');
    expect(help.getCell(1, 1).font).toMatchObject({ bold: true, size: 13, color: { argb: 'FF1B3E52' } });
    // Rows 3, 7 and 20 are bold like headings; row 4, the first line under one of them, must not
    // be.
    expect([3, 7, 20].map((r) => help.getCell(r, 1).font?.bold)).toEqual([true, true, true]);
    expect(help.getCell(4, 1).font?.bold).not.toBe(true);

    // Importing the template just as it was downloaded must fail with its own message and write
    // nothing, as the example is not a product.
    const before = counts();
    expect(await importFile(saveTo)).toEqual({
      success: false,
      reason:
        'El archivo solo contiene la fila de ejemplo de la plantilla. Captura tus productos y vuelve a importar.',
    });
    expect(counts()).toEqual(before);
  });
});

describe('export', () => {
  it('writes every active product by SKU with its first three lists, and imports back unchanged', async () => {
    const cat = (await svc.invoke('categories:create', 'Lácteos')) as { id: number };
    // This product has more than the sheet can hold, a fourth price list and a volume price, and
    // its default list is not the one created first. Each of these matters below.
    const b = await addProduct(svc, {
      sku: 'B-2',
      name: 'Leche',
      category_id: cat.id,
      tax_rate: 16,
      allows_fractions: 1,
      prices: [
        { name: 'Público', price: 25 },
        { name: 'Mayoreo', price: 22, default: true, volume: [{ min: 10, price: 20 }] },
        { name: 'Socio', price: 21 },
        { name: 'Cuarta', price: 19 },
      ],
      stock: 7.5,
      avg_cost: 12.25,
    });
    const a = await addProduct(svc, { sku: 'A-1', name: 'Pan', stock: 0 });
    const gone = await addProduct(svc, { sku: 'Z-9', name: 'Viejo' });
    // Deleting only makes the product inactive, as the last check of this test shows, so the row
    // exists and the export has to leave it out.
    await svc.invoke('products:delete', gone.id);

    const r = await exportTo('catalogo.xlsx');
    // What the sheet cannot carry is said in the answer and in the file.
    expect(r).toEqual({
      success: true,
      filePath: saveTo,
      count: 2,
      notCarried: { priceLists: 1, volumePrices: 1 },
      notice:
        'El archivo no incluye 1 lista de precios después de la tercera ni 1 precio por volumen; al importarlo se conservan en el sistema.',
    });
    // The file carries the same warning as the answer, for whoever opens it later without having
    // seen the notice.
    const help = (await read(saveTo!)).getWorksheet('Instrucciones')!;
    const helpLines = Array.from({ length: help.rowCount }, (_, i) =>
      String(help.getCell(i + 1, 1).value ?? ''),
    );
    expect(helpLines).toContain(
      '  • Las listas de precios después de la tercera de cada producto (1 en este catálogo).',
    );
    expect(helpLines).toContain('  • Los precios por volumen (1 en este catálogo).');
    const ws = (await read(saveTo!)).getWorksheet('Catálogo de Productos')!;
    expect(values(ws, 1)).toEqual(HEADERS);
    // The headers and two active products; the deleted one has no row.
    expect(ws.rowCount).toBe(3);
    // A-1 comes first although it was created after B-2, because rows go by SKU. Without price
    // lists its pairs are empty, while its cost and stock are 0.
    expect(values(ws, 2)).toEqual([
      'A-1',
      null,
      'Pan',
      null,
      null,
      'pza',
      0,
      0,
      null,
      null,
      null,
      null,
      null,
      null,
      0,
      0,
      0,
      0,
      0,
    ]);
    // The default list takes the first pair, so Mayoreo goes ahead of Público, and the others
    // follow in their own order. Cuarta would be the fourth and is left out.
    expect(values(ws, 3)).toEqual([
      'B-2',
      null,
      'Leche',
      null,
      'Lácteos',
      'pza',
      1,
      16,
      'Mayoreo',
      22,
      'Público',
      25,
      'Socio',
      21,
      12.25,
      7.5,
      0,
      0,
      0,
    ]);

    // Stock and costs are compared row by row, since an import that rewrote a quantity could leave
    // the number of rows as it was.
    const before = {
      ...counts(),
      stock: all('SELECT product_id, quantity, avg_cost, last_cost FROM inventory ORDER BY product_id'),
    };
    const oldIds = all('SELECT id FROM product_prices WHERE product_id = ?', b.id).map((p) => p.id);
    expect(await importFile(saveTo!)).toEqual({ success: true, created: 0, updated: 2, errors: [] });
    expect(
      all('SELECT product_id, quantity, avg_cost, last_cost FROM inventory ORDER BY product_id'),
    ).toEqual(before.stock);
    // No stock movement is recorded either, although the file does carry stock figures for both
    // products.
    expect(counts().kardex).toBe(before.kardex);
    expect(counts().products).toBe(before.products);
    // Every list stays, with its id, the fourth the sheet does not carry included, and the volume price.
    expect(pricesOf(b.id)).toEqual([
      { name: 'Público', price: 25, is_default: 0 },
      { name: 'Mayoreo', price: 22, is_default: 1 },
      { name: 'Socio', price: 21, is_default: 0 },
      { name: 'Cuarta', price: 19, is_default: 0 },
    ]);
    // Equal ids prove that the lists were updated in place. Names and prices alone would also
    // match if they had been deleted and inserted again.
    expect(
      all('SELECT id FROM product_prices WHERE product_id = ? ORDER BY id', b.id).map((p) => p.id),
    ).toEqual(oldIds);
    expect(all('SELECT min_quantity, price FROM volume_prices')).toEqual([{ min_quantity: 10, price: 20 }]);
    expect(product('B-2')).toMatchObject({
      category_id: cat.id,
      tax_rate: 16,
      allows_fractions: 1,
      is_active: 1,
    });
    // Empty pairs create no list, so a product without prices comes back without prices.
    expect(pricesOf(a.id)).toEqual([]);
    expect(product('Z-9').is_active).toBe(0);
  });

  it.each([
    ['without', {}, [null, null]],
    ['with', { view_costs: true }, [3, 0]],
  ])(
    'writes the costs only for a cashier allowed to see them (%s cost permission)',
    async (_w, perms, costs) => {
      // One product with a cost of 3 and one without any, so that a cost of 0 can be told apart
      // from a hidden one.
      await addProduct(svc, { sku: 'C-1', name: 'Café', avg_cost: 3, stock: 2 });
      await addProduct(svc, { sku: 'C-2', name: 'Té', stock: 0 });
      // The products are created first, while the admin is still signed in; the export then runs
      // as the cashier.
      await signInCashier(svc, perms);
      const r = await exportTo('cajero.xlsx');
      expect(r.count).toBe(2);
      const ws = (await read(saveTo!)).worksheets[0];
      // Column 15 is the average cost. Without the permission the cell is empty rather than 0,
      // because a 0 would read as a real cost.
      expect([ws.getRow(2).getCell(15).value ?? null, ws.getRow(3).getCell(15).value ?? null]).toEqual(costs);
      // The stock in the next column is written in both cases; the permission affects just the
      // cost.
      expect(ws.getRow(2).getCell(16).value).toBe(2);
    },
  );

  it('answers a cancelled dialog and a failed copy without leaving a temporary file', async () => {
    saveTo = null;
    expect(await svc.invoke('products:exportCatalog')).toEqual({ success: false, canceled: true });
    expect(await svc.invoke('products:downloadTemplate')).toEqual({ success: false, canceled: true });
    // The folder 'falta' does not exist, so saving there fails with ENOENT. That must come back as
    // a reason, not as a thrown error.
    saveTo = path.join(work, 'falta', 'x.xlsx');
    const r = (await svc.invoke('products:exportCatalog')) as any;
    expect(r.success).toBe(false);
    expect(r.reason).toMatch(/ENOENT/);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('import', () => {
  it('updates the lists a row names, adds a new name, and leaves the other lists and volume prices', async () => {
    const p = await addProduct(svc, {
      sku: 'L-1',
      name: 'Leche',
      prices: [
        { name: 'Público', price: 25, default: true, volume: [{ min: 12, price: 23 }] },
        { name: 'Mayoreo', price: 22, volume: [{ min: 10, price: 20 }] },
        { name: 'Socio', price: 21 },
      ],
    });
    const ids = all('SELECT id FROM product_prices WHERE product_id = ? ORDER BY id', p.id).map((r) => r.id);
    // 'mayoreo' differs from the stored name only in case and so updates that list. 'Evento'
    // matches none and is added.
    const r = await importRows(
      row({
        sku: 'L-1',
        name: 'Leche',
        nombre_precio_1: 'mayoreo',
        precio_1: 21.5,
        nombre_precio_2: 'Evento',
        precio_2: 19,
      }),
    );
    expect(r).toEqual({ success: true, created: 0, updated: 1, errors: [] });
    // The first pair of the row becomes the default, which moves it from Público to Mayoreo. The
    // stored spelling of the name stays, and Socio, not named in the row, is unchanged.
    expect(pricesOf(p.id)).toEqual([
      { name: 'Público', price: 25, is_default: 0 },
      { name: 'Mayoreo', price: 21.5, is_default: 1 },
      { name: 'Socio', price: 21, is_default: 0 },
      { name: 'Evento', price: 19, is_default: 0 },
    ]);
    // The new list has the highest id and comes last, so the first three must be the lists the
    // product had before.
    expect(
      all('SELECT id FROM product_prices WHERE product_id = ? ORDER BY id', p.id)
        .slice(0, 3)
        .map((x) => x.id),
    ).toEqual(ids);
    // The price of 20 from 10 units belongs to Mayoreo and stays even though that list's own price
    // went from 22 to 21.5.
    expect(
      all('SELECT min_quantity, price FROM volume_prices WHERE product_id = ? ORDER BY min_quantity', p.id),
    ).toEqual([
      { min_quantity: 10, price: 20 },
      { min_quantity: 12, price: 23 },
    ]);
  });

  it('skips the example row and keeps sheet row numbers in the errors', async () => {
    // These are sheet rows 2 to 6. The example in row 2 and row 5, with neither SKU nor name, are
    // passed over without an error, yet they still count in the row numbers reported below.
    const r = await importRows(
      row({ sku: 'PROD-001', name: 'Ejemplo Producto', precio_1: 25 }),
      row({ sku: 'N-1', precio_1: 10 }),
      row({ sku: 'N-2', name: 'Bueno', precio_1: 10 }),
      row({ description: 'sin SKU ni nombre' }),
      row({ sku: 'N-3', name: 'Malo', tax_rate: 120 }),
    );
    expect(r).toEqual({
      success: true,
      created: 1,
      updated: 0,
      errors: ['Fila 3 (N-1): El nombre es obligatorio', 'Fila 6 (N-3): El IVA debe estar entre 0 y 100'],
    });
    expect(product('PROD-001')).toBeUndefined();
    // A price without a name takes its column's name, here "Precio 1".
    expect(pricesOf(product('N-2').id)).toEqual([{ name: 'Precio 1', price: 10, is_default: 1 }]);
  });

  it('reactivates a deleted SKU without touching its stock, and records initial stock of new products', async () => {
    const old = await addProduct(svc, { sku: 'OLD', name: 'Antes', stock: 4, avg_cost: 2 });
    await svc.invoke('products:delete', old.id);
    // Taken after the deletion, so the difference at the end holds just the movements made by the
    // import.
    const kardexBefore = counts().kardex;
    const r = await importRows(
      row({ sku: 'OLD', name: 'Después', stock_actual: 50, costo_promedio: 9 }),
      row({ sku: 'NEW', name: 'Nuevo', stock_actual: 10, costo_promedio: 12 }),
      row({
        sku: 'HALF',
        name: 'Tornillo',
        stock_actual: 2.5,
        allows_fractions: 0,
        category_name: 'Ferretería',
      }),
      row({ sku: 'KG', name: 'Queso', stock_actual: '2.5', allows_fractions: 1, unit: 'kg' }),
    );
    // HALF asks for 2.5 pieces of a product that allows no fractions, so its row fails while the
    // other three go through.
    expect(r).toEqual({
      success: true,
      created: 2,
      updated: 1,
      errors: ['Fila 4 (HALF): "Tornillo" solo se maneja en piezas enteras'],
    });
    expect(product('OLD')).toMatchObject({ id: old.id, name: 'Después', is_active: 1 });
    // The sheet's 50 pieces at a cost of 9 are not taken. The 4 pieces held before the deletion do
    // not return either, and the average cost stays at 2.
    expect(one('SELECT quantity, avg_cost FROM inventory WHERE product_id = ?', old.id)).toEqual({
      quantity: 0,
      avg_cost: 2,
    });
    // For a new SKU the stock does count, and it goes in as an 'entrada' at the sheet's cost, so
    // the movements explain the quantity.
    const fresh = product('NEW');
    expect(
      all(
        'SELECT movement_type, quantity, unit_cost, reference, notes, user_id FROM kardex WHERE product_id = ?',
        fresh.id,
      ),
    ).toEqual([
      {
        movement_type: 'entrada',
        quantity: 10,
        unit_cost: 12,
        reference: 'Importación',
        notes: 'Stock inicial',
        user_id: 1,
      },
    ]);
    expect(one('SELECT quantity, avg_cost FROM inventory WHERE product_id = ?', fresh.id)).toEqual({
      quantity: 10,
      avg_cost: 12,
    });
    // The stock came as the text '2.5' and is read as a number; the fraction is accepted because
    // the row allows fractions.
    expect(one('SELECT quantity FROM inventory WHERE product_id = ?', product('KG').id).quantity).toBe(2.5);
    expect(product('HALF')).toBeUndefined();
    // A failed row is undone as a whole, including the category it would have created.
    expect(one("SELECT count(*) AS n FROM categories WHERE name = 'Ferretería'").n).toBe(0);
    // One movement each for NEW and KG; the reactivated product and the failed row add none.
    expect(counts().kardex).toBe(kardexBefore + 2);
  });

  it('builds price lists from the pairs and fails a row on a price that is not a number', async () => {
    const r = await importRows(
      row({ sku: 'P2', name: 'Solo dos', precio_2: 30, nombre_precio_2: 'Mayoreo' }),
      row({ sku: 'P2b', name: 'Sin nombre', precio_2: '30' }),
      row({ sku: 'ABC', name: 'Letras', precio_1: 10, precio_2: 'abc', category_name: 'Nueva' }),
      row({ sku: 'NEG', name: 'Negativo', precio_1: 10, precio_3: -1 }),
      row({ sku: 'NEG5', name: 'Negativo en texto', precio_1: '-5' }),
      row({
        sku: 'ZERO',
        name: 'Cero',
        precio_1: '$1,200.50',
        nombre_precio_1: ' Público ',
        precio_2: 0,
        precio_3: '12,5',
      }),
    );
    // A price that cannot be read, or is negative, fails its row even when the row has another
    // good price. A minus sign inside text is recognised too.
    expect(r.errors).toEqual([
      'Fila 4 (ABC): El valor "abc" de Precio 2 no es un número',
      'Fila 5 (NEG): El valor "-1" de Precio 3 no puede ser negativo',
      'Fila 6 (NEG5): El valor "-5" de Precio 1 no puede ser negativo',
    ]);
    expect(r).toMatchObject({ success: true, created: 3, updated: 0 });
    // Only the first pair makes a list the default, so a product whose sole price is in the second
    // pair ends up without one.
    expect(pricesOf(product('P2').id)).toEqual([{ name: 'Mayoreo', price: 30, is_default: 0 }]);
    expect(pricesOf(product('P2b').id)).toEqual([{ name: 'Precio 2', price: 30, is_default: 0 }]);
    // The currency sign and commas are dropped, so '$1,200.50' gives 1200.5 and '12,5' gives 125,
    // not 12.5. The pair with price 0 creates no list, and the third keeps its own number in the
    // name.
    expect(pricesOf(product('ZERO').id)).toEqual([
      { name: 'Público', price: 1200.5, is_default: 1 },
      { name: 'Precio 3', price: 125, is_default: 0 },
    ]);
    expect(product('ABC')).toBeUndefined();
    expect(one("SELECT count(*) AS n FROM categories WHERE name = 'Nueva'").n).toBe(0);

    // A row without any kept pair leaves the product's lists as they were.
    expect(await importRows(row({ sku: 'P2', name: 'Solo dos', precio_1: 0 }))).toMatchObject({
      updated: 1,
      errors: [],
    });
    // A price of 0 is not a kept pair, so it neither changes nor removes the stored list.
    expect(pricesOf(product('P2').id)).toEqual([{ name: 'Mayoreo', price: 30, is_default: 0 }]);
  });

  it('finds categories without regard to case, reactivates deleted ones and clears an empty one', async () => {
    const bebidas = (await svc.invoke('categories:create', 'Bebidas')) as { id: number };
    const viejo = (await svc.invoke('categories:create', 'Limpieza')) as { id: number };
    await svc.invoke('categories:delete', viejo.id);
    await addProduct(svc, { sku: 'EX', name: 'Existente', category_id: bebidas.id });
    // Spaces around a category name and its case do not matter. C3 and C4 also show that a
    // category created by one row is found by a later row of the same file.
    const r = await importRows(
      row({ sku: 'C1', name: 'Agua', category_name: ' bebidas ' }),
      row({ sku: 'C2', name: 'Jabón', category_name: 'LIMPIEZA' }),
      row({ sku: 'C3', name: 'Clavo', category_name: 'Ferretería' }),
      row({ sku: 'C4', name: 'Tuerca', category_name: 'ferretería' }),
      row({ sku: 'EX', name: 'Existente', category_name: '  ' }),
    );
    expect(r).toMatchObject({ success: true, created: 4, updated: 1, errors: [] });
    expect(product('C1').category_id).toBe(bebidas.id);
    expect(product('C2').category_id).toBe(viejo.id);
    expect(one('SELECT is_active FROM categories WHERE id = ?', viejo.id).is_active).toBe(1);
    expect(product('C3').category_id).toBe(product('C4').category_id);
    // A category of nothing but spaces counts as empty and removes the one the product had.
    expect(product('EX').category_id).toBeNull();
    // Bebidas, Limpieza and a single Ferretería: no spelling made a second category.
    expect(one('SELECT count(*) AS n FROM categories').n).toBe(3);
  });

  it('reads flags, rates and numbers leniently', async () => {
    // Pairs of a cell value and the flag it must give. As a number only 1 means yes, so 2 gives 0,
    // and text that is not understood gives 0 without failing the row.
    const flags: [Cell, number][] = [
      ['Sí', 1],
      [true, 1],
      ['TRUE', 1],
      [' yes ', 1],
      [1, 1],
      ['no', 0],
      [2, 0],
      ['x', 0],
      [false, 0],
      [null, 0],
    ];
    const r = await importRows(
      ...flags.map(([v], i) =>
        row({ sku: `F${i}`, name: `Flag ${i}`, allows_fractions: v, allow_negative_stock: v }),
      ),
      row({ sku: 'T1', name: 'IVA texto', tax_rate: '16%', min_stock: ' 5 ', max_stock: '$1,000' }),
      row({ sku: 'T2', name: 'IVA fracción', tax_rate: 0.16, min_stock: 'muchos' }),
    );
    expect(r).toMatchObject({ success: true, created: flags.length + 2, errors: [] });
    flags.forEach(([v, expected], i) => {
      // The value goes along as the message, so a failure tells which cell form was misread.
      expect([product(`F${i}`).allows_fractions, product(`F${i}`).allow_negative_stock], String(v)).toEqual([
        expected,
        expected,
      ]);
    });
    // The percent sign is dropped and '16%' gives 16.
    expect(product('T1')).toMatchObject({ tax_rate: 16, min_stock: 5, max_stock: 1000 });
    // A rate of 0.16 is kept as 0.16 and not taken for 16 percent. A minimum stock that is not a
    // number becomes 0, unlike a price, which fails the row.
    expect(product('T2')).toMatchObject({ tax_rate: 0.16, min_stock: 0 });
  });

  it('ignores headers it does not know exactly and reads any column order and the first sheet', async () => {
    // Headers in lower case are not recognised, so the second line holds no known value and the
    // file counts as having no data.
    expect(
      await importFile(
        await sheetFile([
          ['sku', 'nombre'],
          ['L1', 'Minúsculas'],
        ]),
      ),
    ).toEqual({
      success: false,
      reason: 'El archivo no contiene filas de datos',
    });
    // 'SKU' is used and the lower-case 'sku' beside it is ignored, while ' Nombre ' is accepted
    // with its spaces. The sheet's name is not the catalogue's, so the first sheet is read.
    const r = await importFile(
      await sheetFile(
        [
          ['Precio 1', 'sku', ' Nombre ', 'SKU', 'Otra'],
          [5, 'ignorado', 'Ordenado', 'O1', 'x'],
          [5, 'S-sin', 'Sin SKU'],
        ],
        'Hoja1',
      ),
    );
    // The second row has a value under the unknown 'sku' but none under 'SKU'. It has a name, so
    // it is reported instead of skipped, with nothing between the parentheses.
    expect(r).toEqual({
      success: true,
      created: 1,
      updated: 0,
      errors: ['Fila 3 (): El SKU es obligatorio'],
    });
    expect(product('O1')).toMatchObject({ name: 'Ordenado' });
    expect(product('ignorado')).toBeUndefined();
  });

  it('answers a cancelled dialog and refuses users without the products module', async () => {
    expect(await svc.invoke('products:importCatalog')).toEqual({ success: false, canceled: true });
    // Being allowed to see costs does not open the import, which needs the products module.
    await signInCashier(svc, { view_costs: true });
    await expect(svc.invoke('products:importCatalog')).rejects.toThrow(
      'No tienes permiso para realizar esta acción.',
    );
    await signInAdmin(svc);
  });
});

describe('sheets from outside', () => {
  it('takes stored formula results, drops formulas without one and error cells', async () => {
    const file = await sheetFile([
      HEADERS,
      row({
        sku: { formula: 'CONCAT("F","-1")', result: 'F-1' } as Cell,
        name: { formula: 'A1', result: 'Con fórmula' } as Cell,
        precio_1: { formula: 'B2*2', result: 42 } as Cell,
        precio_2: { formula: 'HYPERLINK("x")' } as Cell,
        precio_3: { error: '#DIV/0!' } as Cell,
        description: { richText: [{ text: 'rica ' }, { font: { bold: true }, text: 'negrita' }] } as Cell,
        barcode: { text: '750123', hyperlink: 'https://example.invalid' } as Cell,
      }),
      row({ sku: { formula: 'X1' } as Cell, name: { formula: 'Y1' } as Cell }),
    ]);
    // The second row holds only formulas without a stored result, so it has neither SKU nor name
    // and is passed over without an error.
    expect(await importFile(file)).toEqual({ success: true, created: 1, updated: 0, errors: [] });
    // Formulas are not calculated; the result saved in the file is used. Rich text is joined
    // without its formatting, and a link gives its visible text, not its target.
    expect(product('F-1')).toMatchObject({
      name: 'Con fórmula',
      description: 'rica negrita',
      barcode: '750123',
    });
    // The formula without a result and the error cell count as empty prices. They create no list
    // and, unlike the text 'abc' in an earlier test, do not fail the row.
    expect(pricesOf(product('F-1').id)).toEqual([{ name: 'Precio 1', price: 42, is_default: 1 }]);
  });

  it('fails a row with a 40,000-character cell and goes on with the others', async () => {
    // Far over the 2000 characters a cell may have. It is tried in the name, the SKU and a price,
    // as the limit holds for each of them.
    const huge = 'x'.repeat(40_000);
    const r = await importRows(
      row({ sku: 'OK1', name: 'Normal' }),
      row({ sku: 'BIG', name: huge }),
      row({ sku: huge, name: 'SKU enorme' }),
      row({ sku: 'BIG3', name: 'Precio enorme', precio_1: '9'.repeat(40_000) }),
      row({ sku: 'OK2', name: 'Normal 2' }),
    );
    expect(r).toMatchObject({ success: true, created: 2, updated: 0 });
    // The SKU itself is too long in row 4, so the message shows its first 60 characters and an
    // ellipsis rather than all 40,000.
    expect(r.errors).toEqual([
      'Fila 3 (BIG): El valor de "Nombre *" es demasiado largo (máximo 2000 caracteres)',
      `Fila 4 (${'x'.repeat(60)}…): El valor de "SKU *" es demasiado largo (máximo 2000 caracteres)`,
      'Fila 5 (BIG3): El valor de "Precio 1" es demasiado largo (máximo 2000 caracteres)',
    ]);
    expect(counts().products).toBe(2);
  });

  it('takes back a sheet of 20,000 rows and a description as long as the product form accepts', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Catálogo de Productos');
    ws.addRow(HEADERS);
    // Exactly the longest text a cell may have, so this must pass where a longer one fails.
    const long = 'd'.repeat(2000);
    // Only the first row carries the long description; the others have just a SKU and a name.
    for (let i = 0; i < 20_000; i++) ws.addRow([`M-${i}`, null, `Masivo ${i}`, i === 0 ? long : null]);
    const file = path.join(work, 'masivo.xlsx');
    await wb.xlsx.writeFile(file);
    expect(await importFile(file)).toEqual({ success: true, created: 20_000, updated: 0, errors: [] });
    expect(product('M-0').description).toBe(long);
  });

  it('refuses more than 60,000 rows, or a fifth more than the shop holds when it holds more', () => {
    const ws = new ExcelJS.Workbook().addWorksheet('Catálogo de Productos');
    ws.addRow(HEADERS);
    // One data row over the limit. The header row is not counted, as the 60,000 rows accepted
    // below show.
    for (let i = 0; i < 60_001; i++) ws.addRow([`M-${i}`]);
    expect(() => rowsFromWorksheet(ws)).toThrow(MSG_TOO_MANY_ROWS);
    expect(MSG_TOO_MANY_ROWS).toBe(
      'El archivo tiene más de 60000 filas de productos. Divide el catálogo en varios archivos e impórtalos por separado.',
    );
    // Removes the last row, which leaves exactly 60,000: the limit itself is still accepted.
    ws.spliceRows(ws.rowCount, 1);
    expect(rowsFromWorksheet(ws).rows).toHaveLength(60_000);
    // A shop of 100,000 products takes back its own export.
    expect(rowLimitFor(100_000)).toBe(120_000);
    // Fills the same sheet up to 100,000 data rows. The standard limit would refuse that, but the
    // limit of 120,000 for a shop of that size lets it through.
    for (let i = 60_000; i < 100_000; i++) ws.addRow([`M-${i}`]);
    expect(rowsFromWorksheet(ws, rowLimitFor(100_000)).rows).toHaveLength(100_000);
  });

  // A null reason means that any text will do, because that archive passes the size checks and
  // fails later, when no usable workbook is found in it.
  it.each([
    ['a text file', () => Buffer.from('SKU,Nombre\nA,B\n'), MSG_NOT_XLSX],
    ['a file over 32 MB', () => Buffer.alloc(32 * 1024 * 1024 + 1, 7), MSG_TOO_BIG],
    ['a zip that unpacks beyond bounds', () => zipWithDeclaredSize(0xfffffff0), MSG_TOO_BIG],
    ['a zip without a workbook', () => zipWithDeclaredSize(10), null],
  ])('answers %s with a failure', async (_what, bytes, reason) => {
    const file = path.join(work, 'raro.xlsx');
    fs.writeFileSync(file, bytes());
    // Taken before the import, to show that a refused file leaves the catalogue as it was.
    const before = counts();
    const r = await importFile(file);
    expect(r.success).toBe(false);
    if (reason) expect(r.reason).toBe(reason);
    else expect(typeof r.reason).toBe('string');
    expect(counts()).toEqual(before);
  });

  it('answers a workbook without the catalogue sheet or any data', async () => {
    expect(await importFile(await sheetFile([HEADERS]))).toEqual({
      success: false,
      reason: 'El archivo no contiene filas de datos',
    });
    // The file check accepts this workbook: it looks at the file itself, while the lack of data
    // rows is found later, when the sheet is read.
    expect(checkWorkbookFile(await sheetFile([HEADERS]))).toBeUndefined();
  });
});

/** A zip archive of one empty stored entry whose central directory declares this size. */
function zipWithDeclaredSize(size: number): Buffer {
  // The 15 bytes of this name appear twice in the archive, after the local header and after the
  // directory entry, so both headers must give the same length.
  const name = Buffer.from('xl/workbook.xml');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(name.length, 26);
  const cd = Buffer.alloc(46);
  cd.writeUInt32LE(0x02014b50, 0);
  // The unpacked size as the archive claims it. Nothing is really stored, so the file stays tiny,
  // and a reader can refuse it on this number without unpacking.
  cd.writeUInt32LE(size, 24);
  cd.writeUInt16LE(name.length, 28);
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  // The number of entries, one, is written twice: for this disk and for the whole archive.
  eocd.writeUInt16LE(1, 8);
  eocd.writeUInt16LE(1, 10);
  // The directory's size and then where it starts: 46 + 15 = 61 bytes, beginning at 30 + 15 = 45.
  // Both must match the order of the parts joined below, or a reader would not find the entry.
  eocd.writeUInt32LE(cd.length + name.length, 12);
  eocd.writeUInt32LE(local.length + name.length, 16);
  return Buffer.concat([local, name, cd, name, eocd]);
}
