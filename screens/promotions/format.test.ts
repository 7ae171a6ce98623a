/*
 * Calls the promotion and package helpers of format.ts as plain functions and pins what they
 * return, so no component is mounted. The first group fixes the scope and schedule texts. The
 * dialog group follows a draft from its defaults or a stored record through a type change and a
 * spend mode to the parameters that are sent. The last two cover the summary sentence and the
 * package saving, where the computed sum goes straight into the tag. Fixtures are shared between
 * cases and none of them is changed in place.
 */
import { describe, expect, it } from 'vitest';
import {
  draftOf,
  newPromotion,
  packageSum,
  paramsToSend,
  savingTag,
  scopeText,
  spendMode,
  summaryText,
  switchSpend,
  TYPE_CHOICES,
  TYPE_DEFAULTS,
  whenText,
  withType,
} from './format.ts';

const cats = [
  { id: 1, name: 'Bebidas' },
  { id: 2, name: 'Botanas' },
];
/**
 * Five products, so that a scope naming them all goes past the three names scopeText writes out
 * and ends in "y 2 más".
 */
const prods = [1, 2, 3, 4, 5].map((id) => ({ id, name: `P${id}` }));

describe('promotion list texts', () => {
  it.each([
    [{ scope_type: 'all', scope_ids: [1] }, 'Toda la tienda'],
    [{ scope_type: 'category', scope_ids: [2, 1] }, 'Categorías: Botanas, Bebidas'],
    [{ scope_type: 'category', scope_ids: [9] }, 'Categorías: …'],
    [{ scope_type: 'product', scope_ids: [1, 2, 3, 4, 5] }, 'Productos: P1, P2, P3 y 2 más'],
    [{ scope_type: 'product', scope_ids: [3, 77, 1] }, 'Productos: P3, …, P1'],
  ])('applies to %j', (p, text) => {
    // The names follow the order of scope_ids, not that of the catalogue: [2, 1] gives Botanas
    // first. Ids with no match, 9 and 77, keep their place as "…", and scope "all" ignores the ids
    // it carries.
    expect(scopeText(p, cats, prods)).toBe(text);
  });

  const none = { start_date: '', end_date: '', days: [], start_time: '', end_time: '' };
  it.each([
    [none, 'Siempre'],
    [{ ...none, end_date: '2026-12-31' }, '… a 2026-12-31'],
    [{ ...none, start_date: '2026-01-01' }, '2026-01-01 a …'],
    [{ ...none, days: [0, 5, 1] }, 'Lun, Vie, Dom'],
    [{ ...none, start_time: '22:00' }, 'Siempre'],
    [
      { start_date: '2026-01-01', end_date: '2026-01-31', days: [6], start_time: '22:00', end_time: '02:00' },
      '2026-01-01 a 2026-01-31 · Sáb · 22:00–02:00',
    ],
  ])('schedule %j', (p, text) => {
    // The days [0, 5, 1] must come out Monday first with Sunday last, and a start time without an
    // end time adds nothing, which leaves "Siempre".
    expect(whenText(p)).toBe(text);
  });
});

describe('promotion dialog', () => {
  it('offers the seven types in the engine order, each with defaults', () => {
    // Array equality includes order, so moving an entry in either the choices or the defaults
    // fails here until the other is moved too.
    expect(TYPE_CHOICES.map((t) => t.value)).toEqual(Object.keys(TYPE_DEFAULTS));
    expect(newPromotion()).toMatchObject({
      type: 'nth',
      params: { buy: 2, pay: 1 },
      scope_type: 'all',
      is_active: 1,
    });
  });

  it('replaces the parameters on a type change; a special price moves to products with none chosen', () => {
    const d = { ...newPromotion(), scope_type: 'category', scope_ids: [1, 2], params: { buy: 3, pay: 2 } };
    expect(withType(d, 'qty_discount')).toMatchObject({
      params: { min_qty: 6, percent: 10 },
      scope_type: 'category',
      scope_ids: [1, 2],
    });
    // toMatchObject tolerates extra keys, so the absence of the old buy parameter needs its own
    // check.
    expect(withType(d, 'qty_discount').params).not.toHaveProperty('buy');
    expect(withType(d, 'fixed_price')).toMatchObject({
      params: { price: 0 },
      scope_type: 'product',
      scope_ids: [],
    });
    // The chosen products are dropped even when the scope was already "product".
    expect(withType({ ...d, scope_type: 'product', scope_ids: [4] }, 'fixed_price').scope_ids).toEqual([]);
  });

  it('starts an edit from the defaults with the stored fields over them', () => {
    const d = draftOf({
      id: 3,
      name: 'Fin de mes',
      type: 'percent',
      params: { percent: 15 },
      days: [5],
    } as never);
    expect(d).toMatchObject({
      name: 'Fin de mes',
      type: 'percent',
      params: { percent: 15 },
      days: [5],
      scope_type: 'all',
    });
    // draftOf copies just the keys a new promotion has, so the stored id cannot reach the draft.
    expect(d).not.toHaveProperty('id');
  });

  it.each([
    [{ min_total: 500, percent: 5 }, '%'],
    [{ min_total: 500 }, '%'],
    [{ min_total: 500, amount: 50 }, '$'],
    [{ min_total: 500, percent: 0, amount: 50 }, '$'],
  ])('spend parameters %j choose %s', (params, mode) => {
    expect(spendMode(params)).toBe(mode);
  });

  it('sends a spend promotion with its minimum and only the discount of its mode', () => {
    const typed = { min_total: 800, percent: 7 };
    // The percent is put back after the switch to imitate a leftover field, which paramsToSend
    // then has to drop.
    const dollars = { ...switchSpend(typed, '$'), percent: 7 };
    expect(switchSpend(typed, '$')).toEqual({ min_total: 800, amount: 50 });
    expect(paramsToSend('spend', dollars, '$')).toEqual({ min_total: 800, amount: 50 });
    expect(paramsToSend('spend', { min_total: 800, percent: 7, amount: 50 }, '%')).toEqual({
      min_total: 800,
      percent: 7,
    });
    expect(switchSpend({ min_total: 800, amount: 90 }, '%')).toEqual({ min_total: 800, percent: 5 });
    expect(paramsToSend('nth', { buy: 3, pay: 2 }, '$')).toEqual({ buy: 3, pay: 2 });
  });
});

describe('promotion summary in the dialog', () => {
  it.each([
    ['nth', { buy: 3, pay: 2 }, '%', '3x2'],
    ['nth_percent', { n: 2, percent: 100 }, '%', '2ª pieza gratis'],
    ['amount_off', { amount: 5 }, '%', '$5.00 menos por pieza'],
    ['spend', { min_total: 800, percent: 7, amount: 60 }, '$', '$60 menos en compras desde $800'],
    ['spend', { min_total: 800, percent: 7, amount: 60 }, '%', '7% en compras desde $800'],
    ['nth', { buy: 3, pay: null }, '%', ''],
    ['spend', { min_total: 800 }, '$', ''],
  ] as const)('%s %j in %s mode reads %j', (type, params, mode, text) => {
    // A null pay, or dollar mode without an amount, makes the parameters incomplete and the
    // summary empty.
    expect(summaryText(type, params, mode)).toBe(text);
  });
});

describe('package saving', () => {
  const prices = new Map([
    [1, 25],
    [2, 12.5],
  ]);
  // 1 × 25 + 2 × 12.5 gives 50; the row without a product adds nothing despite its quantity of 3.
  const rows = [
    { product_id: 1, quantity: 1 },
    { product_id: 2, quantity: 2 },
    { product_id: null, quantity: 3 },
  ];

  it.each([
    [null, null],
    [45, { text: 'El cliente ahorra $5.00', saves: true }],
    [50, { text: 'El paquete cuesta igual o más que por separado', saves: false }],
    [60, { text: 'El paquete cuesta igual o más que por separado', saves: false }],
  ])('price %s against a sum of 50.00', (price, tag) => {
    const sum = packageSum(rows, (id) => prices.get(id));
    expect(sum).toBe(50);
    expect(savingTag(sum, price)).toEqual(tag);
  });

  it('rounds the sum of fractional quantities to cents', () => {
    // 12.5 × 0.333 is 4.1625, rounded to 4.16; the undefined row is skipped.
    expect(packageSum([{ product_id: 2, quantity: 0.333 }, undefined], (id) => prices.get(id))).toBe(4.16);
  });
});
