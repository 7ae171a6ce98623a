// Server state of the catalogue and inventory screens. Every change invalidates what it
// touched, so each list shows the service's answer, never a copy edited on the screen.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { getApi } from '../app/api.ts';

export interface ProductRow {
  id: number;
  sku: string;
  barcode: string;
  name: string;
  description?: string;
  category_id: number | null;
  category_name?: string;
  unit: string;
  allows_fractions: number;
  tax_rate: number;
  allow_negative_stock: number;
  min_stock: number;
  max_stock: number;
  is_active?: number;
  quantity?: number;
  avg_cost?: number;
  last_cost?: number;
  default_price?: number;
}

export interface PriceListRow {
  id: number;
  product_id: number;
  name: string;
  price: number;
  is_default: number;
}

export interface VolumePriceRow {
  id: number;
  product_id: number;
  price_id: number;
  min_quantity: number;
  price: number;
  price_name?: string;
}

export interface ProductRecord extends ProductRow {
  prices: PriceListRow[];
  volume_prices: VolumePriceRow[];
}

export interface CategoryRow {
  id: number;
  name: string;
  is_active: number;
  created_at?: string;
  product_count: number;
}

export interface StockRow {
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

export interface StockRecord {
  id: number;
  product_id: number;
  quantity: number;
  avg_cost?: number;
  last_cost?: number;
  name: string;
  sku: string;
  unit: string;
  min_stock: number;
  max_stock: number;
  allow_negative_stock: number;
}

export interface KardexRow {
  id: number;
  product_id: number;
  movement_type: string;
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
  user_name?: string;
}

export interface KardexFilters {
  product_id?: number;
  type?: string;
  from?: string;
  to?: string;
}

export const keys = {
  products: ['products'] as const,
  product: (id: number) => ['product', id] as const,
  categories: ['categories'] as const,
  inventory: ['inventory'] as const,
  stock: (id: number) => ['stock', id] as const,
  prices: (id: number) => ['prices', id] as const,
  volumePrices: (id: number) => ['volumePrices', id] as const,
  kardex: (f: KardexFilters) => ['kardex', f] as const,
};

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** Active products by name. Lists of the whole shop reload on every opening of a page. */
export function useProducts() {
  return useQuery({
    queryKey: keys.products,
    queryFn: async () => list<ProductRow>(await getApi().products.getAll()),
    refetchOnMount: 'always',
  });
}

export function useCategories() {
  return useQuery({
    queryKey: keys.categories,
    queryFn: async () => list<CategoryRow>(await getApi().categories.getAll()),
    refetchOnMount: 'always',
  });
}

export function useInventory() {
  return useQuery({
    queryKey: keys.inventory,
    queryFn: async () => list<StockRow>(await getApi().inventory.getAll()),
    refetchOnMount: 'always',
  });
}

/** A product's stock record and price lists, loaded together once it is chosen. */
export function useStockAndPrices(productId: number | null | undefined) {
  return useQuery({
    queryKey: ['stockAndPrices', productId ?? 0],
    enabled: !!productId,
    refetchOnMount: 'always',
    queryFn: async () => {
      const api = getApi();
      const [stock, prices] = await Promise.all([
        api.inventory.getByProduct(productId),
        api.prices.getByProduct(productId),
      ]);
      return { stock: (stock ?? null) as StockRecord | null, prices: list<PriceListRow>(prices) };
    },
  });
}

/** After a product or category change. */
export function invalidateCatalog(qc: QueryClient): Promise<void> {
  return Promise.all(
    [
      'products',
      'product',
      'categories',
      'inventory',
      'stock',
      'stockAndPrices',
      'prices',
      'volumePrices',
      'catalog',
    ].map((k) => qc.invalidateQueries({ queryKey: [k] })),
  ).then(() => undefined);
}

/** After a stock movement. */
export function invalidateStock(qc: QueryClient): Promise<void> {
  return Promise.all(
    ['inventory', 'stock', 'stockAndPrices', 'kardex', 'products', 'product', 'catalog'].map((k) =>
      qc.invalidateQueries({ queryKey: [k] }),
    ),
  ).then(() => undefined);
}
