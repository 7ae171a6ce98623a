import { describe, expect, it } from 'vitest';
import { milli, q3 } from './limits.ts';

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
    expect(Object.is(q3(value), out)).toBe(true);
  });

  it('sums thousandths without drift', () => {
    const tenths = Array.from({ length: 10 }, () => 0.1);
    expect(tenths.reduce((s, q) => s + q, 0)).not.toBe(1);
    expect(tenths.reduce((s, q) => s + milli(q), 0) / 1000).toBe(1);
  });
});
