// The shop's people and switches: the administrator (id 1, made by the schema) and the
// cashiers with their PINs and permissions, and credit sales turned on.
import bcrypt from 'bcrypt';
import type { InstallationConfig } from '../config.ts';
import type { Db } from '../data/db.ts';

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

export function seedStaff(
  db: Db,
  config: InstallationConfig,
  cashiers: SeedUser[],
  adminPin: string | undefined,
  created: string,
): StaffMember[] {
  const users: StaffMember[] = [{ id: 1, name: 'Admin', role: 'admin', pin: adminPin ?? config.defaultPin }];
  db.prepare('UPDATE users SET created_at = ? WHERE id = 1').run(created);
  if (adminPin !== undefined) {
    db.prepare('UPDATE users SET pin = ?, must_change_pin = 0 WHERE id = 1').run(
      bcrypt.hashSync(adminPin, 10),
    );
  }
  const insUser = db.prepare(
    'INSERT INTO users (name, role, pin, permissions, must_change_pin, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  for (const u of cashiers) {
    const role = u.role ?? 'cashier';
    const perms = role === 'admin' ? {} : (u.permissions ?? CASHIER_PERMISSIONS);
    const id = Number(
      insUser.run(u.name, role, bcrypt.hashSync(u.pin, 10), JSON.stringify(perms), created).lastInsertRowid,
    );
    users.push({ id, name: u.name, role, pin: u.pin });
  }
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run('credit_enabled', '1');
  return users;
}
