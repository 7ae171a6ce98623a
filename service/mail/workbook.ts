/*
 * Builds the Excel workbook of a shift summary: one sheet of figures laid out at fixed rows, then
 * three tables filled from the lists of sales, cancellations and returns. `buildShiftWorkbook`
 * creates the workbook and hands it to each sheet function in turn, so the order of those calls is
 * the order of the tabs. Values of the summary go through `count`, `text` or `amount` on their way
 * to a cell, and money stays a number with a peso format. The workbook is returned in memory;
 * nothing here writes it out.
 */
import { SALE_PAYMENT_METHOD_LABELS, WALK_IN_CUSTOMER } from '../../common/vocabulary.ts';
import ExcelJS from 'exceljs';
import { r2 } from '../../common/money.ts';
import { count, text } from './format.ts';
import { cashLines, shiftCashOf } from '../../common/cash.ts';
import type { ShiftSummary } from '../../common/contract/index.ts';

/**
 * Colours are ARGB, as ExcelJS takes them: the leading FF is full opacity, not red.
 */
const DARK = 'FF1B3E52';
const GREEN = 'FF1F6839';
const ORANGE = 'FFFA8C16';
const RED = 'FFCC0000';
const WHITE = 'FFFFFFFF';
const DASH = '—';

/**
 * Widened to plain string keys so that any payment method can be looked up; one without a label
 * gives undefined, which `salesSheet` replaces with the raw text.
 */
const METHOD_NAMES: Readonly<Record<string, string>> = SALE_PAYMENT_METHOD_LABELS;

/**
 * A solid pattern is painted with its foreground colour, so `fgColor` is the cell's background
 * here.
 */
const fill = (argb: string): ExcelJS.Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
/**
 * Missing or non-numeric input counts as 0. The second `|| 0` does the same for what rounding
 * returns, so neither NaN nor -0 reaches a cell.
 */
const amount = (n: unknown) => r2(Number(n) || 0) || 0;
/** Pesos that a sheet can add up: a number shown as "$1,234.50". */
export const PESO_FORMAT = '"$"#,##0.00;-"$"#,##0.00';
const orDash = (v: unknown) => text(v) || DASH;

/**
 * Row numbers are written by hand, and rows 7, 15, 19, 25 and 27 stay empty to part the blocks.
 * Adding a line means moving every row number below it.
 */
function summarySheet(wb: ExcelJS.Workbook, s: ShiftSummary): void {
  const ws = wb.addWorksheet('Resumen de Turno');
  ws.columns = [{ width: 30 }, { width: 22 }];
  const shift = s.shift;

  const merged = (row: number, value: string) => {
    ws.mergeCells(row, 1, row, 2);
    const cell = ws.getCell(row, 1);
    cell.value = value;
    return cell;
  };
  const subtitle = (row: number, value: string) => {
    const cell = merged(row, value);
    cell.font = { bold: true, color: { argb: DARK } };
    cell.fill = fill('FFF5F5F5');
  };
  // Writes a bold label and its value, and returns the value cell so that the caller can style it
  // further.
  const line = (row: number, label: string, value: string | number) => {
    ws.getCell(row, 1).value = label;
    ws.getCell(row, 1).font = { bold: true };
    ws.getCell(row, 2).value = value;
    return ws.getCell(row, 2);
  };
  const pesos = (row: number, label: string, value: unknown) => {
    const cell = line(row, label, amount(value));
    cell.numFmt = PESO_FORMAT;
    return cell;
  };

  const title = merged(1, 'RESUMEN DE CIERRE DE TURNO');
  title.font = { bold: true, size: 14, color: { argb: WHITE } };
  title.fill = fill(DARK);
  title.alignment = { horizontal: 'center', vertical: 'middle' };

  subtitle(2, 'Información General');
  line(3, 'Turno #', count(shift.id));
  line(4, 'Cajero', text(shift.user_name));
  line(5, 'Apertura', text(shift.opened_at));
  line(6, 'Cierre', orDash(shift.closed_at));

  subtitle(8, 'Estadística de Ventas');
  line(9, 'Tickets Cobrados', count(s.ventas_count));
  pesos(10, 'Ventas Brutas', s.ventas_total);
  // Returns are shown as a deduction: 250 is stored as -250 and reads "-$250.00". With no returns
  // the negation gives -0, which `amount` inside `pesos` turns back into 0.
  pesos(11, `(-) Devoluciones (${count(s.devoluciones_count)} tiks)`, -amount(s.devoluciones_total)).font = {
    color: { argb: ORANGE },
  };
  // The net figure is taken from the summary, not worked out from the two rows above.
  pesos(12, '(=) VENTAS NETAS', s.ventas_neto ?? 0).font = {
    bold: true,
    size: 12,
    color: { argb: GREEN },
  };
  // `line` has already made this label bold; the font is replaced as a whole, so bold is repeated
  // to add the size.
  ws.getCell(12, 1).font = { bold: true, size: 12 };
  pesos(13, 'Cobrado Efectivo (Neto)', s.efectivo_ventas);
  pesos(14, 'Cobrado Crédito (Neto)', s.credito_ventas);

  subtitle(16, 'Auditoría de Caja');
  line(17, 'Tickets Anulados', count(s.cancelaciones_count));
  pesos(18, 'Monto Anulado', s.cancelaciones_total);

  subtitle(20, 'Arqueo de Caja');
  pesos(21, 'Fondo inicial', shift.opening_amount);
  pesos(22, 'Efectivo esperado', s.efectivo_esperado);
  pesos(23, 'Efectivo declarado', s.efectivo_declarado);
  // A difference of up to one cent either way stays grey, so float residue does not look like an
  // error: -5 is red, 5 is green, 0.004 is grey.
  const diff = Number(s.diferencia) || 0;
  pesos(24, 'DIFERENCIA', diff).font = {
    bold: true,
    color: { argb: diff < -0.01 ? RED : diff > 0.01 ? GREEN : 'FF333333' },
  };

  const note = merged(
    26,
    'Nota: Las "Cancelaciones" corresponden a tickets anulados por error en caja y no afectan el flujo de efectivo del corte.',
  );
  note.font = { italic: true, size: 9, color: { argb: 'FF666666' } };

  // The lines that add up to the expected cash, as the close, the ticket and the mail tell them.
  subtitle(28, 'Desglose del Efectivo Esperado');
  // Starts at row 29 and takes as many rows as `cashLines` gives, so this block has to stay last
  // on the sheet.
  cashLines(shiftCashOf(s)).forEach((l, i) => {
    const cell = pesos(29 + i, l.label, l.value);
    if (l.total) cell.font = { bold: true };
  });
}

/**
 * Adds a sheet with a coloured header in row 1 and the data from row 2. Columns and row values are
 * matched by position alone, so a column added to one must be added to the other at the same
 * place.
 */
function table(
  wb: ExcelJS.Workbook,
  name: string,
  headerFill: string,
  columns: { header: string; width: number; money?: boolean }[],
  rows: (string | number)[][],
): ExcelJS.Worksheet {
  const ws = wb.addWorksheet(name);
  // Giving ExcelJS columns with a `header` writes row 1 at once, which is why it can be styled
  // next and why `addRow` begins at row 2.
  ws.columns = columns.map((c) => ({ header: c.header, width: c.width }));
  const header = ws.getRow(1);
  header.eachCell((cell) => {
    cell.font = { bold: true, color: { argb: WHITE } };
    cell.fill = fill(headerFill);
  });
  for (const values of rows) {
    const row = ws.addRow(values);
    // ExcelJS counts cells from 1, the array from 0.
    columns.forEach((c, i) => {
      if (c.money) row.getCell(i + 1).numFmt = PESO_FORMAT;
    });
  }
  return ws;
}

/**
 * Sale status to its label and font colour. A status not listed here is shown as its raw text
 * without a colour.
 */
const STATUS: Record<string, [string, string]> = {
  active: ['Venta Activa', GREEN],
  returned: ['Dev. Total', ORANGE],
  partial_return: ['Dev. Parcial', ORANGE],
};

function salesSheet(wb: ExcelJS.Workbook, s: ShiftSummary): void {
  const sales = s.sales_detail ?? [];
  const ws = table(
    wb,
    'Detalle de Ventas',
    DARK,
    [
      { header: 'Folio', width: 8 },
      { header: 'Fecha/Hora', width: 20 },
      { header: 'Cliente', width: 20 },
      { header: 'Método', width: 12 },
      { header: 'Total', width: 14, money: true },
      { header: 'Estatus', width: 15 },
    ],
    sales.map((sale) => [
      count(sale.id),
      text(sale.created_at),
      text(sale.customer_name) || WALK_IN_CUSTOMER,
      METHOD_NAMES[text(sale.payment_method)] ?? text(sale.payment_method),
      amount(sale.total),
      STATUS[text(sale.status)]?.[0] ?? text(sale.status),
    ]),
  );
  // The first sale is in row 2, below the header, hence `i + 2`; 6 is the position of the status
  // column and must follow it if the columns change.
  sales.forEach((sale, i) => {
    const status = STATUS[text(sale.status)];
    if (status) ws.getCell(i + 2, 6).font = { bold: true, color: { argb: status[1] } };
  });
}

/**
 * A missing list leaves a sheet with headers only. Unknown names show a dash.
 */
function cancellationsSheet(wb: ExcelJS.Workbook, s: ShiftSummary): void {
  table(
    wb,
    'Auditoría Cancelaciones',
    RED,
    [
      { header: 'Folio', width: 8 },
      { header: 'Fecha', width: 20 },
      { header: 'Anulado', width: 20 },
      { header: 'Total', width: 14, money: true },
      { header: 'Motivo', width: 40 },
      { header: 'Canceló', width: 16 },
      { header: 'Autorizó', width: 16 },
    ],
    (s.cancellations_detail ?? []).map((c) => [
      count(c.id),
      text(c.created_at),
      text(c.cancelled_at),
      amount(c.total),
      text(c.cancellation_reason),
      orDash(c.cancelled_by_name),
      orDash(c.authorized_by_name),
    ]),
  );
}

/**
 * One row for each returned item; the first column is the id of its sale, so the same ticket can
 * appear in several rows.
 */
function returnsSheet(wb: ExcelJS.Workbook, s: ShiftSummary): void {
  table(
    wb,
    'Mercancía Devuelta',
    ORANGE,
    [
      { header: 'Ticket Original', width: 14 },
      { header: 'Fecha/Hora', width: 20 },
      { header: 'Producto', width: 30 },
      { header: 'Cant. Dev', width: 10 },
      { header: 'Monto Dev.', width: 14, money: true },
      { header: 'Motivo Retorno', width: 30 },
      { header: 'Devolvió', width: 16 },
      { header: 'Autorizó', width: 16 },
    ],
    (s.returns_detail ?? []).map((r) => [
      count(r.sale_id),
      text(r.return_date),
      text(r.product_name),
      count(r.returned_qty),
      amount(r.return_amount),
      text(r.cancellation_reason),
      orDash(r.returned_by_name),
      orDash(r.authorized_by_name),
    ]),
  );
}

export function buildShiftWorkbook(summary: ShiftSummary, now: Date = new Date()): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'ZEMTAL POS';
  wb.created = now;
  summarySheet(wb, summary);
  salesSheet(wb, summary);
  cancellationsSheet(wb, summary);
  returnsSheet(wb, summary);
  return wb;
}
