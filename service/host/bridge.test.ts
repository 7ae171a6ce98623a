import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
});
