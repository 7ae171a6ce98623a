// Searching long lists on every keystroke: each row's normal form is computed once, when
// the list arrives, so a keystroke only compares texts.
import { normalizeSearch } from '../../common/text.ts';

export interface Indexed<T> {
  row: T;
  /** Normal forms of the searched fields, joined by a character no search can contain. */
  text: string;
}

/** Builds the index once per list. */
export function indexRows<T>(rows: readonly T[], fields: (row: T) => unknown[]): Indexed<T>[] {
  return rows.map((row) => ({ row, text: fields(row).map(normalizeSearch).join('\u0001') }));
}

/** Rows whose normal-form text contains the normalised query (every row for a blank one). */
export function searchIndexed<T>(index: readonly Indexed<T>[], query: string): T[] {
  const q = normalizeSearch(query).replaceAll('\u0001', '');
  if (!q) return index.map((e) => e.row);
  const out: T[] = [];
  for (const e of index) if (e.text.includes(q)) out.push(e.row);
  return out;
}

export interface CatalogRow {
  id: number;
  name: string;
  sku: string;
  barcode?: string | null;
  category_id?: number | null;
}

/**
 * Catalogue search: name or SKU in normal form, or the barcode containing the typed text
 * trimmed (barcodes are compared as typed); the category filter keeps one category.
 */
export function filterCatalog<T extends CatalogRow>(
  index: readonly Indexed<T>[],
  query: string,
  categoryId: number | null | undefined,
): T[] {
  return scanCatalog(index, catalogQuery(query, categoryId)).map((e) => e.row);
}

interface CatalogQuery {
  q: string;
  raw: string;
  categoryId: number | null;
}

const catalogQuery = (query: string, categoryId: number | null | undefined): CatalogQuery => ({
  q: normalizeSearch(query).replaceAll('\u0001', ''),
  raw: query.trim(),
  categoryId: categoryId ?? null,
});

function scanCatalog<T extends CatalogRow>(
  entries: readonly Indexed<T>[],
  { q, raw, categoryId }: CatalogQuery,
): Indexed<T>[] {
  const out: Indexed<T>[] = [];
  for (const e of entries) {
    if (categoryId !== null && e.row.category_id !== categoryId) continue;
    if (q && !e.text.includes(q) && !String(e.row.barcode ?? '').includes(raw)) continue;
    out.push(e);
  }
  return out;
}

/**
 * `filterCatalog` over one index, typed key by key. A row that contains the longer text
 * contains the shorter one too, so a query that extends the last one (same category) only
 * narrows the last result instead of reading the whole catalogue again.
 */
export function catalogFilter<T extends CatalogRow>(
  index: readonly Indexed<T>[],
): (query: string, categoryId: number | null | undefined) => T[] {
  let last: { query: CatalogQuery; entries: Indexed<T>[]; rows: T[] } | null = null;
  return (query, categoryId) => {
    const next = catalogQuery(query, categoryId);
    if (
      last &&
      last.query.q === next.q &&
      last.query.raw === next.raw &&
      last.query.categoryId === next.categoryId
    )
      return last.rows;
    const narrows =
      last !== null &&
      last.query.categoryId === next.categoryId &&
      next.q.includes(last.query.q) &&
      next.raw.includes(last.query.raw);
    const entries = scanCatalog(narrows ? last!.entries : index, next);
    last = { query: next, entries, rows: entries.map((e) => e.row) };
    return last.rows;
  };
}

/** "{n} producto" for exactly one, else "{n} productos". */
export function productCount(n: number): string {
  return `${n} ${n === 1 ? 'producto' : 'productos'}`;
}
