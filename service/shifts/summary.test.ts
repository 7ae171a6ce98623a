/*
 * Runs the shift summary and the Corte X reading through the service's own calls and compares the
 * figures with sums worked out by hand. Before each test a new service is signed in as admin and a
 * shift is opened with a float of 500, so expected cash reads as 500 plus what the test moved. The
 * helpers build the payments and send a sale to the shift kept in `shiftId`; a test then sells,
 * returns, cancels or moves cash and asks for the summary of that same shift.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addProduct, addPromotion, all } from '../../test/support/salesKit.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
let shiftId: number;
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
  // This 500 is the base of the expected cash in the tests below, as in 575 = 500 + 75.
  shiftId = ((await svc.invoke('shifts:open', { opening_amount: 500 })) as any).id;
});
afterEach(() => svc.dispose());

const cash = (amount: number) => ({ method_type: 'cash', method_name: 'Efectivo', amount });
const card = (amount: number) => ({ method_type: 'card', method_name: 'Tarjeta de Débito', amount });
const credit = (amount: number) => ({ method_type: 'credit', method_name: 'Crédito Cliente', amount });
/**
 * `extra` is spread last, so a test can add a customer or the cash received, or replace one of the
 * fields before it.
 */
const sell = (items: unknown[], payments: unknown[], extra: Record<string, unknown> = {}) =>
  svc.invoke('sales:process', { shift_id: shiftId, items, payments, ...extra }) as Promise<any>;
const summary = () => svc.invoke('shifts:summary', shiftId) as Promise<any>;
/**
 * A return names the sale line, not the product. The lowest line id is enough here because the
 * sales that use this have a single item.
 */
const firstLine = (saleId: number) =>
  all('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id', saleId)[0].id;

describe('shift summary', () => {
  it('of a shift without activity: zeros, empty lists, expected cash equal to the float', async () => {
    const s = await summary();
    // The shift is still open, so nothing has been declared: the declared cash counts as 0 and the
    // difference is 0 - 500 = -500.
    expect(s).toMatchObject({
      ventas_count: 0,
      ventas_total: 0,
      ventas_neto: 0,
      efectivo_ventas: 0,
      credito_ventas: 0,
      ventas_by_method: [],
      cash_movements: [],
      mov_entradas: 0,
      mov_salidas: 0,
      cancelaciones_count: 0,
      cancelaciones_total: 0,
      devoluciones_count: 0,
      devoluciones_total: 0,
      efectivo_esperado: 500,
      efectivo_declarado: 0,
      diferencia: -500,
      items: [],
      sales_detail: [],
      cancellations_detail: [],
      returns_detail: [],
    });
    expect(s.shift.id).toBe(shiftId);
    // For an unknown shift the summary answers null, while the Corte X throws, as it would have no
    // figures to store.
    expect(await svc.invoke('shifts:summary', 999)).toBeNull();
    await expect(svc.invoke('shifts:corteX', 999)).rejects.toThrow('Turno no encontrado');
  });

  it('nets a cash return out of the sales and the cash, and details the returned line', async () => {
    const p = await addProduct(svc, { name: 'Tijeras', sku: 'TJ-1', tax_rate: 16, prices: [{ price: 25 }] });
    // Prices include the tax: 4 x 25 is settled by exactly 100 although the product carries a rate
    // of 16.
    const sale = await sell([{ product_id: p.id, quantity: 4, unit_price: 25 }], [cash(100)]);
    await svc.invoke('sales:return', {
      sale_id: sale.id,
      items: [{ sale_item_id: firstLine(sale.id), quantity: 1 }],
      reason: 'Rota',
    });
    const s = await summary();
    // ventas_total stays gross at 100. The returned unit is taken off in the net and the cash
    // figures, 100 - 25 = 75, and the drawer should hold 500 + 75 = 575.
    expect(s).toMatchObject({
      ventas_count: 1,
      ventas_total: 100,
      devoluciones_count: 1,
      devoluciones_total: 25,
      ventas_neto: 75,
      efectivo_ventas: 75,
      efectivo_esperado: 575,
    });
    expect(s.returns_detail).toEqual([
      expect.objectContaining({
        sale_id: sale.id,
        returned_qty: 1,
        unit_price: 25,
        tax_rate: 16,
        return_amount: 25,
        cancellation_reason: 'Rota',
        payment_method: 'efectivo',
        product_name: 'Tijeras',
        sku: 'TJ-1',
        unit: 'pza',
        customer_name: '',
        returned_by_name: 'Admin',
        authorized_by_name: '',
      }),
    ]);
    // The moment changes from run to run, so just the shape of the text is checked.
    expect(s.returns_detail[0].return_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(s.sales_detail).toEqual([
      expect.objectContaining({ id: sale.id, returned_count: 1, customer_name: '' }),
    ]);
    // The item line keeps the 4 units sold, without the returned one, and its subtotal is before
    // tax: 100 / 1.16 = 86.21.
    expect(s.items).toEqual([
      {
        product_id: p.id,
        price_name: '',
        quantity: 4,
        unit_price: 25,
        subtotal: 86.21,
        product_name: 'Tijeras',
        sku: 'TJ-1',
        unit: 'pza',
      },
    ]);
  });

  it('keeps a cancelled sale out of the sales and cash, only in the cancellation figures', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }] });
    const c = (await svc.invoke('customers:create', { name: 'Iván' })) as any;
    const kept = await sell([{ product_id: p.id, quantity: 1, unit_price: 10 }], [cash(10)]);
    // This sale has a customer so that the cancellation detail below has a name to show; the kept
    // sale has none.
    const gone = await sell([{ product_id: p.id, quantity: 3, unit_price: 10 }], [cash(30)], {
      customer_id: c.id,
    });
    await svc.invoke('sales:cancel', { sale_id: gone.id, reason: 'Duplicada' });
    const s = await summary();
    // The cancelled 30 shows up in its own two figures alone: expected cash is 500 + 10.
    expect(s).toMatchObject({
      ventas_count: 1,
      ventas_total: 10,
      efectivo_ventas: 10,
      efectivo_esperado: 510,
      cancelaciones_count: 1,
      cancelaciones_total: 30,
    });
    expect(s.sales_detail.map((x: any) => x.id)).toEqual([kept.id]);
    expect(s.ventas_by_method).toEqual([{ method_name: 'Efectivo', method_type: 'cash', total: 10 }]);
    expect(s.cancellations_detail).toEqual([
      {
        id: gone.id,
        created_at: gone.created_at,
        cancelled_at: expect.any(String),
        total: 30,
        payment_method: 'efectivo',
        cancellation_reason: 'Duplicada',
        customer_name: 'Iván',
        cancelled_by_name: 'Admin',
        authorized_by_name: '',
      },
    ]);
  });

  it('counts the cash part of a mixed sale as cash sales, and subtracts credit returns from the credit sales', async () => {
    const p = await addProduct(svc, { prices: [{ price: 50 }] });
    const c = (await svc.invoke('customers:create', { name: 'Olga', credit_limit: 1000 })) as any;
    // One sale of 4 x 50 = 200, paid by two methods, so neither method may be credited with the
    // whole total.
    await sell([{ product_id: p.id, quantity: 4, unit_price: 50 }], [cash(150), card(50)], {
      cash_received: 150,
    });
    const cr = await sell([{ product_id: p.id, quantity: 2, unit_price: 50 }], [credit(100)], {
      customer_id: c.id,
    });
    await svc.invoke('sales:return', {
      sale_id: cr.id,
      items: [{ sale_item_id: firstLine(cr.id), quantity: 1 }],
    });
    const s = await summary();
    // Methods come with the highest total first. These are the payments as made, so the credit
    // line still says 100 after half of that sale was returned.
    expect(s.ventas_by_method).toEqual([
      { method_name: 'Efectivo', method_type: 'cash', total: 150 },
      { method_name: 'Crédito Cliente', method_type: 'credit', total: 100 },
      { method_name: 'Tarjeta de Débito', method_type: 'card', total: 50 },
    ]);
    // Credit sales are 100 - 50 = 50, and the gross total is 200 + 100 = 300. Returning a credit
    // sale hands no cash back, so expected cash is 500 + 150 = 650.
    expect(s).toMatchObject({
      efectivo_ventas: 150,
      credito_ventas: 50,
      ventas_total: 300,
      efectivo_esperado: 650,
    });
  });

  it('values a return of 2 of 3 units at 10.00 with a line discount of 3.00 at 18.00', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }] });
    // The promotion takes 1 off each unit: 3 x 10 less 3 gives the 27 that is paid.
    addPromotion({
      name: 'Peso menos',
      type: 'amount_off',
      params: { amount: 1 },
      scope_type: 'product',
      scope_ids: [p.id],
    });
    const sale = await sell([{ product_id: p.id, quantity: 3, unit_price: 10 }], [cash(27)]);
    const r = (await svc.invoke('sales:return', {
      sale_id: sale.id,
      items: [{ sale_item_id: firstLine(sale.id), quantity: 2 }],
    })) as any;
    // A return is valued at the net unit price, 27 / 3 = 9, and not at the list price of 10: 2 x 9
    // = 18.
    expect(r.returnTotal).toBe(18);
    const s = await summary();
    expect(s.devoluciones_total).toBe(18);
    expect(s.returns_detail[0].return_amount).toBe(18);
    // 500 + 27 - 18 = 509.
    expect(s.efectivo_esperado).toBe(509);
  });

  it('counts a credit payment as a cash entry of the shift', async () => {
    const c = (await svc.invoke('customers:create', { name: 'Pepe', credit_limit: 500 })) as any;
    const p = await addProduct(svc, { prices: [{ price: 100 }] });
    await sell([{ product_id: p.id, quantity: 2, unit_price: 100 }], [credit(200)], { customer_id: c.id });
    // No movement is added by hand for this payment; the 'entrada' of 150 expected below comes
    // from the payment call itself.
    await svc.invoke('customers:registerCreditPayment', { customer_id: c.id, amount: 150 });
    await svc.invoke('shifts:addMovement', {
      shift_id: shiftId,
      type: 'salida',
      amount: 40,
      concept: 'Hielo',
    });
    const s = await summary();
    expect(s.cash_movements.map((m: any) => [m.type, m.amount])).toEqual([
      ['entrada', 150],
      ['salida', 40],
    ]);
    // Expected cash is 500 + 150 - 40 = 610. Paying off the debt leaves the credit sales at 200,
    // since the sale itself did not change.
    expect(s).toMatchObject({
      mov_entradas: 150,
      mov_salidas: 40,
      efectivo_esperado: 610,
      credito_ventas: 200,
    });
  });

  it('stores each Corte X reading with its figures and answers the full summary', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }] });
    await sell([{ product_id: p.id, quantity: 2, unit_price: 10 }], [cash(20)]);
    // The first reading is taken between two sales, to show that it keeps its own figures when the
    // shift goes on.
    const first = (await svc.invoke('shifts:corteX', shiftId)) as any;
    await sell([{ product_id: p.id, quantity: 1, unit_price: 10 }], [cash(10)]);
    const second = (await svc.invoke('shifts:corteX', shiftId)) as any;
    expect(first).toMatchObject({
      shift_id: shiftId,
      ventas_count: 1,
      ventas_total: 20,
      efectivo_total: 20,
      credito_total: 0,
    });
    // A reading does not reset the shift: the second one covers both sales, 20 + 10 = 30.
    expect(second).toMatchObject({ ventas_count: 2, ventas_total: 30, efectivo_total: 30 });
    // Nothing is sold between the second reading and this call, so a difference would mean that
    // taking a reading changes the summary.
    expect(second.summary).toEqual(await summary());
    expect(first.summary.ventas_count).toBe(1);
    // The newest reading comes first.
    expect(((await svc.invoke('shifts:getCortesX', shiftId)) as any[]).map((r) => r.id)).toEqual([
      second.id,
      first.id,
    ]);
  });
});
