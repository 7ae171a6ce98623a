/*
 * Pins the drawer's cash arithmetic with fixed figures: rounding of an amount due, signed lines
 * that add up to the expected cash, and the fallback for a summary without its own cash figures.
 */
import { describe, expect, it } from 'vitest';
import { cashLines, cashRounding, shiftCashOf, signedAmount } from './cash.ts';
import { fmtMoney } from './money.ts';

describe('cash rounding', () => {
  // Halves go up: 23.25 is 2325 cents, and floor((2325 + 25) / 50) * 50 gives 2350, so +0.25,
  // while 2324 falls to 2300, so -0.24. A step outside the setting's list, such as 0.25, rounds
  // nothing.
  it.each([
    // due, step, rounding
    [23.47, '0.50', 0.03],
    [23.22, '0.50', -0.22],
    [23.25, '0.50', 0.25],
    [23.24, '0.50', -0.24],
    [23.5, '0.50', 0],
    [3152.46, '0.10', 0.04],
    [3152.44, '0.10', -0.04],
    [0.04, '0.10', -0.04],
    [0.05, '0.10', 0.05],
    [19.99, '0.10', 0.01],
    [23.47, '0', 0],
    [23.47, '', 0],
    [23.47, '0.25', 0],
    [23.47, undefined, 0],
    [0, '0.50', 0],
  ])('$%s at step %j rounds by %s', (due, step, rounding) => {
    expect(cashRounding(due, step)).toBe(rounding);
  });
});

describe('cash lines', () => {
  it('add up to the expected cash, zero lines left out', () => {
    const c = {
      fondo: 500,
      ventas: 3152.45,
      devoluciones: 36.89,
      entradas: 200,
      salidas: 150,
      redondeo: -0.06,
      esperado: 3665.5,
    };
    const lines = cashLines(c);
    expect(lines.map((l) => [l.label, signedAmount(l, fmtMoney)])).toEqual([
      ['Fondo inicial', '$500.00'],
      ['Ventas en efectivo', '+$3,152.45'],
      ['Devoluciones en efectivo', '-$36.89'],
      ['Entradas de efectivo', '+$200.00'],
      ['Salidas de efectivo', '-$150.00'],
      ['Redondeo de efectivo', '-$0.06'],
      ['Efectivo esperado', '$3,665.50'],
    ]);
    // Summed in whole cents, since adding the decimals as floats could miss the total; refunds and
    // withdrawals already carry their minus.
    const parts = lines.filter((l) => !l.total).reduce((s, l) => s + Math.round(l.value * 100), 0);
    expect(parts / 100).toBe(c.esperado);
    expect(
      cashLines({ ...c, devoluciones: 0, entradas: 0, salidas: 0, redondeo: 0, esperado: 3652.45 }).map(
        (l) => l.key,
      ),
    ).toEqual(['fondo', 'ventas', 'esperado']);
  });
});

describe('the cash figures of a summary', () => {
  it("are the service's own, or for an older summary the float, movements and the rest as sales", () => {
    const c = { fondo: 1, ventas: 2, devoluciones: 0, entradas: 0, salidas: 0, redondeo: 0, esperado: 3 };
    const shift = { opening_amount: 500 } as never;
    // Identity, not equality: figures already present come back as the same object, not
    // recomputed.
    expect(shiftCashOf({ shift, efectivo_esperado: 3, efectivo: c })).toBe(c);
    // Sales are what remains, net of refunds: 1500 - 500 - 200 + 100 = 900.
    expect(shiftCashOf({ shift, efectivo_esperado: 1500, mov_entradas: 200, mov_salidas: 100 })).toEqual({
      fondo: 500,
      ventas: 900,
      devoluciones: 0,
      entradas: 200,
      salidas: 100,
      redondeo: 0,
      esperado: 1500,
    });
  });
});
