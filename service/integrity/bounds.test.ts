// Amounts, quantities, texts and lists a shop never reaches are refused with a Spanish
// message before any work, and nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { fingerprint } from '../../test/workloads/fuzz.ts';

/**
 * One service, signed in as administrator, is shared by the whole suite, and the setup gives it a
 * product with price and stock, an open shift and a customer. The table of cases aims oversized
 * values at those rows and compares a fingerprint of the database from before and after each
 * refused call. The last two tests then write values exactly at the limits, which must be
 * accepted. Order matters: the expected cash adds up only if the shift is still open and the
 * refused entries left nothing in it.
 */
let svc: TestService;
/**
 * The ids stay 0 until the setup has run, which is after the table of cases has been built.
 */
let productId = 0;
let shiftId = 0;
let customerId = 0;
const call = (channel: string, ...args: unknown[]) => svc.invoke(channel, ...args) as Promise<any>;
const cash = (amount: number) => ({ method_type: 'cash', method_name: 'Efectivo', amount });
/**
 * One repeated character, so the length is exactly `n` and a case can sit one past its limit, such
 * as 201 against 200.
 */
const long = (n: number) => 'x'.repeat(n);

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
  const p = await call('products:create', { sku: 'Q1', name: 'Queso', allows_fractions: 1 });
  productId = p.id;
  // The same 10 that `line` uses as its default unit price, so the sale cases carry matching
  // payments.
  await call('prices:upsert', p.id, [{ name: 'Público', price: 10, is_default: 1 }]);
  await call('inventory:addEntry', { product_id: p.id, quantity: 50, unit_cost: 4 });
  // This opening 100 is part of the expected cash checked further down.
  shiftId = (await call('shifts:open', { opening_amount: 100 })).id;
  customerId = (await call('customers:create', { name: 'Nico', credit_limit: 100 })).id;
});
afterAll(() => svc.dispose());

describe('bounds', () => {
  // With the default price, a million units cost 1e6 × 10 = 1e7, exactly the payment limit. The
  // payment in that case is therefore within bounds and the quantity is what gets refused.
  const line = (quantity: number, unit_price = 10) => ({ product_id: productId, quantity, unit_price });
  // Label, call and expected message. The call is a function because the ids are still 0 while the
  // table is being built; it also delays building the 60,000-line lists and the 3 MiB name until
  // their own case runs.
  const cases: [string, () => unknown[], string][] = [
    [
      'two cash entries of 1.7e308',
      () => ['shifts:addMovement', { shift_id: shiftId, type: 'entrada', amount: 1.7e308, concept: 'x' }],
      'El monto no puede pasar de $10,000,000.00',
    ],
    [
      'a stock entry of 1e308',
      () => ['inventory:addEntry', { product_id: productId, quantity: 1e308, unit_cost: 1 }],
      'La cantidad no puede pasar de 100,000',
    ],
    [
      'a float of a billion',
      () => ['shifts:close', { shift_id: shiftId, closing_amount: 1e9 }],
      'El efectivo contado no puede pasar de $10,000,000.00',
    ],
    [
      'a sale of a million units',
      () => ['sales:process', { shift_id: shiftId, items: [line(1e6)], payments: [cash(1e7)] }],
      'La cantidad no puede pasar de 100,000',
    ],
    [
      'a payment of a billion',
      () => ['sales:process', { shift_id: shiftId, items: [line(1)], payments: [cash(1e9)] }],
      'El pago no puede pasar de $10,000,000.00',
    ],
    [
      'cash received of 1e308',
      () => [
        'sales:process',
        { shift_id: shiftId, items: [line(1)], payments: [cash(10)], cash_received: 1e308 },
      ],
      'El efectivo recibido no puede pasar de $10,000,000.00',
    ],
    [
      'a 60,000-line sale',
      () => [
        'sales:process',
        {
          shift_id: shiftId,
          items: Array.from({ length: 60_000 }, () => line(1)),
          payments: [cash(600_000)],
        },
      ],
      'La venta no puede pasar de 1000 líneas',
    ],
    [
      'a 60,000-line preview',
      () => ['promotions:evaluate', Array.from({ length: 60_000 }, () => line(1))],
      'La venta no puede pasar de 1000 líneas',
    ],
    [
      'a bulk entry of 10,000 rows',
      () => [
        'inventory:addEntries',
        Array.from({ length: 10_000 }, () => ({ product_id: productId, quantity: 1 })),
      ],
      'Una captura no puede pasar de 5,000 productos',
    ],
    [
      'a price of a billion',
      () => ['prices:upsert', productId, [{ name: 'Público', price: 1e9, is_default: 1 }]],
      'El precio no puede pasar de $10,000,000.00',
    ],
    [
      'a credit limit of a billion',
      () => ['customers:update', customerId, { name: 'Nico', credit_limit: 1e9 }],
      'El límite de crédito no puede pasar de $10,000,000.00',
    ],
    [
      'a 3 MiB user name',
      () => ['users:create', { name: long(3 << 20), pin: '123456' }],
      'El nombre no puede pasar de 200 caracteres',
    ],
    [
      'a 201-character product name',
      () => ['products:create', { sku: 'Q2', name: long(201) }],
      'El nombre no puede pasar de 200 caracteres',
    ],
    [
      'a 2,001-character description',
      () => ['products:update', productId, { sku: 'Q1', name: 'Queso', description: long(2001) }],
      'La descripción no puede pasar de 2000 caracteres',
    ],
    [
      'a long concept',
      () => ['shifts:addMovement', { shift_id: shiftId, type: 'entrada', amount: 1, concept: long(2001) }],
      'El concepto no puede pasar de 2000 caracteres',
    ],
    [
      'a long reference',
      () => ['inventory:addEntry', { product_id: productId, quantity: 1, reference: long(101) }],
      'La referencia no puede pasar de 100 caracteres',
    ],
    [
      'a long customer name',
      () => ['customers:create', { name: long(201) }],
      'El nombre del cliente no puede pasar de 200 caracteres',
    ],
    [
      'a long category name',
      () => ['categories:create', long(201)],
      'El nombre de la categoría no puede pasar de 200 caracteres',
    ],
    [
      'a long cancellation reason',
      () => ['sales:cancel', { sale_id: 1, reason: long(2001) }],
      'El motivo no puede pasar de 2000 caracteres',
    ],
  ];

  // The label only fills the `%s` of the test's name, so the body ignores it.
  it.each(cases)('refuses %s and writes nothing', async (_what, args, message) => {
    const [channel, ...rest] = args() as [string, ...unknown[]];
    // Taken just before the call, so writes by the setup or earlier cases do not count.
    const before = fingerprint(getDb());
    // A string given to `toThrow` matches as part of the message. It also tells which bound
    // refused the call, so a failure for some other reason does not pass.
    await expect(call(channel, ...rest)).rejects.toThrow(message);
    // Catches a call that fails only after part of its work has been stored.
    expect(fingerprint(getDb())).toBe(before);
  });

  it('keeps the expected cash finite: the second of two huge entries never lands', async () => {
    // Exactly the limit, which is still allowed: the bound refuses only what goes past it.
    await call('shifts:addMovement', {
      shift_id: shiftId,
      type: 'entrada',
      amount: 10_000_000,
      concept: 'Depósito',
    });
    const summary = await call('shifts:summary', shiftId);
    // Opening 100 plus 10,000,000 gives 10,000,100. Had the 1.7e308 entry from the table been
    // stored, the sum would be nowhere near this.
    expect(summary.efectivo_esperado).toBe(10_000_100);
  });

  it('accepts the largest amounts and texts a shop may write', async () => {
    // A new SKU, since Q1 belongs to the setup's product. 200 and 2000 are the last lengths
    // allowed; the table tries 201 and 2001.
    const p = await call('products:create', { sku: 'Q3', name: long(200), description: long(2000) });
    expect(p.description).toHaveLength(2000);
    // Quantity and cost are both at their limits; their product, 1e12, is still well inside the
    // integers a number holds exactly.
    await call('inventory:addEntry', { product_id: p.id, quantity: 100_000, unit_cost: 10_000_000 });
    const user = await call('users:create', { name: long(200), pin: '123456' });
    expect(user.name).toHaveLength(200);
  });
});
