// The product search of the point of sale: every keystroke ranks the whole loaded catalogue
// without asking the service. Each product's normal forms are computed once per list.
import {
  columnValues,
  decodeCatalog,
  TEXT_NULL,
  TEXT_SEPARATOR,
  type CatalogColumn,
  type CatalogProduct,
  type CompactCatalog,
} from '../../common/catalog.ts';
import {
  matchScore,
  mayMatch,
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
  /** The previous single-word text and the positions of the products that could match it. */
  last: { q: string; hits: number[] } | null;
  /** Every product's `all` text in one, NUL between products, and where each one starts. */
  hay: string;
  starts: Int32Array;
  /** Filled on first use: most openings never need them before the first keystrokes. */
  lazy: {
    byBarcode?: Map<string, CatalogProduct>;
    bySku?: Map<string, CatalogProduct>;
    /** Positions of the products whose name, SKU or barcode starts with a text of one or two letters. */
    prefixes: Map<string, number[]>;
    /** `prefixes` holds every key: one missing from it starts no product. */
    allPrefixes?: boolean;
    /** Each product's name, SKU and barcode in one text, NUL between products, and where each starts. */
    heads?: { hay: string; starts: Int32Array };
    /** For each name, SKU and barcode, the last position holding it exactly. */
    lastExact?: Map<string, number>;
  };
}

const PREFIX_MAX = 2;

// The list before a stock refresh after a sale: the same objects at the same places keep their
// forms. Held weakly, so a closed till does not keep its catalogue.
let previous: WeakRef<SearchIndex> | null = null;

export function buildIndex(products: readonly CatalogProduct[]): SearchIndex {
  const before = previous?.deref();
  const old = before && before.products.length === products.length ? before : null;
  const given = formsGiven.get(products);
  const forms = new Array<SearchForms>(products.length);
  // Few categories, thousands of products each: each name is brought to its normal form once.
  const categories = new Map<unknown, string>();
  for (let i = 0; i < products.length; i++) {
    const p = products[i];
    let f = given ? given[i] : old && old.products[i] === p ? old.forms[i] : undefined;
    if (!f) {
      let category = categories.get(p.category_name);
      if (category === undefined)
        categories.set(p.category_name, (category = normalizeSearch(p.category_name)));
      f = searchForms(p, category);
    }
    forms[i] = f;
  }
  const { hay, starts } = haystack(forms);
  const index: SearchIndex = { products, forms, last: null, hay, starts, lazy: { prefixes: new Map() } };
  previous = new WeakRef(index);
  return index;
}

/**
 * Every product's `all` in one text; each `all` is then taken back as a slice of it, which
 * costs no copy and leaves no half-joined texts for the first keystrokes to flatten.
 */
function haystack(forms: SearchForms[]): { hay: string; starts: Int32Array } {
  const starts = new Int32Array(forms.length + 1);
  let at = 0;
  for (let i = 0; i < forms.length; i++) {
    starts[i] = at;
    at += forms[i].all.length + 1;
  }
  starts[forms.length] = at;
  const hay = forms.map((f) => f.all).join('\0');
  for (let i = 0; i < forms.length; i++) forms[i].all = hay.slice(starts[i], starts[i + 1] - 1);
  return { hay, starts };
}

// Forms made straight from the catalogue's joined columns, for the list decoded from it.
const formsGiven = new WeakMap<readonly CatalogProduct[], SearchForms[]>();

/**
 * One text column of the catalogue in the search normal form, value by value; `decoded` are
 * its values as decoded, kept when the column is already in that form (codes often are).
 */
function normalColumn(column: CatalogColumn | undefined, count: number, decoded: () => unknown[]): string[] {
  if (column && 'text' in column) {
    if (count === 0) return [];
    // The normal form works character by character and neither mark is changed by it or
    // taken for a space, so the whole column is brought to it at once; each value is trimmed.
    const normal = normalizeSearch(column.text);
    const parts = normal === column.text ? decoded() : normal.split(TEXT_SEPARATOR);
    const out = new Array<string>(parts.length);
    for (let i = 0; i < parts.length; i++) {
      const v = parts[i];
      out[i] = v === TEXT_NULL || v === null ? '' : (v as string).trim();
    }
    return out;
  }
  return columnValues(column, count).map(normalizeSearch);
}

/**
 * Decodes the catalogue and prepares its search forms from the columns, which is much
 * cheaper than product by product; `buildIndex` of the returned list uses them.
 */
export function decodeForSearch(wire: CompactCatalog): CatalogProduct[] {
  const products = decodeCatalog(wire);
  const n = wire.count;
  const [name, sku, barcode, description] = (['name', 'sku', 'barcode', 'description'] as const).map((f) =>
    normalColumn(wire.products[f], n, () => products.map((p) => p[f])),
  );
  const categoryForms = new Map<unknown, string>();
  for (const [id, label] of wire.categories) categoryForms.set(id, normalizeSearch(label));
  const forms = new Array<SearchForms>(n);
  for (let i = 0; i < n; i++) {
    const category = categoryForms.get(products[i].category_id) ?? '';
    forms[i] = {
      name: name[i],
      sku: sku[i],
      barcode: barcode[i],
      description: description[i],
      category,
      all: `${name[i]}\n${sku[i]}\n${barcode[i]}\n${description[i]}\n${category}`,
    };
  }
  formsGiven.set(products, forms);
  return products;
}

function codeMaps(index: SearchIndex) {
  const { lazy, products, forms } = index;
  if (!lazy.byBarcode || !lazy.bySku) {
    const byBarcode = new Map<string, CatalogProduct>();
    const bySku = new Map<string, CatalogProduct>();
    for (let i = 0; i < products.length; i++) {
      const f = forms[i];
      if (f.barcode && !byBarcode.has(f.barcode)) byBarcode.set(f.barcode, products[i]);
      if (f.sku && !bySku.has(f.sku)) bySku.set(f.sku, products[i]);
    }
    lazy.byBarcode = byBarcode;
    lazy.bySku = bySku;
  }
  return { byBarcode: lazy.byBarcode, bySku: lazy.bySku };
}

/** Positions, in list order, of the products whose name, SKU or barcode starts with `key`. */
function startingWith(index: SearchIndex, key: string): number[] {
  let list = index.lazy.prefixes.get(key);
  if (!list) {
    if (index.lazy.allPrefixes) return NONE;
    list = [];
    const { forms } = index;
    for (let i = 0; i < forms.length; i++) {
      const f = forms[i];
      if (f.name.startsWith(key) || f.sku.startsWith(key) || f.barcode.startsWith(key)) list.push(i);
    }
    index.lazy.prefixes.set(key, list);
  }
  return list;
}

const NONE: number[] = [];

/** The lists of `startingWith` for every key at once, in one walk over the catalogue. */
function allPrefixes(index: SearchIndex): void {
  if (index.lazy.allPrefixes) return;
  const prefixes = new Map<string, number[]>();
  const { forms } = index;
  const keys = new Set<string>();
  for (let i = 0; i < forms.length; i++) {
    const f = forms[i];
    keys.clear();
    for (const text of [f.name, f.sku, f.barcode]) {
      for (let k = 1; k <= PREFIX_MAX && k <= text.length; k++) keys.add(text.slice(0, k));
    }
    for (const key of keys) {
      const list = prefixes.get(key);
      if (list) list.push(i);
      else prefixes.set(key, [i]);
    }
  }
  index.lazy.prefixes = prefixes;
  index.lazy.allPrefixes = true;
}

/** The last position whose name, SKU or barcode is exactly `q`, -1 for none. */
function lastExact(index: SearchIndex, q: string): number {
  let m = index.lazy.lastExact;
  if (!m) {
    m = new Map();
    const { forms } = index;
    for (let i = 0; i < forms.length; i++) {
      const f = forms[i];
      m.set(f.name, i);
      m.set(f.sku, i);
      m.set(f.barcode, i);
    }
    index.lazy.lastExact = m;
  }
  return m.get(q) ?? -1;
}

/** Prepares in advance what the first keystrokes and the first scanned code would build. */
export function warmIndex(index: SearchIndex): void {
  for (const step of warmSteps(index)) step();
}

/** The same preparation in separate steps, so that keys and frames can run between them. */
export function warmSteps(index: SearchIndex): (() => void)[] {
  return [() => codeMaps(index), () => lastExact(index, ''), () => allPrefixes(index), () => headsOf(index)];
}

/**
 * Positions, in list order, of the products whose text holds `needle`: one native search over
 * the whole catalogue instead of one per product.
 */
function holding(index: SearchIndex, needle: string): number[] {
  return holdingIn(index.hay, index.starts, needle);
}

/** Like `holding`, over the names, SKUs and barcodes alone: a third of the text to search. */
function headsHolding(index: SearchIndex, needle: string): number[] {
  const heads = headsOf(index);
  return holdingIn(heads.hay, heads.starts, needle);
}

function headsOf(index: SearchIndex): { hay: string; starts: Int32Array } {
  let heads = index.lazy.heads;
  if (!heads) {
    const { forms } = index;
    const starts = new Int32Array(forms.length + 1);
    const texts = new Array<string>(forms.length);
    let at = 0;
    for (let i = 0; i < forms.length; i++) {
      const f = forms[i];
      texts[i] = `${f.name}\n${f.sku}\n${f.barcode}`;
      starts[i] = at;
      at += texts[i].length + 1;
    }
    starts[forms.length] = at;
    heads = index.lazy.heads = { hay: texts.join('\0'), starts };
  }
  return heads;
}

function holdingIn(hay: string, starts: Int32Array, needle: string): number[] {
  const out: number[] = [];
  let i = 0;
  let pos = hay.indexOf(needle);
  while (pos !== -1) {
    while (starts[i + 1] <= pos) i++;
    out.push(i);
    // the next product's text: one hit per product is enough
    pos = hay.indexOf(needle, starts[i + 1]);
  }
  return out;
}

/** The sorted union of sorted position lists. */
function union(lists: number[][]): number[] {
  if (lists.length === 1) return lists[0];
  const seen = new Uint8Array(Math.max(0, ...lists.map((l) => l[l.length - 1] ?? -1)) + 1);
  for (const l of lists) for (const i of l) seen[i] = 1;
  const out: number[] = [];
  for (let i = 0; i < seen.length; i++) if (seen[i]) out.push(i);
  return out;
}

// One entry per product or package for as long as it lives: a row still listed after a key
// is the same entry, and is not drawn again.
const productEntries = new WeakMap<CatalogProduct, SearchEntry>();
const packageEntries = new WeakMap<PackageRecord, SearchEntry>();

function productEntry(product: CatalogProduct): SearchEntry {
  let e = productEntries.get(product);
  if (!e) productEntries.set(product, (e = { kind: 'product', product }));
  return e;
}

function packageEntry(pkg: PackageRecord): SearchEntry {
  let e = packageEntries.get(pkg);
  if (!e) packageEntries.set(pkg, (e = { kind: 'package', pkg }));
  return e;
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
    return products.filter((p) => p.category_id === categoryId).map(productEntry);
  }
  const out: SearchEntry[] = [];
  if (categoryId === null) {
    for (const pkg of packages) {
      if (out.length >= MAX_RESULTS) break;
      if (normalizeSearch(pkg.name).includes(query.q) || normalizeSearch(pkg.barcode) === query.q)
        out.push(packageEntry(pkg));
    }
  }
  // One bucket per score keeps the first few of each in list order: no sort over thousands of hits.
  const room = MAX_RESULTS - out.length;
  if (room <= 0) return out;
  const buckets = new Map<number, CatalogProduct[]>();
  const consider = (i: number, s = matchScore(forms[i], query)) => {
    if (s === 0) return;
    let b = buckets.get(s);
    if (!b) buckets.set(s, (b = []));
    if (b.length < room) b.push(products[i]);
  };
  // Products whose name, SKU or barcode starts with the text score 75 or more and everything
  // else 68 or less, so when they fill the list the rest need not be looked at. They are
  // found among those starting with its first letters, in list order; past the last exact
  // name or code none can score above 88, so once that many fill the list the walk stops:
  // a code's first digits, shared by the whole catalogue, cost a dozen products, not 50,000.
  const single = !/\s/.test(query.q);
  if (single) {
    const { q } = query;
    const key = q.length <= PREFIX_MAX ? q : q.slice(0, PREFIX_MAX);
    const exactUntil = lastExact(index, q);
    let starting = 0;
    let atLeast88 = 0;
    for (const i of startingWith(index, key)) {
      if (categoryId !== null && products[i].category_id !== categoryId) continue;
      const f = forms[i];
      if (q.length > PREFIX_MAX && !f.name.startsWith(q) && !f.sku.startsWith(q) && !f.barcode.startsWith(q))
        continue;
      starting++;
      const s = matchScore(f, query);
      if (s >= 88) atLeast88++;
      consider(i, s);
      if (atLeast88 >= room && i >= exactUntil) break;
    }
    if (starting >= room) {
      index.last = null;
      return collect(out, buckets);
    }
    buckets.clear();
  }
  // Typing one more letter of one word only narrows: the products holding the longer text
  // are among those that held the shorter one, so only those are looked at again.
  const last = index.last;
  const from = single && last && query.q.startsWith(last.q) ? last.hits : null;
  let hits: number[];
  if (from) {
    hits = [];
    for (const i of from) if (mayMatch(forms[i], query)) hits.push(i);
  } else if (query.words.length > 1) {
    // The products that can score at all hold the text, or one of its words. Those without the
    // whole text can only score on its words: a short word like "de" is in half the catalogue.
    // So the few that can score highest are looked at first: when enough of them score at
    // least what no other product can reach, the rest are never looked at.
    const { words } = query;
    const scores = new Int8Array(products.length).fill(-1);
    let held: Uint8Array | null = null;
    const enough = (candidates: number[], atLeast: number): boolean => {
      buckets.clear();
      let high = 0;
      for (const i of candidates) {
        if (categoryId !== null && products[i].category_id !== categoryId) continue;
        let s = scores[i];
        if (s < 0) {
          s = scores[i] = held === null || held[i] ? matchScore(forms[i], query) : wordScore(forms[i], words);
        }
        if (s >= atLeast) high++;
        consider(i, s);
      }
      return high >= room;
    };
    index.last = null;
    // 55 and above: a code holding the text or a name holding every word, so its longest one.
    const longest = words.reduce((a, w) => (w.length > a.length ? w : a));
    let candidates = headsHolding(index, longest);
    if (enough(candidates, 55)) return collect(out, buckets);
    // 45 and above: besides those, the names that start with one of the words.
    const starting = words.map((w) =>
      startingWith(index, w.slice(0, PREFIX_MAX)).filter((i) => forms[i].name.startsWith(w)),
    );
    candidates = union([candidates, ...starting]);
    if (enough(candidates, 45)) return collect(out, buckets);
    // Anything else: those without the whole text can only score on its words.
    const whole = holding(index, query.q);
    held = new Uint8Array(products.length);
    for (const i of whole) held[i] = 1;
    enough(union([whole, ...words.map((w) => holding(index, w))]), 0);
    return collect(out, buckets);
  } else {
    hits = holding(index, query.q);
  }
  for (const i of hits) if (categoryId === null || products[i].category_id === categoryId) consider(i);
  index.last = single ? { q: query.q, hits } : null;
  return collect(out, buckets);
}

/**
 * `matchScore` of a product whose texts do not hold the whole search text: every rule on the
 * whole text fails, so only the rules on its words (two or more) are left, in their order.
 */
function wordScore(f: SearchForms, words: readonly string[]): number {
  const { name } = f;
  let every = true;
  let starts = false;
  let some = false;
  for (const w of words) {
    if (name.includes(w)) {
      some = true;
      if (name.startsWith(w)) starts = true;
    } else every = false;
  }
  if (every) return 55;
  if (starts) return 45;
  if (some) return 38;
  for (const w of words) if (f.description.includes(w)) return 28;
  return 0;
}

/** The buckets, highest score first, after the packages, up to the list's length. */
function collect(out: SearchEntry[], buckets: Map<number, CatalogProduct[]>): SearchEntry[] {
  const scores = [...buckets.keys()].sort((a, b) => b - a);
  for (const s of scores) {
    for (const product of buckets.get(s)!) {
      if (out.length >= MAX_RESULTS) return out;
      out.push(productEntry(product));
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
  if (pkg) return packageEntry(pkg);
  const { byBarcode, bySku } = codeMaps(index);
  const product = byBarcode.get(q) ?? bySku.get(q);
  return product ? productEntry(product) : null;
}
