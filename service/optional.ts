// Printing and mail are parts the till can sell without. Their channels are registered at
// once, but each module is loaded apart (at start-up, or at its first call): a module that
// cannot load leaves only its own channels failing, with a message the cashier can act on.
import { CHANNEL_NAMES, type ChannelGroup, type ChannelName } from '../common/channels.ts';
import { UserError } from '../common/messages.ts';
import type { ChannelHandlers, HandlerContext } from './registry.ts';

/** The channels of one group of the table (`printer:…`). */
export type GroupChannels<G extends ChannelGroup> = Extract<ChannelName, `${G}:${string}`>;

export interface OptionalModule<G extends ChannelGroup> {
  /** The log tag: a failed load is logged as "{tag} init error: …". */
  tag: 'Printer' | 'Mailer';
  /** The module answers every channel of this group. */
  group: G;
  /** What the module's channels answer while it cannot be loaded. */
  unavailable: string;
  load(): Promise<Pick<ChannelHandlers, GroupChannels<G>>>;
}

export interface LoadedOnDemand<G extends ChannelGroup> {
  tag: OptionalModule<G>['tag'];
  /** Loads the module once; later calls answer the same outcome. */
  ready(): Promise<unknown>;
  handlers: Pick<ChannelHandlers, GroupChannels<G>>;
}

export function onDemand<G extends ChannelGroup>(module: OptionalModule<G>): LoadedOnDemand<G> {
  type Loaded = Pick<ChannelHandlers, GroupChannels<G>>;
  let loading: Promise<Loaded> | null = null;
  const ready = () => (loading ??= module.load());
  const handlers: Record<string, unknown> = {};
  for (const channel of CHANNEL_NAMES.filter((c) => c.startsWith(`${module.group}:`))) {
    handlers[channel] = async (ctx: HandlerContext, ...args: unknown[]) => {
      let loaded: Loaded;
      try {
        loaded = await ready();
      } catch (err) {
        throw new UserError(module.unavailable, { cause: err });
      }
      const handler = loaded[channel as GroupChannels<G>] as (
        ctx: HandlerContext,
        ...args: unknown[]
      ) => unknown;
      return handler(ctx, ...args);
    };
  }
  return { tag: module.tag, ready, handlers: handlers as Loaded };
}
