// The product search of the point of sale: every keystroke ranks the whole loaded catalogue
// without asking the service. Each product's normal forms are computed once per list.
import type { CatalogProduct } from '../../common/catalog.ts';
import {
  matchScore,
  normalizeSearch,
  searchForms,
  searchQuery,
  type SearchForms,
} from '../../common/text.ts';
import type { PackageRecord } from './cart.ts';

export const MAX_RESULTS = 12;

export type SearchEntry =
  { kind: 'package'; pkg: PackageRecord } | { kind: 'product'; product: CatalogProduct };

export interface SearchIndex {
  products: readonly CatalogProduct[];
  forms: readonly SearchForms[];
  byBarcode: Map<string, CatalogProduct>;
  bySku: Map<string, CatalogProduct>;
}

// Forms survive a list that only replaced a few products (the stock refresh after a sale).
const formsCache = new WeakMap<CatalogProduct, SearchForms>();

export function buildIndex(products: readonly CatalogProduct[]): SearchIndex {
  const forms = new Array<SearchForms>(products.length);
  const byBarcode = new Map<string, CatalogProduct>();
  const bySku = new Map<string, CatalogProduct>();
  for (let i = 0; i < products.length; i++) {
    const p = products[i];
    let f = formsCache.get(p);
    if (!f) {
      f = searchForms(p);
      formsCache.set(p, f);
    }
    forms[i] = f;
    if (f.barcode && !byBarcode.has(f.barcode)) byBarcode.set(f.barcode, p);
    if (f.sku && !bySku.has(f.sku)) bySku.set(f.sku, p);
  }
  return { products, forms, byBarcode, bySku };
}

/**
 * The result list: with text, matching packages first (only without a category), then the
 * products by descending score, equal scores in list order, 12 at most; without text, every
 * product of the chosen category.
 */
export function searchResults(
  index: SearchIndex,
  packages: readonly PackageRecord[],
  text: string,
  categoryId: number | null,
): SearchEntry[] {
  const query = searchQuery(text);
  const { products, forms } = index;
  if (!query.q) {
    if (categoryId === null) return [];
    return products
      .filter((p) => p.category_id === categoryId)
      .map((product) => ({ kind: 'product', product }));
  }
  const out: SearchEntry[] = [];
  if (categoryId === null) {
    for (const pkg of packages) {
      if (out.length >= MAX_RESULTS) break;
      if (normalizeSearch(pkg.name).includes(query.q) || normalizeSearch(pkg.barcode) === query.q)
        out.push({ kind: 'package', pkg });
    }
  }
  // One bucket per score keeps the first few of each in list order: no sort over thousands of hits.
  const room = MAX_RESULTS - out.length;
  if (room <= 0) return out;
  const buckets = new Map<number, CatalogProduct[]>();
  for (let i = 0; i < products.length; i++) {
    const p = products[i];
    if (categoryId !== null && p.category_id !== categoryId) continue;
    const s = matchScore(forms[i], query);
    if (s === 0) continue;
    let b = buckets.get(s);
    if (!b) buckets.set(s, (b = []));
    if (b.length < room) b.push(p);
  }
  const scores = [...buckets.keys()].sort((a, b) => b - a);
  for (const s of scores) {
    for (const product of buckets.get(s)!) {
      if (out.length >= MAX_RESULTS) return out;
      out.push({ kind: 'product', product });
    }
  }
  return out;
}

/** The scanner's Enter: a package or product whose code is exactly the text. */
export function exactCode(
  index: SearchIndex,
  packages: readonly PackageRecord[],
  text: string,
): SearchEntry | null {
  const q = normalizeSearch(text);
  if (!q) return null;
  const pkg = packages.find((p) => normalizeSearch(p.barcode) === q);
  if (pkg) return { kind: 'package', pkg };
  const product = index.byBarcode.get(q) ?? index.bySku.get(q);
  return product ? { kind: 'product', product } : null;
}
