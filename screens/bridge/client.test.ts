import { describe, expect, it } from 'vitest';
import { CHANNEL_NAMES } from '../../common/channels.ts';
import {
  bridgeUrlFromLocation,
  createApi,
  isConnectionLost,
  stripTransportPrefix,
  webSocketTransport,
  type BridgeApi,
} from './client.ts';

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

describe('WebSocket transport', () => {
  // A real server: answers every request, except that it can be told to drop the connection
  // right after a request arrives, as a host that crashes between the work and the answer.
  async function server() {
    const { WebSocketServer } = await import('ws');
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    const seen: string[] = [];
    let dropNext = false;
    wss.on('connection', (sock) => {
      sock.on('message', (data) => {
        const msg = JSON.parse(String(data));
        seen.push(msg.channel);
        if (dropNext) {
          dropNext = false;
          sock.terminate();
          return;
        }
        sock.send(JSON.stringify({ id: msg.id, ok: true, result: msg.args[0] }));
      });
    });
    const port = (wss.address() as { port: number }).port;
    return {
      url: `ws://127.0.0.1:${port}/bridge`,
      seen,
      dropNext: () => (dropNext = true),
      close: () => new Promise<void>((r) => wss.close(() => r())),
    };
  }

  it('fails a call whose answer was lost, comes back by itself and reports the time away', async () => {
    const { WebSocket } = await import('ws');
    const srv = await server();
    const t = webSocketTransport(srv.url, { WebSocketImpl: WebSocket as any, retryMs: [20] });
    const states: string[] = [];
    t.onStatus((s) => states.push(s));
    try {
      expect(await t.call('a:b', [1])).toBe(1);
      srv.dropNext();
      const lost = (await t.call('sales:process', [2]).catch((e: Error) => e)) as Error;
      expect(isConnectionLost(lost)).toBe(true);
      expect(lost.message).toBe('Se perdió la conexión con el servicio.');
      // A call made while away waits for the new connection instead of failing.
      expect(await t.call('a:b', [3])).toBe(3);
      expect(states).toEqual(['open', 'away', 'open']);
      expect(srv.seen).toEqual(['a:b', 'sales:process', 'a:b']);
    } finally {
      t.close();
      await srv.close();
    }
  });

  it('gives up a call after waiting without any connection, with the no-connection message', async () => {
    const { WebSocket } = await import('ws');
    const t = webSocketTransport('ws://127.0.0.1:9/bridge', {
      WebSocketImpl: WebSocket as any,
      waitMs: 150,
      retryMs: [20],
    });
    try {
      const err = (await t.call('a:b', []).catch((e: Error) => e)) as Error;
      expect(isConnectionLost(err)).toBe(true);
      expect(err.message).toBe('No hay conexión con el servicio.');
      expect(t.status()).toBe('away');
      // A service error is no lost connection.
      expect(isConnectionLost(new Error('Stock insuficiente'))).toBe(false);
    } finally {
      t.close();
    }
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
