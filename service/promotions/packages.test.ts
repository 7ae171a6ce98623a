/*
 * Creates, updates, lists and deletes packages through a temporary service and reads them back to
 * check what was stored. The products are made once, and packages pile up from test to test, so
 * checks look a package up by id or compare counts before and after. Refused input must leave the
 * stored packages as they were, and deletion depends on whether the package was ever sold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import type { PackageRecord } from './packages.ts';
import { addCategory, addProduct, addSale } from '../../test/fixtures/promotions.ts';

let svc: TestService;
let coffee: number;
let bread: number;
let ham: number;
let noList: number;
let gone: number;

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
  const cat = addCategory('Desayunos');
  // The default list is the flagged one even when it is not the first.
  coffee = addProduct({
    name: 'Café',
    category_id: cat,
    prices: [{ price: 70 }, { price: 60, default: true }],
    stock: 12,
  }).id;
  // Neither list is flagged as default, so the first one, 40, is expected as the list price.
  bread = addProduct({ name: 'Pan', tax_rate: 0, prices: [{ price: 40 }, { price: 35 }] }).id;
  ham = addProduct({ name: 'Jamón', allows_fractions: true, prices: [{ price: 200, default: true }] }).id;
  // Has no price list, which makes it unusable as a component.
  noList = addProduct({ name: 'Servilleta' }).id;
  gone = addProduct({ name: 'Viejo', is_active: false, prices: [{ price: 1 }] }).id;
});
afterAll(() => svc.dispose());

const create = (d: Record<string, unknown>) => svc.invoke('packages:create', d) as Promise<{ id: number }>;
const all = () => svc.invoke('packages:getAll') as Promise<PackageRecord[]>;
/**
 * Reads through the full listing, so it sees inactive packages too and gives undefined for a
 * removed one.
 */
const find = async (id: number) => (await all()).find((p) => p.id === id);

describe('packages store', () => {
  it('merges repeated products keeping the first position, and loads list prices from the default list', async () => {
    // The name and barcode carry spaces and the price is text on purpose: they must be stored
    // trimmed, and '89.999' rounded to 90.
    const { id } = await create({
      name: ' Desayuno ',
      barcode: ' 750 ',
      price: '89.999',
      components: [
        { product_id: coffee, quantity: 1 },
        { product_id: bread, quantity: 1 },
        { product_id: coffee, quantity: 2 },
      ],
    });
    const pkg = (await find(id))!;
    // The list total counts the merged quantities: 3 coffees at 60 plus 1 bread at 40 make 220.
    expect(pkg).toMatchObject({ name: 'Desayuno', barcode: '750', price: 90, is_active: 1, list_total: 220 });
    // Coffee appears first and third in the input; its 1 + 2 become 3 at the first position. Its
    // price is 60 from the flagged list, not 70 from the first.
    expect(pkg.components.map((c) => [c.product_name, c.quantity, c.list_price])).toEqual([
      ['Café', 3, 60],
      ['Pan', 1, 40],
    ]);
    expect(pkg.components[0]).toMatchObject({
      stock: 12,
      tax_rate: 16,
      unit: 'pza',
      allows_fractions: 0,
      sku: expect.any(String),
    });
    // Counts the stored rows to show that the merge happens before saving and not only when
    // reading: three components in, two rows kept.
    expect(getDb().prepare('SELECT count(*) AS n FROM package_items WHERE package_id = ?').get(id)).toEqual({
      n: 2,
    });
  });

  // Rows name products by text because the table is built before beforeAll has created them. The
  // first rows also have no components, so their messages show that name and price are checked
  // before the components.
  it.each([
    [{ name: ' ', price: 1, components: [] }, 'El nombre del paquete es obligatorio'],
    [{ name: 'P', price: -1, components: [] }, 'El precio del paquete no es válido'],
    [{ name: 'P', price: '', components: [] }, 'El precio del paquete no es válido'],
    [{ name: 'P', price: 'abc', components: [] }, 'El precio del paquete no es válido'],
    [{ name: 'P', price: 5, components: [] }, 'El paquete necesita al menos un producto'],
    [
      { name: 'P', price: 5, components: [{ product_id: 'coffee', quantity: 0 }] },
      'La cantidad de cada producto del paquete debe ser mayor a 0',
    ],
    [
      { name: 'P', price: 5, components: [{ product_id: 'gone', quantity: 1 }] },
      'Un producto del paquete ya no existe',
    ],
    [
      { name: 'P', price: 5, components: [{ product_id: 999999, quantity: 1 }] },
      'Un producto del paquete ya no existe',
    ],
    [
      { name: 'P', price: 5, components: [{ product_id: 'coffee', quantity: 0.5 }] },
      '"Café" solo se vende en piezas enteras',
    ],
    [
      { name: 'P', price: 5, components: [{ product_id: 'noList', quantity: 1 }] },
      '"Servilleta" no tiene precio de venta; captúralo en el catálogo',
    ],
  ])('refuses %j', async (data, msg) => {
    const ids: Record<string, number> = { coffee, gone, noList };
    const d = {
      ...data,
      components: data.components.map((c) => ({ ...c, product_id: ids[c.product_id] ?? c.product_id })),
    };
    // The count is compared before and after, so a refused package that was stored anyway would be
    // caught.
    const before = (await all()).length;
    await expect(create(d)).rejects.toThrow(msg);
    expect((await all()).length).toBe(before);
  });

  it('a product sold by fraction may go in by part, and halves of a piece add up to whole pieces', async () => {
    // Bread is sold in whole pieces, and 0.5 alone would be refused. The two halves are merged to
    // 1 before that check. Ham allows fractions, so 0.125 stays.
    const { id } = await create({
      name: 'Torta',
      price: 50,
      components: [
        { product_id: ham, quantity: 0.125 },
        { product_id: bread, quantity: 0.5 },
        { product_id: bread, quantity: 0.5 },
      ],
    });
    expect((await find(id))!.components.map((c) => [c.product_id, c.quantity])).toEqual([
      [ham, 0.125],
      [bread, 1],
    ]);
  });

  it('update replaces the components and keeps the state when is_active is absent', async () => {
    // Starts inactive, because an update that fell back to active would go unnoticed on an active
    // package.
    const { id } = await create({
      name: 'Combo',
      price: 10,
      is_active: 0,
      components: [{ product_id: coffee, quantity: 1 }],
    });
    await svc.invoke('packages:update', id, {
      name: 'Combo 2',
      price: 20,
      components: [{ product_id: bread, quantity: 2 }],
    });
    const pkg = (await find(id))!;
    expect(pkg).toMatchObject({ name: 'Combo 2', price: 20, is_active: 0 });
    expect(pkg.components.map((c) => [c.product_id, c.quantity])).toEqual([[bread, 2]]);
    // The components are empty here too, yet the message is about the package: an unknown id is
    // reported before the components are checked.
    await expect(
      svc.invoke('packages:update', 99999, { name: 'x', price: 1, components: [] }),
    ).rejects.toThrow('Paquete no encontrado');
    await expect(svc.invoke('packages:update', id, { name: 'x', price: 1, components: [] })).rejects.toThrow(
      'El paquete necesita al menos un producto',
    );
    // The refused update must not have removed the old components on its way; the bread from the
    // earlier update is still there.
    expect((await find(id))!.components).toHaveLength(1);
  });

  it('lists active packages first, then by name', async () => {
    // By name alone this package would come first, so it shows that the state outranks the name in
    // the order.
    await create({
      name: 'AAA inactivo',
      price: 1,
      is_active: false,
      components: [{ product_id: bread, quantity: 1 }],
    });
    const rows = await all();
    // Splits the listing at the first inactive row: everything before it must be sorted by name,
    // and nothing active may follow.
    const firstOff = rows.findIndex((p) => p.is_active === 0);
    const on = rows.slice(0, firstOff).map((p) => p.name);
    expect(on).toEqual([...on].sort());
    expect(rows.slice(firstOff).every((p) => p.is_active === 0)).toBe(true);
  });

  it('delete archives a sold package and removes one never sold with its components', async () => {
    const sold = await create({
      name: 'Vendido',
      price: 50,
      components: [{ product_id: coffee, quantity: 1 }],
    });
    // The recorded sale is what makes the deletion below archive the package rather than remove
    // it.
    addSale({ productId: coffee, packageId: sold.id });
    expect(await svc.invoke('packages:delete', sold.id)).toEqual({ id: sold.id, archived: true });
    // Archiving only switches the package off; its row, name and components remain readable.
    expect(await find(sold.id)).toMatchObject({ is_active: 0, name: 'Vendido' });
    expect((await find(sold.id))!.components).toHaveLength(1);

    const fresh = await create({
      name: 'Nuevo',
      price: 50,
      components: [{ product_id: coffee, quantity: 1 }],
    });
    expect(await svc.invoke('packages:delete', fresh.id)).toEqual({ id: fresh.id, archived: false });
    expect(await find(fresh.id)).toBeUndefined();
    // The listing can't show components whose package is gone, so the table is counted directly to
    // prove none stayed behind.
    expect(
      getDb().prepare('SELECT count(*) AS n FROM package_items WHERE package_id = ?').get(fresh.id),
    ).toEqual({ n: 0 });
  });
});
