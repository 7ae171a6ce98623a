// The shop's people and switches: the administrator (id 1, made by the schema) and the
// cashiers with their PINs and permissions, and credit sales turned on.
import type { InstallationConfig } from '../config.ts';
import type { Db } from '../data/db.ts';
import { setSettingRaw } from '../data/settings.ts';
import { hashPin } from '../users/users.ts';
import { insertUser, writeOwnPin } from '../users/writers.ts';

export interface SeedUser {
  name: string;
  pin: string;
  role?: 'admin' | 'cashier';
  permissions?: Record<string, boolean>;
}

export interface StaffMember {
  id: number;
  name: string;
  role: string;
  pin: string;
}

// What a new cashier starts with: no cash module, so her count at the close stays blind.
const CASHIER_PERMISSIONS = {
  mod_customers: true,
  action_discount: true,
  action_drawer: true,
};

export async function seedStaff(
  db: Db,
  config: InstallationConfig,
  cashiers: SeedUser[],
  adminPin: string | undefined,
  created: string,
): Promise<StaffMember[]> {
  const users: StaffMember[] = [{ id: 1, name: 'Admin', role: 'admin', pin: adminPin ?? config.defaultPin }];
  db.prepare('UPDATE users SET created_at = ? WHERE id = 1').run(created);
  if (adminPin !== undefined) writeOwnPin(1, await hashPin(adminPin));
  for (const u of cashiers) {
    const role = u.role ?? 'cashier';
    const id = insertUser(
      {
        name: u.name,
        role,
        pin: await hashPin(u.pin),
        permissions: JSON.stringify(role === 'admin' ? {} : (u.permissions ?? CASHIER_PERMISSIONS)),
        // The demo's PINs are printed at start-up; its people are not asked to change them.
        must_change_pin: 0,
      },
      created,
    );
    users.push({ id, name: u.name, role, pin: u.pin });
  }
  setSettingRaw('credit_enabled', '1');
  return users;
}
