// The drawer's cash of a shift, told the same way by every screen, ticket, mail and workbook.
import type { ShiftCash, ShiftSummary } from './contract/index.ts';
import { r2 } from './money.ts';

/** The setting's steps, in cents. A value the shop never chose rounds nothing. */
export const CASH_ROUNDING_STEPS: Readonly<Record<string, number>> = { '0': 0, '0.10': 10, '0.50': 50 };

export const CASH_ROUNDING_CHOICES = [
  { value: '0', label: 'Sin redondeo' },
  { value: '0.10', label: 'A $0.10' },
  { value: '0.50', label: 'A $0.50' },
] as const;

/**
 * What rounding an amount due in cash to the shop's step adds to it (negative when it takes
 * away), nearest step, halves up. Worked in whole cents so 23.25 is exactly half of 0.50.
 */
export function cashRounding(cashDue: unknown, step: unknown): number {
  const stepCents = Object.hasOwn(CASH_ROUNDING_STEPS, String(step)) ? CASH_ROUNDING_STEPS[String(step)] : 0;
  const cents = Math.round(r2(cashDue) * 100);
  if (!stepCents || !Number.isFinite(cents) || cents <= 0) return 0;
  const rounded = Math.floor((cents + stepCents / 2) / stepCents) * stepCents;
  return (rounded - cents) / 100;
}

/** One line of the drawer's count; `value` carries its sign, so the lines add up to the total. */
export interface CashLine {
  key: keyof ShiftCash;
  label: string;
  /** The label on a ticket's narrow paper, where the section already says it is cash. */
  short: string;
  value: number;
  total?: true;
}

/**
 * The cash figures of a summary. One from before they were answered gets what it had: the
 * float, the movements and the expected cash, the sales net of refunds making up the rest.
 */
export function shiftCashOf(
  s: Pick<ShiftSummary, 'shift' | 'efectivo_esperado'> &
    Partial<Pick<ShiftSummary, 'mov_entradas' | 'mov_salidas'>> & { efectivo?: ShiftCash },
): ShiftCash {
  if (s.efectivo) return s.efectivo;
  const fondo = Number(s.shift?.opening_amount) || 0;
  const entradas = Number(s.mov_entradas) || 0;
  const salidas = Number(s.mov_salidas) || 0;
  const esperado = Number(s.efectivo_esperado) || 0;
  const ventas = r2(esperado - fondo - entradas + salidas);
  return { fondo, ventas, devoluciones: 0, entradas, salidas, redondeo: 0, esperado };
}

/**
 * Float + cash sales − cash refunds + entries − withdrawals ± rounding = expected cash.
 * Lines that are zero (no refund, no movement, no rounding) are left out; the float, the
 * sales and the total always show.
 */
export function cashLines(c: ShiftCash): CashLine[] {
  const lines: CashLine[] = [
    { key: 'fondo', label: 'Fondo inicial', short: 'Fondo inicial', value: c.fondo },
    { key: 'ventas', label: 'Ventas en efectivo', short: 'Ventas en efectivo', value: c.ventas },
    { key: 'devoluciones', label: 'Devoluciones en efectivo', short: 'Devoluciones', value: -c.devoluciones },
    { key: 'entradas', label: 'Entradas de efectivo', short: 'Entradas', value: c.entradas },
    { key: 'salidas', label: 'Salidas de efectivo', short: 'Salidas', value: -c.salidas },
    { key: 'redondeo', label: 'Redondeo de efectivo', short: 'Redondeo', value: c.redondeo },
  ];
  return [
    ...lines.filter((l) => l.key === 'fondo' || l.key === 'ventas' || Math.abs(l.value) >= 0.005),
    {
      key: 'esperado',
      label: 'Efectivo esperado',
      short: 'Efectivo esperado',
      value: c.esperado,
      total: true,
    },
  ];
}

/** A line's amount with its sign before the "$": "+$200.00", "-$150.00"; the float and the total bare. */
export function signedAmount(l: CashLine, fmt: (n: number) => string): string {
  if (l.key === 'fondo' || l.total) return fmt(l.value);
  return `${l.value < 0 ? '-' : '+'}${fmt(Math.abs(l.value))}`;
}
