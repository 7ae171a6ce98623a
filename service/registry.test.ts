import { describe, expect, it } from 'vitest';
import { CHANNEL_NAMES } from '../common/channels.ts';
import { allHandlers } from './handlers.ts';
import { mergeHandlers, type ChannelHandlers, type HandlerMap } from './registry.ts';

describe('handler maps', () => {
  it('give every channel of the table exactly one handler', () => {
    expect(Object.keys(allHandlers).sort()).toEqual([...CHANNEL_NAMES].sort());
  });

  it('refuse two maps claiming one channel, naming it', () => {
    const a = { 'categories:getAll': () => [] } satisfies HandlerMap;
    const b = { 'categories:delete': () => ({ success: true as const }) } satisfies HandlerMap;
    const c = { 'categories:getAll': () => [] } satisfies HandlerMap;
    expect(Object.keys(mergeHandlers(a, b))).toEqual(['categories:getAll', 'categories:delete']);
    expect(() => mergeHandlers(a, b, c)).toThrow('Two handler maps claim the channel categories:getAll');
  });
});

// Checked by `npm run typecheck`, never run: each line below must stay an error, so a
// loosened contract shows up as an unused @ts-expect-error.
export function contractMistakes(): HandlerMap[] {
  return [
    {
      // @ts-expect-error a misspelt channel is no channel
      'categories:getAl': () => [],
    } satisfies HandlerMap,
    {
      // @ts-expect-error the id of a category is a number
      'categories:delete': (_ctx, _id: string) => ({ success: true as const }),
    } satisfies HandlerMap,
    {
      // @ts-expect-error the answer must be the channel's result
      'categories:create': () => ({ name: 'Sin id' }),
    } satisfies HandlerMap,
  ];
}

export function incompleteMerge(): ChannelHandlers {
  // @ts-expect-error a channel without a handler leaves the merged map incomplete
  return mergeHandlers({ 'categories:getAll': () => [] } satisfies HandlerMap);
}
