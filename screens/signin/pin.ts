// PIN fields keep digits only, 12 at most.
import { ROLE_LABELS } from '../../common/permissions.ts';

export const PIN_MAX = 12;
export const PIN_MIN = 6;

export function digitsOnly(text: string): string {
  return String(text ?? '')
    .replace(/\D+/g, '')
    .slice(0, PIN_MAX);
}

/** Initials for an avatar: first letter of each of the first two words, in capitals. */
export function initials(name: string | null | undefined): string {
  return String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0].toUpperCase())
    .join('');
}

const ROLE_LABEL: Record<string, string> = ROLE_LABELS;

export function roleLabel(role: string | null | undefined): string {
  return ROLE_LABEL[String(role)] ?? 'Cajero';
}
