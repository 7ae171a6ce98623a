// What the promotions screen loads together: promotions, packages, the products it may offer
// and the categories.
import { useQueries } from '@tanstack/react-query';
import { getApi } from '../app/api.ts';
import type { Category, ProductListItem } from '../../common/contract/catalog.ts';
import type { PackageRecord, PromotionRecord } from '../../common/contract/promotions.ts';

export const PROMOTIONS_KEY = ['promotions', 'getAll'] as const;
export const PACKAGES_KEY = ['packages', 'getAll'] as const;
const PRODUCTS_KEY = ['products', 'getAll'] as const;
const CATEGORIES_KEY = ['categories', 'getAll'] as const;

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
  // Read afresh whenever the screen opens: sales and the catalogue change them elsewhere.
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
        refetchOnMount: 'always',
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
