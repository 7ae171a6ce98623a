/*
 * Tests the payment methods through their service channels, so that handlers, rules and the SQLite
 * table are exercised together. Each test gets its own temporary service, signed in as admin and
 * holding the seeded methods, and disposes of it afterwards. The helpers read the shared `svc`
 * when they are called, not when they are defined, so a test may close the service and put a
 * reopened one in its place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { addProduct, addSale } from '../../test/fixtures/promotions.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import type { PaymentMethod } from '../../common/contract/index.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterEach(() => svc.dispose());

const all = (onlyActive?: boolean) =>
  svc.invoke('paymentMethods:getAll', onlyActive) as Promise<PaymentMethod[]>;
const create = (r: Record<string, unknown>) =>
  svc.invoke('paymentMethods:create', r) as Promise<PaymentMethod>;
const update = (id: number, r: Record<string, unknown>) =>
  svc.invoke('paymentMethods:update', id, r) as Promise<PaymentMethod>;
/**
 * The `!` hides a missing name from the type checker only; the test then fails where it reads the
 * result.
 */
const byName = async (name: string) => (await all()).find((m) => m.name === name)!;

const CASH_RULE = 'Debe existir al menos un método de pago en efectivo activo.';

describe('payment methods', () => {
  it('a fresh database holds the four defaults in order; reopening adds nothing', async () => {
    const rows = await all();
    expect(rows.map((m) => [m.name, m.type, m.sort_order, m.is_active])).toEqual([
      ['Efectivo', 'cash', 0, 1],
      ['Tarjeta de Débito', 'card', 1, 1],
      ['Tarjeta de Crédito', 'card', 2, 1],
      ['Crédito Cliente', 'credit', 3, 1],
    ]);
    // Removes one default first, so that reopening would show it again if the seeding looked for
    // missing names instead of an empty table.
    await svc.invoke('paymentMethods:delete', rows[3].id);
    // The folder is read before closing and given to the new service, which therefore opens the
    // same data. Assigning it to `svc` lets `afterEach` dispose of it.
    const dir = svc.dataDir;
    svc.close();
    svc = await tempService({ dataDir: dir, signIn: 'admin' });
    expect((await all()).map((m) => m.name)).toEqual(['Efectivo', 'Tarjeta de Débito', 'Tarjeta de Crédito']);
  });

  it('names: trimmed, re-casing its own name, duplicates folded A–Z only, 40 characters at most', async () => {
    // The new name folds to the same text as the stored one, and passes because a method is not
    // compared with itself.
    const cash = await byName('Efectivo');
    expect((await update(cash.id, { name: '  EFECTIVO ' })).name).toBe('EFECTIVO');
    // The anchored pattern checks the whole message; a plain string would also accept a longer one
    // containing it.
    await expect(create({ name: 'efectivo' })).rejects.toThrow(
      /^Ya existe un método de pago con ese nombre$/,
    );
    // É is outside A–Z: "TARJETA DE DÉBITO" folds to "tarjeta de dÉbito", not the stored name.
    expect((await create({ name: 'TARJETA DE DÉBITO', type: 'card' })).name).toBe('TARJETA DE DÉBITO');
    // The replacement gives "TARJETA DE CRéDITO". With é already in lower case, the A–Z fold makes
    // it equal to the folded default name, so this one is a duplicate.
    await expect(create({ name: 'TARJETA DE CRÉDITO'.replace('É', 'é') })).rejects.toThrow(
      'Ya existe un método de pago con ese nombre',
    );
    await expect(create({ name: '   ' })).rejects.toThrow('El nombre del método de pago es obligatorio');
    await expect(create({})).rejects.toThrow('El nombre del método de pago es obligatorio');
    // Both sides of the limit: 40 characters pass, 41 do not.
    expect((await create({ name: 'x'.repeat(40) })).name).toHaveLength(40);
    await expect(create({ name: 'y'.repeat(41) })).rejects.toThrow(
      'El nombre del método de pago es demasiado largo (máximo 40 caracteres)',
    );
  });

  it('create: type checked, "other" by default, position after the highest or as given', async () => {
    await expect(create({ name: 'Vales', type: 'voucher' })).rejects.toThrow(
      'Tipo de método de pago no válido',
    );
    // The defaults take positions 0 to 3, so the next one is 3 + 1 = 4.
    const t = await create({ name: 'Transferencia' });
    expect(t).toMatchObject({ type: 'other', is_active: 1, sort_order: 4 });
    expect((await create({ name: 'Cheque', sort_order: 9 })).sort_order).toBe(9);
  });

  it('create in an empty table stores position 1', async () => {
    // Emptied directly in the database, because the delete channel would refuse to remove the last
    // active cash method. The highest position then counts as 0, and the new row gets 1.
    getDb().prepare('DELETE FROM payment_methods').run();
    expect((await create({ name: 'Efectivo', type: 'cash' })).sort_order).toBe(1);
  });

  // Three ways to lose a cash method, run both with and without a second one. The retype also
  // changes the name, so a refusal must undo both columns.
  const breakers: [string, (id: number) => Promise<unknown>][] = [
    ['deactivate', (id) => update(id, { is_active: false })],
    ['retype to card', (id) => update(id, { type: 'card', name: 'Caja' })],
    ['delete', (id) => svc.invoke('paymentMethods:delete', id)],
  ];

  it.each(breakers)(
    'cash rule: %s the only active cash method is refused and changes nothing',
    async (_n, op) => {
      // The rule is checked after the write, so comparing the full list before and after proves
      // that the write was rolled back.
      const before = await all();
      const cash = before.find((m) => m.type === 'cash')!;
      await expect(op(cash.id)).rejects.toThrow(CASH_RULE);
      expect(await all()).toEqual(before);
    },
  );

  // Whichever way "Efectivo" goes, the spare method must be the only active cash method left.
  it.each(breakers)('cash rule: %s succeeds with a second active cash method', async (_n, op) => {
    await create({ name: 'Caja chica', type: 'cash' });
    const cash = await byName('Efectivo');
    await op(cash.id);
    const cashLeft = (await all(true)).filter((m) => m.type === 'cash');
    expect(cashLeft.map((m) => m.name)).toEqual(['Caja chica']);
  });

  it('an inactive cash method does not count for the rule', async () => {
    const spare = await create({ name: 'Caja chica', type: 'cash' });
    // Allowed while "Efectivo" is active; after it, the spare no longer counts and "Efectivo"
    // cannot be switched off.
    await update(spare.id, { is_active: 0 });
    await expect(update((await byName('Efectivo')).id, { is_active: 0 })).rejects.toThrow(CASH_RULE);
    expect((await all(true)).map((m) => m.name)).toEqual([
      'Efectivo',
      'Tarjeta de Débito',
      'Tarjeta de Crédito',
      'Crédito Cliente',
    ]);
  });

  it('update: unknown id, bad type, nothing recognised answers the row unchanged', async () => {
    await expect(update(999, { name: 'X' })).rejects.toThrow('Método de pago no encontrado');
    const card = await byName('Tarjeta de Débito');
    await expect(update(card.id, { type: 'bitcoin' })).rejects.toThrow('Tipo de método de pago no válido');
    // An unknown key sets no column, so the current row comes back as it was.
    expect(await update(card.id, { color: 'red' })).toEqual(card);
    expect(await update(card.id, { sort_order: 7, is_active: 0 })).toMatchObject({
      sort_order: 7,
      is_active: 0,
    });
  });

  it('delete is refused while any payment refers to the method, active or not', async () => {
    const card = await byName('Tarjeta de Crédito');
    const product = addProduct();
    addSale({ productId: product.id, methodId: card.id });
    const NO = 'No se puede eliminar: este método tiene ventas registradas. Puedes desactivarlo en su lugar.';
    await expect(svc.invoke('paymentMethods:delete', card.id)).rejects.toThrow(NO);
    // Deactivating leaves the payment's reference in place, so deletion is still refused.
    await update(card.id, { is_active: false });
    await expect(svc.invoke('paymentMethods:delete', card.id)).rejects.toThrow(NO);
    expect((await all()).some((m) => m.id === card.id)).toBe(true);

    const unused = await byName('Crédito Cliente');
    expect(await svc.invoke('paymentMethods:delete', unused.id)).toEqual({ success: true });
    // Deleting an id that does not exist succeeds as well, since there is no row to remove.
    expect(await svc.invoke('paymentMethods:delete', 12345)).toEqual({ success: true });
    expect((await all()).some((m) => m.id === unused.id)).toBe(false);
  });

  it('reorder renumbers only the listed ids from 0, ignoring unknown ids', async () => {
    const [cash, debit, credit, customer] = await all();
    // Positions come from the place in the list, so the unknown 999 still uses up position 1 and
    // debit gets 2.
    const rows = (await svc.invoke('paymentMethods:reorder', [
      customer.id,
      999,
      debit.id,
    ])) as PaymentMethod[];
    // customer → 0, debit → 2; cash keeps 0 and credit keeps 2, ties broken by id.
    expect(rows.map((m) => [m.name, m.sort_order])).toEqual([
      [cash.name, 0],
      [customer.name, 0],
      [debit.name, 2],
      [credit.name, 2],
    ]);
  });

  // A deactivated method leaves the active list but stays in the full one.
  it('getAll with the flag answers only active methods', async () => {
    const debit = await byName('Tarjeta de Débito');
    await update(debit.id, { is_active: false });
    expect((await all(true)).map((m) => m.name)).not.toContain('Tarjeta de Débito');
    expect((await all(false)).map((m) => m.name)).toContain('Tarjeta de Débito');
  });
});
