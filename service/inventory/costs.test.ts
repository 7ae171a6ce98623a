/*
 * Checks, through the service's channels, who receives cost figures and whose name stock movements
 * carry. One service and one costed product are set up once and shared, so stock, kardex rows and
 * the signed-in user carry over from test to test, and each test signs in the user it needs first.
 * A helper calls the channels and keys its results by channel name; another flattens each result
 * into a set of key names to compare with COST_KEYS.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COST_KEYS } from '../../common/channels.ts';
import { signInAdmin, signInCashier, tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
type Row = Record<string, any>;
const call = (channel: string, ...args: unknown[]) => svc.invoke(channel, ...args) as Promise<any>;

/** Every key of a result, at any depth. */
function keysOf(v: unknown, out = new Set<string>()): Set<string> {
  // Array elements are searched but their indexes are not added; null and plain values contribute
  // nothing. The recursion fills the same set throughout.
  if (Array.isArray(v)) for (const x of v) keysOf(x, out);
  else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      out.add(k);
      keysOf(x, out);
    }
  }
  return out;
}

let productId: number;
/**
 * Gives each run its own SKU and name (COST-1, COST-2 and so on), as the products of earlier runs
 * stay in the shared service.
 */
let seq = 0;

/** Calls every cost-stripped catalogue and stock channel once and answers their results by channel. */
async function everyCostChannel(): Promise<Record<string, unknown>> {
  const n = ++seq;
  const created = await call('products:create', { sku: `COST-${n}`, name: `Costo ${n}` });
  // The awaits run in the order written: products and stock are read before this run's entry, exit
  // and adjustment, and the kardex is read after them.
  return {
    'products:create': created,
    'products:update': await call('products:update', created.id, { sku: `COST-${n}`, name: `Costo ${n}b` }),
    'products:getAll': await call('products:getAll'),
    'products:getById': await call('products:getById', productId),
    'inventory:getAll': await call('inventory:getAll'),
    'inventory:getByProduct': await call('inventory:getByProduct', productId),
    'inventory:addEntry': await call('inventory:addEntry', {
      product_id: productId,
      quantity: 2,
      unit_cost: 7,
    }),
    'inventory:addExit': await call('inventory:addExit', { product_id: productId, quantity: 1 }),
    'inventory:adjust': await call('inventory:adjust', {
      product_id: productId,
      new_quantity: 20,
      notes: 'Conteo',
    }),
    'kardex:getByProduct': await call('kardex:getByProduct', productId, {}),
    'kardex:getAll': await call('kardex:getAll', {}),
  };
}

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
  const p = await call('products:create', { sku: 'COSTED', name: 'Con costo' });
  productId = p.id;
  await call('prices:upsert', productId, [{ name: 'Público', price: 30, is_default: 1 }]);
  // Gives the product a cost to hide and enough stock for the exits that follow.
  await call('inventory:addEntry', { product_id: productId, quantity: 10, unit_cost: 12.5 });
});
afterAll(() => svc.dispose());

describe('cost figures and authors through the gate', () => {
  it('a cashier without view_costs gets no cost key from any catalogue or stock channel', async () => {
    // Both modules are granted so that the calls get through; view_costs is the one permission
    // left out.
    await signInCashier(svc, { mod_products: true, mod_inventory: true });
    const results = await everyCostChannel();
    for (const [channel, result] of Object.entries(results)) {
      const keys = keysOf(result);
      // An empty result would pass the next check without proving anything, so each channel must
      // return some keys.
      expect(keys.size, channel).toBeGreaterThan(0);
      expect(
        COST_KEYS.filter((k) => keys.has(k)),
        channel,
      ).toEqual([]);
    }
    // The figures are only hidden, not lost.
    await signInAdmin(svc, svc.defaultPin);
    expect((await call('inventory:getByProduct', productId)).avg_cost).toBeGreaterThan(0);
  });

  it.each([
    ['the administrator', null],
    ['a cashier with view_costs', { mod_products: true, mod_inventory: true, view_costs: true }],
  ])('%s gets the cost keys', async (_who, permissions) => {
    // Null permissions stand for the administrator case.
    if (permissions) await signInCashier(svc, permissions);
    else await signInAdmin(svc, svc.defaultPin);
    const r = await everyCostChannel();
    // This read comes before the run's own entry, so the 7 was left by an earlier run; setup alone
    // would leave 12.5. The case therefore relies on the preceding test.
    expect(r['products:getById']).toMatchObject({ avg_cost: expect.any(Number), last_cost: 7 });
    expect((r['products:getAll'] as Row[]).find((p) => p.id === productId)).toHaveProperty('avg_cost');
    expect(r['inventory:addEntry']).toHaveProperty('avg_cost');
    expect((r['kardex:getAll'] as Row[])[0]).toHaveProperty('avg_cost_before');
    expect((r['kardex:getAll'] as Row[])[0]).toHaveProperty('unit_cost');
  });

  it('records the signed-in user as author, whatever user_id the screens send', async () => {
    const cashier = await signInCashier(svc, { mod_inventory: true });
    // Each payload claims user_id 1, while the rows are expected to carry the cashier's id and
    // name.
    await call('inventory:addEntry', { product_id: productId, quantity: 1, unit_cost: 1, user_id: 1 });
    await call('inventory:addEntries', [{ product_id: productId, quantity: 1, user_id: 1 }]);
    await call('inventory:addExit', { product_id: productId, quantity: 1, user_id: 1 });
    await call('inventory:adjust', { product_id: productId, new_quantity: 5, user_id: 1 });
    // The newest movements come first, so the four rows are this test's calls in reverse:
    // adjustment, exit, then the two entries.
    const rows: Row[] = (await call('kardex:getByProduct', productId, {})).slice(0, 4);
    expect(rows.map((r) => [r.movement_type, r.user_id, r.user_name])).toEqual([
      ['ajuste', cashier.id, cashier.name],
      ['salida', cashier.id, cashier.name],
      ['entrada', cashier.id, cashier.name],
      ['entrada', cashier.id, cashier.name],
    ]);
  });
});
