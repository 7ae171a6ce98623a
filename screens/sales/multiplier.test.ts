import { describe, expect, it } from 'vitest';
import { splitMultiplier } from './multiplier.ts';

describe('a quantity said before the code', () => {
  it.each([
    ['3*7501000000017', 3, '7501000000017'],
    ['12 * leche', 12, 'leche'],
    ['0,5*queso', 0.5, 'queso'],
    ['2.125*', 2.125, ''],
    // no sign, or a sign that is part of the text: searched as typed
    ['7501000000017', null, '7501000000017'],
    ['3x1 refrescos', null, '3x1 refrescos'],
    ['*3', null, '*3'],
    ['leche 2*', null, 'leche 2*'],
    ['1.2345*pan', null, '1.2345*pan'],
  ])('%j', (text, qty, query) => {
    expect(splitMultiplier(text)).toEqual({ qty, query });
  });
});
