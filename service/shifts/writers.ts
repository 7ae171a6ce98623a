// The rows of a shift's life: its opening, the cash moved in and out, its cortes X and its
// close. Written here only, by the till's operations and by the demo shop's history alike;
// each writer checks nothing (the operation did) and joins the caller's transaction. A moment
// left out (`at`) is the database's local now, as the columns' defaults give it.
import { prepared } from '../data/db.ts';

/** An open shift; answers its id. */
export function insertShift(
  userId: number,
  userName: string,
  opening: number,
  at: string | null = null,
): number {
  const info = prepared(
    `INSERT INTO shifts (user_id, user_name, opening_amount, status, opened_at) VALUES (?, ?, ?, 'open', COALESCE(?, datetime('now','localtime')))`,
  ).run(userId, userName, opening, at);
  return Number(info.lastInsertRowid);
}

export interface ShiftClose {
  closing_amount: number;
  expected_amount: number;
  difference: number;
  /** The counted pieces as JSON text. */
  denominaciones: string;
}

export function writeShiftClose(shiftId: number, c: ShiftClose, at: string | null = null): void {
  prepared(
    `UPDATE shifts SET status = 'closed', closing_amount = ?, expected_amount = ?, difference = ?,
            denominaciones = ?, closed_at = COALESCE(?, datetime('now','localtime')) WHERE id = ?`,
  ).run(c.closing_amount, c.expected_amount, c.difference, c.denominaciones, at, shiftId);
}

export interface CashMovementRecord {
  shift_id: number;
  type: 'entrada' | 'salida';
  amount: number;
  concept: string;
  user_id: number;
  user_name: string;
}

/** Cash put into or taken out of the drawer; answers the movement's id. */
export function insertCashMovement(m: CashMovementRecord, at: string | null = null): number {
  const info = prepared(
    `INSERT INTO cash_movements (shift_id, type, amount, concept, user_id, user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`,
  ).run(m.shift_id, m.type, m.amount, m.concept, m.user_id, m.user_name, at);
  return Number(info.lastInsertRowid);
}

export interface CorteRecord {
  shift_id: number;
  ventas_count: number;
  ventas_total: number;
  efectivo_total: number;
  credito_total: number;
  cancelaciones_count: number;
  cancelaciones_total: number;
  efectivo_esperado: number;
  redondeo_total: number;
}

/** A corte X as the shift's figures stood; `by` left out keeps the column's default. */
export function insertCorte(c: CorteRecord, at: string | null = null, by: string | null = null): number {
  const info = prepared(
    `INSERT INTO cortes_x (shift_id, ventas_count, ventas_total, efectivo_total, credito_total,
                           cancelaciones_count, cancelaciones_total, efectivo_esperado, redondeo_total,
                           created_at, created_by)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, datetime('now','localtime')), COALESCE(?, 'Admin'))`,
  ).run(
    c.shift_id,
    c.ventas_count,
    c.ventas_total,
    c.efectivo_total,
    c.credito_total,
    c.cancelaciones_count,
    c.cancelaciones_total,
    c.efectivo_esperado,
    c.redondeo_total,
    at,
    by,
  );
  return Number(info.lastInsertRowid);
}
