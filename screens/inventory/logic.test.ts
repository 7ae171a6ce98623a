/*
 * Calls the inventory screens' calculations directly, with no rendering, and compares their
 * figures, texts and orders with expected ones. Most blocks are tables of small cases worked out
 * by hand, chosen around signs, zeros and missing values. The ordering by quantity is also held
 * against a plain stable sort, first on eight rows and then on 20,000 generated ones. The tests
 * don't depend on each other's order; the rows shared in the last block are only read.
 */
import { describe, expect, it } from 'vitest';
import {
  averageAfterEntry,
  quantityOrder,
  bulkEntryProblem,
  exitNotes,
  exitPreview,
  kardexQuantityText,
  kardexTotals,
  movementLabel,
  totalEntriesText,
  totalExitsText,
} from './logic.ts';

describe('average cost after an entry', () => {
  // First row: (10 × 5 + 5 × 8) / 15 = 6. Stock at zero or below ignores the old average and takes
  // the entry's cost, and an entry at cost 0 still dilutes it: 50 / 20 = 2.5.
  it.each([
    [10, 5, 5, 8, 6],
    [-2, 5, 5, 8, 8],
    [0, 12, 5, 8, 8],
    [10, 5, 10, 0, 2.5],
    [-4, 3, 10, 7, 7],
    [10, 5, 3, 7.77, (50 + 23.31) / 13],
  ])('stock %d at %d plus %d at %d → %d', (Q, A, q, u, want) => {
    // Compared to ten decimals because 73.31 / 13 has no exact float.
    expect(averageAfterEntry(Q, A, q, u)).toBeCloseTo(want, 10);
  });
});

describe('exit preview', () => {
  // In floats 0.3 - 0.1 is 0.19999999999999998, so the exact comparison below passes only if the
  // result is rounded to thousandths. Taking all the stock leaves 0, which is still "ok".
  it.each([
    [2, 3, false, -1, 'insufficient'],
    [2, 3, true, -1, 'negative-allowed'],
    [2, 2, false, 0, 'ok'],
    [0.3, 0.1, false, 0.2, 'ok'],
    [0.3, 0.3, false, 0, 'ok'],
  ] as const)('stock %d minus %d (negative allowed: %s) → %d %s', (stock, q, neg, after, kind) => {
    expect(exitPreview(stock, q, neg)).toEqual({ after, kind });
  });

  // Notes made of blanks count as none, so no dangling dash is left after the reason.
  it.each([
    ['Otro', '', 'Otro'],
    ['Otro', '   ', 'Otro'],
    ['Merma / daño', 'caja rota', 'Merma / daño — caja rota'],
  ])('notes of "%s" with "%s" → "%s"', (reason, notes, want) => {
    expect(exitNotes(reason, notes)).toBe(want);
  });
});

describe('kardex', () => {
  it('counts entries, and exits with sales by their size; cancellations, returns and adjustments in neither', () => {
    // Entries add up to 10 + 0.25 and exits to 2 + 1.5; the last three rows raise only the count,
    // to 7.
    const t = kardexTotals([
      { movement_type: 'entrada', quantity: 10 },
      { movement_type: 'entrada', quantity: 0.25 },
      { movement_type: 'venta', quantity: -2 },
      { movement_type: 'salida', quantity: -1.5 },
      { movement_type: 'devolucion', quantity: 1 },
      { movement_type: 'cancelacion', quantity: 2 },
      { movement_type: 'ajuste', quantity: -7 },
    ]);
    expect([t.count, totalEntriesText(t.entries), totalExitsText(t.exits)]).toEqual([7, '+10.25', '-3.50']);
    // Zero carries no sign on either side.
    expect([totalEntriesText(0), totalExitsText(0)]).toEqual(['0.00', '0.00']);
    // Both sides group thousands the same way.
    expect([totalEntriesText(17416.44), totalExitsText(8799.46)]).toEqual(['+17,416.44', '-8,799.46']);
  });

  // An adjustment of 0 still gets its "+", a positive return gets none, and a thousandth is shown
  // when there is one.
  it.each([
    ['entrada', 5, '+5.00'],
    ['ajuste', 0, '+0.00'],
    ['ajuste', 2.5, '+2.50'],
    ['ajuste', -3, '-3.00'],
    ['venta', -2, '-2.00'],
    ['devolucion', 1, '1.00'],
    ['venta', -0.125, '-0.125'],
  ])('%s %d → %s', (type, q, want) => {
    expect(kardexQuantityText({ movement_type: type, quantity: q })).toBe(want);
  });

  // A type without a label is shown as it came.
  it.each([
    ['cancelacion', 'Cancelación'],
    ['devolucion', 'Devolución'],
    ['traspaso', 'traspaso'],
  ])('label of %s is %s', (type, label) => expect(movementLabel(type)).toBe(label));
});

describe('bulk entry checks, in order', () => {
  // The first two cases each break two rules, which pins the order: a missing product wins over a
  // zero quantity, and a zero quantity over a duplicate. The duplicate case keeps its equal
  // products apart, so comparing neighbours wouldn't be enough.
  it.each([
    [
      [
        { product_id: 1, quantity: 1 },
        { product_id: null, quantity: 0 },
      ],
      'Selecciona un producto en todas las filas',
    ],
    [
      [
        { product_id: 1, quantity: 0 },
        { product_id: 1, quantity: 2 },
      ],
      'La cantidad debe ser mayor a 0 en todas las filas',
    ],
    [[{ product_id: 1, quantity: null }], 'La cantidad debe ser mayor a 0 en todas las filas'],
    [
      [
        { product_id: 1, quantity: 1 },
        { product_id: 2, quantity: 1 },
        { product_id: 1, quantity: 3 },
      ],
      'Hay productos duplicados. Combina las cantidades en una sola fila.',
    ],
    [
      [
        { product_id: 1, quantity: 1 },
        { product_id: 2, quantity: 0.5 },
      ],
      null,
    ],
  ])('%j → %s', (rows, want) => expect(bulkEntryProblem(rows)).toBe(want));
});

describe('quantityOrder', () => {
  // What the list showed when the table sorted the rows itself: ties keep the list's order
  // both ways, a missing or unreadable quantity counts as 0.
  const rows = [
    { id: 1, quantity: 5 },
    { id: 2, quantity: -2 },
    { id: 3, quantity: null },
    { id: 4, quantity: 5 },
    { id: 5 },
    { id: 6, quantity: 0.5 },
    { id: 7, quantity: '12' as unknown as number },
    { id: 8, quantity: -2 },
  ];
  const qty = (r: { quantity?: number | null }) => Number(r.quantity) || 0;
  // Descending is not ascending reversed: rows 1 and 4, both at 5, keep that sequence both ways,
  // as do 2 and 8 at -2. The text '12' counts as a number and the two missing quantities as 0.
  it.each([
    [
      'ascend',
      [2, 8, 3, 5, 6, 1, 4, 7],
      (a: (typeof rows)[number], b: (typeof rows)[number]) => qty(a) - qty(b),
    ],
    [
      'descend',
      [7, 1, 4, 6, 3, 5, 2, 8],
      (a: (typeof rows)[number], b: (typeof rows)[number]) => qty(b) - qty(a),
    ],
  ] as const)('%s', (order, ids, compare) => {
    // The function answers positions, not rows, so they are turned into ids before comparing.
    const got = Array.from(quantityOrder(rows, order), (i) => rows[i].id);
    expect(got).toEqual(ids);
    expect(got).toEqual([...rows].sort(compare).map((r) => r.id));
  });

  it('orders a shop-sized list with long runs of ties as a stable sort of the rows would', () => {
    // A fixed draw: whole and fractional quantities, negatives, -0, texts, gaps, huge values.
    let seed = 7;
    // The same seed gives the same rows on each run, so a failure can be repeated.
    const draw = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // 0.1 + 0.2 and 0.3 differ in floats and must stay two separate runs. Two equal infinities
    // subtract to NaN, which the sort takes as a tie, so they suit the comparison below.
    const odd = [-0, null, undefined, 'x', '3', Infinity, -Infinity, 1e15, -1e-3, 0.1 + 0.2, 0.3];
    const many = Array.from({ length: 20_000 }, (_, id) => {
      const r = draw();
      // About half the rows take one of 40 whole values from -5 to 34, some 250 rows each, which
      // makes the long ties.
      const quantity =
        r < 0.1 ? odd[Math.floor(draw() * odd.length)] : r < 0.6 ? Math.floor(draw() * 40) - 5 : draw() * 100;
      return { id, quantity: quantity as number | null };
    });
    for (const [order, sign] of [
      ['ascend', 1],
      ['descend', -1],
    ] as const) {
      // The sign turns the comparison round, not the result; reversing the sorted rows would
      // reverse the ties too.
      const want = [...many].sort((a, b) => sign * (qty(a) - qty(b))).map((r) => r.id);
      expect(Array.from(quantityOrder(many, order), (i) => many[i].id)).toEqual(want);
    }
  });
});
