// Settings, payment methods and the database file.
import type { PaymentType } from '../vocabulary.ts';

/** Every setting is text; the mail account is absent for users who do not manage the configuration. */
export type Settings = Record<string, string>;

export type { PaymentType } from '../vocabulary.ts';

export interface PaymentMethod {
  id: number;
  name: string;
  type: PaymentType;
  is_active: number;
  sort_order: number;
}

export type PaymentMethodInput = {
  name?: string;
  type?: PaymentType;
  is_active?: number | boolean;
  sort_order?: number;
};

/** A backup written, a database restored or reset, or why not. */
export type DatabaseFileResult =
  | { success: true; filePath?: string }
  | { success: false; canceled: true }
  | { success: false; reason: string };

export interface SettingsChannels {
  'settings:getAll': { args: []; result: Settings };
  'settings:set': { args: [key: string, value: string]; result: Settings };
  'settings:setAll': { args: [record: Settings]; result: Settings };

  'paymentMethods:getAll': { args: [onlyActive?: boolean]; result: PaymentMethod[] };
  'paymentMethods:create': { args: [record: PaymentMethodInput]; result: PaymentMethod };
  'paymentMethods:update': { args: [id: number, record: PaymentMethodInput]; result: PaymentMethod };
  'paymentMethods:delete': { args: [id: number]; result: { success: true } };
  'paymentMethods:reorder': { args: [orderedIds: number[]]; result: PaymentMethod[] };

  'database:backup': { args: []; result: DatabaseFileResult };
  'database:import': { args: [adminPin: string]; result: DatabaseFileResult };
  'database:reset': { args: [adminPin: string]; result: DatabaseFileResult };
}
