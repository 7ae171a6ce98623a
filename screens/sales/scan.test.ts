/*
 * Feeds `scannedFrom` keys with made-up press times and checks where a scanned code begins, or
 * that the answer is -1 when the text is a quantity or too short. Pace, known codes and the
 * quantity rule are varied against each other, because the result depends on all three.
 */
import { describe, expect, it } from 'vitest';
import { scannedFrom, type Typed } from './scan.ts';

const CODES = new Set(['7509990000189', '1000', 'CAF-1']);
const isCode = (t: string) => CODES.has(t);
const aQuantity = (t: string) => /^\d*(\.\d{0,3})?$/.test(t) && Number(t) > 0 && Number(t) <= 100_000;

/** Keys typed `gap` ms apart, the field starting from `start`, the first one at `t0`. */
function keys(text: string, gap: number, start = '1', t0 = 0): Typed[] {
  let field = start;
  return Array.from(text).map((key, i) => {
    const k = { key, at: t0 + i * gap, before: i === 0 ? start : field };
    // The first key replaces the starting text and later ones are added to it: "12" typed over "1"
    // leaves "12", not "112".
    field = i === 0 ? key : field + key;
    return k;
  });
}

describe('a code typed into the quantity field', () => {
  it.each([
    // a barcode is never a quantity: a scan even at the slow pace of a busy page
    ['a known barcode at scanner pace', keys('7509990000189', 5), 0],
    ['a known barcode arriving slowly', keys('7509990000189', 120), 0],
    ['a short known code at scanner pace', keys('1000', 5), 0],
    ['an unknown code at scanner pace', keys('7509990009999', 5), 0],
    ['a known code with letters', keys('CAF-1', 90), 0],
    // quantities
    ['a quantity typed by a person', keys('1000', 120), -1],
    ['a quantity typed fast that is no code', keys('0.125', 2), -1],
    ['an unknown long number typed slowly', keys('7509990009999', 120), -1],
    ['too short for a code', keys('12', 2), -1],
  ])('%s', (_case, typed, from) => {
    expect(scannedFrom(typed, isCode, aQuantity)).toBe(from);
  });

  it('finds the code behind a quantity the cashier typed first, and what the field held then', () => {
    // From position 0 the keys read 37509990000189, which is no known code; from position 1 they
    // are the barcode, and the field then held "3".
    const typed = [...keys('3', 0, '1'), ...keys('7509990000189', 5, '3', 900)];
    const from = scannedFrom(typed, isCode, aQuantity);
    expect(from).toBe(1);
    expect(typed[from].before).toBe('3');
  });
});
