/*
 * Checks the compact catalogue that products:getCatalog answers: its content, its order, who sees
 * the costs, how fresh it stays and how its columns travel. Every test starts on a service made
 * anew and signed in as administrator, and those that need another user change the session
 * themselves. Answers pass through decodeCatalog or catalogListRows and are compared with the
 * other product channels or with literal values. The service and getDb work on the same database,
 * so a row written with plain SQL must show in the next answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  catalogListRows,
  columnValues,
  decodeCatalog,
  TEXT_NULL,
  TEXT_SEPARATOR,
  type CatalogProduct,
  type CompactCatalog,
} from '../../common/catalog.ts';
import { getDb } from '../data/db.ts';
import { addProduct } from '../../test/support/salesKit.ts';
import { signInAdmin, signInCashier, tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterEach(() => svc.dispose());

/**
 * Asks the service again on each call and keeps nothing, so a call before a write and one after it
 * show what the write changed.
 */
const catalogue = async () => decodeCatalog((await svc.invoke('products:getCatalog')) as CompactCatalog);

/**
 * Seeds three active products and a deleted one. The deleted product is left out of the returned
 * ids; the exact name lists expected further down fail if it ever shows up.
 */
async function shop() {
  const cat = (await svc.invoke('categories:create', 'Lácteos')) as { id: number };
  // The volume prices are given with 12 before 6 on purpose, so a test can tell sorted tiers from
  // tiers kept in the order of entry. The lower-case name does the same for the sorting of names.
  const leche = await addProduct(svc, {
    name: 'leche entera',
    category_id: cat.id,
    tax_rate: 0,
    prices: [
      {
        name: 'Público',
        price: 28.5,
        default: true,
        volume: [
          { min: 12, price: 26 },
          { min: 6, price: 27 },
        ],
      },
      { name: 'Mayoreo', price: 25, volume: [{ min: 24, price: 24 }] },
    ],
    stock: 40,
    avg_cost: 20.25,
  });
  const arroz = await addProduct(svc, {
    name: 'Arroz',
    allows_fractions: 1,
    prices: [{ price: 32 }],
    stock: 0,
  });
  const borrado = await addProduct(svc, { name: 'Borrado' });
  await svc.invoke('products:delete', borrado.id);
  // A product written by an older version without its stock record.
  const db = getDb();
  // A plain insert creates no inventory row, which is the case wanted here. The driver types
  // lastInsertRowid as number or bigint, and a bigint would never be strictly equal to the numeric
  // id in the catalogue, hence Number.
  const sinStock = Number(
    db.prepare("INSERT INTO products (sku, name, unit) VALUES ('OLD-1', 'Zanahoria', 'kg')").run()
      .lastInsertRowid,
  );
  return { cat, leche, arroz, sinStock };
}

describe('catalogListRows: the product list read from the catalogue', () => {
  it('gives every listed product with the same figures as products:getAll, in its order', async () => {
    const { leche } = await shop();
    const dosDefault = await addProduct(svc, {
      name: 'Atún en agua',
      prices: [
        { name: 'Público', price: 19.9, default: true },
        { name: 'Mayoreo', price: 17.5 },
      ],
    });
    // Two lists marked default (an older version allowed it): the first by id is the price.
    getDb().prepare('UPDATE product_prices SET is_default = 1 WHERE product_id = ?').run(dosDefault.id);
    // This product has a price list but none marked default, and the next one is created without
    // giving any list. Neither may borrow a default price from somewhere else.
    await addProduct(svc, { name: 'Sin precio default', prices: [{ name: 'Mayoreo', price: 9 }], stock: 3 });
    await addProduct(svc, { name: 'Sin listas' });
    await svc.invoke('products:update', leche.id, {
      sku: 'LEC-1',
      name: 'leche entera',
      barcode: '7501',
      min_stock: 50,
      max_stock: 80,
    });

    const list = (await svc.invoke('products:getAll')) as Record<string, unknown>[];
    const rows = catalogListRows((await svc.invoke('products:getCatalog')) as CompactCatalog);
    // Only these fields are compared, so anything more that products:getAll returns does not
    // matter here.
    const fields = [
      'id',
      'sku',
      'barcode',
      'name',
      'category_id',
      'category_name',
      'unit',
      'min_stock',
      'max_stock',
      'quantity',
      'default_price',
    ] as const;
    // A product without a stock record lists no quantity; both lists show and judge it as 0.
    const asListed = list.map((p) =>
      Object.fromEntries(
        fields.flatMap((f) => (p[f] === undefined ? (f === 'quantity' ? [[f, 0]] : []) : [[f, p[f]]])),
      ),
    );
    expect(rows).toEqual(asListed);
    // Checked against the literal as well, because the comparison above would also pass if both
    // channels chose the same wrong list. Both lists are marked default by now, and 19.9 belongs
    // to the one created first.
    expect(rows.find((r) => r.id === dosDefault.id)?.default_price).toBe(19.9);
    // toEqual treats a key holding undefined like a missing key, so the absence of default_price
    // is checked apart with the in operator.
    expect(rows.some((r) => r.name === 'Sin precio default' && !('default_price' in r))).toBe(true);
  });
});

describe('products:getCatalog', () => {
  it('answers every active product in name order as the one-by-one reads describe it', async () => {
    const { leche, arroz, sinStock } = await shop();
    const list = await catalogue();
    // The order ignores case: by character code the lower-case "leche entera" would come after
    // "Zanahoria".
    expect(list.map((p) => p.name)).toEqual(['Arroz', 'leche entera', 'Zanahoria']);

    for (const p of list) {
      const one = (await svc.invoke('products:getById', p.id)) as Record<string, any>;
      // Built from the single read of the same product. Missing stock and costs become 0 and a
      // missing category name becomes null. product_id is dropped from the prices and tiers, and
      // price_name from the tiers, because the catalogue does not repeat them.
      const expected: CatalogProduct = {
        id: one.id,
        sku: one.sku,
        barcode: one.barcode,
        name: one.name,
        description: one.description,
        category_id: one.category_id,
        category_name: one.category_name ?? null,
        unit: one.unit,
        allows_fractions: one.allows_fractions,
        tax_rate: one.tax_rate,
        allow_negative_stock: one.allow_negative_stock,
        min_stock: one.min_stock,
        max_stock: one.max_stock,
        quantity: one.quantity ?? 0,
        prices: one.prices.map(({ product_id: _, ...rest }: Record<string, unknown>) => rest),
        volume_prices: one.volume_prices.map(
          ({ product_id: _, price_name: __, ...rest }: Record<string, unknown>) => rest,
        ),
        avg_cost: one.avg_cost ?? 0,
        last_cost: one.last_cost ?? 0,
      };
      expect(p).toEqual(expected);
    }
    const l = list.find((p) => p.id === leche.id)!;
    expect(l).toMatchObject({ category_name: 'Lácteos', quantity: 40, avg_cost: 20.25 });
    // Tiers come grouped by price list and then by rising quantity, so 6 precedes 12 although
    // shop() gave them the other way round.
    expect(l.volume_prices.map((v) => [v.price_id, v.min_quantity])).toEqual([
      [leche.priceIds[0], 6],
      [leche.priceIds[0], 12],
      [leche.priceIds[1], 24],
    ]);
    expect(list.find((p) => p.id === arroz.id)).toMatchObject({ allows_fractions: 1, quantity: 0 });
    expect(list.find((p) => p.id === sinStock)).toMatchObject({
      quantity: 0,
      prices: [],
      category_name: null,
    });
  });

  // Each row holds a label, the cashier's permissions (null keeps the administrator) and whether
  // the costs are expected. The text 'true' must not count: only the boolean grants them.
  it.each([
    ['the administrator', null, true],
    ['a cashier with view_costs', { view_costs: true }, true],
    ['a cashier without it', {}, false],
    ['a cashier whose view_costs is not exactly true', { view_costs: 'true' }, false],
  ])('gives the costs to %s: %s', async (_who, permissions, sees) => {
    await shop();
    if (permissions) await signInCashier(svc, permissions);
    else await signInAdmin(svc);
    // The answer is examined before decoding, since a cost column must be absent from what is sent
    // and not merely dropped by the decoder.
    const wire = (await svc.invoke('products:getCatalog')) as CompactCatalog;
    expect('avg_cost' in wire.products).toBe(sees);
    expect('last_cost' in wire.products).toBe(sees);
    // Columns are matched to products by position, so each one must expand to exactly wire.count
    // values; a shorter one would shift or lose data.
    expect(Object.values(wire.products).every((c) => columnValues(c, wire.count).length === wire.count)).toBe(
      true,
    );
    const leche = decodeCatalog(wire).find((p) => p.name === 'leche entera')!;
    // Both costs are 20.25 because the opening stock is the only entry so far. Without the
    // permission no key with "cost" in its name may remain.
    if (sees) expect(leche).toMatchObject({ avg_cost: 20.25, last_cost: 20.25 });
    else expect(Object.keys(leche).filter((k) => k.includes('cost'))).toEqual([]);
    // Everything else is the same for everyone.
    expect(leche).toMatchObject({ quantity: 40, prices: [{ price: 28.5 }, { price: 25 }] });
  });

  it('follows every write to the products, their prices and the categories, and the stock at once', async () => {
    const { cat, leche, arroz } = await shop();
    // The first read keeps the products; each change below must show on the next one.
    const find = async (id: number) => (await catalogue()).find((p) => p.id === id);
    expect((await find(leche.id))!.quantity).toBe(40);

    // The stock goes from 40 to 40 + 2 = 42, and the last cost becomes the 30 paid in this entry.
    await svc.invoke('inventory:addEntry', { product_id: leche.id, quantity: 2, unit_cost: 30 });
    expect(await find(leche.id)).toMatchObject({ quantity: 42, last_cost: 30 });

    const one = (await svc.invoke('products:getById', arroz.id)) as Record<string, unknown>;
    // The product just read is spread into the update, so only the name and the barcode differ
    // from what is stored.
    await svc.invoke('products:update', arroz.id, { ...one, name: 'Arroz blanco', barcode: '750111' });
    expect(await find(arroz.id)).toMatchObject({ name: 'Arroz blanco', barcode: '750111' });

    // The list is sent without an id and replaces what was there: only 33 is left, and the 32 set
    // by shop() is gone.
    await svc.invoke('prices:upsert', arroz.id, [{ name: 'Público', price: 33, is_default: 1 }]);
    const lists = (await find(arroz.id))!.prices;
    expect(lists.map((l) => l.price)).toEqual([33]);

    // The price_id comes from the read made after the upsert above, so the tier belongs to the
    // list now in force.
    await svc.invoke('volumePrices:upsert', arroz.id, [
      { price_id: lists[0].id, min_quantity: 5, price: 31 },
    ]);
    expect((await find(arroz.id))!.volume_prices).toMatchObject([{ min_quantity: 5, price: 31 }]);

    // Only the category is written here, yet the products that carry its name must show the new
    // one.
    await svc.invoke('categories:update', cat.id, 'Lácteos y huevo');
    expect((await find(leche.id))!.category_name).toBe('Lácteos y huevo');

    await svc.invoke('products:delete', arroz.id);
    expect(await find(arroz.id)).toBeUndefined();

    // A write of any origin, not only through the channels.
    getDb().prepare("UPDATE products SET name = 'Leche light' WHERE id = ?").run(leche.id);
    getDb().prepare('UPDATE inventory SET quantity = 7 WHERE product_id = ?').run(leche.id);
    expect(await find(leche.id)).toMatchObject({ name: 'Leche light', quantity: 7 });
    expect((await catalogue()).map((p) => p.name)).toEqual(['Leche light', 'Zanahoria']);
    // The stock alone, with nothing else written, and a stock row that appears.
    getDb().prepare('UPDATE inventory SET quantity = 9 WHERE product_id = ?').run(leche.id);
    expect((await find(leche.id))!.quantity).toBe(9);
    // Without an inventory row the quantity reads 0, and the row inserted next must bring it to 3
    // although no product was written in between.
    getDb().prepare('DELETE FROM inventory WHERE product_id = ?').run(leche.id);
    expect((await find(leche.id))!.quantity).toBe(0);
    getDb().prepare('INSERT INTO inventory (product_id, quantity) VALUES (?, 3)').run(leche.id);
    expect((await find(leche.id))!.quantity).toBe(3);
  });

  it('carries any text: nulls, empty texts, spaces and the marks the wire joins texts with', async () => {
    const db = getDb();
    const add = db.prepare(
      'INSERT INTO products (sku, barcode, name, description, unit) VALUES (?, ?, ?, ?, ?)',
    );
    // Every row tries a different clash. A barcode that is exactly TEXT_NULL must come back as
    // that text and not as null, an empty text must stay apart from null, and outer spaces must
    // survive.
    const rows: [string, string | null, string, string | null, string | null][] = [
      ['A-1', null, 'Agua', null, null],
      ['A-2', '', 'Ágape  ', '', ''],
      ['A-3', `75${TEXT_SEPARATOR}01`, 'Anís', `con ${TEXT_NULL}`, 'kg'],
      ['A-4', TEXT_NULL, `Azúcar${TEXT_SEPARATOR}`, TEXT_SEPARATOR, TEXT_NULL],
      ['A-5', 'x', 'Ñame', 'ΣΟΦΊΑ', ' pza '],
    ];
    for (const r of rows) add.run(...r);
    const wire = (await svc.invoke('products:getCatalog')) as CompactCatalog;
    // Through the wire as the screens get it.
    const list = decodeCatalog(JSON.parse(JSON.stringify(wire)) as CompactCatalog);
    // The expected order compares lower-cased names by character code, where accented letters
    // follow the plain ones: Agua, Anís, Azúcar, Ágape, Ñame.
    expect(list.map((p) => [p.sku, p.barcode, p.name, p.description, p.unit])).toEqual(
      [...rows].sort((a, b) => (a[2].toLowerCase() < b[2].toLowerCase() ? -1 : 1)),
    );
    // Columns without a mark in them still travel joined.
    expect(Array.isArray(wire.products.sku)).toBe(false);
  });

  it('sends a few repeated texts once and many distinct ones as they are', async () => {
    const db = getDb();
    const add = db.prepare('INSERT INTO products (sku, name, unit) VALUES (?, ?, ?)');
    const price = db.prepare(
      'INSERT INTO product_prices (product_id, name, price, is_default) VALUES (?, ?, 1, 1)',
    );
    db.transaction(() => {
      // The number is padded to four digits so that name order equals insertion order; unpadded,
      // "Producto 10" would sort before "Producto 2" and the checks by index below would fail.
      for (let i = 0; i < 1200; i++) {
        const id = Number(
          add.run(`U-${i}`, `Producto ${String(i).padStart(4, '0')}`, `u${i}`).lastInsertRowid,
        );
        price.run(id, i % 2 ? 'Público' : 'Mayoreo');
      }
    })();
    const wire = JSON.parse(JSON.stringify(await svc.invoke('products:getCatalog'))) as CompactCatalog;
    // Two names repeated over 1200 prices travel as a short list of values, while 1200 different
    // units gain nothing from that and travel as joined text.
    expect(wire.prices.name).toMatchObject({ values: ['Mayoreo', 'Público'] });
    expect(wire.products.unit).toHaveProperty('text');
    const list = decodeCatalog(wire);
    expect(list.map((p) => p.unit)).toEqual(Array.from({ length: 1200 }, (_, i) => `u${i}`));
    expect(list.map((p) => p.prices[0].name)).toEqual(
      Array.from({ length: 1200 }, (_, i) => (i % 2 ? 'Público' : 'Mayoreo')),
    );
  });

  it('answers an empty list for a shop without active products', async () => {
    // Two ways to be empty are covered: no product was ever added, and the only one added has been
    // deleted.
    expect(await catalogue()).toEqual([]);
    const only = await addProduct(svc, { name: 'Único' });
    await svc.invoke('products:delete', only.id);
    expect(await catalogue()).toEqual([]);
  });

  it('asks for a signed-in user', async () => {
    // The setup has already signed in the administrator, so the session must be closed first for
    // the refusal to appear.
    await svc.invoke('users:logout');
    await expect(svc.invoke('products:getCatalog')).rejects.toThrow('Inicia sesión para continuar.');
  });
});
