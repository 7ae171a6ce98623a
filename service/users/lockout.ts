// Repeated wrong PINs lock a key for a while. Memory only: a restart clears every lock.
import { UserError } from '../../common/messages.ts';

export const MAX_FAILURES = 5;
export const LOCK_MS = 5 * 60 * 1000;
/** The one key shared by every administrator-PIN confirmation. */
export const ADMIN_PIN_KEY = 'admin-pin';

interface LockState {
  count: number;
  lockedUntil: number;
}

const states = new Map<string, LockState>();
let now: () => number = () => Date.now();

export const userKey = (id: number) => `user:${id}`;

export function lockMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(Math.ceil(remainingMs / 1000) / 60));
  return `Demasiados intentos. Espera ${minutes} min e inténtalo de nuevo.`;
}

/** Throws the lock-out message while the key is locked. */
export function assertNotLocked(key: string): void {
  const s = states.get(key);
  const t = now();
  if (s && s.lockedUntil > t) throw new UserError(lockMessage(s.lockedUntil - t));
}

export function recordFailure(key: string): void {
  const s = states.get(key) ?? { count: 0, lockedUntil: 0 };
  s.count += 1;
  if (s.count >= MAX_FAILURES) {
    s.count = 0;
    s.lockedUntil = now() + LOCK_MS;
  }
  states.set(key, s);
}

export function clearFailures(key: string): void {
  states.delete(key);
}

/** Forgets every lock (a fresh service start). */
export function resetLockouts(): void {
  states.clear();
}

/** Replaces the clock the locks are measured with; null restores the real one. */
export function _setLockoutClock(clock: (() => number) | null): void {
  now = clock ?? (() => Date.now());
}
