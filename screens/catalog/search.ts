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
  const q = normalizeSearch(query).replaceAll('\u0001', '');
  const raw = query.trim();
  const out: T[] = [];
  for (const e of index) {
    if (categoryId != null && e.row.category_id !== categoryId) continue;
    if (q && !e.text.includes(q) && !String(e.row.barcode ?? '').includes(raw)) continue;
    out.push(e.row);
  }
  return out;
}

/** "{n} producto" for exactly one, else "{n} productos". */
export function productCount(n: number): string {
  return `${n} ${n === 1 ? 'producto' : 'productos'}`;
}
