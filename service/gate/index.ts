export {
  requiredRule,
  authorize,
  stampUser,
  authorizeCancellation,
  canViewCosts,
  canReadAllSettings,
  stripCosts,
  filterResult,
  isRecord,
  type FindAdmin,
} from './permissions.ts';
export { createGate, MSG_NOT_AVAILABLE, type Invoke } from './gate.ts';
export { createSession, type Session } from './session.ts';
