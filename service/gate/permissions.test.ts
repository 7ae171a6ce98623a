/*
 * Checks the access rules by calling them directly with made-up users, without a gate or a
 * session. The cases follow the path of a call: the rule a channel needs, whether the user meets
 * it, the fields stamped from the session, who authorises a cancellation, and what is taken out of
 * the answer. Only the cancellation block keeps state between its tests, a list of the PINs looked
 * up.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_NAMES, CHANNELS } from '../../common/channels.ts';
import type { SessionUser } from '../registry.ts';
import {
  authorize,
  authorizeCancellation,
  canViewCosts,
  filterResult,
  requiredRule,
  stampUser,
  stripCosts,
} from './permissions.ts';

/**
 * The base user is an active cashier with id 7 and no permissions. over is spread last, so a case
 * names just the fields it depends on.
 */
const user = (over: Partial<SessionUser> = {}): SessionUser => ({
  id: 7,
  name: 'Lupita',
  role: 'cashier',
  permissions: {},
  is_active: 1,
  created_at: '2026-01-01 09:00:00',
  ...over,
});
const admin = user({ id: 1, name: 'Admin', role: 'admin' });

describe('requiredRule', () => {
  // A reports: name gets _admin from its prefix unless the table makes it public, and a name
  // without a table entry falls back to login, not to public.
  it.each([
    ['users:getAll', 'public'],
    ['users:login', 'public'],
    ['users:logout', 'public'],
    ['users:resetAdminPin', 'public'],
    ['users:getInstallationId', 'public'],
    ['reports:ventas', '_admin'],
    ['reports:x', '_admin'],
    ['customers:create', '_admin'],
    ['settings:set', 'mod_settings'],
    ['shifts:addMovement', 'action_cash_mov'],
    ['sales:process', 'login'],
    ['inventory:getAll', 'login'],
    ['algo:nuevo', 'login'],
  ])('%s → %s', (channel, rule) => {
    expect(requiredRule(channel)).toBe(rule);
  });

  it('makes exactly the five sign-in channels public', () => {
    expect(CHANNEL_NAMES.filter((c) => requiredRule(c) === 'public').sort()).toEqual([
      'users:getAll',
      'users:getInstallationId',
      'users:login',
      'users:logout',
      'users:resetAdminPin',
    ]);
  });
});

describe('authorize', () => {
  const SIGN_IN = 'Inicia sesión para continuar.';
  const ADMIN_ONLY = 'Esta acción es solo para administradores.';
  const NO_PERM = 'No tienes permiso para realizar esta acción.';
  const OTHER_PIN = 'No puedes cambiar el PIN de otro usuario.';

  // Columns are channel, user, arguments and refusal, null meaning allowed. A permission counts
  // only as the boolean true, so '1', 'true' and 1 are refused. The inactive administrator gets
  // the sign-in message because is_active is tested before the role. For changeOwnPin, '7' becomes
  // 7 and matches the id; the administrator with id 1 is refused for 8, since the login branch
  // returns before the role is looked at.
  it.each([
    ['users:login', null, [], null],
    ['settings:getAll', null, [], SIGN_IN],
    ['settings:getAll', user({ is_active: 0 }), [], SIGN_IN],
    ['settings:getAll', admin, [], null],
    ['products:getAll', user(), [], null],
    ['users:create', user({ permissions: { mod_settings: true } }), [], ADMIN_ONLY],
    ['reports:x', user(), [], ADMIN_ONLY],
    ['reports:x', admin, [], null],
    ['settings:set', user({ permissions: { mod_settings: true } }), [], null],
    ['settings:set', user({ permissions: { mod_settings: '1' } }), [], NO_PERM],
    ['settings:set', user({ permissions: { mod_settings: 'true' } }), [], NO_PERM],
    ['settings:set', user({ permissions: { mod_settings: 1 } }), [], NO_PERM],
    ['settings:set', user({ permissions: { mod_products: true } }), [], NO_PERM],
    ['settings:set', admin, [], null],
    ['settings:set', user({ role: 'admin', is_active: 0 }), [], SIGN_IN],
    ['users:changeOwnPin', user(), ['7', '1', '2'], null],
    ['users:changeOwnPin', user(), [7], null],
    ['users:changeOwnPin', user(), ['8'], OTHER_PIN],
    ['users:changeOwnPin', admin, [8], OTHER_PIN],
    ['users:changeOwnPin', user(), [], OTHER_PIN],
  ] as const)('%s for %j with %j', (channel, u, args, expected) => {
    expect(authorize(channel, u, args)).toBe(expected);
  });

  it('does not treat inherited keys as granted permissions', () => {
    // The grant sits on the prototype, where a plain property read would find true; Object.hasOwn
    // does not see it.
    const perms = Object.create({ mod_settings: true });
    expect(authorize('settings:set', user({ permissions: perms }), [])).toBe(NO_PERM);
  });
});

describe('stampUser', () => {
  it('overwrites the named fields from the session user on a copy', () => {
    const data = { user_id: 99, user_name: 'Falso', amount: 5 };
    const out = stampUser(user(), data, { user_id: 'id', user_name: 'name' });
    expect(out).toEqual({ user_id: 7, user_name: 'Lupita', amount: 5 });
    expect(data.user_id).toBe(99);
  });

  it.each([
    ['no user', null, { a: 1 }],
    ['a list', user(), [{ a: 1 }]],
    ['a number', user(), 5],
    ['nothing', user(), undefined],
  ])('leaves the data unchanged with %s', (_why, u, data) => {
    // toBe asks for the same reference: without a user or a plain record, stampUser hands back its
    // input and makes no copy.
    expect(stampUser(u, data, { user_id: 'id' })).toBe(data);
  });
});

describe('authorizeCancellation', () => {
  const calls: unknown[] = [];
  // The PIN arrives unconverted, and strict equality means ['111111'] finds nobody, though
  // String() of that list is '111111'.
  const findAdmin = async (pin: unknown) => {
    calls.push(pin);
    return pin === '111111' ? { id: 3, name: 'Jefa' } : null;
  };
  const req = { sale_id: 4, admin_pin: '111111', authorized_by_id: 99 };

  // Every request here claims 99 as authoriser and no answer keeps it: the field becomes null in
  // free mode, the session user's id when they may cancel, or 3 from the PIN. An undefined mode
  // counts as free, because only 'auth_required' asks for authorisation.
  it.each([
    ['free mode', 'free', user(), req, { sale_id: 4, authorized_by_id: null }],
    ['free mode with a missing setting', undefined, user(), req, { sale_id: 4, authorized_by_id: null }],
    [
      'an administrator',
      'auth_required',
      admin,
      { sale_id: 4, authorized_by_id: 99 },
      { sale_id: 4, authorized_by_id: 1 },
    ],
    [
      'action_cancel',
      'auth_required',
      user({ permissions: { action_cancel: true } }),
      req,
      { sale_id: 4, authorized_by_id: 7 },
    ],
    ['a correct administrator PIN', 'auth_required', user(), req, { sale_id: 4, authorized_by_id: 3 }],
  ])('%s', async (_why, mode, u, data, expected) => {
    expect(await authorizeCancellation({ user: u, mode, data, findAdmin })).toEqual(expected);
  });

  it.each([
    [{ sale_id: 4 }, 'Se requiere el PIN de un administrador para autorizar esta operación.'],
    [{ sale_id: 4, admin_pin: '' }, 'Se requiere el PIN de un administrador para autorizar esta operación.'],
    [{ sale_id: 4, admin_pin: '222222', authorized_by_id: 3 }, 'PIN de administrador incorrecto.'],
    [{ sale_id: 4, admin_pin: '1111111' }, 'PIN de administrador incorrecto.'],
    [{ sale_id: 4, admin_pin: ['111111'] }, 'PIN de administrador incorrecto.'],
  ])('refuses %j', async (data, message) => {
    // The text 'true' does not grant action_cancel, so the cashier falls through to the PIN. A
    // missing or empty PIN stops before the lookup; the other rows reach findAdmin and get null.
    await expect(
      authorizeCancellation({
        user: user({ permissions: { action_cancel: 'true' } }),
        mode: 'auth_required',
        data,
        findAdmin,
      }),
    ).rejects.toThrow(message);
  });

  it('does not look a PIN up when the session user may cancel', async () => {
    // The list still holds PINs from the cases above, so it is emptied before the call.
    calls.length = 0;
    await authorizeCancellation({ user: admin, mode: 'auth_required', data: req, findAdmin });
    expect(calls).toEqual([]);
  });
});

describe('cost stripping', () => {
  const when = new Date('2026-03-04T10:00:00Z');
  const data = {
    id: 1,
    avg_cost: 5,
    created: when,
    items: [
      { name: 'Leche', cost_snapshot: 12, unit_cost: 11, price: 20, lots: [{ last_cost: 3, qty: 2 }] },
      null,
      'texto',
    ],
    product: { costo_promedio: 1, avg_cost_before: 2, avg_cost_after: 3, detail: { unit_cost: 4, ok: true } },
  };
  const stripped = {
    id: 1,
    created: when,
    items: [{ name: 'Leche', price: 20, lots: [{ qty: 2 }] }, null, 'texto'],
    product: { detail: { ok: true } },
  };

  it('removes every cost key at any depth and keeps dates as they are', () => {
    const out = stripCosts(data);
    expect(out).toEqual(stripped);
    // A Date is no plain record, so stripCosts returns it as it is; rebuilt from its entries it
    // would become an empty object.
    expect(out.created).toBe(when);
    expect(data.items[0]).toHaveProperty('cost_snapshot', 12);
  });

  it('passes plain values through', () => {
    expect(stripCosts(5)).toBe(5);
    expect(stripCosts(null)).toBe(null);
    expect(stripCosts('avg_cost')).toBe('avg_cost');
  });

  it.each([
    [null, false],
    [user(), false],
    [user({ permissions: { view_costs: 'true' } }), false],
    [user({ permissions: { view_costs: true } }), true],
    [admin, true],
  ])('canViewCosts(%j) is %s', (u, expected) => {
    expect(canViewCosts(u)).toBe(expected);
  });

  it('strips only on cost channels, only for users who cannot view costs', () => {
    const costChannels = CHANNEL_NAMES.filter((c) => (CHANNELS[c] as { costs?: boolean }).costs);
    // The fixed count makes a gained or lost costs flag fail here; the loop alone would accept it,
    // because it follows the table.
    expect(costChannels).toHaveLength(16);
    for (const c of costChannels) expect(filterResult(c, user(), data)).toEqual(stripped);
    expect(filterResult('products:getAll', admin, data)).toBe(data);
    expect(filterResult('products:delete', user(), data)).toBe(data);
    expect(filterResult('inventory:addEntries', user(), data)).toBe(data);
  });

  it('hides the mail settings from users who do not manage the configuration', () => {
    const settings = { ticket_size: '80', smtp_host: 'h', smtp_pass: 'secreto', smtp_secure: '1' };
    expect(filterResult('settings:getAll', user(), settings)).toEqual({ ticket_size: '80' });
    // The text '1' does not grant mod_settings, so the smtp_ keys are removed just as for a
    // cashier without permissions.
    expect(filterResult('settings:getAll', user({ permissions: { mod_settings: '1' } }), settings)).toEqual({
      ticket_size: '80',
    });
    expect(filterResult('settings:getAll', user({ permissions: { mod_settings: true } }), settings)).toBe(
      settings,
    );
    expect(filterResult('settings:getAll', admin, settings)).toBe(settings);
  });
});
