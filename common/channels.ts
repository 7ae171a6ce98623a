// The one list of request channels. The service's gate, the bridge and the screens'
// bridge object all read it: a channel that is not here does not exist. Each channel's
// argument and result schemas live in contract/, one file per concern, and its types are
// inferred from them; the checks at the end of this file keep the table and the schemas
// naming the same channels.

import type { ChannelTypes } from './contract/index.ts';
import type { PermissionKey } from './permissions.ts';

export type Rule = 'public' | 'login' | '_admin' | PermissionKey;

export interface ChannelDef {
  /** Positional argument names, for documentation and the generated bridge object. */
  args: readonly string[];
  rule: Rule;
  /** Fields of the first argument written from the session user ('id' or 'name'). */
  stamp?: Readonly<Record<string, 'id' | 'name'>>;
  /** The first argument is a list and every element is stamped. */
  stampEach?: boolean;
  /** Cost keys are removed from the answer for users who cannot view costs. */
  costs?: boolean;
  /** Cancellation/return authorisation runs before the handler. */
  cancelAuth?: boolean;
}

const ch = <T extends Record<string, ChannelDef>>(t: T) => t;

export const CHANNELS = ch({
  'settings:getAll': { args: [], rule: 'login' },
  'settings:set': { args: ['key', 'value'], rule: 'mod_settings' },
  'settings:setAll': { args: ['record'], rule: 'mod_settings' },

  'customers:getAll': { args: [], rule: 'login' },
  'customers:getById': { args: ['id'], rule: 'login' },
  'customers:create': { args: ['record'], rule: '_admin' },
  'customers:update': { args: ['id', 'record'], rule: '_admin' },
  'customers:delete': { args: ['id'], rule: '_admin' },
  'customers:getCreditSales': { args: ['id'], rule: 'mod_customers' },
  'customers:getCreditPayments': { args: ['id'], rule: 'mod_customers' },
  'customers:registerCreditPayment': {
    args: ['record'],
    rule: 'mod_customers',
    stamp: { user_name: 'name' },
  },

  'shifts:getOpen': { args: [], rule: 'login' },
  'shifts:open': { args: ['record'], rule: 'login', stamp: { user_id: 'id', user_name: 'name' } },
  'shifts:close': { args: ['record'], rule: 'login' },
  'shifts:summary': { args: ['shiftId'], rule: 'login' },
  'shifts:history': { args: [], rule: 'login' },
  'shifts:corteX': { args: ['shiftId'], rule: 'login' },
  'shifts:getCortesX': { args: ['shiftId'], rule: 'login' },
  'shifts:addMovement': {
    args: ['record'],
    rule: 'action_cash_mov',
    stamp: { user_id: 'id', user_name: 'name' },
  },
  'shifts:getMovements': { args: ['shiftId'], rule: 'login' },

  'sales:process': { args: ['record'], rule: 'login', stamp: { user_id: 'id' } },
  'sales:getAll': { args: ['filters'], rule: 'login' },
  'sales:getById': { args: ['id'], rule: 'login', costs: true },
  'sales:getByClientKey': { args: ['clientKey'], rule: 'login', costs: true },
  'sales:cancel': {
    args: ['record'],
    rule: 'login',
    cancelAuth: true,
    stamp: { cancelled_by_id: 'id' },
    costs: true,
  },
  'sales:return': {
    args: ['record'],
    rule: 'login',
    cancelAuth: true,
    stamp: { created_by_id: 'id' },
    costs: true,
  },

  'users:getAll': { args: [], rule: 'public' },
  'users:create': { args: ['record'], rule: '_admin' },
  'users:update': { args: ['id', 'record'], rule: '_admin' },
  'users:delete': { args: ['id'], rule: '_admin' },
  'users:login': { args: ['userId', 'pin'], rule: 'public' },
  'users:logout': { args: [], rule: 'public' },
  'users:verifyAdminPin': { args: ['pin'], rule: '_admin' },
  'users:changeOwnPin': { args: ['userId', 'currentPin', 'newPin'], rule: 'login' },
  'users:resetAdminPin': { args: ['recoveryCode'], rule: 'public' },
  // The installation identifier, shown on the sign-in screen's recovery dialog.
  'users:getInstallationId': { args: [], rule: 'public' },

  'promotions:getAll': { args: [], rule: 'login' },
  'promotions:create': { args: ['record'], rule: 'mod_promotions' },
  'promotions:update': { args: ['id', 'record'], rule: 'mod_promotions' },
  'promotions:setActive': { args: ['id', 'on'], rule: 'mod_promotions' },
  'promotions:delete': { args: ['id'], rule: 'mod_promotions' },
  'promotions:evaluate': { args: ['cartLines'], rule: 'login' },

  'packages:getAll': { args: [], rule: 'login' },
  'packages:create': { args: ['record'], rule: 'mod_promotions' },
  'packages:update': { args: ['id', 'record'], rule: 'mod_promotions' },
  'packages:delete': { args: ['id'], rule: 'mod_promotions' },

  'categories:getAll': { args: [], rule: 'login' },
  'categories:create': { args: ['name'], rule: 'mod_categories' },
  'categories:update': { args: ['id', 'name'], rule: 'mod_categories' },
  'categories:delete': { args: ['id'], rule: 'mod_categories' },

  'products:getAll': { args: [], rule: 'login', costs: true },
  'products:getById': { args: ['id'], rule: 'login', costs: true },
  // Costs are left out by the handler for users who cannot view them (they sit inside rows).
  'products:getCatalog': { args: [], rule: 'login' },
  'products:create': { args: ['record'], rule: 'mod_products', costs: true },
  'products:update': { args: ['id', 'record'], rule: 'mod_products', costs: true },
  'products:delete': { args: ['id'], rule: 'mod_products' },
  'products:exportCatalog': { args: ['file'], rule: 'login', costs: true },
  'products:downloadTemplate': { args: ['file'], rule: 'login' },
  'products:importCatalog': { args: ['file'], rule: 'mod_products' },

  'prices:getByProduct': { args: ['productId'], rule: 'login' },
  'prices:upsert': { args: ['productId', 'list'], rule: 'mod_products' },
  'volumePrices:getByProduct': { args: ['productId'], rule: 'login' },
  'volumePrices:upsert': { args: ['productId', 'list'], rule: 'mod_products' },

  'inventory:getAll': { args: [], rule: 'login', costs: true },
  'inventory:getByProduct': { args: ['productId'], rule: 'login', costs: true },
  'inventory:addEntry': { args: ['record'], rule: 'mod_inventory', stamp: { user_id: 'id' }, costs: true },
  'inventory:addEntries': {
    args: ['list'],
    rule: 'mod_inventory',
    stamp: { user_id: 'id' },
    stampEach: true,
  },
  'inventory:addExit': { args: ['record'], rule: 'mod_inventory', stamp: { user_id: 'id' }, costs: true },
  'inventory:adjust': { args: ['record'], rule: 'mod_inventory', stamp: { user_id: 'id' }, costs: true },
  'kardex:getByProduct': { args: ['productId', 'filters'], rule: 'mod_inventory', costs: true },
  'kardex:getAll': { args: ['filters'], rule: 'mod_inventory', costs: true },

  'printer:list': { args: [], rule: 'login' },
  'printer:printReceipt': { args: ['record'], rule: 'login' },
  // The receipt's bytes as printing would send them, drawn on screen; nothing is printed.
  'printer:previewReceipt': { args: ['record'], rule: 'login' },
  'printer:test': { args: [], rule: 'login' },
  'printer:status': { args: [], rule: 'login' },
  'printer:openDrawer': { args: [], rule: 'login' },
  'printer:printShiftClose': { args: ['summary'], rule: 'login' },
  'printer:printReturn': { args: ['record'], rule: 'login' },
  'printer:printMovimiento': { args: ['record'], rule: 'login' },
  'printer:printCreditPayment': { args: ['record'], rule: 'login' },

  'mailer:sendShiftReport': { args: ['summary'], rule: 'login' },
  'mailer:testSmtp': { args: [], rule: 'mod_settings' },
  'mailer:chooseCaFile': { args: ['file'], rule: 'mod_settings' },
  'mailer:clearCaFile': { args: [], rule: 'mod_settings' },

  'books:status': { args: [], rule: 'login' },
  'books:getConfig': { args: [], rule: 'mod_settings' },
  'books:test': { args: ['record'], rule: 'mod_settings' },
  'books:join': { args: ['record'], rule: 'mod_settings' },
  'books:shopToday': { args: [], rule: '_admin' },
  'books:shopPeriod': { args: ['filters'], rule: '_admin' },

  'reports:ventas': { args: ['filters'], rule: '_admin' },
  'reports:topProductos': { args: ['filters'], rule: '_admin' },
  'reports:credito': { args: [], rule: '_admin' },
  'reports:ventasPorProducto': { args: ['filters'], rule: '_admin' },
  'reports:ventasPorProductoPage': { args: ['filters', 'page'], rule: '_admin' },
  'reports:exportExcel': { args: ['record', 'file'], rule: '_admin' },

  'database:backup': { args: ['file'], rule: 'mod_settings' },
  'database:import': { args: ['adminPin', 'file'], rule: 'mod_settings' },
  'database:reset': { args: ['adminPin'], rule: 'mod_settings' },
  // The books checked against themselves: stock, debts, shifts, sales and the file.
  'database:checkIntegrity': { args: ['options'], rule: 'mod_settings' },
  'database:integrityProgress': { args: [], rule: 'mod_settings' },
  'database:cancelIntegrity': { args: [], rule: 'mod_settings' },
  // What the last check after a shift close found, shown to administrators at sign-in.
  'database:integrityNotice': { args: [], rule: '_admin' },

  'paymentMethods:getAll': { args: ['onlyActive'], rule: 'login' },
  'paymentMethods:create': { args: ['record'], rule: 'mod_settings' },
  'paymentMethods:update': { args: ['id', 'record'], rule: 'mod_settings' },
  'paymentMethods:delete': { args: ['id'], rule: 'mod_settings' },
  'paymentMethods:reorder': { args: ['orderedIds'], rule: 'mod_settings' },

  'dashboard:getData': { args: [], rule: 'login' },

  'app:about': { args: [], rule: 'login' },
  // Starting the till when the user signs in to the desktop.
  'app:getAutostart': { args: [], rule: 'mod_settings' },
  'app:setAutostart': { args: ['enabled'], rule: 'mod_settings' },
} as const);

export type ChannelName = keyof typeof CHANNELS;

/** The positional arguments a channel takes. */
export type ChannelArgs<C extends ChannelName> = ChannelTypes[C]['args'];
/** What a channel answers, after the gate's result filter. */
export type ChannelResult<C extends ChannelName> = ChannelTypes[C]['result'];

// A channel in the table without schemas, or schemas for a channel the table lacks, fails
// the type check here and names the channel.
type NoneLeft<T extends never> = T;
type _EveryChannelTyped = NoneLeft<Exclude<ChannelName, keyof ChannelTypes>>;
type _EveryTypedChannelListed = NoneLeft<Exclude<keyof ChannelTypes, ChannelName>>;
// The table's argument names and the argument types count the same arguments.
type ArgNamesOff = {
  [C in ChannelName]: (typeof CHANNELS)[C]['args']['length'] extends Required<ChannelArgs<C>>['length']
    ? never
    : C;
}[ChannelName];
type _ArgNamesMatchTypes = NoneLeft<ArgNamesOff>;

type GroupOf<C> = C extends `${infer G}:${string}` ? G : never;
export type ChannelGroup = GroupOf<ChannelName>;

/** The screens' bridge object: `api.products.getById(1)` answers `ChannelResult<'products:getById'>`. */
export type ChannelApi = {
  [G in ChannelGroup]: {
    [C in ChannelName as C extends `${G}:${infer Op}` ? Op : never]: (
      ...args: ChannelArgs<C>
    ) => Promise<ChannelResult<C>>;
  };
};

export const CHANNEL_NAMES = Object.keys(CHANNELS) as ChannelName[];

export function isChannel(name: unknown): name is ChannelName {
  return typeof name === 'string' && Object.hasOwn(CHANNELS, name);
}

export function channelDef(name: string): ChannelDef | undefined {
  return isChannel(name) ? (CHANNELS[name] as ChannelDef) : undefined;
}

/** The bridge groups: the part of each channel name before the colon. */
export function channelGroups(): Record<string, string[]> {
  const groups: Record<string, string[]> = {};
  for (const name of CHANNEL_NAMES) {
    const [group, op] = name.split(':');
    (groups[group] ??= []).push(op);
  }
  return groups;
}

export const COST_KEYS = [
  'avg_cost',
  'last_cost',
  'unit_cost',
  'avg_cost_before',
  'avg_cost_after',
  'cost_snapshot',
  'costo_promedio',
] as const;
