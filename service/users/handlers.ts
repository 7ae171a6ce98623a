/*
 * Maps the users:* channels onto the functions of users.ts, passing the configuration where they
 * take it. Only the login and logout entries touch the session themselves.
 */
import type { HandlerMap } from '../registry.ts';
import {
  changeOwnPin,
  createUser,
  deleteUser,
  getInstallationId,
  getUsers,
  loginUser,
  resetAdminPin,
  updateUser,
  verifyAdminPin,
} from './users.ts';

export const usersHandlers = {
  'users:getAll': () => getUsers(),
  'users:create': (ctx, record) => createUser(record, ctx.config),
  'users:update': (ctx, id, record) => updateUser(id, record, ctx.config),
  'users:delete': (_ctx, id) => deleteUser(id),
  'users:login': async (ctx, userId, pin) => {
    const user = await loginUser(userId, pin);
    // Reached only once loginUser has resolved, so a rejected sign-in leaves the session as it
    // was.
    ctx.session.set(user.id);
    // The forced new-PIN dialog names the configured default PIN, which this user has just typed.
    return user.must_change_pin ? { ...user, default_pin: ctx.config.defaultPin } : user;
  },
  'users:logout': (ctx) => {
    ctx.session.clear();
    return { success: true };
  },
  'users:verifyAdminPin': (_ctx, pin) => verifyAdminPin(pin),
  'users:changeOwnPin': (ctx, userId, currentPin, newPin) =>
    changeOwnPin(userId, currentPin, newPin, ctx.config),
  'users:resetAdminPin': (ctx, code) => resetAdminPin(code, ctx.config),
  'users:getInstallationId': () => ({ machine_uuid: getInstallationId() }),
} satisfies HandlerMap;
