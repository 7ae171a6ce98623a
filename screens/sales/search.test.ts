/*
 * Checks the product search against small lists ranked by hand and against a plain scoring of
 * every product. The second check matters because `searchResults` stops early, narrows from the
 * previous text and builds lookups on first use, and none of that may change the list or its
 * order. The last group sends a compact catalogue through `decodeForSearch` and `buildIndex` and
 * compares the forms made by column with those made product by product. Fixtures draw their ids
 * from one counter, so products and packages do not share one.
 */
import { describe, expect, it } from 'vitest';
import {
  TEXT_NULL,
  TEXT_SEPARATOR,
  type CatalogColumn,
  type CatalogProduct,
  type CompactCatalog,
} from '../../common/catalog.ts';
import { mulberry32 } from '../../common/random.ts';
import { matchScore, searchForms, searchQuery } from '../../common/text.ts';
import type { PackageRecord } from './cart.ts';
import {
  buildIndex,
  decodeForSearch,
  exactCode,
  searchResults,
  warmIndex,
  type SearchEntry,
} from './search.ts';

let id = 0;
/**
 * The id is raised first, so the SKU and barcode below it use the new number. `over` is spread
 * last and replaces any default.
 */
const product = (name: string, over: Partial<CatalogProduct> = {}): CatalogProduct => ({
  id: ++id,
  sku: `S${id}`,
  barcode: `B${id}`,
  name,
  description: '',
  category_id: 1,
  category_name: 'Abarrotes',
  unit: 'pza',
  allows_fractions: 0,
  tax_rate: 0,
  allow_negative_stock: 0,
  min_stock: 0,
  max_stock: 0,
  quantity: 1,
  prices: [],
  volume_prices: [],
  ...over,
});
const pkg = (name: string, barcode = ''): PackageRecord => ({
  id: ++id,
  name,
  barcode,
  price: 1,
  is_active: 1,
  components: [],
  list_total: 1,
});
const names = (r: SearchEntry[]) => r.map((e) => (e.kind === 'package' ? `[${e.pkg.name}]` : e.product.name));

describe('search results', () => {
  const leche = Array.from({ length: 14 }, (_, i) => product(`Leche ${String(i).padStart(2, '0')}`));
  const exact = product('Leche', { category_id: 2, category_name: 'Lácteos' });
  const coded = product('Leche', { barcode: 'leche-1' });
  // The numbered products take positions 0 to 13, then come `exact`, `coded` and the café. The
  // tests of this group share this index, and with it the `last` text that a search leaves behind.
  const index = buildIndex([...leche, exact, coded, product('Café Molido')]);
  const packs = [pkg('Desayuno con leche', 'PAQ-9'), pkg('Botana')];

  it('lists packages first, then by score with ties in list order, 12 at most', () => {
    const r = names(searchResults(index, packs, 'LECHE', null));
    expect(r).toHaveLength(12);
    // "Leche" equal (90) above the coded one (barcode prefix first: 88) above the prefixes (75)
    expect(r.slice(0, 4)).toEqual(['[Desayuno con leche]', 'Leche', 'Leche', 'Leche 00']);
    expect(searchResults(index, packs, 'LECHE', null)[1]).toMatchObject({ product: { id: exact.id } });
    // One package and the two products named just "Leche" take three of the 12 rows, which leaves
    // nine: Leche 00 to 08.
    expect(r.slice(-1)).toEqual(['Leche 08']);
  });

  it('restricts to the category, without packages; an empty text lists the whole category', () => {
    expect(names(searchResults(index, packs, 'leche', 2))).toEqual(['Leche']);
    // The 14 numbered products, `coded` and the café are in category 1. All 16 are listed because
    // the limit of 12 applies only to a search with text.
    expect(searchResults(index, packs, '', 1)).toHaveLength(16);
    expect(searchResults(index, packs, '', null)).toEqual([]);
    expect(searchResults(index, packs, 'cafe', 2)).toEqual([]);
  });

  it('finds accented names from plain text and the scanner codes exactly', () => {
    expect(names(searchResults(index, packs, 'cafe mol', null))).toEqual(['Café Molido']);
    // Codes are compared in normal form, so case and outer spaces do not matter. Packages are
    // tried first, then barcodes, then SKUs.
    expect(exactCode(index, packs, 'paq-9')).toMatchObject({
      kind: 'package',
      pkg: { name: 'Desayuno con leche' },
    });
    expect(exactCode(index, packs, ` ${leche[3].barcode} `)).toMatchObject({ product: { id: leche[3].id } });
    expect(exactCode(index, packs, leche[4].sku)).toMatchObject({ product: { id: leche[4].id } });
    expect(exactCode(index, packs, 'B')).toBeNull();
  });
});

describe('search shortcuts agree with scoring every product', () => {
  // The plain rule: score all, highest first, list order on ties, 12 at most.
  const reference = (list: CatalogProduct[], text: string, categoryId: number | null) => {
    const q = searchQuery(text);
    // The category filter runs before the cut to 12, and ties are settled by position. Both sides
    // use the same `matchScore`, so a change to the scores themselves goes unnoticed here; only a
    // shortcut that disagrees with them fails.
    return list
      .map((p, i) => ({ p, i, s: matchScore(searchForms(p), q) }))
      .filter((x) => x.s > 0 && (categoryId === null || x.p.category_id === categoryId))
      .sort((a, b) => b.s - a.s || a.i - b.i)
      .slice(0, 12)
      .map((x) => x.p.id);
  };

  it('gives the same list while typing, letter by letter, over a varied catalogue', () => {
    // The fixed seed gives the same catalogue on each run, so a failure can be repeated.
    const rnd = mulberry32(19);
    const words = ['leche', 'lala', 'pan', 'panela', 'café', 'jabón', 'la', 'lima', 'pasta', 'papel', 'ajo'];
    const pick = () => words[Math.floor(rnd() * words.length)];
    // `i * 7919` stays below 10,000,000, so all 600 barcodes begin with 75000, but only the 127
    // with `i` up to 126 begin with 750000 (126 * 7919 = 997,794).
    const list = Array.from({ length: 600 }, (_, i) =>
      product(`${pick()} ${pick()} ${i % 7}`, {
        sku: `${pick().slice(0, 3).toUpperCase()}-${i}`,
        barcode: `750${String(i * 7919).padStart(9, '0')}`,
        description: i % 5 ? '' : `con ${pick()}`,
        category_id: i % 3,
      }),
    );
    const index = buildIndex(list);
    // Some texts start names or codes; "im", "ne" and "el" occur only inside words, "zz" occurs
    // nowhere, and those with a space reach the branch for several words.
    const texts = [
      'leche lala',
      'pan',
      'panela',
      'la',
      'l',
      'cafe',
      'jab',
      'pa pa',
      'ajo lima',
      '750000',
      'lal-1',
      'zz',
      'im',
      'ne',
      'el',
      'la pan',
      'pa la',
      'lima ajo',
      'cafe con',
      'con la',
      'le ca',
      'pan 3',
    ];
    // Before and after what the idle time prepares.
    for (const warm of [false, true]) {
      // Until now each prefix list was built when first asked for. Warming replaces them with a
      // complete map, where a missing key means that no product starts with it.
      if (warm) warmIndex(index);
      for (const text of texts)
        for (const categoryId of [null, 1])
          for (let k = 1; k <= text.length; k++) {
            // Growing the text letter by letter on one index lets a single-word search reuse the
            // hits of the shorter text, which are stored before the category filter.
            const typed = text.slice(0, k);
            const got = searchResults(index, [], typed, categoryId).map((e) =>
              e.kind === 'product' ? e.product.id : -1,
            );
            expect(got, `${JSON.stringify(typed)} in ${categoryId} ${warm}`).toEqual(
              reference(list, typed, categoryId),
            );
          }
    }
  });

  it('still finds an exact name or code that comes after many products sharing its first letters', () => {
    // Arroz stands at position 40, after 40 barcodes that start with 7500000. Twelve of those
    // could fill the list, so the walk has to go on to the last exact match or Arroz would be
    // missed. For "pan" that position is 43, Panela's SKU, not 42, the product named Pan.
    const list = [
      ...Array.from({ length: 40 }, (_, i) =>
        product(`Pan dulce ${i}`, { sku: `PAN-${i}`, barcode: `7500000${String(i).padStart(6, '0')}` }),
      ),
      product('Arroz', { barcode: '7500000' }),
      product('Atún', { sku: '7500' }),
      product('Pan', { category_id: 2 }),
      product('Panela', { sku: 'PAN' }),
      ...Array.from({ length: 20 }, (_, i) => product(`Pan de caja ${i}`, { barcode: `75000001${i}` })),
    ];
    const index = buildIndex(list);
    // "pan-1" starts 11 SKUs, PAN-1 and PAN-10 to PAN-19: one short of filling the list, so the
    // search goes on from the prefix walk to every product holding the text.
    for (const text of ['7500000', '7500', 'pan', '7', 'pan-1', '75000001'])
      for (const categoryId of [null, 1, 2]) {
        const got = searchResults(index, [], text, categoryId).map((e) =>
          e.kind === 'product' ? e.product.id : -1,
        );
        expect(got, `${JSON.stringify(text)} in ${categoryId}`).toEqual(reference(list, text, categoryId));
      }
    expect(names(searchResults(index, [], '7500000', null)).slice(0, 2)).toEqual(['Arroz', 'Pan dulce 0']);
  });
  it('lists names holding a short word before later ones holding the long word when both score alike', () => {
    // For "la lima", Vainilla holds only "la" and Tolima only "lima", neither at the start, so
    // both score 38. The longest word alone finds Tolima and Lima la, enough to fill the list, yet
    // Vainilla comes earlier and must win the tie: three Lima la, then Vainilla 0 to 8.
    const list = [
      ...Array.from({ length: 15 }, (_, i) => product(`Vainilla ${i}`)),
      ...Array.from({ length: 15 }, (_, i) => product(`Tolima ${i}`)),
      ...Array.from({ length: 3 }, (_, i) => product(`Lima la ${i}`)),
    ];
    const index = buildIndex(list);
    for (const text of ['la lima', 'lima la', 'la tolima', 'vainilla li'])
      for (const categoryId of [null, 1]) {
        const got = searchResults(index, [], text, categoryId).map((e) =>
          e.kind === 'product' ? e.product.id : -1,
        );
        expect(got, text).toEqual(reference(list, text, categoryId));
      }
  });
});

describe('search forms made from the catalogue columns', () => {
  // The wire as the service writes it: texts joined, or listed when a value holds a mark.
  const column = (values: (string | null)[]): CatalogColumn =>
    values.some((v) => v !== null && (v.includes(TEXT_SEPARATOR) || v === TEXT_NULL))
      ? values
      : { text: values.map((v) => v ?? TEXT_NULL).join(TEXT_SEPARATOR) };
  const wireOf = (list: Partial<CatalogProduct>[]): CompactCatalog => {
    const texts = (k: keyof CatalogProduct) => column(list.map((p) => (p[k] ?? null) as string | null));
    const numbers = (k: keyof CatalogProduct) => list.map((p) => p[k] ?? 0);
    return {
      count: list.length,
      products: {
        id: list.map((_, i) => i + 1),
        sku: texts('sku'),
        barcode: texts('barcode'),
        name: texts('name'),
        description: texts('description'),
        unit: texts('unit'),
        category_id: list.map((p) => p.category_id ?? null),
        ...Object.fromEntries(
          ['allows_fractions', 'tax_rate', 'allow_negative_stock', 'min_stock', 'max_stock', 'quantity'].map(
            (k) => [k, numbers(k as keyof CatalogProduct)],
          ),
        ),
      },
      categories: [
        [1, 'Lácteos'],
        [2, '  BEBIDAS ÁCIDAS '],
      ],
      prices: { product_id: [], id: [], name: { text: '' }, price: [], is_default: [] },
      volume_prices: { product_id: [], id: [], price_id: [], min_quantity: [], price: [] },
    };
  };

  it('are the forms of each decoded product, for every kind of text', () => {
    // The separator inside one barcode and the lone null mark in one description make those two
    // columns travel as lists, while SKU and name stay joined, so both branches of `normalColumn`
    // run. Letters such as Σ, whose lower case depends on its place in the word, and İ, which
    // grows when lowered, test that normalizing a whole column equals doing it value by value.
    const list: Partial<CatalogProduct>[] = [
      { sku: 'LEC-1', barcode: '7501', name: '  Leche ENTERA ', description: 'Crème brûlée', category_id: 1 },
      {
        sku: 'ñ-2',
        barcode: null as unknown as string,
        name: 'ÓDOΣ ΟΔΟΣ καλή',
        description: null as unknown as string,
      },
      {
        sku: '  ',
        barcode: '',
        name: 'İstanbul ǅemal ﬁno',
        description: '\tcon\u00a0 espacio ',
        category_id: 2,
      },
      {
        sku: 'X',
        barcode: `75${TEXT_SEPARATOR}9`,
        name: `Ajo${TEXT_NULL}`,
        description: TEXT_NULL,
        category_id: 9,
      },
      { sku: 'Y', barcode: 'Ⅻ', name: 'e\u0301 café ñandú', description: '', category_id: null },
    ];
    const products = decodeForSearch(wireOf(list));
    const index = buildIndex(products);
    // Names stay as written, since only the search forms are normalized. A missing id, an unlisted
    // one (9) and null all give a null name.
    expect(products.map((p) => p.category_name)).toEqual(['Lácteos', null, '  BEBIDAS ÁCIDAS ', null, null]);
    // `buildIndex` finds the prepared forms by the identity of the array that `decodeForSearch`
    // returned; a copy of it would have its forms computed afresh and prove nothing about the
    // columns.
    products.forEach((p, i) => expect(index.forms[i], p.name).toEqual(searchForms(p)));
    expect(names(searchResults(index, [], 'ΚΑΛΗ', null))).toEqual(['ÓDOΣ ΟΔΟΣ καλή']);
    // The word stands only in the category label, so this match comes through the category part of
    // the forms.
    expect(names(searchResults(index, [], 'acidas', null))).toEqual(['İstanbul ǅemal ﬁno']);
    expect(exactCode(index, [], '7501')).toMatchObject({ product: { sku: 'LEC-1' } });
  });
});
