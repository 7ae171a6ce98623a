/*
 * Reads and changes the payment methods and keeps their rules: a unique name, a known type and at
 * least one active cash method. Create and update check their input before they write. Update and
 * delete then count the cash methods inside the same transaction, so a broken rule undoes the
 * write. Refusals are thrown as `UserError`, and the changed rows are read back from the database
 * for the answer.
 */
import type { PaymentMethod } from '../../common/contract/index.ts';
import { PAYMENT_TYPES, type PaymentType } from '../../common/vocabulary.ts';
import { UserError } from '../../common/messages.ts';
import { getDb, inTransaction } from '../data/db.ts';

const MSG_NOT_FOUND = 'Método de pago no encontrado';
const MSG_BAD_TYPE = 'Tipo de método de pago no válido';

// Only A–Z fold: "Débito" and "DÉBITO" stay different names, as the stored rule says.
const foldAZ = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * Only undefined and null are missing; false, 0 and an empty string are values.
 */
const present = (v: unknown) => v !== undefined && v !== null;

function isPaymentType(v: unknown): v is PaymentType {
  return (PAYMENT_TYPES as readonly unknown[]).includes(v);
}

/** A position as an integer; anything that is not a number falls back (null). */
function position(v: unknown): number | null {
  // An empty string is caught first because `Number('')` is 0. Otherwise "7.9" gives 7 and "abc"
  // gives null.
  if (!present(v) || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export function getPaymentMethods(onlyActive = false): PaymentMethod[] {
  // Positions may repeat, so the id in the ordering settles ties.
  const where = onlyActive ? 'WHERE is_active = 1' : '';
  return getDb()
    .prepare(`SELECT * FROM payment_methods ${where} ORDER BY sort_order, id`)
    .all() as PaymentMethod[];
}

function getMethod(id: number | bigint): PaymentMethod | undefined {
  return getDb().prepare('SELECT * FROM payment_methods WHERE id = ?').get(id) as PaymentMethod | undefined;
}

/**
 * Returns the trimmed name with its case kept; folding serves the comparison only. `exceptId`
 * leaves out the row being renamed, so it can change the case of its own name.
 */
export function _cleanPaymentName(name: unknown, exceptId: number = 0): string {
  const clean = (present(name) ? String(name) : '').trim();
  if (!clean) throw new UserError('El nombre del método de pago es obligatorio');
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...clean].length > 40)
    throw new UserError('El nombre del método de pago es demasiado largo (máximo 40 caracteres)');
  const folded = foldAZ(clean);
  // Compared here and not in SQL so that both sides go through the same fold. Inactive methods are
  // included and keep their names taken.
  const others = getDb().prepare('SELECT id, name FROM payment_methods WHERE id <> ?').all(exceptId) as {
    id: number;
    name: string;
  }[];
  if (others.some((m) => foldAZ(String(m.name)) === folded))
    throw new UserError('Ya existe un método de pago con ese nombre');
  return clean;
}

/**
 * Call it after the write and inside its transaction: it counts the rows as changed, and its error
 * is what rolls them back.
 */
export function _assertCashMethodRemains(): void {
  const { n } = getDb()
    .prepare("SELECT count(*) AS n FROM payment_methods WHERE type = 'cash' AND is_active = 1")
    .get() as { n: number };
  if (n < 1) throw new UserError('Debe existir al menos un método de pago en efectivo activo.');
}

export function createPaymentMethod(record: Record<string, unknown> = {}): PaymentMethod {
  // The default parameter covers undefined only; this covers null.
  const data = record ?? {};
  const name = _cleanPaymentName(data.name);
  if (present(data.type) && !isPaymentType(data.type)) throw new UserError(MSG_BAD_TYPE);
  const type = present(data.type) ? (data.type as PaymentType) : 'other';
  const db = getDb();
  let sort = position(data.sort_order);
  // Without a usable position the method goes last: a highest of 3 gives 4, and an empty table
  // gives 1.
  if (sort === null) {
    const { top } = db.prepare('SELECT COALESCE(MAX(sort_order), 0) AS top FROM payment_methods').get() as {
      top: number;
    };
    sort = Number(top) + 1;
  }
  const { lastInsertRowid } = db
    .prepare('INSERT INTO payment_methods (name, type, is_active, sort_order) VALUES (?, ?, 1, ?)')
    .run(name, type, sort);
  return getMethod(lastInsertRowid)!;
}

export function updatePaymentMethod(id: number, changes: Record<string, unknown> = {}): PaymentMethod {
  const current = getMethod(id);
  if (!current) throw new UserError(MSG_NOT_FOUND);
  const data = changes ?? {};
  if (present(data.type) && !isPaymentType(data.type)) throw new UserError(MSG_BAD_TYPE);

  const sets: string[] = [];
  const values: unknown[] = [];
  if (present(data.name)) {
    sets.push('name = ?');
    values.push(_cleanPaymentName(data.name, current.id));
  }
  if (present(data.type)) {
    sets.push('type = ?');
    values.push(data.type);
  }
  // Unlike name and type, null is not skipped here: it counts as false and deactivates the method.
  if (data.is_active !== undefined) {
    sets.push('is_active = ?');
    values.push(data.is_active ? 1 : 0);
  }
  const sort = position(data.sort_order);
  if (sort !== null) {
    sets.push('sort_order = ?');
    values.push(sort);
  }
  if (sets.length === 0) return current;

  inTransaction(() => {
    // The column names are the fixed texts pushed above, and the values are bound in the same
    // order, with the id last for the WHERE.
    getDb()
      .prepare(`UPDATE payment_methods SET ${sets.join(', ')} WHERE id = ?`)
      .run(...values, current.id);
    _assertCashMethodRemains();
  });
  return getMethod(current.id)!;
}

export function deletePaymentMethod(id: number): { success: true } {
  const db = getDb();
  // One payment is enough to block deletion, whether or not the method is active.
  const used = db.prepare('SELECT 1 FROM sale_payments WHERE method_id = ? LIMIT 1').get(id);
  if (used)
    throw new UserError(
      'No se puede eliminar: este método tiene ventas registradas. Puedes desactivarlo en su lugar.',
    );
  inTransaction(() => {
    db.prepare('DELETE FROM payment_methods WHERE id = ?').run(id);
    _assertCashMethodRemains();
  });
  return { success: true };
}

export function reorderPaymentMethods(orderedIds: number[]): PaymentMethod[] {
  const set = getDb().prepare('UPDATE payment_methods SET sort_order = ? WHERE id = ?');
  inTransaction(() => {
    // The index becomes the position. Unlisted methods keep theirs, an unknown id updates nothing,
    // and an id listed twice ends with its later position.
    orderedIds.forEach((id, pos) => set.run(pos, id));
  });
  return getPaymentMethods();
}
