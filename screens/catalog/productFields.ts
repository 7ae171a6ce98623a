// The product form's values: what the fields hold, how a stored product fills them, and what a
// save sends.
import type { ProductRecord } from './queries.ts';

export type TabKey = 'general' | 'prices' | 'stock';

export interface FormValues {
  sku: string;
  barcode?: string;
  name: string;
  description?: string;
  category_id?: number | null;
  unit: string;
  allows_fractions: boolean;
  tax_rate: number | null;
  min_stock: number | null;
  max_stock: number | null;
  allow_negative_stock: boolean;
}

/** The tab that holds a field; fields not named here are on the first one. */
export const TAB_OF_FIELD: Record<string, TabKey> = {
  min_stock: 'stock',
  max_stock: 'stock',
  allow_negative_stock: 'stock',
};

export const DEFAULTS: FormValues = {
  sku: '',
  barcode: '',
  name: '',
  description: '',
  category_id: undefined,
  unit: 'pza',
  allows_fractions: false,
  tax_rate: 16,
  min_stock: 0,
  max_stock: 0,
  allow_negative_stock: false,
};

export function valuesOf(p: ProductRecord): FormValues {
  return {
    sku: p.sku,
    barcode: p.barcode ?? '',
    name: p.name,
    description: p.description ?? '',
    category_id: p.category_id ?? undefined,
    unit: p.unit || 'pza',
    allows_fractions: p.allows_fractions === 1,
    tax_rate: p.tax_rate ?? 0,
    min_stock: p.min_stock ?? 0,
    max_stock: p.max_stock ?? 0,
    allow_negative_stock: p.allow_negative_stock === 1,
  };
}

export function productData(values: FormValues) {
  return {
    sku: values.sku,
    barcode: values.barcode ?? '',
    name: values.name,
    description: values.description ?? '',
    category_id: values.category_id ?? null,
    unit: values.unit || 'pza',
    allows_fractions: !!values.allows_fractions,
    tax_rate: values.tax_rate ?? 0,
    allow_negative_stock: !!values.allow_negative_stock,
    min_stock: values.min_stock ?? 0,
    max_stock: values.max_stock ?? 0,
  };
}

/** The field a refusal of the service is about (a SKU or barcode in use), if any. */
export function fieldOfRefusal(msg: string): 'sku' | 'barcode' | null {
  return /sku/i.test(msg) ? 'sku' : /código de barras|barcode/i.test(msg) ? 'barcode' : null;
}
