import { describe, expect, it } from 'vitest';
import { CHANNEL_NAMES } from '../../common/channels.ts';
import { bridgeUrlFromLocation, createApi, stripTransportPrefix, type BridgeApi } from './client.ts';

describe('bridge object', () => {
  it('has one member per channel, calling exactly that channel with the arguments given', async () => {
    const calls: [string, unknown[]][] = [];
    const api = createApi({ call: async (c, a) => (calls.push([c, a]), 'ok') });
    expect(await api.sales.cancel({ sale_id: 7, reason: 'x' })).toBe('ok');
    expect(calls).toEqual([['sales:cancel', [{ sale_id: 7, reason: 'x' }]]]);
    const members = Object.entries(api).flatMap(([g, ops]) => Object.keys(ops).map((o) => `${g}:${o}`));
    expect(members.sort()).toEqual([...CHANNEL_NAMES].sort());
  });

  it.each([
    ["Error invoking remote method 'sales:process': Error: Stock insuficiente", 'Stock insuficiente'],
    ["Error invoking remote method 'users:login': PIN incorrecto", 'PIN incorrecto'],
    ['Inicia sesión para continuar.', 'Inicia sesión para continuar.'],
    ['Error: queda igual', 'Error: queda igual'],
  ])('strips the transport prefix of %j', (raw, shown) => {
    expect(stripTransportPrefix(raw)).toBe(shown);
  });
});

describe('bridgeUrlFromLocation', () => {
  it.each([
    ['?token=a%2Bb', 'ws://127.0.0.1:4000/bridge?token=a%2Bb'],
    ['', 'ws://127.0.0.1:4000/bridge'],
    ['?otra=1', 'ws://127.0.0.1:4000/bridge'],
  ])('for the address search %j opens %s', (search, url) => {
    expect(bridgeUrlFromLocation({ search, protocol: 'http:', host: '127.0.0.1:4000' })).toBe(url);
  });
});

// Checked by `npm run typecheck`, never run: each marked line must stay an error.
export async function screenMistakes(api: BridgeApi): Promise<unknown[]> {
  const product = await api.products.getById(1);
  return [
    product?.prices[0]?.price,
    // @ts-expect-error the channel answers no such field
    product?.precio,
    // @ts-expect-error the id is a number, not text
    await api.products.getById('1'),
    // @ts-expect-error the update takes the id and the record
    await api.products.update({ sku: 'A', name: 'B' }),
    // @ts-expect-error a misspelt operation is no member of its group
    await api.products.getByID(1),
  ];
}
