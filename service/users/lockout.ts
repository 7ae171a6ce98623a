// Repeated wrong PINs lock a key for a while. Memory only: a restart clears every lock.
import { UserError } from '../../common/messages.ts';
// An attempt is reserved before its (slow, asynchronous) comparison starts, so requests
// sent all at once cannot all pass the check before the first failure is counted.

export const MAX_FAILURES = 5;
export const LOCK_MS = 5 * 60 * 1000;
/** The one key shared by every administrator-PIN confirmation. */
export const ADMIN_PIN_KEY = 'admin-pin';

interface LockState {
  count: number;
  lockedUntil: number;
  /** Comparisons started and not yet settled. */
  pending: number;
}

const states = new Map<string, LockState>();
let now: () => number = () => Date.now();

export const userKey = (id: number) => `user:${id}`;

export function lockMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(Math.ceil(remainingMs / 1000) / 60));
  return `Demasiados intentos. Espera ${minutes} min e inténtalo de nuevo.`;
}

const stateOf = (key: string) => states.get(key) ?? { count: 0, lockedUntil: 0, pending: 0 };

/** Throws the lock-out message while the key is locked. */
export function assertNotLocked(key: string): void {
  const s = states.get(key);
  const t = now();
  if (s && s.lockedUntil > t) throw new UserError(lockMessage(s.lockedUntil - t));
}

/**
 * Takes one attempt for the key before a PIN is compared, or throws the lock-out message.
 * While attempts are in flight they count as failures to come: at most MAX_FAILURES
 * comparisons run before a lock can be decided.
 */
export function reserveAttempt(key: string): void {
  assertNotLocked(key);
  const s = stateOf(key);
  if (s.count + s.pending >= MAX_FAILURES) throw new UserError(lockMessage(LOCK_MS));
  s.pending += 1;
  states.set(key, s);
}

function settle(key: string): LockState {
  const s = stateOf(key);
  s.pending = Math.max(0, s.pending - 1);
  states.set(key, s);
  return s;
}

/** The reserved attempt failed. */
export function recordFailure(key: string): void {
  const s = settle(key);
  s.count += 1;
  if (s.count >= MAX_FAILURES) {
    s.count = 0;
    s.lockedUntil = now() + LOCK_MS;
  }
}

/** The reserved attempt succeeded: failures are forgotten (other attempts still in flight stay counted). */
export function clearFailures(key: string): void {
  const s = settle(key);
  s.count = 0;
  s.lockedUntil = 0;
  if (s.pending === 0) states.delete(key);
}

/** Forgets every lock (a fresh service start). */
export function resetLockouts(): void {
  states.clear();
}

/** Replaces the clock the locks are measured with; null restores the real one. */
export function setLockoutClock(clock: (() => number) | null): void {
  now = clock ?? (() => Date.now());
}

/** The reserved attempt compared no PIN (the request was refused before). */
export function releaseAttempt(key: string): void {
  const s = settle(key);
  if (s.pending === 0 && s.count === 0 && s.lockedUntil === 0) states.delete(key);
}
