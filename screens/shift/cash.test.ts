/*
 * Checks the drawer arithmetic, the wording of cash differences and the cutting of stored times
 * against tables of inputs and expected results. The functions are pure, so each row stands alone
 * and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { countedTotal, dateTime, DENOMINATIONS, differenceView, hhmm, type Counts } from './cash.ts';

// The second row traces as 3 × 50 + 2 × 2000 + 1 × 2000 + 4 × 20000 = 86150 cents, so 861.5. In
// the last row -4 counts as 0 and 2.7 as 2, leaving 2 × $5 = 10.
describe('countedTotal', () => {
  it.each<[string, Counts, number]>([
    ['nothing counted', {}, 0],
    ['3 × $0.50, 2 × $20 coins, 1 × $20 note, 4 × $200', { c_050: 3, c_20: 2, b_20: 1, b_200: 4 }, 861.5],
    ['a cleared field', { c_050: 0, b_1000: 2 }, 2000],
    ['ten $0.50 coins add up exactly', { c_050: 10 }, 5],
    ['one of each', Object.fromEntries(DENOMINATIONS.map((d) => [d.key, 1])) as Counts, 1908.8],
    ['small coins: 7 × $0.10 and 3 × $0.20 are $1.30 exactly', { c_010: 7, c_020: 3 }, 1.3],
    ['a count stored before the small coins', { c_050: 1, b_500: 6 }, 3000.5],
    ['negative or fractional pieces typed', { c_1: -4, c_5: 2.7 }, 10],
  ])('%s → %d', (_name, counts, total) => {
    expect(countedTotal(counts)).toBe(total);
  });
});

// Rows sit on both sides of the one-cent threshold: -0.009 is still exact, 0.01 is already over.
describe('differenceView', () => {
  it.each([
    [0.004, 'result', 'exact', 'EXACTO'],
    [-0.009, 'history', 'exact', 'Exacto'],
    [-12.5, 'history', 'short', 'Faltante $12.50'],
    [-1234.5, 'result', 'short', 'Faltante $1,234.50'],
    [0.01, 'result', 'over', 'Sobrante $0.01'],
    [10, 'history', 'over', 'Sobrante $10.00'],
  ] as const)('%d (%s) → %s %s', (diff, style, kind, text) => {
    expect(differenceView(diff, style)).toEqual({ kind, text });
  });
});

describe('stored times', () => {
  it.each([
    ['2026-01-05 08:03:12', '08:03', '2026-01-05 08:03'],
    ['', '—', '—'],
    [null, '—', '—'],
  ])('%j → %s and %s', (ts, time, full) => {
    expect(hhmm(ts)).toBe(time);
    expect(dateTime(ts)).toBe(full);
  });
});
