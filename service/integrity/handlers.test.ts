// The check as the shop runs it from the settings screen, through the gate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { signInAdmin, signInCashier, tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
let productId: number;
beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
  const p = (await svc.invoke('products:create', { name: 'Arroz 1 kg', sku: 'ARR-1', price: 32 })) as {
    id: number;
  };
  productId = p.id;
  // Twelve in and then two out leave a stock of 10, with the exit as the product's latest kardex
  // row.
  await svc.invoke('inventory:addEntry', { product_id: productId, quantity: 12, unit_cost: 20 });
  await svc.invoke('inventory:addExit', { product_id: productId, quantity: 2, reason: 'Merma' });
});
afterAll(() => svc.dispose());

describe('database:checkIntegrity', () => {
  it('answers ok on books that hold, and names the product of a stock row changed behind its back', async () => {
    expect(await svc.invoke('database:checkIntegrity')).toMatchObject({ ok: true, problems: [] });

    // The stock now says 7 while the kardex chain still ends in 10; the next update moves that end
    // to 11, so stock and chain disagree either way.
    getDb().prepare('UPDATE inventory SET quantity = 7 WHERE product_id = ?').run(productId);
    const lastMove = getDb().prepare('SELECT max(id) AS id FROM kardex').get() as { id: number };
    // The latest row is the one altered because no later row starts from its balance: 12 - 2 no
    // longer gives the stored 11, which makes one kardex finding and not two.
    getDb().prepare('UPDATE kardex SET balance_after = balance_after + 1 WHERE id = ?').run(lastMove.id);

    const r = (await svc.invoke('database:checkIntegrity')) as { ok: boolean; problems: any[] };
    expect(r.ok).toBe(false);
    // The order is fixed: kardex rows are judged during the walk, stock after it. The product
    // fields are not set by checkIntegrity itself, so this also covers what the handler's path
    // adds.
    expect(r.problems).toEqual([
      expect.objectContaining({
        kind: 'kardex',
        id: lastMove.id,
        product_id: productId,
        product_name: 'Arroz 1 kg',
      }),
      expect.objectContaining({
        kind: 'stock',
        id: productId,
        product_id: productId,
        product_name: 'Arroz 1 kg',
      }),
    ]);
  });

  it('is for those who manage the configuration', async () => {
    await signInCashier(svc, { mod_inventory: true });
    await expect(svc.invoke('database:checkIntegrity')).rejects.toThrow(
      'No tienes permiso para realizar esta acción.',
    );
    await signInCashier(svc, { mod_settings: true });
    // Still false because the first test's changes were left in the database, so this case depends
    // on running after it.
    expect(await svc.invoke('database:checkIntegrity')).toHaveProperty('ok', false);
    await signInAdmin(svc);
  });
});
