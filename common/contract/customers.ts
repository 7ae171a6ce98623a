// Credit customers and their payments.
import { id, num, optId, optNum, optText, record, text, z, type Inferred } from './fields.ts';

/**
 * Every figure here is a plain number: the schema does not tie `credit_available` to the limit and
 * the used credit, nor does it refuse negatives.
 */
export const Customer = z.object({
  id: z.number(),
  name: z.string(),
  phone: z.string(),
  email: z.string(),
  address: z.string(),
  credit_limit: z.number(),
  credit_used: z.number(),
  credit_available: z.number(),
  is_active: z.number(),
  created_at: z.string(),
  updated_at: z.string(),
});
export type Customer = z.infer<typeof Customer>;

const MSG_NAME = 'El nombre del cliente es obligatorio';

/**
 * Creating and updating share this shape, so a rule changed here applies to both. It names no
 * `credit_used` or `credit_available`; those appear only in what is answered.
 */
export const CustomerInput = record({
  name: text(MSG_NAME),
  credit_limit: optNum('El límite de crédito no puede ser negativo'),
  phone: optText(),
  email: optText(),
  address: optText(),
});
export type CustomerInput = z.infer<typeof CustomerInput>;

/**
 * `total` is the only amount carried, with no field for what is still owed on the sale, and
 * `status` accepts any string.
 */
export const CustomerCreditSale = z.object({
  id: z.number(),
  total: z.number(),
  created_at: z.string(),
  status: z.string(),
});
export type CustomerCreditSale = z.infer<typeof CustomerCreditSale>;

/**
 * The shift and movement may be null in the history, while the receipt of a payment just
 * registered requires both as numbers.
 */
export const CreditPayment = z.object({
  id: z.number(),
  customer_id: z.number(),
  shift_id: z.number().nullable(),
  movement_id: z.number().nullable(),
  amount: z.number(),
  notes: z.string(),
  user_name: z.string(),
  created_at: z.string(),
});
export type CreditPayment = z.infer<typeof CreditPayment>;

/**
 * `user_name` is not declared because the channel table stamps it from the session user's name.
 */
export const CreditPaymentInput = record({
  customer_id: optId(),
  amount: num('El monto no es un número válido', 'El monto debe ser mayor a 0'),
  notes: optText(),
});
export type CreditPaymentInput = z.infer<typeof CreditPaymentInput>;

/** A registered payment, with what the credit-payment ticket prints. */
export const CreditPaymentReceipt = z.object({
  customer: Customer.nullable(),
  payment_id: z.number(),
  shift_id: z.number(),
  movement_id: z.number(),
  amount: z.number(),
  notes: z.string(),
  user_name: z.string(),
  customer_name: z.string(),
  deuda_anterior: z.number(),
  deuda_nueva: z.number(),
});
export type CreditPaymentReceipt = z.infer<typeof CreditPaymentReceipt>;

/**
 * Keys and tuple lengths must agree with `CHANNELS`: `customers:update` lists `id` and `record`
 * there, so its tuple has two items, and a third added only here fails the type check.
 */
export const customerChannels = {
  'customers:getAll': { args: z.tuple([]), result: z.array(Customer) },
  'customers:getById': { args: z.tuple([id()]), result: Customer.nullable() },
  'customers:create': { args: z.tuple([CustomerInput]), result: Customer },
  'customers:update': { args: z.tuple([id(), CustomerInput]), result: Customer },
  'customers:delete': {
    args: z.tuple([id()]),
    result: z.object({ success: z.literal(true) }),
  },
  'customers:getCreditSales': { args: z.tuple([id()]), result: z.array(CustomerCreditSale) },
  'customers:getCreditPayments': { args: z.tuple([id()]), result: z.array(CreditPayment) },
  'customers:registerCreditPayment': { args: z.tuple([CreditPaymentInput]), result: CreditPaymentReceipt },
};
export type CustomerChannels = Inferred<typeof customerChannels>;
