// Sales, cancellations and returns.
import { PAYMENT_TYPES, SALE_PAYMENT_METHODS, SALE_STATUSES } from '../vocabulary.ts';
import { MSG_EMPTY_SALE } from '../messages.ts';
import {
  id,
  list,
  looseNum,
  optId,
  optList,
  optOneOf,
  optText,
  record,
  numOr,
  textOr,
  z,
  type Inferred,
} from './fields.ts';

export type { SalePaymentMethod, SaleStatus } from '../vocabulary.ts';

export const Sale = z.object({
  id: z.number(),
  shift_id: z.number(),
  customer_id: z.number().nullable(),
  payment_method: z.enum(SALE_PAYMENT_METHODS),
  subtotal: z.number(),
  tax_amount: z.number(),
  total: z.number(),
  discount_total: z.number(),
  cash_received: z.number(),
  change_amount: z.number(),
  status: z.enum(SALE_STATUSES),
  cancellation_reason: z.string(),
  cancelled_by_id: z.number().nullable(),
  cancelled_at: z.string().nullable(),
  user_id: z.number(),
  created_at: z.string(),
  customer_name: z.string().nullable(),
  /** The cart key the sale was charged under, null when none was sent. */
  client_key: z.string().nullable(),
  /**
   * What the cash payment was rounded by to the shop's cash step (positive when the customer
   * paid more). Apart from every line and the total; 0 on sales from before rounding.
   */
  cash_rounding: z.number().nullable().optional(),
});
export type Sale = z.infer<typeof Sale>;

export const SaleListRow = Sale.extend({
  item_count: z.number(),
  returned_count: z.number(),
  audit_user_name: z.string().nullable(),
  audit_authorized_name: z.string().nullable(),
});
export type SaleListRow = z.infer<typeof SaleListRow>;

export const SaleItem = z.object({
  id: z.number(),
  sale_id: z.number(),
  product_id: z.number(),
  price_id: z.number().nullable(),
  price_name: z.string(),
  quantity: z.number(),
  unit_price: z.number(),
  /** Only for users who may view costs. */
  cost_snapshot: z.number().optional(),
  tax_rate: z.number(),
  subtotal: z.number(),
  returned_qty: z.number(),
  discount: z.number(),
  promo_name: z.string(),
  package_id: z.number().nullable(),
  package_name: z.string(),
  product_name: z.string().nullable(),
  sku: z.string().nullable(),
  net_unit_price: z.number(),
  /** 1 for a product sold by weight or length; null when the product is gone. */
  allows_fractions: z.number().nullable().optional(),
});
export type SaleItem = z.infer<typeof SaleItem>;

export const SaleAudit = z.object({
  id: z.number(),
  action: z.enum(['cancel', 'return']),
  amount: z.number(),
  reason: z.string(),
  created_at: z.string(),
  user_name: z.string().nullable(),
  authorized_by_name: z.string().nullable(),
});
export type SaleAudit = z.infer<typeof SaleAudit>;

/** A payment part as stored with the sale. */
export const SalePayment = z.object({
  id: z.number(),
  method_id: z.number().nullable(),
  method_name: z.string(),
  method_type: z.enum(PAYMENT_TYPES),
  amount: z.number(),
  reference: z.string(),
});
export type SalePayment = z.infer<typeof SalePayment>;

export const SaleDetail = Sale.extend({
  items: z.array(SaleItem),
  audit: z.array(SaleAudit),
  payments: z.array(SalePayment),
});
export type SaleDetail = z.infer<typeof SaleDetail>;

/** One line of a cart: a product at a list price, or a package by its id. */
export const CartLineInput = record({
  /** The screens' key of the line; its place in the cart when absent. */
  key: z.union([z.string(), z.number()]).optional(),
  quantity: looseNum(),
  product_id: optId(),
  unit_price: looseNum(),
  price_id: optId(),
  price_name: optText(),
  package_id: optId(),
});
export type CartLineInput = z.infer<typeof CartLineInput>;

const MSG_BAD_PAYMENT = 'Monto de pago inválido en la venta';

export const SalePaymentInput = record({
  method_id: optId(),
  method_name: textOr(''),
  method_type: optOneOf(PAYMENT_TYPES),
  amount: numOr(0),
  reference: optText(),
});
export type SalePaymentInput = z.infer<typeof SalePaymentInput>;

export const SaleRequest = record({
  /**
   * The screens' key of the cart (at most 100 characters). The same key again answers the
   * sale it already made instead of recording another; another cart under it is refused.
   */
  client_key: optText('Clave de venta no válida'),
  items: list(CartLineInput, MSG_EMPTY_SALE),
  shift_id: optId(),
  customer_id: optId(),
  payments: optList(SalePaymentInput, MSG_BAD_PAYMENT),
  /** The summary method, read when no payment parts are given. */
  payment_method: optText(),
  // Tendered cash that is no amount at all counts as absent, so no infinite change is stored.
  cash_received: z.preprocess((v) => {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
  }, z.number().optional()),
});
export type SaleRequest = z.infer<typeof SaleRequest>;

export const SaleFilters = record({
  shift_id: optId(),
  from: optText(),
  to: optText(),
  status: optOneOf(SALE_STATUSES),
});
export type SaleFilters = z.infer<typeof SaleFilters>;

/** An administrator's PIN, asked for when the cashier may not cancel or return alone. */
const adminPin = optText('PIN de administrador incorrecto.');

export const CancelRequest = record({ reason: optText(), sale_id: optId(), admin_pin: adminPin });
export type CancelRequest = z.infer<typeof CancelRequest>;

export const ReturnRequest = record({
  reason: optText(),
  sale_id: optId(),
  items: optList(
    record({
      sale_item_id: optId(),
      quantity: looseNum(),
    }),
    'Selecciona al menos un producto a devolver',
  ),
  admin_pin: adminPin,
});
export type ReturnRequest = z.infer<typeof ReturnRequest>;

export const salesChannels = {
  'sales:process': { args: z.tuple([SaleRequest]), result: Sale },
  'sales:getAll': { args: z.tuple([SaleFilters.optional()]), result: z.array(SaleListRow) },
  'sales:getById': { args: z.tuple([id()]), result: SaleDetail.nullable() },
  /** What became of a cart key whose charge went unanswered: its sale, or null when none was made. */
  'sales:getByClientKey': {
    args: z.tuple([optText('Clave de venta no válida')]),
    result: SaleDetail.nullable(),
  },
  'sales:cancel': {
    args: z.tuple([CancelRequest]),
    result: SaleDetail.extend({ affectedProductIds: z.array(z.number()) }),
  },
  'sales:return': {
    args: z.tuple([ReturnRequest]),
    result: SaleDetail.extend({ returnTotal: z.number(), affectedProductIds: z.array(z.number()) }),
  },
};
export type SalesChannels = Inferred<typeof salesChannels>;
