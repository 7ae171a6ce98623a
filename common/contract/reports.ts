// Reports, the dashboard and the report workbook.
import { FileChoice, fileSaveResult, Refusal } from './files.ts';
import { Shift } from './shifts.ts';
import { optNum, optText, record, z, type Inferred } from './fields.ts';

export const ReportFilters = record({
  from: optText(),
  to: optText(),
  user_id: optNum(),
  limit: optNum(),
  category_id: optNum(),
});
export type ReportFilters = z.infer<typeof ReportFilters>;

export const ReportSaleRow = z.object({
  id: z.number(),
  created_at: z.string(),
  total: z.number(),
  subtotal: z.number(),
  tax_amount: z.number(),
  payment_method: z.string(),
  customer_name: z.string().optional(),
  cashier_name: z.string().nullable(),
  devuelto: z.number(),
  /** What the cash rounding added to (or took from) the cash paid; 0 when none. */
  cash_rounding: z.number().optional(),
});
export type ReportSaleRow = z.infer<typeof ReportSaleRow>;

export const SalesReport = z.object({
  sales: z.array(ReportSaleRow),
  count: z.number(),
  totalVentas: z.number(),
  totalIva: z.number(),
  totalDevuelto: z.number(),
  totalEfectivo: z.number(),
  totalTarjeta: z.number(),
  totalCredito: z.number(),
  /** The cash rounding of the rows, apart from their totals. */
  totalRedondeo: z.number().optional(),
});
export type SalesReport = z.infer<typeof SalesReport>;

export const TopProductRow = z.object({
  product_id: z.number(),
  product_name: z.string(),
  sku: z.string(),
  unit: z.string(),
  total_qty: z.number(),
  total_amount: z.number(),
  sale_count: z.number(),
});
export type TopProductRow = z.infer<typeof TopProductRow>;

export const ProductSalesRow = z.object({
  product_id: z.number(),
  sku: z.string(),
  product_name: z.string(),
  unit: z.string(),
  category_name: z.string().optional(),
  qty_neta: z.number(),
  ingresos_netos: z.number(),
  costo_total: z.number(),
  tickets: z.number(),
  utilidad: z.number(),
  margen: z.number(),
});
export type ProductSalesRow = z.infer<typeof ProductSalesRow>;

/**
 * The sales-by-product rows on the wire, one list per field (common/productSales.ts turns
 * them back into records).
 */
export const CompactProductSales = z.object({
  /** The distinct units; `unit[i]` points into it. */
  units: z.array(z.string()),
  /** The distinct category names; `category[i]` points into it, -1 for none. */
  categories: z.array(z.string()),
  product_id: z.array(z.number()),
  sku: z.array(z.string()),
  product_name: z.array(z.string()),
  unit: z.array(z.number()),
  category: z.array(z.number()),
  qty_neta: z.array(z.number()),
  ingresos_netos: z.array(z.number()),
  costo_total: z.array(z.number()),
  tickets: z.array(z.number()),
});
export type CompactProductSales = z.infer<typeof CompactProductSales>;

/** Where a page of the report starts: after the row with these figures of the order. */
export const ProductSalesCursor = z.object({ cents: z.number(), product_id: z.number() });

export const ProductSalesPageRequest = record({
  /** The `next` of the page before; none for the first page. */
  after: ProductSalesCursor.nullable().optional(),
  size: optNum(),
});
export type ProductSalesPageRequest = z.infer<typeof ProductSalesPageRequest>;

/** A page of the sales-by-product report, with the figure cards of the whole report. */
export const ProductSalesPage = z.object({
  rows: CompactProductSales,
  count: z.number(),
  ingresos_netos: z.number(),
  costo_total: z.number(),
  utilidad: z.number(),
  /** Where the next page starts; null on the last one. */
  next: ProductSalesCursor.nullable(),
});
export type ProductSalesPage = z.infer<typeof ProductSalesPage>;

export const CreditReportRow = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  email: z.string(),
  credit_limit: z.number(),
  credit_used: z.number(),
  credit_available: z.number(),
  updated_at: z.string(),
});
export type CreditReportRow = z.infer<typeof CreditReportRow>;

export const REPORT_TYPES = ['ventas', 'productos', 'ventasPorProducto', 'credito'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

/**
 * The rows the screen shows, written as they are, with the period they cover. An unknown
 * `type` is answered by the export itself, with its reason, as it always was.
 */
export const ReportExportRequest = record({
  type: z.unknown() as unknown as z.ZodType<ReportType>,
  /** The rows; none for sales by product, which the service reads itself with `filters`. */
  data: z.unknown().optional(),
  filters: record({ from: optText(), to: optText(), category_id: optNum() }).optional(),
});
export type ReportExportRequest = z.infer<typeof ReportExportRequest>;

export const CountTotal = z.object({ count: z.number(), total: z.number() });
export type CountTotal = z.infer<typeof CountTotal>;

export const DashboardData = z.object({
  today: CountTotal.extend({
    by_method: z.array(z.object({ method_name: z.string(), method_type: z.string(), total: z.number() })),
  }),
  week: CountTotal,
  month: CountTotal,
  top_products: z.array(
    z.object({ product_id: z.number(), product_name: z.string(), total_amount: z.number() }),
  ),
  low_stock: z.array(
    z.object({
      id: z.number(),
      name: z.string(),
      sku: z.string(),
      min_stock: z.number(),
      quantity: z.number(),
    }),
  ),
  credit_summary: z.object({ count: z.number(), total_used: z.number() }),
  last7: z.array(z.object({ day: z.string(), count: z.number(), total: z.number() })),
  recent_sales: z.array(
    z.object({
      id: z.number(),
      created_at: z.string(),
      total: z.number(),
      customer_name: z.string().optional(),
    }),
  ),
  /** The open shift with its counted sales; absent when no shift is open. */
  shift: Shift.extend({ sales_count: z.number(), sales_total: z.number() }).optional(),
});
export type DashboardData = z.infer<typeof DashboardData>;

export const reportChannels = {
  'reports:ventas': { args: z.tuple([ReportFilters.optional()]), result: SalesReport },
  'reports:topProductos': { args: z.tuple([ReportFilters.optional()]), result: z.array(TopProductRow) },
  'reports:credito': { args: z.tuple([]), result: z.array(CreditReportRow) },
  /** Decoded with `decodeProductSales` (common/productSales.ts). */
  'reports:ventasPorProducto': { args: z.tuple([ReportFilters.optional()]), result: CompactProductSales },
  'reports:ventasPorProductoPage': {
    args: z.tuple([ReportFilters.optional(), ProductSalesPageRequest.optional()]),
    result: ProductSalesPage,
  },
  'reports:exportExcel': {
    args: z.tuple([ReportExportRequest, FileChoice]),
    result: z.union([fileSaveResult({}), Refusal]),
  },
  'dashboard:getData': { args: z.tuple([]), result: DashboardData },
};
export type ReportChannels = Inferred<typeof reportChannels>;
