/*
 * Checks how price lists and volume prices are stored per product, through the service channels
 * and with a few direct looks at the database. The two are linked: a volume price points at a
 * price list of the same product, and sale lines may point at one too, so replacing lists has
 * effects on both. Most cases save a first set, send a second one, and then check what was kept,
 * dropped or detached. All cases share one database, so each creates its own products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
type Row = Record<string, any>;
const call = (channel: string, ...args: unknown[]) => svc.invoke(channel, ...args) as Promise<any>;
/**
 * Shared by all cases, so no two products made here get the same sku.
 */
let seq = 0;
const mk = () => call('products:create', { sku: `PR-${++seq}`, name: `Precio ${seq}` });

/** A sold line that used a price list; sales are written by their own module, so the row is made here. */
function saleLine(productId: number, priceId: number, priceName: string): number {
  // Builds the chain a line hangs from: a shift, a sale in it, then the line. The amounts agree
  // with each other: 1 unit at 10 gives a subtotal and a total of 10.
  const db = getDb();
  const shift = db.prepare('INSERT INTO shifts DEFAULT VALUES').run().lastInsertRowid;
  const sale = db
    .prepare("INSERT INTO sales (shift_id, payment_method, total) VALUES (?, 'efectivo', 10)")
    .run(shift).lastInsertRowid;
  // The driver types a row id as number or bigint; the plain number suits the declared return
  // type.
  return Number(
    db
      .prepare(
        `INSERT INTO sale_items (sale_id, product_id, price_id, price_name, quantity, unit_price, subtotal)
         VALUES (?, ?, ?, ?, 1, 10, 10)`,
      )
      .run(sale, productId, priceId, priceName).lastInsertRowid,
  );
}

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterAll(() => svc.dispose());

describe('price lists', () => {
  it('replaces the lists: new ids in given order, trimmed, flags 0/1; volume prices dropped; sale lines detached', async () => {
    const p = await mk();
    const first = await call('prices:upsert', p.id, [
      { name: 'Público', price: 25, is_default: true },
      { name: 'Mayoreo', price: 20, is_default: false },
    ]);
    await call('volumePrices:upsert', p.id, [{ price_id: first[1].id, min_quantity: 12, price: 18 }]);
    const line = saleLine(p.id, first[0].id, 'Público');

    // These records carry no id, so they count as new lists even though both names existed before.
    // They are also in the opposite order, which shows that the answer follows the order given and
    // not the old one.
    const next = await call('prices:upsert', p.id, [
      { name: '  Mayoreo ', price: '19.5', is_default: 0 },
      { name: 'Público', price: 26, is_default: 1 },
    ]);
    expect(next.map((l: Row) => [l.name, l.price, l.is_default])).toEqual([
      ['Mayoreo', 19.5, 0],
      ['Público', 26, 1],
    ]);
    // Both ids lie above the old ones, so neither new list took over an old row.
    expect(next[0].id).toBeGreaterThan(first[1].id);
    expect(next[0].id).toBeLessThan(next[1].id);
    expect(await call('prices:getByProduct', p.id)).toEqual(next);
    // The volume price hung from the old "Mayoreo" row; a new list with the same name doesn't
    // inherit it.
    expect(await call('volumePrices:getByProduct', p.id)).toEqual([]);
    // The line loses its link to the removed list but keeps the name it was sold under, so the
    // sale stays readable.
    expect(getDb().prepare('SELECT price_id, price_name FROM sale_items WHERE id = ?').get(line)).toEqual({
      price_id: null,
      price_name: 'Público',
    });
  });

  it('a record with the id of a current list updates it in place: its volume prices and sale lines stay', async () => {
    const p = await mk();
    const other = await mk();
    const [pub, may, gone] = await call('prices:upsert', p.id, [
      { name: 'Público', price: 25, is_default: 1 },
      { name: 'Mayoreo', price: 20, is_default: 0 },
      { name: 'Oferta', price: 18, is_default: 0 },
    ]);
    const [foreign] = await call('prices:upsert', other.id, [{ name: 'Ajena', price: 1, is_default: 1 }]);
    // One volume price on a list that will stay and one on a list that will go, so both outcomes
    // show in a single save. The sale lines below are split the same way.
    await call('volumePrices:upsert', p.id, [
      { price_id: may.id, min_quantity: 6, price: 17 },
      { price_id: gone.id, min_quantity: 10, price: 15 },
    ]);
    const onKept = saleLine(p.id, may.id, 'Mayoreo');
    const onGone = saleLine(p.id, gone.id, 'Oferta');

    // "Oferta" isn't mentioned, and leaving a list out is what removes it.
    const next = await call('prices:upsert', p.id, [
      { id: pub.id, name: 'Menudeo', price: 26, is_default: 0 },
      { id: may.id, name: ' Mayoreo ', price: '19.5', is_default: 1 },
      // given twice, or the id of another product's list: new lists, not an update
      { id: may.id, name: 'Copia', price: 1, is_default: 0 },
      { id: foreign.id, name: 'Nueva', price: 2, is_default: 0 },
    ]);
    // The two leading booleans tell whether a row kept the id of "Público" or "Mayoreo". Only the
    // first two rows do; the repeated id and the other product's id both end up as fresh rows.
    expect(next.map((l: Row) => [l.id === pub.id, l.id === may.id, l.name, l.price, l.is_default])).toEqual([
      [true, false, 'Menudeo', 26, 0],
      [false, true, 'Mayoreo', 19.5, 1],
      [false, false, 'Copia', 1, 0],
      [false, false, 'Nueva', 2, 0],
    ]);
    // "Oferta" had the highest id of this product's first three lists, so the copy reuses none of
    // them.
    expect(next[2].id).toBeGreaterThan(gone.id);
    // Of the two volume prices only the one on "Mayoreo" is left, still at 17 although its list
    // went from 20 to 19.5.
    expect(
      (await call('volumePrices:getByProduct', p.id)).map((v: Row) => [v.price_id, v.price_name, v.price]),
    ).toEqual([[may.id, 'Mayoreo', 17]]);
    const line = getDb().prepare('SELECT price_id, price_name FROM sale_items WHERE id = ?');
    expect([line.get(onKept), line.get(onGone)]).toEqual([
      { price_id: may.id, price_name: 'Mayoreo' },
      { price_id: null, price_name: 'Oferta' },
    ]);
    // Sending another product's list id must not rename, reprice or move that list.
    expect(await call('prices:getByProduct', other.id)).toEqual([foreign]);
  });

  // An empty array is a valid request to remove everything, unlike a value that isn't an array,
  // which is refused.
  it('an empty list leaves the product without lists and without volume prices', async () => {
    const p = await mk();
    const [l] = await call('prices:upsert', p.id, [{ name: 'P1', price: 1, is_default: 1 }]);
    await call('volumePrices:upsert', p.id, [{ price_id: l.id, min_quantity: 2, price: 0.9 }]);
    await expect(call('prices:upsert', p.id, [])).resolves.toEqual([]);
    expect(await call('volumePrices:getByProduct', p.id)).toEqual([]);
  });

  // A missing, non-numeric or infinite price gets the same message as a negative one. In the third
  // row a valid entry comes before the null, so the whole list has to be refused, not just the bad
  // entry.
  it.each([
    [[{ name: ' ', price: 1 }], 'Cada precio necesita un nombre'],
    [[{ price: 1 }], 'Cada precio necesita un nombre'],
    [[{ name: 'A', price: 1 }, null], 'Cada precio necesita un nombre'],
    [[{ name: 'A', price: -0.01 }], 'El precio no puede ser negativo'],
    [[{ name: 'A', price: 'veinte' }], 'El precio no puede ser negativo'],
    [[{ name: 'A', price: Number.NaN }], 'El precio no puede ser negativo'],
    [[{ name: 'A', price: Infinity }], 'El precio no puede ser negativo'],
    [[{ name: 'A' }], 'El precio no puede ser negativo'],
    ['Público', 'La lista de precios no es válida'],
  ])('refuses %o with "%s" and keeps the old lists', async (list, message) => {
    const p = await mk();
    const kept = await call('prices:upsert', p.id, [{ name: 'P1', price: 10, is_default: 1 }]);
    await expect(call('prices:upsert', p.id, list)).rejects.toThrow(message);
    // Comparing whole rows, ids included, also catches lists that were deleted and written again
    // with the same content.
    expect(await call('prices:getByProduct', p.id)).toEqual(kept);
  });

  it('refuses lists for a product that does not exist', async () => {
    await expect(call('prices:upsert', 999999, [{ name: 'P', price: 1 }])).rejects.toThrow(
      'Producto no encontrado',
    );
    // Reading the lists of an unknown product gives an empty array; only saving them is an error.
    expect(await call('prices:getByProduct', 999999)).toEqual([]);
  });
});

describe('volume prices', () => {
  it('replaces the set and answers it by list and minimum quantity, with the list name', async () => {
    const p = await mk();
    const [a, b] = await call('prices:upsert', p.id, [
      { name: 'Público', price: 10, is_default: 1 },
      { name: 'Mayoreo', price: 9, is_default: 0 },
    ]);
    // This row at 100 units must be gone after the next save, which shows that a save replaces the
    // set and doesn't add to it.
    await call('volumePrices:upsert', p.id, [{ price_id: a.id, min_quantity: 100, price: 5 }]);
    // Sent as Mayoreo 6, Público 24, Público 6 and answered as Público 6, Público 24, Mayoreo 6:
    // "Público" was created first, and within a list the smaller quantity leads.
    const set = await call('volumePrices:upsert', p.id, [
      { price_id: b.id, min_quantity: 6, price: 8 },
      { price_id: a.id, min_quantity: 24, price: 8.5 },
      { price_id: a.id, min_quantity: 6, price: 9.5 },
    ]);
    expect(set.map((v: Row) => [v.price_name, v.min_quantity, v.price])).toEqual([
      ['Público', 6, 9.5],
      ['Público', 24, 8.5],
      ['Mayoreo', 6, 8],
    ]);
    expect(await call('volumePrices:getByProduct', p.id)).toEqual(set);
    // The product read by id carries the same rows in the same order as the volume price channel.
    expect((await call('products:getById', p.id)).volume_prices).toEqual(set);
  });

  // The rows are functions because the table is built before any product exists; each case calls
  // its function with the list ids it has just created. The title shows the case index, as a
  // printed function would say little.
  it.each([
    [
      (_own: number, other: number) => [{ price_id: other, min_quantity: 2, price: 1 }],
      'El precio por volumen no corresponde a una lista de precios del producto',
    ],
    [
      (own: number) => [{ price_id: own, min_quantity: 0, price: 1 }],
      'La cantidad mínima debe ser mayor a 0',
    ],
    [
      (own: number) => [{ price_id: own, min_quantity: 'doce', price: 1 }],
      'La cantidad mínima debe ser mayor a 0',
    ],
    [(own: number) => [{ price_id: own, min_quantity: 2, price: -1 }], 'El precio no puede ser negativo'],
    [(own: number) => [{ price_id: own, min_quantity: 2 }], 'El precio no puede ser negativo'],
    [() => 'x', 'La lista de precios por volumen no es válida'],
  ])('refuses rows that cannot be stored (%#) and keeps the old set', async (rows, message) => {
    const p = await mk();
    // Supplies a list that does exist but belongs to another product, so the first row is refused
    // for its owner and not for an unknown id.
    const q = await mk();
    const [own] = await call('prices:upsert', p.id, [{ name: 'P1', price: 10, is_default: 1 }]);
    const [other] = await call('prices:upsert', q.id, [{ name: 'P1', price: 10, is_default: 1 }]);
    const kept = await call('volumePrices:upsert', p.id, [{ price_id: own.id, min_quantity: 3, price: 9 }]);
    await expect(call('volumePrices:upsert', p.id, rows(own.id, other.id))).rejects.toThrow(message);
    expect(await call('volumePrices:getByProduct', p.id)).toEqual(kept);
  });
});

describe('sparse lists', () => {
  // Array methods such as forEach, map and some skip holes, so a check written with them would
  // pass over the missing entry without refusing it.
  it.each(['prices:upsert', 'volumePrices:upsert'])(
    '%s refuses a list with a hole as it refuses an empty entry, keeping the lists',
    async (channel) => {
      const p = await mk();
      const lists = await call('prices:upsert', p.id, [{ name: 'Público', price: 10, is_default: 1 }]);
      // eslint-disable-next-line no-sparse-arrays
      const sparse = [, { name: 'Mayoreo', price: 8, price_id: lists[0].id, min_quantity: 3 }];
      // The entry after the hole has the fields both channels need, which leaves the hole as the
      // cause of the refusal. Each channel answers with the first thing an empty entry lacks: a
      // name for price lists, a list of the product for volume prices.
      await expect(call(channel, p.id, sparse)).rejects.toThrow(
        channel === 'prices:upsert'
          ? 'Cada precio necesita un nombre'
          : 'El precio por volumen no corresponde a una lista de precios del producto',
      );
      expect((await call('prices:getByProduct', p.id)).map((l: Row) => l.id)).toEqual([lists[0].id]);
    },
  );
});
