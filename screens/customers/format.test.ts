/*
 * Pins down the decisions the customer screens leave to format.ts: who a search finds, how a debt
 * is drawn and coloured, and what a payment may be and reports. The helpers are called directly
 * with plain values, so no component is rendered. The tables concentrate on the edges where a
 * result changes.
 */
import { describe, expect, it } from 'vitest';
import {
  debtIsCritical,
  filterCustomers,
  fmtDateTime,
  listBar,
  pageBar,
  paymentAmountError,
  paymentNotice,
} from './format.ts';

/**
 * Accents and capitals in unusual places exercise the normal form, and the empty phone and e-mail
 * must not match a query.
 */
const people = [
  { name: 'José Pérez', email: 'jose@correo.mx', phone: '+52 55 1234 5678' },
  { name: 'Ana Ruiz', email: 'ánA.rúiz@Tienda.mx', phone: '' },
  { name: 'Beto', email: '', phone: '33 9876 0000' },
];

describe('customer search', () => {
  it.each([
    ['', ['José Pérez', 'Ana Ruiz', 'Beto']],
    ['  jose ', ['José Pérez']],
    ['PÉREZ', ['José Pérez']],
    ['ana.ruiz@tienda', ['Ana Ruiz']],
    ['1234 56', ['José Pérez']],
    [' 9876 ', ['Beto']],
    ['zzz', []],
  ])('%j finds %j', (q, names) => {
    expect(filterCustomers(people, q).map((c) => c.name)).toEqual(names);
  });
});

// The state comes from the unrounded ratio: 799.99 of 1000 is labelled 80% yet stays normal. The
// last two rows separate the bars, since pageBar divides by at least 1 and listBar by the real
// limit.
describe('credit bars', () => {
  it.each([
    // debt, limit, list drawn, list state, page bar, page label, page state
    [0, 1000, 0, 'normal', 0, '0%', 'normal'],
    [799.99, 1000, 79.999, 'normal', 80, '80%', 'normal'],
    [800, 1000, 80, 'warning', 80, '80%', 'warning'],
    [1000, 1000, 100, 'critical', 100, '100%', 'critical'],
    [1090, 1000, 100, 'critical', 100, '109%', 'critical'],
    [150, 100, 100, 'critical', 100, '150%', 'critical'],
    [50, 0, 0, 'normal', 100, '5000%', 'critical'],
    [0.5, 0.5, 100, 'critical', 50, '50%', 'normal'],
  ])('debt %d of limit %d', (debt, limit, drawn, listState, pct, label, pageState) => {
    const l = listBar(debt, limit);
    // Rounding to three decimals removes floating-point noise before the exact comparison.
    expect([+l.drawn.toFixed(3), l.state]).toEqual([drawn, listState]);
    const p = pageBar(debt, limit);
    // The bar stops at full; its label tells the whole percentage.
    expect([p.percent, p.label, p.state]).toEqual([pct, label, pageState]);
  });

  // With no limit the threshold is 0, so a debt of 10 is critical, while 0 is not because a debt
  // must exist.
  it.each([
    [80, 100, true],
    [79.99, 100, false],
    [0, 0, false],
    [10, 0, true],
  ])('debt %d against limit %d is critical: %s', (debt, limit, want) => {
    expect(debtIsCritical(debt, limit)).toBe(want);
  });
});

describe('payment dialog', () => {
  it.each([
    [null, 'Ingresa el monto'],
    [0, 'Debe ser mayor a cero'],
    [0.001, 'Debe ser mayor a cero'],
    [1250.5, null],
    [1250.501, null],
    [1250.51, 'No puede exceder la deuda ($1,250.50)'],
  ])('amount %s against a debt of 1250.50', (amount, msg) => {
    expect(paymentAmountError(amount, 1250.5)).toBe(msg);
  });

  // An unknown print error and no result at all read the same.
  it.each([
    [{ success: true }, 'Abono de $1,500.00 registrado — ticket impreso'],
    [
      { success: false, errorType: 'no-printer-selected' },
      'Abono de $1,500.00 registrado (sin impresora configurada)',
    ],
    [{ success: false, errorType: 'lpr: printer not found' }, 'Abono de $1,500.00 registrado'],
    [null, 'Abono de $1,500.00 registrado'],
  ])('print result %j', (print, text) => {
    expect(paymentNotice(1500, print)).toBe(text);
  });

  it('shows stored local timestamps in the es-MX form and leaves others as they are', () => {
    // The pattern allows for differences between locale data sets: the dot after the month, the
    // comma and the kind of space before "p.m.".
    expect(fmtDateTime('2026-03-05 14:07:09')).toMatch(/^05 mar\.? 2026,? 02:07\sp\.\s?m\.$/);
    expect(fmtDateTime('')).toBe('');
  });
});
