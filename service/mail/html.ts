/*
 * Builds the HTML body of the shift report mail as one string with inline styles. The summary and
 * the shop's settings go in; user texts pass through the escaper, amounts through the money
 * formatter, and the pieces become table rows grouped under three headings. The label and colour
 * of the till difference are worked out once and used in a single row. Nothing is stored or sent
 * here, so the same summary, settings and date give the same text.
 */
import { count, escapeHtml as esc, money } from './format.ts';
import type { ShiftSummary } from '../../common/contract/index.ts';
import { cashLines, shiftCashOf, signedAmount } from '../../common/cash.ts';

/**
 * All three are optional. A missing or empty RFC or address drops its line from the header, while
 * a missing or blank name is replaced by a fixed text.
 */
export interface Business {
  biz_name?: string;
  biz_rfc?: string;
  biz_address?: string;
}

/** Shown in the copyright line when the shop has not set its name. */
export const HOLDER_NAME = 'Zemtal Software';
const DASH = '—';

/**
 * Classifies the raw, unrounded difference, with anything from -0.009 to 0.009 counting as exact
 * so that floating-point residue is not reported as a shortage. For example, -0.0095 gives
 * "Faltante", while -0.005 gives "Exacto". A value that is not a number counts as 0.
 */
export function differenceState(diferencia: unknown): {
  label: 'Faltante' | 'Sobrante' | 'Exacto';
  color: string;
} {
  const d = Number(diferencia) || 0;
  if (d < -0.009) return { label: 'Faltante', color: '#cc0000' };
  if (d > 0.009) return { label: 'Sobrante', color: '#1f6839' };
  return { label: 'Exacto', color: '#666666' };
}

/**
 * Label and value go into the markup exactly as given, so a caller passing text typed by a user
 * must escape it first. The options style both cells alike.
 */
function row(label: string, value: string, opts: { bold?: boolean; color?: string } = {}): string {
  const weight = opts.bold ? 'font-weight:bold;' : '';
  const color = opts.color ? `color:${opts.color};` : '';
  return `<tr><td style="padding:6px 0;${weight}${color}">${label}</td><td style="padding:6px 0;text-align:right;${weight}${color}">${value}</td></tr>`;
}

function section(title: string, rows: string[]): string {
  return `<h3 style="margin:20px 0 8px;color:#1b3e52;font-size:15px;border-bottom:1px solid #e5e5e5;padding-bottom:4px">${title}</h3>
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="font-size:14px;color:#333">${rows.join('')}</table>`;
}

/** The shift report message. Every text typed by a user is escaped; figures are formatted here. */
export function buildEmailHTML(summary: ShiftSummary, biz: Business, now: Date = new Date()): string {
  const shift = summary.shift;
  const name = (biz.biz_name ?? '').trim();
  const negocio = esc(name || 'ZEMTAL POS');
  const turno = count(shift.id);
  const cajero = esc(shift.user_name);
  const state = differenceState(summary.diferencia);
  const header = [
    `<h1 style="margin:0;font-size:22px">${negocio}</h1>`,
    biz.biz_rfc ? `<div style="margin-top:4px;font-size:13px">RFC: ${esc(biz.biz_rfc)}</div>` : '',
    biz.biz_address ? `<div style="margin-top:2px;font-size:13px">${esc(biz.biz_address)}</div>` : '',
    `<div style="margin-top:8px;font-size:11px;opacity:.75">Powered by ZEMTAL POS</div>`,
  ].join('');

  // The difference is printed without its sign because the label in the same row already tells its
  // direction: -12.5 appears as "Diferencia (Faltante)" with $12.50. A shift with no closing time
  // shows a dash.
  return `<!DOCTYPE html>
<html lang="es">
<head><meta charset="UTF-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Cierre de Turno #${turno}</title></head>
<body style="margin:0;padding:24px 0;background:#f0f2f5;font-family:Arial,Helvetica,sans-serif">
<table role="presentation" width="600" align="center" cellpadding="0" cellspacing="0" style="width:600px;margin:0 auto;background:#ffffff;border-radius:8px;overflow:hidden">
<tr><td style="background:#0f4c5c;color:#ffffff;padding:24px;text-align:center">${header}</td></tr>
<tr><td style="background:#1f6839;color:#ffffff;padding:16px 24px">
<div style="font-size:18px;font-weight:bold">Cierre de Turno #${turno} — ${cajero}</div>
<div style="margin-top:4px;font-size:13px">Apertura: ${esc(shift.opened_at)}&nbsp;|&nbsp;Cierre: ${esc(shift.closed_at || DASH)}</div>
</td></tr>
<tr><td style="padding:24px">
<p style="margin:0;font-size:14px;color:#333">Se adjunta el archivo Excel con el detalle completo de ventas del turno.</p>
${section('📊 Resumen de Ventas', [
  row('Tickets emitidos', String(count(summary.ventas_count))),
  row('Ventas brutas', money(summary.ventas_total)),
  row('Devoluciones', `${count(summary.devoluciones_count)} tiks — -${money(summary.devoluciones_total)}`),
  row('Ventas netas', money(summary.ventas_neto), { bold: true }),
  row('Efectivo (Ventas Netas)', money(summary.efectivo_ventas)),
  row('Crédito (Ventas Netas)', money(summary.credito_ventas)),
])}
${section('💵 Arqueo de Caja', [
  ...cashLines(shiftCashOf(summary)).map((l) =>
    row(l.label, signedAmount(l, money), l.total ? { bold: true } : {}),
  ),
  row('Efectivo declarado (cajero)', money(summary.efectivo_declarado)),
  row(`Diferencia (${state.label})`, money(Math.abs(Number(summary.diferencia) || 0)), {
    bold: true,
    color: state.color,
  }),
])}
${section('🛡️ Auditoría', [
  row('Tickets anulados', String(count(summary.cancelaciones_count))),
  row('Monto anulado', money(summary.cancelaciones_total)),
])}
</td></tr>
<tr><td style="background:#f5f5f5;color:#888;font-size:12px;text-align:center;padding:16px 24px">
Este correo fue generado automáticamente por ${negocio}.<br>
© ${now.getFullYear()} ${name ? esc(name) : HOLDER_NAME}
</td></tr>
</table>
</body>
</html>`;
}
