/*
 * Checks the pure text and number helpers of the dashboard and reports, with inputs set on both
 * sides of the points where an answer changes. Helpers that depend on the time are handed a Date
 * built from local parts, so the results do not hang on the real clock. In those dates month 11 is
 * December.
 */
import { describe, expect, it } from 'vitest';
import {
  chartTooltip,
  barHeights,
  compactMoney,
  creditState,
  elapsedText,
  globalMargin,
  greeting,
  marginTone,
  methodLabel,
  sharePercent,
} from './format.ts';

describe('dashboard figures', () => {
  it('writes a bar tooltip as "label: amount", one text', () => {
    expect(chartTooltip('2026-12-24', 1234.5)).toBe('2026-12-24: $1,234.50');
    expect(chartTooltip('2026-12-25', 0)).toBe('2026-12-25: $0.00');
  });

  // The unit is chosen before rounding: 999,999.99 is under a million, so it is divided by 1,000
  // and rounds up to 1000.0K.
  it.each([
    [1_234_000, '$1.2M'],
    [1_000_000, '$1.0M'],
    [999_999.99, '$1000.0K'],
    [15_300, '$15.3K'],
    [2_500, '$2.5K'],
    [1_000, '$1.0K'],
    [999.99, '$999.99'],
    [950, '$950.00'],
    [0, '$0.00'],
    [null, '$0.00'],
  ])('compact money of %s is %s', (n, text) => expect(compactMoney(n)).toBe(text));

  it.each([
    [11, 59, 'Buenos días, Ana'],
    [12, 0, 'Buenas tardes, Ana'],
    [18, 59, 'Buenas tardes, Ana'],
    [19, 0, 'Buenas noches, Ana'],
    [0, 0, 'Buenos días, Ana'],
  ])('at %s:%s greets "%s"', (h, m, text) =>
    expect(greeting(new Date(2026, 11, 24, h, m), 'Ana')).toBe(text),
  );

  // Seconds are floored away, and a shift opened after the given time is held at 0.
  it.each([
    ['2026-12-24 10:00:00', '10:59:59', '59 min'],
    ['2026-12-24 10:00:00', '12:05:00', '2h 5min'],
    ['2026-12-24 10:00:00', '11:00:00', '1h 0min'],
    ['2026-12-24 10:00:00', '09:00:00', '0 min'],
  ])('a shift opened at %s shows at %s "%s"', (opened, at, text) => {
    const [h, m, s] = at.split(':').map(Number);
    expect(elapsedText(opened, new Date(2026, 11, 24, h, m, s))).toBe(text);
  });

  it('shares today, 0 % when the total is 0', () => {
    expect(sharePercent(250, 1000)).toBe(25);
    expect(sharePercent(1, 3)).toBe(33);
    expect(sharePercent(250, 0)).toBe(0);
  });

  it('draws a zero day at the minimum height and every bar at it when all are zero', () => {
    expect(barHeights([0, 50, 100])).toEqual([4, 50, 100]);
    // 1 of 1000 is 0.1 percent, raised to the minimum of 4.
    expect(barHeights([1, 1000])).toEqual([4, 100]);
    expect(barHeights([0, 0])).toEqual([4, 4]);
    expect(barHeights([])).toEqual([]);
  });
});

describe('report marks', () => {
  // 29.96 would print as 30.0 but is still a warning, because the raw value is compared.
  it.each([
    [29.96, 'warning'],
    [30, 'good'],
    [10, 'warning'],
    [9.99, 'bad'],
    [-5, 'bad'],
  ])('a margin of %s %% is %s', (m, tone) => expect(marginTone(m)).toBe(tone));

  it('writes the global margin with one decimal, 0.0 without revenue', () => {
    expect(globalMargin(2996, 10000)).toEqual({ text: '30.0', tone: 'good' });
    // 19.99 prints as 20.0 yet stays under the global threshold of 20, which is lower than a
    // product's 30.
    expect(globalMargin(1999, 10000)).toEqual({ text: '20.0', tone: 'warning' });
    expect(globalMargin(-10, 0)).toEqual({ text: '0.0', tone: 'warning' });
  });

  // 80 and 100 percent belong to the higher state, and a limit of 0 counts as nothing used.
  it.each([
    [800, 1000, 'Casi lleno'],
    [1000, 1000, 'Límite'],
    [0.01, 1000, 'En uso'],
    [0, 1000, 'Libre'],
    [50, 0, 'Libre'],
  ])('%s used of %s is "%s"', (used, limit, state) => expect(creditState(used, limit)).toBe(state));

  it('names the stored methods and keeps unknown ones', () => {
    expect(['efectivo', 'tarjeta_debito', 'mixto', 'vales', '', null].map(methodLabel)).toEqual([
      'Efectivo',
      'T. Débito',
      'Mixto',
      'vales',
      '—',
      '—',
    ]);
  });
});
