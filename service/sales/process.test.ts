/*
 * Makes sales against a new service with an open shift and compares the answer and the stored rows
 * with figures worked out by hand. Most cases go through sell, which adds the current shift to the
 * request; the price permission cases call processSale directly so that the user can vary.
 * Refusals are usually bracketed by two writeCounts readings, which must be equal. The later
 * groups cover reading sales back and charging the same cart twice under one client key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { r2 } from '../../common/money.ts';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import type { SessionUser } from '../registry.ts';
import { SaleRequest } from '../../common/contract/sales.ts';
import { processSale } from './process.ts';
import {
  addPackage,
  addProduct,
  addPromotion,
  addRecordedSale,
  all,
  one,
  writeCounts,
} from '../../test/support/salesKit.ts';

let svc: TestService;
let shiftId: number;
// Each test gets its own database, so queries without a WHERE clause see only the rows of that
// test. The shift has to be opened before any sale, and its id is kept in shiftId for sell.
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
  shiftId = ((await svc.invoke('shifts:open', { opening_amount: 0 })) as any).id;
});
afterEach(() => svc.dispose());

type Pay = {
  method_type: string;
  method_name?: string;
  amount: number;
  method_id?: number;
  reference?: string;
};
const cash = (amount: number): Pay => ({ method_type: 'cash', method_name: 'Efectivo', amount });

/**
 * Reads shiftId at the time of the call, so it follows the shift opened for the current test. The
 * extra fields are spread last and would replace shift_id, items or payments of the same name.
 * Payments may be left out to test how the service fills them in.
 */
function sell(items: unknown[], payments?: Pay[], extra: Record<string, unknown> = {}) {
  return svc.invoke('sales:process', { shift_id: shiftId, items, payments, ...extra }) as Promise<any>;
}

describe('sale transaction', () => {
  it('records the worked example: 2x1 on three units at 20.00 with IVA 16 and one at 10.00', async () => {
    const a = await addProduct(svc, {
      name: 'Refresco',
      tax_rate: 16,
      prices: [{ price: 20 }],
      avg_cost: 12,
    });
    const b = await addProduct(svc, { name: 'Chicle', prices: [{ price: 10 }], stock: 5 });
    addPromotion({
      name: '2x1',
      type: 'nth',
      params: { buy: 2, pay: 1 },
      scope_type: 'product',
      scope_ids: [a.id],
    });
    // The request claims a tax rate of 99, yet the stored line must carry the product's own 16:
    // the rate is not taken from the caller.
    const sale = await sell(
      [
        {
          product_id: a.id,
          quantity: 3,
          unit_price: 20,
          price_id: a.priceIds[0],
          price_name: 'Público',
          tax_rate: 99,
        },
        { product_id: b.id, quantity: 1, unit_price: 10 },
      ],
      [cash(50)],
      { cash_received: 100, payment_method: 'efectivo' },
    );
    // Prices include tax. Three units at 20.00 make 60.00 and the promotion gives one away,
    // leaving 40.00, which is 34.48 plus 5.52 of tax at 16%. The untaxed unit adds 10.00, so the
    // total is 50.00 and the subtotal 44.48. From 100.00 received, 50.00 goes back.
    expect(sale).toMatchObject({
      shift_id: shiftId,
      customer_id: null,
      customer_name: null,
      payment_method: 'efectivo',
      total: 50,
      tax_amount: 5.52,
      subtotal: 44.48,
      discount_total: 20,
      cash_received: 100,
      change_amount: 50,
      status: 'active',
      user_id: 1,
    });
    const items = all('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id', sale.id);
    expect(items[0]).toMatchObject({
      quantity: 3,
      unit_price: 20,
      discount: 20,
      subtotal: 34.48,
      tax_rate: 16,
      promo_name: '2x1',
      price_name: 'Público',
      price_id: a.priceIds[0],
      cost_snapshot: 12,
      package_id: null,
      package_name: '',
      returned_qty: 0,
    });
    expect(items[1]).toMatchObject({
      quantity: 1,
      unit_price: 10,
      discount: 0,
      subtotal: 10,
      promo_name: '',
    });
    expect(all('SELECT method_name, method_type, amount, reference FROM sale_payments')).toEqual([
      { method_name: 'Efectivo', method_type: 'cash', amount: 50, reference: '' },
    ]);
    // Each sale line leaves one negative movement valued at the average cost of the moment.
    // Selling does not change that average, so it reads 12 before and after.
    const k = all("SELECT * FROM kardex WHERE movement_type = 'venta' ORDER BY id");
    expect(k).toEqual([
      expect.objectContaining({
        product_id: a.id,
        quantity: -3,
        unit_cost: 12,
        avg_cost_before: 12,
        avg_cost_after: 12,
        balance_before: 100,
        balance_after: 97,
        reference: `VTA-${sale.id}`,
        notes: '',
      }),
      expect.objectContaining({ product_id: b.id, quantity: -1, balance_before: 5, balance_after: 4 }),
    ]);
    expect(one('SELECT quantity FROM inventory WHERE product_id = ?', a.id).quantity).toBe(97);
  });

  it('checks items before the shift, and the shift before anything else', async () => {
    // Both faults are present here, an empty cart and an unknown shift, and the message shows
    // which check comes first.
    await expect(svc.invoke('sales:process', { shift_id: 999, items: [] })).rejects.toThrow(
      'La venta no tiene productos',
    );
    // The empty line is faulty as well, but the contents of lines are looked at only after the
    // shift has been found.
    await expect(svc.invoke('sales:process', { shift_id: 999, items: [{}] })).rejects.toThrow(
      'Turno no encontrado',
    );
    await svc.invoke('shifts:close', { shift_id: shiftId, closing_amount: 0 });
    // No product was added in this test; the closed shift has to be reported before the product is
    // looked up.
    await expect(sell([{ product_id: 1, quantity: 1, unit_price: 1 }])).rejects.toThrow(
      'El turno está cerrado. Abre un turno para vender.',
    );
  });

  // The last case shows where rounding ends: 18.006 is more than half a cent from the volume price
  // of 18.00, so it is refused and quoted as 18.01.
  it.each([
    [{ quantity: 0, unit_price: 20 }, 'Cantidad o precio inválido en la venta'],
    [{ quantity: 'x', unit_price: 20 }, 'Cantidad o precio inválido en la venta'],
    [{ quantity: 1, unit_price: -1 }, 'Cantidad o precio inválido en la venta'],
    [
      { quantity: 1, unit_price: 19.99 },
      'El precio $19.99 de "Galletas" no coincide con su lista de precios.',
    ],
    [
      { quantity: 1, unit_price: 18.006 },
      'El precio $18.01 de "Galletas" no coincide con su lista de precios.',
    ],
  ])('refuses the line %j', async (line, msg) => {
    const p = await addProduct(svc, {
      name: 'Galletas',
      prices: [{ price: 20, volume: [{ min: 10, price: 18 }] }],
    });
    const before = writeCounts();
    await expect(sell([{ product_id: p.id, ...line }], [cash(20)])).rejects.toThrow(msg);
    expect(writeCounts()).toEqual(before);
  });

  // The volume price of 18.00 starts at 10 units, but the administrator signed in here may use it
  // for a single one. The total is charged in cents, so 19.996 is recorded as 20.00 and 18.004 as
  // 18.00.
  it.each([19.996, 18.004, 18])('accepts %s: within half a cent of a list or volume price', async (price) => {
    const p = await addProduct(svc, { prices: [{ price: 20, volume: [{ min: 10, price: 18 }] }] });
    const sale = await sell([{ product_id: p.id, quantity: 1, unit_price: price }], [cash(price)]);
    expect(sale.total).toBe(Math.round(price * 100) / 100);
  });

  it('sells a product without price lists at any price, 0 included; refuses inactive or unknown products', async () => {
    const p = await addProduct(svc);
    const sale = await sell([{ product_id: p.id, quantity: 2, unit_price: 0 }], [cash(0)]);
    expect(sale.total).toBe(0);
    await expect(sell([{ product_id: 999, quantity: 1, unit_price: 1 }], [cash(1)])).rejects.toThrow(
      'Producto no encontrado en la venta',
    );
    // Switched off directly in the table after a sale that worked, so the refusal that follows can
    // only come from the flag. It reads the same as for a product that does not exist.
    getDb().prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(p.id);
    await expect(sell([{ product_id: p.id, quantity: 1, unit_price: 1 }], [cash(1)])).rejects.toThrow(
      'Producto no encontrado en la venta',
    );
  });

  // The columns are label, user, price, quantity and expected refusal, null meaning accepted. The
  // default list asks 20.00, or 18.00 from 6 units on, and a cashier may use either within that
  // rule: 18.00 passes for 6 and 7 units but not for 5 or 1. The 15.00 of the other list takes an
  // administrator or action_discount set to the boolean true; the text "true" does not count.
  it.each([
    ['an administrator', { role: 'admin', permissions: {} }, 15, 1, null],
    [
      'a cashier with action_discount',
      { role: 'cashier', permissions: { action_discount: true } },
      15,
      1,
      null,
    ],
    [
      'a cashier',
      { role: 'cashier', permissions: {} },
      15,
      1,
      'No tienes permiso para realizar esta acción.',
    ],
    [
      'a cashier holding the text "true"',
      { role: 'cashier', permissions: { action_discount: 'true' } },
      15,
      1,
      'No tienes permiso para realizar esta acción.',
    ],
    ['a cashier at a volume price for its quantity', { role: 'cashier', permissions: {} }, 18, 6, null],
    ['a cashier at a volume price above its quantity', { role: 'cashier', permissions: {} }, 18, 7, null],
    [
      'a cashier at a volume price below its quantity',
      { role: 'cashier', permissions: {} },
      18,
      5,
      'No tienes permiso para realizar esta acción.',
    ],
    [
      'a cashier at a volume price for one unit',
      { role: 'cashier', permissions: {} },
      18,
      1,
      'No tienes permiso para realizar esta acción.',
    ],
    ['a cashier at the list price of any quantity', { role: 'cashier', permissions: {} }, 20, 12, null],
    ['nobody', null, 15, 1, 'No tienes permiso para realizar esta acción.'],
  ])('price lists other than the default, sold by %s', async (_who, user, price, quantity, msg) => {
    const p = await addProduct(svc, {
      prices: [
        { name: 'Mayoreo', price: 15, volume: [{ min: 1, price: 14 }] },
        { price: 20, default: true, volume: [{ min: 6, price: 18 }] },
      ],
    });
    // Read as the gate reads it before the sale runs.
    const req = SaleRequest.parse({
      shift_id: shiftId,
      items: [{ product_id: p.id, quantity, unit_price: price }],
      payments: [cash(r2(price * quantity))],
    });
    // The null of the "nobody" case passes through the && unchanged; the other rows are filled up
    // to a complete session user.
    const u = user && ({ id: 1, name: 'X', is_active: 1, created_at: '', ...user } as SessionUser);
    // processSale is synchronous and throws instead of rejecting, so the call is wrapped in a
    // function for toThrow.
    if (msg) expect(() => processSale(req, u)).toThrow(msg);
    else expect(processSale(req, u).total).toBe(r2(price * quantity));
  });

  it('refuses package quantities that are not whole and inactive or missing packages', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }] });
    const pkg = addPackage('Desayuno', 15, [{ product_id: p.id, quantity: 2 }]);
    const off = addPackage('Viejo', 15, [{ product_id: p.id, quantity: 2 }], 0);
    // The payment of 22.50 matches one and a half packages, so the quantity is the only thing left
    // to refuse.
    await expect(sell([{ package_id: pkg, quantity: 1.5 }], [cash(22.5)])).rejects.toThrow(
      'El paquete "Desayuno" solo se vende por unidad completa',
    );
    // An inactive package gets the same answer as one that does not exist.
    for (const id of [off, 999]) {
      await expect(sell([{ package_id: id, quantity: 1 }], [cash(15)])).rejects.toThrow(
        'Paquete no encontrado en la venta',
      );
    }
  });

  it('records a package as one line per component carrying the package and its share of the saving', async () => {
    const a = await addProduct(svc, { name: 'Café', prices: [{ price: 60 }], tax_rate: 16 });
    const b = await addProduct(svc, { name: 'Pan', prices: [{ price: 40 }] });
    const pkg = addPackage('Desayuno', 90, [
      { product_id: a.id, quantity: 1 },
      { product_id: b.id, quantity: 1 },
    ]);
    // At list prices two packages are worth 200.00 and they sell for 180.00. The saving of 20.00
    // is divided by the components' list value, 60 to 40, which gives discounts of 12.00 and 8.00.
    // The lines keep their list price and show the saving as a discount.
    const sale = await sell([{ package_id: pkg, quantity: 2 }], [cash(180)]);
    expect(sale).toMatchObject({ total: 180, discount_total: 20 });
    expect(
      all(
        'SELECT product_id, quantity, unit_price, discount, price_id, price_name, promo_name, package_id, package_name FROM sale_items',
      ),
    ).toEqual([
      {
        product_id: a.id,
        quantity: 2,
        unit_price: 60,
        discount: 12,
        price_id: null,
        price_name: 'Paquete: Desayuno',
        promo_name: 'Paquete Desayuno',
        package_id: pkg,
        package_name: 'Desayuno',
      },
      expect.objectContaining({ product_id: b.id, quantity: 2, discount: 8, package_id: pkg }),
    ]);
  });

  it('refuses a fractional quantity of a product sold by the piece; accepts it for one sold by weight', async () => {
    const pz = await addProduct(svc, { name: 'Jabón', prices: [{ price: 10 }] });
    const kg = await addProduct(svc, { name: 'Queso', prices: [{ price: 100 }], allows_fractions: 1 });
    await expect(sell([{ product_id: pz.id, quantity: 1.5, unit_price: 10 }], [cash(15)])).rejects.toThrow(
      '"Jabón" solo se vende en piezas enteras',
    );
    const sale = await sell([{ product_id: kg.id, quantity: 0.25, unit_price: 100 }], [cash(25)]);
    expect(sale.total).toBe(25);
  });
});

describe('stock check over product items and packages', () => {
  // Stock is 4, and the cart needs 2 loose units plus 3 inside the package. Each line would fit by
  // itself; only their sum of 5 does not, so a check made line by line would let this cart
  // through.
  async function setup(flags: { product?: number; setting?: string } = {}) {
    const p = await addProduct(svc, {
      name: 'Leche',
      prices: [{ price: 10 }],
      stock: 4,
      allow_negative_stock: flags.product ?? 0,
    });
    if (flags.setting) await svc.invoke('settings:set', 'allow_neg_stock', flags.setting);
    const pkg = addPackage('Tres leches', 30, [{ product_id: p.id, quantity: 3 }]);
    return {
      p,
      items: [
        { product_id: p.id, quantity: 2, unit_price: 10 },
        { package_id: pkg, quantity: 1 },
      ],
    };
  }

  it('sums every line of the product and refuses above the stock, writing nothing', async () => {
    const { items } = await setup();
    const before = writeCounts();
    // The message gives the whole stock of 4, not what the first line would have left.
    await expect(sell(items, [cash(50)])).rejects.toThrow('Stock insuficiente de "Leche". Disponible: 4');
    expect(writeCounts()).toEqual(before);
  });

  it.each([
    ['the product flag', { product: 1 }],
    ['the allow_neg_stock setting', { setting: '1' }],
  ])('lets %s take the stock below zero', async (_label, flags) => {
    // Either permission is enough by itself: one case sets only the product flag, the other only
    // the general setting. Selling 5 from a stock of 4 leaves -1.
    const { p, items } = await setup(flags);
    const sale = await sell(items, [cash(50)]);
    expect(sale.total).toBe(50);
    expect(one('SELECT quantity FROM inventory WHERE product_id = ?', p.id).quantity).toBe(-1);
  });
});

describe('payments', () => {
  let pid: number;
  beforeEach(async () => {
    pid = (await addProduct(svc, { prices: [{ price: 10 }] })).id;
  });
  const line = (q = 1) => [{ product_id: pid, quantity: q, unit_price: 10 }];

  // A payment may differ from the total by one cent in either direction, and the second cent is
  // refused. Within the tolerance the recorded total stays 10.00 and does not follow the amount
  // paid.
  it.each([
    [10.01, null],
    [9.99, null],
    [10.02, 'Los pagos ($10.02) no coinciden con el total ($10.00)'],
    [9.98, 'Los pagos ($9.98) no coinciden con el total ($10.00)'],
  ])('paid %s for a total of 10.00', async (amount, msg) => {
    if (msg) await expect(sell(line(), [cash(amount)])).rejects.toThrow(msg);
    else expect((await sell(line(), [cash(amount)])).total).toBe(10);
  });

  // The columns are payments, hint and resulting summary. A card payment is classed by its method
  // name, with or without the accent, and overrules a hint that says otherwise. For a payment of
  // type other the hint decides, and without a hint the summary falls back to efectivo. With no
  // payments at all the hint is used as it is.
  it.each([
    [
      [{ method_type: 'card', method_name: 'Tarjeta debito', amount: 10 }],
      'tarjeta_credito',
      'tarjeta_debito',
    ],
    [[{ method_type: 'card', method_name: 'Tarjeta de Débito', amount: 10 }], undefined, 'tarjeta_debito'],
    [[{ method_type: 'card', method_name: 'VISA Crédito', amount: 10 }], undefined, 'tarjeta_credito'],
    [
      [{ method_type: 'other', method_name: 'Transferencia', amount: 10 }],
      'tarjeta_credito',
      'tarjeta_credito',
    ],
    [[{ method_type: 'other', method_name: 'Transferencia', amount: 10 }], undefined, 'efectivo'],
    [undefined, 'tarjeta_debito', 'tarjeta_debito'],
  ])('summarises %j with hint %s as %s', async (payments, hint, expected) => {
    const sale = await sell(line(), payments as Pay[] | undefined, { payment_method: hint });
    expect(sale.payment_method).toBe(expected);
  });

  // An empty list is treated like a missing one: a single payment for the full total is written,
  // with the name and type that belong to the hint and no method_id.
  it.each([
    ['efectivo', 'Efectivo', 'cash'],
    ['tarjeta_credito', 'Tarjeta de Crédito', 'card'],
  ])('makes up one payment from the hint %s when none is sent', async (hint, name, type) => {
    const sale = await sell(line(), [], { payment_method: hint });
    expect(
      all('SELECT method_id, method_name, method_type, amount FROM sale_payments WHERE sale_id = ?', sale.id),
    ).toEqual([{ method_id: null, method_name: name, method_type: type, amount: 10 }]);
  });

  it('refuses a summary method the sales table cannot hold and records nothing', async () => {
    const before = writeCounts();
    // The payment itself matches the total, so the sale gets as far as its summary value. No
    // message is pinned here, only that the sale is refused.
    await expect(
      sell(line(), [{ method_type: 'other', method_name: 'Vales', amount: 10 }], { payment_method: 'vales' }),
    ).rejects.toThrow();
    expect(writeCounts()).toEqual(before);
  });

  // The first two lists add up to exactly 10.00, so comparing the sum with the total would not
  // stop them: 30 - 20 + 0 and 15 - 5. Each part has to be checked by itself, and before the sum.
  it.each([
    [[cash(30), { method_type: 'credit', method_name: 'Crédito Cliente', amount: -20 }, cash(0)]],
    [[cash(15), { method_type: 'card', method_name: 'Tarjeta', amount: -5 }]],
    [[{ method_type: 'cash', method_name: 'Efectivo', amount: 'diez' } as unknown as Pay]],
    [[{ method_type: 'cash', method_name: 'Efectivo', amount: Infinity }]],
    [[cash(30), { method_type: 'card', method_name: 'Tarjeta', amount: -Infinity }]],
  ])('refuses negative or non-numeric payment parts %j and records nothing', async (payments) => {
    const c = (await svc.invoke('customers:create', { name: 'Sofía', credit_limit: 100 })) as any;
    // The customer already owes 50.00, so a credit part of -20.00 would have a debt to reduce if
    // it were let through.
    getDb().prepare('UPDATE customers SET credit_used = 50 WHERE id = ?').run(c.id);
    const before = writeCounts();
    await expect(sell(line(), payments, { customer_id: c.id })).rejects.toThrow(
      'Monto de pago inválido en la venta',
    );
    expect(writeCounts()).toEqual(before);
  });

  it.each([Infinity, NaN, -5, 'mucho'])(
    'counts tendered cash of %j as absent: no change, 0 stored',
    async (received) => {
      // Tendered cash only serves to work out the change, so an unusable figure does not stop the
      // sale. The payment rows still have to match the total.
      const sale = await sell(line(2), [cash(20)], { cash_received: received });
      expect(sale).toMatchObject({ total: 20, cash_received: 0, change_amount: 0 });
    },
  );

  it('gives change against the cash part of a mixed payment', async () => {
    const sale = await sell(
      line(5),
      [cash(30), { method_type: 'card', method_name: 'Tarjeta de Débito', amount: 20, reference: 'V-1' }],
      { cash_received: 50 },
    );
    // Change is what was tendered less the cash part, 50 - 30 = 20. Measured against the total of
    // 50.00 it would be 0.
    expect(sale).toMatchObject({ payment_method: 'mixto', change_amount: 20, total: 50 });
    expect(all('SELECT method_type, amount, reference FROM sale_payments ORDER BY id')).toEqual([
      { method_type: 'cash', amount: 30, reference: '' },
      { method_type: 'card', amount: 20, reference: 'V-1' },
    ]);
  });

  // The limit can be used up exactly: 60.50 owed plus 39.50 makes 100.00 and is recorded, while
  // one cent more is refused. The refusal quotes the credit left before the sale, here 39.50.
  it.each([
    // limit, already owed, credit part, recorded?
    [25, 0, 25, true],
    [100, 60.5, 39.5, true],
    [100, 60.5, 39.51, false],
    [25, 5, 20.01, false],
  ])('a limit of $%s owing $%s takes a credit part of $%s: %s', async (limit, owed, part, ok) => {
    const c = (await svc.invoke('customers:create', { name: 'Rosa', credit_limit: limit })) as any;
    getDb().prepare('UPDATE customers SET credit_used = ? WHERE id = ?').run(owed, c.id);
    // The product costs exactly the credit part, so the whole sale goes on credit and the limit
    // alone decides the outcome.
    const p = await addProduct(svc, { prices: [{ price: part }] });
    const charge = sell(
      [{ product_id: p.id, quantity: 1, unit_price: part, price_id: p.priceIds[0] }],
      [{ method_type: 'credit', method_name: 'Crédito Cliente', amount: part }],
      { customer_id: c.id },
    );
    if (ok) {
      await charge;
      expect(one('SELECT credit_used FROM customers WHERE id = ?', c.id).credit_used).toBe(r2(owed + part));
    } else {
      await expect(charge).rejects.toThrow(`Crédito insuficiente. Disponible: $${(limit - owed).toFixed(2)}`);
    }
  });

  it('charges and checks only the credit part of a payment mixed with cash', async () => {
    const c = (await svc.invoke('customers:create', { name: 'Rosa', credit_limit: 25 })) as any;
    const credit = (amount: number): Pay => ({
      method_type: 'credit',
      method_name: 'Crédito Cliente',
      amount,
    });
    // The total of 50.00 is above the limit of 25.00, but only the 20.00 on credit counts against
    // it. The customer is required as soon as any part is on credit, and an unknown id is refused
    // separately.
    await expect(sell(line(5), [cash(30), credit(20)])).rejects.toThrow(
      'Debes seleccionar un cliente para venta a crédito',
    );
    await expect(sell(line(5), [cash(30), credit(20)], { customer_id: 999 })).rejects.toThrow(
      'Cliente no encontrado',
    );
    const sale = await sell(line(5), [cash(30), credit(20)], { customer_id: c.id });
    expect(sale).toMatchObject({ customer_name: 'Rosa', payment_method: 'mixto' });
    expect(((await svc.invoke('customers:getById', c.id)) as any).credit_used).toBe(20);
    const before = writeCounts();
    // After 20.00 on credit only 5.00 is left, which is less than the 10.00 asked for.
    await expect(sell(line(1), [credit(10)], { customer_id: c.id })).rejects.toThrow(
      'Crédito insuficiente. Disponible: $5.00',
    );
    expect(writeCounts()).toEqual(before);
  });

  it('undoes the sale row when a write after it fails', async () => {
    const before = writeCounts();
    // The amount matches the total of 20.00, so the payment checks pass and the sale row is
    // written first. The unknown method_id then breaks the payment row, and the transaction must
    // take the sale back with it.
    await expect(
      sell(line(2), [{ method_id: 9999, method_type: 'cash', method_name: 'X', amount: 20 }]),
    ).rejects.toThrow();
    expect(writeCounts()).toEqual(before);
  });
});

describe('lines and kardex', () => {
  it('records a line whose discount equals its gross with amount, tax and subtotal 0', async () => {
    const p = await addProduct(svc, { tax_rate: 16, prices: [{ price: 20 }] });
    const q = await addProduct(svc, { prices: [{ price: 5 }] });
    addPromotion({
      name: 'Gratis',
      type: 'fixed_price',
      params: { price: 0 },
      scope_type: 'product',
      scope_ids: [p.id],
    });
    // The promotion sets the first product to 0.00, so its discount equals the full 40.00 and no
    // tax arises despite the 16% rate. The second product carries the whole total of 5.00.
    const sale = await sell(
      [
        { product_id: p.id, quantity: 2, unit_price: 20 },
        { product_id: q.id, quantity: 1, unit_price: 5 },
      ],
      [cash(5)],
    );
    expect(sale).toMatchObject({ total: 5, tax_amount: 0, subtotal: 5, discount_total: 40 });
    expect(one('SELECT discount, subtotal FROM sale_items WHERE product_id = ?', p.id)).toEqual({
      discount: 40,
      subtotal: 0,
    });
  });

  it('chains the balances of three lines of one product', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }], stock: 10 });
    const sale = await sell(
      [1, 2, 3].map((q) => ({ product_id: p.id, quantity: q, unit_price: 10 })),
      [cash(60)],
    );
    const rows = all(
      'SELECT balance_before, balance_after, quantity FROM kardex WHERE reference = ? ORDER BY id',
      `VTA-${sale.id}`,
    );
    // Every line must start from the balance the previous one left: 10 to 9, 9 to 7, 7 to 4.
    // Reading the stock once for the whole sale would start all three rows at 10.
    expect(rows).toEqual([
      { balance_before: 10, balance_after: 9, quantity: -1 },
      { balance_before: 9, balance_after: 7, quantity: -2 },
      { balance_before: 7, balance_after: 4, quantity: -3 },
    ]);
  });
});

describe('sale queries', () => {
  it('filters by date (the whole "to" day), shift and status, newest first, at most 200', async () => {
    // Three of the 203 rows are moved to fixed dates below, which leaves more rows than the limit
    // of 200 for the call without filters.
    const ids = Array.from({ length: 203 }, () => addRecordedSale({ shift_id: shiftId, total: 1 }));
    const setAt = (id: number, at: string) =>
      getDb().prepare('UPDATE sales SET created_at = ? WHERE id = ?').run(at, id);
    // These two rows lie one second apart on either side of the end of March. The first must be
    // inside a range that ends on 2025-03-31, the second outside it, so the "to" day counts up to
    // its last second.
    setAt(ids[0], '2025-03-31 23:59:59');
    setAt(ids[1], '2025-04-01 00:00:00');
    setAt(ids[2], '2025-03-01 00:00:00');
    getDb().prepare("UPDATE sales SET status = 'cancelled' WHERE id = ?").run(ids[2]);
    const list = (f: unknown) => svc.invoke('sales:getAll', f) as Promise<any[]>;
    expect((await list({ from: '2025-03-01', to: '2025-03-31' })).map((s) => s.id)).toEqual([ids[0], ids[2]]);
    expect((await list({ to: '2025-03-31', status: 'cancelled' })).map((s) => s.id)).toEqual([ids[2]]);
    const recent = await list(undefined);
    expect(recent).toHaveLength(200);
    // The sale inserted last has to lead the list, even though the rows were written in quick
    // succession.
    expect(recent[0].id).toBe(ids[202]);
    expect(recent[0]).toMatchObject({
      item_count: 0,
      returned_count: 0,
      audit_user_name: null,
      customer_name: null,
    });
    // A shift without sales gives an empty list, not an error.
    expect(await list({ shift_id: shiftId + 1 })).toEqual([]);
  });

  it('answers one sale with items, net unit prices, audit and payments; null for an unknown id', async () => {
    const p = await addProduct(svc, { name: 'Pila', prices: [{ price: 25 }] });
    addPromotion({
      name: 'Menos 2.50',
      type: 'amount_off',
      params: { amount: 2.5 },
      scope_type: 'product',
      scope_ids: [p.id],
    });
    const sale = await sell([{ product_id: p.id, quantity: 4, unit_price: 25 }], [cash(90)]);
    const got = (await svc.invoke('sales:getById', sale.id)) as any;
    // The promotion takes 2.50 off each of 4 units, so the stored discount is 10.00 for the line.
    // The net unit price spreads it back over the quantity: 25 - 10 / 4 = 22.50.
    expect(got.items).toEqual([
      expect.objectContaining({ product_name: 'Pila', discount: 10, net_unit_price: 22.5, cost_snapshot: 0 }),
    ]);
    expect(got.audit).toEqual([]);
    expect(got.payments).toEqual([
      expect.objectContaining({ method_name: 'Efectivo', method_type: 'cash', amount: 90, reference: '' }),
    ]);
    expect(await svc.invoke('sales:getById', 12345)).toBeNull();
  });
});

describe('line amounts in figures', () => {
  // The line's quantity × price is rounded to cents before its discount is taken away:
  // 0.106 × 22.50 is 2.38 (2.385 is held as 2.38499…), less 0.01 is 2.37, not r2(2.375) = 2.38.
  it.each([
    [0.106, 22.5, 0.1, 0.01, 2.37],
    [0.125, 19.4, 0.1, 0.01, 2.41],
    [0.215, 11, 0.1, 0.02, 2.35],
    [2.5, 1.69, 1, 2.5, 1.72],
    [0.5, 0.99, 0.1, 0.05, 0.45],
  ])('%s × $%s with $%s off a unit: discount %s, charged %s', async (qty, price, off, discount, charged) => {
    const p = await addProduct(svc, { prices: [{ price }], allows_fractions: 1 });
    // The reduction applies per unit and is rounded to cents for the line as a whole: 0.10 off on
    // 0.215 units is 0.0215, stored as 0.02.
    addPromotion({
      name: 'Rebaja',
      type: 'amount_off',
      params: { amount: off },
      scope_type: 'product',
      scope_ids: [p.id],
    });
    const sale = await sell(
      [{ product_id: p.id, quantity: qty, unit_price: price, price_id: p.priceIds[0] }],
      [cash(charged)],
    );
    // Payments may miss the total by a cent, so acceptance of the charge proves nothing about
    // rounding. This exact comparison does.
    expect(sale.total).toBe(charged);
    expect(one('SELECT discount, subtotal FROM sale_items WHERE sale_id = ?', sale.id)).toEqual({
      discount,
      subtotal: charged,
    });
  });
});

describe('a cart charged again', () => {
  let pid: number;
  beforeEach(async () => {
    // One unit in stock means a second real sale of this cart is refused, so a repeated charge
    // that succeeds must have been answered from the record. Tests that need several sales add
    // stock first.
    pid = (await addProduct(svc, { prices: [{ price: 10 }], stock: 1 })).id;
  });
  const items = () => [{ product_id: pid, quantity: 1, unit_price: 10 }];

  it('answers the sale already made under its key and writes nothing more', async () => {
    const first = await sell(items(), [cash(10)], { client_key: 'c-1', cash_received: 20 });
    const before = writeCounts();
    // The stock is gone and the shift closed: a second charge of this cart would fail, a retry may not.
    await svc.invoke('shifts:close', { shift_id: shiftId, closing_amount: 0 });
    // For this to succeed, the key must be looked up before the shift and the stock are checked.
    // The whole answer has to be equal, id and change included.
    const again = await sell(items(), [cash(10)], { client_key: 'c-1', cash_received: 20 });
    expect(again).toEqual(first);
    expect(writeCounts()).toEqual(before);
    expect(one('SELECT client_key FROM sales WHERE id = ?', first.id).client_key).toBe('c-1');
  });

  it('records carts with other keys, or without one, as sales of their own', async () => {
    await svc.invoke('inventory:addEntry', { product_id: pid, quantity: 5, unit_cost: 0 });
    const a = await sell(items(), [cash(10)], { client_key: 'c-1' });
    const b = await sell(items(), [cash(10)], { client_key: 'c-2' });
    // Two carts without a key do not collide with each other: a missing key is never taken for a
    // repeat.
    const c = await sell(items(), [cash(10)]);
    const d = await sell(items(), [cash(10)]);
    expect(new Set([a.id, b.id, c.id, d.id]).size).toBe(4);
  });

  it('keeps a key free when its first charge was refused', async () => {
    // The payment of 9.00 against a total of 10.00 refuses the sale. As nothing is stored, the
    // corrected cart can use the same key; a key reserved before the checks would block it.
    await expect(sell(items(), [cash(9)], { client_key: 'c-9' })).rejects.toThrow('no coinciden');
    const sale = await sell(items(), [cash(10)], { client_key: 'c-9' });
    expect(sale.total).toBe(10);
  });

  // Each row is spread into arguments, so the inner brackets around 'x' are what delivers an array
  // as the key. The remaining cases are an object, a text of 101 characters and a boolean.
  it.each([[{ k: 1 }], [['x']], ['x'.repeat(101)], [true]])('refuses the key %j', async (key) => {
    const before = writeCounts();
    await expect(sell(items(), [cash(10)], { client_key: key })).rejects.toThrow('Clave de venta no válida');
    expect(writeCounts()).toEqual(before);
  });

  it.each([
    ['another product added', { items: 'more' }],
    ['another quantity', { items: 'qty' }],
    ['another price', { items: 'price' }],
    ['another payment', { pay: 'card' }],
    ['another customer', { customer: true }],
  ] as [string, { items?: string; pay?: string; customer?: boolean }][])(
    'refuses %s under a key already charged, writing nothing',
    async (_name, change) => {
      // With 5 more units in stock, no changed cart can be refused for lack of goods. Each variant
      // also pays its own new total, so the comparison with the recorded sale is the only reason
      // left to refuse.
      await svc.invoke('inventory:addEntry', { product_id: pid, quantity: 5, unit_cost: 0 });
      const other = (await addProduct(svc, { prices: [{ price: 12 }, { price: 11 }], stock: 5 })).id;
      const customer = (await svc.invoke('customers:create', { name: 'Rosa', credit_limit: 100 })) as any;
      const first = await sell(items(), [cash(10)], { client_key: 'k-1', cash_received: 20 });
      const before = writeCounts();
      let again: unknown[] = items();
      let pays: Pay[] = [cash(10)];
      const extra: Record<string, unknown> = { client_key: 'k-1', cash_received: 20 };
      if (change.items === 'more') {
        again = [...items(), { product_id: other, quantity: 1, unit_price: 12 }];
        pays = [cash(22)];
      }
      if (change.items === 'qty') {
        again = [{ product_id: pid, quantity: 2, unit_price: 10 }];
        pays = [cash(20)];
      }
      if (change.items === 'price') {
        // The first product lists only 10.00, so the other price comes from a different product,
        // which has 11.00 on its second list.
        again = [{ product_id: other, quantity: 1, unit_price: 11 }];
        pays = [cash(11)];
      }
      if (change.pay === 'card')
        pays = [{ method_type: 'card', method_name: 'Tarjeta de Débito', amount: 10 }];
      // Items and payments stay the same here; the customer added to the request is enough to make
      // it a different charge.
      if (change.customer) extra.customer_id = customer.id;
      // The refusal names the sale already recorded under the key, so the person at the till can
      // find it.
      await expect(sell(again, pays, extra)).rejects.toThrow(
        `Este cobro ya quedó registrado como la venta #${first.id} con otros productos o pagos`,
      );
      expect(writeCounts()).toEqual(before);
      // The cart as it was charged still answers its sale.
      expect(await sell(items(), [cash(10)], { client_key: 'k-1', cash_received: 20 })).toEqual(first);
    },
  );

  it('tells what became of a key: the recorded sale, or nothing', async () => {
    const sale = await sell(items(), [cash(10)], { client_key: 'k-read', cash_received: 10 });
    const found = (await svc.invoke('sales:getByClientKey', 'k-read')) as any;
    expect(found).toMatchObject({ id: sale.id, total: 10, client_key: 'k-read' });
    expect(found.items.map((i: any) => [i.product_id, i.quantity])).toEqual([[pid, 1]]);
    expect(found.payments.map((p: any) => [p.method_type, p.amount])).toEqual([['cash', 10]]);
    // An unused key is answered with null, not an error, so a caller can tell a charge that was
    // never recorded from a failed request. A malformed key is still refused, with the same
    // message as when selling.
    expect(await svc.invoke('sales:getByClientKey', 'k-never')).toBeNull();
    await expect(svc.invoke('sales:getByClientKey', 'x'.repeat(101))).rejects.toThrow(
      'Clave de venta no válida',
    );
  });

  // Inserts directly, without the service and its key lookup, so the second row can only be
  // stopped by the table's own unique constraint. That keeps a key single even if the lookup were
  // bypassed.
  it('holds each key once in the table itself', () => {
    const db = getDb();
    const row = (k: string) =>
      db
        .prepare(
          "INSERT INTO sales (shift_id, payment_method, total, client_key) VALUES (?, 'efectivo', 0, ?)",
        )
        .run(shiftId, k);
    row('dup');
    expect(() => row('dup')).toThrow(/UNIQUE/);
  });
});
