import type { Handlers } from '../registry.ts';
import { importDatabase, manualBackup, resetDatabase, type AdminPinVerifier } from './index.ts';

// The users concern owns the administrator PIN check and its lock-out.
const verifyAdminPin: AdminPinVerifier = () => {
  throw new Error('La verificación del PIN de administrador no está disponible.');
};

export const databaseHandlers: Handlers = {
  'database:backup': (ctx) => manualBackup(ctx.platform),
  'database:import': (ctx, pin) => importDatabase(pin, { platform: ctx.platform, verifyAdminPin }),
  'database:reset': (ctx, pin) => resetDatabase(pin, { platform: ctx.platform, verifyAdminPin }),
};
