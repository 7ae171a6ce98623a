// Products, categories and price lists as the screens send and receive them.
import type { CompactCatalog as CompactCatalogType } from '../catalog.ts';
import { CanceledChoice, FileChoice, fileSaveResult, Refusal } from './files.ts';
import {
  flag,
  id,
  looseNum,
  list,
  num,
  optId,
  optNum,
  optText,
  record,
  text,
  z,
  type Inferred,
} from './fields.ts';

export const Category = z.object({
  id: z.number(),
  name: z.string(),
  is_active: z.number(),
  created_at: z.string(),
});
export type Category = z.infer<typeof Category>;

export const CategoryWithCount = Category.extend({ product_count: z.number() });
export type CategoryWithCount = z.infer<typeof CategoryWithCount>;

export const PriceList = z.object({
  id: z.number(),
  product_id: z.number(),
  name: z.string(),
  price: z.number(),
  is_default: z.number(),
});
export type PriceList = z.infer<typeof PriceList>;

export const VolumePrice = z.object({
  id: z.number(),
  product_id: z.number(),
  price_id: z.number(),
  min_quantity: z.number(),
  price: z.number(),
  price_name: z.string(),
});
export type VolumePrice = z.infer<typeof VolumePrice>;

/** A product row with its category and stock figures (cost figures only for who may see costs). */
export const Product = z.object({
  id: z.number(),
  sku: z.string(),
  barcode: z.string(),
  name: z.string(),
  description: z.string(),
  category_id: z.number().nullable(),
  unit: z.string(),
  allows_fractions: z.number(),
  tax_rate: z.number(),
  allow_negative_stock: z.number(),
  min_stock: z.number(),
  max_stock: z.number(),
  is_active: z.number(),
  created_at: z.string(),
  updated_at: z.string(),
  /** Absent when the product has no category. */
  category_name: z.string().optional(),
  /** Absent when the product has no stock record. */
  quantity: z.number().optional(),
  avg_cost: z.number().optional(),
  last_cost: z.number().optional(),
});
export type Product = z.infer<typeof Product>;

export const ProductListItem = Product.extend({
  /** The price of the default list; absent when the product has none. */
  default_price: z.number().optional(),
});
export type ProductListItem = z.infer<typeof ProductListItem>;

export const ProductDetail = Product.extend({
  prices: z.array(PriceList),
  volume_prices: z.array(VolumePrice),
});
export type ProductDetail = z.infer<typeof ProductDetail>;

/** What a product form sends; the service checks and normalises every field. */
export const ProductInput = record({
  sku: text('El SKU es obligatorio'),
  name: text('El nombre es obligatorio'),
  tax_rate: optNum('El IVA debe estar entre 0 y 100'),
  min_stock: optNum('El stock mínimo y máximo no pueden ser negativos'),
  max_stock: optNum('El stock mínimo y máximo no pueden ser negativos'),
  barcode: optText(),
  category_id: optId(),
  unit: optText(),
  description: optText(),
  allows_fractions: flag(),
  allow_negative_stock: flag(),
});
export type ProductInput = z.infer<typeof ProductInput>;

/** With the `id` of one of the product's current lists, that list is updated in place and keeps its volume prices. */
export const PriceListInput = record({
  name: text('Cada precio necesita un nombre'),
  price: num('El precio no puede ser negativo'),
  id: optId(),
  is_default: flag(),
});
export type PriceListInput = z.infer<typeof PriceListInput>;

export const VolumePriceInput = record({
  price_id: optId(),
  min_quantity: looseNum(),
  price: looseNum(),
});
export type VolumePriceInput = z.infer<typeof VolumePriceInput>;

export const CatalogImportResult = z.union([
  z.object({
    success: z.literal(true),
    created: z.number(),
    updated: z.number(),
    errors: z.array(z.string()),
  }),
  CanceledChoice,
  Refusal,
]);
export type CatalogImportResult = z.infer<typeof CatalogImportResult>;

const column = z.union([
  z.array(z.unknown()),
  z.object({ text: z.string() }),
  z.object({ codes: z.array(z.number()), values: z.array(z.unknown()) }),
  z.object({ steps: z.array(z.number()) }),
]);
/** Every active product for the selling screens, one list per field (decodeCatalog reads it). */
export const CompactCatalog = z.object({
  count: z.number(),
  products: z.record(z.string(), column),
  categories: z.array(z.tuple([z.number(), z.string()])),
  prices: z.record(z.string(), column),
  volume_prices: z.record(z.string(), column),
}) as unknown as z.ZodType<CompactCatalogType>;

const Done = z.object({ success: z.literal(true) });
const productId = id();

export const catalogChannels = {
  'categories:getAll': { args: z.tuple([]), result: z.array(CategoryWithCount) },
  'categories:create': {
    args: z.tuple([text('El nombre de la categoría es obligatorio')]),
    result: Category,
  },
  'categories:update': {
    args: z.tuple([id(), text('El nombre de la categoría es obligatorio')]),
    result: Category.nullable(),
  },
  'categories:delete': { args: z.tuple([id()]), result: Done },

  'products:getAll': { args: z.tuple([]), result: z.array(ProductListItem) },
  'products:getById': { args: z.tuple([id()]), result: ProductDetail.nullable() },
  'products:getCatalog': { args: z.tuple([]), result: CompactCatalog },
  'products:create': { args: z.tuple([ProductInput]), result: ProductDetail },
  'products:update': { args: z.tuple([id(), ProductInput]), result: ProductDetail.nullable() },
  'products:delete': { args: z.tuple([id()]), result: Done },
  'products:exportCatalog': {
    args: z.tuple([FileChoice]),
    /** `notCarried` counts what the sheet leaves out; `notice` says it in a sentence ("" when nothing). */
    result: fileSaveResult({
      count: z.number(),
      notCarried: z.object({ priceLists: z.number(), volumePrices: z.number() }),
      notice: z.string(),
    }),
  },
  'products:downloadTemplate': { args: z.tuple([FileChoice]), result: fileSaveResult({}) },
  'products:importCatalog': { args: z.tuple([FileChoice]), result: CatalogImportResult },

  'prices:getByProduct': { args: z.tuple([id()]), result: z.array(PriceList) },
  'prices:upsert': {
    args: z.tuple([productId, list(PriceListInput, 'La lista de precios no es válida')]),
    result: z.array(PriceList),
  },
  'volumePrices:getByProduct': { args: z.tuple([id()]), result: z.array(VolumePrice) },
  'volumePrices:upsert': {
    args: z.tuple([productId, list(VolumePriceInput, 'La lista de precios por volumen no es válida')]),
    result: z.array(VolumePrice),
  },
};
export type CatalogChannels = Inferred<typeof catalogChannels>;
