/*
 * Checks, table by table, how a raw spreadsheet cell becomes a plain value: first the unwrapping
 * of formulas, errors, rich text and links, then the reading of numbers and of yes/no flags. Cell
 * errors and missing results come out as empty text, unreadable numbers as null.
 */
import { describe, expect, it } from 'vitest';
import { parseNum, cellValue, flagValue } from './catalog.ts';

describe('cell readers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12.5, 12.5],
    ['  texto ', '  texto '],
    [true, true],
    [new Date('2024-05-31T23:30:00Z'), '2024-05-31'],
    [{ formula: 'A1', result: 7 }, 7],
    [{ sharedFormula: 'A1', result: 'x' }, 'x'],
    [{ formula: 'A1' }, ''],
    [{ formula: 'A1', result: { error: '#N/A' } }, ''],
    [{ error: '#REF!' }, ''],
    [{ richText: [{ text: 'a' }, { text: 'b' }] }, 'ab'],
    [{ text: 'enlace', hyperlink: 'https://example.invalid' }, 'enlace'],
    [{ text: { richText: [{ text: 'r' }, { text: 's' }] }, hyperlink: 'h' }, 'rs'],
  ])('cellValue(%j) is %j', (value, expected) => {
    expect(cellValue({ value })).toEqual(expected);
  });

  // A comma is dropped, never read as a decimal sign, so '12,5' gives 125. Four hundred ones
  // exceed what a number can hold and answer null, as does a date rather than its leading 2026.
  it.each([
    [25, 25],
    ['$1,200.50', 1200.5],
    ['16%', 16],
    [' 25 ', 25],
    ['12,5', 125],
    ['-3.5kg', -3.5],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    [true, null],
    ['1'.repeat(400), null],
    ['2026-01-01', null],
    [cellValue({ value: new Date('2026-01-01T00:00:00Z') }), null],
  ])('parseNum(%j) is %j', (v, expected) => {
    expect(parseNum(v)).toBe(expected);
  });

  it.each([
    ['Sí', 1],
    ['si', 1],
    ['YES', 1],
    [true, 1],
    ['', 0],
    ['sí ', 1],
    ['0', 0],
    ['verdadero', 0],
  ])('flagValue(%j) is %j', (v, expected) => {
    expect(flagValue(v)).toBe(expected);
  });
});
