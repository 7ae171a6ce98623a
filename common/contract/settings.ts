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

/** The parts of a check, in the order it runs them. */
export type IntegrityStep = 'file' | 'references' | 'stock' | 'debts' | 'shifts' | 'sales' | 'numbers';

/** Where the running check is; `step` null while it waits for another read to end. */
export interface IntegrityProgress {
  running: boolean;
  step: IntegrityStep | null;
  /** The part under way, counted from 1 (0 before the first). */
  step_index: number;
  steps_total: number;
  started_at: string | null;
}

/** What the last check that found problems named, until a later one comes out clean. */
export interface IntegrityNotice {
  checked_at: string;
  /** Every finding of that check; `problems` holds the first of them. */
  total: number;
  problems: IntegrityFinding[];
}

export interface IntegrityOptions {
  /** Also compare every index with its table: slower, finds the same damage and more. */
  full?: boolean;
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
  'database:checkIntegrity': { args: [options?: IntegrityOptions]; result: IntegrityCheck };
  'database:integrityProgress': { args: []; result: IntegrityProgress };
  'database:cancelIntegrity': { args: []; result: { cancelled: boolean } };
  'database:integrityNotice': { args: []; result: IntegrityNotice | null };
}
