// The sales-by-product table a page at a time: the service answers each page after the last
// row of the one before, with the count and sums of the whole report for the cards.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { decodeProductSales } from '../../common/productSales.ts';
import type { ProductSalesPage } from '../../common/contract/index.ts';
import { getApi } from '../app/api.ts';
import type { ProductSalesRow, ReportFilters } from './types.ts';

export const PRODUCT_PAGE_SIZE = 25;

/** The first page, with the filters it was asked with; later pages follow the same filters. */
export interface FirstProductPage {
  filters: ReportFilters;
  page: ProductSalesPage;
}

export async function firstProductPage(filters: ReportFilters): Promise<FirstProductPage> {
  return {
    filters,
    page: await getApi().reports.ventasPorProductoPage(filters, { size: PRODUCT_PAGE_SIZE }),
  };
}

export function useProductPages(first: FirstProductPage | null | undefined) {
  // Where each page seen so far starts; the first starts at the top.
  const [starts, setStarts] = useState<ProductSalesPage['next'][]>([null]);
  useEffect(() => setStarts([null]), [first]);
  const at = starts.length - 1;
  const after = starts[at];
  const later = useQuery({
    queryKey: ['reports:ventasPorProductoPage', first?.filters, after],
    queryFn: () => getApi().reports.ventasPorProductoPage(first!.filters, { size: PRODUCT_PAGE_SIZE, after }),
    enabled: !!first && after !== null,
    placeholderData: keepPreviousData,
    staleTime: 0,
  });
  const page = after === null ? first?.page : (later.data ?? first?.page);
  const rows = useMemo<ProductSalesRow[] | undefined>(
    () => (page ? decodeProductSales(page.rows) : undefined),
    [page],
  );
  const pages = first ? Math.max(1, Math.ceil(first.page.count / PRODUCT_PAGE_SIZE)) : 1;
  return {
    rows,
    /** The cards: the whole report's figures, the same on every page. */
    sums: first?.page,
    number: at + 1,
    pages,
    loading: after !== null && later.isFetching,
    // Not while a page is on its way: the one shown is still the one before.
    next: page?.next && !later.isFetching ? () => setStarts((s) => [...s, page.next]) : undefined,
    previous: at > 0 ? () => setStarts((s) => s.slice(0, -1)) : undefined,
  };
}
