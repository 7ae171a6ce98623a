// Money is a double rounded to cents at every point where it is stored or compared.

const EPS = 2 ** -52;

/**
 * Rounds to cents. The tiny increment lifts values stored just below a half
 * (1.005 is really 1.00499999…) and Math.round sends exact halves up.
 */
export function r2(n: unknown): number {
  const v = n === '' ? 0 : Number(n);
  if (Number.isNaN(v)) return NaN;
  const cents = Math.round((v + EPS) * 100);
  // Above about 1.8e306 the cents overflow to Infinity; such a number has no cents to round.
  return Number.isFinite(cents) || !Number.isFinite(v) ? cents / 100 : v;
}

/** IVA contained in a gross (final) amount at a percentage rate. */
export function taxIncluded(gross: number, rate: number): number {
  const g = Number(gross) || 0;
  const t = Number(rate) || 0;
  if (!(t > 0)) return 0;
  return r2(g - g / (1 + t / 100));
}

/**
 * Change handed back: only on the cash part of a payment, never below zero. No cash part
 * (`null`) gives no change, whatever was tendered.
 */
export function changeGiven(tendered: number, cashPart: number | null): number {
  return cashPart === null ? 0 : r2(Math.max(0, tendered - cashPart));
}

/** Screens: "$1,234.50" (es-MX grouping). */
export function fmtMoney(n: unknown): string {
  const v = r2(Number(n) || 0);
  const sign = v < 0 ? '-' : '';
  const [int, dec] = Math.abs(v).toFixed(2).split('.');
  return `${sign}$${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`;
}

/** Tickets, mail and workbook texts: "$1234.50", no grouping. */
export function fmtMoneyPlain(n: unknown): string {
  const v = r2(Number(n) || 0);
  return `${v < 0 ? '-' : ''}$${Math.abs(v).toFixed(2)}`;
}
