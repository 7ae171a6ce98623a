// What the report and dashboard channels answer, as these screens read it.
export interface CountTotal {
  count: number;
  total: number;
}

export interface DashboardRecord {
  today: CountTotal & { by_method: { method_name: string; method_type: string; total: number }[] };
  week: CountTotal;
  month: CountTotal;
  top_products: { product_id: number; product_name: string; total_amount: number }[];
  low_stock: { id: number; name: string; sku: string; min_stock: number; quantity: number }[];
  credit_summary: { count: number; total_used: number };
  last7: { day: string; count: number; total: number }[];
  recent_sales: { id: number; created_at: string; total: number; customer_name?: string }[];
  shift?: { id: number; user_name: string; opened_at: string; sales_count: number; sales_total: number };
}

export interface ReportFilters {
  from?: string;
  to?: string;
  user_id?: number;
  limit?: number;
  category_id?: number;
}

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
  costo_total?: number;
  tickets: number;
  utilidad: number;
  margen: number;
}

export interface CreditReportRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  credit_limit: number;
  credit_used: number;
  credit_available: number;
}
