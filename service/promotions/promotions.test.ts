/*
 * Tests the promotion channels through the service's invoke, signed in as admin, and checks both
 * the answers and the raw table rows. One temporary service serves the whole file, so promotions
 * pile up from test to test. That is why the tests look up their own ids or compare counts before
 * and after, rather than expecting an empty table. The last group also covers packages:delete,
 * which shares the rule for ids that are no number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import type { PromotionRecord } from './promotions.ts';
import { addProduct, addSale } from '../../test/fixtures/promotions.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterAll(() => svc.dispose());

const create = (d: Record<string, unknown>) => svc.invoke('promotions:create', d) as Promise<{ id: number }>;
const list = () => svc.invoke('promotions:getAll') as Promise<PromotionRecord[]>;
/**
 * Goes through the full list, so the record comes back normalised, with its description and
 * status. The assertion hides a missing id, which would show up as undefined.
 */
const find = async (id: number) => (await list()).find((p) => p.id === id)!;
/**
 * Reads the row as stored, past any normalising, so JSON columns appear as text and is_active as 0
 * or 1.
 */
const raw = (id: number) =>
  getDb().prepare('SELECT * FROM promotions WHERE id = ?').get(id) as Record<string, unknown>;

describe('promotions store', () => {
  it('creates with scope "all" dropping ids, params stored as sent, answered normalised with description and status', async () => {
    const { id } = await create({
      name: '  2x1 refrescos ',
      type: 'nth',
      params: { buy: 2, pay: 1, percent: 30 },
      scope_ids: [4, 5],
      days: ['1', 2],
    });
    // The stored params still hold the percent that an nth promotion has no use for, while ids 4
    // and 5 are gone because the scope fell back to all. The day sent as the text '1' is stored as
    // a number.
    expect(raw(id)).toMatchObject({
      name: '2x1 refrescos',
      params: '{"buy":2,"pay":1,"percent":30}',
      scope_type: 'all',
      scope_ids: '[]',
      days: '[1,2]',
      start_date: '',
      is_active: 1,
    });
    const rec = await find(id);
    expect(rec).toMatchObject({
      params: { buy: 2, pay: 1 },
      scope_ids: [],
      days: [1, 2],
      description: '2x1',
    });
    // The promotion runs on two days of the week only and the service is given no fixed clock, so
    // the status depends on the day the test runs.
    expect(['live', 'waiting']).toContain(rec.status);
  });

  // Each row pairs an input with the message it must raise. The first takes 2 and pays 2, which is
  // no discount; the one without params is judged as if it had sent an empty object, so its
  // percentage is missing.
  it.each([
    [
      { name: 'X', type: 'nth', params: { buy: 2, pay: 2 } },
      'Indica cuántas piezas lleva el cliente y cuántas paga (por ejemplo 2x1: lleva 2, paga 1)',
    ],
    [
      { name: 'X', type: 'fixed_price', params: { price: 5 }, scope_type: 'category', scope_ids: [1] },
      'El precio especial solo aplica a productos específicos',
    ],
    [{ name: '', type: 'percent', params: { percent: 5 } }, 'El nombre de la promoción es obligatorio'],
    [{ name: 'X', type: 'percent' }, 'El porcentaje debe estar entre 1 y 100'],
    [
      { name: 'X', type: 'percent', params: { percent: 5 }, scope_type: 'product', scope_ids: [] },
      'Elige al menos un producto',
    ],
  ])('refuses %j with its message and stores nothing', async (data, msg) => {
    const before = (await list()).length;
    await expect(create(data)).rejects.toThrow(msg);
    expect((await list()).length).toBe(before);
  });

  it('update keeps the state when is_active is absent; unknown ids are refused', async () => {
    const { id } = await create({
      name: 'Pausada',
      type: 'percent',
      params: { percent: 10 },
      is_active: false,
    });
    expect(raw(id).is_active).toBe(0);
    await svc.invoke('promotions:update', id, {
      name: 'Pausada 2',
      type: 'percent',
      params: { percent: 20 },
    });
    // The update sent no is_active. Falling back to the default for new promotions would have
    // stored 1 and started a paused promotion.
    expect(raw(id)).toMatchObject({ name: 'Pausada 2', is_active: 0, params: '{"percent":20}' });
    expect((await find(id)).status).toBe('inactive');
    await svc.invoke('promotions:update', id, {
      name: 'Viva',
      type: 'percent',
      params: { percent: 20 },
      is_active: true,
    });
    expect(raw(id).is_active).toBe(1);
    await expect(
      svc.invoke('promotions:update', 9999, { name: 'x', type: 'percent', params: { percent: 1 } }),
    ).rejects.toThrow('Promoción no encontrada');
    await expect(svc.invoke('promotions:update', id, { name: 'x', type: 'nope' })).rejects.toThrow(
      'Tipo de promoción no válido',
    );
    // The refused update with an unknown type must leave the earlier row untouched, name included.
    expect(raw(id).name).toBe('Viva');
  });

  it('setActive flips the flag; an unknown id is refused', async () => {
    const { id } = await create({ name: 'Flip', type: 'percent', params: { percent: 10 } });
    expect(await svc.invoke('promotions:setActive', id, false)).toEqual({ id });
    expect(raw(id).is_active).toBe(0);
    // Sends 1 where the call above sent a boolean, so a number is accepted as the flag as well.
    await svc.invoke('promotions:setActive', id, 1);
    expect(raw(id).is_active).toBe(1);
    await expect(svc.invoke('promotions:setActive', 9999, true)).rejects.toThrow('Promoción no encontrada');
  });

  it('lists active first, then newest id first, with status from the dates', async () => {
    // The dates lie centuries or decades away from the real clock, so the expected statuses do not
    // depend on the day of the run.
    const old = await create({
      name: 'Vieja',
      type: 'percent',
      params: { percent: 5 },
      end_date: '2001-01-01',
    });
    const off = await create({ name: 'Apagada', type: 'percent', params: { percent: 5 }, is_active: 0 });
    const future = await create({
      name: 'Futura',
      type: 'percent',
      params: { percent: 5 },
      start_date: '2999-01-01',
    });
    const rows = await list();
    // 'Apagada' guarantees at least one inactive row. Without one, findIndex would give -1 and
    // both slices below would cut in the wrong place.
    const firstInactive = rows.findIndex((r) => r.is_active === 0);
    expect(rows.slice(firstInactive).every((r) => r.is_active === 0)).toBe(true);
    const activeIds = rows.slice(0, firstInactive).map((r) => r.id);
    // Sorts a copy, because sort works in place and would otherwise reorder the very array it is
    // compared with.
    expect(activeIds).toEqual([...activeIds].sort((a, b) => b - a));
    // Expired is derived from the end date; the row itself still has is_active 1 and is listed
    // among the active ones.
    expect((await find(old.id)).status).toBe('expired');
    expect((await find(off.id)).status).toBe('inactive');
    expect((await find(future.id)).status).toBe('scheduled');
  });

  it('delete removes the row and leaves recorded promotion names alone', async () => {
    const { id } = await create({ name: 'Usada', type: 'percent', params: { percent: 5 } });
    const p = addProduct({ prices: [{ price: 10 }] });
    const sale = addSale({ productId: p.id });
    // Sale lines keep the promotion's name as text, not a reference, which is why it can outlive
    // the deleted row.
    getDb().prepare("UPDATE sale_items SET promo_name = 'Usada' WHERE sale_id = ?").run(sale);
    expect(await svc.invoke('promotions:delete', id)).toEqual({ id });
    expect(raw(id)).toBeUndefined();
    // Deleting an unknown but numeric id is no error and answers the same id.
    expect(await svc.invoke('promotions:delete', 98765)).toEqual({ id: 98765 });
    expect(getDb().prepare('SELECT promo_name FROM sale_items WHERE sale_id = ?').get(sale)).toEqual({
      promo_name: 'Usada',
    });
  });
});

describe('promotion scope', () => {
  // Covers a translated word, the wrong letter case and a digit: the scope must match one of the
  // known words exactly.
  it.each(['todo', 'ALL', 'categoria', '1'])(
    'refuses the scope %j with a Spanish message and stores nothing',
    async (scope) => {
      const before = ((await svc.invoke('promotions:getAll')) as unknown[]).length;
      const data = {
        name: 'Alcance',
        type: 'percent',
        params: { percent: 10 },
        scope_type: scope,
        scope_ids: [1],
      };
      await expect(svc.invoke('promotions:create', data)).rejects.toThrow(
        'El alcance de la promoción no es válido',
      );
      expect(((await svc.invoke('promotions:getAll')) as unknown[]).length).toBe(before);
    },
  );
});

describe('deleting with an id that is no number', () => {
  it.each([
    ['promotions:delete', undefined],
    ['promotions:delete', 'abc'],
    ['packages:delete', undefined],
    ['packages:delete', {}],
  ])('%s(%j) removes nothing and answers id null, not NaN', async (channel, id) => {
    // SQLite's total_changes() counts the rows inserted, updated or deleted since the connection
    // opened, so an equal count shows that no table was touched, not just the two named here.
    const before = getDb().prepare('SELECT total_changes() AS n').get();
    const res = (await svc.invoke(channel, id)) as { id: unknown };
    expect(res.id).toBeNull();
    expect(getDb().prepare('SELECT total_changes() AS n').get()).toEqual(before);
  });
});
