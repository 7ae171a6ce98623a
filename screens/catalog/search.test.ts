/*
 * Checks that the stateful catalogue filter, which may reuse its last result, gives the same rows
 * as a stateless search over the whole index. One group replays typing sequences and compares
 * every step; a separate test watches which entries are read, since equal results alone would not
 * show that the reuse happens.
 */
import { describe, expect, it } from 'vitest';
import { catalogFilter, filterCatalog, indexRows } from './search.ts';

/**
 * Digits overlap on purpose: "75" is in the SKU of row 5 and also in the barcodes of rows 1, 2, 3
 * and 5.
 */
const rows = [
  { id: 1, name: 'Café molido', sku: 'CAF-1', barcode: '7501000000017', category_id: 1 },
  { id: 2, name: 'Cafetera', sku: 'HOG-2', barcode: '7501000000024', category_id: 2 },
  { id: 3, name: 'Azúcar estándar', sku: 'AZU-3', barcode: '7502000000011', category_id: 1 },
  { id: 4, name: 'Té verde', sku: 'TE-4', barcode: null, category_id: 1 },
  { id: 5, name: 'Jabón de barra', sku: 'JAB-75', barcode: '7501000000055', category_id: 2 },
];

describe('catalogFilter: typed key by key, the same rows as a search from scratch', () => {
  // Each run types, erases, changes category and pastes as a person does; every step is
  // compared against filterCatalog over the whole index.
  it.each<[string, [string, number | null][]]>([
    [
      'typing a name',
      [
        ['c', null],
        ['ca', null],
        ['caf', null],
        ['cafe', null],
        ['cafe ', null],
        ['cafe m', null],
      ],
    ],
    [
      'erasing back',
      [
        ['cafet', null],
        ['cafe', null],
        ['caf', null],
        ['', null],
      ],
    ],
    [
      'a barcode, then its name',
      [
        ['7501', null],
        ['75010', null],
        ['750100000005', null],
        ['j', null],
      ],
    ],
    [
      'the category changes under the same text',
      [
        ['a', null],
        ['a', 1],
        ['az', 1],
        ['az', 2],
        ['az', null],
      ],
    ],
    [
      'accents and case',
      [
        ['T', null],
        ['TÉ', null],
        ['té v', null],
        ['JAB', 2],
      ],
    ],
    [
      'a SKU digit that is also a barcode digit',
      [
        ['7', null],
        ['75', null],
        ['jab-75', null],
      ],
    ],
  ])('%s', (_, steps) => {
    const index = indexRows(rows, (r) => [r.name, r.sku]);
    // One filter serves all steps of a run, because its memory of the previous query is what is
    // being tested. Going from "TÉ" to "té v", for example, the raw text no longer contains the
    // last one, so the whole index is scanned again.
    const filter = catalogFilter(index);
    for (const [q, cat] of steps)
      expect(
        filter(q, cat).map((r) => r.id),
        `"${q}" en ${cat}`,
      ).toEqual(filterCatalog(index, q, cat).map((r) => r.id));
  });

  it('a narrowed search keeps the catalogue order and asks nothing of rows already left out', () => {
    const index = indexRows(rows, (r) => [r.name, r.sku]);
    const filter = catalogFilter(index);
    // This first search has to run before the getters are installed: it leaves entries 1 and 2 as
    // the result that the next key narrows.
    expect(filter('caf', null).map((r) => r.id)).toEqual([1, 2]);
    // Only the rows the last key kept are read again.
    const seen = new Set<number>();
    // The filter holds the same entry objects as the index, so replacing text with a recording
    // getter here also reveals reads made through its saved result.
    for (const e of index) {
      const { text } = e;
      Object.defineProperty(e, 'text', {
        get: () => {
          seen.add(e.row.id);
          return text;
        },
      });
    }
    expect(filter('cafe', null).map((r) => r.id)).toEqual([1, 2]);
    // A full scan would have recorded all five ids.
    expect([...seen].sort()).toEqual([1, 2]);
  });
});
