// Shifts, cash movements, X cuts and the shift summary.
import { CASH_MOVEMENT_TYPES } from '../vocabulary.ts';
import { id, money, oneOf, optId, record, text, z, type Inferred } from './fields.ts';

export const Shift = z.object({
  id: z.number(),
  user_id: z.number(),
  user_name: z.string(),
  opening_amount: z.number(),
  closing_amount: z.number(),
  expected_amount: z.number(),
  difference: z.number(),
  /** JSON text of the counted denominations. */
  denominaciones: z.string(),
  status: z.enum(['open', 'closed']),
  opened_at: z.string(),
  closed_at: z.string().nullable(),
});
export type Shift = z.infer<typeof Shift>;

export const ShiftHistoryRow = Shift.extend({ ventas_count: z.number(), ventas_total: z.number() });
export type ShiftHistoryRow = z.infer<typeof ShiftHistoryRow>;

export const CashMovement = z.object({
  id: z.number(),
  shift_id: z.number(),
  type: z.enum(CASH_MOVEMENT_TYPES),
  amount: z.number(),
  concept: z.string(),
  user_id: z.number(),
  user_name: z.string(),
  created_at: z.string(),
});
export type CashMovement = z.infer<typeof CashMovement>;

export const CorteX = z.object({
  id: z.number(),
  shift_id: z.number(),
  ventas_count: z.number(),
  ventas_total: z.number(),
  efectivo_total: z.number(),
  credito_total: z.number(),
  cancelaciones_count: z.number(),
  cancelaciones_total: z.number(),
  /** Cash that should have been in the drawer at the reading; null on readings from before it was kept. */
  efectivo_esperado: z.number().nullable().optional(),
  /** What cash rounding added up to at the reading. */
  redondeo_total: z.number().nullable().optional(),
  created_at: z.string(),
  created_by: z.string(),
});
export type CorteX = z.infer<typeof CorteX>;

export const SummarySale = z.object({
  id: z.number(),
  shift_id: z.number(),
  customer_id: z.number().nullable(),
  customer_name: z.string(),
  payment_method: z.string(),
  subtotal: z.number(),
  tax_amount: z.number(),
  total: z.number(),
  discount_total: z.number(),
  cash_received: z.number(),
  change_amount: z.number(),
  status: z.string(),
  created_at: z.string(),
  returned_count: z.number(),
});
export type SummarySale = z.infer<typeof SummarySale>;

export const SummaryCancellation = z.object({
  id: z.number(),
  created_at: z.string(),
  cancelled_at: z.string(),
  total: z.number(),
  payment_method: z.string(),
  cancellation_reason: z.string(),
  customer_name: z.string(),
  cancelled_by_name: z.string(),
  authorized_by_name: z.string(),
});
export type SummaryCancellation = z.infer<typeof SummaryCancellation>;

export const SummaryReturn = z.object({
  sale_id: z.number(),
  returned_qty: z.number(),
  unit_price: z.number(),
  tax_rate: z.number(),
  return_amount: z.number(),
  /** Null when the sale has no return time stored. */
  return_date: z.string().nullable(),
  cancellation_reason: z.string(),
  payment_method: z.string(),
  product_name: z.string(),
  sku: z.string(),
  unit: z.string(),
  customer_name: z.string(),
  returned_by_name: z.string(),
  authorized_by_name: z.string(),
});
export type SummaryReturn = z.infer<typeof SummaryReturn>;

export const SummaryItem = z.object({
  product_id: z.number(),
  price_name: z.string(),
  quantity: z.number(),
  unit_price: z.number(),
  subtotal: z.number(),
  product_name: z.string().nullable(),
  sku: z.string().nullable(),
  unit: z.string().nullable(),
});
export type SummaryItem = z.infer<typeof SummaryItem>;

/**
 * The drawer's cash of a shift, worked out once by the service: fondo + ventas − devoluciones
 * + entradas − salidas + redondeo = esperado. `ventas` holds every cash part, of mixed
 * payments too; `redondeo` is what the cash rounding of the sales added (or took away).
 */
export const ShiftCash = z.object({
  fondo: z.number(),
  ventas: z.number(),
  devoluciones: z.number(),
  entradas: z.number(),
  salidas: z.number(),
  redondeo: z.number(),
  esperado: z.number(),
});
export type ShiftCash = z.infer<typeof ShiftCash>;

export const ShiftSummary = z.object({
  shift: Shift,
  /** Absent only in summaries made before it was answered. */
  efectivo: ShiftCash.optional(),
  ventas_count: z.number(),
  ventas_total: z.number(),
  ventas_neto: z.number(),
  efectivo_ventas: z.number(),
  credito_ventas: z.number(),
  ventas_by_method: z.array(
    z.object({ method_name: z.string(), method_type: z.string(), total: z.number() }),
  ),
  cash_movements: z.array(CashMovement),
  mov_entradas: z.number(),
  mov_salidas: z.number(),
  cancelaciones_count: z.number(),
  cancelaciones_total: z.number(),
  devoluciones_count: z.number(),
  devoluciones_total: z.number(),
  efectivo_esperado: z.number(),
  efectivo_declarado: z.number(),
  diferencia: z.number(),
  items: z.array(SummaryItem),
  sales_detail: z.array(SummarySale),
  cancellations_detail: z.array(SummaryCancellation),
  returns_detail: z.array(SummaryReturn),
});
export type ShiftSummary = z.infer<typeof ShiftSummary>;

export const OpenShiftInput = record({ opening_amount: money('El fondo inicial') });
export type OpenShiftInput = z.infer<typeof OpenShiftInput>;

export const CloseShiftInput = record({
  shift_id: optId(),
  closing_amount: money('El efectivo contado', 'Captura el efectivo contado para cerrar el turno'),
  // The counted pieces: a map, or its JSON text; anything else is stored as no count.
  denominaciones: z.preprocess(
    (v) =>
      typeof v === 'string' || (v !== null && typeof v === 'object' && !Array.isArray(v)) ? v : undefined,
    z.union([z.string(), z.record(z.string(), z.unknown())]).optional(),
  ),
});
export type CloseShiftInput = z.infer<typeof CloseShiftInput>;

export const CashMovementInput = record({
  shift_id: optId(),
  type: oneOf(CASH_MOVEMENT_TYPES, 'Tipo inválido'),
  amount: money('El monto'),
  concept: text('El concepto es obligatorio'),
});
export type CashMovementInput = z.infer<typeof CashMovementInput>;

const shiftId = id();

export const shiftChannels = {
  'shifts:getOpen': { args: z.tuple([]), result: Shift.nullable() },
  'shifts:open': { args: z.tuple([OpenShiftInput]), result: Shift },
  'shifts:close': { args: z.tuple([CloseShiftInput]), result: Shift },
  'shifts:summary': { args: z.tuple([shiftId]), result: ShiftSummary.nullable() },
  'shifts:history': { args: z.tuple([]), result: z.array(ShiftHistoryRow) },
  'shifts:corteX': {
    args: z.tuple([id()]),
    result: CorteX.extend({ summary: ShiftSummary }),
  },
  /** Without a shift: the latest hundred X cuts of every shift. */
  'shifts:getCortesX': { args: z.tuple([optId()]), result: z.array(CorteX) },
  'shifts:addMovement': { args: z.tuple([CashMovementInput]), result: CashMovement },
  'shifts:getMovements': { args: z.tuple([shiftId]), result: z.array(CashMovement) },
};
export type ShiftChannels = Inferred<typeof shiftChannels>;
