/*
 * Checks the cart functions by chaining them as a sale would: products and packages are added,
 * quantities and price lists changed, then totals and a receipt worked out. The functions return a
 * new cart or a notice instead of changing the one passed in, so a cart built once can serve
 * several cases. Stock, evaluations and payments are plain literals, with no database or screen
 * behind them. Line keys come from the clock, so the tests read them from the built line and never
 * write them out.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogProduct } from '../../common/catalog.ts';
import type { PaymentType } from '../../common/vocabulary.ts';
import {
  addPackage,
  addProduct,
  cartTotals,
  packageAllowance,
  receiptRecord,
  resolveUnitPrice,
  setLineQty,
  setLinePriceList,
  stockAllowance,
  summaryPaymentMethod,
  type CartLine,
  type Payment,
  type PackageRecord,
} from './cart.ts';

/**
 * The defaults are relied on by number below: list 10 costs 20, then 19 from 3 units and 17 from
 * 6; list 11 costs 18, then 15 from 2. Overrides replace whole fields, so emptying prices leaves
 * volume_prices in place unless that is overridden too.
 */
const product = (over: Partial<CatalogProduct> = {}): CatalogProduct => ({
  id: 1,
  sku: 'AZ-1',
  barcode: '750100',
  name: 'Azúcar',
  description: '',
  category_id: null,
  category_name: null,
  unit: 'kg',
  allows_fractions: 0,
  tax_rate: 16,
  allow_negative_stock: 0,
  min_stock: 0,
  max_stock: 0,
  quantity: 3,
  prices: [
    { id: 10, name: 'Público', price: 20, is_default: 1 },
    { id: 11, name: 'Mayoreo', price: 18, is_default: 0 },
  ],
  volume_prices: [
    { id: 1, price_id: 10, min_quantity: 3, price: 19 },
    { id: 2, price_id: 10, min_quantity: 6, price: 17 },
    { id: 3, price_id: 11, min_quantity: 2, price: 15 },
  ],
  ...over,
});

/**
 * Unwraps a successful add, from addProduct or addPackage alike. A refusal throws its own message,
 * so a broken setup step fails with the reason rather than at a later assertion.
 */
const ok = (r: ReturnType<typeof addProduct>): CartLine[] => {
  if (!('cart' in r)) throw new Error(r.message);
  return r.cart;
};

describe('volume prices', () => {
  const p = product();
  // The minimum itself counts as reached, so 3 already costs 19, while 5.5 is still short of the
  // tier at 6. List 99 does not exist, and neither a list price nor a volume price matches it,
  // which leaves 0.
  it.each([
    [10, 1, 20],
    [10, 3, 19],
    [10, 5.5, 19],
    [10, 6, 17],
    [11, 1, 18],
    [11, 2, 15],
    [99, 1, 0],
  ])('list %i at quantity %f costs %f', (list, qty, price) => {
    expect(resolveUnitPrice(p.prices, p.volume_prices, list, qty)).toBe(price);
  });
});

describe('adding products', () => {
  // The volume price follows the joined quantity, not the amount added: 2 + 1 reaches the tier at
  // 3, so all three units cost 19 and the subtotal is 57.
  it('joins a second add to the same line and prices the combined quantity', () => {
    const p = product({ quantity: 10 });
    let cart = ok(addProduct([], p, 2, false));
    cart = ok(addProduct(cart, p, 1, false));
    expect(cart).toHaveLength(1);
    expect(cart[0]).toMatchObject({ qty: 3, unitPrice: 19, subtotal: 57, priceId: 10, priceName: 'Público' });
  });

  // Something left but not enough is a warning that names the remainder (3 - 2 = 1); nothing left
  // is an error, whether the stock was 0 or the cart already holds it all.
  it.each([
    [3, 2, 2, { level: 'warning', message: 'Stock insuficiente. Disponible: 1 kg' }],
    [0, 0, 1, { level: 'error', message: 'Sin stock disponible para "Azúcar"' }],
    [2, 2, 1, { level: 'error', message: 'Sin stock disponible para "Azúcar"' }],
  ])('with stock %i and %i in the cart, adding %i is refused', (stock, inCart, add, notice) => {
    const p = product({ quantity: stock });
    // Starts from an empty cart for 0, because addProduct would accept a quantity of 0 and leave a
    // line with nothing in it.
    const cart = inCart ? ok(addProduct([], p, inCart, false)) : [];
    expect(addProduct(cart, p, add, false)).toEqual(notice);
  });

  // Either permission is enough to skip the stock check. The result is stored on the line as
  // allowNeg, which setLineQty reads later without seeing the product or the setting again.
  it('lets the product flag or the setting sell below zero', () => {
    expect(ok(addProduct([], product({ quantity: 0, allow_negative_stock: 1 }), 2, false))[0].qty).toBe(2);
    expect(ok(addProduct([], product({ quantity: 0 }), 2, true))[0].allowNeg).toBe(true);
  });

  it('adds a product without price lists at 0 under "Precio 1"', () => {
    const [line] = ok(addProduct([], product({ prices: [], volume_prices: [] }), 1, false));
    expect(line).toMatchObject({ priceId: null, priceName: 'Precio 1', unitPrice: 0, subtotal: 0 });
  });
});

describe('packages', () => {
  // Milk is the scarce component: 5 in stock at 2 per package lets 2 packages fit, while bread
  // would allow 100.
  const leche = product({ id: 1, name: 'Leche', quantity: 5 });
  const pan = product({ id: 2, name: 'Pan', quantity: 100 });
  const byId = new Map([
    [1, leche],
    [2, pan],
  ]);
  const pkg: PackageRecord = {
    id: 7,
    name: 'Desayuno',
    barcode: 'PAQ1',
    price: 50,
    is_active: 1,
    list_total: 60,
    components: [
      { product_id: 1, quantity: 2, product_name: 'Leche' },
      { product_id: 2, quantity: 1, product_name: 'Pan' },
    ],
  };

  // Milk decides each step: 5 free fits 2 packages, 4 still fits 2, 3 fits 1. With one package
  // also in the cart, 1 is left and none fits; leaving that package's line out brings back 3 free
  // and room for 1.
  it('counts component stock, cart lines of the same products, and the line left out', () => {
    expect(packageAllowance(pkg, byId, [], false)).toBe(2);
    const withMilk = ok(addProduct([], leche, 1, false));
    expect(packageAllowance(pkg, byId, withMilk, false)).toBe(2);
    const twoMilk = ok(addProduct(withMilk, leche, 1, false));
    expect(packageAllowance(pkg, byId, twoMilk, false)).toBe(1);
    const withPkg = ok(addPackage(twoMilk, pkg, 1));
    expect(packageAllowance(pkg, byId, withPkg, false)).toBe(0);
    expect(packageAllowance(pkg, byId, withPkg, false, withPkg[1]._key)).toBe(1);
    expect(packageAllowance(pkg, byId, withPkg, true)).toBe(Infinity);
    // the package's units count against the product's own allowance too
    expect(stockAllowance(leche, withPkg)).toBe(1);
  });

  it('refuses a package that does not fit and grows the line of one that does', () => {
    expect(addPackage([], pkg, 0)).toEqual({
      level: 'error',
      message: 'Sin stock suficiente para el paquete "Desayuno"',
    });
    // addPackage takes the allowance as a number and does not work it out, so these are passed by
    // hand. The second call adds one package to the line already there: 2 at 50 is 100.
    const cart = ok(addPackage(ok(addPackage([], pkg, 2)), pkg, 1));
    expect(cart).toHaveLength(1);
    expect(cart[0]).toMatchObject({
      qty: 2,
      subtotal: 100,
      sku: 'PAQUETE',
      unit: 'paq',
      priceName: 'Paquete',
    });
  });

  it('cuts a typed package quantity to what fits, in the singular for one', () => {
    const cart = ok(addPackage([], pkg, 2));
    const key = cart[0]._key;
    // The line's own key is left out of the count. Otherwise its 2 packages would use up 4 of the
    // 5 units of milk and the maximum would come out as 0 instead of 2.
    const max = () => packageAllowance(pkg, byId, cart, false, key);
    expect(setLineQty(cart, key, 5, max)).toMatchObject({
      cart: [{ qty: 2, subtotal: 100 }],
      notice: { level: 'warning', message: 'Máximo disponible: 2 paquetes' },
    });
    const one = () => 1;
    expect(setLineQty(cart, key, 3, one).notice?.message).toBe('Máximo disponible: 1 paquete');
  });
});

describe('quantities a sale would refuse', () => {
  // May go below zero, so stock cannot be the reason for a refusal and the quantity rules are
  // tested alone.
  const free = product({ allow_negative_stock: 1 });
  it.each([
    ['a fraction of a piece', free, 1.5, '"Azúcar" solo se vende en piezas enteras'],
    ['more than one line holds', free, 100_001, 'La cantidad no puede pasar de 100,000'],
    ['a fraction sold by weight', product({ allows_fractions: 1, quantity: 9 }), 1.5, null],
  ])('%s', (_case, p, qty, refusal) => {
    const r = addProduct([], p, qty, false);
    expect('cart' in r ? null : r.message).toBe(refusal);
  });

  // An addition of 2 is fine by itself; the limit has to be checked again on the joined total,
  // 100,001. Reaching exactly 100,000 is allowed.
  it('refuses an addition that would take a line past the limit, keeping the line', () => {
    const cart = ok(addProduct([], free, 99_999, false));
    expect(addProduct(cart, free, 2, false)).toEqual({
      level: 'error',
      message: 'La cantidad no puede pasar de 100,000',
    });
    expect(ok(addProduct(cart, free, 1, false))[0].qty).toBe(100_000);
  });
});

describe('typing a line quantity', () => {
  const p = product({ quantity: 5 });
  const cart = ok(addProduct([], p, 1, false));
  const key = cart[0]._key;
  // Stands in for the package maximum, which setLineQty asks for only on package lines, so the 0
  // has no effect on these products.
  const none = () => 0;

  // Empty, zero and negative input leave the line as it was, with no notice. The 9 is cut to 5 and
  // not 4, because the unit already on this line is not counted against its own stock.
  it.each([
    [null, 1, undefined],
    [0, 1, undefined],
    [-2, 1, undefined],
    [4, 4, undefined],
    [9, 5, 'Máximo disponible: 5 kg'],
    // a piece is not cut, and the line keeps what it had
    [2.5, 1, '"Azúcar" solo se vende en piezas enteras'],
  ])('%j gives quantity %i', (value, qty, warning) => {
    const r = setLineQty(cart, key, value, none);
    expect(r.cart[0].qty).toBe(qty);
    expect(r.notice?.message).toBe(warning);
  });

  it('holds a line to what one line of a sale may, even where stock is not counted', () => {
    const free = ok(addProduct([], product({ allow_negative_stock: 1 }), 1, false));
    const r = setLineQty(free, free[0]._key, 250_000, none);
    expect(r.cart[0].qty).toBe(100_000);
    expect(r.notice?.message).toBe('La cantidad no puede pasar de 100,000');
  });

  // The tier is looked up again on both changes: 6 units on list 10 cost 17 each, 102 in all, and
  // on list 11 they cost 15 each, 90 in all.
  it('prices the new quantity and a new list by volume', () => {
    const c = ok(addProduct([], product({ quantity: 50 }), 1, false));
    const r = setLineQty(c, c[0]._key, 6, none).cart;
    expect(r[0]).toMatchObject({ unitPrice: 17, subtotal: 102 });
    expect(setLinePriceList(r, r[0]._key, 11)[0]).toMatchObject({
      priceId: 11,
      priceName: 'Mayoreo',
      unitPrice: 15,
      subtotal: 90,
    });
  });
});

describe('totals and the receipt', () => {
  const p = product({ quantity: 10 });
  const cart = ok(addProduct([], p, 2, false));
  // Evaluations are keyed by text, while the line key is a number.
  const key = String(cart[0]._key);

  // Prices include tax: 40 at 16 % holds 5.52 of tax, leaving 34.48. With an evaluation, its net
  // and tax replace the line's amounts, so 20 less 2.76 gives 17.24.
  it('uses the evaluation when there is one and the lines own amounts otherwise', () => {
    expect(cartTotals(cart, null)).toEqual({ total: 40, tax: 5.52, savings: 0, subtotal: 34.48 });
    const ev = {
      byKey: { [key]: { discount: 20, labels: ['2x1'], net: 20, tax: 2.76 } },
      discount_total: 20,
    };
    expect(cartTotals(cart, ev)).toEqual({ total: 20, tax: 2.76, savings: 20, subtotal: 17.24 });
  });

  // Change is what was received less the cash part, 50 - 15 = 35, not less the total of 20. The
  // card comes first in the list to show that the cash part is found by type, not position. The
  // item keeps its subtotal of 40 beside the discount.
  it('builds the receipt from the cart: own subtotal, discount, label, change against the first cash part', () => {
    const ev = {
      byKey: { [key]: { discount: 20, labels: ['2x1', 'Extra'], net: 20, tax: 2.76 } },
      discount_total: 20,
    };
    const payments: Payment[] = [
      { method_id: 2, method_name: 'Tarjeta de Débito', method_type: 'card', amount: 5, reference: '482' },
      { method_id: 1, method_name: 'Efectivo', method_type: 'cash', amount: 15, reference: '' },
    ];
    const r = receiptRecord({
      saleId: 9,
      cashier: 'Ana',
      shiftId: 3,
      customerName: null,
      cart,
      ev,
      totals: cartTotals(cart, ev),
      payments,
      cashReceived: 50,
    });
    expect(r).toMatchObject({
      saleId: 9,
      items: [
        { name: 'Azúcar', qty: 2, unitPrice: 20, subtotal: 40, discount: 20, promoName: '2x1 + Extra' },
      ],
      total: 20,
      savings: 20,
      paymentMethod: 'Mixto',
      cashReceived: 50,
      changeAmount: 35,
    });
  });

  // Two parts are mixed whatever their types. A single part that is neither cash nor credit counts
  // as a credit card unless its name contains "débito", which is why a transfer ends up there.
  it.each([
    [[{ method_type: 'cash', method_name: 'Efectivo' }], 'efectivo'],
    [[{ method_type: 'credit', method_name: 'Crédito Cliente' }], 'credito'],
    [[{ method_type: 'card', method_name: 'Tarjeta de Débito' }], 'tarjeta_debito'],
    [[{ method_type: 'card', method_name: 'Tarjeta de Crédito' }], 'tarjeta_credito'],
    [[{ method_type: 'other', method_name: 'Transferencia' }], 'tarjeta_credito'],
    [
      [
        { method_type: 'cash', method_name: 'E' },
        { method_type: 'card', method_name: 'T' },
      ],
      'mixto',
    ],
  ])('summarises %j as %s', (payments, method) => {
    expect(
      summaryPaymentMethod(
        payments.map((p) => ({
          ...p,
          method_type: p.method_type as PaymentType,
          method_id: 1,
          amount: 1,
          reference: '',
        })),
      ),
    ).toBe(method);
  });
});
