// Server state of the catalogue and inventory screens. Every change invalidates what it
// touched, so each list shows the service's answer, never a copy edited on the screen.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { catalogListRows, type CatalogListRow, type CompactCatalog } from '../../common/catalog.ts';
import type {
  CategoryWithCount,
  KardexEntry,
  KardexFilters,
  PriceList,
  ProductDetail,
  ProductListItem,
  StockListRow,
  StockRecord,
  VolumePrice,
} from '../../common/contract/index.ts';
import { getApi } from '../app/api.ts';

export type ProductRow = ProductListItem;
export type { CatalogListRow };
export type ProductRecord = ProductDetail;
export type PriceListRow = PriceList;
export type VolumePriceRow = VolumePrice;
export type CategoryRow = CategoryWithCount;
export type StockRow = StockListRow;
export type KardexRow = KardexEntry;
export type { KardexFilters, StockRecord };

export const keys = {
  products: ['products'] as const,
  catalogList: ['catalog', 'list'] as const,
  product: (id: number) => ['product', id] as const,
  categories: ['categories'] as const,
  inventory: ['inventory'] as const,
  stock: (id: number) => ['stock', id] as const,
  prices: (id: number) => ['prices', id] as const,
  volumePrices: (id: number) => ['volumePrices', id] as const,
  kardex: (f: KardexFilters) => ['kardex', f] as const,
};

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Active products by name. The pickers take the list as it is unless it is older than the
 * client's fresh time, since a whole shop's catalogue is a large answer; `reload` asks for it
 * again on every opening.
 */
export function useProducts(opts: { reload?: boolean } = {}) {
  return useQuery({
    queryKey: keys.products,
    queryFn: async () => list<ProductRow>(await getApi().products.getAll()),
    refetchOnMount: opts.reload ? 'always' : true,
  });
}

/**
 * The catalogue list, from the one-read catalogue the service keeps between writes (a fraction
 * of the list of products in size and time); reloaded on every opening, as stock moves.
 */
export function useCatalogList() {
  return useQuery({
    queryKey: keys.catalogList,
    queryFn: async () => catalogListRows((await getApi().products.getCatalog()) as CompactCatalog),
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
  const id = productId ?? 0;
  return useQuery({
    queryKey: ['stockAndPrices', id],
    enabled: id > 0,
    refetchOnMount: 'always',
    queryFn: async () => {
      const api = getApi();
      const [stock, prices] = await Promise.all([
        api.inventory.getByProduct(id),
        api.prices.getByProduct(id),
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
