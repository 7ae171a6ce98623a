/*
 * Turns report rows into an ExcelJS workbook with one sheet, and can write it to disk. The report
 * type picks a sheet definition, whose column order the row arrays built in `reportWorkbook` must
 * follow cell for cell. Incoming data is loosely typed, so values pass through small converters
 * that replace missing input with zero, a dash or another fallback. Headings and number formats
 * are set first, then the data rows, then the totals where the report has them.
 */
import { SALE_PAYMENT_METHOD_LABELS, WALK_IN_CUSTOMER } from '../../common/vocabulary.ts';
import { UserError } from '../../common/messages.ts';
import ExcelJS from 'exceljs';
import { r2 } from '../../common/money.ts';
import { decodeProductSales, isCompactProductSales } from '../../common/productSales.ts';
import type { Row } from '../data/statements.ts';

import { REPORT_TYPES, type ReportType } from '../../common/contract/reports.ts';

export { REPORT_TYPES, type ReportType };

export const HEADER_FILL = '1B3E52';
export const TOTALS_FILL = 'F0F4F6';
export const LOSS_RED = 'CC0000';
export const AMOUNT_FORMAT = '#,##0.00';

const AMOUNT_WORDS = [
  'total',
  'monto',
  'subtotal',
  'iva',
  'ingresos',
  'costo',
  'utilidad',
  'límite',
  'limite',
  'usado',
  'disponible',
  'devuelto',
  'importe',
];

/** Amount columns are found by their header, so every sheet follows one rule. */
export function isAmountHeader(header: string): boolean {
  // Lower-cased first because the words are matched as lower-case substrings: "Monto Total"
  // matches through "monto". A short word reaches far, so a new heading such as "Activa" would
  // count as an amount through "iva".
  const h = header.toLocaleLowerCase('es-MX');
  return AMOUNT_WORDS.some((w) => h.includes(w));
}

const METHOD_LABELS: Readonly<Record<string, string>> = SALE_PAYMENT_METHOD_LABELS;

/**
 * A code without a label is shown as it came, so a new payment method still appears in the sheet.
 */
export function methodLabel(m: unknown): string {
  if (m === undefined || m === null || m === '') return '—';
  const s = String(m);
  return METHOD_LABELS[s] ?? s;
}

/**
 * Missing, non-numeric and infinite values become 0, so one bad field cannot turn a whole sum into
 * NaN. Numeric text is accepted: "12.5" gives 12.5.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Only undefined, null and the empty string take the fallback; a 0 is kept and written as "0".
 */
const textOr = (v: unknown, empty: string): string =>
  v === undefined || v === null || v === '' ? empty : String(v);
/**
 * Anything but an array counts as no rows, and entries that are not objects are dropped, so the
 * row loops can read fields without checking.
 */
const list = (v: unknown): Row[] =>
  Array.isArray(v) ? v.filter((r): r is Row => r !== null && typeof r === 'object') : [];
/**
 * Expects a value already in percent and returns text: 12.34 becomes "12.3%", which the sheet
 * holds as a string and not as a number.
 */
const pct = (v: number): string => `${v.toFixed(1)}%`;

/**
 * Each missing end gets its own dash: with only `from` set to 2024-01-01 the text is "Período:
 * 2024-01-01 → —".
 */
export function periodText(filters: unknown): string {
  const f = (filters !== null && typeof filters === 'object' ? filters : {}) as Row;
  return `Período: ${textOr(f.from, '—')} → ${textOr(f.to, '—')}`;
}

interface SheetDef {
  name: string;
  columns: { header: string; width: number }[];
}

/**
 * The order of columns is a contract with the switch in `reportWorkbook`: its arrays are placed by
 * position, and the red cells are found by number. Moving a column means changing both places.
 */
const SHEETS: Record<ReportType, SheetDef> = {
  ventas: {
    name: 'Ventas por Período',
    columns: [
      { header: 'Folio', width: 8 },
      { header: 'Fecha/Hora', width: 20 },
      { header: 'Cajero', width: 18 },
      { header: 'Cliente', width: 20 },
      { header: 'Método', width: 12 },
      { header: 'Subtotal', width: 14 },
      { header: 'IVA incluido', width: 14 },
      { header: 'Total', width: 14 },
      { header: 'Devuelto', width: 14 },
    ],
  },
  productos: {
    name: 'Top Productos',
    columns: [
      { header: '#', width: 6 },
      { header: 'SKU', width: 14 },
      { header: 'Producto', width: 30 },
      { header: 'Unidad', width: 10 },
      { header: 'Cant. Vendida', width: 14 },
      { header: 'Tickets', width: 10 },
      { header: 'Monto Total', width: 16 },
    ],
  },
  ventasPorProducto: {
    name: 'Ventas por Producto',
    columns: [
      { header: 'SKU', width: 14 },
      { header: 'Producto', width: 32 },
      { header: 'Categoría', width: 18 },
      { header: 'Unidad', width: 10 },
      { header: 'Cant. Vendida', width: 14 },
      { header: 'Tickets', width: 10 },
      { header: 'Ingresos', width: 16 },
      { header: 'Costo', width: 16 },
      { header: 'Utilidad', width: 16 },
      { header: 'Margen %', width: 12 },
    ],
  },
  credito: {
    name: 'Crédito Clientes',
    columns: [
      { header: 'Cliente', width: 24 },
      { header: 'Teléfono', width: 16 },
      { header: 'Email', width: 24 },
      { header: 'Límite', width: 14 },
      { header: 'Usado', width: 14 },
      { header: 'Disponible', width: 14 },
      { header: 'Actualizado', width: 20 },
    ],
  },
};

/**
 * The leading FF is the alpha part of the colour, so callers pass six hex digits. A solid pattern
 * takes its colour from `fgColor`.
 */
const solid = (argb: string): ExcelJS.Fill => ({
  type: 'pattern',
  pattern: 'solid',
  fgColor: { argb: `FF${argb}` },
});
const RED_BOLD: Partial<ExcelJS.Font> = { bold: true, color: { argb: `FF${LOSS_RED}` } };

export interface ExportRequest {
  type: ReportType;
  /**
   * The shape depends on `type`: an object with `sales` and ready totals for ventas, a list of
   * rows for the others, and for ventasPorProducto also the compact form.
   */
  data?: unknown;
  filters?: { from?: string; to?: string };
  /** Sales by product: the sums of the screen's cards, for the totals row to say the same. */
  sums?: { ingresos_netos: number; costo_total: number; utilidad: number };
}

export const MSG_BAD_REPORT_TYPE = 'Tipo de reporte no válido';

export function isReportType(t: unknown): t is ReportType {
  return typeof t === 'string' && (REPORT_TYPES as readonly string[]).includes(t);
}

/** The report workbook for a request the screens sent; throws on an unknown type. */
export function reportWorkbook(req: ExportRequest, now: Date = new Date()): ExcelJS.Workbook {
  // Checked at run time although the field is typed, and before the lookup below, which would
  // otherwise give an undefined definition.
  if (!isReportType(req.type)) throw new UserError(MSG_BAD_REPORT_TYPE);
  const def = SHEETS[req.type];
  const wb = new ExcelJS.Workbook();
  wb.creator = 'ZEMTAL POS';
  wb.created = now;
  const ws = wb.addWorksheet(def.name);
  // Assigning the columns also writes the headings into row 1, so rows added later start at row 2.
  ws.columns = def.columns.map((c) => ({ header: c.header, width: c.width }));
  def.columns.forEach((c, i) => {
    if (isAmountHeader(c.header)) ws.getColumn(i + 1).numFmt = AMOUNT_FORMAT;
  });
  // Styled after the columns are assigned, since `eachCell` visits only cells that already hold
  // something.
  const header = ws.getRow(1);
  header.eachCell((cell) => {
    cell.font = { bold: true, color: { argb: 'FFFFFFFF' } };
    cell.fill = solid(HEADER_FILL);
  });

  // Goes through every defined column by number, because `eachCell` would pass over the null cells
  // and leave gaps in the shaded band.
  const totals = (values: unknown[]) => {
    const row = ws.addRow(values);
    for (let i = 1; i <= def.columns.length; i++) {
      const cell = row.getCell(i);
      cell.font = { bold: true };
      cell.fill = solid(TOTALS_FILL);
    }
    return row;
  };
  const period = periodText(req.filters);

  switch (req.type) {
    case 'ventas': {
      const d = (req.data !== null && typeof req.data === 'object' ? req.data : {}) as Row;
      for (const s of list(d.sales)) {
        ws.addRow([
          s.id,
          textOr(s.created_at, ''),
          textOr(s.cashier_name, '—'),
          textOr(s.customer_name, WALK_IN_CUSTOMER),
          methodLabel(s.payment_method),
          num(s.subtotal),
          num(s.tax_amount),
          num(s.total),
          num(s.devuelto),
        ]);
      }
      ws.addRow([]);
      const tv = num(d.totalVentas);
      const ti = num(d.totalIva);
      // The totals come from the request and are not added up from the rows. Only the subtotal is
      // derived: a total of 116 with 16 of IVA gives 100. The cash rounding gets its own row from
      // half a cent up, in either direction, so 0.004 adds none.
      totals([null, period, null, null, 'TOTAL', r2(tv - ti), ti, tv, num(d.totalDevuelto)]);
      // Apart from the totals, as it is apart from every sale.
      if (Math.abs(num(d.totalRedondeo)) >= 0.005)
        totals([null, null, null, null, 'Redondeo de efectivo', null, null, num(d.totalRedondeo), null]);
      break;
    }
    case 'productos': {
      // Adds the amounts after rounding, so the total agrees with the figures printed above it.
      let sum = 0;
      list(req.data).forEach((p, i) => {
        const amount = r2(num(p.total_amount));
        sum += amount;
        ws.addRow([
          i + 1,
          textOr(p.sku, '—'),
          textOr(p.product_name, ''),
          textOr(p.unit, '—'),
          r2(num(p.total_qty)),
          num(p.sale_count),
          amount,
        ]);
      });
      totals([null, period, null, null, null, null, r2(sum)]);
      break;
    }
    case 'ventasPorProducto': {
      // These add unrounded values, unlike the sum for productos, and are rounded only when the
      // totals row is written.
      let ingresos = 0;
      let costo = 0;
      let utilidad = 0;
      // The screen sends the lists it was answered with; records are taken as well.
      const data = isCompactProductSales(req.data) ? decodeProductSales(req.data) : req.data;
      for (const p of list(data)) {
        const u = num(p.utilidad);
        ingresos += num(p.ingresos_netos);
        costo += num(p.costo_total);
        utilidad += u;
        const row = ws.addRow([
          textOr(p.sku, '—'),
          textOr(p.product_name, ''),
          textOr(p.category_name, '—'),
          textOr(p.unit, '—'),
          r2(num(p.qty_neta)),
          num(p.tickets),
          r2(num(p.ingresos_netos)),
          r2(num(p.costo_total)),
          r2(u),
          pct(num(p.margen)),
        ]);
        // Column 9 is Utilidad. The test uses the value before rounding.
        if (u < 0) row.getCell(9).font = RED_BOLD;
      }
      ws.addRow([]);
      // Sums sent with the request replace the ones added up above. The outer parentheses are
      // required: a statement that starts with a brace would be read as a block.
      if (req.sums) ({ ingresos_netos: ingresos, costo_total: costo, utilidad } = req.sums);
      // The margin comes from the summed figures and is not an average of the rows: 50 of profit
      // on 200 of income gives 25.0%. Income of zero or less gives 0.0%, which avoids dividing by
      // zero.
      totals([
        period,
        null,
        null,
        null,
        null,
        null,
        r2(ingresos),
        r2(costo),
        r2(utilidad),
        ingresos > 0 ? pct((utilidad / ingresos) * 100) : '0.0%',
      ]);
      break;
    }
    case 'credito': {
      for (const c of list(req.data)) {
        const available = r2(num(c.credit_available));
        const row = ws.addRow([
          textOr(c.name, ''),
          textOr(c.phone, '—'),
          textOr(c.email, '—'),
          r2(num(c.credit_limit)),
          r2(num(c.credit_used)),
          available,
          textOr(c.updated_at, '—'),
        ]);
        // Column 6 is Disponible. Zero is red too, so a customer with nothing left stands out, as
        // does a row whose available credit is missing and was read as 0.
        if (available <= 0) row.getCell(6).font = RED_BOLD;
      }
      break;
    }
  }
  return wb;
}

/** Writes the report workbook to `tmpPath` and answers that path. */
export async function buildReportExcel(
  req: ExportRequest,
  tmpPath: string,
  now: Date = new Date(),
): Promise<string> {
  // An unknown type rejects the promise before anything is written to `tmpPath`.
  await reportWorkbook(req, now).xlsx.writeFile(tmpPath);
  return tmpPath;
}
