// Each request's arguments read through its channel's schema before any handler sees them.
import type { ChannelName } from '../../common/channels.ts';
import { CHANNEL_SCHEMAS } from '../../common/contract/index.ts';
import { firstMessage, SPANISH } from '../../common/contract/fields.ts';

export type ReadArgs = { ok: true; args: unknown[] } | { ok: false; message: string };

/**
 * The arguments coerced as the channel takes them (numbers sent as text, flags as 0/1), or
 * the Spanish refusal of the first value that is wrong. Arguments past the ones a channel
 * takes are dropped, as a handler never read them.
 */
export function readArgs(channel: ChannelName, args: readonly unknown[]): ReadArgs {
  const schema = CHANNEL_SCHEMAS[channel].args;
  const parsed = schema.safeParse(args.slice(0, schema.def.items.length), SPANISH);
  return parsed.success
    ? { ok: true, args: parsed.data as unknown[] }
    : { ok: false, message: firstMessage(parsed.error) };
}
