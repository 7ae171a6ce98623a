// The address table: which page an address opens and what it needs.
import type { PermissionTest } from './permissions.ts';

/**
 * Names a screen, not an address: productForm serves both /products/new and /products/:id/edit,
 * told apart by the id parameter.
 */
export type PageId =
  | 'login'
  | 'dashboard'
  | 'sales'
  | 'salesShift'
  | 'customers'
  | 'customerCredit'
  | 'customerForm'
  | 'products'
  | 'productForm'
  | 'categories'
  | 'promotions'
  | 'inventory'
  | 'inventoryEntry'
  | 'inventoryBulkEntry'
  | 'inventoryExit'
  | 'kardex'
  | 'caja'
  | 'reports'
  | 'users'
  | 'settings';

interface RouteDef {
  /**
   * A segment starting with ":" takes any non-empty value and names the parameter; the others must
   * be equal letter for letter.
   */
  pattern: string;
  page: PageId;
  /** undefined: signed in is enough. */
  guard?: PermissionTest;
}

/**
 * The first match wins, so a fixed address must stand before a parameter pattern of the same
 * length. A new /customers/:id placed above /customers/new would capture "new" as an id.
 */
export const ROUTES: readonly RouteDef[] = [
  { pattern: '/dashboard', page: 'dashboard' },
  { pattern: '/sales', page: 'sales' },
  { pattern: '/sales/shift', page: 'salesShift' },
  { pattern: '/customers', page: 'customers', guard: 'mod_customers' },
  { pattern: '/customers/new', page: 'customerForm', guard: '_admin' },
  { pattern: '/customers/:id/credit', page: 'customerCredit', guard: 'mod_customers' },
  { pattern: '/customers/:id/edit', page: 'customerForm', guard: '_admin' },
  { pattern: '/products', page: 'products', guard: 'mod_products' },
  { pattern: '/products/new', page: 'productForm', guard: 'mod_products' },
  { pattern: '/products/:id/edit', page: 'productForm', guard: 'mod_products' },
  { pattern: '/categories', page: 'categories', guard: 'mod_categories' },
  { pattern: '/promotions', page: 'promotions', guard: 'mod_promotions' },
  { pattern: '/inventory', page: 'inventory', guard: 'mod_inventory' },
  { pattern: '/inventory/entry', page: 'inventoryEntry', guard: 'mod_inventory' },
  { pattern: '/inventory/entry/:productId', page: 'inventoryEntry', guard: 'mod_inventory' },
  { pattern: '/inventory/bulk-entry', page: 'inventoryBulkEntry', guard: 'mod_inventory' },
  { pattern: '/inventory/exit', page: 'inventoryExit', guard: 'mod_inventory' },
  { pattern: '/inventory/exit/:productId', page: 'inventoryExit', guard: 'mod_inventory' },
  { pattern: '/inventory/kardex', page: 'kardex', guard: 'mod_inventory' },
  { pattern: '/inventory/kardex/:productId', page: 'kardex', guard: 'mod_inventory' },
  { pattern: '/caja', page: 'caja', guard: 'mod_caja' },
  { pattern: '/reports', page: 'reports', guard: '_admin' },
  { pattern: '/users', page: 'users', guard: '_admin' },
  { pattern: '/settings', page: 'settings', guard: 'mod_settings' },
];

/**
 * The guard is handed on, not tested here; whoever draws the page has to check it against the
 * user.
 */
export type Resolution =
  | { kind: 'redirect'; to: string }
  | { kind: 'login' }
  | { kind: 'page'; page: PageId; guard?: PermissionTest; params: Record<string, string> };

/**
 * Compares segment by segment: /customers/7/edit against /customers/:id/edit gives { id: "7" }.
 * Null means no match, while an empty object is a match without parameters.
 */
function match(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/');
  const a = path.split('/');
  if (p.length !== a.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    if (p[i].startsWith(':')) {
      // An empty segment is no value, so /customers//edit does not match.
      if (!a[i]) return null;
      // Decoding comes after the split, so an encoded slash stays inside its value. Values remain
      // text, numeric ids included.
      params[p[i].slice(1)] = decodeURIComponent(a[i]);
    } else if (p[i] !== a[i]) return null;
  }
  return params;
}

/** The path part of a hash ("#/users?x" → "/users"); an empty hash is "/". */
export function pathFromHash(hash: string): string {
  let h = hash.startsWith('#') ? hash.slice(1) : hash;
  // The query goes before the trailing slash is looked at, so "#/users/?x=1" also ends as
  // "/users".
  h = h.split('?')[0];
  if (!h.startsWith('/')) h = '/' + h;
  // The length test keeps the root "/" from becoming empty.
  if (h.length > 1 && h.endsWith('/')) h = h.slice(0, -1);
  return h;
}

/** Where an address leads. Redirects are meant to replace the history entry. */
export function resolveRoute(path: string, signedIn: boolean): Resolution {
  // Must come before the signed-in test, or a signed-out user at /login would be redirected to
  // /login again and again.
  if (path === '/login') return { kind: 'login' };
  if (!signedIn) return { kind: 'redirect', to: '/login' };
  if (path === '/') return { kind: 'redirect', to: '/dashboard' };
  for (const r of ROUTES) {
    const params = match(r.pattern, path);
    if (params) return { kind: 'page', page: r.page, guard: r.guard, params };
  }
  return { kind: 'redirect', to: '/dashboard' };
}
