export {
  getUsers,
  getUserById,
  createUser,
  updateUser,
  deleteUser,
  loginUser,
  findAdminByPin,
  verifyAdminPin,
  changeOwnPin,
  resetAdminPin,
  verifyPin,
  isValidPin,
  getInstallationId,
  parsePermissions,
  BCRYPT_COST,
  type UserRecord,
  type SignedInUser,
  type UserInput,
} from './users.ts';
export { resetLockouts, _setLockoutClock, lockMessage, LOCK_MS, MAX_FAILURES } from './lockout.ts';
export { checkRecoveryCode, issueRecoveryCode } from './recovery.ts';
export { usersHandlers } from './handlers.ts';
