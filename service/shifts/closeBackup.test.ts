/*
 * Checks that a failing backup leaves the answer of a shift close unchanged, and that a refused
 * close starts no backup. A stub stands in for ./backup.ts; it counts its calls and throws on
 * demand.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { tempService, type TestService } from '../../test/support/temp.ts';

/**
 * vi.mock is lifted above the imports, so the state its factory shares with the tests has to be
 * hoisted too.
 */
const backup = vi.hoisted(() => ({ calls: 0, fail: false }));
vi.mock('./backup.ts', () => ({
  afterClose: () => {
    backup.calls += 1;
    if (backup.fail) throw new Error('disco lleno');
  },
  afterCloseSettled: async () => {},
}));

let svc: TestService;
beforeEach(async () => {
  backup.calls = 0;
  svc = await tempService({ signIn: 'admin' });
});
afterEach(() => svc.dispose());

it.each([false, true])('answers the closed shift whatever the backup does (failing: %s)', async (fail) => {
  backup.fail = fail;
  const s = (await svc.invoke('shifts:open', { opening_amount: 10 })) as any;
  const closed = (await svc.invoke('shifts:close', { shift_id: s.id, closing_amount: 10 })) as any;
  expect(closed).toMatchObject({ id: s.id, status: 'closed', difference: 0 });
  expect(backup.calls).toBe(1);
});

it('makes no backup when the close is refused', async () => {
  await expect(svc.invoke('shifts:close', { shift_id: 5, closing_amount: 1 })).rejects.toThrow(
    'Turno no encontrado',
  );
  expect(backup.calls).toBe(0);
});
