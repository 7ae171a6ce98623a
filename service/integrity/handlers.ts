/*
 * Binds the integrity channels to the checks module, giving the check a clock that takes the
 * context's time, or else the system's.
 */
import type { HandlerMap } from '../registry.ts';
import { cancelIntegrityCheck, integrityNotice, integrityProgress, runIntegrityCheck } from './checks.ts';

export const integrityHandlers = {
  'database:checkIntegrity': (ctx, options) => runIntegrityCheck(options, () => ctx.now?.() ?? new Date()),
  'database:integrityProgress': () => integrityProgress(),
  'database:cancelIntegrity': () => cancelIntegrityCheck(),
  'database:integrityNotice': () => integrityNotice(),
} satisfies HandlerMap;
