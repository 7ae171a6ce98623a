import { r2 } from '../../common/money.ts';

/** Mail and workbook money: "$" then two decimals, the sign after the "$" ($-12.50). */
export function money(n: unknown): string {
  return `$${(r2(Number(n) || 0) || 0).toFixed(2)}`;
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function count(v: unknown): number {
  return Number(v) || 0;
}

export function escapeHtml(v: unknown): string {
  return text(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Cashier name as it may stand in a file name: every other run of characters is one "_". */
export function fileSafe(name: unknown): string {
  return text(name).replace(/[^A-Za-z0-9_.-]+/g, '_');
}
