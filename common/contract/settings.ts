// Settings, payment methods and the database file.
import { PAYMENT_TYPES } from '../vocabulary.ts';
import { CanceledChoice, FileChoice, Refusal } from './files.ts';
import { flag, id, list, optOneOf, optText, pin, record, text, z, type Inferred } from './fields.ts';

export type { PaymentType } from '../vocabulary.ts';

/**
 * Every setting is text; the mail account is absent for users who do not manage the
 * configuration. The mail password is never answered: `smtp_pass_set` is "1" when one is
 * stored. A map sent without `smtp_pass` leaves the stored one as it is.
 */
export const Settings = z.record(z.string(), z.string());
export type Settings = z.infer<typeof Settings>;

/** A setting's value as sent: text, or a number or flag taken as its text. */
const settingValue = z.preprocess(
  (v) =>
    v === undefined || v === null ? '' : typeof v === 'number' || typeof v === 'boolean' ? String(v) : v,
  z.string(),
);
const MSG_BAD_SETTINGS = 'Ajustes no válidos.';

export const PaymentMethod = z.object({
  id: z.number(),
  name: z.string(),
  type: z.enum(PAYMENT_TYPES),
  is_active: z.number(),
  sort_order: z.number(),
});
export type PaymentMethod = z.infer<typeof PaymentMethod>;

export const PaymentMethodInput = record({
  name: optText('El nombre del método de pago es obligatorio'),
  type: optOneOf(PAYMENT_TYPES, 'Tipo de método de pago no válido'),
  is_active: flag(),
  // A position that is no number is left as it was.
  sort_order: z.preprocess((v) => {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
  }, z.number().optional()),
});
export type PaymentMethodInput = z.infer<typeof PaymentMethodInput>;

/** A backup written, a database restored or reset, or why not. */
export const DatabaseFileResult = z.union([
  z.object({ success: z.literal(true), filePath: z.string().optional() }),
  CanceledChoice,
  Refusal,
]);
export type DatabaseFileResult = z.infer<typeof DatabaseFileResult>;

export const INTEGRITY_KINDS = [
  'database',
  'foreign_key',
  'stock',
  'kardex',
  'debt',
  'shift',
  'sale',
] as const;
export type IntegrityKind = (typeof INTEGRITY_KINDS)[number];

/** One inconsistency; stock and kardex ones name the product they concern. */
export const IntegrityFinding = z.object({
  kind: z.enum(INTEGRITY_KINDS),
  /** The row concerned: product (stock), kardex move, customer, shift or sale. */
  id: z.number().nullable(),
  message: z.string(),
  product_id: z.number().optional(),
  product_name: z.string().optional(),
});
export type IntegrityFinding = z.infer<typeof IntegrityFinding>;

export const IntegrityCheck = z.object({
  ok: z.boolean(),
  problems: z.array(IntegrityFinding),
  checked_at: z.string(),
});
export type IntegrityCheck = z.infer<typeof IntegrityCheck>;

/** The parts of a check, in the order it runs them. */
export const INTEGRITY_STEPS = [
  'file',
  'references',
  'stock',
  'debts',
  'shifts',
  'sales',
  'numbers',
] as const;
export type IntegrityStep = (typeof INTEGRITY_STEPS)[number];

/** Where the running check is; `step` null while it waits for another read to end. */
export const IntegrityProgress = z.object({
  running: z.boolean(),
  step: z.enum(INTEGRITY_STEPS).nullable(),
  /** How many parts have started (0 before the first). */
  step_index: z.number(),
  steps_total: z.number(),
  started_at: z.string().nullable(),
});
export type IntegrityProgress = z.infer<typeof IntegrityProgress>;

/** What the last check that found problems named, until a later one comes out clean. */
export const IntegrityNotice = z.object({
  checked_at: z.string(),
  /** Every finding of that check; `problems` holds the first of them. */
  total: z.number(),
  problems: z.array(IntegrityFinding),
});
export type IntegrityNotice = z.infer<typeof IntegrityNotice>;

export const IntegrityOptions = record({
  /** Also compare every index with its table: slower, finds the same damage and more. */
  full: flag(),
});
export type IntegrityOptions = z.infer<typeof IntegrityOptions>;

const adminPin = pin();

export const settingsChannels = {
  'settings:getAll': { args: z.tuple([]), result: Settings },
  'settings:set': { args: z.tuple([text('Clave de ajuste no válida.'), settingValue]), result: Settings },
  'settings:setAll': {
    args: z.tuple([z.record(z.string(), settingValue, { error: MSG_BAD_SETTINGS })]),
    result: Settings,
  },

  'paymentMethods:getAll': {
    args: z.tuple([
      z.preprocess(
        (v) => (v === undefined || v === null ? undefined : Boolean(v) && v !== '0' && v !== 'false'),
        z.boolean().optional(),
      ),
    ]),
    result: z.array(PaymentMethod),
  },
  'paymentMethods:create': { args: z.tuple([PaymentMethodInput]), result: PaymentMethod },
  'paymentMethods:update': {
    args: z.tuple([id(), PaymentMethodInput]),
    result: PaymentMethod,
  },
  'paymentMethods:delete': { args: z.tuple([id()]), result: z.object({ success: z.literal(true) }) },
  'paymentMethods:reorder': { args: z.tuple([list(id())]), result: z.array(PaymentMethod) },

  'database:backup': { args: z.tuple([FileChoice]), result: DatabaseFileResult },
  'database:import': { args: z.tuple([adminPin, FileChoice]), result: DatabaseFileResult },
  'database:reset': { args: z.tuple([adminPin]), result: DatabaseFileResult },
  'database:checkIntegrity': { args: z.tuple([IntegrityOptions.optional()]), result: IntegrityCheck },
  'database:integrityProgress': { args: z.tuple([]), result: IntegrityProgress },
  'database:cancelIntegrity': { args: z.tuple([]), result: z.object({ cancelled: z.boolean() }) },
  'database:integrityNotice': { args: z.tuple([]), result: IntegrityNotice.nullable() },
};
export type SettingsChannels = Inferred<typeof settingsChannels>;
