/*
 * Runs the product channels of a temporary service from creation to deletion and checks both the
 * answers and the rows left in the database. One service, signed in as admin, starts before the
 * tests and is disposed after them, so they all share one database and find each other's products
 * in it. Test data therefore gets its own SKUs, and checks compare counts before and after or
 * narrow them to a known id, SKU or name ending. Direct SQL arranges states such as a missing
 * stock record and reads tables such as kardex.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
type Row = Record<string, any>;
const call = (channel: string, ...args: unknown[]) => svc.invoke(channel, ...args) as Promise<any>;
let seq = 0;
/**
 * The SKU is built first and advances seq, so the name carries the same number: the first call
 * gives P-1 and Producto 1. Fields in extra come last and replace these defaults.
 */
const mk = (extra: Row = {}) =>
  call('products:create', { sku: `P-${++seq}`, name: `Producto ${seq}`, ...extra });
/**
 * Sorted by id, so a test can note the length, act, and take the rows added since with slice.
 */
const kardexOf = (id: number) =>
  getDb().prepare('SELECT * FROM kardex WHERE product_id = ? ORDER BY id').all(id) as Row[];
/**
 * The statement must name its result n, as in count(*) AS n; under another alias this would return
 * undefined.
 */
const count = (sql: string, ...p: unknown[]) =>
  (
    getDb()
      .prepare(sql)
      .get(...p) as { n: number }
  ).n;

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterAll(() => svc.dispose());

describe('product validation', () => {
  // Apart from the row with both a bad SKU and an empty name, which shows that the SKU is checked
  // first, each row breaks one rule. Plain Number([]) would give 0, so the row with min_stock []
  // proves that a list is not taken for a blank amount. The id 9999 must stay unused by any
  // category.
  it.each([
    [{ name: 'x' }, 'El SKU es obligatorio'],
    [{ sku: '   ', name: 'x' }, 'El SKU es obligatorio'],
    [{ sku: null, name: 'x' }, 'El SKU es obligatorio'],
    [{ sku: 'A' }, 'El nombre es obligatorio'],
    [{ sku: {}, name: '' }, 'El SKU es obligatorio'],
    [{ sku: 'A', name: 'x', tax_rate: 100.5 }, 'El IVA debe estar entre 0 y 100'],
    [{ sku: 'A', name: 'x', tax_rate: -1 }, 'El IVA debe estar entre 0 y 100'],
    [{ sku: 'A', name: 'x', tax_rate: 'dieciséis' }, 'El IVA debe estar entre 0 y 100'],
    [{ sku: 'A', name: 'x', tax_rate: Number.NaN }, 'El IVA debe estar entre 0 y 100'],
    [{ sku: 'A', name: 'x', tax_rate: Infinity }, 'El IVA debe estar entre 0 y 100'],
    [{ sku: 'A', name: 'x', min_stock: -1 }, 'El stock mínimo y máximo no pueden ser negativos'],
    [{ sku: 'A', name: 'x', max_stock: 'diez' }, 'El stock mínimo y máximo no pueden ser negativos'],
    [{ sku: 'A', name: 'x', min_stock: [] }, 'El stock mínimo y máximo no pueden ser negativos'],
    [{ sku: 'A', name: 'x', min_stock: 50, max_stock: 10 }, 'El stock mínimo no puede ser mayor al máximo'],
    [{ sku: 'A', name: 'x', category_id: 9999 }, 'La categoría seleccionada no existe'],
    [{ sku: 'A', name: 'x', category_id: 'abc' }, 'La categoría seleccionada no existe'],
  ])('refuses %o with "%s" and writes nothing', async (data, message) => {
    // The total over the whole table is compared, so a row stored under any SKU would be noticed.
    const before = count('SELECT count(*) AS n FROM products');
    await expect(call('products:create', data)).rejects.toThrow(message);
    expect(count('SELECT count(*) AS n FROM products')).toBe(before);
  });

  // None of these values has a sku field, so each one ends at the first required field instead of
  // failing with a type error.
  it('refuses an invalid record as a whole: null, a text, a list', async () => {
    for (const bad of [null, 'x', [1, 2]]) {
      await expect(call('products:create', bad)).rejects.toThrow('El SKU es obligatorio');
    }
  });

  // Each pair is the input and the part of the answer it must produce. A max_stock of 0 means no
  // maximum, so 50 over 0 passes, and equal limits of 5 and 5 pass too. An empty or 0 category
  // means none, and the text 'false' counts as a cleared flag.
  it.each([
    [{ tax_rate: '' }, { tax_rate: 0 }],
    [{ tax_rate: 100 }, { tax_rate: 100 }],
    [{ tax_rate: '16' }, { tax_rate: 16 }],
    [
      { min_stock: 50, max_stock: 0 },
      { min_stock: 50, max_stock: 0 },
    ],
    [
      { min_stock: 5, max_stock: 5 },
      { min_stock: 5, max_stock: 5 },
    ],
    [{ category_id: '' }, { category_id: null }],
    [{ category_id: 0 }, { category_id: null }],
    [{}, { unit: 'pza', description: '', barcode: '', allows_fractions: 0, allow_negative_stock: 0 }],
    [
      { unit: 'costal', allows_fractions: true, allow_negative_stock: 'false' },
      { unit: 'costal', allows_fractions: 1, allow_negative_stock: 0 },
    ],
  ])('accepts %o and stores %o', async (data, stored) => {
    const p = await mk(data);
    expect(p).toMatchObject(stored);
  });

  it('trims SKU, name and barcode and answers the full read record with its stock record', async () => {
    const p = await call('products:create', { sku: '  TRIM-1 ', name: ' Jabón ', barcode: ' 750100 ' });
    expect(p).toMatchObject({ sku: 'TRIM-1', name: 'Jabón', barcode: '750100', is_active: 1 });
    expect(p).toMatchObject({ quantity: 0, avg_cost: 0, last_cost: 0, prices: [], volume_prices: [] });
    // Without a category the joined name is null, and the read record omits the key instead of
    // carrying null.
    expect(p).not.toHaveProperty('category_name');
    expect(count('SELECT count(*) AS n FROM inventory WHERE product_id = ?', p.id)).toBe(1);
  });
});

describe('SKU and barcode identity', () => {
  it('treats SKUs that differ in letter case as different, and refuses an active duplicate', async () => {
    const a = await call('products:create', { sku: 'PROD-1', name: 'Uno' });
    const b = await call('products:create', { sku: 'prod-1', name: 'Dos' });
    expect(a.id).not.toBe(b.id);
    // The padded SKU is trimmed before it is stored, so it collides with PROD-1 and the message
    // quotes it without the spaces.
    await expect(call('products:create', { sku: ' PROD-1 ', name: 'Tres' })).rejects.toThrow(
      'El SKU "PROD-1" ya está en uso por otro producto. Elige un SKU diferente.',
    );
  });

  it('reactivates a deleted product by SKU with its old id, new data, old lists and stock 0', async () => {
    const old = await mk({ barcode: 'R-1', unit: 'kg', allows_fractions: true });
    await call('prices:upsert', old.id, [{ name: 'Público', price: 20, is_default: true }]);
    // The entry leaves 4.5 in stock, so the deletion has something to bring to 0 and writes an
    // adjustment.
    await call('inventory:addEntry', { product_id: old.id, quantity: 4.5, unit_cost: 10 });
    await call('products:delete', old.id);
    expect((await call('products:getAll')).some((p: Row) => p.id === old.id)).toBe(false);

    const again = await call('products:create', { sku: old.sku, name: 'Nuevo nombre', tax_rate: 16 });
    // Fields missing from the new data go back to their defaults instead of keeping old values:
    // the unit returns from kg to pza and the barcode R-1 is cleared. The average cost of 10
    // belongs to the stock record and survives.
    expect(again).toMatchObject({
      id: old.id,
      name: 'Nuevo nombre',
      barcode: '',
      unit: 'pza',
      allows_fractions: 0,
      tax_rate: 16,
      is_active: 1,
      quantity: 0,
      avg_cost: 10,
    });
    expect(again.prices).toEqual([expect.objectContaining({ name: 'Público', price: 20, is_default: 1 })]);
    // The entry and the deletion's adjustment are the whole history; reactivation adds no movement
    // of its own.
    expect(kardexOf(old.id).map((k) => k.movement_type)).toEqual(['entrada', 'ajuste']);
  });

  it('recreates a missing stock record when a deleted product is reactivated', async () => {
    const p = await mk();
    await call('products:delete', p.id);
    // Removes the stock record behind the service's back, so that reactivation has to create one,
    // with zero quantity and costs.
    getDb().prepare('DELETE FROM inventory WHERE product_id = ?').run(p.id);
    const again = await call('products:create', { sku: p.sku, name: 'Otra vez' });
    expect(again).toMatchObject({ id: p.id, quantity: 0, avg_cost: 0, last_cost: 0 });
  });

  // Only creation brings a deleted product back. An update meets the unique SKU, which inactive
  // rows still occupy, and is refused.
  it('refuses to move a product onto the SKU of a deleted product', async () => {
    const gone = await mk();
    await call('products:delete', gone.id);
    const p = await mk();
    await expect(call('products:update', p.id, { sku: gone.sku, name: 'x' })).rejects.toThrow(
      `El SKU "${gone.sku}" ya está en uso por otro producto. Elige un SKU diferente.`,
    );
    expect((await call('products:getById', p.id)).sku).toBe(p.sku);
  });

  it('refuses a barcode held by another active product, naming it; allows it after deletion', async () => {
    const holder = await mk({ barcode: 'BC-77', name: 'Refresco 600' });
    await expect(mk({ barcode: 'BC-77' })).rejects.toThrow(
      'El código de barras ya está registrado en "Refresco 600".',
    );
    const other = await mk();
    // The leading space shows that the barcode is trimmed before it is compared with the holder's.
    await expect(
      call('products:update', other.id, { sku: other.sku, name: 'x', barcode: ' BC-77' }),
    ).rejects.toThrow('El código de barras ya está registrado en "Refresco 600".');
    // Saving the holder with its own barcode is not a conflict.
    await expect(
      call('products:update', holder.id, { sku: holder.sku, name: 'Refresco', barcode: 'BC-77' }),
    ).resolves.toMatchObject({ barcode: 'BC-77' });
    // Once the holder is inactive its barcode is free again, unlike its SKU.
    await call('products:delete', holder.id);
    await expect(mk({ barcode: 'BC-77' })).resolves.toMatchObject({ barcode: 'BC-77' });
  });

  // Two spaces trim to an empty barcode, and empty barcodes skip the duplicate check.
  it('accepts a blank barcode on many products', async () => {
    const a = await mk({ barcode: '' });
    const b = await mk({ barcode: '  ' });
    const c = await mk();
    expect([a.barcode, b.barcode, c.barcode]).toEqual(['', '', '']);
  });
});

describe('update', () => {
  it('overwrites the fields, stamps updated_at, keeps the active flag, answers null for a missing id', async () => {
    const p = await mk({ min_stock: 2 });
    // The stamp has a resolution of one second, so an update right after creation could leave the
    // same text. Setting an old date makes the change visible without waiting.
    getDb().prepare("UPDATE products SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(p.id);
    const u = await call('products:update', p.id, { sku: p.sku, name: 'Cambiado', is_active: 0, unit: 'lt' });
    // An update replaces the whole record: min_stock was 2 and, not being sent, falls to 0. The
    // is_active sent as 0 is ignored, because only deletion and reactivation change that flag.
    expect(u).toMatchObject({ name: 'Cambiado', unit: 'lt', min_stock: 0, is_active: 1 });
    expect(u.updated_at).not.toBe('2000-01-01 00:00:00');
    await expect(call('products:update', 999999, { sku: 'NOPE', name: 'x' })).resolves.toBeNull();
    expect(count("SELECT count(*) AS n FROM products WHERE sku = 'NOPE'")).toBe(0);
  });
});

describe('deletion', () => {
  // Each pair is the stock before deletion and the adjustment rows expected: 7.5 gives one row of
  // -7.5, -3 gives one row of 3, and 0 gives none.
  it.each([
    [7.5, 1],
    [-3, 1],
    [0, 0],
  ])('a product with stock %d is zeroed with %d adjustment rows, then deactivated', async (qty, rows) => {
    const p = await mk({ allows_fractions: true, allow_negative_stock: true });
    if (qty > 0) await call('inventory:addEntry', { product_id: p.id, quantity: qty, unit_cost: 4 });
    // Zero and negative stock is set directly, since the entry above covers only positive
    // quantities. The average cost is set to 4 here as well, so the same expectations fit all
    // three cases.
    if (qty <= 0) {
      getDb().prepare('UPDATE inventory SET quantity = ?, avg_cost = 4 WHERE product_id = ?').run(qty, p.id);
    }
    // Taken after the setup, so the row written by the stock entry is not counted as part of the
    // deletion.
    const before = kardexOf(p.id).length;

    await expect(call('products:delete', p.id)).resolves.toEqual({ success: true });
    const added = kardexOf(p.id).slice(before);
    expect(added).toHaveLength(rows);
    if (rows) {
      // The movement is the opposite of the stock, which makes the balance go from qty to 0, and
      // the average cost stays at 4 on both sides.
      expect(added[0]).toMatchObject({
        movement_type: 'ajuste',
        quantity: -qty,
        unit_cost: 4,
        avg_cost_before: 4,
        avg_cost_after: 4,
        balance_before: qty,
        balance_after: 0,
        reference: 'AJUSTE',
        notes: 'Baja de producto',
        user_id: 1,
      });
    }
    const stock = await call('inventory:getByProduct', p.id);
    expect(stock).toMatchObject({ quantity: 0, avg_cost: 4 });
    // A deleted product can still be read by id; it disappears only from the list of active
    // products.
    const byId = await call('products:getById', p.id);
    expect(byId).toMatchObject({ id: p.id, is_active: 0 });
  });

  it('keeps lists and volume prices and answers success for an id that does not exist', async () => {
    const p = await mk();
    const [list] = await call('prices:upsert', p.id, [{ name: 'P1', price: 10, is_default: 1 }]);
    await call('volumePrices:upsert', p.id, [{ price_id: list.id, min_quantity: 10, price: 9 }]);
    await call('products:delete', p.id);
    expect(await call('prices:getByProduct', p.id)).toHaveLength(1);
    expect(await call('volumePrices:getByProduct', p.id)).toHaveLength(1);
    // Deleting is a no-op that still answers success, both for an unused id and for a value that
    // is no id at all.
    await expect(call('products:delete', 999999)).resolves.toEqual({ success: true });
    await expect(call('products:delete', 'x')).resolves.toEqual({ success: true });
  });
});

describe('read records', () => {
  it('lists active products by name with category name (also deleted), stock, costs and default price', async () => {
    const cat = await call('categories:create', 'Lácteos-lista');
    const withAll = await mk({ name: 'zz Leche lista', category_id: cat.id });
    // The default list is saved second, so a default price taken from the first list would give 18
    // instead of 22.5.
    await call('prices:upsert', withAll.id, [
      { name: 'Mayoreo', price: 18, is_default: false },
      { name: 'Público', price: 22.5, is_default: true },
    ]);
    await call('inventory:addEntry', { product_id: withAll.id, quantity: 3, unit_cost: 12 });
    const noDefault = await mk({ name: 'zz Queso lista' });
    await call('prices:upsert', noDefault.id, [{ name: 'P1', price: 5, is_default: 0 }]);
    const noStock = await mk({ name: 'zz Crema lista' });
    getDb().prepare('DELETE FROM inventory WHERE product_id = ?').run(noStock.id);
    // The category is deleted after the product was assigned to it, and its name must still appear
    // in the list.
    await call('categories:delete', cat.id);

    const list: Row[] = await call('products:getAll');
    // The database also holds products of earlier tests, so the shared ending ' lista' picks out
    // these three.
    const mine = list.filter((p) => String(p.name).endsWith(' lista'));
    expect(mine.map((p) => p.name)).toEqual(['zz Crema lista', 'zz Leche lista', 'zz Queso lista']);
    expect(mine[1]).toMatchObject({
      category_name: 'Lácteos-lista',
      quantity: 3,
      avg_cost: 12,
      last_cost: 12,
      default_price: 22.5,
    });
    // Figures that do not exist are absent keys, not null or 0: no default list means no
    // default_price, and no stock record means no quantity or costs.
    expect(mine[2]).not.toHaveProperty('default_price');
    expect(mine[0]).not.toHaveProperty('quantity');
    expect(mine[0]).not.toHaveProperty('avg_cost');
    expect(list.every((p) => p.is_active === 1)).toBe(true);
  });

  it('answers null for an id that does not exist or is not an id', async () => {
    // An unused id and values that cannot be ids get the same answer, so callers handle a single
    // case.
    for (const id of [999999, 'abc', -1, 1.5, null]) expect(await call('products:getById', id)).toBeNull();
  });
});
