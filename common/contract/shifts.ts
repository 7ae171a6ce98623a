// Shifts, cash movements, X cuts and the shift summary.
import type { CashMovementType } from '../vocabulary.ts';

export interface Shift {
  id: number;
  user_id: number;
  user_name: string;
  opening_amount: number;
  closing_amount: number;
  expected_amount: number;
  difference: number;
  /** JSON text of the counted denominations. */
  denominaciones: string;
  status: 'open' | 'closed';
  opened_at: string;
  closed_at: string | null;
}

export interface ShiftHistoryRow extends Shift {
  ventas_count: number;
  ventas_total: number;
}

export interface CashMovement {
  id: number;
  shift_id: number;
  type: CashMovementType;
  amount: number;
  concept: string;
  user_id: number;
  user_name: string;
  created_at: string;
}

export interface CorteX {
  id: number;
  shift_id: number;
  ventas_count: number;
  ventas_total: number;
  efectivo_total: number;
  credito_total: number;
  cancelaciones_count: number;
  cancelaciones_total: number;
  /** Cash that should have been in the drawer at the reading; null on readings from before it was kept. */
  efectivo_esperado?: number | null;
  /** What cash rounding added up to at the reading. */
  redondeo_total?: number;
  created_at: string;
  created_by: string;
}

export interface SummarySale {
  id: number;
  shift_id: number;
  customer_id: number | null;
  customer_name: string;
  payment_method: string;
  subtotal: number;
  tax_amount: number;
  total: number;
  discount_total: number;
  cash_received: number;
  change_amount: number;
  status: string;
  created_at: string;
  returned_count: number;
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

export interface SummaryItem {
  product_id: number;
  price_name: string;
  quantity: number;
  unit_price: number;
  subtotal: number;
  product_name: string | null;
  sku: string | null;
  unit: string | null;
}

/**
 * The drawer's cash of a shift, worked out once by the service: fondo + ventas − devoluciones
 * + entradas − salidas + redondeo = esperado. `ventas` holds every cash part, of mixed
 * payments too; `redondeo` is what the cash rounding of the sales added (or took away).
 */
export interface ShiftCash {
  fondo: number;
  ventas: number;
  devoluciones: number;
  entradas: number;
  salidas: number;
  redondeo: number;
  esperado: number;
}

export interface ShiftSummary {
  shift: Shift;
  /** Absent only in summaries made before it was answered. */
  efectivo?: ShiftCash;
  ventas_count: number;
  ventas_total: number;
  ventas_neto: number;
  efectivo_ventas: number;
  credito_ventas: number;
  ventas_by_method: { method_name: string; method_type: string; total: number }[];
  cash_movements: CashMovement[];
  mov_entradas: number;
  mov_salidas: number;
  cancelaciones_count: number;
  cancelaciones_total: number;
  devoluciones_count: number;
  devoluciones_total: number;
  efectivo_esperado: number;
  efectivo_declarado: number;
  diferencia: number;
  items: SummaryItem[];
  sales_detail: SummarySale[];
  cancellations_detail: SummaryCancellation[];
  returns_detail: SummaryReturn[];
}

export type OpenShiftInput = { opening_amount: number };
export type CloseShiftInput = {
  shift_id: number;
  closing_amount: number;
  denominaciones?: Record<string, number> | string;
};
export type CashMovementInput = {
  shift_id: number;
  type: CashMovementType;
  amount: number;
  concept: string;
};

export interface ShiftChannels {
  'shifts:getOpen': { args: []; result: Shift | null };
  'shifts:open': { args: [record: OpenShiftInput]; result: Shift };
  'shifts:close': { args: [record: CloseShiftInput]; result: Shift };
  'shifts:summary': { args: [shiftId: number]; result: ShiftSummary | null };
  'shifts:history': { args: []; result: ShiftHistoryRow[] };
  'shifts:corteX': { args: [shiftId: number]; result: CorteX & { summary: ShiftSummary } };
  /** Without a shift: the latest hundred X cuts of every shift. */
  'shifts:getCortesX': { args: [shiftId?: number | null]; result: CorteX[] };
  'shifts:addMovement': { args: [record: CashMovementInput]; result: CashMovement };
  'shifts:getMovements': { args: [shiftId: number]; result: CashMovement[] };
}
