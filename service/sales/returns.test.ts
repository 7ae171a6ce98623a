/*
 * Runs returns and cancellations through the service's own channels and checks what they leave in
 * stock, kardex, debts, drawer cash, sale status and audit rows. Each test gets a new temporary
 * service with an open shift, sells something through the small helpers, then undoes part or all
 * of it. Refusals are checked by their message and, where it matters, by comparing the database
 * before and after. The last group checks that a request bound to fail is refused before a PIN is
 * compared.
 */
import bcrypt from 'bcrypt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../data/db.ts';
import { signInCashier, tempService, type TestService } from '../../test/support/temp.ts';
import { addProduct, addPromotion, all, one, writeCounts } from '../../test/support/salesKit.ts';

/**
 * Both are reassigned before each test, and the helpers below read them when called, so a helper
 * must not run outside a test.
 */
let svc: TestService;
let shiftId: number;
// A sale is accepted only into an open shift, so one is opened here. Opening it with 0 means the
// expected cash comes from the test's own sales and returns.
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
  shiftId = ((await svc.invoke('shifts:open', { opening_amount: 0 })) as any).id;
});
afterEach(() => svc.dispose());

const cash = (amount: number) => ({ method_type: 'cash', method_name: 'Efectivo', amount });
const credit = (amount: number) => ({ method_type: 'credit', method_name: 'Crédito Cliente', amount });
/**
 * The payments must add up to the cart's total after promotions, to within 0.01, or the sale is
 * refused. extra is spread last, so it can add a customer or replace a default.
 */
const sell = (items: unknown[], payments: unknown[], extra: Record<string, unknown> = {}) =>
  svc.invoke('sales:process', { shift_id: shiftId, items, payments, ...extra }) as Promise<any>;
/**
 * quantity is typed unknown so that a test can send something that is not a number.
 */
const ret = (sale_id: number, items: { sale_item_id: number; quantity: unknown }[], reason = 'Defecto') =>
  svc.invoke('sales:return', { sale_id, items, reason }) as Promise<any>;
const cancel = (sale_id: number, reason = 'Error de captura') =>
  svc.invoke('sales:cancel', { sale_id, reason }) as Promise<any>;
/**
 * Sorted by id, the order in which the lines were inserted, so the tests can match the result by
 * position to the items they sold.
 */
const lineIds = (saleId: number) =>
  all<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id', saleId).map((r) => r.id);
const debt = async (id: number) => ((await svc.invoke('customers:getById', id)) as any).credit_used;

describe('returns', () => {
  it('takes back whole pieces of a piece product and any part of a product sold by weight', async () => {
    const piece = await addProduct(svc, { name: 'Jabón', prices: [{ price: 10 }], stock: 30 });
    const bulk = await addProduct(svc, {
      name: 'Queso',
      prices: [{ price: 100 }],
      stock: 30,
      allows_fractions: 1,
    });
    // 2 × 10 + 1.5 × 100 = 170, the amount paid in cash.
    const sale = await sell(
      [
        { product_id: piece.id, quantity: 2, unit_price: 10 },
        { product_id: bulk.id, quantity: 1.5, unit_price: 100 },
      ],
      [cash(170)],
    );
    const [pieceLine, bulkLine] = lineIds(sale.id);
    // Taken after the sale, so that the comparison below covers the refused return alone.
    const before = writeCounts();
    await expect(ret(sale.id, [{ sale_item_id: pieceLine, quantity: 0.5 }])).rejects.toThrow(
      '"Jabón" solo se vende en piezas enteras',
    );
    expect(writeCounts()).toEqual(before);
    // 30 in stock less the 2 sold; the refused half piece put nothing back.
    expect(one('SELECT quantity FROM inventory WHERE product_id = ?', piece.id).quantity).toBe(28);
    const r = await ret(sale.id, [
      { sale_item_id: pieceLine, quantity: 1 },
      { sale_item_id: bulkLine, quantity: 0.25 },
    ]);
    // One piece at 10 plus 0.25 × 100 = 25 gives 35. Stock follows: 28 + 1 = 29 pieces, and 30 -
    // 1.5 + 0.25 = 28.75 by weight.
    expect(r.returnTotal).toBe(35);
    expect(one('SELECT quantity FROM inventory WHERE product_id = ?', piece.id).quantity).toBe(29);
    expect(one('SELECT quantity FROM inventory WHERE product_id = ?', bulk.id).quantity).toBe(28.75);
  });

  it('gives back a discounted line piece by piece exactly: 6.67 + 6.66 + 6.67 = 20.00', async () => {
    const p = await addProduct(svc, { name: 'Taza', prices: [{ price: 10 }], avg_cost: 4 });
    // The promotion takes 10 off the cart of 30, so three pieces cost 20 and one piece is 6.666…,
    // which has no exact amount in cents.
    addPromotion({ name: 'Menos 10', type: 'spend', params: { min_total: 1, amount: 10 } });
    const sale = await sell([{ product_id: p.id, quantity: 3, unit_price: 10 }], [cash(20)]);
    const [item] = lineIds(sale.id);
    const steps: [number, string][] = [];
    for (let i = 0; i < 3; i++) {
      const r = await ret(sale.id, [{ sale_item_id: item, quantity: 1 }]);
      steps.push([r.returnTotal, r.status]);
      expect(r.affectedProductIds).toEqual([p.id]);
    }
    // The amounts are the differences between the rounded running totals 6.67, 13.33 and 20.00.
    // Rounding each piece alone would give back 3 × 6.67 = 20.01, more than was charged. The
    // status turns to returned only with the last piece.
    expect(steps).toEqual([
      [6.67, 'partial_return'],
      [6.66, 'partial_return'],
      [6.67, 'returned'],
    ]);
    const audit = all(
      'SELECT action, amount, reason, user_id FROM sale_audit WHERE sale_id = ? ORDER BY id',
      sale.id,
    );
    expect(audit).toEqual(
      Array(3).fill(expect.objectContaining({ action: 'return', reason: 'Defecto', user_id: 1 })),
    );
    expect(audit.map((a) => a.amount)).toEqual([6.67, 6.66, 6.67]);
    // The rows carry the product's cost of 4, not the discounted price. Selling 3 left 97 in
    // stock, so the balances climb 98, 99, 100.
    expect(
      all(
        "SELECT quantity, unit_cost, reference, balance_after FROM kardex WHERE movement_type = 'devolucion'",
      ),
    ).toEqual([
      { quantity: 1, unit_cost: 4, reference: `DEV-${sale.id}`, balance_after: 98 },
      { quantity: 1, unit_cost: 4, reference: `DEV-${sale.id}`, balance_after: 99 },
      { quantity: 1, unit_cost: 4, reference: `DEV-${sale.id}`, balance_after: 100 },
    ]);
  });

  it('lowers the debt by the credit share and the cash by the cash share (100 paid 60/40, 50 returned)', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }] });
    const c = (await svc.invoke('customers:create', { name: 'Luis', credit_limit: 100 })) as any;
    // A credit part needs a customer with enough credit left: here 40 against a limit of 100.
    const sale = await sell([{ product_id: p.id, quantity: 10, unit_price: 10 }], [cash(60), credit(40)], {
      customer_id: c.id,
      cash_received: 60,
    });
    expect(await debt(c.id)).toBe(40);
    const before = ((await svc.invoke('shifts:summary', shiftId)) as any).efectivo_esperado;
    const r = await ret(sale.id, [{ sale_item_id: lineIds(sale.id)[0], quantity: 5 }]);
    expect(r.returnTotal).toBe(50);
    expect(await debt(c.id)).toBe(20);
    const after = ((await svc.invoke('shifts:summary', shiftId)) as any).efectivo_esperado;
    // The 50 returned splits as the sale was paid, 60/40: the debt drops by 20, from 40 to 20, and
    // the cash expected in the drawer by 30.
    expect(before - after).toBe(30);
  });

  it('processes all items of one return in one transaction: a refused second item keeps nothing', async () => {
    const p = await addProduct(svc, { name: 'Vaso', prices: [{ price: 5 }] });
    const sale = await sell(
      [
        { product_id: p.id, quantity: 2, unit_price: 5 },
        { product_id: p.id, quantity: 1, unit_price: 5 },
      ],
      [cash(15)],
    );
    const [a, b] = lineIds(sale.id);
    const before = writeCounts();
    const statusBefore = one('SELECT * FROM sales WHERE id = ?', sale.id);
    // In the cases with two items the first is valid and the second is not, so a return saved item
    // by item would leave the first one behind. Text as a quantity gets the same answer as zero.
    for (const [items, msg] of [
      [
        [
          { sale_item_id: a, quantity: 1 },
          { sale_item_id: b, quantity: 2 },
        ],
        'Solo se pueden devolver 1 unidades del producto "Vaso"',
      ],
      [
        [
          { sale_item_id: a, quantity: 1 },
          { sale_item_id: b, quantity: 0 },
        ],
        'La cantidad a devolver debe ser mayor a 0',
      ],
      [[{ sale_item_id: a, quantity: 'x' }], 'La cantidad a devolver debe ser mayor a 0'],
      [
        [
          { sale_item_id: a, quantity: 1 },
          { sale_item_id: 9999, quantity: 1 },
        ],
        'Producto no encontrado en la venta',
      ],
      [[], 'Selecciona al menos un producto a devolver'],
    ] as const) {
      await expect(ret(sale.id, items as any)).rejects.toThrow(msg);
    }
    expect(writeCounts()).toEqual(before);
    // The whole sale row is compared, not just its status, so a change to any of its columns would
    // show.
    expect(one('SELECT * FROM sales WHERE id = ?', sale.id)).toEqual(statusBefore);
    expect(all('SELECT returned_qty FROM sale_items').map((r) => r.returned_qty)).toEqual([0, 0]);
  });

  it('accepts fractional returns of a product sold by weight and counts the same line twice in one request', async () => {
    const p = await addProduct(svc, { name: 'Foco', prices: [{ price: 10 }], allows_fractions: 1 });
    const sale = await sell([{ product_id: p.id, quantity: 2, unit_price: 10 }], [cash(20)]);
    const [a] = lineIds(sale.id);
    // Both entries name the same line and are added up: 0.5 + 1 = 1.5 of the 2 sold, worth 15. The
    // product id is answered once per entry, so it appears twice.
    const r = await ret(sale.id, [
      { sale_item_id: a, quantity: 0.5 },
      { sale_item_id: a, quantity: 1 },
    ]);
    expect(r).toMatchObject({ returnTotal: 15, status: 'partial_return', affectedProductIds: [p.id, p.id] });
    // 2 - 1.5 leaves 0.5, so 0.6 is too much even though the product is sold in fractions.
    await expect(ret(sale.id, [{ sale_item_id: a, quantity: 0.6 }])).rejects.toThrow(
      'Solo se pueden devolver 0.5 unidades del producto "Foco"',
    );
  });
});

describe('status transitions', () => {
  it('walks active → partial_return → returned and refuses what each state does not allow', async () => {
    const p = await addProduct(svc, { name: 'Cuaderno', prices: [{ price: 10 }] });
    const sale = await sell([{ product_id: p.id, quantity: 3, unit_price: 10 }], [cash(30)]);
    const [item] = lineIds(sale.id);
    expect((await ret(sale.id, [{ sale_item_id: item, quantity: 2 }])).status).toBe('partial_return');
    // After a partial return a cancellation is refused; the one piece left must come back through
    // another return.
    await expect(cancel(sale.id)).rejects.toThrow(
      'La venta tiene devoluciones parciales. Usa el módulo de devoluciones para retornar el resto de productos.',
    );
    expect((await ret(sale.id, [{ sale_item_id: item, quantity: 1 }])).status).toBe('returned');
    await expect(cancel(sale.id)).rejects.toThrow('La venta ya fue devuelta por completo');
    // A fully returned sale is not refused by its status here: the line simply has 0 units left to
    // give back.
    await expect(ret(sale.id, [{ sale_item_id: item, quantity: 1 }])).rejects.toThrow(
      'Solo se pueden devolver 0 unidades del producto "Cuaderno"',
    );
  });

  it('refuses everything on a cancelled or unknown sale', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }] });
    const sale = await sell([{ product_id: p.id, quantity: 1, unit_price: 10 }], [cash(10)]);
    await cancel(sale.id);
    await expect(cancel(sale.id)).rejects.toThrow('La venta ya está cancelada');
    await expect(ret(sale.id, [{ sale_item_id: lineIds(sale.id)[0], quantity: 1 }])).rejects.toThrow(
      'Esta venta ya fue cancelada completamente',
    );
    await expect(cancel(999)).rejects.toThrow('Venta no encontrada');
    // The item list is empty too, yet the answer is about the sale: its existence is checked
    // before the items.
    await expect(ret(999, [])).rejects.toThrow('Venta no encontrada');
  });
});

describe('cancellation', () => {
  it('restores every line with a cancelacion row, writes one audit row and answers the sale', async () => {
    const a = await addProduct(svc, { prices: [{ price: 10 }], stock: 10, avg_cost: 3 });
    const b = await addProduct(svc, { prices: [{ price: 4 }], stock: 10 });
    const sale = await sell(
      [
        { product_id: a.id, quantity: 2, unit_price: 10 },
        { product_id: b.id, quantity: 5, unit_price: 4 },
      ],
      [cash(40)],
    );
    // A later entry moves the average; the cancellation keeps the line's cost and the current average.
    await svc.invoke('inventory:addEntry', { product_id: a.id, quantity: 8, unit_cost: 12 });
    const r = await cancel(sale.id, 'Cliente se arrepintió');
    expect(r).toMatchObject({
      status: 'cancelled',
      cancellation_reason: 'Cliente se arrepintió',
      cancelled_by_id: 1,
      affectedProductIds: [a.id, b.id],
    });
    // The time is stored as text with a space between day and time and no zone or fraction of a
    // second.
    expect(r.cancelled_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(r.items).toHaveLength(2);
    expect(r.audit).toEqual([
      expect.objectContaining({
        action: 'cancel',
        amount: 40,
        reason: 'Cliente se arrepintió',
        user_name: 'Admin',
        authorized_by_name: null,
      }),
    ]);
    // Selling 2 of 10 left 8 at cost 3; the entry of 8 at 12 makes the average (24 + 96) / 16 =
    // 7.5. The 2 pieces come back at the 3 recorded on their sale line, and the average stays at
    // 7.5 while the balance goes from 16 to 18. The second product has no cost, so its figures are
    // 0.
    expect(
      all(
        "SELECT product_id, quantity, unit_cost, avg_cost_before, avg_cost_after, balance_before, balance_after, reference FROM kardex WHERE movement_type = 'cancelacion' ORDER BY id",
      ),
    ).toEqual([
      {
        product_id: a.id,
        quantity: 2,
        unit_cost: 3,
        avg_cost_before: 7.5,
        avg_cost_after: 7.5,
        balance_before: 16,
        balance_after: 18,
        reference: `CANCEL-${sale.id}`,
      },
      {
        product_id: b.id,
        quantity: 5,
        unit_cost: 0,
        avg_cost_before: 0,
        avg_cost_after: 0,
        balance_before: 5,
        balance_after: 10,
        reference: `CANCEL-${sale.id}`,
      },
    ]);
  });

  // The second row is the edge case: 50 - 200 would be -150, but the debt must stop at 0 and not
  // turn into a balance in the customer's favour.
  it.each([
    ['no payments on account', 200, 0],
    ['a debt already lowered to 50.00 by payments', 50, 0],
  ])('a 200.00 credit sale cancelled with %s leaves the debt at 0.00', async (_label, debtBefore, after) => {
    const p = await addProduct(svc, { prices: [{ price: 100 }] });
    const c = (await svc.invoke('customers:create', { name: 'Mara', credit_limit: 500 })) as any;
    const sale = await sell([{ product_id: p.id, quantity: 2, unit_price: 100 }], [credit(200)], {
      customer_id: c.id,
    });
    // For the second row a payment of 150 brings the debt from 200 down to 50; the first row has
    // nothing to pay.
    if (debtBefore !== 200)
      await svc.invoke('customers:registerCreditPayment', { customer_id: c.id, amount: 200 - debtBefore });
    expect(await debt(c.id)).toBe(debtBefore);
    await cancel(sale.id);
    expect(await debt(c.id)).toBe(after);
  });

  it('changes no customer when the sale has none, or had no credit part', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }] });
    const c = (await svc.invoke('customers:create', { name: 'Nico', credit_limit: 100 })) as any;
    // Written straight to the table, so the customer owes 30 that belongs to neither sale.
    // Lowering the debt by the cash sale's 10 would show as 20.
    getDb().prepare('UPDATE customers SET credit_used = 30 WHERE id = ?').run(c.id);
    const withCustomer = await sell([{ product_id: p.id, quantity: 1, unit_price: 10 }], [cash(10)], {
      customer_id: c.id,
    });
    const without = await sell([{ product_id: p.id, quantity: 1, unit_price: 10 }], [cash(10)]);
    // Read after both sales, so that only the cancellations lie between this value and the
    // comparison.
    const stamp = one('SELECT updated_at FROM customers WHERE id = ?', c.id);
    await cancel(withCustomer.id);
    await cancel(without.id);
    expect(one('SELECT credit_used, updated_at FROM customers WHERE id = ?', c.id)).toEqual({
      credit_used: 30,
      ...stamp,
    });
  });
});

describe('administrator PIN on a request that fails anyway', () => {
  it('answers the same for a right and a wrong PIN, and compares none', async () => {
    const p = await addProduct(svc, { name: 'Taza', prices: [{ price: 10 }], allows_fractions: 1 });
    const sale = await sell([{ product_id: p.id, quantity: 2, unit_price: 10 }], [cash(20)]);
    const [item] = lineIds(sale.id);
    // The setting is changed while the admin is still signed in; the cashier's session starts on
    // the next line.
    await svc.invoke('settings:set', 'cancel_mode', 'auth_required');
    await signInCashier(svc, {});
    // The spy only records calls and still runs the real comparison.
    const compare = vi.spyOn(bcrypt, 'compare');
    // Each request must fail whatever the PIN. In the last one either entry alone would fit the 2
    // sold, but 1.5 leaves 0.5 for the second, so the entries have to be added up before a PIN is
    // looked at.
    const impossible: [string, Record<string, unknown>, string][] = [
      ['sales:cancel', { sale_id: 99999 }, 'Venta no encontrada'],
      [
        'sales:return',
        { sale_id: 99999, items: [{ sale_item_id: item, quantity: 1 }] },
        'Venta no encontrada',
      ],
      ['sales:return', { sale_id: sale.id, items: [] }, 'Selecciona al menos un producto a devolver'],
      [
        'sales:return',
        { sale_id: sale.id, items: [{ sale_item_id: 99999, quantity: 1 }] },
        'Producto no encontrado en la venta',
      ],
      [
        'sales:return',
        {
          sale_id: sale.id,
          items: [
            { sale_item_id: item, quantity: 1.5 },
            { sale_item_id: item, quantity: 1 },
          ],
        },
        'Solo se pueden devolver 0.5 unidades del producto "Taza"',
      ],
    ];
    // Far more tries than the lock-out allows: none of them compares a PIN.
    for (let round = 0; round < 3; round++) {
      for (const [channel, request, message] of impossible) {
        // Three rounds of five requests with two PINs make 30 refused calls, 15 of them with the
        // wrong PIN. The message must be the same for both.
        for (const pin of [svc.defaultPin, '000000']) {
          await expect(svc.invoke(channel, { ...request, admin_pin: pin }), channel).rejects.toThrow(message);
        }
      }
    }
    expect(compare).not.toHaveBeenCalled();
    vi.restoreAllMocks();

    // The control case: after all those refusals the right PIN still lets a possible return
    // through, so the wrong ones were not counted against the cashier.
    const done = (await svc.invoke('sales:return', {
      sale_id: sale.id,
      items: [{ sale_item_id: item, quantity: 1 }],
      admin_pin: svc.defaultPin,
    })) as any;
    expect(done.status).toBe('partial_return');
    // One of two pieces is back, so the cancellation cannot succeed and its wrong PIN is not what
    // the answer reports. toThrow matches part of the message, so its first sentence is enough.
    await expect(svc.invoke('sales:cancel', { sale_id: sale.id, admin_pin: '000000' })).rejects.toThrow(
      'La venta tiene devoluciones parciales.',
    );
  });
});
