import { describe, expect, it } from 'vitest';
import { CHANNEL_NAMES } from '../../common/channels.ts';
import { createApi, stripTransportPrefix } from './client.ts';

describe('bridge object', () => {
  it('has one member per channel, calling exactly that channel with the arguments given', async () => {
    const calls: [string, unknown[]][] = [];
    const api = createApi({ call: async (c, a) => (calls.push([c, a]), 'ok') });
    expect(await api.sales.process({ total: 1 })).toBe('ok');
    expect(calls).toEqual([['sales:process', [{ total: 1 }]]]);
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
