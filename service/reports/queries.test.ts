/*
 * Puts shifts, sales, customers and stock into a fresh database through fixtures, then asks the
 * service for its reports and dashboard and compares them with figures worked out by hand. Sales
 * carry explicit timestamps while the service reads its clock from `now`, so the edges of a day,
 * week or month can be tested to the second. A new service for each test keeps rows from carrying
 * over, and the session is an administrator's until a test signs in somebody else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { signInAdmin, signInCashier, tempService, type TestService } from '../../test/support/temp.ts';
import { addCustomer, addItem, addSale, addShift } from '../../test/fixtures/reports.ts';
import { decodeProductSales, type CompactProductSales } from '../../common/productSales.ts';

let svc: TestService;
let now = new Date(2024, 4, 15, 12, 0, 0); // Wednesday 15 May 2024, local time

beforeEach(async () => {
  // Set back before each test because the week test moves it. The clock is a function, so the
  // service sees a later change to `now` without being started again.
  now = new Date(2024, 4, 15, 12, 0, 0);
  svc = await tempService({ signIn: 'admin', clock: () => now });
});
afterEach(() => svc.dispose());

const ventas = (f?: unknown) => svc.invoke('reports:ventas', f) as Promise<any>;
const top = (f?: unknown) => svc.invoke('reports:topProductos', f) as Promise<any[]>;
/**
 * The service answers this report in a compact form; decoding it here lets the tests look at one
 * object per product.
 */
const porProducto = async (f?: unknown) =>
  decodeProductSales((await svc.invoke('reports:ventasPorProducto', f)) as CompactProductSales) as any[];
const dashboard = () => svc.invoke('dashboard:getData') as Promise<any>;

describe('sales by period', () => {
  it('lists counted sales with returned amounts, payment parts and old summary methods', async () => {
    const shift = addShift();
    const p = addItem();
    const cust = addCustomer({ name: 'Rosa', limit: 500, used: 0 });
    // The line's discount of 10 is spread over its 10 units: 11 - 1 = 10 net each, so the 3
    // returned are worth 30, not 33.
    const returned = addSale({
      shift_id: shift,
      at: '2024-05-10 10:00:00',
      total: 100,
      tax: 13.79,
      customer_id: cust,
      lines: [{ product_id: p, quantity: 10, unit_price: 11, discount: 10, returned_qty: 3 }],
    });
    const mixed = addSale({
      shift_id: shift,
      at: '2024-05-11 10:00:00',
      total: 100,
      method: 'mixto',
      payments: [
        { type: 'cash', amount: 60 },
        { type: 'card', amount: 40 },
      ],
    });
    // This sale and the two after it have no payment rows, so the summary method has to place the
    // money: `tarjeta_debito` counts as card and `credito` as credit, while `mixto` cannot say how
    // the 7 was split.
    const old = addSale({
      shift_id: shift,
      at: '2024-05-12 10:00:00',
      total: 50,
      method: 'tarjeta_debito',
      payments: [],
    });
    addSale({ shift_id: shift, at: '2024-05-12 11:00:00', total: 20, method: 'credito', payments: [] });
    addSale({ shift_id: shift, at: '2024-05-12 12:00:00', total: 7, method: 'mixto', payments: [] });
    addSale({
      shift_id: shift,
      at: '2024-05-12 13:00:00',
      total: 9,
      payments: [{ type: 'other', amount: 9 }],
    });
    addSale({ shift_id: shift, at: '2024-05-12 14:00:00', total: 999, status: 'cancelled' });

    const r = await ventas({});
    // The cancelled sale is the seventh written to a fresh database, hence the id 7.
    expect(r.sales.map((s: any) => s.id)).not.toContain(7);
    expect(r.count).toBe(6);
    const first = r.sales.find((s: any) => s.id === returned);
    expect(first).toMatchObject({ total: 100, devuelto: 30, customer_name: 'Rosa', cashier_name: 'Admin' });
    // A sale without a customer lacks the field altogether; a null would fail this.
    expect(r.sales.find((s: any) => s.id === mixed)).not.toHaveProperty('customer_name');
    expect(r.sales.find((s: any) => s.id === old).devuelto).toBe(0);
    // The total is 100 + 100 + 50 + 20 + 7 + 9 = 286, with nothing taken off for the 30 returned.
    // Card is 40 + 50. Cash, card and credit add up to 270; the other 16 are the unsplit `mixto`
    // sale of 7 and the payment of type `other`, which belong to none of the three.
    expect(r).toMatchObject({
      totalVentas: 286,
      totalIva: 13.79,
      totalDevuelto: 30,
      // 100 (returned sale paid in full) + 60
      totalEfectivo: 160,
      totalTarjeta: 90,
      totalCredito: 20,
    });
  });

  it('filters by whole calendar days and by the user who opened the shift, newest first', async () => {
    const admin = addShift();
    // Creating the cashier leaves the cashier signed in, and the reports are for administrators,
    // so the administrator signs in again before asking.
    const cashier = await signInCashier(svc, {});
    await signInAdmin(svc);
    const other = addShift({ user_id: cashier.id, user_name: 'viejo nombre' });
    // The totals are powers of two, so a sum tells which sales went into it: 19 can only be 1 + 2
    // + 16, which leaves out the 4 from a second before May and the 8 from the first second of
    // June.
    const a = addSale({ shift_id: admin, at: '2024-05-01 00:00:00', total: 1 });
    const b = addSale({ shift_id: other, at: '2024-05-31 23:59:59', total: 2 });
    addSale({ shift_id: admin, at: '2024-04-30 23:59:59', total: 4 });
    addSale({ shift_id: admin, at: '2024-06-01 00:00:00', total: 8 });
    const c = addSale({ shift_id: admin, at: '2024-05-31 23:59:59', total: 16 });

    const may = await ventas({ from: '2024-05-01', to: '2024-05-31' });
    // `b` and `c` share the last second of May, so the later id comes first.
    expect(may.sales.map((s: any) => s.id)).toEqual([c, b, a]);
    expect(may.totalVentas).toBe(19);
    // The name is the user's present one, not `viejo nombre`, the copy kept with the shift.
    expect(may.sales.find((s: any) => s.id === b).cashier_name).toBe(cashier.name);
    const mine = await ventas({ to: '2024-05-31', user_id: cashier.id });
    expect(mine.sales.map((s: any) => s.id)).toEqual([b]);
    expect((await ventas()).count).toBe(5);
  });

  it('sums the cash rounding of counted sales apart from their totals', async () => {
    // Written straight to the column after the sale is made, since the fixture is given no
    // rounding.
    const shift = addShift();
    const round = (id: number, r: number) =>
      getDb().prepare('UPDATE sales SET cash_rounding = ? WHERE id = ?').run(r, id);
    const a = addSale({
      shift_id: shift,
      at: '2024-05-12 09:00:00',
      total: 87.98,
      payments: [{ type: 'cash', amount: 87.98 }],
    });
    const b = addSale({
      shift_id: shift,
      at: '2024-05-12 10:00:00',
      total: 120,
      payments: [
        { type: 'cash', amount: 50.15 },
        { type: 'card', amount: 69.85 },
      ],
    });
    const c = addSale({ shift_id: shift, at: '2024-05-12 11:00:00', total: 23.25, status: 'cancelled' });
    const old = addSale({
      shift_id: shift,
      at: '2024-05-12 12:00:00',
      total: 5,
      payments: [{ type: 'cash', amount: 5 }],
    });
    round(a, 0.02);
    round(b, -0.15);
    round(c, 0.25);
    // A sale with no rounding recorded must read as 0 in its row and add nothing to the sum.
    getDb().prepare('UPDATE sales SET cash_rounding = NULL WHERE id = ?').run(old);
    const r = await ventas({});
    expect(r.sales.map((s: any) => [s.id, s.cash_rounding])).toEqual([
      [old, 0],
      [b, -0.15],
      [a, 0.02],
    ]);
    // Cash is 87.98 + 50.15 + 5 = 143.13, the payments as recorded. The rounding, 0.02 - 0.15 =
    // -0.13, stays in its own figure, and the 0.25 of the cancelled sale is not in it.
    expect(r).toMatchObject({ totalVentas: 212.98, totalEfectivo: 143.13, totalRedondeo: -0.13 });
  });

  it('keeps the 1000 newest rows and sums only those', async () => {
    const shift = addShift();
    const insert = getDb().prepare(
      "INSERT INTO sales (shift_id, payment_method, subtotal, tax_amount, total, created_at) VALUES (?, 'efectivo', 1, 0, 1, ?)",
    );
    // One sale a minute from midnight, the last at 16:44, so no two share a timestamp and the five
    // oldest are well defined. A single transaction spares a commit per row.
    getDb().transaction(() => {
      for (let i = 0; i < 1005; i++)
        insert.run(
          shift,
          `2024-05-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        );
    })();
    const r = await ventas();
    expect(r.count).toBe(1000);
    // Each sale is worth 1, so 1005 here would mean that the sums took in rows the list leaves
    // out.
    expect(r.totalVentas).toBe(1000);
    // No payment rows: the summary method "efectivo" puts each total in cash.
    expect(r.totalEfectivo).toBe(1000);
    const stamps = r.sales.map((s: any) => s.created_at);
    // The timestamps have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time.
    expect([...stamps].sort().reverse()).toEqual(stamps);
  });
});

describe('product reports', () => {
  it('fills the top list past a ranked product whose record is gone', async () => {
    const shift = addShift();
    const ids = [50, 40, 30, 20].map((price, i) => {
      const id = addItem({ name: `Artículo ${i}` });
      addSale({
        shift_id: shift,
        at: '2024-05-10 10:00:00',
        total: price,
        lines: [{ product_id: id, quantity: 1, unit_price: price }],
      });
      return id;
    });
    expect((await top({ limit: 2 })).map((r) => r.product_id)).toEqual(ids.slice(0, 2));
    const db = getDb();
    // With foreign keys enforced, the product could not be deleted while its sale lines stay
    // behind, and that leftover is the case to test.
    db.pragma('foreign_keys = OFF');
    db.prepare('DELETE FROM products WHERE id = ?').run(ids[0]);
    db.pragma('foreign_keys = ON');
    // The first product must be passed over before the list is cut to two. Cutting first would
    // leave one row, the 40, in place of the 40 and the 30. It has to hold with and without a
    // range of dates.
    for (const f of [{}, { from: '2024-05-01', to: '2024-05-31' }])
      expect((await top({ ...f, limit: 2 })).map((r) => r.product_id)).toEqual(ids.slice(1, 3));
  });

  it('net out returns, leave fully returned sales out and keep a wholly returned line at 0', async () => {
    const shift = addShift();
    const cat = Number(
      getDb().prepare("INSERT INTO categories (name) VALUES ('Bebidas')").run().lastInsertRowid,
    );
    const soda = addItem({ name: 'Refresco', category_id: cat });
    const gum = addItem({ name: 'Chicle' });
    const lost = addItem({ name: 'Devuelto' });
    addSale({
      shift_id: shift,
      at: '2024-05-10 10:00:00',
      total: 90,
      status: 'partial_return',
      lines: [
        // 4 at 20 less 8 of discount: net unit 18, 1 returned; 72 without VAT
        {
          product_id: soda,
          quantity: 4,
          unit_price: 20,
          discount: 8,
          returned_qty: 1,
          cost: 12,
          subtotal: 62.07,
        },
        { product_id: lost, quantity: 2, unit_price: 5, returned_qty: 2, cost: 3 },
      ],
    });
    addSale({
      shift_id: shift,
      at: '2024-05-11 10:00:00',
      total: 30,
      lines: [
        { product_id: soda, quantity: 1, unit_price: 20, cost: 12 },
        { product_id: gum, quantity: 2, unit_price: 5, cost: 6 },
      ],
    });
    // A fully returned sale drops out of the product reports, yet still counts among the sales by
    // period further down.
    addSale({
      shift_id: shift,
      at: '2024-05-11 11:00:00',
      total: 500,
      status: 'returned',
      lines: [{ product_id: gum, quantity: 100, unit_price: 5, returned_qty: 100 }],
    });
    addSale({
      shift_id: shift,
      at: '2024-05-11 12:00:00',
      total: 500,
      status: 'cancelled',
      lines: [{ product_id: gum, quantity: 100, unit_price: 5 }],
    });

    // Soda nets 20 - 8 / 4 = 18 a unit, so the 3 units kept give 54, and the second sale brings it
    // to 74. Gum has just its 2 units at 5. `lost` has nothing left after its return and is not
    // listed.
    expect(await top()).toEqual([
      {
        product_id: soda,
        product_name: 'Refresco',
        sku: expect.any(String),
        unit: 'pza',
        total_qty: 4,
        total_amount: 74,
        sale_count: 2,
      },
      {
        product_id: gum,
        product_name: 'Chicle',
        sku: expect.any(String),
        unit: 'pza',
        total_qty: 2,
        total_amount: 10,
        sale_count: 1,
      },
    ]);
    expect(await top({ limit: 1 })).toHaveLength(1);
    // The partly returned, the plain and the fully returned sale; the cancelled one is left out.
    expect((await ventas()).count).toBe(3);

    const rows = await porProducto();
    expect(rows.map((r) => r.product_id)).toEqual([soda, gum, lost]);
    const bySoda = rows[0];
    expect(bySoda.category_name).toBe('Bebidas');
    expect(bySoda.qty_neta).toBe(4);
    // This report uses amounts without VAT: three of the four units were kept, so 62.07 * 3 / 4 =
    // 46.5525, plus 20 from the second sale. The cost is the 4 net units at 12.
    expect(bySoda.ingresos_netos).toBeCloseTo(62.07 * 0.75 + 20, 9);
    expect(bySoda.costo_total).toBe(48);
    expect(bySoda.tickets).toBe(2);
    expect(bySoda.utilidad).toBeCloseTo(bySoda.ingresos_netos - 48, 9);
    expect(bySoda.margen).toBeCloseTo((bySoda.utilidad / bySoda.ingresos_netos) * 100, 9);
    // Gum sells at 5 and costs 6, so 2 units lose 2 on revenue of 10, a margin of -20 percent.
    expect(rows[1]).toMatchObject({ ingresos_netos: 10, costo_total: 12, utilidad: -2, margen: -20 });
    expect(rows[1]).not.toHaveProperty('category_name');
    // Unlike the top list, this report keeps the product. With no revenue to divide by, its margin
    // is 0.
    expect(rows[2]).toMatchObject({ qty_neta: 0, ingresos_netos: 0, costo_total: 0, utilidad: 0, margen: 0 });

    expect((await porProducto({ category_id: cat })).map((r) => r.product_id)).toEqual([soda]);
    // `lost` was sold on the 10th alone, so a range of just the 11th does not list it.
    expect((await porProducto({ from: '2024-05-11', to: '2024-05-11' })).map((r) => r.product_id)).toEqual([
      soda,
      gum,
    ]);
  });
});

describe('customer credit', () => {
  it('lists deleted customers with a limit in the report but not in the dashboard summary', async () => {
    addCustomer({ name: 'Sin límite', limit: 0, used: 0 });
    const gone = addCustomer({ name: 'Borrado', limit: 300, used: 250, is_active: 0 });
    const ana = addCustomer({ name: 'Ana', limit: 100, used: 100, phone: '555' });
    addCustomer({ name: 'Al día', limit: 100, used: 0 });
    const rows = (await svc.invoke('reports:credito')) as any[];
    // The credit used runs 250, 100, 0 down the list. The customer with a limit of 0 is not in it.
    expect(rows.map((r) => r.name)).toEqual(['Borrado', 'Ana', 'Al día']);
    expect(rows[0]).toMatchObject({ id: gone, credit_available: 50 });
    expect(rows[1]).toMatchObject({
      id: ana,
      phone: '555',
      credit_limit: 100,
      credit_used: 100,
      credit_available: 0,
    });
    // Ana alone is counted: the deleted customer is left out here, and `Al día` owes nothing.
    expect((await dashboard()).credit_summary).toEqual({ count: 1, total_used: 100 });
  });
});

describe('dashboard', () => {
  // The two days sit on either side of the turn of the week. JavaScript numbers Sunday as 0, so a
  // Sunday has to look back six days, to the 13th, and not forward to the 20th; on Monday the week
  // holds nothing earlier than that same day.
  it.each([
    [
      'Sunday',
      new Date(2024, 4, 19, 9),
      ['2024-05-13 00:00:00', '2024-05-19 08:00:00'],
      ['2024-05-12 23:59:59'],
    ],
    [
      'Monday',
      new Date(2024, 4, 20, 9),
      ['2024-05-20 00:00:01'],
      ['2024-05-19 23:59:59', '2024-05-13 10:00:00'],
    ],
  ])('on a %s the week begins on the right Monday', async (_day, when, inside, outside) => {
    now = when;
    const shift = addShift();
    for (const at of [...inside, ...outside]) addSale({ shift_id: shift, at, total: 10 });
    const d = await dashboard();
    expect(d.week).toEqual({ count: inside.length, total: 10 * inside.length });
  });

  it('gathers today, month, seven days, methods, best products, recent sales and the open shift', async () => {
    const old = addShift();
    const open = addShift({ status: 'open' });
    const a = addItem({ name: 'A' });
    const b = addItem({ name: 'B' });
    const cust = addCustomer({ name: 'Luis', limit: 100, used: 0 });
    addSale({ shift_id: old, at: '2024-04-30 23:59:59', total: 1000 });
    addSale({ shift_id: old, at: '2024-05-08 23:59:59', total: 500 }); // seven days back: month only
    // The first second of the seven days, which are today, the 15th, and the six before it. The
    // sale a second earlier counts for the month alone.
    addSale({ shift_id: old, at: '2024-05-09 00:00:00', total: 50 });
    addSale({ shift_id: old, at: '2024-05-09 18:00:00', total: 25 });
    addSale({ shift_id: old, at: '2024-05-14 09:00:00', total: 5, status: 'cancelled' });
    const today: number[] = [];
    today.push(
      addSale({
        shift_id: open,
        at: '2024-05-15 08:00:00',
        total: 100,
        method: 'mixto',
        payments: [
          { type: 'cash', name: 'Efectivo', amount: 60 },
          { type: 'card', name: 'Visa', amount: 40 },
        ],
        lines: [{ product_id: a, quantity: 5, unit_price: 20 }],
      }),
    );
    today.push(
      addSale({
        shift_id: open,
        at: '2024-05-15 09:00:00',
        total: 30,
        status: 'returned',
        customer_id: cust,
        lines: [{ product_id: b, quantity: 3, unit_price: 10, returned_qty: 3 }],
      }),
    );
    // These run from 10:00 to 13:00 while the clock stands at 12:00, so today means the whole
    // calendar day and not the hours up to now.
    for (let i = 0; i < 4; i++) {
      today.push(
        addSale({
          shift_id: open,
          at: `2024-05-15 1${i}:00:00`,
          total: 10,
          lines: [{ product_id: b, quantity: 1, unit_price: 10 }],
        }),
      );
    }
    addSale({
      shift_id: open,
      at: '2024-05-15 11:30:00',
      total: 77,
      status: 'cancelled',
      lines: [{ product_id: b, quantity: 7, unit_price: 11 }],
    });
    addSale({ shift_id: old, at: '2024-05-16 00:00:00', total: 3 }); // tomorrow

    const d = await dashboard();
    // The returned sale still counts here: 100 + 30 + 4 * 10 = 170. The mixed sale is split by its
    // payments, so cash is 60 + 30 + 40 = 130 and Visa has the other 40. The cancelled 77 and
    // tomorrow's 3 are in neither figure.
    expect(d.today).toEqual({
      count: 6,
      total: 170,
      by_method: [
        { method_name: 'Efectivo', method_type: 'cash', total: 130 },
        { method_name: 'Visa', method_type: 'card', total: 40 },
      ],
    });
    // The month adds 500 + 50 + 25 to today's 170, and three sales to its six. The 1000 belongs to
    // the last second of April.
    expect(d.month).toEqual({ count: 9, total: 745 });
    expect(d.week).toEqual({ count: 6, total: 170 });
    // Days without counted sales have no entry, and the 14th, whose one sale was cancelled, is
    // among them.
    expect(d.last7).toEqual([
      { day: '2024-05-09', count: 2, total: 75 },
      { day: '2024-05-15', count: 6, total: 170 },
    ]);
    // Here the returned sale is left out, unlike in today's total: B keeps its four single units,
    // 40 and not 70.
    expect(d.top_products).toEqual([
      { product_id: a, product_name: 'A', total_amount: 100 },
      { product_id: b, product_name: 'B', total_amount: 40 },
    ]);
    // Five of today's six, newest first, which pushes out the mixed sale of 08:00. The returned
    // sale is thus the last of them, and neither tomorrow's nor the cancelled one appears.
    expect(d.recent_sales.map((s: any) => s.id)).toEqual([...today].reverse().slice(0, 5));
    expect(d.recent_sales[4]).toMatchObject({ id: today[1], customer_name: 'Luis', total: 30 });
    expect(d.recent_sales[0]).not.toHaveProperty('customer_name');
    expect(d.shift).toMatchObject({ id: open, status: 'open', sales_count: 6, sales_total: 170 });
  });

  it('has zeros, no shift and empty lists on an empty day', async () => {
    const d = await dashboard();
    // With no shift open the answer must have no `shift` value at all; toEqual would pass an
    // undefined one but not a null.
    expect(d).toEqual({
      today: { count: 0, total: 0, by_method: [] },
      week: { count: 0, total: 0 },
      month: { count: 0, total: 0 },
      top_products: [],
      low_stock: [],
      credit_summary: { count: 0, total_used: 0 },
      last7: [],
      recent_sales: [],
    });
  });

  it('orders low stock by quantity over minimum and leaves out products without a minimum', async () => {
    const half = addItem({ name: 'Mitad', min_stock: 4, quantity: 2 });
    const none = addItem({ name: 'Nada', min_stock: 10, quantity: 0 });
    const noRecord = addItem({ name: 'Sin registro', min_stock: 1, quantity: null });
    addItem({ name: 'Sin mínimo', min_stock: 0, quantity: -5 });
    addItem({ name: 'Borrado', min_stock: 5, quantity: 0, is_active: 0 });
    addItem({ name: 'Suficiente', min_stock: 5, quantity: 6 });
    const atMin = addItem({ name: 'Justo', min_stock: 5, quantity: 5 });
    // These ten weigh 100 / 100 = 1, the same as `atMin`, but have higher ids, so `atMin` stays
    // fourth. Fourteen products qualify in all, which also tests the cut at ten.
    for (let i = 0; i < 10; i++) addItem({ name: `Extra ${i}`, min_stock: 100, quantity: 100 });
    const d = await dashboard();
    expect(d.low_stock).toHaveLength(10);
    expect(d.low_stock.slice(0, 4).map((p: any) => p.id)).toEqual([none, noRecord, half, atMin]);
    expect(d.low_stock[0]).toEqual({
      id: none,
      name: 'Nada',
      sku: expect.any(String),
      min_stock: 10,
      quantity: 0,
    });
  });

  it('keeps the low-stock list only while no product or stock changes, whoever writes', async () => {
    const a = addItem({ name: 'Aceite', min_stock: 10, quantity: 4 });
    const b = addItem({ name: 'Bolillo', min_stock: 10, quantity: 8 });
    // The quantity goes with the id, so a list with the right products but old stock figures fails
    // as well.
    const ids = async () => (await dashboard()).low_stock.map((p: any) => [p.id, p.quantity]);
    expect(await ids()).toEqual([
      [a, 4],
      [b, 8],
    ]);
    // A sale or an entry through the service.
    await svc.invoke('inventory:addEntry', { product_id: a, quantity: 10, unit_cost: 1 });
    // The entry takes `a` from 4 to 14, above its minimum of 10.
    expect(await ids()).toEqual([[b, 8]]);
    // A write of the stock table by any other way.
    getDb().prepare('UPDATE inventory SET quantity = -1 WHERE product_id = ?').run(a);
    expect(await ids()).toEqual([
      [a, -1],
      [b, 8],
    ]);
    // The product's minimum, and the product leaving the catalogue.
    getDb().prepare('UPDATE products SET min_stock = 0 WHERE id = ?').run(b);
    expect(await ids()).toEqual([[a, -1]]);
    await svc.invoke('products:delete', a);
    expect(await ids()).toEqual([]);
    // A product written without its stock record counts as none on hand.
    const c = addItem({ name: 'Cal', min_stock: 2, quantity: null });
    expect(await ids()).toEqual([[c, 0]]);
  });

  it('is open to cashiers while the reports are for administrators only', async () => {
    // Even with permissions for products and costs, a cashier is refused the reports: the role
    // decides, not the permissions.
    await signInCashier(svc, { mod_products: true, view_costs: true });
    expect((await dashboard()).today.count).toBe(0);
    for (const c of [
      'reports:ventas',
      'reports:topProductos',
      'reports:ventasPorProducto',
      'reports:credito',
      'reports:exportExcel',
    ]) {
      // An empty object names no export type, yet the refusal expected is the one about the role,
      // so that must be settled before the input is complained of.
      await expect(svc.invoke(c, {})).rejects.toThrow('Esta acción es solo para administradores.');
    }
  });
});
