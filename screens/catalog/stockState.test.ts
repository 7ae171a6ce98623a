/*
 * Covers two independent sets of functions: the stock labels and warning marks of the two lists,
 * and the catalogue search. The stock table runs the same figures through both judgements side by
 * side, so a change to one that leaks into the other shows up. The search cases share one index of
 * names and SKUs, with barcodes read from the rows themselves.
 */
import { describe, expect, it } from 'vitest';
import { filterCatalog, indexRows, searchIndexed } from './search.ts';
import {
  catalogBelowMinimum,
  catalogStockState,
  inventoryBelowMinimum,
  inventoryStockState,
  type StockFigures,
} from './stockState.ts';

describe('stock state: the catalogue is strict, the stock list inclusive', () => {
  // Rows sitting exactly on a limit tell the two apart: 5 against a minimum of 5 is normal in the
  // catalogue and low in the stock list. A missing quantity counts as 0, and a limit of 0 is off.
  // In the last row both limits are 5, and the low label wins because it is tested before the high
  // one.
  it.each<[StockFigures, string, boolean, string, boolean]>([
    // figures, catalogue label, catalogue mark, stock-list label, stock-list mark
    [{ quantity: 5, min_stock: 5 }, 'Normal', false, 'Stock bajo', true],
    [{ quantity: 4, min_stock: 5 }, 'Stock bajo', true, 'Stock bajo', true],
    [{ quantity: 20, max_stock: 20 }, 'Normal', false, 'Exceso', false],
    [{ quantity: 21, max_stock: 20 }, 'Stock alto', false, 'Exceso', false],
    [{ quantity: -1, min_stock: 5 }, 'Negativo', true, 'Negativo', true],
    [{ quantity: 0, min_stock: 0, max_stock: 0 }, 'Normal', false, 'Normal', false],
    [{ min_stock: 3 }, 'Stock bajo', true, 'Stock bajo', true],
    [{ quantity: null, max_stock: 0 }, 'Normal', false, 'Normal', false],
    [{ quantity: 5, min_stock: 5, max_stock: 5 }, 'Normal', false, 'Stock bajo', true],
  ])('%j → catálogo %s, stock %s', (p, cat, catMark, inv, invMark) => {
    expect([catalogStockState(p).label, catalogBelowMinimum(p)]).toEqual([cat, catMark]);
    expect([inventoryStockState(p).label, inventoryBelowMinimum(p)]).toEqual([inv, invMark]);
  });
});

describe('catalogue search', () => {
  const rows = [
    { id: 1, name: 'Café Molido', sku: 'CAF-01', barcode: '7501000111', category_id: 2 },
    { id: 2, name: 'Azúcar', sku: 'AZ-ÑU', barcode: '7502000222', category_id: 3 },
    { id: 3, name: 'Cafetera', sku: 'X-9', barcode: null, category_id: null },
  ];
  const index = indexRows(rows, (r) => [r.name, r.sku]);
  // "000111" is in no name or SKU, so it can only match through the barcode, and " 7502 " does so
  // after trimming. Row 3 has neither barcode nor category, so it drops out once a category is
  // chosen.
  it.each<[string, number | null, number[]]>([
    ['cafe', null, [1, 3]],
    ['  CAFÉ ', null, [1, 3]],
    ['cafe', 2, [1]],
    ['azu', null, [2]],
    ['az-nu', null, [2]],
    ['000111', null, [1]],
    [' 7502 ', null, [2]],
    ['', 3, [2]],
    ['', null, [1, 2, 3]],
    ['leche', null, []],
  ])('"%s" in category %s → %j', (q, cat, ids) => {
    expect(filterCatalog(index, q, cat).map((r) => r.id)).toEqual(ids);
  });

  it('a barcode matches only with its exact characters, a name in any accents or case', () => {
    const accented = indexRows(
      [{ id: 9, name: 'Té', sku: 'T', barcode: 'ÁB-12', category_id: null }],
      (r) => [r.name, r.sku],
    );
    // The name and SKU do not contain this text, so the barcode decides: "ÁB-1" is part of
    // "ÁB-12", while "ab-1" differs in case and accent.
    expect(filterCatalog(accented, 'ÁB-1', null).map((r) => r.id)).toEqual([9]);
    expect(filterCatalog(accented, 'ab-1', null)).toEqual([]);
    expect(filterCatalog(accented, 'TE', null).map((r) => r.id)).toEqual([9]);
  });

  it('searchIndexed keeps rows whose fields contain the normal form', () => {
    const idx = indexRows(rows, (r) => [r.name, r.sku]);
    expect(searchIndexed(idx, 'MOLIDO').map((r) => r.id)).toEqual([1]);
    expect(searchIndexed(idx, 'x-9').map((r) => r.id)).toEqual([3]);
    // the join between fields never makes a match across two of them
    expect(searchIndexed(idx, 'molidocaf')).toEqual([]);
  });
});
