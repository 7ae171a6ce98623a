// The six tickets. Pure: records in, bytes out; the clock is a parameter.
import { PAYMENT_OF_METHOD } from '../../common/vocabulary.ts';
import { fmtMoneyPlain } from '../../common/money.ts';
import { cashLines, shiftCashOf, signedAmount } from '../../common/cash.ts';
import { fmtQty } from '../../common/limits.ts';
import { escPosText, CMD, EscPos, lineWidth } from './escpos.ts';

/**
 * Business details for the header and the footer legend, all optional. The receipt passes its own
 * record as this type, so there the fields lie flat on the record; returns, movements and credit
 * payments carry them under biz.
 */
export interface BizData {
  bizName?: string;
  bizRazonSocial?: string;
  bizRfc?: string;
  bizAddress?: string;
  bizPhone?: string;
  ticketFooter?: string;
}

/**
 * Takes unknown because records arrive untyped; it is also handed to signedAmount as the formatter
 * in the shift closing.
 */
const money = (n: unknown) => fmtMoneyPlain(n);
/**
 * Anything that is not an array becomes an empty list, so a missing field skips its loop instead
 * of throwing.
 */
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
/**
 * Missing values, text that is not a number and NaN become 0; negative numbers pass through.
 */
const num = (v: unknown) => Number(v) || 0;
/**
 * Looks at the text that would be printed, not at truthiness, so a value whose printable text is
 * empty counts as not given.
 */
const given = (v: unknown) => v !== undefined && v !== null && escPosText(v) !== '';
const two = (n: number) => String(n).padStart(2, '0');

/** d/m/yyyy, as Mexican Spanish writes a short date. */
export function fmtDate(d: Date): string {
  // Reads local time, and adds 1 because getMonth counts from 0: new Date(2026, 0, 5) gives
  // 5/1/2026.
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** dd/mm/yyyy (credit payment receipt). */
export function fmtDate2(d: Date): string {
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** HH:MM:SS on the 24-hour clock. */
export function fmtTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Greedy word wrap; words longer than the width are cut into width-sized pieces. */
export function wrapLines(text: unknown, width: number): string[] {
  // The text is converted first, so the lengths below are measured on what will be printed.
  const t = escPosText(text).trim();
  // Null, empty and blank text give no lines at all; callers rely on this to leave out a field or
  // a whole block.
  if (!t) return [];
  // Cutting a long word advances by w, so a width below 1 would never reach the end of the word.
  const w = Math.max(1, Math.floor(width));
  const lines: string[] = [];
  let cur = '';
  for (const word of t.split(/\s+/)) {
    // The open line is closed before the pieces are added, which keeps the words in order.
    // Afterwards nothing is left open, so the next word starts a fresh line.
    if (word.length > w) {
      if (cur) lines.push(cur);
      for (let i = 0; i < word.length; i += w) lines.push(word.slice(i, i + w));
      cur = '';
    } else if (!cur) {
      cur = word;
    } else if (cur.length + 1 + word.length <= w) {
      cur += ' ' + word;
    } else {
      lines.push(cur);
      cur = word;
    }
  }
  // The last line is still open when the words run out, unless the text ended with a cut word.
  if (cur) lines.push(cur);
  return lines;
}

/**
 * Appends to the builder it is given, returns the same one, and ends with a hyphen rule, so
 * callers start their own part directly below. Name, legal name and address wrap to the width; RFC
 * and phone are each sent as one line.
 */
export function buildHeaderEscPos(p: EscPos, biz: BizData | undefined, width: number): EscPos {
  const b = biz ?? {};
  const name = escPosText(b.bizName).trim() ? escPosText(b.bizName) : 'MI NEGOCIO';
  for (const l of wrapLines(name.toUpperCase(), width)) p.centro(l, true);
  for (const l of wrapLines(b.bizRazonSocial, width)) p.centro(l);
  if (given(b.bizRfc)) p.centro(`RFC: ${escPosText(b.bizRfc)}`);
  for (const l of wrapLines(b.bizAddress, width)) p.centro(l);
  if (given(b.bizPhone)) p.centro(`Tel: ${escPosText(b.bizPhone)}`);
  return p.separador('-', width);
}

/**
 * Draws its own rule first, so the caller must not end with one.
 */
export function buildFooterEscPos(p: EscPos, biz: BizData | undefined, width: number): EscPos {
  p.separador('-', width);
  // A legend of nothing but spaces counts as unset and gets the default text.
  const legend = escPosText(biz?.ticketFooter).trim() ? biz?.ticketFooter : '!Gracias por su compra!';
  for (const l of wrapLines(legend, width)) p.centro(l);
  return p;
}

/**
 * Bold is a printer state that lasts until it is turned off; without the closing command the lines
 * after this one would be bold too.
 */
function boldPar(p: EscPos, label: string, value: string, width: number): void {
  p.raw(CMD.BOLD_ON).par(label, value, width).raw(CMD.BOLD_OFF);
}

/** Left text and a right-hand amount ending at the last column. */
function justified(left: string, right: string, width: number): string {
  // At least one space always separates the two parts. With 14 characters on the left, 5 on the
  // right and a width of 32, the gap is 13; when they do not fit, the line runs past the width
  // rather than losing digits.
  return left + ' '.repeat(Math.max(1, width - left.length - right.length)) + right;
}

/**
 * The ratio is a share of the paper width, rounded down: 0.6 gives 28 underscores at 48 columns
 * and 19 at 32. The space above leaves room to sign.
 */
function signatureRule(p: EscPos, width: number, ratio: number): void {
  p.espacio(3).centro('_'.repeat(Math.floor(width * ratio)));
}

/** A stored local timestamp (YYYY-MM-DD HH:MM:SS) as a date, or null when it is not one. */
function storedStamp(v: unknown): Date | null {
  // Anchored at the start only, so anything after the seconds, such as a fraction, is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(escPosText(v));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // Built from its parts, so the time is taken as local and prints as stored, with no time zone
  // shift. Date counts months from 0, hence mo - 1.
  const date = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A joined till prints the sale's number in its series; a till on its own, "#123" as always. */
const folioOf = (r: any): string => (given(r?.folio) ? escPosText(r.folio) : `#${escPosText(r?.saleId)}`);

/**
 * The record also serves as the business data for header and footer. Amounts are printed as the
 * record gives them, never recomputed. Missing fields print blank or are skipped, but a null
 * record throws at the first plain field read, which createPrintOps turns into a failed result.
 */
export function buildReceiptEscPos(r: any, now: Date = new Date()): Buffer {
  const W = lineWidth(r?.ticketSize);
  const p = new EscPos();
  buildHeaderEscPos(p, r, W);
  // A copy printed again later carries the sale's own date and time, not the reprint's.
  const copy = r?.copy === true;
  // A copy whose stored time cannot be read falls back to the current time, so the date lines are
  // never empty.
  const when = (copy && storedStamp(r.createdAt)) || now;
  if (copy) p.centro('COPIA', true).separador('-', W);
  p.parB('Folio:', folioOf(r), W);
  p.parB('Fecha:', fmtDate(when), W);
  p.parB('Hora:', fmtTime(when), W);
  p.parB('Turno:', `#${escPosText(r.shiftId)}`, W);
  p.parB('Cajero:', escPosText(r.cashier), W);
  if (given(r.customerName)) p.parB('Cliente:', escPosText(r.customerName), W);
  p.separador('-', W);

  for (const it of list(r.items)) {
    // Names are cut at the paper width, not wrapped: one line per name.
    p.linea(escPosText(it?.name).slice(0, W), true);
    p.linea(justified(`  ${fmtQty(it?.qty)} x ${money(it?.unitPrice)}`, money(it?.subtotal), W));
    if (num(it?.discount) > 0) {
      const d = `-${money(it.discount)}`;
      const label = `  ${given(it.promoName) ? escPosText(it.promoName) : 'Promoción'}`;
      // The label gives way to the amount. At 32 columns with "-$5.00" (6 characters) it is cut to
      // 25 and padded to 26, so one space remains and the amount ends in column 32.
      p.linea(label.slice(0, Math.max(1, W - d.length - 1)).padEnd(W - d.length) + d);
    }
  }
  p.separador('-', W);

  // The flag must be exactly true, and a zero or missing tax prints neither line.
  if (r.showTax === true && num(r.taxAmount) > 0) {
    p.par('Subtotal', money(r.subtotal), W);
    p.par('IVA incluido', money(r.taxAmount), W);
  }
  if (num(r.savings) > 0) p.par('Ahorraste', money(r.savings), W);
  boldPar(p, 'TOTAL', money(r.total), W);
  p.separador('-', W);

  // Itemised payments take precedence; the single paymentMethod field is read when there are none.
  const payments = list(r.payments);
  if (payments.length > 0) {
    p.linea('FORMA DE PAGO:', true);
    for (const pay of payments) {
      p.par(`  ${escPosText(pay?.method_name)}`, money(pay?.amount), W);
      // References are printed for card payments, and not when blank.
      if (pay?.method_type === 'card' && escPosText(pay?.reference).trim()) {
        p.linea(`    Ref: ${escPosText(pay.reference)}`, false, true);
      }
    }
    const rounding = num(r.cashRounding);
    // Rounding concerns cash, so it needs a cash payment, and amounts under half a cent are
    // treated as none. It stands on its own line because TOTAL above stays the sale's unrounded
    // amount.
    if (payments.some((x) => x?.method_type === 'cash') && Math.abs(rounding) >= 0.005) {
      p.par('  Redondeo', `${rounding < 0 ? '-' : '+'}${money(Math.abs(rounding))}`, W);
    }
    // When no cash was tendered both lines are dropped, so a change amount never appears without
    // the sum it came from.
    if (payments.some((x) => x?.method_type === 'cash') && num(r.cashReceived) > 0) {
      p.par('RECIBIDO:', money(r.cashReceived), W);
      p.par('CAMBIO:', money(r.changeAmount), W);
    }
  } else {
    const m = escPosText(r.paymentMethod);
    // Checking the two keys first keeps the lookup from failing on an unknown method, which is
    // printed as it came.
    p.par('FORMA DE PAGO:', m === 'efectivo' || m === 'credito' ? PAYMENT_OF_METHOD[m].name : m, W);
    // Unlike the itemised branch, this one depends on the method alone, so the lines appear even
    // when the received amount is 0.
    if (m === 'efectivo') {
      p.par('RECIBIDO:', money(r.cashReceived), W);
      p.par('CAMBIO:', money(r.changeAmount), W);
    }
  }

  buildFooterEscPos(p, r, W);
  // The cut has to come last: whatever is added after it would land on the next ticket.
  return p.corte().build();
}

/**
 * A sample ticket that needs no sale: the same header, rules and cut as the real ones, plus the
 * letters, digits and signs that tickets use. The paper size is echoed as it was passed in, while
 * the line width comes from lineWidth.
 */
export function buildTestEscPos(
  ticketSize: unknown,
  biz: BizData | undefined,
  now: Date = new Date(),
): Buffer {
  const W = lineWidth(ticketSize);
  const p = new EscPos();
  buildHeaderEscPos(p, biz, W);
  p.centro('*** PRUEBA DE IMPRESION ***', true);
  p.separador('-', W);
  p.par('Ancho papel:', `${escPosText(ticketSize)}mm`, W);
  p.par('Fecha:', `${fmtDate(now)}, ${fmtTime(now)}`, W);
  p.separador('-', W);
  // Fixed text, not the answer to a status query; its appearing on paper is the check.
  p.linea('Impresora: OK');
  p.linea('ABCDEFGHIJKLMNOPQRSTUVWXYZ', false, true);
  p.linea('0123456789 $#%&!', false, true);
  p.separador('-', W);
  p.centro('Sistema ZEMTAL POS v1.0');
  return p.corte().build();
}

/**
 * Takes no clock: the opening and closing times come from the summary, so printing it again later
 * gives the same ticket.
 */
export function buildShiftCloseEscPos(s: any, ticketSize: unknown, biz: BizData | undefined): Buffer {
  const W = lineWidth(ticketSize);
  const shift = s?.shift ?? {};
  const p = new EscPos();
  buildHeaderEscPos(p, biz, W);
  p.separador('=', W).centro('CIERRE DE TURNO', true).separador('=', W);
  p.par('Turno #:', escPosText(shift.id), W);
  p.par('Cajero:', escPosText(shift.user_name), W);
  // The first 16 characters keep the minutes and drop the seconds: "2026-01-04 18:42:09" becomes
  // "2026-01-04 18:42".
  p.par('Apertura:', escPosText(shift.opened_at).slice(0, 16), W);
  p.par('Cierre:', escPosText(shift.closed_at).slice(0, 16), W);
  p.separador('-', W);

  p.linea('VENTAS DEL TURNO', true);
  p.par('Tickets:', escPosText(s.ventas_count), W);
  p.par('Ventas brutas:', money(s.ventas_total), W);
  // The minus sign is added here, so the returned total is expected as a positive amount.
  p.par('Devoluciones:', `(${escPosText(s.devoluciones_count)}) -${money(s.devoluciones_total)}`, W);
  // The net figure is taken from the summary, not worked out from the two lines above.
  boldPar(p, 'VENTAS NETAS:', money(s.ventas_neto ?? 0), W);
  const byMethod = list(s.ventas_by_method);
  if (byMethod.length > 0) {
    p.linea('Desglose por método:', false, true);
    for (const m of byMethod) p.par(`  ${escPosText(m?.method_name)}:`, money(m?.total), W);
  }

  const movements = list(s.cash_movements);
  if (movements.length > 0) {
    p.separador('-', W);
    p.linea('MOVIMIENTOS DE CAJA', true);
    for (const m of movements) {
      // Any type other than 'entrada' is printed as money going out.
      const kind = m?.type === 'entrada' ? '+Entrada' : '-Salida';
      // "  +Entrada: " takes 12 columns. At 32 columns the concept gets 12 more, leaving 8 for the
      // gap and the amount; at 48 it gets 28, with the same 8 left.
      p.par(`  ${kind}: ${escPosText(m?.concept).slice(0, Math.max(0, W - 20))}`, money(m?.amount), W);
    }
    if (num(s.mov_entradas) > 0) p.par('  Total entradas:', `+${money(s.mov_entradas)}`, W);
    if (num(s.mov_salidas) > 0) p.par('  Total salidas:', `-${money(s.mov_salidas)}`, W);
  }
  p.separador('-', W);

  p.linea('AUDITORIA DE CAJA', true);
  p.par('Tickets anulados:', escPosText(s.cancelaciones_count), W);
  p.par('Monto anulado:', money(s.cancelaciones_total), W);
  p.separador('-', W);

  p.linea('ARQUEO DE CAJA', true);
  // The lines that add up to the expected cash, as every other place tells them.
  for (const l of cashLines(shiftCashOf({ ...s, shift }))) {
    if (l.total) boldPar(p, `${l.short}:`, signedAmount(l, money), W);
    else p.par(`${l.short}:`, signedAmount(l, money), W);
  }
  p.par('Efectivo declarado:', money(s.efectivo_declarado), W);
  p.separador('-', W);

  const diff = num(s.diferencia);
  // Differences below one cent are leftovers of floating-point sums and count as exact: 0.009
  // prints EXACTO, -0.01 prints FALTANTE $0.01. A missing difference becomes 0 and reads as exact
  // too.
  if (Math.abs(diff) < 0.01) boldPar(p, 'DIFERENCIA:', 'EXACTO', W);
  else boldPar(p, diff < 0 ? 'FALTANTE:' : 'SOBRANTE:', money(Math.abs(diff)), W);
  p.separador('=', W);

  p.centro('Firma del cajero:');
  signatureRule(p, W, 0.6);
  p.centro(escPosText(shift.user_name)).espacio(1);
  p.centro('Este documento es comprobante');
  p.centro('de responsabilidad del cajero.');
  return p.corte().build();
}

/**
 * Covers two documents: type 'full' prints a cancellation, any other type a partial return. The
 * date and time are those of the printing.
 */
export function buildReturnEscPos(r: any, now: Date = new Date()): Buffer {
  const W = lineWidth(r?.ticketSize);
  const full = r?.type === 'full';
  const p = new EscPos();
  buildHeaderEscPos(p, r?.biz, W);
  p.separador('=', W);
  p.centro(full ? 'CANCELACION DE TICKET' : 'NOTA DE DEVOLUCION', true);
  p.separador('=', W);
  p.parB('Folio original:', folioOf(r), W);
  p.par('Tipo:', full ? 'Cancelacion completa' : 'Devolucion parcial', W);
  p.par('Fecha:', fmtDate(now), W);
  p.par('Hora:', fmtTime(now), W);
  p.par('Cajero:', escPosText(r.cashier), W);
  p.separador('-', W);

  p.linea('PRODUCTOS:', true).espacio(1);
  for (const it of list(r.items)) {
    p.linea(escPosText(it?.name).slice(0, W), true);
    const q = num(it?.qty);
    const unit = num(it?.unitPrice);
    // The line amount is computed here, 0.125 x $120.00 giving $15.00, whereas TOTAL DEVUELTO
    // comes from the record and is not the sum of these lines. The 2 asks for at least two
    // decimals.
    p.linea(justified(`  ${fmtQty(q, 2)} x ${money(unit)}`, money(q * unit), W));
  }
  p.separador('-', W);
  boldPar(p, 'TOTAL DEVUELTO', money(r.total), W);

  // Wrapped two columns short because of the indent added to each line; a blank reason leaves out
  // the heading as well.
  const reason = wrapLines(r.reason, W - 2);
  if (reason.length > 0) {
    p.separador('-', W).linea('Motivo:', true);
    for (const l of reason) p.linea(`  ${l}`);
  }
  p.separador('=', W).centro('Conserve este comprobante');
  return p.corte().build();
}

/**
 * One layout for cash going in and out: 'entrada' selects the first wording, any other type the
 * second. It leaves room for two signatures, the authoriser's and the receiver's.
 */
export function buildMovimientoEscPos(r: any, now: Date = new Date()): Buffer {
  const W = lineWidth(r?.ticketSize);
  const entry = r?.type === 'entrada';
  const p = new EscPos();
  buildHeaderEscPos(p, r?.biz, W);
  p.separador('=', W);
  p.centro(entry ? 'ENTRADA DE EFECTIVO' : 'SALIDA DE EFECTIVO', true);
  p.separador('=', W);
  if (given(r.movId)) p.par('Folio:', `#${escPosText(r.movId)}`, W);
  p.par('Turno:', `#${escPosText(r.shiftId)}`, W);
  p.par('Fecha:', fmtDate(now), W);
  p.par('Hora:', fmtTime(now), W);
  p.par('Autoriza:', escPosText(r.userName), W);
  p.separador('-', W);

  p.linea('Concepto:', true);
  // At 48 columns the text wraps at 46, so the two-space indent brings a line to 48 at most.
  for (const l of wrapLines(r.concept, W - 2)) p.linea(`  ${l}`);
  p.separador('-', W);
  boldPar(p, entry ? 'ENTRADA:' : 'SALIDA:', money(r.amount), W);
  p.separador('=', W).espacio(1);

  p.centro('Firma de autorizacion:');
  signatureRule(p, W, 0.65);
  p.espacio(1);
  p.centro('Firma de recibe:');
  signatureRule(p, W, 0.65);
  p.espacio(1);
  p.centro('Conserve este comprobante.');
  return p.corte().build();
}

/** Notes cut by length, not by words; a line break ends a piece. */
function notePieces(notes: unknown, width: number): string[] {
  const w = Math.max(1, width);
  const pieces: string[] = [];
  // The two-character break is tried first, so CR LF counts as one break.
  for (const segment of escPosText(notes).split(/\r\n|\r|\n/)) {
    // An empty segment gives no piece, so blank lines in the notes take no paper.
    for (let i = 0; i < segment.length; i += w) pieces.push(segment.slice(i, i + w));
  }
  return pieces;
}

/**
 * Prints a payment against a customer's debt. The old and new balances both come from the record;
 * nothing here subtracts the payment. Folio and shift lines appear when the record has them, and
 * the date is zero-padded, unlike on the other tickets.
 */
export function buildCreditPaymentEscPos(r: any, now: Date = new Date()): Buffer {
  const W = lineWidth(r?.ticketSize);
  const p = new EscPos();
  buildHeaderEscPos(p, r?.biz, W);
  p.separador('=', W).centro('ABONO A CREDITO', true).separador('=', W);
  if (given(r.payment_id)) p.par('Folio:', `#${escPosText(r.payment_id)}`, W);
  if (given(r.shift_id)) p.par('Turno:', `#${escPosText(r.shift_id)}`, W);
  p.par('Fecha:', fmtDate2(now), W);
  p.par('Hora:', fmtTime(now), W);
  p.par('Cajero:', escPosText(r.user_name), W);
  p.separador('-', W);

  p.linea('Cliente:', true).linea(`  ${escPosText(r.customer_name)}`);
  p.separador('-', W);
  boldPar(p, 'ABONO:', money(r.amount), W);
  p.separador('-', W);
  p.par('Deuda anterior:', money(r.deuda_anterior), W);
  boldPar(p, 'Saldo pendiente:', money(r.deuda_nueva), W);

  // Notes of nothing but spaces are dropped here, since notePieces itself would keep them as
  // pieces.
  const pieces = escPosText(r.notes).trim() ? notePieces(r.notes, W - 2) : [];
  if (pieces.length > 0) {
    p.separador('-', W).linea('Notas:', true);
    for (const piece of pieces) p.linea(`  ${piece}`);
  }
  p.separador('=', W).espacio(1);
  p.centro('Firma del cliente:');
  signatureRule(p, W, 0.65);
  p.espacio(1);
  p.centro('Gracias por su pago.');
  p.centro('Conserve este comprobante.');
  return p.corte().build();
}
