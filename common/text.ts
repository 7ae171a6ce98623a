/** Search normal form: accents removed, lower-cased, trimmed. */
export function normalizeSearch(s: unknown): string {
  const str = String(s ?? '');
  // The same result without the Unicode decomposition for the texts a shop writes: plain
  // ASCII, or Latin letters whose each character has its own form (tested against the full
  // path on every such character). 50,000 products are brought to this form on opening.
  if (!NOT_ASCII.test(str)) return str.toLowerCase().trim();
  if (!BEYOND_LATIN.test(str)) return str.replace(LATIN, latinForm).toLowerCase().trim();
  return fullNormal(str);
}

const fullNormal = (str: string) =>
  str
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
const NOT_ASCII = /[\u0080-\uffff]/;
const BEYOND_LATIN = /[\u0300-\uffff]/;
const LATIN = /[\u0080-\u02ff]/g;
const LATIN_FORMS: string[] = [];
for (let c = 0x80; c < 0x300; c++)
  LATIN_FORMS[c] = String.fromCharCode(c).normalize('NFD').replace(/[\u0300-\u036f]/g, '');
const latinForm = (ch: string) => LATIN_FORMS[ch.charCodeAt(0)];

/** The texts a product is matched on, each already in the search normal form. */
export interface SearchForms {
  name: string;
  sku: string;
  barcode: string;
  description: string;
  category: string;
  /** Every field in one text: a product that matches at all contains the text or one of its words. */
  all: string;
}

export function searchForms(p: {
  name?: unknown;
  sku?: unknown;
  barcode?: unknown;
  description?: unknown;
  category_name?: unknown;
}, categoryForm?: string): SearchForms {
  const name = normalizeSearch(p.name);
  const sku = normalizeSearch(p.sku);
  const barcode = normalizeSearch(p.barcode);
  const description = normalizeSearch(p.description);
  const category = categoryForm ?? normalizeSearch(p.category_name);
  // One literal, one shape for every product: the search reads these fields 50,000 times a keystroke.
  // A line break cannot be typed into a search box, so no text spans two fields of `all`.
  const all = `${name}\n${sku}\n${barcode}\n${description}\n${category}`;
  return { name, sku, barcode, description, category, all };
}

/** False when the product cannot score above 0, decided with one or a few reads of `all`. */
export function mayMatch(f: SearchForms, query: SearchQuery): boolean {
  if (!query.q) return false;
  if (f.all.includes(query.q)) return true;
  return query.words.length > 1 && query.words.some((w) => f.all.includes(w));
}

/** A search text prepared once per keystroke: its normal form and its words of two letters or more. */
export interface SearchQuery {
  q: string;
  words: string[];
}

export function searchQuery(text: unknown): SearchQuery {
  const q = normalizeSearch(text);
  return { q, words: q.split(/\s+/).filter((w) => w.length > 1) };
}

/**
 * How well a product matches a search text, 0 for no match. The first rule that holds
 * gives the score, so a code match outranks a name match even when the name is equal.
 */
export function matchScore(f: SearchForms, query: SearchQuery): number {
  const { q, words } = query;
  if (!q) return 0;
  const { name, sku, barcode } = f;
  if (barcode === q) return 100;
  if (sku === q) return 95;
  if (barcode.startsWith(q)) return 88;
  if (sku.startsWith(q)) return 82;
  if (name === q) return 90;
  if (name.startsWith(q)) return 75;
  if (barcode.includes(q)) return 68;
  if (sku.includes(q)) return 64;
  if (name.includes(q)) return 60;
  if (words.length > 1) {
    if (words.every((w) => name.includes(w))) return 55;
    if (words.some((w) => name.startsWith(w))) return 45;
    if (words.some((w) => name.includes(w))) return 38;
    if (words.some((w) => f.description.includes(w))) return 28;
  }
  if (f.description.includes(q)) return 32;
  if (f.category.includes(q)) return 22;
  return 0;
}
