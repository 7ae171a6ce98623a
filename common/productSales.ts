// The sales-by-product report on the wire: one list per field instead of one keyed record
// per product, units and categories named once, and the two figures that follow from the
// others (`utilidad`, `margen`) worked out on arrival. 50,000 products then travel in a
// third of the text, and both ends spend a third of the time writing and reading it.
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
