// The side menu's entries, from the user's permissions and the credit switch.
import type { PermissionTest } from './permissions.ts';

/**
 * Plain names instead of icon elements keep this module free of React, so its tests run on data
 * alone.
 */
export type MenuIcon =
  | 'home'
  | 'sales'
  | 'products'
  | 'promotions'
  | 'inventory'
  | 'customers'
  | 'caja'
  | 'reports'
  | 'users'
  | 'settings';

export interface MenuEntry {
  /**
   * An address for an entry that opens a page, or a "group:" name for one that only holds
   * children.
   */
  key: string;
  label: string;
  icon?: MenuIcon;
  children?: MenuEntry[];
}

/**
 * These must equal the group keys built below, or the groups start closed.
 */
export const OPEN_GROUPS = ['group:products', 'group:inventory'];

/**
 * The order of the pushes is the order on screen. Permissions come in as a function, so the menu
 * knows nothing of users or roles.
 */
export function buildMenu(can: (key: PermissionTest) => boolean, creditEnabled: boolean): MenuEntry[] {
  const items: MenuEntry[] = [
    { key: '/dashboard', label: 'Inicio', icon: 'home' },
    { key: '/sales', label: 'Punto de Venta', icon: 'sales' },
  ];
  // Collected first so that the group appears only when it has a child: with mod_categories alone
  // it holds just Categorías.
  const products: MenuEntry[] = [];
  if (can('mod_products')) {
    products.push({ key: '/products', label: 'Catálogo' }, { key: '/products/new', label: 'Nuevo Producto' });
  }
  if (can('mod_categories')) products.push({ key: '/categories', label: 'Categorías' });
  if (products.length)
    items.push({ key: 'group:products', label: 'Productos', icon: 'products', children: products });
  if (can('mod_promotions')) items.push({ key: '/promotions', label: 'Promociones', icon: 'promotions' });
  if (can('mod_inventory')) {
    items.push({
      key: 'group:inventory',
      label: 'Inventario',
      icon: 'inventory',
      children: [
        { key: '/inventory', label: 'Stock Actual' },
        { key: '/inventory/entry', label: 'Entrada' },
        { key: '/inventory/exit', label: 'Salida' },
        { key: '/inventory/kardex', label: 'Kardex' },
      ],
    });
  }
  // The switch applies to administrators as well, whose permission test passes for every key.
  if (can('mod_customers') && creditEnabled)
    items.push({ key: '/customers', label: 'Clientes', icon: 'customers' });
  if (can('mod_caja')) items.push({ key: '/caja', label: 'Caja', icon: 'caja' });
  if (can('_admin')) {
    items.push({ key: '/reports', label: 'Reportes', icon: 'reports' });
    items.push({ key: '/users', label: 'Usuarios', icon: 'users' });
  }
  if (can('mod_settings')) items.push({ key: '/settings', label: 'Configuraciones', icon: 'settings' });
  return items;
}

/** The switch is on unless the setting is exactly "0"; a missing answer counts as on. */
export function creditSwitch(settings: unknown): boolean {
  // Takes in the undefined of a query still waiting for its answer.
  if (!settings || typeof settings !== 'object') return true;
  // Strict comparison with text: the number 0 leaves credit on.
  return (settings as Record<string, unknown>).credit_enabled !== '0';
}
