// Administrator PIN recovery codes: "ZP1.{payload}.{signature}", the payload being
// "{machine_uuid}|RESET_ADMIN_PIN|{issued ms}", signed with Ed25519 by the vendor.

import { UserError } from '../../common/messages.ts';
import crypto from 'node:crypto';

export const RECOVERY_PREFIX = 'ZP1';
export const RECOVERY_TYPE = 'RESET_ADMIN_PIN';
/**
 * 24 hours: a code may be stamped this far in the till's future, as when its clock runs slow. The
 * age limit below is 72 hours.
 */
export const MAX_AHEAD_MS = 86_400_000;
export const MAX_AGE_MS = 259_200_000;

export const MSG_CODE_REQUIRED = 'Código de recuperación requerido';
export const MSG_CODE_INVALID = 'Código de recuperación inválido';
export const MSG_OTHER_MACHINE = 'Este código no es válido para esta máquina';
export const MSG_CODE_EXPIRED = 'El código de recuperación expiró. Solicita uno nuevo.';
export const MSG_CODE_USED = 'Este código de recuperación ya fue utilizado.';

/**
 * Needed because Buffer.from skips characters outside the alphabet instead of failing, which would
 * let several spellings pass as one code.
 */
const B64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Answers null for a key that is empty, unreadable or not Ed25519; checkRecoveryCode then finds no
 * signature valid.
 */
function publicKeyFrom(spkiBase64: string): crypto.KeyObject | null {
  const text = String(spkiBase64 ?? '').trim();
  if (!text) return null;
  try {
    const key = crypto.createPublicKey({ key: Buffer.from(text, 'base64url'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

/**
 * Checks a code against this installation and answers its issue time; throws the
 * refusal message otherwise.
 */
export function checkRecoveryCode(o: {
  code: unknown;
  publicKey: string;
  machineUuid: string;
  lastUsed: number;
  now: number;
}): number {
  if (o.code === undefined || o.code === null || String(o.code) === '')
    throw new UserError(MSG_CODE_REQUIRED);
  const parts = String(o.code).trim().split('.');
  // Text of blanks alone passes the check for a missing code, trims to nothing and is refused here
  // as invalid.
  if (parts.length !== 3 || parts[0] !== RECOVERY_PREFIX) throw new UserError(MSG_CODE_INVALID);
  const [, payloadText, signatureText] = parts;
  if (!B64URL.test(payloadText) || !B64URL.test(signatureText)) throw new UserError(MSG_CODE_INVALID);
  const payload = Buffer.from(payloadText, 'base64url');
  const signature = Buffer.from(signatureText, 'base64url');
  const key = publicKeyFrom(o.publicKey);
  let valid: boolean;
  try {
    valid = !!key && crypto.verify(null, payload, key, signature);
  } catch {
    valid = false;
  }
  if (!valid) throw new UserError(MSG_CODE_INVALID);

  // Fields are read only after the signature holds, so the messages about machine, age and reuse
  // are given only for codes signed with the matching private key.
  const fields = payload.toString('utf8').split('|');
  if (fields.length !== 3) throw new UserError(MSG_CODE_INVALID);
  const [machine, type, issuedText] = fields;
  if (type !== RECOVERY_TYPE) throw new UserError(MSG_CODE_INVALID);
  if (machine !== o.machineUuid) throw new UserError(MSG_OTHER_MACHINE);
  // Digits only, since Number would also accept '', '1e3' or ' 5 '. NaN then fails the
  // safe-integer test, as do values above 2^53 - 1.
  const issued = /^\d+$/.test(issuedText) ? Number(issuedText) : NaN;
  if (!Number.isSafeInteger(issued) || issued === 0 || issued > o.now + MAX_AHEAD_MS) {
    throw new UserError(MSG_CODE_INVALID);
  }
  if (o.now - issued > MAX_AGE_MS) throw new UserError(MSG_CODE_EXPIRED);
  // Equal counts as used, and so does an older code after a newer one. Nothing is stored here: the
  // caller has to keep the returned time and pass it as lastUsed next time.
  if (issued <= o.lastUsed) throw new UserError(MSG_CODE_USED);
  return issued;
}

/** Issues a code (the vendor's side; the private key never ships with the till). */
export function issueRecoveryCode(privateKey: crypto.KeyLike, machineUuid: string, issuedMs: number): string {
  const payload = Buffer.from(`${machineUuid}|${RECOVERY_TYPE}|${issuedMs}`, 'utf8');
  // The algorithm is null because Ed25519 takes no separate digest; the verify call above passes
  // the same.
  const signature = crypto.sign(null, payload, privateKey);
  return `${RECOVERY_PREFIX}.${payload.toString('base64url')}.${signature.toString('base64url')}`;
}
