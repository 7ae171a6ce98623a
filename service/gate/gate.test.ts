/*
 * Checks what happens between a call on a channel and its handler: the session and the channel's
 * rule are tested first, then the session user is written into the arguments, and on the way back
 * costs and mail settings are taken out of the answer. Several handlers are replaced by recorders
 * that keep what reached them in `seen`, so a refused call can be told from one that went through.
 * The other channels run the service's own handlers. A fresh service with nobody signed in is made
 * before each test, so users, PINs and settings do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL_NAMES } from '../../common/channels.ts';
import { UserError } from '../../common/messages.ts';
import type { HandlerContext, Handlers } from '../registry.ts';
import { signInAdmin, signInCashier, tempService, type TestService } from '../../test/support/temp.ts';
import { deleteUser, updateUser } from '../users/users.ts';

const SIGN_IN = 'Inicia sesión para continuar.';
/**
 * Channels that answer with nobody signed in. The first test expects the sign-in refusal from
 * every channel outside this list, so opening another one to the public means adding it here.
 */
const PUBLIC = [
  'users:getAll',
  'users:login',
  'users:logout',
  'users:resetAdminPin',
  'users:getInstallationId',
];
/**
 * Differs from the PIN of administrator 1, so the PIN alone tells which of the two authorised a
 * cancellation.
 */
const ADMIN2_PIN = '135790';

/** Handlers that record what reached them, to see what the gate lets through. */
function recorder() {
  const seen: { channel: string; user: HandlerContext['user']; args: unknown[] }[] = [];
  // Without an `answer` the handler returns its first argument, so the reply shows the arguments
  // as the gate passed them on.
  const rec =
    (channel: string, answer: (...args: any[]) => unknown = (...a) => a[0]) =>
    (ctx: HandlerContext, ...args: unknown[]) => {
      // Recorded before `answer` runs, so a handler that throws still counts as reached.
      seen.push({ channel, user: ctx.user, args });
      return answer(...args);
    };
  return { seen, rec };
}

let svc: TestService;
let seen: ReturnType<typeof recorder>['seen'];
/**
 * Finishes the export that is waiting in its handler. It is set when that handler runs, so it
 * stays null until the channel has been called.
 */
let release: (() => void) | null = null;

/**
 * A function, so the handler's answer and the expected value are separate objects and a change to
 * one cannot hide in the other. Costs sit at three places: on the product, inside a list and
 * inside a nested record. The date is there to show that it survives the filtering.
 */
const withCosts = () => [
  {
    id: 1,
    name: 'Leche',
    avg_cost: 10,
    last_cost: 11,
    updated: new Date('2026-05-01T12:00:00Z'),
    prices: [{ list: 'Público', price: 20, unit_cost: 9 }],
    kardex: { costo_promedio: 10, cost_snapshot: 10, avg_cost_before: 9, avg_cost_after: 10, qty: 3 },
  },
];

beforeEach(async () => {
  const r = recorder();
  seen = r.seen;
  // These replace the service's handlers for the channels named; `users:*` and `settings:*` keep
  // their real ones, so sign-in, PINs and settings behave as in use.
  const handlers: Handlers = {
    'sales:cancel': r.rec('sales:cancel', (req) => ({
      ...req,
      items: [{ id: 1, cost_snapshot: 4, qty: 1 }],
    })),
    'sales:return': r.rec('sales:return'),
    'inventory:addEntries': r.rec('inventory:addEntries'),
    'shifts:open': r.rec('shifts:open'),
    'products:getAll': r.rec('products:getAll', withCosts),
    'products:exportCatalog': r.rec(
      'products:exportCatalog',
      () => new Promise((resolve) => (release = () => resolve(withCosts()))),
    ),
    'customers:create': r.rec('customers:create', () => {
      throw new UserError('El nombre del cliente es obligatorio');
    }),
  };
  svc = await tempService({ handlers });
});
afterEach(() => svc.dispose());

describe('without a session', () => {
  it('answers only the public channels', async () => {
    // Goes through the channel table itself, so a channel added later is covered without touching
    // this test.
    for (const channel of CHANNEL_NAMES.filter((c) => !PUBLIC.includes(c))) {
      await expect(svc.invoke(channel), channel).rejects.toThrow(SIGN_IN);
    }
    // The refusals came before the handlers: not one recorder was reached.
    expect(seen).toEqual([]);
    expect(await svc.invoke('users:getAll')).toEqual([expect.objectContaining({ id: 1, role: 'admin' })]);
    expect(await svc.invoke('users:logout')).toEqual({ success: true });
    const id = (await svc.invoke('users:getInstallationId')) as object;
    expect(Object.keys(id)).toEqual(['machine_uuid']);
    // These two fail with messages of their own and not with the sign-in one, which shows that the
    // gate let them through.
    await expect(svc.invoke('users:login', 1, '000000')).rejects.toThrow('PIN incorrecto');
    await expect(svc.invoke('users:resetAdminPin', '')).rejects.toThrow('Código de recuperación requerido');
    // The failed login above must not have opened a session.
    await expect(svc.invoke('settings:getAll')).rejects.toThrow(SIGN_IN);
  });

  it('never hands out the PIN hashes', async () => {
    const users = (await svc.invoke('users:getAll')) as object[];
    // The exact list of keys, so a column added to the user's public record fails here until
    // someone decides that it may be shown. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(users[0]).sort()).toEqual([
      'created_at',
      'id',
      'is_active',
      'name',
      'permissions',
      'role',
    ]);
    const signedIn = await svc.invoke('users:login', 1, svc.defaultPin);
    // Someone who must change the default PIN is told which one it is: the PIN just typed, never a hash.
    expect(Object.keys(signedIn as object).sort()).toEqual([
      'default_pin',
      'id',
      'must_change_pin',
      'name',
      'permissions',
      'role',
    ]);
    expect((signedIn as { default_pin: string }).default_pin).toBe(svc.defaultPin);
  });
});

describe('channels', () => {
  it('refuses a channel that is not in the table, even for an administrator', async () => {
    await signInAdmin(svc);
    await expect(svc.invoke('reports:x')).rejects.toThrow('Canal desconocido: reports:x');
    // Plain objects inherit `toString` and `__proto__`, so a bare lookup in a table object would
    // find something under these names. They must count as unknown like any other name outside the
    // table.
    await expect(svc.invoke('toString')).rejects.toThrow('Canal desconocido');
    await expect(svc.invoke('__proto__')).rejects.toThrow('Canal desconocido');
  });

  it('answers a channel without a handler after the rule check', async () => {
    // The two permissions open neither channel below, and the refusals differ: the report asks for
    // the role of administrator, the kardex for a permission the cashier lacks.
    await signInCashier(svc, { mod_settings: true, mod_products: true });
    await expect(svc.invoke('reports:ventas', {})).rejects.toThrow(
      'Esta acción es solo para administradores.',
    );
    await expect(svc.invoke('kardex:getAll', {})).rejects.toThrow(
      'No tienes permiso para realizar esta acción.',
    );
    // Past the rule, the handler answers (the default dialog reports a cancel).
    expect(await svc.invoke('products:importCatalog')).toMatchObject({ success: false, canceled: true });

    // Every table channel has a handler now; one taken away shows the answer for a missing one.
    svc.dispose();
    // The `handlers` option with undefined takes the real handler away. An administrator passes
    // the rule, so what remains is the answer for a missing handler.
    svc = await tempService({ signIn: 'admin', handlers: { 'reports:ventas': undefined as never } });
    await expect(svc.invoke('reports:ventas', {})).rejects.toThrow('Esta función aún no está disponible.');
    await signInCashier(svc, {});
    // The same channel still has no handler, yet the cashier gets the refusal of the rule. This
    // proves the order: the rule is checked before the handler is looked up.
    await expect(svc.invoke('reports:ventas', {})).rejects.toThrow(
      'Esta acción es solo para administradores.',
    );
  });

  it("passes a handler's user error through unchanged", async () => {
    await signInAdmin(svc);
    await expect(svc.invoke('customers:create', {})).rejects.toThrow('El nombre del cliente es obligatorio');
  });
});

describe('session user read on every call', () => {
  it('refuses a deactivated cashier on the next call and honours a new permission at once', async () => {
    // The text '1' does not count as a granted permission; the same key with the boolean true
    // opens the channel below.
    const cashier = await signInCashier(svc, { mod_settings: '1' });
    await expect(svc.invoke('settings:set', 'ticket_size', '58')).rejects.toThrow(
      'No tienes permiso para realizar esta acción.',
    );
    // Changes the stored user without a new sign-in, so the next call succeeds just because the
    // gate reads the user again.
    await updateUser(cashier.id, { permissions: { mod_settings: true } }, { defaultPin: svc.defaultPin });
    expect(((await svc.invoke('settings:set', 'ticket_size', '58')) as any).ticket_size).toBe('58');

    deleteUser(cashier.id);
    // One channel with a real handler and one with a recorder: both treat the deactivated cashier
    // as if nobody were signed in.
    await expect(svc.invoke('settings:getAll')).rejects.toThrow(SIGN_IN);
    await expect(svc.invoke('shifts:open', {})).rejects.toThrow(SIGN_IN);
    expect(await svc.invoke('users:getAll')).toHaveLength(1);
    // The PIN is the right one, but a deactivated user can no longer be found to sign in.
    await expect(svc.invoke('users:login', cashier.id, cashier.pin)).rejects.toThrow('Usuario no encontrado');
  });

  it('keeps the session after a failed login, replaces it on another login and clears it on logout', async () => {
    const cashier = await signInCashier(svc, {});
    await expect(svc.invoke('users:login', 1, '000000')).rejects.toThrow('PIN incorrecto');
    // Claims to be user 1, the one whose login has just failed. The handler still receives the
    // cashier's id and name, so the session was kept and the claim overwritten.
    await svc.invoke('shifts:open', { user_id: 1 });
    expect(seen.at(-1)!.args[0]).toMatchObject({ user_id: cashier.id, user_name: cashier.name });

    await signInAdmin(svc);
    await svc.invoke('shifts:open', {});
    expect(seen.at(-1)!.args[0]).toMatchObject({ user_id: 1, user_name: 'Admin' });

    await svc.invoke('users:logout');
    await expect(svc.invoke('shifts:open', {})).rejects.toThrow(SIGN_IN);
  });

  it('opens nothing but the PIN change, sign-out and the public channels while a default PIN is held', async () => {
    await signInAdmin(svc);
    // Being created with the default PIN is what puts Ana and José under the obligation to change
    // it, one as administrator and the other as cashier.
    const ana = (await svc.invoke('users:create', {
      name: 'Ana',
      role: 'admin',
      pin: svc.defaultPin,
    })) as any;
    const jose = (await svc.invoke('users:create', { name: 'José', pin: svc.defaultPin })) as any;
    for (const user of [ana, jose]) {
      await svc.invoke('users:login', user.id, svc.defaultPin);
      const before = seen.length;
      const calls: [string, ...unknown[]][] = [
        ['settings:getAll'],
        ['shifts:open', {}],
        ['sales:getAll', {}],
      ];
      // Tried with Ana alone, who has the role for them, so it is the default PIN she still holds
      // that stops her.
      if (user === ana) {
        calls.push(
          ['users:create', { name: 'Intruso', role: 'admin', pin: '123123' }],
          ['settings:set', 'smtp_user', 'x'],
          ['users:verifyAdminPin', svc.defaultPin],
        );
      }
      for (const [channel, ...args] of calls) {
        await expect(svc.invoke(channel, ...args), channel).rejects.toThrow('Cambia tu PIN para continuar.');
      }
      // `shifts:open` has a recorder and was among the refused calls, so an unchanged count means
      // that the gate stopped it first.
      expect(seen.length).toBe(before);
      // The public channels still answer: the three users are the first administrator, Ana and
      // José.
      expect(await svc.invoke('users:getAll')).toHaveLength(3);
      expect(await svc.invoke('users:getInstallationId')).toHaveProperty('machine_uuid');
      // The change takes effect in the same session: the next call goes through without signing in
      // again.
      await svc.invoke('users:changeOwnPin', user.id, svc.defaultPin, '192837');
      await svc.invoke('shifts:open', {});
      expect(seen.at(-1)!.args[0]).toMatchObject({ user_id: user.id });
    }
    // The new PIN works for a fresh sign-in, and signing out then closes the session as usual.
    await svc.invoke('users:login', jose.id, '192837');
    expect(await svc.invoke('users:logout')).toEqual({ success: true });
    await expect(svc.invoke('settings:getAll')).rejects.toThrow(SIGN_IN);
  });

  it('lets only the session user change their own PIN, whatever the role', async () => {
    const cashier = await signInCashier(svc, {});
    // The id is sent as text and still matches the session user, so the refusal is about the
    // current PIN, which is wrong here.
    await expect(svc.invoke('users:changeOwnPin', String(cashier.id), '999999', '112233')).rejects.toThrow(
      'PIN actual incorrecto',
    );
    expect(await svc.invoke('users:changeOwnPin', String(cashier.id), cashier.pin, '112233')).toEqual({
      success: true,
    });
    // The current PIN is the cashier's own and correct; the id of someone else is enough to
    // refuse.
    await expect(
      svc.invoke('users:changeOwnPin', String(cashier.id + 1), '112233', '445566'),
    ).rejects.toThrow('No puedes cambiar el PIN de otro usuario.');
    await signInAdmin(svc);
    // An administrator who knows the cashier's PIN is refused as well, since the id is not that of
    // the session.
    await expect(svc.invoke('users:changeOwnPin', cashier.id, '112233', '445566')).rejects.toThrow(
      'No puedes cambiar el PIN de otro usuario.',
    );
    // Signing in with the PIN the cashier chose proves that neither refused attempt changed it; a
    // failed login would throw and fail the test.
    await svc.invoke('users:login', cashier.id, '112233');
  });
});

describe('stamping', () => {
  it('writes the session user over what the screens send, on every element of a list', async () => {
    const cashier = await signInCashier(svc, { mod_inventory: true });
    // The first entry claims to be from user 1 and the second names nobody; both reach the handler
    // with the cashier's id and their quantities unchanged.
    await svc.invoke('inventory:addEntries', [{ user_id: 1, qty: 2 }, { qty: 3 }]);
    expect(seen.at(-1)!.args[0]).toEqual([
      { user_id: cashier.id, qty: 2 },
      { user_id: cashier.id, qty: 3 },
    ]);
    await svc.invoke('inventory:addEntries', { user_id: 1 });
    expect(seen.at(-1)!.args[0]).toEqual({ user_id: 1 });
  });
});

describe('cancellation authorisation', () => {
  let adminId2: number;
  // Runs after the outer `beforeEach`, so the service is ready. It leaves administrator 1 signed
  // in, which the tests that set `cancel_mode` rely on.
  beforeEach(async () => {
    await signInAdmin(svc);
    adminId2 = ((await svc.invoke('users:create', { name: 'Jefa', role: 'admin', pin: ADMIN2_PIN })) as any)
      .id;
  });

  it('in free mode lets any cashier cancel, names nobody as authoriser and ignores the screens', async () => {
    // Nothing sets `cancel_mode` here, so this is how a new installation behaves.
    const cashier = await signInCashier(svc, {});
    const out = (await svc.invoke('sales:cancel', {
      sale_id: 5,
      admin_pin: ADMIN2_PIN,
      authorized_by_id: adminId2,
      cancelled_by_id: 1,
    })) as any;
    // Both ids sent by the screen are replaced, the authoriser by null and the canceller by the
    // session user, and the PIN does not travel on to the handler.
    expect(seen.at(-1)!.args[0]).toEqual({ sale_id: 5, authorized_by_id: null, cancelled_by_id: cashier.id });
    // The recorder's answer carried `cost_snapshot`, which is taken out because this cashier may
    // not view costs.
    expect(out.items).toEqual([{ id: 1, qty: 1 }]);
  });

  it('in auth_required mode needs an administrator PIN and names that administrator', async () => {
    await svc.invoke('settings:set', 'cancel_mode', 'auth_required');
    const cashier = await signInCashier(svc, {});
    const before = seen.length;
    // Naming an administrator is not enough: without a PIN the id sent counts for nothing.
    await expect(svc.invoke('sales:cancel', { sale_id: 5, authorized_by_id: adminId2 })).rejects.toThrow(
      'Se requiere el PIN de un administrador para autorizar esta operación.',
    );
    await expect(svc.invoke('sales:return', { sale_id: 5, admin_pin: '000000' })).rejects.toThrow(
      'PIN de administrador incorrecto.',
    );
    // Neither the call without a PIN nor the one with a wrong PIN reached its handler.
    expect(seen.length).toBe(before);

    // The request names administrator 1 but carries the PIN of the second one. The PIN decides, so
    // `authorized_by_id` arrives as `adminId2`.
    await svc.invoke('sales:cancel', { sale_id: 5, admin_pin: ADMIN2_PIN, authorized_by_id: 1 });
    expect(seen.at(-1)!.args[0]).toEqual({
      sale_id: 5,
      authorized_by_id: adminId2,
      cancelled_by_id: cashier.id,
    });
    await svc.invoke('sales:return', { sale_id: 6, admin_pin: svc.defaultPin, created_by_id: 1 });
    // A return records its user in `created_by_id`, where a cancellation uses `cancelled_by_id`.
    // The default PIN belongs to administrator 1, hence the authoriser.
    expect(seen.at(-1)!.args[0]).toEqual({ sale_id: 6, authorized_by_id: 1, created_by_id: cashier.id });
    // Lending a PIN does not change the session: the handler still runs as the cashier.
    expect(seen.at(-1)!.user!.id).toBe(cashier.id);
  });

  it('in auth_required mode lets action_cancel and administrators authorise themselves', async () => {
    await svc.invoke('settings:set', 'cancel_mode', 'auth_required');
    const cashier = await signInCashier(svc, { action_cancel: true });
    // No PIN is sent. With `action_cancel` the cashier becomes the authoriser, and the
    // administrator named by the screen is overwritten.
    await svc.invoke('sales:cancel', { sale_id: 5, authorized_by_id: adminId2 });
    expect(seen.at(-1)!.args[0]).toEqual({
      sale_id: 5,
      authorized_by_id: cashier.id,
      cancelled_by_id: cashier.id,
    });
    await svc.invoke('users:login', adminId2, ADMIN2_PIN);
    // The PIN is wrong on purpose: an administrator's own session is the authorisation, so it does
    // not cause a refusal.
    await svc.invoke('sales:return', { sale_id: 5, admin_pin: 'x' });
    expect(seen.at(-1)!.args[0]).toEqual({ sale_id: 5, authorized_by_id: adminId2, created_by_id: adminId2 });
  });
});

describe('what the answer shows', () => {
  it('strips cost keys deep in lists and records unless the user may view costs', async () => {
    const cashier = await signInCashier(svc, {});
    const stripped = (await svc.invoke('products:getAll')) as any[];
    expect(stripped).toEqual([
      {
        id: 1,
        name: 'Leche',
        updated: new Date('2026-05-01T12:00:00Z'),
        prices: [{ list: 'Público', price: 20 }],
        kardex: { qty: 3 },
      },
    ]);
    // A date has no keys of its own to copy, so a filter that rebuilt it as a record would turn it
    // into an empty object.
    expect(stripped[0].updated).toBeInstanceOf(Date);

    // The cashier stays signed in, so the costs appear on the next call through the new permission
    // alone.
    await updateUser(cashier.id, { permissions: { view_costs: true } }, { defaultPin: svc.defaultPin });
    expect(await svc.invoke('products:getAll')).toEqual(withCosts());
    await signInAdmin(svc);
    expect(await svc.invoke('products:getAll')).toEqual(withCosts());
  });

  it('filters with the user read when the call began', async () => {
    await signInCashier(svc, {});
    // Deliberately not awaited: the handler waits for `release`, which leaves the call open while
    // another user signs in.
    const pending = svc.invoke('products:exportCatalog');
    await signInAdmin(svc);
    release!();
    // An administrator is signed in by the time the answer is ready, but the cashier made the
    // call, so the costs stay hidden.
    expect(((await pending) as any[])[0]).not.toHaveProperty('avg_cost');
  });

  it('gives no mail settings at all to a cashier without mod_settings', async () => {
    await signInAdmin(svc);
    await svc.invoke('settings:setAll', { smtp_host: 'smtp.tienda.mx', smtp_pass: 'secreto' });
    expect(await svc.invoke('settings:getAll')).toMatchObject({
      smtp_pass_set: '1',
      smtp_host: 'smtp.tienda.mx',
    });

    // The text 'true' is not the boolean, so this cashier counts as having no `mod_settings`.
    await signInCashier(svc, { mod_settings: 'true' });
    const s = (await svc.invoke('settings:getAll')) as Record<string, string>;
    for (const k of [
      'smtp_host',
      'smtp_port',
      'smtp_user',
      'smtp_pass',
      'smtp_from',
      'smtp_to',
      'smtp_secure',
      'smtp_pass_set',
    ]) {
      // The key itself must be missing. An empty value would still tell the cashier that the
      // setting exists.
      expect(Object.hasOwn(s, k), k).toBe(false);
    }
    // The other settings still arrive: the answer is filtered, not refused, because the till needs
    // values such as the ticket size.
    expect(s.ticket_size).toBe('80');

    // With the boolean true the mail settings come back, and `smtp_pass_set` tells that a password
    // is stored.
    await signInCashier(svc, { mod_settings: true });
    expect(await svc.invoke('settings:getAll')).toMatchObject({
      smtp_host: 'smtp.tienda.mx',
      smtp_pass_set: '1',
    });
  });
});
