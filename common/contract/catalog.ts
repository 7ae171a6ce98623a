// Products, categories and price lists as the screens send and receive them.
import type { CanceledChoice, FileChoice, FileSaveResult } from './files.ts';

export interface Category {
  id: number;
  name: string;
  is_active: number;
  created_at: string;
}

export interface CategoryWithCount extends Category {
  product_count: number;
}

export interface PriceList {
  id: number;
  product_id: number;
  name: string;
  price: number;
  is_default: number;
}

export interface VolumePrice {
  id: number;
  product_id: number;
  price_id: number;
  min_quantity: number;
  price: number;
  price_name: string;
}

/** A product row with its category and stock figures (cost figures only for who may see costs). */
export interface Product {
  id: number;
  sku: string;
  barcode: string;
  name: string;
  description: string;
  category_id: number | null;
  unit: string;
  allows_fractions: number;
  tax_rate: number;
  allow_negative_stock: number;
  min_stock: number;
  max_stock: number;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** Absent when the product has no category. */
  category_name?: string;
  /** Absent when the product has no stock record. */
  quantity?: number;
  avg_cost?: number;
  last_cost?: number;
}

export interface ProductListItem extends Product {
  /** The price of the default list; absent when the product has none. */
  default_price?: number;
}

export interface ProductDetail extends Product {
  prices: PriceList[];
  volume_prices: VolumePrice[];
}

/** What a product form sends; the service validates and normalises every field. */
export type ProductInput = {
  sku: string;
  name: string;
  barcode?: string;
  description?: string;
  category_id?: number | null;
  unit?: string;
  allows_fractions?: number | boolean;
  tax_rate?: number;
  allow_negative_stock?: number | boolean;
  min_stock?: number;
  max_stock?: number;
};

/** With the `id` of one of the product's current lists, that list is updated in place and keeps its volume prices. */
export type PriceListInput = { id?: number; name: string; price: number; is_default?: number | boolean };
export type VolumePriceInput = { price_id: number; min_quantity: number; price: number };

export type CatalogImportResult =
  | { success: true; created: number; updated: number; errors: string[] }
  | CanceledChoice
  | { success: false; reason: string };

export interface CatalogChannels {
  'categories:getAll': { args: []; result: CategoryWithCount[] };
  'categories:create': { args: [name: string]; result: Category };
  'categories:update': { args: [id: number, name: string]; result: Category | null };
  'categories:delete': { args: [id: number]; result: { success: true } };

  'products:getAll': { args: []; result: ProductListItem[] };
  'products:getById': { args: [id: number]; result: ProductDetail | null };
  'products:create': { args: [record: ProductInput]; result: ProductDetail };
  'products:update': { args: [id: number, record: ProductInput]; result: ProductDetail | null };
  'products:delete': { args: [id: number]; result: { success: true } };
  'products:exportCatalog': {
    args: [file?: FileChoice];
    /** `notCarried` counts what the sheet leaves out; `notice` says it in a sentence ("" when nothing). */
    result: FileSaveResult<{
      count: number;
      notCarried: { priceLists: number; volumePrices: number };
      notice: string;
    }>;
  };
  'products:downloadTemplate': { args: [file?: FileChoice]; result: FileSaveResult };
  'products:importCatalog': { args: [file?: FileChoice]; result: CatalogImportResult };

  'prices:getByProduct': { args: [productId: number]; result: PriceList[] };
  'prices:upsert': { args: [productId: number, list: PriceListInput[]]; result: PriceList[] };
  'volumePrices:getByProduct': { args: [productId: number]; result: VolumePrice[] };
  'volumePrices:upsert': { args: [productId: number, list: VolumePriceInput[]]; result: VolumePrice[] };
}
