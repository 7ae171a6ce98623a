// What the till reads when it opens: the catalogue, customers, settings, categories and
// packages; and the products read again after a sale or a return.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import type { CatalogProduct } from '../../common/catalog.ts';
import { getApi } from '../app/api.ts';
import type { PackageRecord } from './cart.ts';
import { reloadProduct, takeCatalog } from './catalog.ts';
import type { CreditCustomer } from './payment.ts';
import type { Category } from './ProductSearch.tsx';
import { buildIndex } from './search.ts';

// The catalogue is the long read of the till: asked for at once, beside the shift, so that it
// is already on its way while the shift is checked and the screen is drawn. The settings go
// first: the service answers in turn, and the till waits for both.
export const settingsQuery = () =>
  ({
    queryKey: ['pos', 'settings'],
    queryFn: async () => ((await getApi().settings.getAll()) ?? {}) as Record<string, string>,
    gcTime: 0,
  }) as const;
export const catalogQuery = () =>
  ({
    queryKey: ['pos', 'catalog'],
    queryFn: () => takeCatalog(getApi()),
    staleTime: Infinity,
    gcTime: 0,
    // A reload is a new catalogue: comparing 50,000 products with the old ones would only cost.
    structuralSharing: false,
  }) as const;

// The short lists, asked for with the catalogue rather than once the shift is known.
export const customersQuery = () =>
  ({
    queryKey: ['pos', 'customers'],
    queryFn: async () => ((await getApi().customers.getAll()) ?? []) as CreditCustomer[],
    gcTime: 0,
  }) as const;
export const categoriesQuery = () =>
  ({
    queryKey: ['pos', 'categories'],
    queryFn: async () => ((await getApi().categories.getAll()) ?? []) as Category[],
    gcTime: 0,
  }) as const;
export const packagesQuery = () =>
  ({
    queryKey: ['pos', 'packages'],
    queryFn: async () => {
      try {
        const all = ((await getApi().packages.getAll()) ?? []) as PackageRecord[];
        return all.filter((p) => Number(p.is_active) === 1);
      } catch {
        return [] as PackageRecord[];
      }
    },
    gcTime: 0,
  }) as const;

// Stable empties while a list loads, so the search does not run again on every render.
const NO_PACKAGES: PackageRecord[] = [];
const NO_CUSTOMERS: CreditCustomer[] = [];
const NO_CATEGORIES: Category[] = [];
const NO_SETTINGS: Record<string, string> = {};

export function usePosData() {
  const api = getApi();
  const queryClient = useQueryClient();
  const catalogQ = useQuery(catalogQuery());
  const customersQ = useQuery(customersQuery());
  const settingsQ = useQuery(settingsQuery());
  const categoriesQ = useQuery(categoriesQuery());
  const packagesQ = useQuery(packagesQuery());

  // The product list: the catalogue, with single products swapped in after each sale. Derived
  // in the same render as the answer, so the search is ready one render sooner.
  const [patched, setPatched] = useState<{ base: CatalogProduct[]; list: CatalogProduct[] } | null>(null);
  const products = catalogQ.data && patched?.base === catalogQ.data ? patched.list : (catalogQ.data ?? null);
  const index = useMemo(() => buildIndex(products ?? []), [products]);
  const productsById = useMemo(() => new Map((products ?? []).map((p) => [p.id, p])), [products]);
  const packages = packagesQ.data ?? NO_PACKAGES;
  const packagesById = useMemo(() => new Map(packages.map((p) => [p.id, p])), [packages]);

  /** The products given read again, so the stock shown is the service's. */
  const refreshProducts = useCallback(
    async (ids: number[]) => {
      const fresh = await Promise.all(ids.map((id) => reloadProduct(api, id).catch(() => null)));
      const byId = new Map(fresh.filter((p): p is CatalogProduct => !!p).map((p) => [p.id, p]));
      if (byId.size === 0) return;
      // the catalogue as it is now: a reload meanwhile already holds the fresh stock
      const base = queryClient.getQueryData<CatalogProduct[]>(['pos', 'catalog']);
      if (!base) return;
      setPatched((prev) => {
        const list = prev?.base === base ? prev.list : base;
        return { base, list: list.map((p) => byId.get(p.id) ?? p) };
      });
    },
    [api, queryClient],
  );

  return {
    catalogQ,
    products,
    index,
    productsById,
    settings: settingsQ.data ?? NO_SETTINGS,
    packages,
    packagesById,
    customers: customersQ.data ?? NO_CUSTOMERS,
    categories: categoriesQ.data ?? NO_CATEGORIES,
    ready: !!products && !settingsQ.isPending,
    refreshProducts,
  };
}
