// Reports, the dashboard and the report workbook.
import type { FileChoice, FileSaveResult } from './files.ts';
import type { Shift } from './shifts.ts';

export type ReportFilters = {
  from?: string;
  to?: string;
  user_id?: number;
  limit?: number;
  category_id?: number;
};

export interface ReportSaleRow {
  id: number;
  created_at: string;
  total: number;
  subtotal: number;
  tax_amount: number;
  payment_method: string;
  customer_name?: string;
  cashier_name: string | null;
  devuelto: number;
  /** What the cash rounding added to (or took from) the cash paid; 0 when none. */
  cash_rounding?: number;
}

export interface SalesReport {
  sales: ReportSaleRow[];
  count: number;
  totalVentas: number;
  totalIva: number;
  totalDevuelto: number;
  totalEfectivo: number;
  totalTarjeta: number;
  totalCredito: number;
  /** The cash rounding of the rows, apart from their totals. */
  totalRedondeo?: number;
}

export interface TopProductRow {
  product_id: number;
  product_name: string;
  sku: string;
  unit: string;
  total_qty: number;
  total_amount: number;
  sale_count: number;
}

export interface ProductSalesRow {
  product_id: number;
  sku: string;
  product_name: string;
  unit: string;
  category_name?: string;
  qty_neta: number;
  ingresos_netos: number;
  costo_total: number;
  tickets: number;
  utilidad: number;
  margen: number;
}

/**
 * The sales-by-product rows on the wire, one list per field (common/productSales.ts turns
 * them back into records).
 */
export interface CompactProductSales {
  /** The distinct units; `unit[i]` points into it. */
  units: string[];
  /** The distinct category names; `category[i]` points into it, -1 for none. */
  categories: string[];
  product_id: number[];
  sku: string[];
  product_name: string[];
  unit: number[];
  category: number[];
  qty_neta: number[];
  ingresos_netos: number[];
  costo_total: number[];
  tickets: number[];
}

export interface CreditReportRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  credit_limit: number;
  credit_used: number;
  credit_available: number;
  updated_at: string;
}

export type ReportType = 'ventas' | 'productos' | 'ventasPorProducto' | 'credito';
/** The rows the screen shows, written as they are, with the period they cover. */
export type ReportExportRequest = {
  type: ReportType;
  data: unknown;
  filters?: { from?: string; to?: string };
};

export interface CountTotal {
  count: number;
  total: number;
}

export interface DashboardData {
  today: CountTotal & { by_method: { method_name: string; method_type: string; total: number }[] };
  week: CountTotal;
  month: CountTotal;
  top_products: { product_id: number; product_name: string; total_amount: number }[];
  low_stock: { id: number; name: string; sku: string; min_stock: number; quantity: number }[];
  credit_summary: { count: number; total_used: number };
  last7: { day: string; count: number; total: number }[];
  recent_sales: { id: number; created_at: string; total: number; customer_name?: string }[];
  /** The open shift with its counted sales; absent when no shift is open. */
  shift?: Shift & { sales_count: number; sales_total: number };
}

export interface ReportChannels {
  'reports:ventas': { args: [filters?: ReportFilters]; result: SalesReport };
  'reports:topProductos': { args: [filters?: ReportFilters]; result: TopProductRow[] };
  'reports:credito': { args: []; result: CreditReportRow[] };
  /** Decoded with `decodeProductSales` (common/productSales.ts). */
  'reports:ventasPorProducto': { args: [filters?: ReportFilters]; result: CompactProductSales };
  'reports:exportExcel': {
    args: [record: ReportExportRequest, file?: FileChoice];
    result: FileSaveResult | { success: false; reason: string };
  };
  'dashboard:getData': { args: []; result: DashboardData };
}
