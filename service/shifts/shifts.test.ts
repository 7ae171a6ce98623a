/*
 * Tests the life of a shift through its channels: opening, cash movements, expected cash, closing
 * and the listings. Each test gets a service of its own with an administrator signed in. Some
 * sales go through sales:process, while others are recorded directly by a helper to reach states
 * such as a cancelled or a legacy sale. Refusals are checked by their message and often by the
 * rows as well, to show that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { addProduct, addRecordedSale, all, one, writeCounts } from '../../test/support/salesKit.ts';
import { cashInput } from './money.ts';
import { getDb } from '../data/db.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterEach(() => svc.dispose());

/**
 * The amount is unknown on purpose, so that texts and negatives can be sent as a screen might send
 * them.
 */
const open = (amount: unknown = 500) => svc.invoke('shifts:open', { opening_amount: amount }) as Promise<any>;
const move = (shift_id: number, type: string, amount: unknown, concept = 'Cambio') =>
  svc.invoke('shifts:addMovement', { shift_id, type, amount, concept }) as Promise<any>;

describe('cashInput', () => {
  // Missing and empty values count as 0 where zero is allowed. 1.005 is the delicate case: in
  // binary it lies just under the half cent, and a plain rounding of 100 times the value would
  // give 1.00.
  it.each([
    [undefined, true, 0],
    ['', true, 0],
    ['150.456', true, 150.46],
    [0, true, 0],
    [1.005, false, 1.01],
  ])('accepts %j (zero allowed: %s) as %s', (v, allowZero, out) => {
    expect(cashInput(v, 'El monto', allowZero)).toBe(out);
  });
  // With zero refused, the amount is judged after rounding: 0.004 and 1e-9 are above 0 but would
  // be stored as 0.00. Negatives get a different message depending on whether zero is allowed.
  it.each([
    ['abc', true, 'El monto no es un número válido'],
    [Infinity, true, 'El monto no es un número válido'],
    [-1, true, 'El monto no puede ser negativo'],
    [0, false, 'El monto debe ser mayor a 0'],
    [-5, false, 'El monto debe ser mayor a 0'],
    [0.004, false, 'El monto debe ser mayor a 0'],
    [1e-9, false, 'El monto debe ser mayor a 0'],
  ])('refuses %j (zero allowed: %s)', (v, allowZero, msg) => {
    expect(() => cashInput(v, 'El monto', allowZero)).toThrow(msg);
  });
});

describe('opening and closing', () => {
  it('stores the float rounded, refuses negatives and a second open shift', async () => {
    await expect(open(-1)).rejects.toThrow('El fondo inicial no puede ser negativo');
    const s = await open('150.456');
    // An open shift holds 0, not null, as its closing amount; closed_at and status tell that it
    // has not been closed.
    expect(s).toMatchObject({ opening_amount: 150.46, status: 'open', closing_amount: 0, closed_at: null });
    expect(s.opened_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(open(0)).rejects.toThrow('Ya existe un turno abierto');
    expect(await svc.invoke('shifts:getOpen')).toEqual(s);
    expect(all('SELECT id FROM shifts')).toHaveLength(1);
  });

  // A typed 0 is a real count, unlike a missing one: 0 declared - 40 expected = -40.
  it('opens with a float of 0 and closes with a declared 0: difference is minus the expected cash', async () => {
    const s = await open(0);
    await move(s.id, 'entrada', 40);
    const closed = (await svc.invoke('shifts:close', {
      shift_id: s.id,
      closing_amount: 0,
      denominaciones: { '500': 0, '20': 2 },
    })) as any;
    expect(closed).toMatchObject({
      status: 'closed',
      closing_amount: 0,
      expected_amount: 40,
      difference: -40,
    });
    // Stored as JSON text. The notes add up to 40 while 0 was declared: the close keeps them as
    // given and does not compare the two.
    expect(JSON.parse(closed.denominaciones)).toEqual({ '500': 0, '20': 2 });
    expect(closed.closed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await svc.invoke('shifts:getOpen')).toBeNull();
  });

  it.each([
    [{ shift_id: 999, closing_amount: 1 }, 'Turno no encontrado'],
    [{ closing_amount: 1 }, 'Turno no encontrado'],
  ])('refuses closing %j', async (rec, msg) => {
    await expect(svc.invoke('shifts:close', rec)).rejects.toThrow(msg);
  });

  // cashInput would read null and an empty text as 0, so these must be stopped before closeShift
  // gets to it; otherwise the shift would close with a drawer counted as empty.
  it.each([{}, { closing_amount: null }, { closing_amount: '' }])(
    'refuses closing without a count (%j): no count is no empty drawer',
    async (rec) => {
      const s = await open(100);
      await expect(svc.invoke('shifts:close', { shift_id: s.id, ...rec })).rejects.toThrow(
        'Captura el efectivo contado para cerrar el turno',
      );
      expect(one('SELECT status, closing_amount FROM shifts WHERE id = ?', s.id)).toEqual({
        status: 'open',
        closing_amount: 0,
      });
    },
  );

  // The bad amount is refused before anything is written, so the same shift can still be closed:
  // 90 - 100 = -10. Without denominations the row stores "{}".
  it('refuses closing twice and a bad declared amount, leaving the snapshot as it was', async () => {
    const s = await open(100);
    await expect(svc.invoke('shifts:close', { shift_id: s.id, closing_amount: 'x' })).rejects.toThrow(
      'El efectivo contado no es un número válido',
    );
    expect(one('SELECT status FROM shifts WHERE id = ?', s.id).status).toBe('open');
    const first = await svc.invoke('shifts:close', { shift_id: s.id, closing_amount: 90 });
    expect(first).toMatchObject({ denominaciones: '{}', difference: -10 });
    await expect(svc.invoke('shifts:close', { shift_id: s.id, closing_amount: 100 })).rejects.toThrow(
      'Este turno ya está cerrado',
    );
    // Compares the whole row, so a refused second close may not touch even closed_at.
    expect(one('SELECT * FROM shifts WHERE id = ?', s.id)).toEqual(first);
  });
});

describe('expected cash', () => {
  // 500 float + 300 sale + 50 in - 20 out = 830; the cancelled 100 stays out.
  it('counts cash sales, drops cancelled ones, adds entries and subtracts withdrawals (830)', async () => {
    const s = await open(500);
    addRecordedSale({ shift_id: s.id, total: 300 });
    addRecordedSale({ shift_id: s.id, total: 100, status: 'cancelled' });
    await move(s.id, 'entrada', 50);
    await move(s.id, 'salida', 20);
    const closed = (await svc.invoke('shifts:close', { shift_id: s.id, closing_amount: 830 })) as any;
    expect(closed).toMatchObject({ expected_amount: 830, difference: 0 });
  });

  // Cash paid 150 of 200, a share of 0.75. Of the 100 returned, 75 therefore leave the drawer: 150
  // - 75 = 75 expected, while the returns total still shows the full 100.
  it('takes from the cash only the cash share of a mixed sale return (75 of 100)', async () => {
    const s = await open(0);
    const p = await addProduct(svc, { stock: 10 });
    addRecordedSale({
      shift_id: s.id,
      total: 200,
      payment_method: 'mixto',
      status: 'partial_return',
      payments: [
        { type: 'cash', amount: 150 },
        { type: 'card', amount: 50 },
      ],
      lines: [
        { product_id: p.id, quantity: 2, unit_price: 50, returned_qty: 2 },
        { product_id: p.id, quantity: 2, unit_price: 50 },
      ],
    });
    const sum = (await svc.invoke('shifts:summary', s.id)) as any;
    expect(sum.efectivo_esperado).toBe(75);
    expect(sum.devoluciones_total).toBe(100);
  });

  // With no payment rows, returnsByPaymentType falls back on the sale's own method and charges the
  // whole return to cash.
  it('uses the legacy summary method when a returned sale carries no payment of the kind', async () => {
    const s = await open(0);
    const p = await addProduct(svc);
    addRecordedSale({
      shift_id: s.id,
      total: 30,
      status: 'partial_return',
      payments: [],
      lines: [{ product_id: p.id, quantity: 3, unit_price: 10, returned_qty: 1 }],
    });
    const sum = (await svc.invoke('shifts:summary', s.id)) as any;
    // No payment rows at all: the cash part counts nothing, the return takes 10 by the legacy method.
    expect(sum.efectivo_esperado).toBe(-10);
  });

  // The sale has a payment row, so its "efectivo" label is not consulted: nothing was paid in
  // cash, and the share of the return is 0.
  it('takes no cash for a sale paid with a single voucher, though it is summarised as "efectivo"', async () => {
    const s = await open(100);
    const p = await addProduct(svc, { name: 'Gel', prices: [{ price: 25 }], stock: 10 });
    const vales = (await svc.invoke('paymentMethods:create', { name: 'Vales', type: 'other' })) as any;
    const sale = (await svc.invoke('sales:process', {
      shift_id: s.id,
      items: [{ product_id: p.id, quantity: 2, unit_price: 25 }],
      payments: [{ method_id: vales.id, method_name: 'Vales', method_type: 'other', amount: 50 }],
    })) as any;
    expect(sale.payment_method).toBe('efectivo');
    const [line] = all<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ?', sale.id);
    await svc.invoke('sales:return', { sale_id: sale.id, items: [{ sale_item_id: line.id, quantity: 1 }] });
    const sum = (await svc.invoke('shifts:summary', s.id)) as any;
    // The 25 returned still count among the returns, but the drawer keeps its float of 100.
    expect(sum).toMatchObject({ efectivo_esperado: 100, efectivo_ventas: 0, devoluciones_total: 25 });
    const closed = (await svc.invoke('shifts:close', { shift_id: s.id, closing_amount: 100 })) as any;
    expect(closed).toMatchObject({ expected_amount: 100, difference: 0 });
  });

  // The reckoning follows the shift_id of the sale, not the day of the return. The figures stored
  // at the close stay, while the summary is worked out again from current data.
  it('lands a return of an older shift on that shift, not on the open one, and leaves the snapshot', async () => {
    const a = await open(100);
    const p = await addProduct(svc);
    const sale = addRecordedSale({
      shift_id: a.id,
      total: 40,
      lines: [{ product_id: p.id, quantity: 4, unit_price: 10 }],
    });
    await svc.invoke('shifts:close', { shift_id: a.id, closing_amount: 140 });
    const b = await open(10);
    // Writes the return straight into the two tables, setting the quantity and the status that the
    // reckoning reads.
    getDbRun('UPDATE sale_items SET returned_qty = 1 WHERE sale_id = ?', sale);
    getDbRun("UPDATE sales SET status = 'partial_return' WHERE id = ?", sale);
    const sa = (await svc.invoke('shifts:summary', a.id)) as any;
    const sb = (await svc.invoke('shifts:summary', b.id)) as any;
    // 100 float + 40 sale - 10 returned = 130 now. Against the 140 declared at the close that
    // leaves a difference of 10, though the stored expected amount remains 140.
    expect(sa.efectivo_esperado).toBe(130);
    expect(sa.diferencia).toBe(10);
    expect(sa.shift.expected_amount).toBe(140);
    expect(sb.efectivo_esperado).toBe(10);
  });
});

/**
 * Runs on the database of the current test, so it may be called only while that test's service is
 * open.
 */
function getDbRun(sql: string, ...params: unknown[]) {
  getDb()
    .prepare(sql)
    .run(...params);
}

describe('cash movements', () => {
  it('accepts a withdrawal equal to the cash on hand and refuses one cent more', async () => {
    const s = await open(500);
    addRecordedSale({ shift_id: s.id, total: 300 });
    await move(s.id, 'entrada', 50);
    await move(s.id, 'salida', 20);
    // Write counts taken before and after show that the refused withdrawal stored nothing.
    const before = writeCounts();
    // Cash on hand is 500 + 300 + 50 - 20 = 830. The check allows 0.001 for binary fractions, so
    // 830 passes and 830.01 does not.
    await expect(move(s.id, 'salida', 830.01)).rejects.toThrow(
      'Saldo insuficiente. Efectivo disponible en caja: $830.00',
    );
    expect(writeCounts()).toEqual(before);
    // Empties the drawer to exactly 0, so the next withdrawal of one cent must fail. The concept
    // is stored without its outer spaces.
    const m = await move(s.id, 'salida', 830, '  Depósito banco  ');
    expect(m).toMatchObject({ type: 'salida', amount: 830, concept: 'Depósito banco', shift_id: s.id });
    await expect(move(s.id, 'salida', 0.01)).rejects.toThrow('Efectivo disponible en caja: $0.00');
    const list = (await svc.invoke('shifts:getMovements', s.id)) as any[];
    expect(list.map((x) => x.amount)).toEqual([830, 20, 50]);
  });

  it.each([
    [{ type: 'entrada', amount: 5, concept: 'x' }, 'Turno requerido'],
    [{ shift_id: 1, type: 'otro', amount: 5, concept: 'x' }, 'Tipo inválido'],
    [{ shift_id: 1, type: 'entrada', amount: 0, concept: 'x' }, 'El monto debe ser mayor a 0'],
    [{ shift_id: 1, type: 'entrada', amount: 'abc', concept: 'x' }, 'El monto no es un número válido'],
    [{ shift_id: 1, type: 'entrada', amount: 5, concept: '   ' }, 'El concepto es obligatorio'],
    [{ shift_id: 99, type: 'entrada', amount: 5, concept: 'x' }, 'El turno no está abierto'],
  ])('refuses %j and stores nothing', async (rec, msg) => {
    // In a fresh database this shift gets id 1, the one most cases name, so those fail for the
    // field under test and not for want of an open shift; 99 does not exist.
    await open(10);
    await expect(svc.invoke('shifts:addMovement', rec)).rejects.toThrow(msg);
    expect(all('SELECT * FROM cash_movements')).toEqual([]);
  });

  it('refuses a movement on a closed shift', async () => {
    const s = await open(10);
    await svc.invoke('shifts:close', { shift_id: s.id, closing_amount: 10 });
    await expect(move(s.id, 'entrada', 5)).rejects.toThrow('El turno no está abierto');
    expect(all('SELECT * FROM cash_movements')).toEqual([]);
  });
});

describe('listings', () => {
  it('lists at most 50 shifts newest first with their counted sales', async () => {
    // One shift more than the limit of 50. A second open shift is refused, so each is closed
    // before the next; the last stays open and holds the sales.
    for (let i = 0; i < 51; i++) {
      const s = await open(i);
      if (i === 50) {
        addRecordedSale({ shift_id: s.id, total: 12.5 });
        addRecordedSale({ shift_id: s.id, total: 7.5 });
        addRecordedSale({ shift_id: s.id, total: 99, status: 'cancelled' });
        break;
      }
      await svc.invoke('shifts:close', { shift_id: s.id, closing_amount: i });
    }
    const h = (await svc.invoke('shifts:history')) as any[];
    expect(h).toHaveLength(50);
    // The two counted sales make 12.50 + 7.50 = 20; the cancelled 99 is in neither the count nor
    // the total.
    expect(h[0]).toMatchObject({ status: 'open', ventas_count: 2, ventas_total: 20 });
    expect(h[1]).toMatchObject({ ventas_count: 0, ventas_total: 0 });
    // The 50th row is 49 ids below the first, so the very first shift has dropped off the list.
    expect(h[49].id).toBe(h[0].id - 49);
  });

  it('lists Corte X rows per shift, or the latest 100 of all shifts', async () => {
    const s = await open(0);
    // Two more than the limit of 100, to tell the limited list from the unlimited one.
    for (let i = 0; i < 102; i++) await svc.invoke('shifts:corteX', s.id);
    // Each of these is falsy, and getCortesX takes that to mean no particular shift.
    for (const arg of [undefined, null, 0, '']) {
      const rows = (await svc.invoke('shifts:getCortesX', arg)) as any[];
      expect(rows).toHaveLength(100);
      expect(rows[0].id).toBeGreaterThan(rows[1].id);
    }
    expect((await svc.invoke('shifts:getCortesX', s.id)) as any[]).toHaveLength(102);
    // An id without a shift gives an empty list, not an error.
    expect((await svc.invoke('shifts:getCortesX', s.id + 1)) as any[]).toEqual([]);
  });
});
