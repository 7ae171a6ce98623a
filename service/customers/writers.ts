// The rows of a customer and of her account: the record, the debt it carries and the payments
// on it. Written here only, by the till's operations and by the demo shop alike; each writer
// checks nothing (the operation did). A moment left out (`at`) is the database's local now.
import { r2 } from '../../common/money.ts';
import { prepared } from '../data/db.ts';

export interface CustomerRecord {
  name: string;
  phone: string;
  email: string;
  address: string;
  credit_limit: number;
}

/** A new active customer without debt; answers her id. */
export function insertCustomer(c: CustomerRecord, at: string | null = null): number {
  const info = prepared(
    `INSERT INTO customers (name, phone, email, address, credit_limit, credit_used, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, 1, COALESCE(?, datetime('now','localtime')), COALESCE(?, datetime('now','localtime')))`,
  ).run(c.name, c.phone, c.email, c.address, c.credit_limit, at, at);
  return Number(info.lastInsertRowid);
}

/** A debt moved by a signed amount: rounded to cents and never below zero. */
export function debtAfter(creditUsed: number, delta: number): number {
  return Math.max(0, r2(creditUsed + delta));
}

/** The debt on the customer's account, already rounded by the caller. */
export function writeDebt(customerId: number, creditUsed: number, at: string | null = null): void {
  prepared(
    `UPDATE customers SET credit_used = ?, updated_at = COALESCE(?, datetime('now','localtime')) WHERE id = ?`,
  ).run(creditUsed, at, customerId);
}

/** The drawer's line for a payment on account: who paid, and the cashier's note when there is one. */
export function abonoConcept(customerName: string, notes: string): string {
  return `Abono credito - ${customerName}${notes ? `: ${notes}` : ''}`;
}

/** A customer taken off the lists; her history stays. */
export function writeCustomerDeleted(customerId: number, at: string | null = null): void {
  prepared(
    `UPDATE customers SET is_active = 0, updated_at = COALESCE(?, datetime('now','localtime')) WHERE id = ?`,
  ).run(at, customerId);
}

export interface CreditPaymentRecord {
  customer_id: number;
  shift_id: number;
  /** The cash movement that put the payment into the drawer. */
  movement_id: number;
  amount: number;
  notes: string;
  user_name: string;
}

export function insertCreditPayment(p: CreditPaymentRecord, at: string | null = null): number {
  const info = prepared(
    `INSERT INTO credit_payments (customer_id, shift_id, movement_id, amount, notes, user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`,
  ).run(p.customer_id, p.shift_id, p.movement_id, p.amount, p.notes, p.user_name, at);
  return Number(info.lastInsertRowid);
}
