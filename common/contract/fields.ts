// How a channel's schema is written
// ---------------------------------
// Every channel has one entry in its concern's map here (`catalogChannels`, `salesChannels`,
// ...): `{ args: z.tuple([...]), result: ... }`, next to its line in common/channels.ts. The
// argument and result types are `z.infer` of these schemas; write no interface beside them.
//
// Arguments. The gate parses every request with `args` before the handler runs and hands the
// handler what the parse gives back. The schema reads each value as its type (a number sent
// as text, a flag as 0/1 or "true", a code typed as digits) and refuses what can never be
// read as one; the shop's rules (a name is needed, an amount is above zero, a product exists)
// stay in the handlers, which check them in the order their messages are promised. So:
//   - use the readers below (`num`, `id`, `optId`, `text`, `flag`, `bool`, `oneOf`, `record`,
//     `list`, `money`, `pin`, ...), never a bare `z.number()`: they take what the screens and
//     sheets send today;
//   - give a refusing reader the message the handler gives for that value
//     (`num('El monto no es un número válido')`); without one the refusal is MSG_BAD_DATA;
//   - an id is never refused: what is no id reads as NaN, which matches no record, so the
//     handler answers "not found" (or nothing) where it always did;
//   - a field the handler checks after a record lookup or another field uses `looseNum`, so
//     that its message still comes in the handler's order;
//   - optional arguments and fields are `opt...` readers, as the handler accepts them;
//     `record` keeps the fields it does not name and reads anything but a record as {}.
// Keys of a record are checked in the order written, and the first failure is the answer:
// write them in the order the handler checks them.
//
// Results. `result` describes the answer after the gate's cost filter (cost fields are
// optional), with plain zod (`z.object`, `z.number()`...). The service tests hold every answer
// of the real handlers to it (test/support/answers.ts); production never pays for the check.
//
// For example, a channel that renames a category:
//   'categories:update': {
//     args: z.tuple([id(), text('El nombre de la categoría es obligatorio')]),
//     result: Category.nullable(),
//   },

import { z } from 'zod';
import { MSG_BAD_DATA } from '../messages.ts';

export { z };

/** A channel's two schemas. */
export interface ChannelSchema {
  args: z.ZodTuple<readonly z.ZodType[], null>;
  result: z.ZodType;
}

/** The argument and result types of a map of channel schemas. */
export type Inferred<T extends Record<string, ChannelSchema>> = {
  [C in keyof T]: { args: z.infer<T[C]['args']>; result: z.infer<T[C]['result']> };
};

/** The refusal for a value: `missing` when it was not sent at all. */
const say = (wrong: string, missing: string) => (iss: { input?: unknown }) =>
  iss.input === undefined ? missing : wrong;

const blank = (v: unknown) => v === '' || (typeof v === 'string' && v.trim() === '');

/** A text holding a number is read as that number: forms and sheet cells send text. */
function numberish(v: unknown): unknown {
  if (typeof v !== 'string' || blank(v)) return v;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : v;
}

/** A finite number, or a text that holds one. */
export const num = (wrong = MSG_BAD_DATA, missing = wrong) =>
  z.preprocess(numberish, z.number({ error: say(wrong, missing) }));

/**
 * An optional number: absent, null or a blank text all mean "not given", as a blank field
 * of a form does.
 */
export const optNum = (wrong = MSG_BAD_DATA) =>
  z.preprocess(
    (v) => (v === null || blank(v) ? undefined : numberish(v)),
    z.number({ error: say(wrong, wrong) }).optional(),
  );

/** What is no number reads as NaN: a value every rule of the handlers refuses. */
const numberOrNaN = (v: unknown) => {
  const n = numberish(v);
  return typeof n === 'number' && Number.isFinite(n) ? n : NaN;
};

/**
 * A record id as the handler looks it up: a number, or a text that holds one. Anything else
 * reads as NaN, an id no record has, so a read answers nothing and a change "not found".
 */
export const id = () => z.preprocess(numberOrNaN, z.number().or(z.nan()));

/** An id that may be absent, or null for none (no customer, no category); else as `id`. */
export const optId = () =>
  z
    .preprocess((v) => (v === null || blank(v) ? null : numberOrNaN(v)), z.number().or(z.nan()).nullable())
    .optional();

/**
 * A number the handler judges in its own order, after lookups or other fields: absent stays
 * absent, and what is no number arrives as NaN, which its rule refuses with its message.
 */
export const looseNum = () =>
  z.preprocess((v) => (v === undefined ? undefined : numberOrNaN(v)), z.number().or(z.nan()).optional());

/** Text; a number is taken as its text (a code typed as digits in a sheet arrives as one). */
export const text = (wrong = MSG_BAD_DATA, missing = wrong) =>
  z.preprocess(
    (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v),
    z.string({ error: say(wrong, missing) }),
  );

/** Optional text; null means not given. */
export const optText = (wrong = MSG_BAD_DATA) =>
  z.preprocess(
    (v) => (v === null ? undefined : typeof v === 'number' && Number.isFinite(v) ? String(v) : v),
    z.string({ error: say(wrong, wrong) }).optional(),
  );

/** A flag as the screens and sheets send it: a boolean, 0/1, or "0", "1", "true", "false". */
export const flag = (wrong = MSG_BAD_DATA) =>
  z.preprocess(
    (v) => {
      if (typeof v !== 'string') return v === null ? undefined : v;
      const t = v.trim().toLowerCase();
      if (t === '') return undefined;
      return t === '1' || t === 'true' ? 1 : t === '0' || t === 'false' ? 0 : v;
    },
    z.union([z.boolean(), z.number()], { error: say(wrong, wrong) }).optional(),
  );

/** A yes/no argument: true/false, 1/0 or their texts; read as a boolean. */
export const bool = (wrong = MSG_BAD_DATA) =>
  z.preprocess(
    (v) => {
      if (v === 1 || v === '1' || v === 'true') return true;
      if (v === 0 || v === '0' || v === 'false') return false;
      return v;
    },
    z.boolean({ error: say(wrong, wrong) }),
  );

/** One of a fixed list of texts. */
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T, wrong = MSG_BAD_DATA) =>
  z.enum(values, { error: say(wrong, wrong) });

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A record of named fields, keeping those it does not name. Anything but a record (missing,
 * null, a text, a list) is read as an empty one, whose fields the handler then refuses.
 */
export function record<S extends z.ZodRawShape>(shape: S) {
  // Typed as the fields it names, so that the screens' own types fit it.
  const obj = z.looseObject(shape) as unknown as z.ZodObject<S, z.core.$strip>;
  return z.preprocess((v) => (isRecord(v) ? v : {}), obj);
}

/** A list. */
export const list = <T extends z.ZodType>(item: T, wrong = MSG_BAD_DATA) =>
  z.array(item, { error: say(wrong, wrong) });

/** Parse options: a value refused without a message of its own gets MSG_BAD_DATA, never zod's English. */
export const SPANISH = { error: () => MSG_BAD_DATA } as const;

/** The first refusal message of a failed parse. */
export function firstMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? MSG_BAD_DATA;
}

/**
 * A record a ticket prints. A ticket prints what it is given, so every field is checked for
 * its type only when present; the type still names them all, for the screens that build it.
 */
export function ticket<S extends z.ZodRawShape>(shape: S) {
  const partial = z.looseObject(shape).partial();
  return z.preprocess((v) => (isRecord(v) ? v : {}), partial) as unknown as z.ZodObject<S, z.core.$strip>;
}

/** An optional one-of-a-list; a blank text or null means not given. */
export const optOneOf = <const T extends readonly [string, ...string[]]>(values: T, wrong = MSG_BAD_DATA) =>
  z.preprocess(
    (v) => (v === null || blank(v) ? undefined : v),
    z.enum(values, { error: say(wrong, wrong) }).optional(),
  );

/**
 * A list of rows checked one by one; a refused row is named by its place ("Fila 2: ..."),
 * as a bulk capture reports it.
 */
export function rows<T extends z.ZodType>(item: T) {
  // Anything but a list reaches the capture as sent, which refuses it as "nothing to record".
  return z.unknown().transform((all, ctx): z.infer<T>[] => {
    if (!Array.isArray(all)) return all as z.infer<T>[];
    const out: z.infer<T>[] = [];
    for (let i = 0; i < all.length; i++) {
      const r = item.safeParse(all[i], SPANISH);
      if (!r.success) {
        ctx.addIssue({ code: 'custom', message: `Fila ${i + 1}: ${firstMessage(r.error)}`, input: all[i] });
        return z.NEVER;
      }
      out.push(r.data);
    }
    return out;
  });
}

/** An optional list; null means not given. */
export const optList = <T extends z.ZodType>(item: T, wrong = MSG_BAD_DATA) =>
  z.preprocess((v) => (v === null ? undefined : v), z.array(item, { error: say(wrong, wrong) }).optional());

/**
 * A PIN as typed: digits, sent as text or as a number. Anything else reads as no PIN, which
 * matches nobody, so the operation answers its own "incorrect PIN".
 */
export const pin = () =>
  z.preprocess((v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''), z.string());

/**
 * A cash amount as the drawer operations read it: a number or a text holding one; absent,
 * null and blank are no amount. With `missing`, no amount is refused with that message;
 * without, it is 0 to the handler.
 */
export function money(label: string, missing?: string) {
  const wrong = `${label} no es un número válido`;
  const read = (v: unknown) => (v === null || blank(v) ? undefined : numberish(v));
  return missing === undefined
    ? z.preprocess(read, z.number({ error: say(wrong, wrong) }).optional())
    : z.preprocess(read, z.number({ error: say(wrong, missing) }));
}

/** Text where absent and null mean `fallback`, as the handler reads them. */
export const textOr = (fallback: string, wrong = MSG_BAD_DATA) =>
  z.preprocess(
    (v) =>
      v === undefined || v === null ? fallback : typeof v === 'number' && Number.isFinite(v) ? String(v) : v,
    z.string({ error: say(wrong, wrong) }),
  );

/** A number where absent and null mean `fallback`; what is no number arrives as NaN (see looseNum). */
export const numOr = (fallback: number) =>
  z.preprocess((v) => (v === undefined || v === null ? fallback : numberOrNaN(v)), z.number().or(z.nan()));
