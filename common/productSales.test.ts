/*
 * Sends sample report rows through encoding, JSON text and decoding, and expects the same records
 * back with profit and margin added. It also checks the guard that tells the compact lists from
 * plain records and damaged data. The same four rows serve both tests, so a change to them shifts
 * the expected units, categories and margins.
 */
import { describe, expect, it } from 'vitest';
import type { ProductSalesRow } from './contract/reports.ts';
import { decodeProductSales, encodeProductSales, isCompactProductSales } from './productSales.ts';

/**
 * Between them the rows cover a shared unit, an empty unit, no category, zero revenue and negative
 * revenue.
 */
const figures = [
  {
    product_id: 7,
    sku: 'A-1',
    product_name: 'Café',
    unit: 'kg',
    category_name: 'Abarrotes',
    qty_neta: 1.5,
    ingresos_netos: 120.68965517241379,
    costo_total: 80.1,
    tickets: 3,
  },
  {
    product_id: 3,
    sku: '',
    product_name: 'Sin categoría',
    unit: 'pza',
    category_name: null,
    qty_neta: 2,
    ingresos_netos: 10,
    costo_total: 12.5,
    tickets: 1,
  },
  {
    product_id: 9,
    sku: 'C',
    product_name: 'Devuelto',
    unit: 'kg',
    category_name: 'Abarrotes',
    qty_neta: 0,
    ingresos_netos: 0,
    costo_total: 0,
    tickets: 2,
  },
  {
    product_id: 4,
    sku: 'D',
    product_name: 'Negativo',
    unit: '',
    category_name: 'Bebidas',
    qty_neta: 1,
    ingresos_netos: -0.01,
    costo_total: 3,
    tickets: 1,
  },
];

describe('the sales-by-product lists', () => {
  it('come back as the same records, in order, with profit and margin worked out as the report does', () => {
    const wire = encodeProductSales(figures);
    // Units are listed by first appearance: the third row reuses index 0 for 'kg', and the empty
    // unit gets an entry of its own.
    expect(wire.units).toEqual(['kg', 'pza', '']);
    expect(wire.categories).toEqual(['Abarrotes', 'Bebidas']);
    const back = decodeProductSales(JSON.parse(JSON.stringify(wire)));
    const expected: ProductSalesRow[] = figures.map(({ category_name, ...r }) => {
      const utilidad = r.ingresos_netos - r.costo_total;
      return {
        ...r,
        ...(category_name === null ? {} : { category_name }),
        utilidad,
        margen: r.ingresos_netos > 0 ? (utilidad / r.ingresos_netos) * 100 : 0,
      };
    });
    // toEqual treats an undefined field as absent, so the missing category_name is checked by
    // itself further down.
    expect(back).toEqual(expected);
    // Field order is the report's, and a product without category has no such field at all.
    expect(Object.keys(back[0])).toEqual([
      'product_id',
      'sku',
      'product_name',
      'unit',
      'category_name',
      'qty_neta',
      'ingresos_netos',
      'costo_total',
      'tickets',
      'utilidad',
      'margen',
    ]);
    expect('category_name' in back[1]).toBe(false);
    // Second row: (10 - 12.5) / 10 * 100 is -25. Revenue of 0 or below gives margin 0, which
    // avoids dividing by zero.
    expect(back.map((r) => r.margen)).toEqual([expected[0].margen, -25, 0, 0]);
  });

  it.each([
    ['the lists', encodeProductSales(figures), true],
    ['no rows', encodeProductSales([]), true],
    ['records', figures, false],
    ['null', null, false],
    ['a list shorter than the ids', { ...encodeProductSales(figures), tickets: [1] }, false],
    ['a missing list', { ...encodeProductSales(figures), sku: undefined }, false],
  ])('are told apart from other data: %s', (_label, value, yes) => {
    // Each list must be as long as the ids: one ticket count against four ids fails.
    expect(isCompactProductSales(value)).toBe(yes);
  });
});
