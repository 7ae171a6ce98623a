/*
 * Pins down PIN filtering, avatar initials and role labels with tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, initials, roleLabel } from './pin.ts';

// Digits past the twelfth are cut, and Arabic-Indic digits are dropped like letters.
describe('digitsOnly', () => {
  it.each([
    ['abc', ''],
    ['12a34b56', '123456'],
    ['123456789012345', '123456789012'],
    [' 90 71-85 ', '907185'],
    ['١٢٣', ''],
  ])('%j → %j', (input, out) => {
    expect(digitsOnly(input)).toBe(out);
  });
});

// Only the first two words count: 'José Luis Pérez' gives JL.
describe('initials', () => {
  it.each([
    ['Admin', 'A'],
    ['maría lópez', 'ML'],
    ['José Luis Pérez', 'JL'],
    ['  ana   de la cruz ', 'AD'],
    ['Ñoño', 'Ñ'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});

describe('roleLabel', () => {
  it.each([
    ['admin', 'Administrador'],
    ['cashier', 'Cajero'],
  ])('%s → %s', (r, l) => expect(roleLabel(r)).toBe(l));
});
