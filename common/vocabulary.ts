// The words the till's records are made of, each list written once. The database's CHECK
// constraints hold the same lists (a test compares them): changing one here means a schema
// upgrade too.

export const SALE_STATUSES = ['active', 'cancelled', 'partial_return', 'returned'] as const;
export type SaleStatus = (typeof SALE_STATUSES)[number];

/** Sales whose money counts in the figures: every one that was not cancelled. */
export const COUNTED_STATUSES = [
  'active',
  'partial_return',
  'returned',
] as const satisfies readonly SaleStatus[];
/** Sales with goods handed back. */
export const RETURNED_STATUSES = ['partial_return', 'returned'] as const satisfies readonly SaleStatus[];
/** Sales that still hold goods (and debt): neither cancelled nor returned in full. */
export const WITH_GOODS_STATUSES = ['active', 'partial_return'] as const satisfies readonly SaleStatus[];

/** The summary payment method stored on each sale. */
export const SALE_PAYMENT_METHODS = [
  'efectivo',
  'credito',
  'tarjeta_debito',
  'tarjeta_credito',
  'mixto',
] as const;
export type SalePaymentMethod = (typeof SALE_PAYMENT_METHODS)[number];

/** The kind of a payment method, which decides how its money is counted. */
export const PAYMENT_TYPES = ['cash', 'card', 'credit', 'other'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];

/**
 * The payment a single-method sale stands for, named as the default payment methods are: the
 * sales recorded before payments were itemised, and callers that send only a summary method.
 */
export const PAYMENT_OF_METHOD: Readonly<
  Record<Exclude<SalePaymentMethod, 'mixto'>, { name: string; type: PaymentType }>
> = {
  efectivo: { name: 'Efectivo', type: 'cash' },
  credito: { name: 'Crédito Cliente', type: 'credit' },
  tarjeta_debito: { name: 'Tarjeta de Débito', type: 'card' },
  tarjeta_credito: { name: 'Tarjeta de Crédito', type: 'card' },
};

/** Short labels of the summary methods in report sheets and the shift mail. */
export const SALE_PAYMENT_METHOD_LABELS: Readonly<Record<SalePaymentMethod, string>> = {
  efectivo: 'Efectivo',
  credito: 'Crédito',
  tarjeta_debito: 'T. Débito',
  tarjeta_credito: 'T. Crédito',
  mixto: 'Mixto',
};

/** The customer named on the sheets for a sale to no customer in particular. */
export const WALK_IN_CUSTOMER = 'Público General';

export const MOVEMENT_TYPES = ['entrada', 'salida', 'venta', 'cancelacion', 'devolucion', 'ajuste'] as const;
export type MovementType = (typeof MOVEMENT_TYPES)[number];

export const CASH_MOVEMENT_TYPES = ['entrada', 'salida'] as const;
export type CashMovementType = (typeof CASH_MOVEMENT_TYPES)[number];
