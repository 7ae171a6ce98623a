// The shop's books: the state of this till's link, its address, and the whole shop's day.
import { flag, optText, record, z, type Inferred } from './fields.ts';

export const BooksStatus = z.object({
  joined: z.boolean(),
  till: z.string(),
  connected: z.boolean(),
  pending: z.number(),
  pendingSales: z.number(),
  checkpoint: z.number(),
  lastContact: z.string().nullable(),
  /** The header's text: "Sincronizado", "3 ventas por enviar", "Sin conexión con la tienda desde 10:42". */
  text: z.string(),
});
export type BooksStatus = z.infer<typeof BooksStatus>;

/** The books' address as the settings tab shows it; the password is never answered. */
export const BooksConfig = z.object({
  host: z.string(),
  port: z.string(),
  database: z.string(),
  user: z.string(),
  passwordSet: z.boolean(),
  tls: z.boolean(),
  caSet: z.boolean(),
  till: z.string(),
  joined: z.boolean(),
});
export type BooksConfig = z.infer<typeof BooksConfig>;

/** What the tab sends; an empty password or certificate keeps the stored one. */
export const BooksConfigInput = record({
  host: optText(),
  port: optText(),
  database: optText(),
  user: optText(),
  password: optText(),
  tls: flag(),
  ca: optText(),
  till: optText(),
});
export type BooksConfigInput = z.infer<typeof BooksConfigInput>;

export const BooksTestResult = z.union([
  z.object({ success: z.literal(true), hasBooks: z.boolean(), tills: z.number() }),
  z.object({ success: z.literal(false), reason: z.string() }),
]);
export type BooksTestResult = z.infer<typeof BooksTestResult>;

/** Today at every till of the shop, from the books. */
export const ShopToday = z.object({
  available: z.boolean(),
  /** Why the books could not be read; the screens then show this till alone. */
  reason: z.string().optional(),
  tills: z.array(z.object({ name: z.string(), sales: z.number(), total: z.number() })),
  sales: z.number(),
  total: z.number(),
  flags: z.array(
    z.object({ kind: z.enum(['stock_negativo', 'credito_excedido']), name: z.string(), detail: z.string() }),
  ),
});
export type ShopToday = z.infer<typeof ShopToday>;

/** A period at every till of the shop, from the books: per till and per day. */
export const ShopPeriodFilters = record({ from: optText(), to: optText() });
export type ShopPeriodFilters = z.infer<typeof ShopPeriodFilters>;

const Tally = { sales: z.number(), total: z.number() };
export const ShopPeriod = z.object({
  available: z.boolean(),
  /** Why the books could not be read; the screens then show this till alone. */
  reason: z.string().optional(),
  tills: z.array(z.object({ name: z.string(), ...Tally })),
  days: z.array(z.object({ day: z.string(), ...Tally })),
  ...Tally,
});
export type ShopPeriod = z.infer<typeof ShopPeriod>;

export const booksChannels = {
  'books:status': { args: z.tuple([]), result: BooksStatus },
  'books:getConfig': { args: z.tuple([]), result: BooksConfig },
  'books:test': { args: z.tuple([BooksConfigInput]), result: BooksTestResult },
  'books:join': { args: z.tuple([BooksConfigInput]), result: BooksStatus },
  'books:shopToday': { args: z.tuple([]), result: ShopToday },
  'books:shopPeriod': { args: z.tuple([ShopPeriodFilters.optional()]), result: ShopPeriod },
};
export type BooksChannels = Inferred<typeof booksChannels>;
