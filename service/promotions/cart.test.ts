/*
 * Sends carts through the promotion preview of a temporary service and checks discounts, taxes,
 * totals and refusals. Products and packages are created once and shared by the tests, while
 * promotions are wiped before each one, so a test sees only the promotions it adds. Most tests go
 * through the service call; where the engine items, lines or packages matter, evaluateCart is
 * called directly, because the preview returns only sums per key. Two tests write to the tables
 * between previews to show that facts kept from one cart never outlive a change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import type { CartEvaluation } from '../../common/contract/index.ts';
import { CartLineInput } from '../../common/contract/sales.ts';
import { evaluateCart } from './cart.ts';
import { addCategory, addProduct } from '../../test/fixtures/promotions.ts';

let svc: TestService;
let soda: number;
let water: number;
let free: number;
let off: number;
let coffee: number;
let bread: number;
let kg: number;
let breakfast: number;
let pausedPkg: number;

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
  const drinks = addCategory('Bebidas');
  soda = addProduct({ name: 'Refresco', category_id: drinks, tax_rate: 16, prices: [{ price: 20 }] }).id;
  water = addProduct({ name: 'Agua', tax_rate: 0, prices: [{ price: 10 }] }).id;
  // No price list at all, so the price check lets any amount from zero up through.
  free = addProduct({ name: 'Bolsa' }).id;
  // Exists but is inactive, which a cart must refuse with the same message as an unknown id.
  off = addProduct({ name: 'Baja', is_active: false, prices: [{ price: 5 }] }).id;
  // Three different prices are valid for this product: 60, 55 and the volume price 18. The default
  // 60 is the one that counts towards a package's list total.
  coffee = addProduct({
    name: 'Café',
    prices: [{ price: 60, default: true }, { price: 55 }],
    volume: [{ list: 0, min_quantity: 10, price: 18 }],
  }).id;
  bread = addProduct({ name: 'Pan', tax_rate: 0, prices: [{ price: 40 }] }).id;
  kg = addProduct({ name: 'Queso', allows_fractions: true, prices: [{ price: 100 }] }).id;
  // Created after its products because the components need their ids. Separately they cost 60 + 40
  // = 100, so the price of 90 saves 10 per package.
  breakfast = (
    (await svc.invoke('packages:create', {
      name: 'Desayuno',
      price: 90,
      components: [
        { product_id: coffee, quantity: 1 },
        { product_id: bread, quantity: 1 },
      ],
    })) as { id: number }
  ).id;
  pausedPkg = (
    (await svc.invoke('packages:create', {
      name: 'Pausado',
      price: 10,
      is_active: false,
      components: [{ product_id: bread, quantity: 1 }],
    })) as { id: number }
  ).id;
});
afterAll(() => svc.dispose());
// A promotion left over from an earlier test would change the discounts of the next one. Products
// and packages stay, since their ids are shared.
beforeEach(() => {
  getDb().prepare('DELETE FROM promotions').run();
});

/**
 * Takes unknown so that the tests can also send malformed carts, such as null or a text quantity.
 */
const preview = (cart: unknown) => svc.invoke('promotions:evaluate', cart) as Promise<CartEvaluation>;
const promo = (d: Record<string, unknown>) => svc.invoke('promotions:create', d);

describe('promotion preview', () => {
  it('prices a 2x1 line and a tax-free line as the sale does', async () => {
    await promo({
      name: '2x1',
      type: 'nth',
      params: { buy: 2, pay: 1 },
      scope_type: 'product',
      scope_ids: [soda],
    });
    // The cost and tax_rate sent with line a must have no effect. With a rate of 0 from the cart
    // its tax would be 0, but the product's stored 16 is used.
    const res = await preview([
      { key: 'a', product_id: soda, quantity: 3, unit_price: 20, cost: 999, tax_rate: 0 },
      { key: 'b', product_id: water, quantity: 1, unit_price: 10 },
    ]);
    // Three at 20 make 60 and one is free, leaving 40. Prices include tax, so the tax is 40 - 40 /
    // 1.16 = 5.52. The water has rate 0 and adds 10 to the total but nothing to the tax.
    expect(res).toEqual({
      byKey: {
        a: { discount: 20, labels: ['2x1'], net: 40, tax: 5.52 },
        b: { discount: 0, labels: [], net: 10, tax: 0 },
      },
      discount_total: 20,
      total: 50,
      tax_total: 5.52,
    });
  });

  it('adds up a package item of quantity 2 into one entry, twice the saving', async () => {
    const res = await preview([{ package_id: breakfast, quantity: 2 }]);
    // Without a key the item's index 0 becomes the key, and both component lines add up under it.
    // Of the 180 charged, coffee carries 60 / 100, that is 108, with 14.90 of tax inside; bread is
    // tax free.
    expect(res.byKey).toEqual({ '0': { discount: 20, labels: ['Paquete Desayuno'], net: 180, tax: 14.9 } });
    expect(res).toMatchObject({ discount_total: 20, total: 180 });
  });

  it('ignores inactive promotions and labels a line once per promotion', async () => {
    const { id } = (await promo({ name: 'Diez', type: 'percent', params: { percent: 10 } })) as {
      id: number;
    };
    await promo({ name: 'Compra', type: 'spend', params: { min_total: 10, percent: 10 } });
    // Both lines share key 7, so the preview folds them into one entry, and a label that reaches
    // both lines must still appear once.
    const cart = [
      { key: 7, product_id: soda, quantity: 1, unit_price: 20 },
      { key: 7, product_id: soda, quantity: 1, unit_price: 20 },
    ];
    // The discounts stack: 10% of 40 is 4, then 10% of the remaining 36 is 3.6, together 7.6. Tax
    // is rounded per line before adding: each 16.2 holds 2.23, giving 4.46, where rounding the sum
    // of 32.4 once would give 4.47.
    expect((await preview(cart)).byKey['7']).toEqual({
      discount: 7.6,
      labels: ['Diez', 'Compra'],
      net: 32.4,
      tax: 4.46,
    });
    await svc.invoke('promotions:setActive', id, false);
    // With the first promotion off, the spend promotion works on the full 40 and gives 4.
    expect((await preview(cart)).byKey['7']).toMatchObject({ discount: 4, labels: ['Compra'] });
  });

  it('accepts any list or volume price within half a cent, any price for a product without lists', async () => {
    const juice = addProduct({
      name: 'Jugo',
      prices: [{ price: 20 }],
      volume: [{ list: 0, min_quantity: 6, price: 18 }],
    }).id;
    // 19.996 is 0.004 from the list price and 18.004 is 0.004 from the volume price, both under
    // the 0.005 limit. The price check doesn't look at quantity, so 18 passes for a single piece
    // although its volume price starts at 6.
    for (const unit_price of [19.996, 18, 18.004])
      await expect(preview([{ product_id: juice, quantity: 1, unit_price }])).resolves.toBeDefined();
    // 19.99 is a whole cent away from 20, outside the half cent allowed.
    await expect(preview([{ product_id: juice, quantity: 1, unit_price: 19.99 }])).rejects.toThrow(
      'El precio $19.99 de "Jugo" no coincide con su lista de precios.',
    );
    // A second list is fine for the preview: the list permission belongs to the sale only.
    await expect(preview([{ product_id: coffee, quantity: 1, unit_price: 55 }])).resolves.toBeDefined();
    await expect(preview([{ product_id: free, quantity: 1, unit_price: 0 }])).resolves.toMatchObject({
      total: 0,
    });
    await expect(preview([{ product_id: free, quantity: 2, unit_price: 3.5 }])).resolves.toMatchObject({
      total: 7,
    });
  });

  // The table is built before beforeAll has created any product, so rows name products and
  // packages by text and the test swaps in the real ids.
  it.each([
    [[], 'La venta no tiene productos'],
    [null, 'La venta no tiene productos'],
    [[{ product_id: 'soda', quantity: 0, unit_price: 20 }], 'Cantidad o precio inválido en la venta'],
    [[{ product_id: 'soda', quantity: 'x', unit_price: 20 }], 'Cantidad o precio inválido en la venta'],
    [[{ product_id: 'soda', quantity: 1, unit_price: -1 }], 'Cantidad o precio inválido en la venta'],
    [[{ product_id: 'soda', quantity: 1 }], 'Cantidad o precio inválido en la venta'],
    [[{ product_id: 'off', quantity: 1, unit_price: 5 }], 'Producto no encontrado en la venta'],
    [[{ product_id: 424242, quantity: 1, unit_price: 5 }], 'Producto no encontrado en la venta'],
    [
      [{ product_id: 'soda', quantity: 1, unit_price: 19.99 }],
      'El precio $19.99 de "Refresco" no coincide con su lista de precios.',
    ],
    [
      [{ product_id: 'coffee', quantity: 1, unit_price: 17.99 }],
      'El precio $17.99 de "Café" no coincide con su lista de precios.',
    ],
    [[{ package_id: 'breakfast', quantity: 1.5 }], 'El paquete "Desayuno" solo se vende por unidad completa'],
    [[{ package_id: 'pausedPkg', quantity: 1 }], 'Paquete no encontrado en la venta'],
    [[{ package_id: 55555, quantity: 1 }], 'Paquete no encontrado en la venta'],
  ])('refuses %j with the sale message', async (cart, msg) => {
    const ids: Record<string, number> = { soda, off, coffee, breakfast, pausedPkg };
    // A name found in ids becomes its id, while a number such as 424242 is not found and passes
    // through unchanged. A cart that is no array, like null, is sent as it is.
    const resolved = Array.isArray(cart)
      ? cart.map((it: Record<string, unknown>) => ({
          ...it,
          ...(it.product_id !== undefined
            ? { product_id: ids[it.product_id as string] ?? it.product_id }
            : {}),
          ...(it.package_id !== undefined
            ? { package_id: ids[it.package_id as string] ?? it.package_id }
            : {}),
        }))
      : cart;
    await expect(preview(resolved)).rejects.toThrow(msg);
  });

  it('sees every write to a product and its prices on the next cart, whatever wrote it', async () => {
    const milk = addProduct({ name: 'Leche', tax_rate: 0, prices: [{ price: 25 }] }).id;
    const line = (unit_price: number) => [{ product_id: milk, quantity: 1, unit_price }];
    const db = getDb();
    // This first preview fills the kept product and price facts. Without it the later reads would
    // be fresh anyway and prove nothing about staleness.
    await expect(preview(line(25))).resolves.toMatchObject({ total: 25 });

    // Plain SQL skips the service's handlers, so the kept prices have to be dropped because of the
    // table write itself. Afterwards 25 matches no price and 27 does.
    db.prepare('UPDATE product_prices SET price = 27 WHERE product_id = ?').run(milk);
    await expect(preview(line(25))).rejects.toThrow('El precio $25.00 de "Leche" no coincide');
    await expect(preview(line(27))).resolves.toMatchObject({ total: 27 });

    // The volume price row points at a price list, so the id of the product's only list is looked
    // up first.
    const list = db.prepare('SELECT id FROM product_prices WHERE product_id = ?').pluck().get(milk);
    db.prepare(
      'INSERT INTO volume_prices (product_id, price_id, min_quantity, price) VALUES (?, ?, 12, 24)',
    ).run(milk, list);
    await expect(preview(line(24))).resolves.toMatchObject({ total: 24 });

    db.prepare('UPDATE products SET tax_rate = 16 WHERE id = ?').run(milk);
    // The preview returns tax amounts and not rates, so the engine item is read directly to see
    // the new rate.
    expect(evaluateCart(line(27)).items[0]).toMatchObject({ tax_rate: 16 });
    // The inactive record is still found in the table; it is the is_active check that refuses it.
    db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(milk);
    await expect(preview(line(27))).rejects.toThrow('Producto no encontrado en la venta');
  });

  it('sees every write to the promotions and to a product’s category on the next cart', async () => {
    const db = getDb();
    const dairy = addCategory('Lácteos');
    const bakery = addCategory('Panadería');
    const yogurt = addProduct({ name: 'Yogur', category_id: dairy, tax_rate: 0, prices: [{ price: 30 }] }).id;
    const cart = [{ key: 'y', product_id: yogurt, quantity: 1, unit_price: 30 }];
    // Previews the identical cart each time, so a different discount can only come from the write
    // made in between.
    const discount = async () => (await preview(cart)).byKey.y.discount;
    // Fills the kept facts while no promotion exists, so the ones added below must be noticed.
    expect(await discount()).toBe(0);

    const { id } = (await promo({
      name: 'Lácteos 10%',
      type: 'percent',
      params: { percent: 10 },
      scope_type: 'category',
      scope_ids: [dairy],
    })) as { id: number };
    // The product is in the promotion's category, and 10% of 30 is 3.
    expect(await discount()).toBe(3);

    // Moved to another category, by the catalogue or by anything else that writes the row.
    db.prepare('UPDATE products SET category_id = ? WHERE id = ?').run(bakery, yogurt);
    // The promotion hasn't changed, but the product left its category, so a kept category_id would
    // still give 3.
    expect(await discount()).toBe(0);
    await svc.invoke('promotions:update', id, {
      name: 'Panadería 20%',
      type: 'percent',
      params: { percent: 20 },
      scope_type: 'category',
      scope_ids: [bakery],
    });
    // The update changes both percent and scope: the product is now in the bakery category, and
    // 20% of 30 is 6.
    expect(await discount()).toBe(6);
    await svc.invoke('promotions:setActive', id, false);
    expect(await discount()).toBe(0);
    // From here the promotion is also changed by SQL alone, first its state and then its params:
    // 20% gives 6 again, 50% gives 15.
    db.prepare('UPDATE promotions SET is_active = 1 WHERE id = ?').run(id);
    expect(await discount()).toBe(6);
    db.prepare('UPDATE promotions SET params = \'{"percent":50}\' WHERE id = ?').run(id);
    expect(await discount()).toBe(15);
    await svc.invoke('promotions:delete', id);
    expect(await discount()).toBe(0);
    db.prepare(
      "INSERT INTO promotions (name, type, params, scope_type, scope_ids) VALUES ('Todo 5%', 'percent', '{\"percent\":5}', 'all', '[]')",
    ).run();
    await expect(preview(cart)).resolves.toMatchObject({
      byKey: { y: { discount: 1.5, labels: ['Todo 5%'] } },
    });
  });

  // Each item is checked completely before the next. A separate pass over all quantities would
  // report the second line's 0 first, and the message would change.
  it('checks in request order: the first bad item decides the message', async () => {
    await expect(
      preview([
        { product_id: soda, quantity: 1, unit_price: 1 },
        { product_id: soda, quantity: 0, unit_price: 20 },
      ]),
    ).rejects.toThrow('El precio $1.00 de "Refresco" no coincide con su lista de precios.');
  });

  it('hands the engine database tax rates and categories, and keeps price list fields', () => {
    // As the gate hands it over: the fields a cart may not set are still there.
    const cart = CartLineInput.array().parse([
      {
        key: 'q',
        product_id: kg,
        quantity: 0.75,
        unit_price: 100,
        price_id: 3,
        price_name: 'Precio 1',
        tax_rate: 99,
      },
      { package_id: breakfast, quantity: 1 },
    ]);
    const res = evaluateCart(cart);
    // The cart's rate of 99 gives way to the stored 16, while price_name is kept from the cart.
    // The package has no key, so both its component lines take index 1, each with its own
    // product's tax rate.
    expect(
      res.lines.map((l) => [l.key, l.product_id, l.tax_rate, l.quantity, l.price_name, l.package_name]),
    ).toEqual([
      ['q', kg, 16, 0.75, 'Precio 1', ''],
      [1, coffee, 16, 1, '', 'Desayuno'],
      [1, bread, 0, 1, '', 'Desayuno'],
    ]);
    expect(res.lines[0].price_id).toBe(3);
    // Packages are stored under the key as text, hence '1' and not 1. The list total is 60 + 40,
    // before the package price of 90 applies.
    expect(res.packages.get('1')).toMatchObject({ name: 'Desayuno', list_total: 100 });
  });
});
