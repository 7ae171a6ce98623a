import { MAX_AMOUNT, msgAmountTooLarge } from '../../common/limits.ts';
import { UserError } from '../../common/messages.ts';
import { r2 } from '../../common/money.ts';

/** Money input of the cash operations: a finite amount rounded to cents. */
export function cashInput(value: unknown, label: string, allowZero = true): number {
  const n = value === undefined || value === null || value === '' ? 0 : Number(value);
  if (!Number.isFinite(n)) throw new UserError(`${label} no es un número válido`);
  const cents = r2(n);
  if (cents > MAX_AMOUNT) throw new UserError(msgAmountTooLarge(label));
  if (allowZero) {
    if (n < 0) throw new UserError(`${label} no puede ser negativo`);
  } else if (!(cents > 0)) {
    // Judged after rounding: 0.004 would be stored as 0.
    throw new UserError(`${label} debe ser mayor a 0`);
  }
  return cents;
}
