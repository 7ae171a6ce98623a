// The sales-by-product report on the wire: one list per field instead of one keyed record
// per product, units and categories named once, and the two figures that follow from the
// others (`utilidad`, `margen`) worked out on arrival. 50,000 products then travel in a
// third of the text, and both ends spend a third of the time writing and reading it.
import { r2 } from './money.ts';
import type { CompactProductSales, ProductSalesRow } from './contract/reports.ts';

export type { CompactProductSales };

/** A row's own figures: what the two derived ones are worked out from. */
export type ProductSalesFigures = Omit<ProductSalesRow, 'utilidad' | 'margen' | 'category_name'> & {
  category_name?: string | null;
};

/** Profit and margin of a row, in the one order of operations both ends use. */
export function profitOf(revenue: number, cost: number): { utilidad: number; margen: number } {
  const utilidad = revenue - cost;
  return { utilidad, margen: revenue > 0 ? (utilidad / revenue) * 100 : 0 };
}

/** Builds the lists a row at a time, naming each unit and category once. */
export class ProductSalesWriter {
  readonly out: CompactProductSales = {
    units: [],
    categories: [],
    product_id: [],
    sku: [],
    product_name: [],
    unit: [],
    category: [],
    qty_neta: [],
    ingresos_netos: [],
    costo_total: [],
    tickets: [],
  };
  private readonly unitAt = new Map<string, number>();
  private readonly categoryAt = new Map<string, number>();

  private static at(names: string[], index: Map<string, number>, name: string): number {
    let i = index.get(name);
    if (i === undefined) {
      i = names.length;
      names.push(name);
      index.set(name, i);
    }
    return i;
  }

  add(
    productId: number,
    sku: string,
    name: string,
    unit: string,
    category: string | null | undefined,
    qty: number,
    revenue: number,
    cost: number,
    tickets: number,
  ): void {
    const o = this.out;
    o.product_id.push(productId);
    o.sku.push(sku);
    o.product_name.push(name);
    o.unit.push(ProductSalesWriter.at(o.units, this.unitAt, unit));
    o.category.push(
      category === null || category === undefined
        ? -1
        : ProductSalesWriter.at(o.categories, this.categoryAt, category),
    );
    o.qty_neta.push(qty);
    o.ingresos_netos.push(revenue);
    o.costo_total.push(cost);
    o.tickets.push(tickets);
  }
}

export function encodeProductSales(rows: readonly ProductSalesFigures[]): CompactProductSales {
  const w = new ProductSalesWriter();
  for (const r of rows)
    w.add(
      r.product_id,
      r.sku,
      r.product_name,
      r.unit,
      r.category_name,
      r.qty_neta,
      r.ingresos_netos,
      r.costo_total,
      r.tickets,
    );
  return w.out;
}

/** The records the report defines, from the lists. */
export function decodeProductSales(c: CompactProductSales): ProductSalesRow[] {
  const n = c.product_id.length;
  const out = new Array<ProductSalesRow>(n);
  for (let i = 0; i < n; i++) {
    const revenue = c.ingresos_netos[i];
    const cost = c.costo_total[i];
    const { utilidad, margen } = profitOf(revenue, cost);
    const cat = c.category[i];
    // Fields in the report's order; no category leaves the field out.
    out[i] = {
      product_id: c.product_id[i],
      sku: c.sku[i],
      product_name: c.product_name[i],
      unit: c.units[c.unit[i]],
      ...(cat < 0 ? {} : { category_name: c.categories[cat] }),
      qty_neta: c.qty_neta[i],
      ingresos_netos: revenue,
      costo_total: cost,
      tickets: c.tickets[i],
      utilidad,
      margen,
    };
  }
  return out;
}

/** True for a value laid out as the compact lists (the export also takes the plain records). */
export function isCompactProductSales(v: unknown): v is CompactProductSales {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const c = v as Record<string, unknown>;
  const n = Array.isArray(c.product_id) ? c.product_id.length : -1;
  return (
    n >= 0 &&
    Array.isArray(c.units) &&
    Array.isArray(c.categories) &&
    (
      [
        'sku',
        'product_name',
        'unit',
        'category',
        'qty_neta',
        'ingresos_netos',
        'costo_total',
        'tickets',
      ] as const
    ).every((k) => Array.isArray(c[k]) && (c[k] as unknown[]).length === n)
  );
}

/** Where a page starts: just after this row of the report's order. */
export interface ProductSalesCursor {
  /** The row's revenue to the cent, in cents, as the order reads it. */
  cents: number;
  product_id: number;
}

/** The figure cards of the whole report, summed row by row in the report's order. */
export interface ProductSalesSums {
  count: number;
  ingresos_netos: number;
  costo_total: number;
  utilidad: number;
}

export function productSalesSums(c: CompactProductSales): ProductSalesSums {
  let revenue = 0;
  let cost = 0;
  let profit = 0;
  for (let i = 0; i < c.product_id.length; i++) {
    revenue += c.ingresos_netos[i];
    cost += c.costo_total[i];
    profit += profitOf(c.ingresos_netos[i], c.costo_total[i]).utilidad;
  }
  return {
    count: c.product_id.length,
    ingresos_netos: r2(revenue),
    costo_total: r2(cost),
    utilidad: r2(profit),
  };
}

/** Rows [from, to) of the lists, units and categories named as in the whole. */
export function sliceProductSales(c: CompactProductSales, from: number, to: number): CompactProductSales {
  return {
    units: c.units,
    categories: c.categories,
    product_id: c.product_id.slice(from, to),
    sku: c.sku.slice(from, to),
    product_name: c.product_name.slice(from, to),
    unit: c.unit.slice(from, to),
    category: c.category.slice(from, to),
    qty_neta: c.qty_neta.slice(from, to),
    ingresos_netos: c.ingresos_netos.slice(from, to),
    costo_total: c.costo_total.slice(from, to),
    tickets: c.tickets.slice(from, to),
  };
}

/**
 * The first row after `after` in the report's order (cents highest first, then id), found by
 * halving: a page deep in the list costs what the first one does, and a row sold or returned
 * since the last page moves no other row into or out of the next one.
 */
export function firstAfter(
  cents: ArrayLike<number>,
  ids: ArrayLike<number>,
  after: ProductSalesCursor | null | undefined,
): number {
  if (!after) return 0;
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const behind = cents[mid] > after.cents || (cents[mid] === after.cents && ids[mid] <= after.product_id);
    if (behind) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
