// Permission catalogue: the one reference for permission keys, their labels and the
// defaults a new cashier's form starts with.

export const PERMISSION_GROUPS = [
  {
    title: 'Módulos del sistema',
    items: [
      {
        key: 'mod_products',
        label: 'Productos',
        description: 'Acceso al catálogo, crear y editar productos',
        default: false,
      },
      {
        key: 'mod_inventory',
        label: 'Inventario',
        description: 'Stock actual, entradas, salidas y kardex',
        default: false,
      },
      {
        key: 'mod_customers',
        label: 'Clientes',
        description: 'Ver y gestionar la base de clientes',
        default: true,
      },
      {
        key: 'mod_caja',
        label: 'Caja',
        description: 'Dashboard de caja, corte X y cierre de turno',
        default: false,
      },
      {
        key: 'mod_categories',
        label: 'Categorías',
        description: 'Crear, editar y eliminar categorías',
        default: false,
      },
      {
        key: 'mod_promotions',
        label: 'Promociones y paquetes',
        description: 'Crear y editar promociones (2x1, descuentos) y paquetes',
        default: false,
      },
      {
        key: 'mod_settings',
        label: 'Configuraciones',
        description: 'Acceso a la configuración del sistema',
        default: false,
      },
    ],
  },
  {
    title: 'Acciones en Ventas',
    items: [
      {
        key: 'action_cancel',
        label: 'Cancelaciones libres',
        description: 'Cancelar ventas sin requerir autorización de un administrador',
        default: false,
      },
      {
        key: 'action_discount',
        label: 'Cambiar lista de precios',
        description: 'Cambiar la lista de precios (Público, Mayoreo…) de un producto en el carrito',
        default: true,
      },
      {
        key: 'action_drawer',
        label: 'Abrir cajón manual',
        description: 'Abrir el cajón de dinero sin procesar una venta',
        default: true,
      },
      {
        key: 'action_cash_mov',
        label: 'Entradas/Salidas de caja',
        description: 'Registrar movimientos manuales de efectivo en el turno activo',
        default: false,
      },
    ],
  },
  {
    title: 'Información sensible',
    items: [
      {
        key: 'view_costs',
        label: 'Ver costos de productos',
        description: 'Ver el costo de adquisición en inventario y kardex',
        default: false,
      },
    ],
  },
] as const;

/**
 * The union of the literal keys in the table, from 'mod_products' to 'view_costs'. It rests on the
 * as const above, without which each key would widen to string and a misspelt permission would
 * compile. A new item in a group joins the union by itself.
 */
export type PermissionKey = (typeof PERMISSION_GROUPS)[number]['items'][number]['key'];

/**
 * Builds a new object on each call, so a caller may change its map without touching the catalogue
 * or another caller's map.
 */
export function defaultPermissions(): Record<PermissionKey, boolean> {
  // The cast is needed because the map starts empty; it becomes true once the loop below has
  // visited the same table the key type is drawn from.
  const map = {} as Record<PermissionKey, boolean>;
  // Ends with true for mod_customers, action_discount and action_drawer and false for the rest. A
  // key repeated in two groups would take the default of the later one.
  for (const g of PERMISSION_GROUPS) for (const i of g.items) map[i.key] = i.default;
  return map;
}

/**
 * Kept as readonly literals, so a type drawn from this object has exactly the keys admin and
 * cashier.
 */
export const ROLE_LABELS = { admin: 'Administrador', cashier: 'Cajero' } as const;
