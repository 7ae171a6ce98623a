// Flow control of the bridge on the real headless host: answers of about a megabyte asked in
// bursts, with more requests arriving while they are sent, and a caller that stops reading.
import fs from 'node:fs';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { DEFAULT_CONFIG } from '../config.ts';
import { getDb } from '../data/db.ts';
import { openService } from '../index.ts';
import { call, openBridge, startHeadless, type BridgeAnswer } from '../../test/support/host.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { HIGH_WATER_BYTES } from './bridge.ts';

const PRODUCTS = 2000;

let dir: string;
let host: Awaited<ReturnType<typeof startHeadless>>;

beforeAll(async () => {
  dir = tempDir('zemtal-flow-');
  const svc = await openService({ dataDir: dir });
  const db = getDb();
  const ins = db.prepare('INSERT INTO products (sku, name, description) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) ins.run(`F-${i}`, `Producto ${i}`, 'descripción larga '.repeat(25));
  })();
  // The administrator would otherwise be asked to choose a PIN first.
  db.prepare('UPDATE users SET must_change_pin = 0 WHERE id = 1').run();
  svc.close();
  host = await startHeadless(dir);
}, 60_000);
afterAll(async () => {
  await host?.stop();
  removeDir(dir);
});

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m![1]) / 1024;
}

async function signedIn(): Promise<WebSocket> {
  const ws = await openBridge(host.bridgeUrl);
  expect(await call(ws, 'users:login', 1, DEFAULT_CONFIG.defaultPin)).toMatchObject({ ok: true });
  return ws;
}

/** Collects answers by id until `n` have arrived or the connection closes. */
function collect(ws: WebSocket, n: number) {
  const byId = new Map<unknown, BridgeAnswer>();
  let closeCode: number | null = null;
  let firstSeen!: () => void;
  const first = new Promise<void>((r) => (firstSeen = r));
  const done = new Promise<void>((resolve) => {
    ws.on('message', (d) => {
      const a = JSON.parse(d.toString()) as BridgeAnswer;
      byId.set(a.id, a);
      firstSeen();
      if (byId.size === n) resolve();
    });
    ws.once('close', (code) => {
      closeCode = code;
      resolve();
    });
  });
  return { byId, first, done, closeCode: () => closeCode };
}

describe('bridge flow control', () => {
  it('answers a burst of large answers and the requests sent while they go out, without cutting', async () => {
    const ws = await signedIn();
    const big = 40;
    const small = 200;
    const got = collect(ws, big + small);
    for (let i = 0; i < big; i++) ws.send(JSON.stringify({ id: i, channel: 'products:getAll', args: [] }));
    // The next requests arrive while megabytes of answers are still on their way.
    await got.first;
    for (let i = 0; i < small; i++) {
      ws.send(JSON.stringify({ id: big + i, channel: 'settings:getAll', args: [] }));
    }
    await got.done;
    expect(got.closeCode()).toBeNull();
    expect(got.byId.size).toBe(big + small);
    for (let i = 0; i < big; i++) {
      const a = got.byId.get(i)!;
      expect(a.ok, a.error).toBe(true);
      expect((a.result as unknown[]).length).toBe(PRODUCTS);
    }
    for (let i = big; i < big + small; i++) expect(got.byId.get(i)!.ok).toBe(true);
    // One answer is far above the connection's bound, and it still went out whole.
    expect(JSON.stringify(got.byId.get(0)!.result).length).toBeGreaterThan(HIGH_WATER_BYTES / 4);
    ws.close();
  }, 60_000);

  it('holds a bounded amount for a caller that stops reading, and answers everything once it reads', async () => {
    const ws = await signedIn();
    const socket = (ws as unknown as { _socket: net.Socket })._socket;
    const n = 600;
    const got = collect(ws, n);
    const before = rssMb(host.child.pid!);
    socket.pause();
    // Unbounded, these answers would take more than half a gigabyte of the service's memory.
    for (let i = 0; i < n; i++) ws.send(JSON.stringify({ id: i, channel: 'products:getAll', args: [] }));
    await new Promise((r) => setTimeout(r, 3000));
    const held = rssMb(host.child.pid!) - before;
    expect(held).toBeLessThan(120);

    // Another caller is served meanwhile.
    const other = await signedIn();
    expect(await call(other, 'settings:getAll')).toMatchObject({ ok: true });
    other.close();

    socket.resume();
    await got.done;
    expect(got.closeCode()).toBeNull();
    expect([...got.byId.keys()].sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: n }, (_, i) => i),
    );
    expect([...got.byId.values()].every((a) => a.ok)).toBe(true);
    ws.close();
  }, 120_000);
});
