// The shift summary record as the shift screens receive it; the mail reads only these fields.

export interface SummaryShift {
  id: number;
  user_id?: number;
  user_name: string;
  opening_amount: number;
  closing_amount?: number | null;
  status?: string;
  opened_at: string;
  closed_at: string | null;
  [column: string]: unknown;
}

export interface SummarySale {
  id: number;
  created_at: string;
  customer_name: string;
  payment_method: string;
  total: number;
  status: string;
  [column: string]: unknown;
}

export interface SummaryCancellation {
  id: number;
  created_at: string;
  cancelled_at: string;
  total: number;
  payment_method: string;
  cancellation_reason: string;
  customer_name: string;
  cancelled_by_name: string;
  authorized_by_name: string;
}

export interface SummaryReturn {
  sale_id: number;
  returned_qty: number;
  unit_price: number;
  tax_rate: number;
  return_amount: number;
  return_date: string;
  cancellation_reason: string;
  payment_method: string;
  product_name: string;
  sku: string;
  unit: string;
  customer_name: string;
  returned_by_name: string;
  authorized_by_name: string;
}

export interface ShiftSummary {
  shift: SummaryShift;
  ventas_count: number;
  ventas_total: number;
  ventas_neto: number;
  efectivo_ventas: number;
  credito_ventas: number;
  ventas_by_method: { method_name: string; method_type: string; total: number }[];
  cash_movements: Record<string, unknown>[];
  mov_entradas: number;
  mov_salidas: number;
  cancelaciones_count: number;
  cancelaciones_total: number;
  devoluciones_count: number;
  devoluciones_total: number;
  efectivo_esperado: number;
  efectivo_declarado: number;
  diferencia: number;
  items: Record<string, unknown>[];
  sales_detail: SummarySale[];
  cancellations_detail: SummaryCancellation[];
  returns_detail: SummaryReturn[];
}
