/*
 * Connects the report and dashboard channels to their queries and exports a report to an Excel
 * file. Most handlers only pass filters on; the export also completes the request when needed,
 * builds the workbook in a temporary file and leaves the saving to `saveThroughDialog`.
 */
import path from 'node:path';
import { localYmd } from '../data/db.ts';
import { askSavePath, saveThroughDialog } from '../files/move.ts';
import type { HandlerContext, HandlerMap } from '../registry.ts';
import type { ExportRequest } from './excel.ts';
import type { ReportExportRequest } from '../../common/contract/index.ts';
import {
  getDashboardData,
  getReportCredito,
  getReportTopProductos,
  getReportVentas,
  productSalesCompact,
  productSalesPage,
} from './queries.ts';

/**
 * Uses the clock of the context when it has one, and the system time otherwise.
 */
const nowOf = (ctx: HandlerContext) => ctx.now?.() ?? new Date();

export async function exportReportExcel(ctx: HandlerContext, req: ReportExportRequest, choice?: unknown) {
  // The workbook library is loaded by the first export, not at start-up.
  const { buildReportExcel, isReportType, MSG_BAD_REPORT_TYPE } = await import('./excel.ts');
  // Answers with a reason instead of throwing, and does so before the type becomes part of a file
  // name.
  if (!isReportType(req.type)) return { success: false as const, reason: MSG_BAD_REPORT_TYPE };
  // The screen holds one page of this report: the workbook gets the whole list, read here
  // with the filters the screen shows, and the totals of the screen's cards.
  let sheet: ExportRequest = req;
  // Only a request without data is filled in; rows sent by the caller are exported as they are.
  if (req.type === 'ventasPorProducto' && req.data === undefined) {
    // Just the three sums are used from this answer, so a page of one row is enough.
    const { ingresos_netos, costo_total, utilidad } = productSalesPage(req.filters, { size: 1 });
    sheet = {
      ...req,
      data: productSalesCompact(req.filters),
      sums: { ingresos_netos, costo_total, utilidad },
    };
  }
  // Read once, so the date in the file name and the creation date in the workbook come from the
  // same moment.
  const now = nowOf(ctx);
  const defaultPath = path.join(ctx.platform.paths.desktop, `reporte_${req.type}_${localYmd(now)}.xlsx`);
  const r = await saveThroughDialog({
    tempDir: ctx.platform.paths.temp,
    prefix: `zemtal-reporte-${req.type}`,
    build: async (tmp) => {
      await buildReportExcel(sheet, tmp, now);
      return {};
    },
    ask: () =>
      askSavePath(
        ctx.platform,
        { title: 'Exportar reporte', defaultPath, filters: [{ name: 'Excel', extensions: ['xlsx'] }] },
        choice,
      ),
    defaultPath,
  });
  return r;
}

export const reportsHandlers = {
  'reports:ventas': (_ctx, filters) => getReportVentas(filters),
  'reports:topProductos': (_ctx, filters) => getReportTopProductos(filters),
  'reports:ventasPorProducto': (_ctx, filters) => productSalesCompact(filters),
  'reports:ventasPorProductoPage': (_ctx, filters, page) => productSalesPage(filters, page),
  'reports:credito': () => getReportCredito(),
  'reports:exportExcel': (ctx, request, choice) => exportReportExcel(ctx, request, choice),
  'dashboard:getData': (ctx) => getDashboardData(nowOf(ctx)),
} satisfies HandlerMap;
