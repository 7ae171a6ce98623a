// What the customer screens show, decided apart from the components.
import { fmtMoney } from '../../common/money.ts';
import { normalizeSearch } from '../../common/text.ts';
import type { Customer } from '../../common/contract/customers.ts';
import type { PrintResult } from '../../common/contract/devices.ts';

export type {
  Customer,
  CustomerCreditSale as CreditSale,
  CreditPayment,
} from '../../common/contract/customers.ts';
export type { PrintResult } from '../../common/contract/devices.ts';

/** Name or e-mail in the search normal form, or the phone as typed (trimmed). */
export function filterCustomers<T extends Pick<Customer, 'name' | 'email' | 'phone'>>(
  list: readonly T[],
  query: string,
): T[] {
  const q = normalizeSearch(query);
  if (!q) return [...list];
  const raw = String(query ?? '').trim();
  return list.filter(
    (c) =>
      normalizeSearch(c.name).includes(q) ||
      normalizeSearch(c.email).includes(q) ||
      String(c.phone ?? '').includes(raw),
  );
}

export type BarState = 'normal' | 'warning' | 'critical';

export const barState = (percent: number): BarState =>
  percent >= 100 ? 'critical' : percent >= 80 ? 'warning' : 'normal';

/** The list's bar: the debt against the limit; nothing drawn without a limit. */
export function listBar(debt: number, limit: number): { percent: number; drawn: number; state: BarState } {
  const percent = limit > 0 ? (debt / limit) * 100 : 0;
  return { percent, drawn: Math.min(100, Math.max(0, percent)), state: barState(percent) };
}

/**
 * The credit page's bar: a limit below 1 counts as 1, so a debt without a limit fills it. The
 * bar stops at full; its label gives the whole percentage, over 100 when the debt is.
 */
export function pageBar(debt: number, limit: number): { percent: number; label: string; state: BarState } {
  const raw = (debt / Math.max(1, limit)) * 100;
  const whole = Math.max(0, Math.round(raw));
  return { percent: Math.min(100, whole), label: `${whole}%`, state: barState(raw) };
}

/** "Deuda actual" turns red from 80 % of the limit on. */
export const debtIsCritical = (debt: number, limit: number): boolean => debt > 0 && debt >= limit * 0.8;

export const contact = (v: string | null | undefined): string => (String(v ?? '').trim() ? String(v) : '—');

const DATE_TIME = new Intl.DateTimeFormat('es-MX', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A stored local timestamp ("2026-03-05 14:07:00") in the es-MX form. */
export function fmtDateTime(stamp: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(stamp ?? ''));
  if (!m) return String(stamp ?? '');
  const [, y, mo, d, h, mi, s] = m;
  return DATE_TIME.format(new Date(+y, +mo - 1, +d, +h, +mi, +(s ?? 0)));
}

/** One notice after a payment: how the ticket went, with the amount as it was typed. */
export function paymentNotice(amount: number, print: PrintResult | null | undefined): string {
  const m = fmtMoney(amount);
  if (print?.success) return `Abono de ${m} registrado — ticket impreso`;
  if (print?.errorType === 'no-printer-selected')
    return `Abono de ${m} registrado (sin impresora configurada)`;
  return `Abono de ${m} registrado`;
}

/** The payment amount rules of the dialog; null when it may be sent. */
export function paymentAmountError(amount: number | null | undefined, debt: number): string | null {
  if (amount === null || amount === undefined || Number.isNaN(amount)) return 'Ingresa el monto';
  if (amount < 0.01) return 'Debe ser mayor a cero';
  if (amount > debt + 0.001) return `No puede exceder la deuda (${fmtMoney(debt)})`;
  return null;
}

export const saleStatusText = (status: string): string =>
  status === 'active' ? 'Activa' : 'Devuelta parcial';

/** Bar colours: red for the critical state, amber for the warning, the theme's otherwise. */
export function barColor(state: BarState): string | undefined {
  if (state === 'warning') return '#d48806';
  if (state === 'critical') return '#cf1322';
  return undefined;
}
