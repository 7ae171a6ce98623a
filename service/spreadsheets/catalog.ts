/*
 * Carries the product catalogue out to an Excel workbook and back into the database. For export,
 * exportProductsCatalog reads active products with up to three price lists and catalogWorkbook
 * lays them out; templateWorkbook builds a form with one example row instead. For import,
 * rowsFromWorksheet matches header texts to fields and yields row records, which
 * importProductsCatalog applies inside one transaction, collecting failures as messages. Both
 * directions share CATALOG_COLUMNS, so an exported sheet can be read back. Price lists past the
 * third and volume prices have no column: notCarried counts them for the user.
 */
import { UserError } from '../../common/messages.ts';
import ExcelJS from 'exceljs';
import { getDb } from '../data/db.ts';
import { findCategoriesByName } from '../catalog/categories.ts';
import { mergePriceLists, upsertPrices } from '../catalog/prices.ts';
import { checkBarcode, normalizeProductData, type ProductData } from '../catalog/products.ts';
import { addInventoryEntry, ensureStockRecord } from '../inventory/stock.ts';
import type { Row } from '../data/statements.ts';
import { MAX_CELL_CHARS, msgCellTooLong, msgTooManyRows, rowLimitFor } from './limits.ts';

/**
 * Gives rowsFromWorksheet its default limit through rowLimitFor, so the number of rows accepted is
 * worked out again from the current catalogue on each call that passes no limit.
 */
const activeProductCount = () =>
  (getDb().prepare('SELECT count(*) AS n FROM products WHERE is_active = 1').get() as { n: number }).n;

export const CATALOG_SHEET = 'Catálogo de Productos';
export const INSTRUCTIONS_SHEET = 'Instrucciones';
const TEAL = '1B3E52';

/**
 * The order here is the column order in the workbook, and the header texts are what the import
 * looks up. A changed header makes sheets with the old text lose that column silently, unless
 * HEADER_MAP gets the old text as an alias, as it has for "SKU" and "Nombre".
 */
export const CATALOG_COLUMNS = [
  { header: 'SKU *', key: 'sku', width: 14 },
  { header: 'Código de barras', key: 'barcode', width: 18 },
  { header: 'Nombre *', key: 'name', width: 30 },
  { header: 'Descripción', key: 'description', width: 30 },
  { header: 'Categoría', key: 'category_name', width: 18 },
  { header: 'Unidad', key: 'unit', width: 10 },
  { header: 'Fracciones (1/0)', key: 'allows_fractions', width: 16 },
  { header: 'IVA %', key: 'tax_rate', width: 10 },
  { header: 'Nombre Precio 1', key: 'nombre_precio_1', width: 16 },
  { header: 'Precio 1', key: 'precio_1', width: 12 },
  { header: 'Nombre Precio 2', key: 'nombre_precio_2', width: 16 },
  { header: 'Precio 2', key: 'precio_2', width: 12 },
  { header: 'Nombre Precio 3', key: 'nombre_precio_3', width: 16 },
  { header: 'Precio 3', key: 'precio_3', width: 12 },
  { header: 'Costo promedio', key: 'costo_promedio', width: 16 },
  { header: 'Stock actual', key: 'stock_actual', width: 14 },
  { header: 'Stock mínimo', key: 'min_stock', width: 14 },
  { header: 'Stock máximo', key: 'max_stock', width: 14 },
  { header: 'Stock neg. (1/0)', key: 'allow_negative_stock', width: 16 },
] as const;

/**
 * The literal union of the keys above, which "as const" makes possible; EXAMPLE_ROW must then have
 * a value for every column or it does not compile.
 */
export type CatalogField = (typeof CATALOG_COLUMNS)[number]['key'];

/** Exact trimmed header text, letter case included. */
export const HEADER_MAP: Readonly<Record<string, CatalogField>> = Object.freeze({
  ...Object.fromEntries(CATALOG_COLUMNS.map((c) => [c.header, c.key])),
  SKU: 'sku',
  Nombre: 'name',
});

/**
 * rowsFromWorksheet recognises this row by its literal SKU and name. If either changes here but
 * not there, a template sent back with its example row would import it as a product.
 */
export const EXAMPLE_ROW: Readonly<Record<CatalogField, string | number | null>> = {
  sku: 'PROD-001',
  barcode: '7501000000001',
  name: 'Ejemplo Producto',
  description: 'Descripción opcional',
  category_name: 'General',
  unit: 'pza',
  allows_fractions: 0,
  tax_rate: 16,
  nombre_precio_1: 'Precio 1',
  precio_1: 25,
  nombre_precio_2: 'Mayoreo',
  precio_2: 22,
  nombre_precio_3: null,
  precio_3: null,
  costo_promedio: 15,
  stock_actual: 100,
  min_stock: 5,
  max_stock: 500,
  allow_negative_stock: 0,
};

const B = (t: string) => `  • ${t}`;
/**
 * templateWorkbook bolds headings by their zero-based position in this list (2, 6 and 19), so
 * adding or removing a line above a heading means adjusting those numbers.
 */
export const INSTRUCTION_LINES: readonly string[] = [
  'INSTRUCCIONES DE IMPORTACIÓN — ZEMTAL POS',
  '',
  'CAMPOS OBLIGATORIOS (marcados con *):',
  B('SKU: Identificador único del producto. No puede repetirse.'),
  B('Nombre: Nombre del producto.'),
  '',
  'CAMPOS OPCIONALES:',
  B('Código de barras: Déjalo vacío si no aplica.'),
  B('Categoría: Si no existe se creará automáticamente.'),
  B('Unidad: pza, kg, lt, mt, cja, etc. Por defecto: pza'),
  B('Fracciones (1/0): 1 = permite decimales, 0 = solo enteros'),
  B('IVA %: Porcentaje sin símbolo. Ej: 16 (no 16%). Es el IVA que YA lleva incluido el precio.'),
  B('Precio 1, 2, 3: Precio FINAL al cliente (con IVA incluido). Hasta 3 listas de precios.'),
  B('Nombre Precio 1, 2, 3: Etiqueta para cada lista (Ej: Mayoreo)'),
  B('Costo promedio: Costo de adquisición del producto.'),
  B('Stock actual: Inventario inicial (solo al crear, no actualiza si ya existe).'),
  B('Stock mínimo / máximo: Para alertas de inventario.'),
  B('Stock neg. (1/0): 1 = permite vender con stock negativo'),
  '',
  'NOTAS IMPORTANTES:',
  B('La fila amarilla es solo de ejemplo. Bórrala o reemplázala.'),
  B('Si un SKU ya existe en el sistema, el producto se ACTUALIZARÁ.'),
  B('Si el SKU no existe, se CREARÁ como nuevo producto.'),
  B(
    'Al actualizar, cada lista nombrada en la hoja toma su precio; las demás listas y los precios por volumen se conservan.',
  ),
  B('El stock actual solo aplica para productos nuevos.'),
  B('No modifiques los encabezados de la hoja "Catálogo de Productos".'),
];

// ---------------------------------------------------------------- export

/** What an export leaves out of the sheet, counted over the exported products. */
export interface NotCarried {
  /** Price lists after the third of a product. */
  priceLists: number;
  volumePrices: number;
}

export function notCarried(): NotCarried {
  const db = getDb();
  // The two-argument max works per product and sum adds up the results: products with 5, 3 and 1
  // lists give 2 + 0 + 0 = 2. The coalesce covers a catalogue without prices, where sum yields
  // NULL.
  const { lists } = db
    .prepare(
      `SELECT coalesce(sum(max(n - 3, 0)), 0) AS lists FROM (
         SELECT count(*) AS n FROM product_prices pp JOIN products p ON p.id = pp.product_id AND p.is_active = 1
          GROUP BY pp.product_id)`,
    )
    .get() as { lists: number };
  const { volume } = db
    .prepare(
      `SELECT count(*) AS volume FROM volume_prices v JOIN products p ON p.id = v.product_id AND p.is_active = 1`,
    )
    .get() as { volume: number };
  return { priceLists: lists, volumePrices: volume };
}

/** One sentence for the person who exported: what the file lacks and what an import does with it. */
export function notCarriedText(n: NotCarried): string {
  // Builds only the parts whose count is above zero, so a complete export gives an empty string.
  // With 2 lists and 1 volume price the sentence reads "2 listas de precios después de la tercera
  // ni 1 precio por volumen".
  const parts = [];
  if (n.priceLists > 0)
    parts.push(`${n.priceLists} ${n.priceLists === 1 ? 'lista' : 'listas'} de precios después de la tercera`);
  if (n.volumePrices > 0)
    parts.push(`${n.volumePrices} ${n.volumePrices === 1 ? 'precio' : 'precios'} por volumen`);
  if (parts.length === 0) return '';
  return `El archivo no incluye ${parts.join(' ni ')}; al importarlo se conservan en el sistema.`;
}

/**
 * catalogWorkbook bolds positions 2 and 7 of this list, the two headings, so they must stay at
 * those positions or the numbers there must follow.
 */
export function exportInstructionLines(n: NotCarried): string[] {
  return [
    'CATÁLOGO EXPORTADO — ZEMTAL POS',
    '',
    'ESTA HOJA NO INCLUYE:',
    B(`Las listas de precios después de la tercera de cada producto (${n.priceLists} en este catálogo).`),
    B(`Los precios por volumen (${n.volumePrices} en este catálogo).`),
    B('Los productos eliminados, las promociones y los paquetes.'),
    '',
    'AL IMPORTAR ESTE ARCHIVO:',
    B('Cada lista nombrada en la hoja toma su precio; una lista con un nombre nuevo se agrega.'),
    B('Las listas que la hoja no nombra y todos los precios por volumen se conservan.'),
    B('El stock actual y el costo promedio de los productos que ya existen no cambian.'),
  ];
}

/** Every active product by SKU, with its first three price lists (default first). */
export function exportProductsCatalog(): Row[] {
  const db = getDb();
  // The left joins keep products that have no category or no inventory row; the latter export a
  // cost and stock of 0.
  const products = db
    .prepare(
      `SELECT p.id, p.sku, p.barcode, p.name, p.description, c.name AS category_name, p.unit,
         p.allows_fractions, p.tax_rate, coalesce(i.avg_cost, 0) AS costo_promedio,
         coalesce(i.quantity, 0) AS stock_actual, p.min_stock, p.max_stock, p.allow_negative_stock
       FROM products p
       LEFT JOIN categories c ON c.id = p.category_id
       LEFT JOIN inventory i ON i.product_id = p.id
       WHERE p.is_active = 1 ORDER BY p.sku`,
    )
    .all() as Row[];
  // The order matters: the default list comes first and then the oldest ids, because only the
  // first three per product are kept below. The default thus lands in "Precio 1", the position
  // _applyRow flags as default on import.
  const prices = db
    .prepare(
      `SELECT pp.product_id, pp.name, pp.price FROM product_prices pp
       JOIN products p ON p.id = pp.product_id AND p.is_active = 1
       ORDER BY pp.product_id, pp.is_default = 1 DESC, pp.id`,
    )
    .all() as Row[];
  // Groups the prices by product in one pass, so the export needs two queries however many
  // products there are.
  const lists = new Map<number, Row[]>();
  for (const pr of prices) {
    const l = lists.get(pr.product_id) ?? [];
    if (l.length < 3) l.push(pr);
    lists.set(pr.product_id, l);
  }
  return products.map((p) => {
    // The id only serves to find the price lists; it is not part of the exported row.
    const { id, ...rest } = p;
    const out: Row = {
      ...rest,
      category_name: p.category_name ?? '',
      allows_fractions: p.allows_fractions ? 1 : 0,
      allow_negative_stock: p.allow_negative_stock ? 1 : 0,
    };
    const l = lists.get(id) ?? [];
    for (let n = 1; n <= 3; n++) {
      // A product with fewer than three lists gets empty strings here, which cellOut later turns
      // into empty cells.
      out[`nombre_precio_${n}`] = l[n - 1]?.name ?? '';
      out[`precio_${n}`] = l[n - 1]?.price ?? '';
    }
    return out;
  });
}

function catalogSheet(wb: ExcelJS.Workbook): ExcelJS.Worksheet {
  const ws = wb.addWorksheet(CATALOG_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] });
  // Setting the columns also writes the header texts into row 1. It has to come before the styling
  // below, since eachCell visits only cells that hold a value.
  ws.columns = CATALOG_COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.width }));
  const header = ws.getRow(1);
  header.height = 22;
  header.eachCell((cell) => {
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: `FF${TEAL}` } };
    cell.alignment = { horizontal: 'center', vertical: 'middle' };
  });
  return ws;
}

/**
 * Empty strings become null so that the cell is truly empty and not a text cell. Zero and false
 * pass through: a stock of 0 is exported as 0.
 */
const cellOut = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);

function instructionsSheet(wb: ExcelJS.Workbook, lines: readonly string[], bold: readonly number[]): void {
  const help = wb.addWorksheet(INSTRUCTIONS_SHEET);
  help.getColumn(1).width = 80;
  lines.forEach((text, i) => {
    const cell = help.getCell(i + 1, 1);
    cell.value = text === '' ? null : text;
    if (i === 0) cell.font = { bold: true, size: 13, color: { argb: `FF${TEAL}` } };
    else if (bold.includes(i)) cell.font = { bold: true };
  });
}

/**
 * The catalogue workbook; rows without `costo_promedio` leave that column empty. With
 * `omitted`, a second sheet says what the catalogue sheet does not carry.
 */
export function catalogWorkbook(rows: Row[], omitted?: NotCarried): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'ZEMTAL POS';
  wb.created = new Date();
  const ws = catalogSheet(wb);
  // Cells are placed by position from CATALOG_COLUMNS, so extra keys in a row are ignored and a
  // missing key leaves its cell empty.
  for (const r of rows) ws.addRow(CATALOG_COLUMNS.map((c) => cellOut(r[c.key])));
  if (omitted) instructionsSheet(wb, exportInstructionLines(omitted), [2, 7]);
  return wb;
}

export function templateWorkbook(): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'ZEMTAL POS';
  wb.created = new Date();
  const ws = catalogSheet(wb);
  const ex = ws.addRow(CATALOG_COLUMNS.map((c) => EXAMPLE_ROW[c.key]));
  // Goes through the columns by number because eachCell would skip the empty third price list and
  // leave gaps in the yellow fill.
  for (let i = 1; i <= CATALOG_COLUMNS.length; i++) {
    const cell = ex.getCell(i);
    cell.font = { italic: true, color: { argb: 'FF555555' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF99' } };
  }
  instructionsSheet(wb, INSTRUCTION_LINES, [2, 6, 19]);
  return wb;
}

// ---------------------------------------------------------------- reading

type Simple = string | number | boolean;

/**
 * Reduces the shapes ExcelJS gives a cell value to text, number or boolean. The order of the
 * checks counts: a Date is also an object, and formula cells must be unwrapped before the object's
 * other keys are looked at.
 */
function simple(v: unknown): Simple {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
    return typeof v === 'number' && !Number.isFinite(v) ? '' : v;
  }
  // A date becomes its UTC day as "YYYY-MM-DD"; _parseNum relies on this form to refuse dates as
  // numbers.
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : v.toISOString().slice(0, 10);
  if (typeof v !== 'object') return String(v);
  const o = v as Record<string, unknown>;
  // Uses the result stored with the formula, which can itself be a date or an error object, hence
  // the recursion. A formula without a stored result reads as empty.
  if ('formula' in o || 'sharedFormula' in o) return simple(o.result);
  if ('error' in o) return '';
  if (Array.isArray(o.richText)) return runs(o.richText);
  if ('hyperlink' in o || 'text' in o) {
    // The text of a link may be rich text in turn, so its runs are joined; the link target is
    // dropped.
    const t = o.text;
    if (t && typeof t === 'object' && Array.isArray((t as Row).richText)) return runs((t as Row).richText);
    return t === undefined || t === null ? '' : String(t);
  }
  try {
    return JSON.stringify(o);
  } catch {
    return '';
  }
}

const runs = (list: unknown[]) =>
  list.map((r) => (r && typeof r === 'object' ? String((r as Row).text ?? '') : '')).join('');

/** The simple value of a cell: text, number or boolean; "" for nothing. */
export function cellValue(cell: { value?: unknown } | null | undefined): Simple {
  return simple(cell?.value);
}

/**
 * A lenient number: a number is taken as it is; anything else loses "$", ",", "%"
 * and blanks and gives its longest leading decimal number, or null.
 */
export function _parseNum(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  // Commas are removed as thousands separators, never read as decimal marks: "$1,250.50" becomes
  // 1250.5, and "16%" becomes 16.
  const t = String(v).replace(/[$,%\s]/g, '');
  // A date cell reads as "YYYY-MM-DD"; its year is no price or quantity.
  if (/^\d{4}-\d{2}-\d{2}/.test(t)) return null;
  // Matches only at the start, so "12 pza" gives 12 while "pza 12" gives null. Exponents are not
  // read: the text "1e3" gives 1.
  const m = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(t);
  if (!m) return null;
  const n = Number(m[0]);
  return Number.isFinite(n) ? n : null;
}

const TRUE_FLAGS = new Set(['1', 'si', 'sí', 'yes', 'true']);

/**
 * Anything outside TRUE_FLAGS counts as 0, including an empty cell and the number 2. Case and
 * outer blanks do not matter, so " SÍ " and a boolean true both give 1.
 */
export function flagValue(v: unknown): 0 | 1 {
  const t = (v === undefined || v === null || v === '' ? '0' : String(v)).trim().toLowerCase();
  return TRUE_FLAGS.has(t) ? 1 : 0;
}

/**
 * In the records rowsFromWorksheet builds, an empty cell is an absent key and not an empty string.
 * The field fila holds the row number in the sheet, so error messages point to the row the user
 * sees.
 */
export type ImportRow = Partial<Record<CatalogField, Simple>> & { fila: number };

/** Row records of a catalogue sheet; the template's example row is skipped and remembered. */
export function rowsFromWorksheet(
  ws: ExcelJS.Worksheet,
  limit: number = rowLimitFor(activeProductCount()),
): { rows: ImportRow[]; exampleSkipped: boolean } {
  // One is taken off for the header. actualRowCount counts rows that hold values, so blank rows in
  // between do not use up the limit, though the example row does.
  if (ws.actualRowCount - 1 > limit) throw new UserError(msgTooManyRows(limit));
  // Maps column numbers to fields, so columns may come in any order and unknown headers are
  // ignored. If two headers name the same field, as "SKU *" and "SKU" do, the rightmost non-empty
  // cell wins.
  const fields = new Map<number, CatalogField>();
  ws.getRow(1).eachCell((cell, col) => {
    const h = String(cellValue(cell)).trim();
    if (Object.hasOwn(HEADER_MAP, h)) fields.set(col, HEADER_MAP[h]);
  });
  const rows: ImportRow[] = [];
  let exampleSkipped = false;
  ws.eachRow((row, fila) => {
    if (fila === 1) return;
    const rec: ImportRow = { fila };
    row.eachCell((cell, col) => {
      const f = fields.get(col);
      if (!f) return;
      const v = cellValue(cell);
      if (v !== '') rec[f] = v;
    });
    // Rows with neither SKU nor name are dropped without an error. A row with just one of them is
    // kept, so that the import can judge it and report on it by number.
    if (rec.sku === undefined && rec.name === undefined) return;
    // Both values must match, so a real product that uses only the example's SKU is still
    // imported.
    if (String(rec.sku ?? '').trim() === 'PROD-001' && String(rec.name ?? '').trim() === 'Ejemplo Producto') {
      exampleSkipped = true;
      return;
    }
    rows.push(rec);
  });
  return { rows, exampleSkipped };
}

// ---------------------------------------------------------------- import

const HEADER_OF: Record<string, string> = Object.fromEntries(CATALOG_COLUMNS.map((c) => [c.key, c.header]));
const textOf = (v: Simple | undefined) => (v === undefined ? '' : String(v));
/**
 * Unlike the absent keys of ImportRow, this also catches cells that hold nothing but spaces.
 */
const isBlank = (v: Simple | undefined) => v === undefined || String(v).trim() === '';

/** The SKU as the row had it, shortened only when it is far too long to repeat. */
function skuForMessage(v: Simple | undefined): string {
  const t = textOf(v);
  return t.length > 60 ? `${t.slice(0, 60)}…` : t;
}

/**
 * Takes the first category the name search returns and switches it back on if it was inactive;
 * otherwise it inserts a new one. Both writes belong to the row's savepoint, so they are undone
 * when the row fails later.
 */
function _categoryFor(name: Simple | undefined): number | null {
  if (isBlank(name)) return null;
  const n = String(name).trim();
  const db = getDb();
  const found = findCategoriesByName(n)[0];
  if (found) {
    if (found.is_active !== 1) db.prepare('UPDATE categories SET is_active = 1 WHERE id = ?').run(found.id);
    return found.id;
  }
  return Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run(n).lastInsertRowid);
}

/**
 * The columns that both the insert and the update write. An update sets them all, not just those
 * the sheet filled, so an absent cell is written as the default chosen in _applyRow. The sku is
 * left out because it is the lookup key.
 */
const PRODUCT_COLUMNS = [
  'barcode',
  'name',
  'description',
  'category_id',
  'unit',
  'allows_fractions',
  'tax_rate',
  'min_stock',
  'max_stock',
  'allow_negative_stock',
] as const;

/** Applies one row; throws with the row's failure. Runs inside the row's savepoint. */
function _applyRow(r: ImportRow): 'created' | 'updated' {
  // Checked before anything is written. Numbers and booleans have no length to test, and fila is
  // not a cell.
  for (const [k, v] of Object.entries(r)) {
    if (k !== 'fila' && typeof v === 'string' && v.length > MAX_CELL_CHARS) {
      throw new UserError(msgCellTooLong(HEADER_OF[k] ?? k));
    }
  }
  // The row checked as a product form would be.
  const p: ProductData = normalizeProductData({
    sku: r.sku,
    barcode: r.barcode,
    name: r.name,
    description: textOf(r.description).trim(),
    unit: r.unit === undefined ? 'pza' : textOf(r.unit).trim(),
    allows_fractions: flagValue(r.allows_fractions),
    allow_negative_stock: flagValue(r.allow_negative_stock),
    tax_rate: _parseNum(r.tax_rate) ?? 0,
    min_stock: _parseNum(r.min_stock) ?? 0,
    max_stock: _parseNum(r.max_stock) ?? 0,
    category_id: null,
  });
  // Its category, found by name or created.
  p.category_id = _categoryFor(r.category_name);
  // The product with this SKU, if any; its barcode must stay unique among the others.
  const db = getDb();
  // No filter on is_active: a deleted product with this SKU is found too, and the update below
  // makes it active again. A SKU repeated in the sheet finds the product its earlier row created,
  // so the second row counts as an update.
  const existing = db.prepare('SELECT id FROM products WHERE sku = ?').get(p.sku) as
    { id: number } | undefined;
  checkBarcode(p.barcode, existing?.id ?? null);
  // The order follows PRODUCT_COLUMNS, as do the placeholders of both statements. Only those fixed
  // names enter the SQL text; cell contents are bound as parameters.
  const values = PRODUCT_COLUMNS.map((c) => p[c]);
  let id: number;
  let outcome: 'created' | 'updated';
  if (existing) {
    // An update: stock and costs stay as they are.
    id = existing.id;
    db.prepare(
      `UPDATE products SET ${PRODUCT_COLUMNS.map((c) => `${c} = ?`).join(', ')}, is_active = 1,
         updated_at = datetime('now','localtime') WHERE id = ?`,
    ).run(...values, id);
    ensureStockRecord(id);
    outcome = 'updated';
  } else {
    // A new product, with its initial stock when the row gives one.
    id = Number(
      db
        .prepare(
          `INSERT INTO products (sku, ${PRODUCT_COLUMNS.join(', ')}) VALUES (?, ${PRODUCT_COLUMNS.map(() => '?').join(', ')})`,
        )
        .run(p.sku, ...values).lastInsertRowid,
    );
    ensureStockRecord(id);
    // Zero, negative or unreadable stock records no entry and raises no error. A stock of 100 with
    // a cost of 15 enters 100 units at 15 each; without a cost the entry uses 0.
    const stock = _parseNum(r.stock_actual);
    if (stock !== null && stock > 0) {
      addInventoryEntry({
        product_id: id,
        quantity: stock,
        unit_cost: _parseNum(r.costo_promedio) ?? 0,
        reference: 'Importación',
        notes: 'Stock inicial',
        user_id: 1,
      });
    }
    outcome = 'created';
  }
  // Its price lists: the row's non-zero prices, the first one the default.
  const kept: { name: string; price: number; is_default: 0 | 1 }[] = [];
  // Keeps the number of the sheet column for unnamed lists: a lone price in the second column
  // becomes "Precio 2".
  for (const n of [1, 2, 3] as const) {
    const price = _parseNum(r[`precio_${n}`]);
    if (price !== null && price > 0) {
      const name = textOf(r[`nombre_precio_${n}`]).trim();
      kept.push({ name: name || `Precio ${n}`, price, is_default: n === 1 ? 1 : 0 });
    }
  }
  // The loop above silently passes over prices it cannot use; this one tells them apart. A blank
  // or 0 is accepted and adds no list, while "abc" or -5 fails the row. The product and stock are
  // already written by now, and the savepoint takes them back.
  for (const n of [1, 2, 3] as const) {
    const cell = r[`precio_${n}`];
    if (isBlank(cell)) continue;
    const price = _parseNum(cell);
    if (price === null) throw new UserError(`El valor "${textOf(cell)}" de Precio ${n} no es un número`);
    if (price < 0) throw new UserError(`El valor "${textOf(cell)}" de Precio ${n} no puede ser negativo`);
  }
  // A new product gets the sheet's lists; an existing one keeps the lists the sheet does not
  // name, and every volume price, since the sheet carries neither.
  if (kept.length > 0) {
    // Without any positive price neither call is made, so an existing product keeps its lists
    // untouched.
    if (outcome === 'created') upsertPrices(id, kept);
    else mergePriceLists(id, kept);
  }
  return outcome;
}

/** All rows in one transaction, each in its own savepoint: a failed row leaves nothing. */
export function importProductsCatalog(rows: ImportRow[]): {
  created: number;
  updated: number;
  errors: string[];
} {
  const db = getDb();
  let created = 0;
  let updated = 0;
  const errors: string[] = [];
  const applyRow = db.transaction((r: ImportRow) => _applyRow(r));
  // The catch sits inside the outer callback, so a row's error ends only its own savepoint and the
  // loop goes on to commit the rest. The counters move after applyRow has returned, so a failed
  // row is counted in neither.
  db.transaction(() => {
    for (const r of rows) {
      try {
        // Nested inside the outer transaction, better-sqlite3 runs this as a savepoint.
        if (applyRow(r) === 'created') created++;
        else updated++;
      } catch (err) {
        errors.push(
          `Fila ${r.fila} (${skuForMessage(r.sku)}): ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    }
  })();
  return { created, updated, errors };
}
