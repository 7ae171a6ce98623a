// Figures of the dashboard and the report screens, as the owner reads them.
import { fmtMoney, r2 } from '../../common/money.ts';
import { SALE_PAYMENT_METHOD_LABELS, type SalePaymentMethod } from '../../common/vocabulary.ts';

export { fmtMoney };

/** "$1.2M", "$15.3K", "$950.00". */
export function compactMoney(n: unknown): string {
  const v = Number(n) || 0;
  const a = Math.abs(v);
  const sign = v < 0 ? '-' : '';
  if (a >= 1_000_000) return `${sign}$${(a / 1_000_000).toFixed(1)}M`;
  if (a >= 1_000) return `${sign}$${(a / 1_000).toFixed(1)}K`;
  return fmtMoney(v);
}

/** Figure cards of the reports: two decimals, no grouping. */
/** The chart's tooltip: the full label, ": " and the amount as money, read as one text. */
export const chartTooltip = (label: unknown, amount: unknown): string =>
  `${String(label ?? '')}: ${fmtMoney(amount)}`;

export const plain2 = (n: unknown) => (Number(n) || 0).toFixed(2);

export function greeting(now: Date, name: string): string {
  const h = now.getHours();
  const word = h < 12 ? 'Buenos días' : h < 19 ? 'Buenas tardes' : 'Buenas noches';
  return `${word}, ${name}`;
}

/** "jueves, 24 de diciembre de 2026". */
export function longDate(now: Date): string {
  const text = now.toLocaleDateString('es-MX', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A stored local timestamp ("YYYY-MM-DD HH:MM:SS") read as local time. */
export function parseLocal(ts: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(ts ?? ''));
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
}

/** "14:05" of a stored timestamp. */
export function timeOf(ts: string | null | undefined): string {
  const d = parseLocal(ts);
  if (!d) return '—';
  return d.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit', hour12: false });
}

/** "59 min", "2h 5min": whole minutes since the shift opened. */
export function elapsedText(openedAt: string | null | undefined, now: Date): string {
  const d = parseLocal(openedAt);
  const mins = d ? Math.max(0, Math.floor((now.getTime() - d.getTime()) / 60_000)) : 0;
  if (mins < 60) return `${mins} min`;
  return `${Math.floor(mins / 60)}h ${mins % 60}min`;
}

/** A payment method's share of today's total, as a whole percent. */
export function sharePercent(part: unknown, total: unknown): number {
  const t = Number(total) || 0;
  if (!(t > 0)) return 0;
  return Math.round(((Number(part) || 0) / t) * 100);
}

/** Bar heights of the seven-day chart, in percent of the chart, never below 4. */
export function barHeights(values: number[]): number[] {
  const max = Math.max(0, ...values.map((v) => Number(v) || 0));
  return values.map((v) => (max > 0 ? Math.max(4, ((Number(v) || 0) / max) * 100) : 4));
}

export type Tone = 'good' | 'warning' | 'bad';

/** A product's margin tag: the mark follows the unrounded value. */
export function marginTone(margin: number): Tone {
  return margin >= 30 ? 'good' : margin >= 10 ? 'warning' : 'bad';
}

export function globalMargin(profit: number, revenue: number): { text: string; tone: Tone } {
  if (!(revenue > 0)) return { text: '0.0', tone: 'warning' };
  const m = (profit / revenue) * 100;
  return { text: m.toFixed(1), tone: m >= 20 ? 'good' : 'warning' };
}

export function creditState(used: number, limit: number): 'Límite' | 'Casi lleno' | 'En uso' | 'Libre' {
  const u = limit > 0 ? (used / limit) * 100 : 0;
  if (u >= 100) return 'Límite';
  if (u >= 80) return 'Casi lleno';
  if (u > 0) return 'En uso';
  return 'Libre';
}

/** The sale's summary method as the report sheets name it; an unknown one as stored. */
export function methodLabel(m: string | null | undefined): string {
  if (!m) return '—';
  return Object.hasOwn(SALE_PAYMENT_METHOD_LABELS, m)
    ? SALE_PAYMENT_METHOD_LABELS[m as SalePaymentMethod]
    : m;
}

export const sum = (rows: readonly object[], key: string) =>
  r2(rows.reduce((a, r) => a + (Number((r as Record<string, unknown>)[key]) || 0), 0));
