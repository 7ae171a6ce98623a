/*
 * Checks the shell's pure functions with plain data, without drawing a component or calling the
 * service. The tables cover who passes a permission test, which stored records count as signed in,
 * where addresses lead, and which menu entries result. The menu cases run through the real
 * userHasPermission, so a change to the permission rule can fail them as well. Expected menus are
 * written as labels in screen order, which makes a moved or renamed entry fail too.
 */
import { describe, expect, it } from 'vitest';
import { buildMenu, creditSwitch, type MenuEntry } from './menu.ts';
import { readStoredUser, SESSION_KEY, userHasPermission, type SessionUser } from './permissions.ts';
import { pathFromHash, resolveRoute } from './routes.ts';

/**
 * Permissions accept unknown values so that the cases can pass text and numbers where a boolean
 * belongs.
 */
const cashier = (permissions: Record<string, unknown>): SessionUser => ({
  id: 2,
  name: 'Ana',
  role: 'cashier',
  permissions,
  must_change_pin: false,
});
/**
 * The empty permissions are deliberate input: whatever this user may do must come from the role
 * alone.
 */
const admin: SessionUser = { id: 1, name: 'Admin', role: 'admin', permissions: {}, must_change_pin: false };

describe('userHasPermission', () => {
  // "as const" keeps each key a literal, as the PermissionTest parameter requires. The _admin row
  // carries a true _admin permission to show that only the role opens that key.
  it.each([
    ['no user', null, 'mod_products', false],
    ['admin, any key', admin, 'mod_settings', true],
    ['admin, _admin', admin, '_admin', true],
    ['cashier, _admin even with every key', cashier({ _admin: true, mod_products: true }), '_admin', false],
    ['cashier, true', cashier({ mod_products: true }), 'mod_products', true],
    ['cashier, false', cashier({ mod_products: false }), 'mod_products', false],
    ['cashier, text "1"', cashier({ mod_settings: '1' }), 'mod_settings', false],
    ['cashier, text "true"', cashier({ mod_settings: 'true' }), 'mod_settings', false],
    ['cashier, number 1', cashier({ mod_settings: 1 }), 'mod_settings', false],
    ['cashier, missing', cashier({}), 'view_costs', false],
  ] as const)('%s', (_label, user, key, expected) => {
    expect(userHasPermission(user, key)).toBe(expected);
  });
});

describe('readStoredUser', () => {
  // Answers only for SESSION_KEY, so reading under another name would make the first test fail.
  const store = (v: string | null) => ({ getItem: (k: string) => (k === SESSION_KEY ? v : null) });
  it('takes back the stored record', () => {
    expect(readStoredUser(store(JSON.stringify(admin)))).toEqual(admin);
  });
  // Each value stops at a different point: null and empty text before parsing, "not json" in the
  // parser, "null" and "42" as non-objects, and the last object for want of a numeric id.
  it.each([null, '', 'not json', '{"name":"x"}', 'null', '42'])('treats %j as signed out', (v) => {
    expect(readStoredUser(store(v))).toBeNull();
  });
});

describe('resolveRoute', () => {
  // Signed out, even an unknown address leads to the login; signed in, it leads to the dashboard.
  // /users/5 is unknown because no pattern has a segment after /users.
  it.each([
    ['/login', false, { kind: 'login' }],
    ['/login', true, { kind: 'login' }],
    ['/dashboard', false, { kind: 'redirect', to: '/login' }],
    ['/nowhere', false, { kind: 'redirect', to: '/login' }],
    ['/', true, { kind: 'redirect', to: '/dashboard' }],
    ['/nowhere', true, { kind: 'redirect', to: '/dashboard' }],
    ['/users/5', true, { kind: 'redirect', to: '/dashboard' }],
  ] as const)('%s signed in=%s', (path, signedIn, expected) => {
    expect(resolveRoute(path, signedIn)).toEqual(expected);
  });

  // The guard is expected back as data, even though no user is given. Parameters are compared as
  // text, so "7" and not 7.
  it.each([
    ['/dashboard', 'dashboard', undefined, {}],
    ['/sales/shift', 'salesShift', undefined, {}],
    ['/customers', 'customers', 'mod_customers', {}],
    ['/customers/new', 'customerForm', '_admin', {}],
    ['/customers/7/credit', 'customerCredit', 'mod_customers', { id: '7' }],
    ['/customers/7/edit', 'customerForm', '_admin', { id: '7' }],
    ['/products/new', 'productForm', 'mod_products', {}],
    ['/products/12/edit', 'productForm', 'mod_products', { id: '12' }],
    ['/inventory/kardex/3', 'kardex', 'mod_inventory', { productId: '3' }],
    ['/inventory/bulk-entry', 'inventoryBulkEntry', 'mod_inventory', {}],
    ['/caja', 'caja', 'mod_caja', {}],
    ['/reports', 'reports', '_admin', {}],
    ['/users', 'users', '_admin', {}],
    ['/settings', 'settings', 'mod_settings', {}],
  ])('%s opens %s guarded by %s', (path, page, guard, params) => {
    expect(resolveRoute(path, true)).toEqual({ kind: 'page', page, guard, params });
  });

  // Covers the empty hash in its three spellings, a trailing slash and a query.
  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/users', '/users'],
    ['#/users/', '/users'],
    ['#/reports?x=1', '/reports'],
  ])('pathFromHash(%j) = %s', (hash, path) => {
    expect(pathFromHash(hash)).toBe(path);
  });
});

/**
 * Reduces a menu to its visible text: a leaf becomes its label, a group an object from its label
 * to its children's labels.
 */
const labels = (items: MenuEntry[]): unknown[] =>
  items.map((i) => (i.children ? { [i.label]: i.children.map((c) => c.label) } : i.label));

describe('buildMenu', () => {
  it('gives an administrator every entry in order', () => {
    expect(labels(buildMenu((k) => userHasPermission(admin, k), true))).toEqual([
      'Inicio',
      'Punto de Venta',
      { Productos: ['Catálogo', 'Nuevo Producto', 'Categorías'] },
      'Promociones',
      { Inventario: ['Stock Actual', 'Entrada', 'Salida', 'Kardex'] },
      'Clientes',
      'Caja',
      'Reportes',
      'Usuarios',
      'Configuraciones',
    ]);
  });

  // The first two entries appear in every row since they need no permission. The "categories only"
  // row proves the product group opens for a single child, and the text row that "1" and "true"
  // grant nothing.
  it.each([
    ['nothing', {}, true, ['Inicio', 'Punto de Venta']],
    [
      'categories only',
      { mod_categories: true },
      true,
      ['Inicio', 'Punto de Venta', { Productos: ['Categorías'] }],
    ],
    ['customers, switch on', { mod_customers: true }, true, ['Inicio', 'Punto de Venta', 'Clientes']],
    ['customers, switch off', { mod_customers: true }, false, ['Inicio', 'Punto de Venta']],
    [
      'text "1" counts for nothing',
      { mod_caja: '1', mod_settings: 'true' },
      true,
      ['Inicio', 'Punto de Venta'],
    ],
    [
      'caja and settings',
      { mod_caja: true, mod_settings: true, mod_promotions: true },
      true,
      ['Inicio', 'Punto de Venta', 'Promociones', 'Caja', 'Configuraciones'],
    ],
  ])('cashier with %s', (_l, perms, credit, expected) => {
    const u = cashier(perms);
    expect(labels(buildMenu((k) => userHasPermission(u, k), credit))).toEqual(expected);
  });

  // Looks at keys instead of labels; finding /users shows that the rest of the administrator's
  // menu survives the switch.
  it('hides Clientes from administrators too while the switch is off', () => {
    const keys = buildMenu((k) => userHasPermission(admin, k), false).map((i) => i.key);
    expect(keys).not.toContain('/customers');
    expect(keys).toContain('/users');
  });
});

describe('creditSwitch', () => {
  // The number 0 counts as on because only the text "0" switches credit off; null and undefined
  // stand for settings not yet answered.
  it.each([
    [{ credit_enabled: '0' }, false],
    [{ credit_enabled: '1' }, true],
    [{ credit_enabled: 0 }, true],
    [{}, true],
    [null, true],
    [undefined, true],
  ])('%j → %s', (settings, on) => {
    expect(creditSwitch(settings)).toBe(on);
  });
});
