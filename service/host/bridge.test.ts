import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BINARY_ANSWER_CHARS, BINARY_ANSWERS_PROTOCOL } from '../../common/bridgeWire.ts';
import { webSocketTransport } from '../../screens/bridge/client.ts';
import { signInAdmin, tempService, type TestService } from '../../test/support/temp.ts';
import { decodeCatalog, type CompactCatalog } from '../../common/catalog.ts';
import { call, callAll, openBridge, type BridgeAnswer } from '../../test/support/host.ts';
import { startBridgeServer, type BridgeServer } from './bridge.ts';

function get(url: string) {
  return new Promise<{ status: number; location?: string; cookie?: string[] }>((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        const cookie = res.headers['set-cookie'];
        resolve({ status: res.statusCode!, location: res.headers.location, ...(cookie ? { cookie } : {}) });
      })
      .on('error', reject);
  });
}

describe('bridge server', () => {
  let svc: TestService;
  let bridge: BridgeServer;
  beforeAll(async () => {
    svc = await tempService();
    bridge = await startBridgeServer({
      service: svc,
      staticDir: null,
      extraOrigins: ['http://127.0.0.1:5174'],
    });
  });
  afterAll(async () => {
    await bridge.close();
    svc.dispose();
  });

  it('a one-time address sets the secret as an HttpOnly cookie once and leads to a page without it', async () => {
    const url = bridge.oneTimeUrl();
    expect(url).not.toContain(bridge.token);
    expect(await get(url)).toEqual({
      status: 302,
      location: '/#/login',
      cookie: [`zemtal_bridge=${bridge.token}; Path=/bridge; HttpOnly; SameSite=Strict`],
    });
    expect((await get(url)).status).toBe(403);
    expect((await get(`${bridge.origin}/open?code=`)).status).toBe(403);

    // The cookie opens the bridge in place of the address's token; a wrong one does not.
    const bare = `${bridge.origin.replace('http', 'ws')}/bridge`;
    const ws = await openBridge(bare, { Cookie: `otra=1; zemtal_bridge=${bridge.token}` });
    expect(await call(ws, 'users:getAll')).toMatchObject({ ok: true });
    ws.close();
    for (const Cookie of ['', `zemtal_bridge=${bridge.token.slice(1)}`, `zemtal_bridgex=${bridge.token}`]) {
      await expect(openBridge(bare, { Cookie }), Cookie).rejects.toMatchObject({ status: 401 });
    }
    // Neither passes for another origin.
    await expect(
      openBridge(bare, { Cookie: `zemtal_bridge=${bridge.token}`, Origin: 'http://evil.example' }),
    ).rejects.toMatchObject({ status: 403 });
  });

  it('sends a kept catalogue under each request id and the new stock once it is written', async () => {
    const ws = await openBridge(bridge.bridgeUrl);
    await signInAdmin(svc);
    const p = (await svc.invoke('products:create', { sku: 'K-1', name: 'Café' })) as { id: number };
    await svc.invoke('inventory:addEntry', { product_id: p.id, quantity: 4, unit_cost: 10 });
    const stock = (a: BridgeAnswer) => decodeCatalog(a.result as CompactCatalog).map((x) => x.quantity);
    const [a, b] = await callAll(ws, [
      { id: 7, channel: 'products:getCatalog' },
      { id: 'ocho', channel: 'products:getCatalog' } as never,
    ]);
    expect([a.id, b.id]).toEqual([7, 'ocho']);
    expect(b.result).toEqual(a.result);
    expect(stock(a)).toEqual([4]);
    await svc.invoke('inventory:addEntry', { product_id: p.id, quantity: 2, unit_cost: 10 });
    expect(stock(await call(ws, 'products:getCatalog'))).toEqual([6]);
    ws.close();
  });

  it('lets the development server pass the bridge on under its own Host and Origin', async () => {
    const ws = await openBridge(bridge.bridgeUrl, {
      Host: '127.0.0.1:5174',
      Origin: 'http://127.0.0.1:5174',
    });
    expect(await call(ws, 'users:getAll')).toMatchObject({ ok: true });
    ws.close();
    await expect(
      openBridge(bridge.bridgeUrl, { Host: '127.0.0.1:5175', Origin: 'http://127.0.0.1:5174' }),
    ).rejects.toMatchObject({ status: 421 });
  });

  it.each([
    ['not JSON', 'hola', { id: null, ok: false, error: 'Solicitud no válida.' }],
    ['no channel', JSON.stringify({ id: 9, args: [] }), { id: 9, ok: false, error: 'Solicitud no válida.' }],
    [
      'args that are not a list',
      JSON.stringify({ id: 10, channel: 'users:getAll', args: 'x' }),
      { id: 10, ok: false, error: 'Solicitud no válida.' },
    ],
  ])('answers a malformed frame (%s) without closing the connection', async (_why, frame, expected) => {
    const ws = await openBridge(bridge.bridgeUrl);
    const answer = await new Promise((resolve) => {
      ws.once('message', (d) => resolve(JSON.parse(d.toString())));
      ws.send(frame);
    });
    expect(answer).toEqual(expected);
    expect(await call(ws, 'users:getAll')).toMatchObject({ ok: true });
    ws.close();
  });

  it('sends a long answer as a binary frame only to a client that asks for it, holding the same JSON', async () => {
    const long = { text: 'ñ'.repeat(BINARY_ANSWER_CHARS) };
    const server = await startBridgeServer({
      service: { invoke: async (channel) => (channel === 'x:long' ? long : 'corto') },
      staticDir: null,
    });
    const headers = { Origin: server.origin };
    const answer = async (protocols: string[], channel: string) => {
      const ws = new WebSocket(server.bridgeUrl, protocols, { headers });
      await new Promise((r) => ws.once('open', r));
      const got = await new Promise<{ binary: boolean; msg: unknown }>((resolve) => {
        ws.once('message', (data, binary) => resolve({ binary, msg: JSON.parse(data.toString()) }));
        ws.send(JSON.stringify({ id: 1, channel, args: [] }));
      });
      ws.close();
      return got;
    };
    try {
      expect(await answer([BINARY_ANSWERS_PROTOCOL], 'x:long')).toEqual({
        binary: true,
        msg: { id: 1, ok: true, result: long },
      });
      expect(await answer([], 'x:long')).toEqual({ binary: false, msg: { id: 1, ok: true, result: long } });
      expect(await answer([BINARY_ANSWERS_PROTOCOL], 'x:short')).toEqual({
        binary: false,
        msg: { id: 1, ok: true, result: 'corto' },
      });
      // The screens' own client asks for it and reads both kinds.
      class Window extends WebSocket {
        constructor(url: string, protocols?: string[]) {
          super(url, protocols, { headers });
        }
      }
      const t = webSocketTransport(server.bridgeUrl, { WebSocketImpl: Window as never });
      try {
        expect(await t.call('x:long', [])).toEqual(long);
        expect(await t.call('x:short', [])).toBe('corto');
      } finally {
        t.close();
      }
    } finally {
      await server.close();
    }
  });
});
