// Printing and mail are parts the till can sell without. Their channels are registered at
// once, but each module is loaded apart (at start-up, or at its first call): a module that
// cannot load leaves only its own channels failing, with a message the cashier can act on.
import { UserError } from '../common/messages.ts';
import type { ChannelName } from '../common/channels.ts';
import type { ChannelHandlers, HandlerContext } from './registry.ts';

export interface OptionalModule<K extends ChannelName> {
  /** The log tag: a failed load is logged as "{tag} init error: …". */
  tag: 'Printer' | 'Mailer';
  channels: readonly K[];
  /** What the module's channels answer while it cannot be loaded. */
  unavailable: string;
  load(): Promise<Pick<ChannelHandlers, K>>;
}

export interface LoadedOnDemand<K extends ChannelName> {
  tag: OptionalModule<K>['tag'];
  /** Loads the module once; later calls answer the same outcome. */
  ready(): Promise<unknown>;
  handlers: Pick<ChannelHandlers, K>;
}

export function onDemand<K extends ChannelName>(module: OptionalModule<K>): LoadedOnDemand<K> {
  let loading: Promise<Pick<ChannelHandlers, K>> | null = null;
  const ready = () => (loading ??= module.load());
  const handlers: Partial<Record<K, unknown>> = {};
  for (const channel of module.channels) {
    handlers[channel] = async (ctx: HandlerContext, ...args: unknown[]) => {
      let loaded: Pick<ChannelHandlers, K>;
      try {
        loaded = await ready();
      } catch (err) {
        throw new UserError(module.unavailable, { cause: err });
      }
      const handler = loaded[channel] as (ctx: HandlerContext, ...args: unknown[]) => unknown;
      return handler(ctx, ...args);
    };
  }
  return { tag: module.tag, ready, handlers: handlers as Pick<ChannelHandlers, K> };
}
