/*
 * Checks the search functions of `text.ts` in two parts. The first holds `normalizeSearch`, with
 * its short cuts for plain texts, against a full Unicode decomposition: on a few written examples,
 * one character after another, then random mixes. The second passes a search text and a product
 * through `searchQuery` and `searchForms` into `matchScore`, and pins both the scores and the
 * order of the rules.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from './random.ts';
import { matchScore, normalizeSearch, searchForms, searchQuery } from './text.ts';

describe('normalizeSearch', () => {
  it.each([
    ['  Café de OLLA ', 'cafe de olla'],
    ['PIÑA', 'pina'],
    ['Güero', 'guero'],
    [null, ''],
    [750, '750'],
  ])('%j → %j', (input, out) => {
    expect(normalizeSearch(input)).toBe(out);
  });

  // The decomposition everything else is measured against.
  const reference = (s: string) =>
    s
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .trim();

  it('gives the decomposed form for every character up to the combining marks and beyond', () => {
    const wrong: string[] = [];
    // The range crosses 0x80 and 0x300, where `normalizeSearch` changes from one path to the next,
    // so both edges are compared.
    for (let c = 0; c < 0x3000; c++) {
      const ch = String.fromCharCode(c);
      // The added U+0301 pushes even an ASCII letter onto the full path. Failures are gathered, so
      // one run names them all.
      for (const s of [ch, `A${ch}b`, `${ch}\u0301`, ` ${ch}${ch} `])
        if (normalizeSearch(s) !== reference(s)) wrong.push(JSON.stringify(s));
    }
    expect(wrong).toEqual([]);
  });

  it('gives the decomposed form for mixed texts of Latin letters, marks, spaces and others', () => {
    // İ shows why marks go before lower-casing: lower-cased first, it would become i and a
    // combining dot. Indexing works because no character here takes two UTF-16 units.
    const alphabet = 'aZ 0ÁéíÑñüÜçÇßİıŁøÅǅǄẞ\u00a0\u0301\u0308\u2003ΣσςΑΪ\u1e9eﬁ€—\t';
    // The fixed seed gives the same texts on each run, so a failure can be repeated.
    const rnd = mulberry32(7);
    for (let n = 0; n < 3000; n++) {
      let s = '';
      const len = 1 + Math.floor(rnd() * 12);
      for (let i = 0; i < len; i++) s += alphabet[Math.floor(rnd() * alphabet.length)];
      expect(normalizeSearch(s), JSON.stringify(s)).toBe(reference(s));
    }
  });
});

describe('matchScore', () => {
  const product = {
    name: 'Jabón Líquido Zote',
    sku: 'JAB-001',
    barcode: '7501234567890',
    description: 'Para ropa delicada',
    category_name: 'Limpieza',
  };
  const score = (q: string, p: Partial<typeof product> = {}) =>
    matchScore(searchForms({ ...product, ...p }), searchQuery(q));

  it.each([
    ['', 0, 'empty text'],
    ['   ', 0, 'blank text'],
    ['7501234567890', 100, 'barcode equal'],
    ['jab-001', 95, 'SKU equal, any case'],
    ['750123', 88, 'barcode prefix'],
    ['JAB', 82, 'SKU prefix before the name prefix'],
    ['jabon liquido zote', 90, 'name equal without accents'],
    ['jabon liq', 75, 'name prefix'],
    ['4567', 68, 'barcode contains'],
    ['-00', 64, 'SKU contains'],
    ['liquido', 60, 'name contains'],
    ['zote jabon', 55, 'every word in the name, not as one phrase'],
    ['jabon rosa', 45, 'name starts with one of the words'],
    ['rosa zote', 38, 'one word in the name'],
    ['rosa delicada', 28, 'one word in the description'],
    ['ropa delicada', 28, 'several words: the word rules come before the description rule'],
    ['delicada', 32, 'description contains'],
    ['limp', 22, 'category contains'],
    ['x zote', 0, 'one-letter words do not count, so this is no multi-word search'],
    ['refresco', 0, 'no match'],
  ])('%j scores %i (%s)', (q, expected) => {
    expect(score(q)).toBe(expected);
  });

  it('takes the first rule that holds, not the best one', () => {
    // The name equals the text, but the barcode starting with it comes first.
    expect(score('leche', { name: 'Leche', barcode: 'leche1', sku: 'L1' })).toBe(88);
    expect(score('leche', { name: 'Leche', barcode: '', sku: 'L2' })).toBe(90);
  });

  it('never matches on an empty code', () => {
    // An empty code starts with or contains only an empty text, which has already scored 0; so
    // "jab" falls through to the name prefix.
    expect(score('jab', { sku: '', barcode: '' })).toBe(75);
  });
});
