// The one way into the handlers: session user, rule, cancellation authorisation,
// stamping, handler, result filter.

import { channelDef, isChannel } from '../../common/channels.ts';
import { getSetting } from '../data/settings.ts';
import type { HandlerContext, Handlers } from '../registry.ts';
import { findAdminByPin, getUserById, mustChangePin } from '../users/users.ts';
import { MSG_DISK_FULL, MSG_INTERNAL, MSG_NOT_AVAILABLE, UserError } from '../../common/messages.ts';
import { refuseArgs } from './args.ts';
import { readArgs } from './schemas.ts';
import {
  authorize,
  authorizeCancellation,
  filterResult,
  pinChangeRefusal,
  stampUser,
} from './permissions.ts';

/** SQLite says SQLITE_FULL (its extended codes too); the file system ENOSPC or EDQUOT. */
function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^(SQLITE_FULL|ENOSPC|EDQUOT)/.test(code);
}

export type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

export function createGate(handlers: Handlers, base: Omit<HandlerContext, 'user'>): Invoke {
  return async function invoke(channel: string, ...args: unknown[]) {
    if (!isChannel(channel)) throw new UserError(`Canal desconocido: ${String(channel)}`);
    const def = channelDef(channel)!;
    const id = base.session.userId;
    const user = id === null ? null : getUserById(id);

    // Refused data is not read, not even by the rules.
    const bad = refuseArgs(args);
    const refusal =
      authorize(channel, user, bad ? [] : args) ??
      pinChangeRefusal(channel, user !== null && mustChangePin(user.id));
    if (refusal) throw new UserError(refusal);

    const handler = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
    if (!handler) throw new UserError(MSG_NOT_AVAILABLE);
    if (bad) throw new UserError(bad);
    // The handler gets the arguments as the channel's schema reads them, or is not run.
    const read = readArgs(channel, args);
    if (!read.ok) throw new UserError(read.message);

    try {
      return await run(channel, def, user, handler, read.args);
    } catch (err) {
      // Only a message meant for the user reaches the screens; any other fault is logged.
      if (err instanceof UserError) throw err;
      if (isDiskFull(err)) {
        console.error(`[Gate] ${channel}: disco lleno`, err instanceof Error ? err.message : err);
        throw new UserError(MSG_DISK_FULL, { cause: err });
      }
      console.error(`[Gate] ${channel}:`, err instanceof Error ? (err.stack ?? err.message) : err);
      throw new UserError(MSG_INTERNAL, { cause: err });
    }
  };

  async function run(
    channel: string,
    def: NonNullable<ReturnType<typeof channelDef>>,
    user: HandlerContext['user'],
    handler: Handlers[string],
    args: unknown[],
  ): Promise<unknown> {
    const callArgs = [...args];
    const ctx: HandlerContext = { ...base, user };
    if (def.cancelAuth) {
      callArgs[0] = await authorizeCancellation({
        user,
        mode: getSetting('cancel_mode'),
        data: callArgs[0],
        findAdmin: findAdminByPin,
        precheck: handler.precheck && ((request) => handler.precheck!(ctx, request, ...callArgs.slice(1))),
      });
    }
    if (def.stamp) {
      const fields = def.stamp;
      const first = callArgs[0];
      if (!def.stampEach) callArgs[0] = stampUser(user, first, fields);
      else if (Array.isArray(first)) callArgs[0] = first.map((item) => stampUser(user, item, fields));
    }

    const result = await handler(ctx, ...callArgs);
    return filterResult(channel, user, result);
  }
}
