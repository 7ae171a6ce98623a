import { typedPathOf } from '../files/move.ts';
import type { HandlerMap } from '../registry.ts';
import { importDatabase, manualBackup, resetDatabase, type AdminPinVerifier } from './index.ts';

// The users concern owns the administrator PIN check and its lock-out.
const verifyAdminPin: AdminPinVerifier = async (pin) =>
  (await import('../users/users.ts')).verifyAdminPin(pin);

export const databaseHandlers = {
  'database:backup': (ctx, file) => manualBackup(ctx.platform, file),
  'database:import': (ctx, pin, file) =>
    importDatabase(pin, { platform: ctx.platform, verifyAdminPin, typedPath: typedPathOf(file) }),
  'database:reset': (ctx, pin) => resetDatabase(pin, { platform: ctx.platform, verifyAdminPin }),
} satisfies HandlerMap;
