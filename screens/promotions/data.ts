// What the promotions screen loads together: promotions, packages, the products it may offer
// and the categories.
import { useQueries } from '@tanstack/react-query';
import { getApi } from '../app/api.ts';
import { keys as catalogKeys } from '../catalog/queries.ts';
import type { Category, ProductListItem } from '../../common/contract/catalog.ts';
import type { PackageRecord, PromotionRecord } from '../../common/contract/promotions.ts';

export const PROMOTIONS_KEY = ['promotions'] as const;
export const PACKAGES_KEY = ['packages'] as const;
// the catalogue screens' keys: one cached copy of the product list, refreshed by their changes
const PRODUCTS_KEY = catalogKeys.products;
const CATEGORIES_KEY = catalogKeys.categories;

export type ProductChoice = Pick<ProductListItem, 'id' | 'name' | 'sku' | 'default_price'>;
export type { Category, PackageRecord };

export interface ScreenData {
  promotions: PromotionRecord[];
  packages: PackageRecord[];
  /** Every active product, for names. */
  allProducts: ProductChoice[];
  /** Only those with a price list flagged default: the ones the dialogs offer. */
  products: ProductChoice[];
  categories: Category[];
  loading: boolean;
  error: unknown;
}

const list = async <T>(p: Promise<unknown>): Promise<T[]> => {
  const v = await p;
  return Array.isArray(v) ? (v as T[]) : [];
};

export function useScreenData(): ScreenData {
  // Read afresh whenever the screen opens, but for the product list: a whole shop's catalogue
  // is a large answer, and the catalogue screens invalidate it on every change.
  return useQueries({
    queries: [
      {
        queryKey: PROMOTIONS_KEY,
        refetchOnMount: 'always',
        queryFn: () => list<PromotionRecord>(getApi().promotions.getAll()),
      },
      {
        queryKey: PACKAGES_KEY,
        refetchOnMount: 'always',
        queryFn: () => list<PackageRecord>(getApi().packages.getAll()),
      },
      {
        queryKey: PRODUCTS_KEY,
        refetchOnMount: true,
        queryFn: () => list<ProductChoice>(getApi().products.getAll()),
      },
      {
        queryKey: CATEGORIES_KEY,
        refetchOnMount: 'always',
        queryFn: () => list<Category>(getApi().categories.getAll()),
      },
    ],
    combine: ([promos, packs, prods, cats]) => {
      const allProducts = prods.data ?? [];
      return {
        promotions: promos.data ?? [],
        packages: packs.data ?? [],
        allProducts,
        products: allProducts.filter((p) => p.default_price !== undefined && p.default_price !== null),
        categories: cats.data ?? [],
        loading: promos.isLoading || packs.isLoading || prods.isLoading || cats.isLoading,
        error: promos.error ?? packs.error ?? prods.error ?? cats.error ?? null,
      };
    },
  });
}
