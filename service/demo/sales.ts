// The sales of the seeded history, and their cancellations and returns: each cart priced by
// the promotion engine and written by the sales' own writers, its stock moved through the
// kardex, its payments as a cashier takes them (cash with a rounded bill, cards, credit).
import { QTY_EPS } from '../../common/limits.ts';
import { changeGiven, r2 } from '../../common/money.ts';
import { evaluate, type EngineItem, type Promo } from '../../common/promoEngine.ts';
import { summaryMethod } from '../sales/process.ts';
import { debtAfter } from '../customers/writers.ts';
import {
  creditShareOfReturn,
  insertSale,
  insertSaleAudit,
  insertSaleLine,
  insertSalePayment,
  markSale,
  returnedAmount,
  saleAmounts,
  setReturnedQuantity,
  type SalePaymentRecord,
} from '../sales/writers.ts';
import type { Catalogue, Product } from './catalogue.ts';
import type { Shop } from './context.ts';
import type { Customer } from './customers.ts';
import type { SeededPackage } from './promotions.ts';
import type { Shift } from './shifts.ts';
import { CANCEL_REASONS, RETURN_REASONS } from './shopData.ts';
import type { Stock } from './stock.ts';

/**
 * What a later cancellation or return needs from a line. The discount is that of the whole line,
 * not of one piece, and cost is the average cost when it was sold, used again when the goods come
 * back.
 */
interface SoldLine {
  id: number;
  product: Product;
  quantity: number;
  unitPrice: number;
  discount: number;
  cost: number;
}

export interface SoldSale {
  id: number;
  /**
   * The shift that made the sale, as a live object: a cancellation changes its totals.
   */
  shift: Shift;
  total: number;
  method: string;
  cashPaid: number;
  creditPart: number;
  /**
   * Can be set with creditPart at 0, when a customer is only named on a sale paid some other way.
   */
  customer: Customer | null;
  lines: SoldLine[];
}

export interface Counter {
  stock: Stock;
  catalogue: Catalogue;
  promos: Promo[];
  packages: SeededPackage[];
  customers: Customer[];
  itemsPerSale: number;
}

/**
 * The three builders share fixed method ids: 1 cash, 2 debit card, 3 credit card, 4 customer
 * credit. The method_type is what the sale later searches to find its cash and credit parts.
 */
const card = (name: 'Tarjeta de Débito' | 'Tarjeta de Crédito', amount: number, reference: string) => ({
  method_id: name === 'Tarjeta de Débito' ? 2 : 3,
  method_name: name,
  method_type: 'card',
  amount,
  reference,
});
const cash = (amount: number): SalePaymentRecord => ({
  method_id: 1,
  method_name: 'Efectivo',
  method_type: 'cash',
  amount,
  reference: '',
});
const credit = (amount: number): SalePaymentRecord => ({
  method_id: 4,
  method_name: 'Crédito Cliente',
  method_type: 'credit',
  amount,
  reference: '',
});

/**
 * The functions returned work on shared objects: they change the stock, the customers' debts and
 * the shift's totals in place. Calls therefore have to follow the order of the history.
 */
export function saleCounter(shop: Shop, c: Counter) {
  const { rnd, int, pick, chance } = shop.draw;
  const { stamp } = shop.cal;
  const { stock, catalogue, promos, packages, customers } = c;
  const { products, popular } = catalogue;
  const creditCustomers = customers.filter((x) => x.limit > 0);
  let sold = 0;

  /** The cart a customer brings: popular products, now and then a package. */
  const cart = (): EngineItem[] => {
    // The power pulls the size towards small carts. With itemsPerSale at 5 and both draws at 0.5,
    // it is 1 + 4 * 2.2 * 0.435 * 1 = 4.83, so 5 products; the ceiling for that setting is 12.
    const nItems = Math.max(
      1,
      Math.round(1 + (c.itemsPerSale - 1) * 2.2 * rnd() ** 1.2 * (0.75 + rnd() * 0.5)),
    );
    const items: EngineItem[] = [];
    const chosen = new Set<Product>();
    for (let i = 0; i < nItems; i++) {
      const p = popular();
      // A repeated draw is dropped, not replaced, so a cart may hold fewer lines than nItems. The
      // first draw can't be a repeat, which keeps the cart from being empty.
      if (chosen.has(p)) continue;
      chosen.add(p);
      // Fractional products take 0.1 to 2 units, to three decimals. Of the others, 62% are one
      // piece, about 23% are two and about 15% are 3 to 12.
      const q = p.frac
        ? Math.round((0.1 + rnd() * 1.9) * 1000) / 1000
        : chance(0.62)
          ? 1
          : chance(0.6)
            ? 2
            : int(3, 12);
      // The volume price applies from its minimum on: with a minimum of 6, six pieces already get
      // it and five don't.
      const price = p.vol && q >= p.vol.min ? p.vol.price : p.price;
      items.push({
        key: items.length,
        kind: 'product',
        product_id: p.id,
        category_id: p.catId,
        quantity: q,
        unit_price: price,
        tax_rate: p.tax,
        price_id: p.priceId,
        price_name: 'Público',
      });
    }
    // The length is tested first because picking from an empty list would give undefined.
    if (packages.length && chance(0.03)) {
      const pkg = pick(packages);
      items.push({
        key: items.length,
        kind: 'package',
        quantity: chance(0.85) ? 1 : 2,
        package: {
          id: pkg.id,
          name: pkg.name,
          price: pkg.price,
          components: pkg.components.map((x) => ({
            product_id: x.p.id,
            category_id: x.p.catId,
            tax_rate: x.p.tax,
            quantity: x.qty,
            list_price: x.p.price,
          })),
        },
      });
    }
    return items;
  };

  // Tries up to four random customers for one with enough credit left, so it can answer null even
  // when somebody would qualify. With a limit of 1000 and 850 used, a sale of 200 is turned down.
  const creditFor = (amount: number) => {
    for (let tries = 0; tries < 4 && creditCustomers.length; tries++) {
      const x = pick(creditCustomers);
      if (r2(x.limit - x.used) >= amount) return x;
    }
    return null;
  };

  /** How the sale is paid, and by whom when it goes on account. */
  const payment = (total: number): { pays: SalePaymentRecord[]; customer: Customer | null } => {
    let customer: Customer | null = null;
    let pays: SalePaymentRecord[];
    // One draw against rising thresholds. When no customer has enough credit, the same roll falls
    // through to the next tests: a roll of 0.05 tries full credit, then half on credit, and ends
    // as a debit card payment.
    const roll = rnd();
    const reference = () => String(int(100000, 999999));
    if (roll < 0.08 && total > 0 && (customer = creditFor(total))) {
      pays = [credit(total)];
    } else if (roll < 0.11 && total > 20 && (customer = creditFor(r2(total / 2)))) {
      // Cash is what remains after the credit part rather than a second half, so the two add up to
      // the total even when it has an odd cent.
      const part = r2(total / 2);
      pays = [cash(r2(total - part)), credit(part)];
    } else if (roll < 0.2) {
      pays = [card('Tarjeta de Débito', total, reference())];
    } else if (roll < 0.28) {
      pays = [card('Tarjeta de Crédito', total, reference())];
    } else if (roll < 0.31 && total > 50) {
      // Cash covers half the total rounded down to a multiple of ten, the card the rest: 137
      // splits into 60 and 77. The condition on the total keeps the cash part at 20 or more.
      const part = r2(Math.floor(total / 2 / 10) * 10);
      const name = chance(0.5) ? 'Tarjeta de Débito' : 'Tarjeta de Crédito';
      pays = [cash(part), card(name, r2(total - part), reference())];
    } else {
      pays = [cash(total)];
    }
    if (!customer && chance(0.05)) customer = pick(customers);
    return { pays, customer };
  };

  const sell = (k: number, t: number, shift: Shift, moment: Date): SoldSale => {
    const at = stamp(k, t);
    const { lines } = evaluate(cart(), promos, moment);
    const { amounts, total, taxAmount, subtotal, discountTotal } = saleAmounts(lines);
    const { pays, customer } = payment(total);
    const method = summaryMethod(pays, undefined);
    const cashPay = pays.find((p) => p.method_type === 'cash');
    let received = 0;
    if (cashPay) {
      // The bill the customer hands over: the exact amount or the next round one.
      const a = cashPay.amount;
      // For 137.50 the choices are 137.50, 140, 140, 150, 200, 200 and 500. None is below the
      // amount due, and repeated values are more likely to be picked.
      received = r2(pick([a, ...[10, 20, 50, 100, 200, 500].map((b) => Math.ceil(a / b) * b)]));
    }
    const creditPart = r2(pays.filter((p) => p.method_type === 'credit').reduce((s, p) => s + p.amount, 0));

    // The sale goes in first, because its payments, lines and stock movements refer to its id.
    const id = insertSale(
      {
        shift_id: shift.id,
        customer_id: customer?.id ?? null,
        payment_method: method,
        subtotal,
        tax_amount: taxAmount,
        total,
        cash_received: received,
        change_amount: changeGiven(received, cashPay ? cashPay.amount : null),
        user_id: shift.userId,
        discount_total: discountTotal,
        client_key: null,
        client_cart: null,
        cash_rounding: 0,
      },
      at,
    );
    for (const p of pays) insertSalePayment(id, p, at);
    shop.bump('sales');
    shop.bump('sale_payments', pays.length);
    const soldLines: SoldLine[] = lines.map((l, i) => {
      // Finds the product by position, which relies on ids running from 1 in the order of the
      // list. Inactive products stay in that list for this reason too.
      const p = products[l.product_id - 1];
      // Restocking comes before the sale's own movement. A product that can't go negative is
      // supplied when it falls short of the line; one that can is left until it is below minus its
      // reorder level, so with a level of 20 it is restocked at -21 but not at -5.
      if (!p.allowNeg && p.stock < l.quantity - QTY_EPS)
        stock.restock(p, l.quantity, k, at, 'Reabasto urgente');
      else if (p.allowNeg && p.stock < -p.reorder) stock.restock(p, l.quantity, k, at, 'Reabasto');
      // Read after any restock and before the sale moves the stock; the same figure is stored in
      // the line and kept for its reversal.
      const cost = p.avg;
      const lineId = insertSaleLine(id, l, amounts[i].subtotal, cost);
      stock.move(p, { movement_type: 'venta', quantity: -l.quantity }, `VTA-${id}`, '', shift.userId, at);
      return {
        id: lineId,
        product: p,
        quantity: l.quantity,
        unitPrice: l.unit_price,
        discount: l.discount,
        cost,
      };
    });
    shop.bump('sale_items', lines.length);
    // Only the debt in memory changes here; the customers' rows get it when the history is over.
    if (customer && creditPart > 0) {
      customer.used = debtAfter(customer.used, creditPart);
      customer.touched = at;
    }
    // The amount due, not the bill received: 137.50 paid with 200 adds 137.50 to the shift, as the
    // change goes back out.
    const cashPaid = cashPay?.amount ?? 0;
    shift.cash += cashPaid;
    shift.count++;
    shift.total += total;
    if (method === 'credito') shift.creditoTotal += total;
    sold++;
    return { id, shift, total, method, cashPaid, creditPart, customer, lines: soldLines };
  };

  // Undoes the sale on the shift that made it, whichever time it is called at, so that shift must
  // still be open. Stock returns at each line's stored cost.
  const cancel = (k: number, t: number, sale: SoldSale) => {
    const at = stamp(k, t);
    const s = sale.shift;
    const reason = pick(CANCEL_REASONS);
    markSale(sale.id, 'cancelled', reason, s.userId, at);
    insertSaleAudit(sale.id, 'cancel', sale.total, reason, s.userId, null, at);
    shop.bump('sale_audit');
    for (const l of sale.lines)
      stock.move(
        l.product,
        { movement_type: 'cancelacion', quantity: l.quantity, unit_cost: l.cost },
        `CANCEL-${sale.id}`,
        '',
        s.userId,
        at,
      );
    if (sale.customer && sale.creditPart > 0) {
      sale.customer.used = debtAfter(sale.customer.used, -r2(sale.creditPart));
      sale.customer.touched = at;
    }
    // Mirrors the additions made by sell; a new total kept there needs its subtraction here. The
    // count behind sold() is left alone, so cancelled sales still count towards the progress.
    s.cash -= sale.cashPaid;
    s.count--;
    s.total -= sale.total;
    if (sale.method === 'credito') s.creditoTotal -= sale.total;
    s.cancelCount++;
    s.cancelTotal += sale.total;
  };

  /** Some of the sale's lines brought back, in whole or in part, at the shift open then. */
  const giveBack = (k: number, t: number, sale: SoldSale, shift: Shift, current: Shift | null) => {
    const at = stamp(k, t);
    // Each line has an even chance of coming back; if none is drawn, the first one does, so a
    // return is never empty.
    const chosen = sale.lines.filter(() => chance(0.5));
    if (!chosen.length) chosen.push(sale.lines[0]);
    let sum = 0;
    let value = 0;
    const back = new Map<number, number>();
    for (const l of chosen) {
      // Six in ten lines return whole, as do those of one unit or less. Otherwise half comes back,
      // rounded down for pieces: 5 gives 2, and the smallest case, 2, gives 1.
      const q =
        chance(0.6) || l.quantity <= 1
          ? l.quantity
          : l.product.frac
            ? r2(l.quantity / 2)
            : Math.floor(l.quantity / 2);
      back.set(l.id, q);
      // Written as the full returned quantity, not added to an earlier one. This holds because the
      // history schedules at most one return per sale, which is also why returnedAmount is given 0
      // as already returned.
      setReturnedQuantity(l.id, q);
      stock.move(
        l.product,
        { movement_type: 'devolucion', quantity: q, unit_cost: l.cost },
        `DEV-${sale.id}`,
        '',
        shift.userId,
        at,
      );
      sum += returnedAmount({ unit_price: l.unitPrice, quantity: l.quantity, discount: l.discount }, 0, q);
      // Keeps the unrounded value net of the line's discount, beside the refund in sum. Two of
      // four pieces at 10 with a discount of 6 are worth 2 * (10 - 1.5) = 17.
      value += q * (l.unitPrice - l.discount / l.quantity);
    }
    // Lines that weren't chosen count as 0 returned, so the sale is 'returned' only when every
    // line came back in full.
    const all = sale.lines.every((l) => (back.get(l.id) ?? 0) >= l.quantity - QTY_EPS);
    const reason = pick(RETURN_REASONS);
    markSale(sale.id, all ? 'returned' : 'partial_return', reason, shift.userId, at);
    const total = r2(sum);
    insertSaleAudit(sale.id, 'return', total, reason, shift.userId, null, at);
    shop.bump('sale_audit');
    // Only the part of the refund that corresponds to credit lowers the debt.
    if (sale.customer && total > 0 && sale.creditPart > 0 && sale.total > 0) {
      const share = creditShareOfReturn(total, sale.creditPart, sale.total);
      sale.customer.used = debtAfter(sale.customer.used, -share);
      sale.customer.touched = at;
    }
    // Recorded on the shift only if it is still the open one; a sale from an earlier shift leaves
    // that shift's figures as they were closed.
    if (sale.shift === current)
      sale.shift.returns.set(sale.id, {
        value,
        cashPaid: sale.cashPaid,
        creditPaid: sale.creditPart,
        total: sale.total,
      });
  };

  // sold is handed out as a function because the number itself would stay at the 0 it has now.
  return { sell, cancel, giveBack, sold: () => sold };
}
