// The screens' permission test: hides what a user may not use; the service decides anyway.
import type { PermissionKey } from '../../common/permissions.ts';

export type Role = 'admin' | 'cashier';

/** The signed-in user record as answered by users:login. */
export interface SessionUser {
  id: number;
  name: string;
  role: Role | string;
  permissions: Record<string, unknown>;
  must_change_pin: boolean;
  /** Only on the sign-in answer of a user who must replace the default PIN. */
  default_pin?: string;
}

export type PermissionTest = PermissionKey | '_admin';

export function userHasPermission(user: SessionUser | null | undefined, key: PermissionTest): boolean {
  if (!user) return false;
  if (key === '_admin') return user.role === 'admin';
  if (user.role === 'admin') return true;
  // Only a real boolean true counts: "1" or "true" stored as text does not.
  return user.permissions?.[key] === true;
}

export const SESSION_KEY = 'zemtal_user';

/** The stored record, or null when the store holds nothing usable. */
export function readStoredUser(store: Pick<Storage, 'getItem'>): SessionUser | null {
  let text: string | null;
  try {
    text = store.getItem(SESSION_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const u = JSON.parse(text);
    if (u && typeof u === 'object' && typeof u.id === 'number') {
      return { ...u, permissions: u.permissions && typeof u.permissions === 'object' ? u.permissions : {} };
    }
  } catch {
    // an unreadable record counts as signed out
  }
  return null;
}
