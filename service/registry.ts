import type { ChannelArgs, ChannelName, ChannelResult } from '../common/channels.ts';
import type { InstallationConfig } from './config.ts';
import type { Session } from './gate/session.ts';
import type { Platform } from './platform/types.ts';

/** The signed-in user as the gate reads it on every call. */
export interface SessionUser {
  id: number;
  name: string;
  role: 'admin' | 'cashier';
  permissions: Record<string, unknown>;
  is_active: number;
  created_at: string;
}

export interface HandlerContext {
  /** Session user read at the start of the call (null when nobody is signed in). */
  user: SessionUser | null;
  /** The process's one session; only sign-in and sign-out change it. */
  session: Session;
  platform: Platform;
  config: InstallationConfig;
  dataDir: string;
  /** The clock for "today" (tests inject one); the real time when absent. */
  now?: () => Date;
}

/** The handler of one channel, typed by the channel's arguments and result. */
export type ChannelHandler<C extends ChannelName> = (
  ctx: HandlerContext,
  ...args: ChannelArgs<C>
) => ChannelResult<C> | Promise<ChannelResult<C>>;

/** Every channel with its handler: what the service runs. */
export type ChannelHandlers = { [C in ChannelName]: ChannelHandler<C> };

/**
 * One concern's handlers. Write the map as `{ ... } satisfies HandlerMap` so that a name
 * that is no channel, or a handler whose arguments or answer differ from the channel's
 * types, fails the type check.
 */
export type HandlerMap = Partial<ChannelHandlers>;

/** Handlers as the gate runs them: plain data in, anything out (tests use this to stub). */
export type Handler = ((ctx: HandlerContext, ...args: any[]) => unknown) & {
  /**
   * Read-only checks of a cancellation or return, run before an administrator PIN is
   * compared: a request that fails anyway must not tell a right PIN from a wrong one.
   */
  precheck?: (ctx: HandlerContext, ...args: any[]) => void;
};

/** A handler with the read-only checks the gate runs before comparing an administrator PIN. */
export function withPrecheck<C extends ChannelName>(
  handler: ChannelHandler<C>,
  precheck: (ctx: HandlerContext, ...args: ChannelArgs<C>) => void,
): ChannelHandler<C> {
  return Object.assign(handler, { precheck });
}
export type Handlers = Record<string, Handler>;

type Merged<T extends readonly object[]> = (
  T[number] extends infer M ? (M extends unknown ? (m: M) => void : never) : never
) extends (m: infer All) => void
  ? All
  : never;

/**
 * Joins the concerns' maps. A channel claimed by two maps stops the start with a message
 * naming it, instead of the later map silently winning.
 */
export function mergeHandlers<const T extends readonly HandlerMap[]>(...maps: T): Merged<T> {
  const all: Record<string, unknown> = {};
  for (const map of maps) {
    for (const [channel, handler] of Object.entries(map)) {
      if (Object.hasOwn(all, channel)) throw new Error(`Two handler maps claim the channel ${channel}`);
      all[channel] = handler;
    }
  }
  return all as Merged<T>;
}
