// Users, PINs and sign-in. PINs are bcrypt hashes (cost 10, async so a comparison does
// not hold up other calls); a PIN or a recovery code is never written to any log.

import { boundedText, MAX_NAME_LENGTH } from '../../common/limits.ts';
import { UserError } from '../../common/messages.ts';
import { randomUUID } from 'node:crypto';
import bcrypt from 'bcrypt';
import type { InstallationConfig } from '../config.ts';
import { inTransaction, prepared } from '../data/db.ts';
import { setSettingRaw, getSetting } from '../data/settings.ts';
import type { SessionUser } from '../registry.ts';
import type { UserInput } from '../../common/contract/index.ts';
import {
  ADMIN_PIN_KEY,
  clearFailures,
  recordFailure,
  releaseAttempt,
  reserveAttempt,
  userKey,
} from './lockout.ts';
import { checkRecoveryCode } from './recovery.ts';
import { rowReader, type Columns } from '../data/rows.ts';
import { insertUser, writeOwnPin } from './writers.ts';

/**
 * Used for new hashes only: a stored hash carries its own cost, so changing this leaves existing
 * PINs valid.
 */
export const BCRYPT_COST = 10;

export type UserRecord = SessionUser;
export interface SignedInUser {
  id: number;
  name: string;
  role: 'admin' | 'cashier';
  permissions: Record<string, unknown>;
  must_change_pin: boolean;
}
export type { UserInput };

/**
 * The row as stored: flags are 0 or 1 and permissions are JSON text, which parsePermissions turns
 * into a map.
 */
interface UserRow {
  id: number;
  name: string;
  role: 'admin' | 'cashier';
  pin: string;
  is_active: number;
  created_at: string;
  must_change_pin: number;
  permissions: string | null;
}

const MSG_NAME = 'El nombre es obligatorio';
const MSG_PIN_FORMAT = 'El PIN debe tener de 6 a 12 dígitos';
const MSG_ROLE = 'Rol no válido';
const MSG_NOT_FOUND = 'Usuario no encontrado';

/**
 * Leaves out the hash and the flag, so a record built from such a row cannot carry the PIN.
 */
type PublicRow = Omit<UserRow, 'pin' | 'must_change_pin'>;
const PUBLIC: Columns<PublicRow> = {
  id: true,
  name: true,
  role: true,
  permissions: true,
  is_active: true,
  created_at: true,
};
/**
 * Descending order puts 'cashier' before 'admin'. The id settles equal names, so the order is
 * stable.
 */
const activeUsers = rowReader(PUBLIC, 'FROM users WHERE is_active = 1 ORDER BY role DESC, name ASC, id ASC');
/**
 * Has no filter on is_active, so a deactivated user can still be read by id.
 */
const userById = rowReader(PUBLIC, 'FROM users WHERE id = ?');
/**
 * Asks for active users only, so a deactivated user looks the same as an unknown one to sign-in.
 */
const activeUserWithPin = rowReader<UserRow>(
  { ...PUBLIC, pin: true, must_change_pin: true },
  'FROM users WHERE id = ? AND is_active = 1',
);

/**
 * Gives a plain object whatever the column holds. Null becomes empty text, which does not parse,
 * and '[1]', '5' or 'null' parse but are not maps; each ends as {}.
 */
export function parsePermissions(text: unknown): Record<string, unknown> {
  try {
    const value = JSON.parse(String(text ?? ''));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

function toRecord(row: PublicRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    permissions: parsePermissions(row.permissions),
    is_active: row.is_active,
    created_at: row.created_at,
  };
}

/**
 * Every PIN passes through here, so 123456 and '123456' are the same PIN. A number cannot keep
 * leading zeros: 012345 has to arrive as text, or it is one digit short.
 */
const pinText = (pin: unknown) => (pin === undefined || pin === null ? '' : String(pin));

/**
 * The pattern is anchored at both ends and nothing is trimmed, so a space or a line break makes
 * the PIN invalid.
 */
export function isValidPin(pin: unknown): boolean {
  return /^[0-9]{6,12}$/.test(pinText(pin));
}

/** A typed PIN against the stored value: a bcrypt hash, or a legacy PIN in plain digits. */
export async function verifyPin(pin: unknown, stored: unknown): Promise<boolean> {
  const s = String(stored ?? '');
  // A PIN is digits only, so a legacy value can never be mistaken for a hash by this prefix.
  if (s.startsWith('$2')) {
    try {
      return await bcrypt.compare(pinText(pin), s);
    } catch {
      // A comparison that fails with an error counts as a miss, so callers only have to handle
      // true and false.
      return false;
    }
  }
  // Without the first condition a user with an empty stored value could sign in with an empty PIN.
  return s !== '' && s === pinText(pin);
}

/**
 * Does not check the format; createUser, updateUser and changeOwnPin do that before they call it.
 */
export const hashPin = (pin: unknown) => bcrypt.hash(pinText(pin), BCRYPT_COST);

/**
 * The counterpart of parsePermissions: a value that is not a plain map is stored as '{}'.
 */
function permissionsText(value: unknown): string {
  return value && typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : '{}';
}

/**
 * Accepts 7 and '7' alike and gives the number, so both lead to the same lock-out key. Empty text,
 * 'x', 1.5 and true give null.
 */
function toId(id: unknown): number | null {
  const n = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

function activeAdminCount(): number {
  return (
    prepared("SELECT count(*) AS n FROM users WHERE role = 'admin' AND is_active = 1").get() as {
      n: number;
    }
  ).n;
}

/** Active users: cashiers first, then administrators, each by name. */
export function getUsers(): UserRecord[] {
  return activeUsers.all().map(toRecord);
}

/** The user whether active or not, or null. */
export function getUserById(id: unknown): UserRecord | null {
  const n = toId(id);
  if (n === null) return null;
  const row = userById.get(n);
  return row ? toRecord(row) : null;
}

/** Whether the user still holds a default PIN that must be replaced before anything else. */
export function mustChangePin(id: number): boolean {
  // An id without a row answers false.
  const row = prepared('SELECT must_change_pin FROM users WHERE id = ?').get(id) as
    { must_change_pin: number } | undefined;
  return row?.must_change_pin === 1;
}

export async function createUser(
  data: UserInput,
  config: Pick<InstallationConfig, 'defaultPin'>,
): Promise<UserRecord> {
  // Anything that is not an object is treated as an empty record and ends in the message about the
  // missing name, not in a type error.
  const d = data && typeof data === 'object' ? data : {};
  const name = String(d.name ?? '').trim();
  if (!name) throw new UserError(MSG_NAME);
  boundedText(name, 'El nombre', MAX_NAME_LENGTH);
  if (!isValidPin(d.pin)) throw new UserError(MSG_PIN_FORMAT);
  // A role left out or null means cashier. Any other unknown value is refused, not quietly turned
  // into a cashier.
  if (d.role !== undefined && d.role !== null && d.role !== 'admin' && d.role !== 'cashier') {
    throw new UserError(MSG_ROLE);
  }
  const role = d.role === 'admin' ? 'admin' : 'cashier';
  // Comes after all checks, so a refused record costs no hash.
  const hash = await hashPin(d.pin);
  const id = insertUser({
    name,
    role,
    pin: hash,
    permissions: role === 'admin' ? '{}' : permissionsText(d.permissions),
    must_change_pin: pinText(d.pin) === String(config.defaultPin) ? 1 : 0,
  });
  // Read back from the table, because created_at and is_active are filled in there and not here.
  return getUserById(id)!;
}

export async function updateUser(
  id: unknown,
  data: UserInput,
  config: Pick<InstallationConfig, 'defaultPin'>,
): Promise<UserRecord | null> {
  const d = data && typeof data === 'object' ? data : {};
  const n = toId(id);
  // A field that is absent or undefined is left alone, while null counts as sent. So a null name
  // is refused as blank, a null role as invalid, and a null PIN keeps the old one.
  const has = (k: keyof UserInput) => Object.hasOwn(d, k) && d[k] !== undefined;
  // A function because the role is read twice, before the hash and again inside the transaction.
  const readRole = () =>
    n === null
      ? undefined
      : (prepared('SELECT role FROM users WHERE id = ?').get(n) as { role: string } | undefined);
  if (!readRole()) throw new UserError(MSG_NOT_FOUND);

  // Null means not sent and '' means sent but blank; only the second is refused.
  const name = has('name') ? String(d.name ?? '').trim() : null;
  if (name === '') throw new UserError(MSG_NAME);
  if (name !== null) boundedText(name, 'El nombre', MAX_NAME_LENGTH);
  const newPin = has('pin') ? pinText(d.pin) : '';
  if (newPin !== '' && !isValidPin(newPin)) throw new UserError(MSG_PIN_FORMAT);
  if (has('role') && d.role !== 'admin' && d.role !== 'cashier') throw new UserError(MSG_ROLE);
  const hash = newPin !== '' ? await hashPin(newPin) : null;

  // Checked again after the hash: another call may have changed the administrators meanwhile.
  return inTransaction(() => {
    const current = readRole();
    if (!current) throw new UserError(MSG_NOT_FOUND);
    // Counts at the moment of writing. If two calls demote the last two administrators at once,
    // the first leaves one and the second finds that count and is refused.
    if (has('role') && current.role === 'admin' && d.role !== 'admin' && activeAdminCount() <= 1) {
      throw new UserError('No puedes quitar el rol al único administrador');
    }
    // Both lists grow together, so each value stays in line with its question mark; the id goes
    // last. Column names are fixed text here and never come from the record.
    const sets: string[] = [];
    const values: unknown[] = [];
    if (name !== null) {
      sets.push('name = ?');
      values.push(name);
    }
    if (has('role')) {
      sets.push('role = ?');
      values.push(d.role);
    }
    if (hash !== null) {
      sets.push('pin = ?', 'must_change_pin = ?');
      // Set again with every new PIN: the default one raises the flag and any other lowers it.
      values.push(hash, newPin === String(config.defaultPin) ? 1 : 0);
    }
    if (has('permissions')) {
      sets.push('permissions = ?');
      // Replaces the whole map; keys that are not sent are gone afterwards.
      values.push(permissionsText(d.permissions));
    }
    // With no field sent there is nothing to set, and an UPDATE without assignments would not be
    // valid SQL.
    if (sets.length) prepared(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, n);
    return getUserById(n);
  });
}

/**
 * The row stays and only is_active changes. Nothing is awaited between the count and the update,
 * so no other call of this process comes in between.
 */
export function deleteUser(id: unknown): { success: true } {
  const n = toId(id);
  const user =
    n === null
      ? undefined
      : (prepared('SELECT role FROM users WHERE id = ?').get(n) as { role: string } | undefined);
  if (!user) throw new UserError(MSG_NOT_FOUND);
  if (user.role === 'admin' && activeAdminCount() <= 1)
    throw new UserError('No puedes eliminar el único administrador');
  prepared('UPDATE users SET is_active = 0 WHERE id = ?').run(n);
  return { success: true };
}

export async function loginUser(id: unknown, pin: unknown): Promise<SignedInUser> {
  const n = toId(id);
  if (n === null) throw new UserError(MSG_NOT_FOUND);
  const key = userKey(n);
  // Taken before the comparison is awaited. Sign-ins that arrive together each hold a place, so
  // the sixth is refused while the first five are still being compared.
  reserveAttempt(key);
  const row = activeUserWithPin.get(n);
  if (!row) {
    // No PIN was tested, so the place is handed back and an unknown id builds up no count.
    releaseAttempt(key);
    throw new UserError(MSG_NOT_FOUND);
  }
  let match = false;
  try {
    match = await verifyPin(pin, row.pin);
  } finally {
    if (match) clearFailures(key);
    else recordFailure(key);
  }
  if (!match) throw new UserError('PIN incorrecto');
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    permissions: parsePermissions(row.permissions),
    must_change_pin: row.must_change_pin === 1,
  };
}

/**
 * The active administrator whose PIN this is, or null. Every miss counts towards the
 * one lock-out shared by all administrator-PIN confirmations.
 */
export async function findAdminByPin(pin: unknown): Promise<{ id: number; name: string } | null> {
  // One place per call, however many administrators are compared below.
  reserveAttempt(ADMIN_PIN_KEY);
  let found: { id: number; name: string } | null = null;
  try {
    // Empty input skips the query and bcrypt but still ends as a miss in the finally block.
    if (pinText(pin) !== '') {
      const admins = prepared(
        "SELECT id, name, pin FROM users WHERE role = 'admin' AND is_active = 1 ORDER BY id",
      ).all() as { id: number; name: string; pin: string }[];
      // One after the other in id order, stopping at the first match, so of two administrators
      // with the same PIN the lower id is returned.
      for (const a of admins) {
        if (await verifyPin(pin, a.pin)) {
          found = { id: a.id, name: a.name };
          break;
        }
      }
    }
  } finally {
    if (found) clearFailures(ADMIN_PIN_KEY);
    else recordFailure(ADMIN_PIN_KEY);
  }
  return found;
}

export async function verifyAdminPin(pin: unknown): Promise<boolean> {
  return (await findAdminByPin(pin)) !== null;
}

export async function changeOwnPin(
  id: unknown,
  currentPin: unknown,
  newPin: unknown,
  config: Pick<InstallationConfig, 'defaultPin'>,
): Promise<{ success: true }> {
  const n = toId(id);
  const row =
    n === null
      ? undefined
      : (prepared('SELECT id, pin FROM users WHERE id = ? AND is_active = 1').get(n) as
          { id: number; pin: string } | undefined);
  // An unknown user gets the same message as a wrong PIN and no attempt is reserved.
  if (!row) throw new UserError('PIN actual incorrecto');
  // The current PIN is a PIN guess like a sign-in: it counts towards the same lock-out, or an
  // open session would let anyone try every PIN of its user.
  const key = userKey(row.id);
  reserveAttempt(key);
  let match = false;
  try {
    match = await verifyPin(currentPin, row.pin);
  } finally {
    // Cleared as soon as the current PIN proves right, even if the new one is refused below.
    if (match) clearFailures(key);
    else recordFailure(key);
  }
  if (!match) throw new UserError('PIN actual incorrecto');
  // The new PIN is judged only after the current one has matched, so its messages reach nobody who
  // does not know the current PIN.
  const next = pinText(newPin);
  if (!isValidPin(next)) throw new UserError(MSG_PIN_FORMAT);
  if (next === String(config.defaultPin)) throw new UserError('Elige un PIN distinto al predeterminado');
  if (next === pinText(currentPin)) throw new UserError('El nuevo PIN debe ser distinto al actual');
  const hash = await hashPin(next);
  // Also lowers must_change_pin, which is what ends the forced change.
  writeOwnPin(row.id, hash);
  return { success: true };
}

/** The installation identifier; one is made and kept when it is missing. */
export function getInstallationId(): string {
  const current = getSetting('machine_uuid');
  if (current) return current;
  const uuid = randomUUID();
  setSettingRaw('machine_uuid', uuid);
  return uuid;
}

/**
 * Gives the administrators the default PIN in exchange for a valid recovery code. The code is
 * checked against this installation's identifier and the moment of the last code used, and the
 * moment of the accepted one is then stored.
 */
export async function resetAdminPin(
  recoveryCode: unknown,
  config: Pick<InstallationConfig, 'defaultPin' | 'recoveryPublicKey'>,
  now: number = Date.now(),
): Promise<{ success: true }> {
  const machineUuid = getInstallationId();
  // Read at each check, so the second one sees a code that another call spent during the hash. A
  // missing or unreadable setting counts as 0.
  const lastUsed = () => Number(getSetting('recovery_last_used') ?? 0) || 0;
  const check = () =>
    checkRecoveryCode({
      code: recoveryCode,
      publicKey: config.recoveryPublicKey,
      machineUuid,
      lastUsed: lastUsed(),
      now,
    });
  // The result is not used; this call is here to throw on a bad code before a hash is spent on it.
  check();
  const hash = await hashPin(config.defaultPin);
  return inTransaction(() => {
    // Again after the hash, so one code cannot be spent twice by two calls at once.
    const issued = check();
    // Covers every administrator, including deactivated ones, who become active again. All get the
    // same PIN and must change it.
    const info = prepared(
      "UPDATE users SET pin = ?, is_active = 1, must_change_pin = 1 WHERE role = 'admin'",
    ).run(hash);
    // Thrown before the moment is stored, so a reset that reached nobody does not use up the code.
    if (info.changes === 0) throw new UserError('No se encontró el usuario administrador');
    setSettingRaw('recovery_last_used', issued);
    return { success: true as const };
  });
}
