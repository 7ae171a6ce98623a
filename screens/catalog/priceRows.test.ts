/*
 * Checks the pure functions behind the product form's price table, from the first row through
 * adding, deleting and choosing a default to the data sent. Rows are passed from one function to
 * the next as the form would do, with no rendering or service involved.
 */
import { describe, expect, it } from 'vitest';
import {
  addRow,
  firstRows,
  listsToSave,
  priceRowsProblem,
  removeRow,
  rowsFromLists,
  setDefault,
} from './priceRows.ts';

/**
 * Shows the default row with a star, so one comparison covers order, names and which row is the
 * default.
 */
const summary = (rows: { name: string; is_default: boolean }[]) =>
  rows.map((r) => `${r.is_default ? '*' : ''}${r.name}`);

describe('price rows of the product form', () => {
  it('a new product starts with one default row "Precio 1" at 0; added rows are "Precio {n}", not default', () => {
    let rows = firstRows();
    expect(rows.map((r) => [r.name, r.price, r.is_default, r.id])).toEqual([
      ['Precio 1', 0, true, undefined],
    ]);
    rows = addRow(addRow(rows));
    expect(summary(rows)).toEqual(['*Precio 1', 'Precio 2', 'Precio 3']);
  });

  it('deleting the default row of three moves the star to the first remaining row; the last row stays', () => {
    let rows = addRow(addRow(firstRows()));
    rows = setDefault(rows, rows[1].key);
    // Both deletions start from the same three rows, since removeRow returns a new array: the
    // first drops the starred row, the second a plain one, which leaves the star on "Precio 2".
    expect(summary(removeRow(rows, rows[1].key))).toEqual(['*Precio 1', 'Precio 3']);
    expect(summary(removeRow(rows, rows[0].key))).toEqual(['*Precio 2', 'Precio 3']);
    const one = firstRows();
    expect(removeRow(one, one[0].key)).toEqual(one);
  });

  it('stored lists keep their ids; one default, the flagged one or else the first; none gives the new-product row', () => {
    const lists = [
      { id: 7, name: 'Público', price: 10, is_default: 0 },
      { id: 9, name: 'Mayoreo', price: 8, is_default: 1 },
    ];
    expect(rowsFromLists(lists).map((r) => [r.id, r.is_default])).toEqual([
      [7, false],
      [9, true],
    ]);
    // With both lists flagged, the first flag wins; with none flagged, the failed lookup falls
    // back to index 0. Both give true, false.
    expect(rowsFromLists(lists.map((l) => ({ ...l, is_default: 1 }))).map((r) => r.is_default)).toEqual([
      true,
      false,
    ]);
    expect(rowsFromLists(lists.map((l) => ({ ...l, is_default: 0 }))).map((r) => r.is_default)).toEqual([
      true,
      false,
    ]);
    expect(summary(rowsFromLists([]))).toEqual(['*Precio 1']);
  });

  // Each case passes the checks that come before the one it names. The last shows that an empty
  // price is no problem, because it is sent as 0.
  it.each([
    [[], 'Agrega al menos un precio'],
    [[{ key: 'a', name: 'A', price: 1, is_default: false }], 'Selecciona un precio default'],
    [
      [
        { key: 'a', name: 'A', price: 1, is_default: true },
        { key: 'b', name: '  ', price: 1, is_default: false },
      ],
      'Todos los precios deben tener nombre',
    ],
    [[{ key: 'a', name: ' A ', price: null, is_default: true }], null],
  ])('checks %j → %s', (rows, want) => expect(priceRowsProblem(rows)).toBe(want));

  // The unsaved row must come out without an id key, while the stored one keeps id 4.
  it('sends table order, trimmed names, 0 for an empty price and the stored id', () => {
    expect(
      listsToSave([
        { key: 'id-4', id: 4, name: ' Mayoreo ', price: 8.5, is_default: false },
        { key: 'n', name: 'Público', price: null, is_default: true },
      ]),
    ).toEqual([
      { id: 4, name: 'Mayoreo', price: 8.5, is_default: 0 },
      { name: 'Público', price: 0, is_default: 1 },
    ]);
  });
});
