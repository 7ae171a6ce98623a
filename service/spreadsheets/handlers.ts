/*
 * Moves the product catalogue out to Excel files and back in, through the platform's save and open
 * dialogs. The two exports hand saveThroughDialog a build step that writes the workbook to a
 * temporary path and an ask step that picks the destination. Import runs the other way: dialog,
 * file bounds, ExcelJS, rows, then the catalogue, and its failures come back as a success: false
 * result with a reason instead of a rejection.
 */
import type { CatalogImportResult } from '../../common/contract/index.ts';
import path from 'node:path';
import { localYmd } from '../data/db.ts';
import { askSavePath, canceledChoice, saveThroughDialog, typedPathOf } from '../files/move.ts';
import { canViewCosts, stripCosts } from '../gate/permissions.ts';
import type { HandlerContext, HandlerMap } from '../registry.ts';
import { checkWorkbookFile } from './limits.ts';

// The workbook library is loaded by the first export or import, not at start-up.
const sheets = () => import('./catalog.ts');
const workbooks = async () => (await import('exceljs')).default;

const EXCEL = [{ name: 'Excel', extensions: ['xlsx'] }];
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function exportCatalog(ctx: HandlerContext, choice?: unknown) {
  // The clock can be supplied through ctx.now, which makes the date in the suggested file name
  // reproducible.
  const now = ctx.now?.() ?? new Date();
  const defaultPath = path.join(ctx.platform.paths.desktop, `catalogo_productos_${localYmd(now)}.xlsx`);
  return saveThroughDialog({
    tempDir: ctx.platform.paths.temp,
    prefix: 'zemtal-catalogo',
    build: async (tmp) => {
      const { catalogWorkbook, exportProductsCatalog, notCarried, notCarriedText } = await sheets();
      const all = exportProductsCatalog();
      // The gate strips the answer; the written cells are this operation's to strip.
      const rows = canViewCosts(ctx.user) ? all : stripCosts(all);
      // One list serves both the workbook and the answer, so the file and the notice speak of the
      // same omissions.
      const omitted = notCarried();
      await catalogWorkbook(rows, omitted).xlsx.writeFile(tmp);
      return { count: rows.length, notCarried: omitted, notice: notCarriedText(omitted) };
    },
    ask: () => askSavePath(ctx.platform, { title: 'Exportar catálogo', defaultPath, filters: EXCEL }, choice),
    defaultPath,
  });
}

export function downloadTemplate(ctx: HandlerContext, choice?: unknown) {
  const defaultPath = path.join(ctx.platform.paths.desktop, 'plantilla_importacion_productos.xlsx');
  return saveThroughDialog({
    tempDir: ctx.platform.paths.temp,
    prefix: 'zemtal-plantilla',
    build: async (tmp) => {
      const { templateWorkbook } = await sheets();
      await templateWorkbook().xlsx.writeFile(tmp);
      return {};
    },
    ask: () => askSavePath(ctx.platform, { title: 'Guardar plantilla', defaultPath, filters: EXCEL }, choice),
    defaultPath,
  });
}

export async function importCatalogFile(file: string): Promise<CatalogImportResult> {
  try {
    // Has to come before readFile: ExcelJS unpacks the archive into memory, and the bounds only
    // help while nothing has been unpacked. It also spares loading the library for a file that is
    // refused.
    checkWorkbookFile(file);
    const { CATALOG_SHEET, importProductsCatalog, rowsFromWorksheet } = await sheets();
    const ExcelJS = await workbooks();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    // A catalogue sheet that was renamed is still read as long as it is the first one; the refusal
    // below is left for a workbook with no sheets at all.
    const ws = wb.getWorksheet(CATALOG_SHEET) ?? wb.worksheets[0];
    if (!ws) return { success: false, reason: 'No se encontró la hoja "Catálogo de Productos"' };
    const { rows, exampleSkipped } = rowsFromWorksheet(ws);
    if (rows.length === 0) {
      return {
        success: false,
        reason: exampleSkipped
          ? 'El archivo solo contiene la fila de ejemplo de la plantilla. Captura tus productos y vuelve a importar.'
          : 'El archivo no contiene filas de datos',
      };
    }
    return { success: true, ...importProductsCatalog(rows) };
  } catch (err) {
    return { success: false, reason: errText(err) };
  }
}

export async function importCatalog(ctx: HandlerContext, file?: unknown): Promise<CatalogImportResult> {
  let choice: Awaited<ReturnType<HandlerContext['platform']['showOpenDialog']>>;
  try {
    choice = await ctx.platform.showOpenDialog({
      title: 'Seleccionar archivo de productos',
      filters: [{ name: 'Excel (.xlsx)', extensions: ['xlsx'] }],
      typedPath: typedPathOf(file),
    });
  } catch (err) {
    return { success: false, reason: errText(err) };
  }
  // A dialog that answers no path counts as canceled; of several paths, just the first is
  // imported.
  if (choice.canceled || !choice.filePaths?.[0]) return canceledChoice(choice);
  return importCatalogFile(choice.filePaths[0]);
}

export const spreadsheetHandlers = {
  'products:exportCatalog': (ctx, choice) => exportCatalog(ctx, choice),
  'products:downloadTemplate': (ctx, choice) => downloadTemplate(ctx, choice),
  'products:importCatalog': (ctx, file) => importCatalog(ctx, file),
} satisfies HandlerMap;
