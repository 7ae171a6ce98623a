/*
 * Fixes the cent arithmetic of the till: how halves round, what overflowing and non-numeric input
 * gives, the tax inside a gross price, the two text formats and the change on a cash part.
 */
import { describe, expect, it } from 'vitest';
import { changeGiven, fmtMoney, fmtMoneyPlain, r2, taxIncluded } from './money.ts';

describe('r2', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [12.125, 12.13],
    [-12.125, -12.12],
    ['12.5', 12.5],
    ['', 0],
    [150.456, 150.46],
    [2.675, 2.68],
  ])('r2(%s) = %s', (input, out) => {
    // Halves go up, not away from zero: 12.125 gives 12.13, while -12.125 becomes -1212.5 cents
    // and rounds to -12.12.
    expect(r2(input)).toBe(out);
  });

  it('gives NaN for what is not a number', () => {
    expect(r2('abc')).toBeNaN();
  });

  it.each([1e308, -1e308, Number.MAX_VALUE, 2e306])('keeps the finite %s finite', (v) => {
    // Times 100 these overflow to Infinity, so r2 must hand the input back.
    expect(r2(v)).toBe(v);
  });

  it.each([Infinity, -Infinity])('leaves %s as it is', (v) => {
    expect(r2(v)).toBe(v);
  });
});

describe('taxIncluded', () => {
  it.each([
    [116, 16, 16],
    [50, 16, 6.9],
    [100, 0, 0],
    [100, -5, 0],
  ])('IVA in %s at %s%% is %s', (gross, rate, tax) => {
    expect(taxIncluded(gross, rate)).toBe(tax);
  });
});

describe('money formats', () => {
  it('groups thousands on screens only', () => {
    expect(fmtMoney(1234.5)).toBe('$1,234.50');
    expect(fmtMoney(-1234567.891)).toBe('-$1,234,567.89');
    expect(fmtMoneyPlain(1234.5)).toBe('$1234.50');
    expect(fmtMoneyPlain(0)).toBe('$0.00');
  });
});

describe('changeGiven', () => {
  it.each([
    [500, 347.5, 152.5],
    [100.1, 100.2, 0],
    [0.3, 0.1, 0.2],
    [200, null, 0],
  ])('tendered %s for a cash part of %s gives %s', (tendered, cash, change) => {
    // 0.3 - 0.1 is 0.19999999999999998 before r2 makes it 0.2.
    expect(changeGiven(tendered, cash)).toBe(change);
  });
});
