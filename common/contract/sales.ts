// Sales, cancellations and returns.
import type { PaymentType, SalePaymentMethod, SaleStatus } from '../vocabulary.ts';

export type { SalePaymentMethod, SaleStatus } from '../vocabulary.ts';

export interface Sale {
  id: number;
  shift_id: number;
  customer_id: number | null;
  payment_method: SalePaymentMethod;
  subtotal: number;
  tax_amount: number;
  total: number;
  discount_total: number;
  cash_received: number;
  change_amount: number;
  status: SaleStatus;
  cancellation_reason: string;
  cancelled_by_id: number | null;
  cancelled_at: string | null;
  user_id: number;
  created_at: string;
  customer_name: string | null;
  /** The cart key the sale was charged under, null when none was sent. */
  client_key: string | null;
  /**
   * What the cash payment was rounded by to the shop's cash step (positive when the customer
   * paid more). Apart from every line and the total; 0 on sales from before rounding.
   */
  cash_rounding?: number;
}

export interface SaleListRow extends Sale {
  item_count: number;
  returned_count: number;
  audit_user_name: string | null;
  audit_authorized_name: string | null;
}

export interface SaleItem {
  id: number;
  sale_id: number;
  product_id: number;
  price_id: number | null;
  price_name: string;
  quantity: number;
  unit_price: number;
  /** Only for users who may view costs. */
  cost_snapshot?: number;
  tax_rate: number;
  subtotal: number;
  returned_qty: number;
  discount: number;
  promo_name: string;
  package_id: number | null;
  package_name: string;
  product_name: string | null;
  sku: string | null;
  net_unit_price: number;
  /** 1 for a product sold by weight or length; null when the product is gone. */
  allows_fractions: number | null;
}

export interface SaleAudit {
  id: number;
  action: 'cancel' | 'return';
  amount: number;
  reason: string;
  created_at: string;
  user_name: string | null;
  authorized_by_name: string | null;
}

/** A payment part as stored with the sale. */
export interface SalePayment {
  id: number;
  method_id: number | null;
  method_name: string;
  method_type: PaymentType;
  amount: number;
  reference: string;
}

export interface SaleDetail extends Sale {
  items: SaleItem[];
  audit: SaleAudit[];
  payments: SalePayment[];
}

/** One line of a cart: a product at a list price, or a package by its id. */
export type CartLineInput = {
  key: string | number;
  quantity: number;
  product_id?: number;
  unit_price?: number;
  price_id?: number | null;
  price_name?: string;
  package_id?: number | null;
};

export type SalePaymentInput = {
  method_id: number | null;
  method_name: string;
  method_type: PaymentType;
  amount: number;
  reference?: string;
};

export type SaleRequest = {
  shift_id: number;
  items: CartLineInput[];
  customer_id?: number | null;
  payments?: SalePaymentInput[];
  /** The summary method, read when no payment parts are given. */
  payment_method?: string;
  cash_received?: number;
  /**
   * The screens' key of the cart (at most 100 characters). The same key again answers the
   * sale it already made instead of recording another.
   */
  client_key?: string;
};

export type SaleFilters = {
  shift_id?: number;
  from?: string;
  to?: string;
  status?: SaleStatus;
};

/** An administrator's PIN, asked for when the cashier may not cancel or return alone. */
type Authorisation = { admin_pin?: string };

export type CancelRequest = Authorisation & { sale_id: number; reason?: string };
export type ReturnRequest = Authorisation & {
  sale_id: number;
  reason?: string;
  items: { sale_item_id: number; quantity: number }[];
};

export interface SalesChannels {
  'sales:process': { args: [record: SaleRequest]; result: Sale };
  'sales:getAll': { args: [filters?: SaleFilters]; result: SaleListRow[] };
  'sales:getById': { args: [id: number]; result: SaleDetail | null };
  /** What became of a cart key whose charge went unanswered: its sale, or null when none was made. */
  'sales:getByClientKey': { args: [clientKey: string]; result: SaleDetail | null };
  'sales:cancel': { args: [record: CancelRequest]; result: SaleDetail & { affectedProductIds: number[] } };
  'sales:return': {
    args: [record: ReturnRequest];
    result: SaleDetail & { returnTotal: number; affectedProductIds: number[] };
  };
}
