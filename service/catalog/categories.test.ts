/*
 * Runs the category channels end to end against one temporary service signed in as admin. Every
 * case shares that service's database and nothing is cleared between them, so a name used in one
 * case stays taken for the later ones, even after its category is deleted. New cases therefore
 * need names of their own, and a row count means something only against a reading taken earlier in
 * the same case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
type Row = Record<string, any>;
const call = (channel: string, ...args: unknown[]) => svc.invoke(channel, ...args) as Promise<any>;
/**
 * Reads the table directly, so deleted categories count too: deletion only clears is_active.
 */
const categoryCount = () =>
  (getDb().prepare('SELECT count(*) AS n FROM categories').get() as { n: number }).n;

beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterAll(() => svc.dispose());

describe('categories', () => {
  it.each([[''], ['   '], [null], [undefined], [{ name: 'x' }]])('refuses the name %o', async (name) => {
    const before = categoryCount();
    await expect(call('categories:create', name)).rejects.toThrow('El nombre de la categoría es obligatorio');
    // An equal count shows that the refusal came before any row was written.
    expect(categoryCount()).toBe(before);
  });

  it('compares names without regard to case, accents included', async () => {
    const c = await call('categories:create', '  Panadería ');
    expect(c).toMatchObject({ name: 'Panadería', is_active: 1 });
    for (const again of ['panadería', 'PANADERÍA']) {
      await expect(call('categories:create', again)).rejects.toThrow(
        'Ya existe una categoría con ese nombre',
      );
    }
  });

  it('reactivates a deleted category under the name as now written, keeping its id', async () => {
    const c = await call('categories:create', 'Bebidas');
    await call('categories:delete', c.id);
    expect((await call('categories:getAll')).some((x: Row) => x.id === c.id)).toBe(false);
    // The deleted row matches without regard to case, so it is revived rather than joined by a
    // second one; products still pointing at its id find their category again.
    const again = await call('categories:create', 'bebidas');
    expect(again).toMatchObject({ id: c.id, name: 'bebidas', is_active: 1 });
    await expect(call('categories:create', 'BEBIDAS')).rejects.toThrow(
      'Ya existe una categoría con ese nombre',
    );
  });

  it('renames, allows its own name in another case, refuses any other category name (deleted too)', async () => {
    const a = await call('categories:create', 'Limpieza');
    const b = await call('categories:create', 'Papelería');
    const gone = await call('categories:create', 'Ferretería');
    await call('categories:delete', gone.id);
    // The only match for the new spelling is the category itself, which the duplicate check leaves
    // out by id.
    await expect(call('categories:update', a.id, 'LIMPIEZA')).resolves.toMatchObject({
      id: a.id,
      name: 'LIMPIEZA',
    });
    await expect(call('categories:update', a.id, 'papelería')).rejects.toThrow(
      'Ya existe una categoría con ese nombre',
    );
    // The name belongs to a deleted category and is still refused, since that row keeps its name
    // and can be reactivated.
    await expect(call('categories:update', b.id, 'ferretería')).rejects.toThrow(
      'Ya existe una categoría con ese nombre',
    );
    await expect(call('categories:update', a.id, ' ')).rejects.toThrow(
      'El nombre de la categoría es obligatorio',
    );
    // An unknown id answers null instead of throwing, but only once the name itself has been
    // accepted.
    await expect(call('categories:update', 999999, 'Nueva')).resolves.toBeNull();
    expect((await call('categories:getAll')).find((x: Row) => x.id === a.id).name).toBe('LIMPIEZA');
  });

  it('lists active categories by name with the count of active products; deleted ones keep their products', async () => {
    const c = await call('categories:create', 'Abarrotes');
    const mk = (sku: string) => call('products:create', { sku, name: sku, category_id: c.id });
    await mk('AB-1');
    await mk('AB-2');
    const gone = await mk('AB-3');
    await call('products:delete', gone.id);

    const list: Row[] = await call('categories:getAll');
    const names = list.map((x) => x.name);
    // The query orders with NOCASE, which folds ASCII letters only, while localeCompare follows
    // language rules. A test name whose place depends on an accented letter could make the two
    // orders differ.
    expect(names).toEqual([...names].sort((x, y) => x.toLowerCase().localeCompare(y.toLowerCase())));
    // Three products were created and one deleted, so 2 are counted.
    expect(list.find((x) => x.id === c.id)).toMatchObject({ product_count: 2 });

    await expect(call('categories:delete', c.id)).resolves.toEqual({ success: true });
    expect((await call('categories:getAll')).some((x: Row) => x.id === c.id)).toBe(false);
    const kept = (await call('products:getAll')).find((p: Row) => p.sku === 'AB-1');
    expect(kept).toMatchObject({ category_id: c.id, category_name: 'Abarrotes' });
  });
});
