/*
 * Checks how stock changes are refused, reckoned and recorded, through the service's channels and
 * through direct calls to applyStockMovement and addInventoryEntry. Most tests create a product,
 * bring it to a known stock, run one operation and then compare the stock record with the last
 * kardex rows. The service and its database are shared by all the tests, so each works on products
 * of its own and restores any setting it changes. Refusals are checked twice over: by their
 * message and by the absence of new rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb, inTransaction } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { addInventoryEntry, applyStockMovement } from './stock.ts';

let svc: TestService;
type Row = Record<string, any>;
const call = (channel: string, ...args: unknown[]) => svc.invoke(channel, ...args) as Promise<any>;
let seq = 0;
/**
 * Neither flag is set here, so a plain product takes whole pieces and refuses a negative count.
 * Tests that need otherwise pass the flags in `extra`.
 */
const mk = (extra: Row = {}) =>
  call('products:create', { sku: `S-${++seq}`, name: `Stock ${seq}`, ...extra });
/**
 * Ordered by id, the rows stand in the order they were written, so at(-1) is the latest movement.
 */
const kardexOf = (id: number) =>
  getDb().prepare('SELECT * FROM kardex WHERE product_id = ? ORDER BY id').all(id) as Row[];
const stockOf = (id: number) =>
  getDb().prepare('SELECT * FROM inventory WHERE product_id = ?').get(id) as Row;

/** A product whose stock is `qty` at average cost `avg`, reached through real movements. */
async function productAt(qty: number, avg: number, extra: Row = {}) {
  // Both flags default to true so that any starting point can be reached; `extra` comes last and
  // can turn them off.
  const p = await mk({ allow_negative_stock: true, allows_fractions: true, ...extra });
  // An entry onto empty stock sets the average to its own cost, and the adjustment after it moves
  // the count without touching the average. For -4 at 3, one piece enters at 3 and the count then
  // goes from 1 to -4. The order matters, since an entry onto the debt would restart the average.
  // The product is left with rows already in its ledger, so tests count from there.
  if (qty !== 0 || avg !== 0)
    await call('inventory:addEntry', { product_id: p.id, quantity: 1, unit_cost: avg });
  await call('inventory:adjust', { product_id: p.id, new_quantity: qty, notes: 'preparación' });
  return p;
}

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterAll(() => svc.dispose());

describe('entries and the weighted average cost', () => {
  // With stock on hand the costs are weighted: 10 at 5 plus 5 at 8 is 90 over 15, an average of 6.
  // From zero or a debt the average restarts at the entry's cost, so -2 at 5 plus 5 at 8 leaves 3
  // at 8. A free entry still dilutes: 50 over 20 is 2.5.
  it.each([
    [10, 5, 5, 8, 15, 6],
    [-2, 5, 5, 8, 3, 8],
    [10, 5, 10, 0, 20, 2.5],
    [0, 12, 5, 8, 5, 8],
    [-4, 3, 10, 7, 6, 7],
  ])('stock %d at average %d plus %d at %d gives %d at %d', async (q0, a0, q, u, q1, a1) => {
    const p = await productAt(q0, a0);
    const s = await call('inventory:addEntry', { product_id: p.id, quantity: q, unit_cost: u });
    expect(s).toMatchObject({ product_id: p.id, quantity: q1, last_cost: u, name: p.name, sku: p.sku });
    expect(s.avg_cost).toBeCloseTo(a1, 12);
    // The average before and after are both kept in the row, so the ledger alone shows how an
    // entry moved the cost.
    expect(kardexOf(p.id).at(-1)).toMatchObject({
      movement_type: 'entrada',
      quantity: q,
      unit_cost: u,
      avg_cost_before: a0,
      avg_cost_after: s.avg_cost,
      balance_before: q0,
      balance_after: q1,
      reference: '',
      notes: '',
      user_id: 1,
    });
  });

  it('keeps the average unrounded and records reference and notes', async () => {
    const p = await productAt(3, 1);
    // Quantity and cost come as text here and must count as the numbers 1 and 2: three pieces at 1
    // and one at 2 make 5 over 4.
    const s = await call('inventory:addEntry', {
      product_id: p.id,
      quantity: '1',
      unit_cost: '2',
      reference: 'FAC-881',
      notes: 'Proveedor Sur',
    });
    expect(s.avg_cost).toBe(5 / 4);
    // Two free pieces take the value 5 from four pieces to six. The result has no end in decimals,
    // so any rounding before storage would fail the exact comparison.
    await call('inventory:addEntry', { product_id: p.id, quantity: 2, unit_cost: 0 });
    expect(stockOf(p.id).avg_cost).toBe((4 * 1.25) / 6);
    // The free entry wrote the last row, so the one with the reference is second from the end.
    expect(kardexOf(p.id).at(-2)).toMatchObject({ reference: 'FAC-881', notes: 'Proveedor Sur' });
  });

  // Each quantity that is not a positive number gets the same message, with true and [3] included,
  // although JavaScript's Number() would turn them into 1 and 3. The value 0.0004 is positive but
  // rounds to 0 thousandths. The value 100_001 stands one above the limit, and 2.5 fails because
  // the product does not allow fractions.
  it.each([
    [{ quantity: 0 }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: -1 }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: 'cinco' }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: '' }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: null }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: true }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: [3] }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: Number.NaN }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: Infinity }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: 2.5 }, '"Tornillo" solo se maneja en piezas enteras'],
    [{ quantity: 2, unit_cost: -0.5 }, 'El costo unitario no puede ser negativo'],
    [{ quantity: 2, unit_cost: 'caro' }, 'El costo unitario no puede ser negativo'],
    [{ quantity: 2, unit_cost: Infinity }, 'El costo unitario no puede ser negativo'],
    [{ quantity: 1e308 }, 'La cantidad no puede pasar de 100,000'],
    [{ quantity: 100_001 }, 'La cantidad no puede pasar de 100,000'],
    [{ quantity: 0.0004 }, 'La cantidad debe ser mayor a 0'],
    [{ quantity: 2, unit_cost: 1.7e308 }, 'El costo unitario no puede pasar de $10,000,000.00'],
  ])('refuses %o with "%s" and writes nothing', async (fields, message) => {
    const p = await mk({ name: 'Tornillo' });
    await expect(call('inventory:addEntry', { product_id: p.id, ...fields })).rejects.toThrow(message);
    expect(kardexOf(p.id)).toEqual([]);
    // Creating the product already made a stock record at zero, and a refused entry must leave it
    // so.
    expect(stockOf(p.id)).toMatchObject({ quantity: 0, avg_cost: 0, last_cost: 0 });
  });

  it('treats a missing unit cost as 0', async () => {
    const p = await mk();
    await expect(
      call('inventory:addEntry', { product_id: p.id, quantity: 2, unit_cost: '' }),
    ).resolves.toMatchObject({
      quantity: 2,
      avg_cost: 0,
    });
  });

  it('refuses a missing, deleted or malformed product, and creates a missing stock record', async () => {
    const gone = await mk();
    await call('products:delete', gone.id);
    // A deleted product, an unknown id and ids of the wrong form are answered alike, so the caller
    // sees one message for them all.
    for (const product_id of [gone.id, 999999, 'abc', null, 2.5]) {
      await expect(call('inventory:addEntry', { product_id, quantity: 1 })).rejects.toThrow(
        'Producto no encontrado',
      );
    }
    await expect(call('inventory:addEntry', null)).rejects.toThrow('Producto no encontrado');
    const bare = await mk();
    // Takes away the stock record but leaves the product. Reading then gives null, while an entry
    // must build the record again, starting from nothing at the entry's cost.
    getDb().prepare('DELETE FROM inventory WHERE product_id = ?').run(bare.id);
    expect(await call('inventory:getByProduct', bare.id)).toBeNull();
    await expect(
      call('inventory:addEntry', { product_id: bare.id, quantity: 1, unit_cost: 3 }),
    ).resolves.toMatchObject({
      quantity: 1,
      avg_cost: 3,
    });
  });
});

describe('fractional quantities', () => {
  // Added in plain floating point, ten times 0.1 gives 0.9999999999999999, and the exit of 1 would
  // be refused. Sums in whole thousandths give exactly 1.
  it('adds ten entries of 0.1 kg up to exactly 1 kg, which an exit of 1 kg takes to exactly 0', async () => {
    const p = await mk({ name: 'Queso', allows_fractions: true });
    for (let i = 0; i < 10; i++)
      await call('inventory:addEntry', { product_id: p.id, quantity: 0.1, unit_cost: 10 });
    expect(stockOf(p.id)).toMatchObject({ quantity: 1, avg_cost: 10 });
    await call('inventory:addExit', { product_id: p.id, quantity: 1 });
    expect(stockOf(p.id).quantity).toBe(0);
    expect(Object.is(stockOf(p.id).quantity, -0)).toBe(false);
    // One thousandth is the smallest quantity kept, so refusing it shows that no remainder is left
    // in stock.
    await expect(call('inventory:addExit', { product_id: p.id, quantity: 0.001 })).rejects.toThrow(
      'Stock insuficiente. Disponible: 0',
    );
  });

  it('keeps balances and the average as a person reckons them over many entries, and sells it all', async () => {
    const p = await mk({ name: 'Jamón', allows_fractions: true });
    await call('prices:upsert', p.id, [{ name: 'Público', price: 200, is_default: 1 }]);
    // 25 entries of 0.1, 0.2, 0.3, 0.35 and 0.005 kg: 0.955 kg per round, 4.775 kg in all.
    const pieces = [0.1, 0.2, 0.3, 0.35, 0.005];
    const costs = [100, 130, 90, 120, 80];
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < pieces.length; i++) {
        await call('inventory:addEntry', { product_id: p.id, quantity: pieces[i], unit_cost: costs[i] });
      }
    }
    const rows = kardexOf(p.id);
    // Floating point would give 0.30000000000000004 for the second balance. The sixth value
    // belongs to the second round: 0.955 plus 0.1.
    expect(rows.map((r) => r.balance_after).slice(0, 6)).toEqual([0.1, 0.3, 0.6, 0.95, 0.955, 1.055]);
    expect(rows.at(-1)).toMatchObject({ balance_before: 4.77, balance_after: 4.775 });
    // Value per round: 10 + 26 + 27 + 42 + 0.4 = 105.4 over 0.955 kg.
    expect(stockOf(p.id).quantity).toBe(4.775);
    // The five rounds are alike, so the average over all of them equals that of a single round.
    expect(stockOf(p.id).avg_cost).toBeCloseTo(105.4 / 0.955, 10);

    // The sale, with its tolerance, and the exit check agree on what is there.
    const shift = await call('shifts:open', { opening_amount: 0 });
    // Asks for one thousandth more than the 4.775 in stock, the closest quantity that must still
    // be refused.
    await expect(call('inventory:addExit', { product_id: p.id, quantity: 4.776 })).rejects.toThrow(
      'Stock insuficiente. Disponible: 4.775',
    );
    // Two lines of the same product share out the whole stock: 4.1 plus 0.675 is 4.775, and at 200
    // that makes 820 plus 135, the 955 paid. The second line must meet the stock left by the
    // first.
    const sale = await call('sales:process', {
      shift_id: shift.id,
      items: [
        { product_id: p.id, quantity: 4.1, unit_price: 200 },
        { product_id: p.id, quantity: 0.675, unit_price: 200 },
      ],
      payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 955 }],
    });
    expect(sale.total).toBe(955);
    expect(stockOf(p.id).quantity).toBe(0);
    // Each sale line writes its own row, and the second starts from the 0.675 that the first one
    // left.
    expect(
      kardexOf(p.id)
        .slice(-2)
        .map((r) => [r.quantity, r.balance_after]),
    ).toEqual([
      [-4.1, 0.675],
      [-0.675, 0],
    ]);
  });
});

describe('bulk entry', () => {
  it('applies every entry in one go and answers the count', async () => {
    const a = await mk();
    const b = await mk();
    await expect(
      call('inventory:addEntries', [
        { product_id: a.id, quantity: 4, unit_cost: 2 },
        { product_id: b.id, quantity: 1, unit_cost: 9, reference: 'R' },
      ]),
    ).resolves.toEqual({ success: true, count: 2 });
    expect(stockOf(a.id).quantity).toBe(4);
    expect(stockOf(b.id)).toMatchObject({ quantity: 1, avg_cost: 9 });
  });

  // Each inner array holds the arguments of one run, so the first case passes an empty list. A
  // lone entry outside a list is refused too, instead of being taken as a list of one.
  it.each([[[]], [null], ['x'], [{ product_id: 1 }]])('refuses %o as nothing to record', async (list) => {
    await expect(call('inventory:addEntries', list)).rejects.toThrow('No hay entradas que registrar');
  });

  // The id given as text names the same product as the number, so duplicates must be found after
  // the ids are converted. The product that appears once is not recorded either.
  it('refuses a list with the same product twice, as a whole', async () => {
    const a = await mk();
    const b = await mk();
    await expect(
      call('inventory:addEntries', [
        { product_id: a.id, quantity: 1 },
        { product_id: b.id, quantity: 1 },
        { product_id: String(a.id), quantity: 1 },
      ]),
    ).rejects.toThrow('Hay productos duplicados en la captura');
    expect([...kardexOf(a.id), ...kardexOf(b.id)]).toEqual([]);
  });

  // Rows are numbered from 1. The last two elements both lack a product, yet they must not be
  // reported as a duplicate of each other; the first of them is named.
  it('reports an element without a product on its own row', async () => {
    const a = await mk();
    await expect(
      call('inventory:addEntries', [{ product_id: a.id, quantity: 1 }, {}, { quantity: 2 }]),
    ).rejects.toThrow('Fila 2: Producto no encontrado');
    expect(kardexOf(a.id)).toEqual([]);
  });

  // The first two entries are valid and only the third fails, so rows left over for a or b would
  // show a list that was half applied.
  it('undoes every entry when one fails and names its row', async () => {
    const [a, b, c] = [await mk(), await mk(), await mk({ name: 'Clavo' })];
    const rows = (third: Row) => [
      { product_id: a.id, quantity: 1, unit_cost: 1 },
      { product_id: b.id, quantity: 1, unit_cost: 1 },
      { product_id: c.id, ...third },
    ];
    // The anchored pattern checks the whole message, so the row prefix must appear exactly once
    // with nothing after it.
    await expect(call('inventory:addEntries', rows({ quantity: 0 }))).rejects.toThrow(
      /^Fila 3: La cantidad debe ser mayor a 0$/,
    );
    await expect(call('inventory:addEntries', rows({ quantity: 1.5 }))).rejects.toThrow(
      'Fila 3: "Clavo" solo se maneja en piezas enteras',
    );
    await expect(call('inventory:addEntries', rows({ quantity: 1, unit_cost: -2 }))).rejects.toThrow(
      'Fila 3: El costo unitario no puede ser negativo',
    );
    // Runs after all three refused lists, so an entry kept from any one of them would show here.
    for (const p of [a, b, c]) {
      expect(kardexOf(p.id)).toEqual([]);
      expect(stockOf(p.id).quantity).toBe(0);
    }
  });
});

describe('exits', () => {
  // An exit down to exactly 0 is allowed even where negative stock is not. The caller gives a
  // positive 6 and the ledger keeps it as -6. The average stays at 2.5 with nothing left in stock.
  it('takes out exactly the stock at the average cost, costs unchanged', async () => {
    const p = await productAt(6, 2.5, { allow_negative_stock: false, allows_fractions: false });
    const s = await call('inventory:addExit', {
      product_id: p.id,
      quantity: 6,
      reference: 'MERMA',
      notes: 'Caducado',
    });
    expect(s).toMatchObject({ quantity: 0, avg_cost: 2.5, last_cost: 2.5 });
    expect(kardexOf(p.id).at(-1)).toMatchObject({
      movement_type: 'salida',
      quantity: -6,
      unit_cost: 2.5,
      avg_cost_before: 2.5,
      avg_cost_after: 2.5,
      balance_before: 6,
      balance_after: 0,
      reference: 'MERMA',
      notes: 'Caducado',
    });
  });

  it('consults only the product flag, not the global setting', async () => {
    // Turns the shop-wide permission on, so that the refusal for the strict product can come only
    // from its own flag.
    await call('settings:set', 'allow_neg_stock', '1');
    try {
      const strict = await productAt(3, 1, { allow_negative_stock: false, allows_fractions: false });
      await expect(call('inventory:addExit', { product_id: strict.id, quantity: 4 })).rejects.toThrow(
        'Stock insuficiente. Disponible: 3',
      );
      expect(stockOf(strict.id).quantity).toBe(3);
      // The other side of the rule: a product with the flag set goes from 0.5 to -1.5.
      const loose = await productAt(0.5, 1);
      await expect(call('inventory:addExit', { product_id: loose.id, quantity: 2 })).resolves.toMatchObject({
        quantity: -1.5,
      });
    } finally {
      // Put back even when an assertion fails, since the later tests run on the same service.
      await call('settings:set', 'allow_neg_stock', '0');
    }
  });

  it.each([
    [2.5, '"Perno" solo se maneja en piezas enteras'],
    [0, 'La cantidad debe ser mayor a 0'],
    ['-1', 'La cantidad debe ser mayor a 0'],
    ['mucho', 'La cantidad debe ser mayor a 0'],
  ])('refuses the quantity %o with "%s"', async (quantity, message) => {
    // Ten pieces are in stock, so none of these refusals can come from a shortage.
    const p = await productAt(10, 1, { name: 'Perno', allows_fractions: false });
    // The preparation already wrote rows, so the test compares their number instead of expecting
    // an empty ledger.
    const rows = kardexOf(p.id).length;
    await expect(call('inventory:addExit', { product_id: p.id, quantity })).rejects.toThrow(message);
    expect(kardexOf(p.id)).toHaveLength(rows);
  });
});

describe('adjustments', () => {
  // An adjustment gives the counted stock, and the row records the difference: from 2 to -5 is -7.
  // The row carries the current average as its cost, and the average itself does not move.
  it('allows a negative count only for a product that allows negative stock', async () => {
    const loose = await productAt(2, 4);
    const s = await call('inventory:adjust', {
      product_id: loose.id,
      new_quantity: -5,
      notes: 'Conteo físico',
    });
    expect(s).toMatchObject({ quantity: -5, avg_cost: 4 });
    expect(kardexOf(loose.id).at(-1)).toMatchObject({
      movement_type: 'ajuste',
      quantity: -7,
      unit_cost: 4,
      avg_cost_before: 4,
      avg_cost_after: 4,
      balance_before: 2,
      balance_after: -5,
      reference: 'AJUSTE',
      notes: 'Conteo físico',
    });
    const strict = await mk({ allow_negative_stock: false });
    await expect(call('inventory:adjust', { product_id: strict.id, new_quantity: -5 })).rejects.toThrow(
      'La existencia no puede ser negativa',
    );
  });

  // A count that confirms the stock still leaves its trace in the ledger. Slicing from the earlier
  // length keeps just the rows this call added.
  it('writes a row of quantity 0 when the count equals the stock', async () => {
    const p = await productAt(3, 1);
    const rows = kardexOf(p.id).length;
    await call('inventory:adjust', { product_id: p.id, new_quantity: 3, notes: 'Sin diferencia' });
    expect(kardexOf(p.id).slice(rows)).toEqual([expect.objectContaining({ quantity: 0, balance_after: 3 })]);
  });

  // A missing or empty count must be refused and not read as 0, which would wipe out the stock.
  // The last two cases depend on the product's default flags.
  it.each([
    [{ new_quantity: 'diez' }, 'La cantidad nueva no es válida'],
    [{ new_quantity: '' }, 'La cantidad nueva no es válida'],
    [{}, 'La cantidad nueva no es válida'],
    [{ new_quantity: Number.NaN }, 'La cantidad nueva no es válida'],
    [{ new_quantity: 1.25 }, '"Foco" solo se maneja en piezas enteras'],
    [{ new_quantity: -1 }, 'La existencia no puede ser negativa'],
  ])('refuses %o with "%s"', async (fields, message) => {
    const p = await mk({ name: 'Foco' });
    await expect(call('inventory:adjust', { product_id: p.id, ...fields })).rejects.toThrow(message);
    expect(kardexOf(p.id)).toEqual([]);
  });
});

describe('stock read records', () => {
  it('lists active products by name with their stock; one record per product by id', async () => {
    const cat = await call('categories:create', 'Stock-cat');
    const a = await mk({
      name: 'yy Alfa stock',
      category_id: cat.id,
      barcode: '111',
      min_stock: 1,
      max_stock: 9,
    });
    const b = await mk({ name: 'yy Beta stock' });
    // Beta stays an active product but loses its stock record, to show that the list still
    // includes it.
    getDb().prepare('DELETE FROM inventory WHERE product_id = ?').run(b.id);
    const gone = await mk({ name: 'yy Gamma stock' });
    await call('products:delete', gone.id);
    await call('inventory:addEntry', { product_id: a.id, quantity: 2, unit_cost: 3 });

    // Other tests leave products in the same database. The lowercase ending picks out the ones
    // made here, as the default names start with "Stock" and end in a number.
    const list: Row[] = (await call('inventory:getAll')).filter((r: Row) =>
      String(r.name).endsWith(' stock'),
    );
    expect(list.map((r) => r.name)).toEqual(['yy Alfa stock', 'yy Beta stock']);
    // Compares the full set of keys, sorted on both sides, so an added column fails the test as
    // surely as a missing one.
    expect(Object.keys(list[0]).sort()).toEqual(
      [
        'id',
        'sku',
        'barcode',
        'name',
        'unit',
        'min_stock',
        'max_stock',
        'allow_negative_stock',
        'category_name',
        'quantity',
        'avg_cost',
        'last_cost',
        'updated_at',
      ].sort(),
    );
    expect(list[0]).toMatchObject({
      id: a.id,
      category_name: 'Stock-cat',
      quantity: 2,
      avg_cost: 3,
      min_stock: 1,
    });
    // Without a stock record the property is absent, neither null nor 0.
    expect(list[1]).not.toHaveProperty('quantity');

    const one = await call('inventory:getByProduct', a.id);
    expect(one).toMatchObject({
      product_id: a.id,
      quantity: 2,
      name: a.name,
      sku: a.sku,
      unit: 'pza',
      max_stock: 9,
    });
    // The two reads use `id` differently: in the list it is the product's, while here it is the
    // stock record's and the product is in product_id.
    expect(one.id).toBe(stockOf(a.id).id);
    expect(await call('inventory:getByProduct', 'x')).toBeNull();
  });
});

describe('movements written by other operations', () => {
  // Stock runs 10, 7, 8, 10. The sale gives no cost and is recorded at the average of 4. The
  // return and the cancellation bring their own 3.5, which goes into their rows alone: neither the
  // average nor the last cost follows it.
  it('sale, cancellation and return rows keep the average and use the given cost snapshot', async () => {
    const p = await productAt(10, 4);
    applyStockMovement({
      product_id: p.id,
      movement_type: 'venta',
      quantity: -3,
      reference: 'VTA-7',
      user_id: 5,
    });
    applyStockMovement({
      product_id: p.id,
      movement_type: 'devolucion',
      quantity: 1,
      unit_cost: 3.5,
      reference: 'DEV-7',
      user_id: 5,
    });
    applyStockMovement({
      product_id: p.id,
      movement_type: 'cancelacion',
      quantity: 2,
      unit_cost: 3.5,
      reference: 'CANCEL-7',
      user_id: 6,
    });
    expect(kardexOf(p.id).slice(-3)).toEqual([
      expect.objectContaining({
        movement_type: 'venta',
        quantity: -3,
        unit_cost: 4,
        balance_after: 7,
        user_id: 5,
        notes: '',
      }),
      expect.objectContaining({
        movement_type: 'devolucion',
        quantity: 1,
        unit_cost: 3.5,
        avg_cost_after: 4,
        balance_after: 8,
      }),
      expect.objectContaining({
        movement_type: 'cancelacion',
        quantity: 2,
        reference: 'CANCEL-7',
        balance_after: 10,
        user_id: 6,
      }),
    ]);
    expect(stockOf(p.id)).toMatchObject({ quantity: 10, avg_cost: 4, last_cost: 4 });
  });

  // The sign belongs to the type: a sale must be negative and an entry positive, and 0 suits
  // neither an exit nor an entry. The last case is not a movement type at all, so the cast lets it
  // past the compiler. The call is synchronous, hence toThrow on a function and not a rejected
  // promise.
  it.each([
    ['venta', 3],
    ['salida', 0],
    ['entrada', -1],
    ['devolucion', Number.NaN],
    ['robo', 1],
  ] as const)('refuses a %s movement of %d', async (movement_type, quantity) => {
    const p = await mk();
    expect(() =>
      applyStockMovement({ product_id: p.id, movement_type: movement_type as any, quantity }),
    ).toThrow();
    expect(kardexOf(p.id)).toEqual([]);
  });

  // An adjustment to null must fail like one without a count, since reading it as 0 would empty
  // the stock.
  it('refuses a movement of a product that does not exist or an adjustment without a count', async () => {
    expect(() => applyStockMovement({ product_id: 999999, movement_type: 'venta', quantity: -1 })).toThrow(
      'Producto no encontrado',
    );
    const p = await mk();
    expect(() =>
      applyStockMovement({ product_id: p.id, movement_type: 'ajuste', new_quantity: null as any }),
    ).toThrow('La cantidad nueva no es válida');
    expect(kardexOf(p.id)).toEqual([]);
  });

  // Inside the transaction the stock goes from 5 to 3 and then to 4. The error thrown afterwards
  // must take back both movements, which works only if neither one commits on its own.
  it('joins the caller transaction: a failure later in the caller undoes the stock change and its row', async () => {
    const p = await productAt(5, 2);
    const rows = kardexOf(p.id).length;
    expect(() =>
      inTransaction(() => {
        applyStockMovement({ product_id: p.id, movement_type: 'venta', quantity: -2, reference: 'VTA-9' });
        addInventoryEntry({ product_id: p.id, quantity: 1, unit_cost: 9 });
        throw new Error('falla posterior');
      }),
    ).toThrow('falla posterior');
    expect(kardexOf(p.id)).toHaveLength(rows);
    expect(stockOf(p.id).quantity).toBe(5);
  });
});
