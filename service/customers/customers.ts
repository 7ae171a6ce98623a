/*
 * Keeps the customers' records and their credit accounts: input is cleaned and checked here, then
 * written, and each customer answered is read back from the table. The available credit is not
 * stored but worked out from limit and debt on the way out. A payment on account passes its checks
 * first and then writes the cash movement, the payment and the lower debt in one transaction, so
 * that drawer and account cannot disagree. Deleting only marks the customer inactive, which keeps
 * lookups by id and the history working.
 */
import type {
  CreditPayment,
  CreditPaymentInput,
  CreditPaymentReceipt,
  Customer,
  CustomerCreditSale,
  CustomerInput,
} from '../../common/contract/index.ts';
import {
  boundedText,
  MAX_AMOUNT,
  MAX_CODE_LENGTH,
  MAX_NAME_LENGTH,
  MAX_TEXT_LENGTH,
  msgAmountTooLarge,
} from '../../common/limits.ts';
import { WITH_GOODS } from '../data/terms.ts';
import { MSG_CUSTOMER_NOT_FOUND, UserError } from '../../common/messages.ts';
import { r2 } from '../../common/money.ts';
import { inTransaction, prepared } from '../data/db.ts';
import { rowReader, type Columns } from '../data/rows.ts';
import { cashInput } from '../shifts/money.ts';
import { getOpenShift } from '../shifts/shifts.ts';
import { insertCashMovement } from '../shifts/writers.ts';
import {
  abonoConcept,
  debtAfter,
  insertCreditPayment,
  insertCustomer,
  writeCustomerDeleted,
  writeDebt,
} from './writers.ts';

type CustomerRow = Omit<Customer, 'credit_available'>;

/**
 * Rounds the difference because subtracting decimals can leave stray digits. The result may be
 * negative when the limit was lowered below the debt: 100 - 150 gives -50.
 */
function record(row: CustomerRow | undefined): Customer | null {
  if (!row) return null;
  return { ...row, credit_available: r2(row.credit_limit - row.credit_used) };
}

const CUSTOMER: Columns<CustomerRow> = {
  id: true,
  name: true,
  phone: true,
  email: true,
  address: true,
  credit_limit: true,
  credit_used: true,
  is_active: true,
  created_at: true,
  updated_at: true,
};
/**
 * Finds inactive customers too, so a deleted one can still be looked up by id.
 */
const customerById = rowReader(CUSTOMER, 'FROM customers WHERE id = ?');
/**
 * The id settles the order of customers with the same name, which keeps the list stable between
 * reads.
 */
const activeCustomers = rowReader(CUSTOMER, 'FROM customers WHERE is_active = 1 ORDER BY name, id');
/**
 * Sales paid with several methods are left out even when part went on credit. The status list is
 * spliced into the SQL as text, so it must stay a constant and never carry input.
 */
const creditSales = rowReader<CustomerCreditSale>(
  { id: true, total: true, created_at: true, status: true },
  `FROM sales WHERE customer_id = ? AND payment_method = 'credito' AND status IN ${WITH_GOODS}
    ORDER BY created_at DESC, id DESC`,
);
const creditPayments = rowReader<CreditPayment>(
  {
    id: true,
    customer_id: true,
    shift_id: true,
    movement_id: true,
    amount: true,
    notes: true,
    user_name: true,
    created_at: true,
  },
  'FROM credit_payments WHERE customer_id = ? ORDER BY created_at DESC, id DESC',
);

/**
 * A missing id is bound as NULL, and `id = NULL` matches no row, so callers see an unknown
 * customer.
 */
function rawCustomer(id: number | null | undefined): CustomerRow | undefined {
  return customerById.get(id ?? null);
}

interface CustomerData {
  name: string;
  phone: string;
  email: string;
  address: string;
  credit_limit: number;
}

// The record arrives read by its schema: texts are texts, the limit a number or absent.
function _cleanCustomer(d: CustomerInput): CustomerData {
  // Trimmed before the check, so a name made of spaces is refused and the length is measured
  // without them.
  const name = d.name.trim();
  if (!name) throw new UserError('El nombre del cliente es obligatorio');
  // No limit given means no credit.
  const limit = d.credit_limit ?? 0;
  if (limit < 0) throw new UserError('El límite de crédito no puede ser negativo');
  if (limit > MAX_AMOUNT) throw new UserError(msgAmountTooLarge('El límite de crédito'));
  // Only name and email are trimmed; phone and address keep their spaces.
  return {
    name: boundedText(name, 'El nombre del cliente', MAX_NAME_LENGTH),
    phone: boundedText(d.phone ?? '', 'El teléfono', MAX_CODE_LENGTH),
    email: boundedText((d.email ?? '').trim(), 'El correo', MAX_NAME_LENGTH),
    address: boundedText(d.address ?? '', 'La dirección', MAX_TEXT_LENGTH),
    credit_limit: r2(limit),
  };
}

export function getCustomers(): Customer[] {
  return activeCustomers.all().map((r) => record(r)!);
}

export function getCustomerById(id: number): Customer | null {
  return record(rawCustomer(id));
}

export function createCustomer(data: CustomerInput): Customer {
  const c = _cleanCustomer(data);
  return getCustomerById(insertCustomer(c))!;
}

/**
 * Replaces the whole record: a phone or limit left out is written as empty or 0, not kept. The
 * debt is not among the columns, so an edit cannot change it.
 */
export function updateCustomer(id: number, data: CustomerInput): Customer {
  const c = _cleanCustomer(data);
  const existing = rawCustomer(id);
  if (!existing) throw new UserError(MSG_CUSTOMER_NOT_FOUND);
  prepared(
    `UPDATE customers SET name = ?, phone = ?, email = ?, address = ?, credit_limit = ?,
            updated_at = datetime('now','localtime') WHERE id = ?`,
  ).run(c.name, c.phone, c.email, c.address, c.credit_limit, existing.id);
  return getCustomerById(existing.id)!;
}

export function deleteCustomer(id: number): { success: true } {
  const c = rawCustomer(id);
  if (!c) throw new UserError(MSG_CUSTOMER_NOT_FOUND);
  // An empty or unreadable debt counts as 0.
  const debt = Number(c.credit_used) || 0;
  // Less than half a cent is rounding residue and would print as $0.00, so it does not block the
  // deletion.
  if (debt > 0.004) {
    throw new UserError(
      `El cliente tiene un saldo pendiente de $${debt.toFixed(2)}. Registra los abonos antes de eliminarlo.`,
    );
  }
  writeCustomerDeleted(c.id);
  return { success: true };
}

export function getCustomerCreditSales(customerId: number): CustomerCreditSale[] {
  return creditSales.all(customerId);
}

export function getCustomerCreditPayments(customerId: number): CreditPayment[] {
  return creditPayments.all(customerId);
}

/** Moves a customer's debt by a signed amount, rounded and never below zero. */
export function changeDebt(customerId: number, delta: number): void {
  // An unknown customer is passed over without an error. A debt of 100 moved by -150 ends at 0,
  // not at -50.
  const c = rawCustomer(customerId);
  if (!c) return;
  writeDebt(customerId, debtAfter(Number(c.credit_used) || 0, delta));
}

/** `user_name` is the session user's, written by the gate. */
export function registerCreditPayment(d: CreditPaymentInput & { user_name?: string }): CreditPaymentReceipt {
  const customer = rawCustomer(d.customer_id);
  if (!customer) throw new UserError(MSG_CUSTOMER_NOT_FOUND);
  const amount = cashInput(d.amount, 'El monto', false);
  const debt = Number(customer.credit_used) || 0;
  // The 0.001 absorbs decimal residue, so paying the exact debt is not refused while one cent more
  // is.
  if (amount > debt + 0.001) {
    throw new UserError(`El abono ($${amount.toFixed(2)}) excede la deuda actual ($${debt.toFixed(2)})`);
  }
  // The cash has to land in a drawer, so without an open shift there is nowhere to record it.
  const shift = getOpenShift();
  if (!shift)
    throw new UserError('Abre un turno para registrar abonos: el efectivo se asienta en la caja del turno.');
  const notes = boundedText((d.notes ?? '').trim(), 'La nota', MAX_TEXT_LENGTH);
  const userName = d.user_name ?? '';
  const concept = abonoConcept(customer.name, notes);

  // The movement goes first because the payment row stores its id. If any step throws, the
  // transaction takes back all three writes.
  const ids = inTransaction(() => {
    // The payment's cash goes in under the default user, as it always has; its name is the cashier's.
    const movementId = insertCashMovement({
      shift_id: shift.id,
      type: 'entrada',
      amount,
      concept,
      user_id: 1,
      user_name: userName,
    });
    const paymentId = insertCreditPayment({
      customer_id: customer.id,
      shift_id: shift.id,
      movement_id: movementId,
      amount,
      notes,
      user_name: userName,
    });
    // The amount is negated because debtAfter adds: 400 with -150 becomes 250.
    writeDebt(customer.id, debtAfter(debt, -amount));
    return { movement_id: movementId, payment_id: paymentId };
  });

  // The customer is read again after the commit and shows the new debt, while deuda_anterior is
  // the value read before it.
  return {
    customer: getCustomerById(customer.id),
    payment_id: ids.payment_id,
    shift_id: shift.id,
    movement_id: ids.movement_id,
    amount,
    notes,
    user_name: userName,
    customer_name: customer.name,
    deuda_anterior: debt,
    deuda_nueva: debtAfter(debt, -amount),
  };
}
