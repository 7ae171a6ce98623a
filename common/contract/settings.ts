// Settings, payment methods and the database file.
import type { PaymentType } from '../vocabulary.ts';
import type { CanceledChoice, FileChoice } from './files.ts';

/**
 * Every setting is text; the mail account is absent for users who do not manage the
 * configuration. The mail password is never answered: `smtp_pass_set` is "1" when one is
 * stored. A map sent without `smtp_pass` leaves the stored one as it is.
 */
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
  { success: true; filePath?: string } | CanceledChoice | { success: false; reason: string };

export type IntegrityKind = 'database' | 'foreign_key' | 'stock' | 'kardex' | 'debt' | 'shift' | 'sale';

/** One inconsistency; stock and kardex ones name the product they concern. */
export interface IntegrityFinding {
  kind: IntegrityKind;
  /** The row concerned: product (stock), kardex move, customer, shift or sale. */
  id: number | null;
  message: string;
  product_id?: number;
  product_name?: string;
}

export interface IntegrityCheck {
  ok: boolean;
  problems: IntegrityFinding[];
  checked_at: string;
}

export interface SettingsChannels {
  'settings:getAll': { args: []; result: Settings };
  'settings:set': { args: [key: string, value: string]; result: Settings };
  'settings:setAll': { args: [record: Settings]; result: Settings };

  'paymentMethods:getAll': { args: [onlyActive?: boolean]; result: PaymentMethod[] };
  'paymentMethods:create': { args: [record: PaymentMethodInput]; result: PaymentMethod };
  'paymentMethods:update': { args: [id: number, record: PaymentMethodInput]; result: PaymentMethod };
  'paymentMethods:delete': { args: [id: number]; result: { success: true } };
  'paymentMethods:reorder': { args: [orderedIds: number[]]; result: PaymentMethod[] };

  'database:backup': { args: [file?: FileChoice]; result: DatabaseFileResult };
  'database:import': { args: [adminPin: string, file?: FileChoice]; result: DatabaseFileResult };
  'database:reset': { args: [adminPin: string]; result: DatabaseFileResult };
  'database:checkIntegrity': { args: []; result: IntegrityCheck };
}
