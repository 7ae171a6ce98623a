// The rows of the staff: a user and her PIN. Written here only, by the users' operations and
// by the demo shop alike; the writers check nothing (the operation did) and take the PIN
// already hashed. A moment left out (`at`) is the database's local now.
import { prepared } from '../data/db.ts';

export interface UserRecord {
  name: string;
  role: 'admin' | 'cashier';
  /** The PIN's hash. */
  pin: string;
  /** The permissions as JSON text. */
  permissions: string;
  must_change_pin: 0 | 1;
}

/** Answers the user's id. */
export function insertUser(u: UserRecord, at: string | null = null): number {
  const info = prepared(
    `INSERT INTO users (name, role, pin, permissions, must_change_pin, created_at)
     VALUES (?, ?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`,
  ).run(u.name, u.role, u.pin, u.permissions, u.must_change_pin, at);
  return Number(info.lastInsertRowid);
}

/** A PIN the user chose herself: she is no longer asked to change it. */
export function writeOwnPin(userId: number, hash: string): void {
  prepared('UPDATE users SET pin = ?, must_change_pin = 0 WHERE id = ?').run(hash, userId);
}
