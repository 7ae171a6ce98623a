// Promotions, packages and the cart preview.
import { normalizePromo, PROMO_TYPES } from '../promoEngine.ts';
import { CartLineInput } from './sales.ts';
import { MSG_EMPTY_SALE } from '../messages.ts';
import {
  bool,
  flag,
  id,
  list,
  num,
  oneOf,
  optList,
  optOneOf,
  optText,
  record,
  optId,
  text,
  z,
  type Inferred,
} from './fields.ts';

/**
 * `as const` keeps the literal values as a non-empty tuple, which `optOneOf` requires; a plain
 * array would widen to string[] and fail to compile.
 */
const SCOPE_TYPES = ['all', 'category', 'product'] as const;
const PROMO_STATUSES = ['inactive', 'expired', 'scheduled', 'live', 'waiting'] as const;

/** A stored promotion as the engine reads it, with its description and its state now. */
export const PromotionRecord = z.looseObject({
  id: z.number(),
  name: z.string(),
  type: z.string(),
  params: z.record(z.string(), z.any()),
  scope_type: z.string(),
  scope_ids: z.array(z.number()),
  start_date: z.string(),
  end_date: z.string(),
  days: z.array(z.number()),
  start_time: z.string(),
  end_time: z.string(),
  is_active: z.number(),
  description: z.string(),
  status: z.enum(PROMO_STATUSES),
});
/**
 * The record is a loose object, so this type also accepts unnamed keys: a misspelled field reads
 * as unknown instead of failing to compile.
 */
export type PromotionRecord = z.infer<typeof PromotionRecord>;

/**
 * Keys are checked in this order, so a request with neither name nor type is answered with the
 * name's message. In `params`, a text goes through `normalizePromo`, null becomes undefined for
 * the inner optional, and the outer optional lets the key be absent. One entry of `scope_ids` or
 * `days` that is no number refuses the request, while "3" reads as 3. `is_active` may arrive as a
 * boolean or a number, since true stays true and "true" becomes 1.
 */
export const PromotionInput = record({
  name: text('El nombre de la promoción es obligatorio'),
  type: oneOf(PROMO_TYPES, 'Tipo de promoción no válido'),
  // Stored promotions and older screens send the parameters as JSON text.
  params: z
    .preprocess(
      (v) => (v === null ? undefined : typeof v === 'string' ? normalizePromo({ params: v }).params : v),
      z.record(z.string(), z.unknown()).optional(),
    )
    .optional(),
  scope_type: optOneOf(SCOPE_TYPES, 'El alcance de la promoción no es válido'),
  scope_ids: optList(num()),
  start_date: optText(),
  end_date: optText(),
  days: optList(num()),
  start_time: optText(),
  end_time: optText(),
  is_active: flag(),
});
/**
 * A parsed value can hold more keys than this type shows, because `record` keeps unnamed fields
 * but hides them from the type.
 */
export type PromotionInput = z.infer<typeof PromotionInput>;

/**
 * `category_id` is null, not absent, for a product without a category. The two `allow` fields are
 * numbers, not booleans.
 */
export const PackageComponentRecord = z.object({
  product_id: z.number(),
  quantity: z.number(),
  product_name: z.string(),
  sku: z.string(),
  category_id: z.number().nullable(),
  tax_rate: z.number(),
  unit: z.string(),
  allows_fractions: z.number(),
  allow_negative_stock: z.number(),
  stock: z.number(),
  list_price: z.number(),
});
export type PackageComponentRecord = z.infer<typeof PackageComponentRecord>;

export const PackageRecord = z.object({
  id: z.number(),
  name: z.string(),
  barcode: z.string(),
  price: z.number(),
  is_active: z.number(),
  created_at: z.string(),
  components: z.array(PackageComponentRecord),
  list_total: z.number(),
});
export type PackageRecord = z.infer<typeof PackageRecord>;

/**
 * Given when `components` is absent or not a list. An empty list is still a list and passes the
 * schema.
 */
const MSG_NO_COMPONENTS = 'El paquete necesita al menos un producto';

/**
 * A component that is not a record reads as an empty one and is then refused by its quantity. A
 * quantity of 0 passes the schema, as does a blank name. A barcode sent as the number 7501 becomes
 * "7501".
 */
export const PackageInput = record({
  name: text('El nombre del paquete es obligatorio'),
  barcode: optText(),
  price: num('El precio del paquete no es válido'),
  is_active: flag(),
  components: list(
    record({
      quantity: num('La cantidad de cada producto del paquete debe ser mayor a 0'),
      product_id: optId(),
    }),
    MSG_NO_COMPONENTS,
  ),
});
export type PackageInput = z.infer<typeof PackageInput>;

export const CartEntry = z.object({
  discount: z.number(),
  labels: z.array(z.string()),
  net: z.number(),
  tax: z.number(),
});
export type CartEntry = z.infer<typeof CartEntry>;

/** The cart's figures by line key, as the sale would charge them. */
export const CartEvaluation = z.object({
  byKey: z.record(z.string(), CartEntry),
  discount_total: z.number(),
  total: z.number(),
  tax_total: z.number(),
});
export type CartEvaluation = z.infer<typeof CartEvaluation>;

/**
 * The answer of the create, update and `setActive` channels, where the id is never null; the two
 * delete channels write out their own nullable one. Not to be confused with the `id()` reader,
 * which parses arguments.
 */
const Id = z.object({ id: z.number() });

/**
 * Both update channels take the same full input as create, so a change must send the required
 * fields again. `promotions:setActive` needs just the id and a yes/no, and `bool()` refuses null
 * or a missing value where `flag()` would take it as not given.
 */
export const promotionChannels = {
  'promotions:getAll': { args: z.tuple([]), result: z.array(PromotionRecord) },
  'promotions:create': { args: z.tuple([PromotionInput]), result: Id },
  'promotions:update': { args: z.tuple([id(), PromotionInput]), result: Id },
  'promotions:setActive': {
    args: z.tuple([id(), bool()]),
    result: Id,
  },
  'promotions:delete': { args: z.tuple([id()]), result: z.object({ id: z.number().nullable() }) },
  'promotions:evaluate': { args: z.tuple([list(CartLineInput, MSG_EMPTY_SALE)]), result: CartEvaluation },

  'packages:getAll': { args: z.tuple([]), result: z.array(PackageRecord) },
  'packages:create': { args: z.tuple([PackageInput]), result: Id },
  'packages:update': { args: z.tuple([id(), PackageInput]), result: Id },
  'packages:delete': {
    args: z.tuple([id()]),
    result: z.object({ id: z.number().nullable(), archived: z.boolean() }),
  },
};
/**
 * These are the types after parsing: `promotions:setActive` has [number, boolean] as arguments
 * even though its schema also reads "1" as true.
 */
export type PromotionChannels = Inferred<typeof promotionChannels>;
