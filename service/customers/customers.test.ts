/*
 * Runs the customer operations through the service's own calls, signed in as the administrator,
 * and checks the records, the deletion, the list of credit sales and the payments on account.
 * Debts are written straight into the table, because a new customer starts at zero and an update
 * leaves the stored debt alone. Refusals are matched by their message, and for payments also by
 * comparing the write counts before and after, so a half-made payment would show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { addRecordedSale, one, writeCounts } from '../../test/support/salesKit.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
// The tests below rely on starting without customers or movements: one counts the whole customers
// table, another reads the cash movement without any filter.
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterEach(() => svc.dispose());

const create = (data: Record<string, unknown>) => svc.invoke('customers:create', data) as Promise<any>;
/**
 * Bypasses the rounding and the floor of the normal debt writer, which is how a debt of 0.004 can
 * be stored at all.
 */
const setDebt = (id: number, debt: number) =>
  getDb().prepare('UPDATE customers SET credit_used = ? WHERE id = ?').run(debt, id);
const pay = (data: Record<string, unknown>) =>
  svc.invoke('customers:registerCreditPayment', data) as Promise<any>;

describe('customer records', () => {
  it('creates with defaults and cleaned fields', async () => {
    const c = await create({ name: '  Ana López ', email: ' ana@x.mx ', phone: ' 55 ' });
    // Name and email lose their outer spaces; the phone is stored exactly as typed.
    expect(c).toMatchObject({
      name: 'Ana López',
      email: 'ana@x.mx',
      phone: ' 55 ',
      address: '',
      credit_limit: 0,
      credit_used: 0,
      credit_available: 0,
      is_active: 1,
    });
  });

  // A limit that is no number gets the same message as a negative one, and a name of spaces counts
  // as empty.
  it.each([
    [{ name: '   ' }, 'El nombre del cliente es obligatorio'],
    [{ name: 'A', credit_limit: -1 }, 'El límite de crédito no puede ser negativo'],
    [{ name: 'A', credit_limit: 'mucho' }, 'El límite de crédito no puede ser negativo'],
  ])('refuses %j', async (data, msg) => {
    await expect(create(data)).rejects.toThrow(msg);
    expect(one('SELECT count(*) AS n FROM customers').n).toBe(0);
  });

  it('lowers a limit below the debt (negative available credit), keeps the debt, validates before lookup', async () => {
    // The limit arrives as text and is rounded to cents: 500.005 becomes 500.01.
    const c = await create({ name: 'Beto', credit_limit: '500.005' });
    expect(c.credit_limit).toBe(500.01);
    setDebt(c.id, 150);
    // The credit_used sent here must have no effect: the update statement does not name that
    // column. The debt stays 150, and 100 - 150 gives -50 available.
    const u = (await svc.invoke('customers:update', c.id, {
      name: 'Beto',
      credit_limit: 100,
      credit_used: 0,
    })) as any;
    expect(u).toMatchObject({ credit_limit: 100, credit_used: 150, credit_available: -50 });
    // Customer 999 does not exist, yet the empty name is what gets reported, so the fields are
    // checked before the lookup.
    await expect(svc.invoke('customers:update', 999, { name: '' })).rejects.toThrow(
      'El nombre del cliente es obligatorio',
    );
    await expect(svc.invoke('customers:update', 999, { name: 'X' })).rejects.toThrow('Cliente no encontrado');
  });

  // The limit for deleting is a debt of 0.004: exactly that much still passes, one cent does not.
  it.each([
    [0.004, null],
    [0.01, 'El cliente tiene un saldo pendiente de $0.01. Registra los abonos antes de eliminarlo.'],
  ])('deleting a customer owing %s', async (debt, msg) => {
    const c = await create({ name: 'Caro', credit_limit: 10 });
    await create({ name: 'Abel' });
    setDebt(c.id, debt);
    if (msg) {
      await expect(svc.invoke('customers:delete', c.id)).rejects.toThrow(msg);
      // Abel was created second but comes first, because the list goes by name. Caro is still
      // there after the refusal.
      expect(((await svc.invoke('customers:getAll')) as any[]).map((x) => x.name)).toEqual(['Abel', 'Caro']);
    } else {
      expect(await svc.invoke('customers:delete', c.id)).toEqual({ success: true });
      expect(((await svc.invoke('customers:getAll')) as any[]).map((x) => x.name)).toEqual(['Abel']);
      // Deleting only clears is_active, so the customer leaves the list but can still be read by
      // id.
      expect(await svc.invoke('customers:getById', c.id)).toMatchObject({ is_active: 0, name: 'Caro' });
    }
  });

  it('answers nothing for an unknown id and refuses deleting it', async () => {
    expect(await svc.invoke('customers:getById', 42)).toBeNull();
    await expect(svc.invoke('customers:delete', 42)).rejects.toThrow('Cliente no encontrado');
  });

  it('lists only single-credit open sales as credit sales, newest first', async () => {
    const c = await create({ name: 'Dora', credit_limit: 1000 });
    const shift = (await svc.invoke('shifts:open', { opening_amount: 0 })) as any;
    const a = addRecordedSale({
      shift_id: shift.id,
      total: 10,
      payment_method: 'credito',
      customer_id: c.id,
    });
    const b = addRecordedSale({
      shift_id: shift.id,
      total: 20,
      payment_method: 'credito',
      customer_id: c.id,
      status: 'partial_return',
    });
    // A mixed payment stays out of the list even though it belongs to this customer: the query
    // takes only the method 'credito'.
    addRecordedSale({ shift_id: shift.id, total: 30, payment_method: 'mixto', customer_id: c.id });
    addRecordedSale({
      shift_id: shift.id,
      total: 40,
      payment_method: 'credito',
      customer_id: c.id,
      status: 'cancelled',
    });
    addRecordedSale({
      shift_id: shift.id,
      total: 50,
      payment_method: 'credito',
      customer_id: c.id,
      status: 'returned',
    });
    const list = (await svc.invoke('customers:getCreditSales', c.id)) as any[];
    // Should both sales carry the same created_at, the descending id still puts b before a.
    expect(list.map((s) => s.id)).toEqual([b, a]);
    // Exactly these four fields are answered; a column added to the reader has to be added here
    // too.
    expect(Object.keys(list[0]).sort()).toEqual(['created_at', 'id', 'status', 'total']);
  });
});

describe('payments on account', () => {
  async function owing(debt: number) {
    const c = await create({ name: 'Elsa', credit_limit: 1000 });
    setDebt(c.id, debt);
    return c;
  }

  it('writes the cash entry, the payment and the lower debt; raises the expected cash', async () => {
    const c = await owing(400);
    const shift = (await svc.invoke('shifts:open', { opening_amount: 100 })) as any;
    // The amount is sent as text and the note with outer spaces, to see both cleaned before they
    // are stored.
    const r = await pay({
      customer_id: c.id,
      amount: '150',
      notes: ' pagó con tarjeta ',
      user_name: 'Caja 1',
    });
    // 400 - 150 leaves a debt of 250, and 1000 - 250 leaves 750 available.
    expect(r).toMatchObject({
      shift_id: shift.id,
      amount: 150,
      notes: 'pagó con tarjeta',
      customer_name: 'Elsa',
      deuda_anterior: 400,
      deuda_nueva: 250,
      customer: { credit_used: 250, credit_available: 750 },
    });
    const mov = one('SELECT * FROM cash_movements WHERE id = ?', r.movement_id);
    expect(mov).toMatchObject({
      shift_id: shift.id,
      type: 'entrada',
      amount: 150,
      concept: 'Abono credito - Elsa: pagó con tarjeta',
      user_id: 1,
    });
    const rows = (await svc.invoke('customers:getCreditPayments', c.id)) as any[];
    // The payment row points at its cash movement, which ties the customer's account to the
    // drawer.
    expect(rows).toEqual([
      expect.objectContaining({ id: r.payment_id, movement_id: r.movement_id, amount: 150 }),
    ]);
    const sum = (await svc.invoke('shifts:summary', shift.id)) as any;
    // The opening 100 plus the 150 paid in.
    expect(sum.efectivo_esperado).toBe(250);
    expect(sum.mov_entradas).toBe(150);
  });

  it('accepts a payment equal to the debt and refuses one cent more naming both amounts', async () => {
    const c = await owing(80.5);
    await svc.invoke('shifts:open', { opening_amount: 0 });
    // The check allows 0.001 above the debt: 80.51 exceeds 80.501 and is refused, while 80.50
    // passes and brings the debt to zero.
    await expect(pay({ customer_id: c.id, amount: 80.51 })).rejects.toThrow(
      'El abono ($80.51) excede la deuda actual ($80.50)',
    );
    const r = await pay({ customer_id: c.id, amount: 80.5 });
    expect(r).toMatchObject({ deuda_nueva: 0, notes: '', customer: { credit_used: 0 } });
    // Without a note the concept ends at the name, with no colon after it.
    expect(one('SELECT concept FROM cash_movements').concept).toBe('Abono credito - Elsa');
  });

  // Each record is spread over the valid customer's id, so only the first row replaces it. An
  // amount of 1e-9 is above zero but counts as nothing.
  it.each([
    [{ customer_id: 999, amount: 5 }, 'Cliente no encontrado'],
    [{ amount: 0 }, 'El monto debe ser mayor a 0'],
    [{ amount: 1e-9 }, 'El monto debe ser mayor a 0'],
    [{ amount: 'x' }, 'El monto no es un número válido'],
  ])('refuses %j and writes nothing', async (rec, msg) => {
    const c = await owing(50);
    await svc.invoke('shifts:open', { opening_amount: 0 });
    const before = writeCounts();
    await expect(pay({ customer_id: c.id, ...rec })).rejects.toThrow(msg);
    expect(writeCounts()).toEqual(before);
  });

  // 10 against a debt of 50 is a valid payment, which leaves the missing shift as the only reason
  // to refuse.
  it('refuses without an open shift and writes neither movement, payment nor debt change', async () => {
    const c = await owing(50);
    const before = writeCounts();
    await expect(pay({ customer_id: c.id, amount: 10 })).rejects.toThrow(
      'Abre un turno para registrar abonos: el efectivo se asienta en la caja del turno.',
    );
    expect(writeCounts()).toEqual(before);
  });
});
