/*
 * Exercises the promotion engine from outside: which discount each cart line gets, when a
 * promotion is in force, how stored rows are normalised, which ones are refused and how they are
 * described. Small builders make the promotions and cart items, and the promotions pass through
 * normalizePromo before any other call. The moment is passed in, so results don't depend on the
 * clock. The last part compares the engine with a plain unit-by-unit count over a long cart.
 */
import { describe, expect, it } from 'vitest';
import {
  describePromo,
  evaluate,
  isActiveNow,
  normalizePromo,
  promoStatus,
  validatePromo,
  type EngineItem,
  type PackageItem,
  type ProductItem,
  type Promo,
} from './promoEngine.ts';

// Tuesday 2026-03-10, 12:00 local time.
const NOON = new Date(2026, 2, 10, 12, 0);

/**
 * Shared by the tests below, so ids grow in the order promotions are built. The equal-discount
 * case relies on it: 'Mitad' is built first and so has the lower id.
 */
let nextId = 1;
function promo(type: string, params: Record<string, unknown>, extra: Partial<Promo> = {}): Promo {
  const id = extra.id ?? nextId++;
  return normalizePromo({ id, name: extra.name ?? `P${id}`, type, params, ...extra });
}

/**
 * Lines fall in category 1 by default; null, unlike undefined, gets past that default and makes a
 * line with no category, which a category scope must leave out.
 */
function prod(
  key: string,
  product_id: number,
  quantity: number,
  unit_price: number,
  category_id: number | null = 1,
): ProductItem {
  return { key, kind: 'product', product_id, category_id, quantity, unit_price, tax_rate: 16 };
}

/**
 * Each entry of comps is product id, quantity in one package and list price. The quantity argument
 * counts packages, so two packages of one piece each answer with quantity 2.
 */
function pack(key: string, quantity: number, price: number, comps: [number, number, number][]): PackageItem {
  return {
    key,
    kind: 'package',
    quantity,
    package: {
      id: 77,
      name: 'Desayuno',
      price,
      components: comps.map(([product_id, q, list_price]) => ({
        product_id,
        category_id: 1,
        tax_rate: 0,
        quantity: q,
        list_price,
      })),
    },
  };
}

interface Case {
  name: string;
  items: EngineItem[];
  promos: Promo[];
  /**
   * One figure per answered line, not per item: a package adds one for each component.
   */
  discounts: number[];
  labels?: string[][];
  quantities?: number[];
}

/**
 * Amounts worth tracing. Spend: 5 % of 600 is 30, shared 400 to 200 as 20 and 10. After a 2x1, A
 * keeps 300 of its 600, the base is 300 + 100 = 400, and 10 % adds 30 and 10, so A ends at 330.
 * Package: parts of 60 + 40 at 90 leave 10 to share as 6 and 4. A component quantity of 0.125
 * becomes 0.13, worth 13, and 13 - 10 gives 3. Beside a package, product A alone makes a spend
 * base of 90, under the 150 required.
 */
const cases: Case[] = [
  {
    name: '2x1 over a category pools different products',
    items: [prod('A', 1, 2, 20), prod('B', 2, 1, 15)],
    promos: [promo('nth', { buy: 2, pay: 1 }, { scope_type: 'category', scope_ids: [1] })],
    discounts: [20, 0],
  },
  {
    name: '2x1 over products counts per product',
    items: [prod('A', 1, 2, 20), prod('B', 2, 1, 15)],
    promos: [promo('nth', { buy: 2, pay: 1 }, { scope_type: 'product', scope_ids: [1, 2] })],
    discounts: [20, 0],
  },
  {
    name: '2x1 over a category: the cheapest of a group is the free one, across lines',
    items: [prod('A', 1, 1, 20), prod('B', 2, 1, 15)],
    promos: [promo('nth', { buy: 2, pay: 1 }, { scope_type: 'category', scope_ids: [1] })],
    discounts: [0, 15],
  },
  {
    name: 'per product, two singles make no group',
    items: [prod('A', 1, 1, 20), prod('B', 2, 1, 15)],
    promos: [promo('nth', { buy: 2, pay: 1 }, { scope_type: 'product', scope_ids: [1, 2] })],
    discounts: [0, 0],
  },
  {
    name: 'second unit at 50 %',
    items: [prod('A', 1, 3, 10)],
    promos: [promo('nth_percent', { n: 2, percent: 50 })],
    discounts: [5],
  },
  {
    name: 'fixed price below the unit price',
    items: [prod('A', 1, 3, 20)],
    promos: [promo('fixed_price', { price: 15 }, { scope_type: 'product', scope_ids: [1] })],
    discounts: [15],
  },
  {
    name: 'fixed price above the unit price gives nothing',
    items: [prod('A', 1, 1, 14)],
    promos: [promo('fixed_price', { price: 15 }, { scope_type: 'product', scope_ids: [1] })],
    discounts: [0],
    labels: [[]],
  },
  {
    name: 'amount off capped at the gross',
    items: [prod('A', 1, 3, 4)],
    promos: [promo('amount_off', { amount: 5 })],
    discounts: [12],
  },
  {
    name: 'best of percent and 2x1',
    items: [prod('A', 1, 2, 20)],
    promos: [
      promo('percent', { percent: 10 }, { name: '10%' }),
      promo('nth', { buy: 2, pay: 1 }, { name: '2x1' }),
    ],
    discounts: [20],
    labels: [['2x1']],
  },
  {
    name: 'equal discounts: the lower id labels the line',
    items: [prod('A', 1, 2, 20)],
    promos: [
      promo('percent', { percent: 50 }, { name: 'Mitad' }),
      promo('nth', { buy: 2, pay: 1 }, { name: '2x1' }),
    ],
    discounts: [20],
    labels: [['Mitad']],
  },
  {
    name: 'spend 5 % from 500 spread by remaining amount',
    items: [prod('A', 1, 1, 400), prod('B', 2, 1, 200)],
    promos: [promo('spend', { min_total: 500, percent: 5 }, { name: 'Compra' })],
    discounts: [20, 10],
    labels: [['Compra'], ['Compra']],
  },
  {
    name: 'spend base exactly min_total applies',
    items: [prod('A', 1, 1, 300), prod('B', 2, 1, 200)],
    promos: [promo('spend', { min_total: 500, percent: 10 })],
    discounts: [30, 20],
  },
  {
    name: 'spend one cent below min_total does not apply',
    items: [prod('A', 1, 1, 300), prod('B', 2, 1, 199.99)],
    promos: [promo('spend', { min_total: 500, percent: 10 })],
    discounts: [0, 0],
  },
  {
    name: 'spend with an amount larger than the base takes the base only',
    items: [prod('A', 1, 1, 30)],
    promos: [promo('spend', { min_total: 10, amount: 50 })],
    discounts: [30],
  },
  {
    name: 'spend counts what is left after the line promotion and stacks on it',
    items: [prod('A', 1, 2, 300), prod('B', 2, 1, 100)],
    promos: [
      promo('nth', { buy: 2, pay: 1 }, { scope_type: 'product', scope_ids: [1], name: '2x1' }),
      promo('spend', { min_total: 400, percent: 10 }, { name: 'Compra' }),
    ],
    discounts: [330, 10],
    labels: [['2x1', 'Compra'], ['Compra']],
  },
  {
    name: 'the larger spend amount wins',
    items: [prod('A', 1, 1, 1000)],
    promos: [
      promo('spend', { min_total: 100, amount: 30 }, { name: 'Fijo' }),
      promo('spend', { min_total: 100, percent: 5 }, { name: 'Cinco' }),
    ],
    discounts: [50],
    labels: [['Cinco']],
  },
  {
    name: 'package 90 of 60 + 40 spread 6 / 4',
    items: [
      pack('K', 1, 90, [
        [1, 1, 60],
        [2, 1, 40],
      ]),
    ],
    promos: [],
    discounts: [6, 4],
    labels: [['Paquete Desayuno'], ['Paquete Desayuno']],
  },
  {
    name: 'package of quantity 2 doubles quantities and target',
    items: [
      pack('K', 2, 90, [
        [1, 1, 60],
        [2, 1, 40],
      ]),
    ],
    promos: [],
    discounts: [12, 8],
    quantities: [2, 2],
  },
  {
    name: 'package dearer than its parts is never a surcharge',
    items: [
      pack('K', 1, 120, [
        [1, 1, 60],
        [2, 1, 40],
      ]),
    ],
    promos: [],
    discounts: [0, 0],
  },
  {
    name: '2.5 kg counts as 2 units',
    items: [prod('A', 1, 2.5, 10)],
    promos: [promo('nth', { buy: 2, pay: 1 })],
    discounts: [10],
  },
  {
    name: '0.8 kg gets no nth discount',
    items: [prod('A', 1, 0.8, 10)],
    promos: [promo('nth', { buy: 2, pay: 1 })],
    discounts: [0],
  },
  {
    name: 'package lines take no line promotion and no spend',
    items: [
      prod('A', 1, 1, 100),
      pack('K', 1, 90, [
        [1, 1, 60],
        [2, 1, 40],
      ]),
    ],
    promos: [promo('percent', { percent: 10 }), promo('spend', { min_total: 150, percent: 10 })],
    discounts: [10, 6, 4],
  },
  {
    name: 'component quantities are rounded to cents',
    items: [
      pack('K', 1, 10, [
        [1, 0.125, 100],
        [2, 1, 0],
      ]),
    ],
    promos: [],
    quantities: [0.13, 1],
    discounts: [3, 0],
  },
  {
    name: 'qty discount per product needs the product sum',
    items: [prod('A', 1, 2, 10), prod('B', 1, 1, 10), prod('C', 2, 2, 10)],
    promos: [
      promo('qty_discount', { min_qty: 3, percent: 10 }, { scope_type: 'product', scope_ids: [1, 2] }),
    ],
    discounts: [2, 1, 0],
  },
  {
    name: 'qty discount over a category sums every in-scope line',
    items: [prod('A', 1, 2, 10), prod('C', 2, 1, 10), prod('D', 3, 5, 10, null)],
    promos: [promo('qty_discount', { min_qty: 3, percent: 10 }, { scope_type: 'category', scope_ids: [1] })],
    discounts: [2, 1, 0],
  },
  {
    name: 'a promotion out of its window is not in force',
    items: [prod('A', 1, 2, 20)],
    promos: [promo('nth', { buy: 2, pay: 1 }, { start_time: '18:00', end_time: '20:00' })],
    discounts: [0],
  },
];

describe('evaluate', () => {
  it.each(cases)('$name', ({ items, promos, discounts, labels, quantities }) => {
    const res = evaluate(items, promos, NOON);
    expect(res.lines.map((l) => l.discount)).toEqual(discounts);
    // Labels follow the order of application: the line promotion first, then the spend one.
    if (labels) expect(res.lines.map((l) => l.labels)).toEqual(labels);
    if (quantities) expect(res.lines.map((l) => l.quantity)).toEqual(quantities);
    const sum = Math.round(discounts.reduce((s, d) => s + d, 0) * 100) / 100;
    expect(res.discount_total).toBe(sum);
  });

  it('answers lines in item order with components in place, sharing the item key', () => {
    const res = evaluate(
      [
        prod('A', 1, 1, 10),
        pack('K', 1, 90, [
          [5, 1, 60],
          [6, 1, 40],
        ]),
        prod('B', 2, 1, 10),
      ],
      [],
      NOON,
    );
    // Both components carry the key K of their item, so a key alone doesn't identify an answered
    // line.
    expect(res.lines.map((l) => [l.key, l.kind, l.product_id, l.package_id, l.package_name])).toEqual([
      ['A', 'product', 1, null, ''],
      ['K', 'package', 5, 77, 'Desayuno'],
      ['K', 'package', 6, 77, 'Desayuno'],
      ['B', 'product', 2, null, ''],
    ]);
    // A component is priced at its list price of 60, not at a share of the package's 90; the
    // difference comes out as discount.
    expect(res.lines[1]).toMatchObject({ price_id: null, price_name: '', unit_price: 60, tax_rate: 0 });
  });
});

describe('isActiveNow and promoStatus', () => {
  // Takes the month from 1 to 12; Date counts months from 0. Times are local.
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);
  // 2026-03-13 is a Friday.
  const fri = (h: number, min: number) => at(2026, 3, 13, h, min);
  const sat = (h: number, min: number) => at(2026, 3, 14, h, min);
  const p = (extra: Partial<Promo>) => promo('percent', { percent: 10 }, extra);

  it.each([
    ['start date today', p({ start_date: '2026-03-10' }), NOON, true, 'live'],
    ['start date tomorrow', p({ start_date: '2026-03-11' }), NOON, false, 'scheduled'],
    ['end date today', p({ end_date: '2026-03-10' }), NOON, true, 'live'],
    [
      'ended yesterday although days also exclude it',
      p({ end_date: '2026-03-09', days: [5] }),
      NOON,
      false,
      'expired',
    ],
    ['inactive whatever its dates', p({ is_active: 0, end_date: '2026-01-01' }), NOON, false, 'inactive'],
    ['22:00–02:00 at 23:30', p({ start_time: '22:00', end_time: '02:00' }), fri(23, 30), true, 'live'],
    ['22:00–02:00 at 01:15', p({ start_time: '22:00', end_time: '02:00' }), fri(1, 15), true, 'live'],
    ['22:00–02:00 at 12:00', p({ start_time: '22:00', end_time: '02:00' }), fri(12, 0), false, 'waiting'],
    [
      'Friday only, 22:00–02:00, Friday 23:30',
      p({ days: [5], start_time: '22:00', end_time: '02:00' }),
      fri(23, 30),
      true,
      'live',
    ],
    [
      'Friday only, 22:00–02:00, Saturday 01:15',
      p({ days: [5], start_time: '22:00', end_time: '02:00' }),
      sat(1, 15),
      false,
      'waiting',
    ],
    ['09:00–09:00 at 09:00', p({ start_time: '09:00', end_time: '09:00' }), fri(9, 0), true, 'live'],
    ['09:00–09:00 at 09:01', p({ start_time: '09:00', end_time: '09:00' }), fri(9, 1), false, 'waiting'],
    ['09:00–09:00 at 08:59', p({ start_time: '09:00', end_time: '09:00' }), fri(8, 59), false, 'waiting'],
    ['window ends included', p({ start_time: '08:00', end_time: '12:00' }), NOON, true, 'live'],
  ] as const)('%s', (_n, pr, moment, active, status) => {
    // A window whose end is before its start runs over midnight. Both ends count to the minute, so
    // 09:00 to 09:00 is one live minute and not a whole day. The weekday is that of the moment
    // itself: a Friday promotion from 22:00 to 02:00 is off at 01:15 on Saturday.
    expect(isActiveNow(pr, moment)).toBe(active);
    // The status gives one reason by priority: inactive comes before expired, and expired before
    // waiting, as the row with both a past end date and an excluded weekday shows. A start date
    // still ahead is scheduled; a wrong hour or weekday is waiting.
    expect(promoStatus(pr, moment)).toBe(status);
  });
});

describe('normalizePromo', () => {
  it('parses stored JSON text and fills defaults', () => {
    // Stored ids may be text, so "4" must come back as the number 4 to equal a numeric product id.
    // Text that isn't JSON, such as oops, gives the empty list rather than an error. Missing
    // fields mean no restriction: scope all, no dates, active.
    expect(
      normalizePromo({
        id: 3,
        name: 'X',
        type: 'nth',
        params: '{"buy":2,"pay":1}',
        scope_ids: '["4", 5]',
        days: 'oops',
      }),
    ).toMatchObject({
      params: { buy: 2, pay: 1 },
      scope_type: 'all',
      scope_ids: [4, 5],
      days: [],
      start_date: '',
      end_time: '',
      is_active: 1,
    });
    // Both are valid JSON of the wrong shape: null isn't an object of parameters and {} isn't a
    // list of ids, so each falls back to empty.
    expect(normalizePromo({ params: 'null', scope_ids: '{}' })).toMatchObject({ params: {}, scope_ids: [] });
  });
});

describe('validatePromo', () => {
  const v = (type: string, params: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    validatePromo(normalizePromo({ name: 'Promo', type, params, ...extra }));
  // Expected when the pieces aren't whole or none is free: 2 pay 2 and 2.5 pay 1 both fail, 3 pay
  // 2 passes.
  const NTH = 'Indica cuántas piezas lleva el cliente y cuántas paga (por ejemplo 2x1: lleva 2, paga 1)';
  const PCT = 'El porcentaje debe estar entre 1 y 100';

  it.each([
    [
      'empty name',
      validatePromo(normalizePromo({ name: '  ', type: 'percent', params: { percent: 5 } })),
      'El nombre de la promoción es obligatorio',
    ],
    ['unknown type', v('bogus', {}), 'Tipo de promoción no válido'],
    ['nth 2 pay 2', v('nth', { buy: 2, pay: 2 }), NTH],
    ['nth 1.5', v('nth', { buy: 2.5, pay: 1 }), NTH],
    ['nth 3x2', v('nth', { buy: 3, pay: 2 }), null],
    [
      'nth_percent n 1',
      v('nth_percent', { n: 1, percent: 50 }),
      'La pieza con descuento debe ser la 2ª o mayor',
    ],
    ['nth_percent 101 %', v('nth_percent', { n: 2, percent: 101 }), PCT],
    ['percent 0.5 accepted', v('percent', { percent: 0.5 }), null],
    ['percent 0', v('percent', { percent: 0 }), PCT],
    ['amount_off 0', v('amount_off', { amount: 0 }), 'El descuento por pieza debe ser mayor a 0'],
    [
      'fixed_price empty',
      v('fixed_price', { price: '' }, { scope_type: 'product', scope_ids: [1] }),
      'Indica el precio promocional',
    ],
    [
      'fixed_price 0 accepted',
      v('fixed_price', { price: 0 }, { scope_type: 'product', scope_ids: [1] }),
      null,
    ],
    [
      'fixed_price by category',
      v('fixed_price', { price: 5 }, { scope_type: 'category', scope_ids: [1] }),
      'El precio especial solo aplica a productos específicos',
    ],
    ['qty_discount without min', v('qty_discount', { percent: 5 }), 'Indica la cantidad mínima'],
    ['spend without min', v('spend', { percent: 5 }), 'Indica el monto mínimo de compra'],
    ['spend without discount', v('spend', { min_total: 100 }), 'Indica el descuento (porcentaje o importe)'],
    ['spend with amount', v('spend', { min_total: 100, amount: 20 }), null],
    [
      'product scope without ids',
      v('percent', { percent: 5 }, { scope_type: 'product' }),
      'Elige al menos un producto',
    ],
    [
      'category scope without ids',
      v('percent', { percent: 5 }, { scope_type: 'category' }),
      'Elige al menos una categoría',
    ],
    [
      'start after end',
      v('percent', { percent: 5 }, { start_date: '2026-02-02', end_date: '2026-02-01' }),
      'La fecha de inicio es posterior a la de fin',
    ],
    [
      'one time only',
      v('percent', { percent: 5 }, { start_time: '10:00' }),
      'Indica hora de inicio y de fin',
    ],
  ])('%s', (_n, got, want) => {
    // Null means accepted. An empty price is refused while 0 is allowed, so a falsiness check or a
    // bare Number('') would confuse the two. Product and category scopes need at least one id, and
    // a time window needs both its ends.
    expect(got).toBe(want);
  });
});

describe('describePromo', () => {
  const d = (type: string, params: Record<string, unknown>) =>
    describePromo(normalizePromo({ name: 'x', type, params }));
  // The stored percentage is the discount, while the nth_percent text gives what is left to pay:
  // 33.3 off reads as 66.7 %, and 100 off as gratis. An unknown type gives empty text.
  it.each([
    [d('nth', { buy: 3, pay: 2 }), '3x2'],
    [d('nth_percent', { n: 2, percent: 50 }), '2ª pieza al 50% del precio'],
    [d('nth_percent', { n: 3, percent: 100 }), '3ª pieza gratis'],
    [d('nth_percent', { n: 2, percent: 33.3 }), '2ª pieza al 66.7% del precio'],
    [d('percent', { percent: 15 }), '15% de descuento'],
    [d('amount_off', { amount: 5 }), '$5.00 menos por pieza'],
    [d('fixed_price', { price: 12.5 }), 'Precio especial $12.50'],
    [d('qty_discount', { min_qty: 6, percent: 10 }), '10% llevando 6 o más'],
    [d('spend', { min_total: 500, percent: 5 }), '5% en compras desde $500'],
    [d('spend', { min_total: 300, amount: 50 }), '$50 menos en compras desde $300'],
    [d('other', {}), ''],
  ])('%s', (got, want) => expect(got).toBe(want));
});

describe('groups of units at scale', () => {
  it('a mistyped huge quantity is priced without laying out every unit', () => {
    // Half of the 7501234567890 units are free, 3750617283945 of them at 10 each. An array entry
    // per unit would run out of memory here, so the groups have to be worked out by arithmetic on
    // quantities.
    const res = evaluate([prod('A', 1, 7501234567890, 10)], [promo('nth', { buy: 2, pay: 1 })], NOON);
    expect(res.lines[0].discount).toBe(37506172839450);
  });

  it.each([
    // 3x2 over 7 units of 30, 20, 10 mixed: sorted 30 30 30 20 20 10 10 → groups (30 30 30)(20 20 10), rest 10.
    [[prod('A', 1, 3, 30), prod('B', 2, 2, 20), prod('C', 3, 2, 10)], { buy: 3, pay: 2 }, [30, 0, 10]],
    // 4x2: (30 30 30 20) frees 30 and 20; remainder 20 10 10.
    [[prod('A', 1, 3, 30), prod('B', 2, 2, 20), prod('C', 3, 2, 10)], { buy: 4, pay: 2 }, [30, 20, 0]],
    // Equal prices keep cart order: the later line's unit is the cheapest of the group.
    [[prod('A', 1, 1, 10), prod('B', 2, 1, 10)], { buy: 2, pay: 1 }, [0, 10]],
  ])('group boundaries across lines %#', (items, params, want) => {
    // A free unit is credited to the line it came from, not spread over the group: in the first
    // row A gets 30, C gets 10 and B, whose two units were both paid, gets 0.
    expect(evaluate(items, [promo('nth', params)], NOON).lines.map((l) => l.discount)).toEqual(want);
  });

  it('keeps cart order when the scope names the categories in another order', () => {
    const items = [prod('A', 1, 1, 10, 1), prod('B', 2, 1, 10, 2), prod('C', 3, 1, 10, 3)];
    // The ids are out of cart order and 2 is repeated: gathering the lines id by id would put B
    // ahead of A and could free the wrong one.
    const scoped = promo('nth', { buy: 2, pay: 1 }, { scope_type: 'category', scope_ids: [2, 1, 2] });
    // Equal prices: the later line in the cart is the free one, whatever order the ids are in.
    expect(evaluate(items, [scoped], NOON).lines.map((l) => l.discount)).toEqual([0, 10, 0]);
  });
  // Each category holds 20 of the 60 lines, and products 8 and 9 are left out of the last scope.
  // The engine must agree with the count below for each scope and each of the three offers.
  it.each([
    ['the whole cart', { scope_type: 'all', scope_ids: [] }],
    ['two categories of three (over 24 lines)', { scope_type: 'category', scope_ids: [2, 1] }],
    ['one category (a few lines)', { scope_type: 'category', scope_ids: [3] }],
    ['products, each its own groups', { scope_type: 'product', scope_ids: [1, 2, 3, 4, 5, 6, 7] }],
  ] as const)('long carts scoped to %s free the units a unit-by-unit count frees', (_, scope) => {
    // 60 lines over 9 products and 3 categories, prices with ties, some fractional quantities.
    const items = Array.from({ length: 60 }, (_, i) =>
      prod(`L${i}`, (i % 9) + 1, [1, 2, 3, 0.5, 2.5][i % 5], [10, 12.5, 10, 7, 30, 12.5][i % 6], (i % 3) + 1),
    );
    const inScope = (it: ProductItem) =>
      scope.scope_type === 'all' ||
      (scope.scope_ids as readonly number[]).includes(
        scope.scope_type === 'product' ? it.product_id : it.category_id!,
      );
    // The cart has 96 whole units in all. Over the whole cart 3x2 and 2x1 fill their groups
    // exactly; 5x3 leaves one unit over and frees two per group.
    for (const [buy, pay] of [
      [3, 2],
      [2, 1],
      [5, 3],
    ]) {
      // The rule laid out literally: every whole unit in a row, dearest first and cart order among
      // equals; in each full group of `buy` the last `buy - pay` are free.
      const want = items.map(() => 0);
      // One pool of units per product for a product scope; otherwise key 0 gathers all in-scope
      // lines into a single pool.
      const pools = new Map<number, { line: number; price: number }[]>();
      items.forEach((it, line) => {
        if (!inScope(it)) return;
        const key = scope.scope_type === 'product' ? it.product_id : 0;
        const units = pools.get(key) ?? [];
        // 2.5 adds two entries and 0.5 adds none, so the fraction is paid in full.
        for (let u = 0; u < Math.floor(it.quantity); u++) units.push({ line, price: it.unit_price });
        pools.set(key, units);
      });
      for (const units of pools.values()) {
        // The sort is stable, so units of equal price stay in cart order and the later one falls
        // nearer the end of its group. A tie broken another way would credit a different line.
        units.sort((a, b) => b.price - a.price);
        units.forEach((u, pos) => {
          // The first test drops the incomplete last group, the second picks the free places. With
          // 96 units and 5x3 the limit is 95, places 3 and 4 of each five are free, and the unit
          // at position 95 is paid.
          if (pos < Math.floor(units.length / buy) * buy && pos % buy >= pay) want[u.line] += u.price;
        });
      }
      const got = evaluate(
        items,
        [promo('nth', { buy, pay }, { ...scope, scope_ids: [...scope.scope_ids] })],
        NOON,
      ).lines.map((l) => l.discount);
      // Free prices are added unit by unit and rounded to cents once at the end; the message tells
      // which offer failed.
      expect(got, `${buy}x${pay}`).toEqual(want.map((x) => Math.round(x * 100) / 100));
      // Guards against two empty results agreeing: each scope and offer must free at least one
      // unit.
      expect(got.some((x) => x > 0)).toBe(true);
    }
  });
});
