// The payment dialog's state and rules: one method or two combined, the automatic split of
// the total, cash received and change, credit against the customer's available credit.
import { cashRounding } from '../../common/cash.ts';
import { r2 } from '../../common/money.ts';
import type { PaymentType } from '../../common/vocabulary.ts';
import type { Payment } from './cart.ts';

/**
 * The rules go by type, while name is just copied into the result.
 */
export interface PaymentMethod {
  id: number;
  name: string;
  type: PaymentType;
  is_active?: number;
}

export interface CreditCustomer {
  id: number;
  name: string;
  credit_limit: number;
  credit_used: number;
}

/**
 * The order of selected matters: its first entry is the one kept when a third method is chosen or
 * mixed is switched off. Amounts and references are keyed by method id. The received text stays as
 * typed until payFigures reads it as a number.
 */
export interface PayState {
  selected: number[];
  amounts: Record<number, number>;
  references: Record<number, string>;
  received: string;
  customerId: number | null;
  mixed: boolean;
}

/**
 * Stops at zero, so with a total of 100 and 120 taken the other part is 0, and the excess shows up
 * as a negative pending in payFigures.
 */
const rest = (total: number, taken: number) => Math.max(0, r2(total - taken));

/** The opening state: the first cash method (else the first method) for the whole total. */
export function openPayment(methods: readonly PaymentMethod[], total: number): PayState {
  const first = methods.find((m) => m.type === 'cash') ?? methods[0];
  return {
    selected: first ? [first.id] : [],
    amounts: first ? { [first.id]: total } : {},
    references: {},
    received: '',
    customerId: null,
    mixed: false,
  };
}

/** A click on a method's chip. */
export function chooseMethod(s: PayState, id: number, total: number): PayState {
  const { selected } = s;
  const isSel = selected.includes(id);
  if (!s.mixed) {
    // The last method left cannot be clicked off, so a selection never becomes empty this way.
    if (isSel && selected.length === 1) return s;
    return { ...s, selected: [id], amounts: { [id]: total }, references: {} };
  }
  if (isSel) {
    if (selected.length === 1) return s;
    const left = selected.filter((x) => x !== id);
    const amounts: Record<number, number> = {};
    const after = left.slice(1).reduce((sum, x) => sum + (s.amounts[x] ?? 0), 0);
    // The first method left absorbs what the removed one held. With two selected, after is 0 and
    // the remaining one gets the whole total.
    left.forEach((x, i) => (amounts[x] = i === 0 ? rest(total, after) : (s.amounts[x] ?? 0)));
    return { ...s, selected: left, amounts };
  }
  // Two methods at most: another click replaces the second, while the first keeps its amount and
  // reference.
  if (selected.length >= 2) {
    const first = selected[0];
    const firstAmount = s.amounts[first] ?? 0;
    const references: Record<number, string> = {};
    if (s.references[first] !== undefined) references[first] = s.references[first];
    return {
      ...s,
      selected: [first, id],
      amounts: { [first]: firstAmount, [id]: rest(total, firstAmount) },
      references,
    };
  }
  const assigned = selected.reduce((sum, x) => sum + (s.amounts[x] ?? 0), 0);
  // The newcomer gets what is still unassigned: 0 if the first holds the whole total, 40 if it was
  // lowered to 60 of 100.
  return { ...s, selected: [...selected, id], amounts: { ...s.amounts, [id]: rest(total, assigned) } };
}

/** An amount typed for one method; with two methods the other takes the rest of the total. */
export function typeAmount(s: PayState, id: number, value: unknown, total: number): PayState {
  const n = Number(value);
  // Empty, null, non-numeric, infinite and negative input all become 0, so no such value reaches
  // the sums.
  const v = value === '' || value === null || !Number.isFinite(n) || n < 0 ? 0 : n;
  const amounts = { ...s.amounts, [id]: v };
  if (s.selected.length === 2) {
    const other = s.selected.find((x) => x !== id);
    if (other !== undefined) amounts[other] = rest(total, v);
  }
  return { ...s, amounts };
}

export function setMixed(s: PayState, on: boolean, total: number): PayState {
  // Switching on, or off with a single method, changes only the flag. With two, switching off
  // keeps the first and must give it the full total, or the second's part would stay pending.
  if (on || s.selected.length <= 1) return { ...s, mixed: on };
  const first = s.selected[0];
  const references: Record<number, string> = {};
  if (s.references[first] !== undefined) references[first] = s.references[first];
  return { ...s, mixed: false, selected: [first], amounts: { [first]: total }, references };
}

/**
 * Derived afresh from a PayState. A positive pending is still to be assigned; a negative one means
 * the parts exceed the total.
 */
export interface PayFigures {
  several: boolean;
  assigned: number;
  pending: number;
  cashMethod: PaymentMethod | undefined;
  creditMethod: PaymentMethod | undefined;
  creditAmount: number;
  customer: CreditCustomer | undefined;
  available: number;
  creditOk: boolean;
  received: number;
  cashAmount: number;
  /** What the shop's cash step adds to (or takes from) the cash part; the service records it. */
  rounding: number;
  /** The cash part as the customer pays it: the part plus its rounding. */
  cashDue: number;
  change: number;
  cashOk: boolean;
  canConfirm: boolean;
}

export function payFigures(
  s: PayState,
  methods: readonly PaymentMethod[],
  total: number,
  customers: readonly CreditCustomer[],
  roundingStep: unknown = '0',
): PayFigures {
  const several = s.selected.length > 1;
  const assigned = s.selected.reduce((sum, id) => sum + (s.amounts[id] ?? 0), 0);
  const pending = r2(total - assigned);
  const cashMethod = methods.find((m) => s.selected.includes(m.id) && m.type === 'cash');
  const creditMethod = methods.find((m) => s.selected.includes(m.id) && m.type === 'credit');
  const creditAmount = creditMethod ? (s.amounts[creditMethod.id] ?? 0) : 0;
  const customer = s.customerId === null ? undefined : customers.find((c) => c.id === s.customerId);
  const available = customer ? r2(Number(customer.credit_limit) - Number(customer.credit_used)) : 0;
  // A credit method needs a customer even when its part is 0; a part equal to the available credit
  // passes.
  const creditOk = !creditMethod || (!!customer && available >= creditAmount);
  const typed = Number(s.received);
  // Blank or non-numeric text counts as 0. So does text left over from an earlier cash choice once
  // no cash method is selected, which keeps it out of cash_received.
  const received = cashMethod && s.received.trim() !== '' && Number.isFinite(typed) ? typed : 0;
  const cashAmount = cashMethod ? (s.amounts[cashMethod.id] ?? 0) : 0;
  // Only the cash part is rounded: 50.15 at step 0.50 gives -0.15, so 50 is due while the amount
  // stays 50.15.
  const rounding = cashMethod ? cashRounding(cashAmount, roundingStep) : 0;
  const cashDue = r2(cashAmount + rounding);
  const change = cashMethod ? Math.max(0, r2(received - cashDue)) : 0;
  // Measured against the rounded due, so 23 is enough for 23.22 at step 0.50.
  const cashOk = !cashMethod || received >= cashDue;
  // The absolute value blocks both a shortfall and an excess; an empty selection is refused even
  // for a total of 0.
  const canConfirm =
    s.selected.length > 0 && Math.abs(pending) < 0.01 && cashOk && creditOk && (!creditMethod || !!customer);
  return {
    several,
    assigned,
    pending,
    cashMethod,
    creditMethod,
    creditAmount,
    customer,
    available,
    creditOk,
    received,
    cashAmount,
    rounding,
    cashDue,
    change,
    cashOk,
    canConfirm,
  };
}

export interface PayResult {
  payments: Payment[];
  cash_received: number;
  customer_id: number | null;
}

/**
 * The figures must come from the same state: amounts and references are read from s, but the cash
 * received and the customer from f. A customer chosen earlier is left out unless a credit method
 * is still selected.
 */
export function payResult(s: PayState, methods: readonly PaymentMethod[], f: PayFigures): PayResult {
  // Keeps the order of selection and drops ids that are not in methods. A reference is passed on
  // for card methods only.
  const payments = s.selected
    .map((id) => methods.find((m) => m.id === id))
    .filter((m): m is PaymentMethod => !!m)
    .map((m) => ({
      method_id: m.id,
      method_name: m.name,
      method_type: m.type,
      amount: Number(s.amounts[m.id] ?? 0) || 0,
      reference: m.type === 'card' ? (s.references[m.id] ?? '') : '',
    }));
  return {
    payments,
    cash_received: f.received,
    customer_id: f.creditMethod && f.customer ? f.customer.id : null,
  };
}
