// Stock records and the kardex.
import { MOVEMENT_TYPES } from '../vocabulary.ts';
import { MSG_BAD_MOVEMENT_TYPE } from '../messages.ts';
import {
  id,
  looseNum,
  num,
  optId,
  optNum,
  optOneOf,
  optText,
  record,
  rows,
  z,
  type Inferred,
} from './fields.ts';

export type { MovementType } from '../vocabulary.ts';

/** A product's stock record; the cost figures only for who may see costs. */
export const StockRecord = z.object({
  id: z.number(),
  product_id: z.number(),
  quantity: z.number(),
  avg_cost: z.number().optional(),
  last_cost: z.number().optional(),
  updated_at: z.string(),
  name: z.string(),
  sku: z.string(),
  unit: z.string(),
  min_stock: z.number(),
  max_stock: z.number(),
  allow_negative_stock: z.number(),
});
export type StockRecord = z.infer<typeof StockRecord>;

/** One active product in the stock list; the figures are absent when it has no stock record. */
export const StockListRow = z.object({
  id: z.number(),
  sku: z.string(),
  barcode: z.string(),
  name: z.string(),
  unit: z.string(),
  min_stock: z.number(),
  max_stock: z.number(),
  allow_negative_stock: z.number(),
  category_name: z.string().optional(),
  quantity: z.number().optional(),
  avg_cost: z.number().optional(),
  last_cost: z.number().optional(),
  updated_at: z.string().optional(),
});
export type StockListRow = z.infer<typeof StockListRow>;

/**
 * The two balances and the quantity are required, while the three cost figures are optional
 * because the gate may strip them from an answer. A reader of this type must therefore handle a
 * movement with balances and no costs.
 */
export const KardexEntry = z.object({
  id: z.number(),
  product_id: z.number(),
  movement_type: z.enum(MOVEMENT_TYPES),
  quantity: z.number(),
  unit_cost: z.number().optional(),
  avg_cost_before: z.number().optional(),
  avg_cost_after: z.number().optional(),
  balance_before: z.number(),
  balance_after: z.number(),
  reference: z.string(),
  notes: z.string(),
  user_id: z.number(),
  created_at: z.string(),
  product_name: z.string(),
  sku: z.string(),
  unit: z.string(),
  /** Absent when the user no longer exists. */
  user_name: z.string().optional(),
});
export type KardexEntry = z.infer<typeof KardexEntry>;

/**
 * Both date filters share this message. `optText` gives it for a value that cannot be read as
 * text, such as true; the number 20240101 becomes "20240101", and the date format is not checked
 * here.
 */
const MSG_BAD_DATE = 'La fecha del filtro no es válida';

/**
 * A null or blank `type` means no filter, while a blank `from` or `to` stays a blank text.
 * `product_id` never refuses: "abc" reads as NaN, which matches no product.
 */
export const KardexFilters = record({
  from: optText(MSG_BAD_DATE),
  to: optText(MSG_BAD_DATE),
  type: optOneOf(MOVEMENT_TYPES, MSG_BAD_MOVEMENT_TYPE),
  product_id: optId(),
});
export type KardexFilters = z.infer<typeof KardexFilters>;

/**
 * Shared by the three inputs below. It refuses nothing: "12" reads as 12, null or a blank text as
 * null, and "abc" as NaN, so the handler must deal with both null and NaN.
 */
const product = optId();
/**
 * Zero and negative numbers pass, and null, a blank text or "abc" arrives as NaN, so that the
 * handler can look up the product before it judges the amount.
 */
const quantity = looseNum();
const stockRecord = <S extends z.ZodRawShape>(shape: S) => record(shape);

/**
 * `unit_cost` differs from `quantity`: a blank cell means no cost was given, and "abc" is refused
 * at once with this message. The schema does not test the sign, so -3 passes it.
 */
export const StockEntryInput = stockRecord({
  product_id: product,
  quantity,
  unit_cost: optNum('El costo unitario no puede ser negativo'),
  reference: optText(),
  notes: optText(),
});
export type StockEntryInput = z.infer<typeof StockEntryInput>;

export const StockExitInput = stockRecord({
  product_id: product,
  quantity,
  reference: optText(),
  notes: optText(),
});
export type StockExitInput = z.infer<typeof StockExitInput>;

/**
 * Unlike `quantity` above, `new_quantity` is refused when absent, null or blank, so a cleared
 * field can never be taken for 0. A typed "0" is accepted as 0.
 */
export const StockAdjustInput = stockRecord({
  product_id: product,
  new_quantity: num('La cantidad nueva no es válida'),
  notes: optText(),
});
export type StockAdjustInput = z.infer<typeof StockAdjustInput>;

/**
 * In `inventory:addEntries` one refused row refuses the whole list: with a bad cost in the second
 * of three rows the answer starts with "Fila 2:" and the third is not read.
 */
export const inventoryChannels = {
  'inventory:getAll': { args: z.tuple([]), result: z.array(StockListRow) },
  'inventory:getByProduct': { args: z.tuple([id()]), result: StockRecord.nullable() },
  'inventory:addEntry': { args: z.tuple([StockEntryInput]), result: StockRecord.nullable() },
  'inventory:addEntries': {
    args: z.tuple([rows(StockEntryInput)]),
    result: z.object({ success: z.literal(true), count: z.number() }),
  },
  'inventory:addExit': { args: z.tuple([StockExitInput]), result: StockRecord.nullable() },
  'inventory:adjust': { args: z.tuple([StockAdjustInput]), result: StockRecord.nullable() },
  'kardex:getByProduct': { args: z.tuple([id(), KardexFilters.optional()]), result: z.array(KardexEntry) },
  /** The latest 5,000 rows that match. */
  'kardex:getAll': { args: z.tuple([KardexFilters.optional()]), result: z.array(KardexEntry) },
};
export type InventoryChannels = Inferred<typeof inventoryChannels>;
