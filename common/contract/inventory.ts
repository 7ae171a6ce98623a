// Stock records and the kardex.
import type { MovementType } from '../vocabulary.ts';

export type { MovementType } from '../vocabulary.ts';

/** A product's stock record; the cost figures only for who may see costs. */
export interface StockRecord {
  id: number;
  product_id: number;
  quantity: number;
  avg_cost?: number;
  last_cost?: number;
  updated_at: string;
  name: string;
  sku: string;
  unit: string;
  min_stock: number;
  max_stock: number;
  allow_negative_stock: number;
}

/** One active product in the stock list; the figures are absent when it has no stock record. */
export interface StockListRow {
  id: number;
  sku: string;
  barcode: string;
  name: string;
  unit: string;
  min_stock: number;
  max_stock: number;
  allow_negative_stock: number;
  category_name?: string;
  quantity?: number;
  avg_cost?: number;
  last_cost?: number;
  updated_at?: string;
}

export interface KardexEntry {
  id: number;
  product_id: number;
  movement_type: MovementType;
  quantity: number;
  unit_cost?: number;
  avg_cost_before?: number;
  avg_cost_after?: number;
  balance_before: number;
  balance_after: number;
  reference: string;
  notes: string;
  user_id: number;
  created_at: string;
  product_name: string;
  sku: string;
  unit: string;
  /** Absent when the user no longer exists. */
  user_name?: string;
}

export type KardexFilters = { from?: string; to?: string; type?: MovementType; product_id?: number };

export type StockEntryInput = {
  product_id: number;
  quantity: number;
  unit_cost?: number;
  reference?: string;
  notes?: string;
};
export type StockExitInput = { product_id: number; quantity: number; reference?: string; notes?: string };
export type StockAdjustInput = { product_id: number; new_quantity: number; notes?: string };

export interface InventoryChannels {
  'inventory:getAll': { args: []; result: StockListRow[] };
  'inventory:getByProduct': { args: [productId: number]; result: StockRecord | null };
  'inventory:addEntry': { args: [record: StockEntryInput]; result: StockRecord | null };
  'inventory:addEntries': { args: [list: StockEntryInput[]]; result: { success: true; count: number } };
  'inventory:addExit': { args: [record: StockExitInput]; result: StockRecord | null };
  'inventory:adjust': { args: [record: StockAdjustInput]; result: StockRecord | null };
  'kardex:getByProduct': { args: [productId: number, filters?: KardexFilters]; result: KardexEntry[] };
  /** The latest 5,000 rows that match. */
  'kardex:getAll': { args: [filters?: KardexFilters]; result: KardexEntry[] };
}
