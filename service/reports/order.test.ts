/*
 * Ranks small tables of product ids and cents, and one large generated report, and compares the
 * resulting ids. The cases reach both ways of sorting in byRevenueThenId: packed numbers, and the
 * compare function used when ids are out of order or the cents too large.
 */
import { describe, expect, it } from 'vitest';
import { byRevenueThenId } from './order.ts';

type Row = [id: number, key: number];
const row = (id: number, cents: number): Row => [id, cents / 100];
const ranked = (rows: Row[]) =>
  byRevenueThenId(
    rows.map((r) => r[0]),
    rows.map((r) => r[1]),
  ).map((i) => rows[i][0]);

describe('the sales-by-product order', () => {
  it.each([
    ['ties in cents go by product id', [row(1, 500), row(2, 700), row(3, 500), row(9, 700)], [2, 9, 1, 3]],
    ['negative and zero revenue go last', [row(1, -1), row(2, 0), row(4, 1), row(5, -250)], [4, 2, 1, 5]],
    ['rows not in id order still tie by id', [row(8, 100), row(3, 100), row(5, 200)], [5, 3, 8]],
    [
      'cents too large to pack with the place',
      [row(1, 9e15), row(2, 1), row(3, 9e15), row(4, 2)],
      [1, 3, 4, 2],
    ],
    ['no rows', [], []],
  ])('%s', (_label, rows, expected) => {
    expect(ranked(rows as Row[])).toEqual(expected);
  });

  it('agrees with a plain sort on a large shuffled report', () => {
    // The fixed seed gives the same rows on each run. About 2,000 possible amounts over 20,000
    // rows make ties common, so the id order is tested too.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const rows = Array.from({ length: 20_000 }, (_, i) => row(i + 1, Math.floor(rand() * 2000) - 100));
    const plain = [...rows].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
    expect(ranked(rows)).toEqual(plain.map((r) => r[0]));
  });
});
