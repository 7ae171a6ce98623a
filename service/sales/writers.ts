// The rows of a sale, its lines and payments, and what its cancellation or return marks on
// them, with the figures they carry (the sale's totals, what a return gives back): written and
// reckoned here only, by the till's own operations and by the demo shop's history alike.
// Each writer joins the caller's transaction and checks nothing: the operation checked first.
// A moment left out (`at`) is the database's local now, as the columns' defaults give it.
import type { EvaluatedLine } from '../../common/promoEngine.ts';
import { r2, taxIncluded } from '../../common/money.ts';
import { prepared } from '../data/db.ts';

/**
 * What a return of `q` more of a line gives back, `already` having been returned before.
 * Cumulative, so that returning a line piece by piece adds up exactly to what it was charged.
 */
export function returnedAmount(
  line: { unit_price: number; quantity: number; discount: number },
  already: number,
  q: number,
): number {
  const charged = line.unit_price * line.quantity - line.discount;
  const R = (x: number) => r2((charged * x) / line.quantity);
  return r2(R(already + q) - R(already));
}

/** The part of a return that comes off the customer's account: the sale's share on credit. */
export function creditShareOfReturn(returned: number, creditPart: number, saleTotal: number): number {
  return r2(returned * Math.min(1, creditPart / saleTotal));
}

/** What one line charges, IVA contained, and the sale's totals over its lines. */
export function saleAmounts(lines: readonly EvaluatedLine[]) {
  const amounts = lines.map((l) => {
    const gross = r2(Math.max(0, r2(l.quantity * l.unit_price) - l.discount));
    const tax = taxIncluded(gross, l.tax_rate);
    return { gross, tax, subtotal: r2(gross - tax) };
  });
  const total = r2(amounts.reduce((s, a) => s + a.gross, 0));
  const taxAmount = r2(amounts.reduce((s, a) => s + a.tax, 0));
  return {
    amounts,
    total,
    taxAmount,
    subtotal: r2(total - taxAmount),
    discountTotal: r2(lines.reduce((s, l) => s + l.discount, 0)),
  };
}

export interface SaleRecord {
  shift_id: number;
  customer_id: number | null;
  payment_method: string;
  subtotal: number;
  tax_amount: number;
  total: number;
  cash_received: number;
  change_amount: number;
  user_id: number;
  discount_total: number;
  client_key: string | null;
  client_cart: string | null;
  cash_rounding: number;
}

/** The sale row, active; answers its id. */
export function insertSale(s: SaleRecord, at: string | null = null): number {
  const info = prepared(
    `INSERT INTO sales (shift_id, customer_id, payment_method, subtotal, tax_amount, total, cash_received,
                        change_amount, user_id, discount_total, client_key, client_cart, cash_rounding, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`,
  ).run(
    s.shift_id,
    s.customer_id,
    s.payment_method,
    s.subtotal,
    s.tax_amount,
    s.total,
    s.cash_received,
    s.change_amount,
    s.user_id,
    s.discount_total,
    s.client_key,
    s.client_cart,
    s.cash_rounding,
    at,
  );
  return Number(info.lastInsertRowid);
}

export interface SalePaymentRecord {
  method_id: number | null;
  method_name: string;
  method_type: string;
  amount: number;
  reference: string;
}

export function insertSalePayment(saleId: number, p: SalePaymentRecord, at: string | null = null): void {
  prepared(
    `INSERT INTO sale_payments (sale_id, method_id, method_name, method_type, amount, reference, created_at)
     VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`,
  ).run(saleId, p.method_id, p.method_name, p.method_type, p.amount, p.reference, at);
}

/**
 * One priced line of the sale at the product's cost of the moment; a package's component
 * keeps no price list and names its package instead. Answers the line's id.
 */
export function insertSaleLine(saleId: number, l: EvaluatedLine, subtotal: number, cost: number): number {
  const isPackage = l.package_id !== null && l.package_id !== undefined;
  const info = prepared(
    `INSERT INTO sale_items (sale_id, product_id, price_id, price_name, quantity, unit_price, cost_snapshot,
                             tax_rate, subtotal, discount, promo_name, package_id, package_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    saleId,
    l.product_id,
    isPackage ? null : l.price_id,
    isPackage ? `Paquete: ${l.package_name}` : l.price_name,
    l.quantity,
    l.unit_price,
    cost,
    l.tax_rate,
    subtotal,
    l.discount,
    l.labels.join(' + '),
    isPackage ? l.package_id : null,
    isPackage ? l.package_name : '',
  );
  return Number(info.lastInsertRowid);
}

/** The sale's new state after a cancellation or a return, with who did it and why. */
export function markSale(
  saleId: number,
  status: 'cancelled' | 'returned' | 'partial_return',
  reason: string,
  userId: number,
  at: string | null = null,
): void {
  prepared(
    `UPDATE sales SET status = ?, cancellation_reason = ?, cancelled_by_id = ?, cancelled_at = COALESCE(?, datetime('now','localtime'))
      WHERE id = ?`,
  ).run(status, reason, userId, at, saleId);
}

export function setReturnedQuantity(lineId: number, quantity: number): void {
  prepared('UPDATE sale_items SET returned_qty = ? WHERE id = ?').run(quantity, lineId);
}

export function insertSaleAudit(
  saleId: number,
  action: 'cancel' | 'return',
  amount: number,
  reason: string,
  userId: number,
  authorizedBy: number | null,
  at: string | null = null,
): void {
  prepared(
    `INSERT INTO sale_audit (sale_id, action, amount, reason, user_id, authorized_by_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`,
  ).run(saleId, action, amount, reason, userId, authorizedBy, at);
}
