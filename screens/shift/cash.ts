// Counting the drawer and showing cash differences: pure, shared by the shift screen and the cash module.
import { fmtMoney, r2 } from '../../common/money.ts';

// The 10 and 20 centavo coins came after the rest: counts stored before them read the same.
export const DENOMINATIONS = [
  { key: 'c_010', label: '$0.10', value: 0.1, group: 'coins' },
  { key: 'c_020', label: '$0.20', value: 0.2, group: 'coins' },
  { key: 'c_050', label: '$0.50', value: 0.5, group: 'coins' },
  { key: 'c_1', label: '$1', value: 1, group: 'coins' },
  { key: 'c_2', label: '$2', value: 2, group: 'coins' },
  { key: 'c_5', label: '$5', value: 5, group: 'coins' },
  { key: 'c_10', label: '$10', value: 10, group: 'coins' },
  { key: 'c_20', label: '$20', value: 20, group: 'coins' },
  { key: 'b_20', label: '$20', value: 20, group: 'notes' },
  { key: 'b_50', label: '$50', value: 50, group: 'notes' },
  { key: 'b_100', label: '$100', value: 100, group: 'notes' },
  { key: 'b_200', label: '$200', value: 200, group: 'notes' },
  { key: 'b_500', label: '$500', value: 500, group: 'notes' },
  { key: 'b_1000', label: '$1,000', value: 1000, group: 'notes' },
] as const;

export type DenominationKey = (typeof DENOMINATIONS)[number]['key'];

/** Only the denominations the cashier touched; a cleared field counts as 0. */
export type Counts = Partial<Record<DenominationKey, number>>;

/** A typed count as a whole number of pieces, never below 0. */
export function pieces(v: unknown): number {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Sum of count × value over the denominations, in cents so 0.10 pieces add exactly. */
export function countedTotal(counts: Counts): number {
  let cents = 0;
  for (const d of DENOMINATIONS) cents += pieces(counts[d.key]) * Math.round(d.value * 100);
  return r2(cents / 100);
}

export type DifferenceKind = 'exact' | 'short' | 'over';

export interface DifferenceView {
  kind: DifferenceKind;
  text: string;
}

/**
 * Declared minus expected cash in words. Below a cent it is exact; the shift result writes
 * "EXACTO", the history "Exacto".
 */
export function differenceView(diff: unknown, style: 'result' | 'history'): DifferenceView {
  const d = Number(diff) || 0;
  if (Math.abs(d) < 0.01) return { kind: 'exact', text: style === 'result' ? 'EXACTO' : 'Exacto' };
  return d < 0
    ? { kind: 'short', text: `Faltante ${fmtMoney(Math.abs(d))}` }
    : { kind: 'over', text: `Sobrante ${fmtMoney(d)}` };
}

/** The green of cash: the cash method's takings, money put in, an exact count. */
export const CASH_GREEN = '#2e9e5b';

export const DIFFERENCE_COLOR: Record<DifferenceKind, string> = {
  exact: CASH_GREEN,
  short: '#cf1322',
  over: '#1677ff',
};

/** HH:MM of a stored timestamp (YYYY-MM-DD HH:MM:SS), "—" when missing. */
export function hhmm(ts: unknown): string {
  const t = typeof ts === 'string' ? ts : '';
  return t.length >= 16 ? t.slice(11, 16) : '—';
}

/** YYYY-MM-DD HH:MM of a stored timestamp, "—" when missing. */
export function dateTime(ts: unknown): string {
  const t = typeof ts === 'string' ? ts.trim() : '';
  return t ? t.slice(0, 16) : '—';
}
