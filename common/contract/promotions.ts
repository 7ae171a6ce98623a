// Promotions, packages and the cart preview.
import type { Promo, PromoStatus, PromoType, ScopeType } from '../promoEngine.ts';
import type { CartLineInput } from './sales.ts';

export type PromotionRecord = Promo & { description: string; status: PromoStatus };

export type PromotionInput = {
  name: string;
  type: PromoType;
  params?: Record<string, unknown>;
  scope_type?: ScopeType;
  scope_ids?: number[];
  start_date?: string;
  end_date?: string;
  days?: number[];
  start_time?: string;
  end_time?: string;
  is_active?: number | boolean;
};

export interface PackageComponentRecord {
  product_id: number;
  quantity: number;
  product_name: string;
  sku: string;
  category_id: number | null;
  tax_rate: number;
  unit: string;
  allows_fractions: number;
  allow_negative_stock: number;
  stock: number;
  list_price: number;
}

export interface PackageRecord {
  id: number;
  name: string;
  barcode: string;
  price: number;
  is_active: number;
  created_at: string;
  components: PackageComponentRecord[];
  list_total: number;
}

export type PackageInput = {
  name: string;
  barcode?: string;
  price: number;
  is_active?: number | boolean;
  components: { product_id: number; quantity: number }[];
};

export interface CartEntry {
  discount: number;
  labels: string[];
  net: number;
  tax: number;
}

/** The cart's figures by line key, as the sale would charge them. */
export interface CartEvaluation {
  byKey: Record<string, CartEntry>;
  discount_total: number;
  total: number;
  tax_total: number;
}

export interface PromotionChannels {
  'promotions:getAll': { args: []; result: PromotionRecord[] };
  'promotions:create': { args: [record: PromotionInput]; result: { id: number } };
  'promotions:update': { args: [id: number, record: PromotionInput]; result: { id: number } };
  'promotions:setActive': { args: [id: number, on: boolean]; result: { id: number } };
  'promotions:delete': { args: [id: number]; result: { id: number | null } };
  'promotions:evaluate': { args: [cartLines: CartLineInput[]]; result: CartEvaluation };

  'packages:getAll': { args: []; result: PackageRecord[] };
  'packages:create': { args: [record: PackageInput]; result: { id: number } };
  'packages:update': { args: [id: number, record: PackageInput]; result: { id: number } };
  'packages:delete': { args: [id: number]; result: { id: number | null; archived: boolean } };
}
