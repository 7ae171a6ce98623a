/*
 * Checks the kardex queries and the ledger's chaining rule against a service started once and
 * shared by every test here. The query tests put rows straight into the kardex table with chosen
 * times, then read them back through the service's channels. The invariant test goes the other
 * way: it drives entries, exits, adjustments, sales and bulk entries through the real writers and
 * then reads both tables directly. Since the database is shared, the tests filter by a product of
 * their own or choose dates that keep their rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { applyStockMovement } from './stock.ts';
import { mulberry32 } from '../../common/random.ts';

let svc: TestService;
type Row = Record<string, any>;
const call = (channel: string, ...args: unknown[]) => svc.invoke(channel, ...args) as Promise<any>;
let seq = 0;
/**
 * The sku raises the counter before the name reads it, so both carry the same number. `extra` is
 * spread last and can replace either of them.
 */
const mk = (extra: Row = {}) =>
  call('products:create', { sku: `K-${++seq}`, name: `Kardex ${seq}`, ...extra });

/** A ledger row with a chosen time; real writers always stamp the current time. */
function rowAt(productId: number, createdAt: string, type = 'entrada', userId = 1): number {
  // The balances are fixed at 0 and 1, so these rows do not chain. That is fine for the query
  // tests, which look at times, types and ids.
  return Number(
    getDb()
      .prepare(
        `INSERT INTO kardex (product_id, movement_type, quantity, balance_before, balance_after, user_id, created_at)
         VALUES (?, ?, 1, 0, 1, ?, ?)`,
      )
      .run(productId, type, userId, createdAt).lastInsertRowid,
  );
}

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterAll(() => svc.dispose());

describe('kardex queries', () => {
  // Times are compared as text. A `to` of 2024-03-31 reaches 2024-03-31 23:59:59 and stops short
  // of 2024-04-01 00:00:00, while a bare `from` date sorts just before midnight of its own day.
  // The rows at both edges of March prove each bound.
  it('filters by calendar dates through the last second of `to`, newest first, ties by higher id', async () => {
    const p = await mk({ name: 'Fechas', unit: 'kg' });
    const before = rowAt(p.id, '2024-02-29 23:59:59');
    const first = rowAt(p.id, '2024-03-01 00:00:00');
    // Two rows share one second, so only the id can order them: tieB was inserted later and must
    // come first.
    const tieA = rowAt(p.id, '2024-03-15 10:00:00', 'salida');
    const tieB = rowAt(p.id, '2024-03-15 10:00:00', 'ajuste');
    const last = rowAt(p.id, '2024-03-31 23:59:59');
    const after = rowAt(p.id, '2024-04-01 00:00:00');
    const ids = (rows: Row[]) => rows.map((r) => r.id);

    const march = await call('kardex:getByProduct', p.id, { from: '2024-03-01', to: '2024-03-31' });
    expect(ids(march)).toEqual([last, tieB, tieA, first]);
    expect(ids(await call('kardex:getByProduct', p.id, { to: '2024-03-01' }))).toEqual([first, before]);
    expect(ids(await call('kardex:getByProduct', p.id, { from: '2024-04-01' }))).toEqual([after]);
    expect(ids(await call('kardex:getByProduct', p.id))).toEqual([after, last, tieB, tieA, first, before]);
    expect(ids(await call('kardex:getByProduct', p.id, { type: 'salida' }))).toEqual([tieA]);
    expect(
      ids(await call('kardex:getAll', { product_id: p.id, from: '2024-03-15', to: '2024-03-15' })),
    ).toEqual([tieB, tieA]);
    expect(march[0]).toMatchObject({ product_name: 'Fechas', sku: p.sku, unit: 'kg', user_name: 'Admin' });
  });

  // User 4242 has no users row. The query keeps the ledger row through its LEFT JOIN, and the
  // answer drops the property instead of carrying a null.
  it('names the user where it exists and leaves user_name out where it does not', async () => {
    const p = await mk();
    rowAt(p.id, '2025-01-01 08:00:00', 'entrada', 4242);
    const [row] = await call('kardex:getByProduct', p.id);
    expect(row.user_id).toBe(4242);
    expect(row).not.toHaveProperty('user_name');
  });

  // The date must match the whole pattern, so a missing leading zero or trailing text is refused
  // before the query runs.
  it.each([
    [{ from: 'ayer' }, 'La fecha del filtro no es válida'],
    [{ to: '2024-3-1' }, 'La fecha del filtro no es válida'],
    [{ to: "2024-03-01' OR 1=1 --" }, 'La fecha del filtro no es válida'],
    [{ type: 'robo' }, 'Tipo de movimiento no válido'],
  ])('refuses the filter %o', async (filters, message) => {
    await expect(call('kardex:getAll', filters)).rejects.toThrow(message);
  });

  // An impossible id must give an empty list, because dropping the condition would answer with the
  // rows of every product.
  it('answers nothing for a product id that cannot exist and treats missing filters as none', async () => {
    expect(await call('kardex:getByProduct', 'abc', {})).toEqual([]);
    expect(await call('kardex:getAll', { product_id: 'abc' })).toEqual([]);
    const p = await mk();
    rowAt(p.id, '2030-01-01 00:00:00');
    expect(await call('kardex:getByProduct', p.id, null)).toHaveLength(1);
    expect((await call('kardex:getAll', null)).length).toBeGreaterThan(0);
  });

  // The year 2031 puts these rows after the 2024, 2025 and 2030 rows of the tests above, so the
  // newest 5000 all belong to this product. One row more than the limit is enough to show the cut.
  it('limits the all-products query to the newest 5000 rows, not the one-product query', async () => {
    const p = await mk();
    const insert = getDb().prepare(
      `INSERT INTO kardex (product_id, movement_type, quantity, balance_after, created_at)
       VALUES (?, 'entrada', 1, 1, ?)`,
    );
    // One transaction commits the 5001 inserts together, which is far quicker than a commit for
    // each row.
    getDb().transaction(() => {
      for (let i = 0; i < 5001; i++) insert.run(p.id, `2031-01-01 00:00:${String(i % 60).padStart(2, '0')}`);
    })();
    const all: Row[] = await call('kardex:getAll', {});
    expect(all).toHaveLength(5000);
    expect(all.every((r) => r.product_id === p.id)).toBe(true);
    expect(await call('kardex:getByProduct', p.id)).toHaveLength(5001);
  });
});

const rng = mulberry32;

describe('kardex invariant', () => {
  it('over a seeded random sequence every product chains its rows and ends at its stock record', async () => {
    // The fixed seed makes every run draw the same choices. Adding or removing a draw shifts all
    // the later ones.
    const rand = rng(20241222);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
    const products = [
      await mk({ allows_fractions: true, allow_negative_stock: true }),
      await mk({ allows_fractions: true, allow_negative_stock: false }),
      await mk({ allows_fractions: false, allow_negative_stock: true }),
      await mk({ allows_fractions: false, allow_negative_stock: false }),
    ];
    // Zero, a negative and fractions are mixed in on purpose, so that refusals fall between the
    // accepted movements and must leave the chain unbroken.
    const qty = () => pick([0, -1, 0.5, 1, 2, 3, 2.75, 7, 12]);
    const expected = new Set([
      'La cantidad debe ser mayor a 0',
      'La existencia no puede ser negativa',
      'La cantidad nueva no es válida',
    ]);
    let applied = 0;

    for (let step = 0; step < 400; step++) {
      const p = pick(products);
      // Entries and exits are listed twice, which gives each a 2 in 7 chance against 1 in 7 for
      // the others.
      const kind = pick(['entry', 'entry', 'exit', 'exit', 'adjust', 'sale', 'bulk'] as const);
      try {
        if (kind === 'entry') {
          await call('inventory:addEntry', {
            product_id: p.id,
            quantity: qty(),
            unit_cost: pick([0, 1.5, 4, 9.99]),
          });
        } else if (kind === 'exit') {
          await call('inventory:addExit', { product_id: p.id, quantity: qty() });
        } else if (kind === 'adjust') {
          await call('inventory:adjust', { product_id: p.id, new_quantity: pick([-4, 0, 1, 3.5, 10, 'x']) });
        } else if (kind === 'sale') {
          applyStockMovement({
            product_id: p.id,
            movement_type: 'venta',
            quantity: -pick([1, 2]),
            reference: 'VTA-1',
          });
        } else {
          // The second product must differ from the first, or the list would be refused for
          // holding a duplicate.
          const other = pick(products.filter((x) => x !== p));
          await call('inventory:addEntries', [
            { product_id: p.id, quantity: qty(), unit_cost: 2 },
            { product_id: other.id, quantity: qty(), unit_cost: 3 },
          ]);
        }
        applied++;
      } catch (err) {
        // A bulk entry puts the failing row's number before the message. Without it, one list of
        // known refusals serves the single and the bulk calls.
        const msg = String((err as Error).message).replace(/^Fila \d+: /, '');
        const known =
          expected.has(msg) ||
          msg.startsWith('Stock insuficiente. Disponible: ') ||
          msg.endsWith('solo se maneja en piezas enteras');
        expect(known, msg).toBe(true);
      }
    }
    // Guards against a run in which nearly every step is refused and the checks below prove
    // little.
    expect(applied).toBeGreaterThan(100);

    for (const p of products) {
      const rows = getDb()
        .prepare('SELECT * FROM kardex WHERE product_id = ? ORDER BY id')
        .all(p.id) as Row[];
      const stock = getDb().prepare('SELECT * FROM inventory WHERE product_id = ?').get(p.id) as Row;
      expect(rows.length).toBeGreaterThan(10);
      // A new product starts at balance 0 and average 0, so its first row must start there too.
      let balance = 0;
      let avg = 0;
      for (const r of rows) {
        expect(r.balance_before).toBe(balance);
        expect(r.avg_cost_before).toBe(avg);
        // The stored balance is summed in whole thousandths and this one in floating point, hence
        // the tolerance. The links between rows are compared exactly, as they copy a stored
        // number.
        expect(r.balance_after).toBeCloseTo(r.balance_before + r.quantity, 9);
        if (r.movement_type !== 'entrada') expect(r.avg_cost_after).toBe(r.avg_cost_before);
        // Sales and entries are not held to this floor: an entry of 1 onto a balance of -2 still
        // ends at -1.
        if (!p.allow_negative_stock && ['salida', 'ajuste'].includes(r.movement_type))
          expect(r.balance_after).toBeGreaterThanOrEqual(0);
        balance = r.balance_after;
        avg = r.avg_cost_after;
      }
      expect(stock.quantity).toBe(balance);
      expect(stock.avg_cost).toBe(avg);
    }
  });
});
