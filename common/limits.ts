// Bounds no shop ever reaches, and exact quantities. Pure: used by the service and the screens.

import { UserError } from './messages.ts';

/** Quantities are kept to thousandths (grams of a kilogram, millilitres of a litre). */
export const QTY_DECIMALS = 3;
/** Tolerance of every quantity comparison, the same the sale uses. */
export const QTY_EPS = 0.000000001;

/** A quantity rounded to thousandths, halves away from zero; -0 becomes 0. */
export function q3(value: number): number {
  const n = Number(value);
  // Beyond 2^53 thousandths a double has no fraction left to round.
  if (!Number.isFinite(n) || Math.abs(n) >= 9e12) return n;
  const m = Math.round(Math.abs(n) * 1000 + 1e-7) / 1000;
  return n < 0 && m !== 0 ? -m : m;
}

/**
 * A quantity as every list, preview and ticket shows it: to thousandths, without float noise
 * (19.43499999999999 is 19.435) and without trailing zeros. Where a layout writes a fixed
 * number of decimals (`minDecimals`), a thousandth is still shown rather than rounded away.
 */
export function fmtQty(value: unknown, minDecimals = 0): string {
  const n = q3(Number(value ?? 0) || 0);
  const text = String(n);
  const decimals = text.includes('.') ? text.length - text.indexOf('.') - 1 : 0;
  return decimals >= minDecimals ? text : n.toFixed(minDecimals);
}

/** Thousandths of a quantity as a whole number, for sums without drift. */
export const milli = (value: number): number => Math.round(q3(value) * 1000);

/** Largest quantity of one line, entry, exit or count. */
export const MAX_QUANTITY = 100_000;
/** Largest peso amount of one price, cost, payment, movement, float or count. */
export const MAX_AMOUNT = 10_000_000;

/** Names of products, users, customers, lists, methods, promotions and the like. */
export const MAX_NAME_LENGTH = 200;
/** Descriptions, concepts, notes, reasons, addresses. */
export const MAX_TEXT_LENGTH = 2_000;
/** References, SKUs, barcodes, phones, short codes. */
export const MAX_CODE_LENGTH = 100;

/** Lines of one sale; a long supermarket ticket has a few hundred. */
export const MAX_SALE_LINES = 1_000;
/** Rows of one bulk stock entry. */
export const MAX_BULK_ROWS = 5_000;

export const msgTooLong = (label: string, max: number) => `${label} no puede pasar de ${max} caracteres`;
export const msgQuantityTooLarge = (label = 'La cantidad') => `${label} no puede pasar de 100,000`;
export const msgAmountTooLarge = (label = 'El monto') => `${label} no puede pasar de $10,000,000.00`;

/** The text itself, or the refusal when it is longer than a shop ever writes. */
export function boundedText(text: string, label: string, max: number): string {
  if (text.length > max) throw new UserError(msgTooLong(label, max));
  return text;
}
