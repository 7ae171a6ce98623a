import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { columnValues, decodeCatalog, type CatalogProduct, type CompactCatalog } from '../../common/catalog.ts';
import { getDb } from '../data/db.ts';
import { addProduct } from '../../test/support/salesKit.ts';
import { signInAdmin, signInCashier, tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterEach(() => svc.dispose());

const catalogue = async () => decodeCatalog((await svc.invoke('products:getCatalog')) as CompactCatalog);

async function shop() {
  const cat = (await svc.invoke('categories:create', 'Lácteos')) as { id: number };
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
  const sinStock = Number(
    db.prepare("INSERT INTO products (sku, name, unit) VALUES ('OLD-1', 'Zanahoria', 'kg')").run()
      .lastInsertRowid,
  );
  return { cat, leche, arroz, sinStock };
}

describe('products:getCatalog', () => {
  it('answers every active product in name order as the one-by-one reads describe it', async () => {
    const { leche, arroz, sinStock } = await shop();
    const list = await catalogue();
    expect(list.map((p) => p.name)).toEqual(['Arroz', 'leche entera', 'Zanahoria']);

    for (const p of list) {
      const one = (await svc.invoke('products:getById', p.id)) as Record<string, any>;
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

  it.each([
    ['the administrator', null, true],
    ['a cashier with view_costs', { view_costs: true }, true],
    ['a cashier without it', {}, false],
    ['a cashier whose view_costs is not exactly true', { view_costs: 'true' }, false],
  ])('gives the costs to %s: %s', async (_who, permissions, sees) => {
    await shop();
    if (permissions) await signInCashier(svc, permissions);
    else await signInAdmin(svc);
    const wire = (await svc.invoke('products:getCatalog')) as CompactCatalog;
    expect('avg_cost' in wire.products).toBe(sees);
    expect('last_cost' in wire.products).toBe(sees);
    expect(Object.values(wire.products).every((c) => columnValues(c, wire.count).length === wire.count)).toBe(
      true,
    );
    const leche = decodeCatalog(wire).find((p) => p.name === 'leche entera')!;
    if (sees) expect(leche).toMatchObject({ avg_cost: 20.25, last_cost: 20.25 });
    else expect(Object.keys(leche).filter((k) => k.includes('cost'))).toEqual([]);
    // Everything else is the same for everyone.
    expect(leche).toMatchObject({ quantity: 40, prices: [{ price: 28.5 }, { price: 25 }] });
  });

  it('asks for a signed-in user', async () => {
    await svc.invoke('users:logout');
    await expect(svc.invoke('products:getCatalog')).rejects.toThrow('Inicia sesión para continuar.');
  });
});
