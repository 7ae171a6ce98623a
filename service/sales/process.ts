import type {
  CartLineInput,
  Customer,
  Product,
  Sale,
  SaleDetail,
  SaleRequest,
  Shift,
} from '../../common/contract/index.ts';
import { saleById } from './rows.ts';
import {
  boundedText,
  MAX_AMOUNT,
  MAX_CODE_LENGTH,
  MAX_NAME_LENGTH,
  milli,
  msgAmountTooLarge,
  q3,
  QTY_EPS,
} from '../../common/limits.ts';
import { PAYMENT_OF_METHOD, SALE_PAYMENT_METHODS } from '../../common/vocabulary.ts';
import {
  MSG_CUSTOMER_NOT_FOUND,
  MSG_EMPTY_SALE,
  MSG_NO_PERMISSION,
  MSG_PRODUCT_NOT_IN_SALE,
  MSG_SHIFT_NOT_FOUND,
  msgWholeUnitsOnly,
  UserError,
} from '../../common/messages.ts';
import { r2, changeGiven } from '../../common/money.ts';
import { cashRounding } from '../../common/cash.ts';
import { inTransaction, prepared } from '../data/db.ts';
import { rowReader } from '../data/rows.ts';
import type { SessionUser } from '../registry.ts';
import { evaluateCart } from '../promotions/cart.ts';
import { isDefaultListPrice } from './cart.ts';
import { type Row } from '../data/statements.ts';
import { applyStockChange } from './stock.ts';
import { getSaleById } from './queries.ts';
import { insertSale, insertSaleLine, insertSalePayment, saleAmounts } from './writers.ts';
import { writeDebt } from '../customers/writers.ts';

const MADE_UP_PAYMENT: Record<string, { type: string; name: string } | undefined> = PAYMENT_OF_METHOD;

interface Payment {
  method_id: number | null;
  method_name: string;
  method_type: string;
  amount: number;
  reference: string;
}

function canUseAnyPriceList(user: SessionUser | null): boolean {
  if (!user) return false;
  return user.role === 'admin' || user.permissions?.action_discount === true;
}

function isWhole(q: number): boolean {
  return Math.abs(q - Math.round(q)) < QTY_EPS;
}

/** The method a sale is listed under: its one kind of payment, or mixto. */
export function summaryMethod(payments: Payment[], hint: string | undefined): string {
  if (payments.length > 1) return 'mixto';
  const p = payments[0];
  if (p.method_type === 'cash') return 'efectivo';
  if (p.method_type === 'credit') return 'credito';
  const name = p.method_name.toLowerCase();
  if (name.includes('débito') || name.includes('debito')) return 'tarjeta_debito';
  if (name.includes('crédito') || name.includes('credito')) return 'tarjeta_credito';
  if (hint) return hint;
  return 'efectivo';
}

function saleRow(id: number): Sale {
  return saleById.get(id)!;
}

const MAX_CLIENT_KEY = 100;

/** The request's cart key: absent (null), or a text of at most 100 characters. */
function clientKey(k: string | undefined): string | null {
  if (k === undefined || k === '') return null;
  if (k.length > MAX_CLIENT_KEY) throw new UserError('Clave de venta no válida');
  return k;
}

/** A sale request as the gate hands it over: read by its schema, its author stamped. */
export type SaleInput = SaleRequest & { user_id?: number };

/**
 * What a request charges, as one text: the lines, quantities, prices, payments and customer.
 * Item keys, the tendered cash and the references are left out: a retry may word them anew.
 */
export function cartFingerprint(req: SaleRequest): string {
  const payments = req.payments ?? [];
  // An absent quantity is no number, as an absent price is.
  const qty = (it: CartLineInput) => milli(it.quantity ?? NaN);
  return JSON.stringify({
    customer: req.customer_id ?? null,
    method: payments.length ? null : (req.payment_method ?? ''),
    items: req.items.map((it) =>
      it.package_id != null
        ? ['k', it.package_id, qty(it)]
        : ['p', it.product_id ?? null, qty(it), r2(it.unit_price), it.price_id ?? null],
    ),
    payments: payments.map((p) => [p.method_id ?? null, p.method_type ?? 'other', r2(p.amount)]),
  });
}

function msgKeyTaken(saleId: number): string {
  return `Este cobro ya quedó registrado como la venta #${saleId} con otros productos o pagos. Consulta esa venta y cobra este carrito como una venta nueva.`;
}

const saleUnderKey = rowReader<Pick<Sale, 'id'> & { client_cart: string | null }>(
  { id: true, client_cart: true },
  'FROM sales WHERE client_key = ?',
);
const shiftToSellIn = rowReader<Pick<Shift, 'id' | 'status'>>(
  { id: true, status: true },
  'FROM shifts WHERE id = ?',
);
const creditOf = rowReader<Pick<Customer, 'credit_limit' | 'credit_used'>>(
  { credit_limit: true, credit_used: true },
  'FROM customers WHERE id = ?',
);
const settingText = rowReader<{ value: string }>({ value: true }, 'FROM settings WHERE key = ?');

/** What the stock check and the cost snapshot need of each product of the cart. */
type StockFacts = Pick<Product, 'id' | 'name' | 'allows_fractions' | 'allow_negative_stock'> & {
  quantity: number | null;
  avg_cost: number | null;
};
const stockFactsOf = rowReader<StockFacts>(
  {
    id: 'p.id',
    name: 'p.name',
    allows_fractions: 'p.allows_fractions',
    allow_negative_stock: 'p.allow_negative_stock',
    quantity: 'i.quantity',
    avg_cost: 'i.avg_cost',
  },
  `FROM products p LEFT JOIN inventory i ON i.product_id = p.id
   WHERE p.id IN (SELECT value FROM json_each(?))`,
);

/** The sale recorded under a cart key, with its lines and payments; null when none was. */
export function getSaleByClientKey(key: string | undefined): SaleDetail | null {
  const k = clientKey(key);
  if (k === null) return null;
  const done = saleUnderKey.get(k);
  return done ? getSaleById(done.id) : null;
}

export function processSale(req: SaleInput, user: SessionUser | null): Sale {
  // A cart sent again (its answer was lost on the way) answers the sale it already made,
  // whatever changed since: the shift may be closed by now, the stock sold. Another cart under
  // the same key is refused: answering the first sale would print a ticket never recorded.
  const key = clientKey(req.client_key);
  const fingerprint = key === null ? null : cartFingerprint(req);
  if (key !== null) {
    const done = saleUnderKey.get(key);
    if (done) {
      if (done.client_cart !== null && done.client_cart !== fingerprint)
        throw new UserError(msgKeyTaken(done.id));
      return saleRow(done.id);
    }
  }
  // Nothing to sell.
  if (req.items.length === 0) throw new UserError(MSG_EMPTY_SALE);
  // Only into an open shift.
  const shift = shiftToSellIn.get(req.shift_id ?? null);
  if (!shift) throw new UserError(MSG_SHIFT_NOT_FOUND);
  if (shift.status !== 'open') throw new UserError('El turno está cerrado. Abre un turno para vender.');
  // The cart checked against the catalogue and priced by the promotions; the engine is pure,
  // so evaluating before the price-list permission check changes nothing.
  const { items, lines } = evaluateCart(req.items, new Date());
  // A price of another list than the default needs the discount permission.
  if (!canUseAnyPriceList(user)) {
    for (const it of items) {
      if (it.kind === 'product' && !isDefaultListPrice(it.product_id, it.unit_price, it.quantity)) {
        throw new UserError(MSG_NO_PERMISSION);
      }
    }
  }
  // Each line's charge, IVA contained, and the sale's totals.
  const { amounts, total, taxAmount, subtotal, discountTotal } = saleAmounts(lines);
  // The payment parts, or one made up from the summary method of an older caller.
  let payments: Payment[];
  if (!req.payments || req.payments.length === 0) {
    const hint = req.payment_method ?? '';
    const m = MADE_UP_PAYMENT[hint] ?? { type: 'other', name: hint };
    payments = [{ method_id: null, method_name: m.name, method_type: m.type, amount: total, reference: '' }];
  } else {
    payments = req.payments.map((p) => ({
      method_id: p.method_id ?? null,
      method_name: p.method_name,
      method_type: p.method_type ?? 'other',
      amount: r2(p.amount),
      reference: p.reference ?? '',
    }));
  }
  // A negative part would let a credit "payment" lower a debt or take cash out of the drawer.
  if (payments.some((p) => !(Number.isFinite(p.amount) && p.amount >= 0))) {
    throw new UserError('Monto de pago inválido en la venta');
  }
  if (payments.some((p) => p.amount > MAX_AMOUNT)) throw new UserError(msgAmountTooLarge('El pago'));
  if (payments.length > 10) throw new UserError('Una venta se paga con 10 formas de pago a lo más');
  for (const p of payments) {
    boundedText(p.method_name, 'El nombre del método de pago', MAX_NAME_LENGTH);
    boundedText(p.reference, 'La referencia del pago', MAX_CODE_LENGTH);
  }
  const paid = r2(payments.reduce((s, p) => s + p.amount, 0));
  if (Math.abs(r2(paid - total)) > 0.01) {
    throw new UserError(`Los pagos ($${paid.toFixed(2)}) no coinciden con el total ($${total.toFixed(2)})`);
  }
  // The summary method stored on the sale.
  const method = summaryMethod(payments, req.payment_method);
  // Change is given on the cash part only.
  const tendered = req.cash_received ?? 0;
  const cashReceived = tendered > 0 ? tendered : 0;
  if (cashReceived > MAX_AMOUNT) throw new UserError(msgAmountTooLarge('El efectivo recibido'));
  const cashPayment = payments.find((p) => p.method_type === 'cash');
  // The cash due rounded to the shop's step, so a drawer without small coins can be counted
  // right; the rounding is the sale's own figure, never inside a line or the total.
  const rounding = cashPayment
    ? cashRounding(cashPayment.amount, settingText.get('cash_rounding')?.value)
    : 0;
  const change = changeGiven(cashReceived, cashPayment ? r2(cashPayment.amount + rounding) : null);
  // What goes on the customer's account.
  const creditPart = r2(payments.filter((p) => p.method_type === 'credit').reduce((s, p) => s + p.amount, 0));
  const hasCredit = payments.some((p) => p.method_type === 'credit');
  const userId = req.user_id ?? 1;

  const saleId = inTransaction(() => {
    // Stock, unless the product or the shop lets it go below zero.
    const negAllowedBySetting = settingText.get('allow_neg_stock')?.value === '1';
    const requested = new Map<number, number>();
    // In whole thousandths, so 0.1 + 0.2 asks for exactly 0.3.
    for (const l of lines)
      requested.set(l.product_id, (requested.get(l.product_id) ?? 0) + milli(l.quantity));
    // Every product of the cart with its stock record, in one read.
    const products = new Map<number, StockFacts>();
    for (const p of stockFactsOf.all(JSON.stringify([...requested.keys()]))) products.set(p.id, p);
    for (const l of lines) {
      const p = products.get(l.product_id);
      if (!p) throw new UserError(MSG_PRODUCT_NOT_IN_SALE);
      if (!p.allows_fractions && !isWhole(l.quantity)) throw new UserError(msgWholeUnitsOnly(p.name));
      if (p.allow_negative_stock || negAllowedBySetting) continue;
      const available = q3(p.quantity ?? 0);
      if (requested.get(l.product_id)! / 1000 > available + QTY_EPS) {
        throw new UserError(`Stock insuficiente de "${p.name}". Disponible: ${available}`);
      }
    }
    // The customer, and their available credit for a sale on account.
    const customerId = req.customer_id ?? null;
    if (hasCredit) {
      if (customerId === null) throw new UserError('Debes seleccionar un cliente para venta a crédito');
      const c = creditOf.get(customerId);
      if (!c) throw new UserError(MSG_CUSTOMER_NOT_FOUND);
      const available = r2(c.credit_limit - c.credit_used);
      if (available < creditPart)
        throw new UserError(`Crédito insuficiente. Disponible: $${available.toFixed(2)}`);
    } else if (customerId !== null && !prepared('SELECT 1 FROM customers WHERE id = ?').get(customerId)) {
      // An unknown customer would otherwise surface as a foreign-key failure.
      throw new UserError(MSG_CUSTOMER_NOT_FOUND);
    }
    // The sale row.
    if (!(SALE_PAYMENT_METHODS as readonly string[]).includes(method))
      throw new UserError('Método de pago no válido para la venta');
    const id = insertSale({
      shift_id: shift.id,
      customer_id: customerId,
      payment_method: method,
      subtotal,
      tax_amount: taxAmount,
      total,
      cash_received: cashReceived,
      change_amount: change,
      user_id: userId,
      discount_total: discountTotal,
      client_key: key,
      client_cart: fingerprint,
      cash_rounding: rounding,
    });
    // Its payment rows.
    for (const p of payments) insertSalePayment(id, p);
    // Its lines, each taking its stock out through the kardex.
    lines.forEach((l, i) => {
      // A sale leaves the average cost as it is: the read above is the snapshot.
      insertSaleLine(id, l, amounts[i].subtotal, Number(products.get(l.product_id)!.avg_cost ?? 0));
      applyStockChange({
        product_id: l.product_id,
        quantity: -l.quantity,
        movement_type: 'venta',
        reference: `VTA-${id}`,
        user_id: userId,
      });
    });
    // The customer's debt grows by the credit part.
    if (hasCredit && customerId !== null) {
      const c = prepared('SELECT credit_used FROM customers WHERE id = ?').get(customerId) as Row;
      writeDebt(customerId, r2(c.credit_used + creditPart));
    }
    return id;
  });
  // The sale as stored.
  return saleRow(saleId);
}
