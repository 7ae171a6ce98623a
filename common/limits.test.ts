/*
 * Pins down how quantities are rounded to thousandths, summed as whole thousandths and written as
 * text, with float noise, negative zero and huge values among the inputs.
 */
import { describe, expect, it } from 'vitest';
import { fmtQty, milli, q3 } from './limits.ts';

describe('q3', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [0.9999999999999999, 1],
    [-1.1e-16, 0],
    [1.0005, 1.001],
    [-1.0005, -1.001],
    [2.0004999, 2],
    [0.0004, 0],
    [123456.789, 123456.789],
    [1e308, 1e308],
    [Infinity, Infinity],
  ])('rounds %s to %s', (value, out) => {
    // Object.is tells 0 from -0, so the -1.1e-16 row holds only if q3 drops the sign once the
    // magnitude rounds to 0.
    expect(Object.is(q3(value), out)).toBe(true);
  });

  it('sums thousandths without drift', () => {
    const tenths = Array.from({ length: 10 }, () => 0.1);
    expect(tenths.reduce((s, q) => s + q, 0)).not.toBe(1);
    // Each 0.1 becomes the integer 100, the ten add up to exactly 1000, and the one division comes
    // last.
    expect(tenths.reduce((s, q) => s + milli(q), 0) / 1000).toBe(1);
  });
});

describe('fmtQty', () => {
  it.each([
    [-19.43499999999999, '-19.435'],
    [16.24500000000001, '16.245'],
    [-83.755, '-83.755'],
    [0.1 + 0.2, '0.3'],
    [2, '2'],
    [2.5, '2.5'],
    [-0.0001, '0'],
    [1234.5, '1234.5'],
    ['7.125', '7.125'],
    [null, '0'],
    [undefined, '0'],
  ])('%j shows as %s', (value, shown) => {
    expect(fmtQty(value)).toBe(shown);
  });
});

describe('fmtQty with a fixed number of decimals', () => {
  it.each([
    [2, '2.00'],
    [1.5, '1.50'],
    [0.125, '0.125'],
    [-19.43499999999999, '-19.435'],
    [8610.925, '8610.925'],
  ])('%j shows as %s: two decimals, the thousandth kept when there is one', (value, shown) => {
    expect(fmtQty(value, 2)).toBe(shown);
  });
});
