// Users, sign-in and PIN recovery.
import type { PermissionKey } from '../permissions.ts';

export type Role = 'admin' | 'cashier';
export type Permissions = Partial<Record<PermissionKey, boolean>>;

export interface User {
  id: number;
  name: string;
  role: Role;
  permissions: Permissions;
  is_active: number;
  created_at: string;
}

export interface SignedInUser {
  id: number;
  name: string;
  role: Role;
  permissions: Permissions;
  must_change_pin: boolean;
  /** Present when the user must choose a new PIN: the default PIN the forced dialog names. */
  default_pin?: string;
}

export type UserInput = { name?: string; role?: Role; pin?: string; permissions?: Permissions };

export interface UserChannels {
  'users:getAll': { args: []; result: User[] };
  'users:create': { args: [record: UserInput]; result: User };
  'users:update': { args: [id: number, record: UserInput]; result: User | null };
  'users:delete': { args: [id: number]; result: { success: true } };
  'users:login': { args: [userId: number, pin: string]; result: SignedInUser };
  'users:logout': { args: []; result: { success: true } };
  'users:verifyAdminPin': { args: [pin: string]; result: boolean };
  'users:changeOwnPin': {
    args: [userId: number, currentPin: string, newPin: string];
    result: { success: true };
  };
  'users:resetAdminPin': { args: [recoveryCode: string]; result: { success: true } };
  'users:getInstallationId': { args: []; result: { machine_uuid: string } };
}
