// Readers for values that arrive from the screens or a sheet: never trust the type.

/** Text form of a scalar; anything else (missing, records, lists) is empty. */
export function toText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return Number.isFinite(Number(v)) ? String(v) : '';
  return '';
}

/**
 * A number, or a text holding one. Booleans, records, lists and blank texts are NaN
 * (Number() would read [] and '' as 0 and true as 1).
 */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return NaN;
}

/** Like toNumber, but a missing or empty value counts as 0. */
export function toNumberOrZero(v: unknown): number {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return 0;
  return toNumber(v);
}

/** A positive whole id, or null. */
export function toId(v: unknown): number | null {
  const n = toNumber(v);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Flags are taken as true/false; the texts "0" and "false" mean false. */
export function toFlag(v: unknown): 0 | 1 {
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t === '' || t === '0' || t === 'false' ? 0 : 1;
  }
  return v ? 1 : 0;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Removes the named keys whose value is null (SQLite's answer for "absent"). */
export function dropNulls<T extends Record<string, unknown>>(row: T, keys: readonly string[]): T {
  for (const k of keys) if (row[k] === null) delete row[k];
  return row;
}
