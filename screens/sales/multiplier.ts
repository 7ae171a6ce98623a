// "3*" before a code or a name: the quantity the cashier says before scanning or choosing.

export interface Multiplied {
  /** The quantity typed before the sign, or null without one. */
  qty: number | null;
  /** The text to search for: what follows the sign, or the whole text. */
  query: string;
}

// A whole number or one with up to three decimals (point or comma), then "*" or "x" is not
// taken: an "x" is part of too many names ("3x1").
const MULTIPLIED = /^\s*(\d{1,6}(?:[.,]\d{1,3})?)\s*\*\s*(.*)$/s;

export function splitMultiplier(text: string): Multiplied {
  const m = MULTIPLIED.exec(text);
  if (!m) return { qty: null, query: text };
  return { qty: Number(m[1].replace(',', '.')), query: m[2] };
}
