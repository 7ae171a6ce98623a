// The bridge under abuse, on the real headless host: knocks without the token or with a
// foreign Host or Origin, floods of frames (garbage, hostile arguments, a reader that never
// reads), oversized and binary frames and raw TCP junk, all at once. Every knock is refused,
// every frame of the flood is answered or the connection closed, and meanwhile a good client's
// calls keep answering.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_CONFIG } from '../config.ts';
import { MAX_FRAME_BYTES } from '../host/bridge.ts';
import { call, openBridge, startHeadless } from '../../test/support/host.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { leakOf } from '../../test/workloads/fuzz.ts';

const FLOOD = Number(process.env.ZEMTAL_BRIDGE_FLOOD) || 20_000;
const KNOCKS = Number(process.env.ZEMTAL_BRIDGE_KNOCKS) || 300;
const SLOW_READER_FRAMES = 100_000;

let dir: string;
let host: Awaited<ReturnType<typeof startHeadless>>;
beforeAll(async () => {
  dir = tempDir('zemtal-bridge-');
  host = await startHeadless(dir);
});
afterAll(async () => {
  await host?.stop();
  removeDir(dir);
});

/** Status of a connection attempt: 101 when it opened, else the HTTP refusal. */
function knock(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => {
      ws.terminate();
      resolve(101);
    });
    ws.once('unexpected-response', (_q, res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    ws.once('error', () => resolve(-1));
  });
}

function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (c) => resolve(c)));
}

async function flood(n: number): Promise<{ answered: number; leaks: string[] }> {
  const ws = await openBridge(host.bridgeUrl);
  const frames = [
    (i: number) => JSON.stringify({ id: i, channel: 'settings:getAll', args: [] }),
    (i: number) => JSON.stringify({ id: i, channel: 'nada:existe', args: [] }),
    (i: number) => `{"id":${i},"channel":"customers:getById","args":[{"toString":1,"__proto__":{"x":1}}]}`,
    (i: number) => `{"id":${i},"channel":"sales:process","args":[{"items":[[[[[[[[]]]]]]]],"payments":"x"}]}`,
    () => 'x'.repeat(200),
    (i: number) => JSON.stringify({ id: i, channel: 'shifts:close', args: [{ shift_id: 1e308 }] }),
  ];
  const leaks: string[] = [];
  let answered = 0;
  const done = new Promise<void>((resolve) => {
    ws.on('message', (d) => {
      const a = JSON.parse(d.toString());
      if (!a.ok) {
        const leak = leakOf(a.error);
        if (leak && leaks.length < 5) leaks.push(`${a.error}: ${leak}`);
      }
      if (++answered === n) resolve();
    });
    ws.once('close', () => resolve());
  });
  for (let i = 0; i < n; i++) ws.send(frames[i % frames.length](i));
  await done;
  ws.close();
  return { answered, leaks };
}

/** Sends n calls without reading the answers; resolves with what arrived once it reads again. */
async function neverReads(n: number): Promise<{ answers: number; closed: boolean }> {
  const ws = await openBridge(host.bridgeUrl);
  const socket = (ws as unknown as { _socket: net.Socket })._socket;
  socket.pause();
  let answers = 0;
  let closed = false;
  let all!: () => void;
  const everything = new Promise<void>((r) => (all = r));
  ws.on('message', () => {
    if (++answers === n + 1) all();
  });
  const gone = new Promise<void>((resolve) => ws.once('close', () => ((closed = true), resolve())));
  // Answers of some kilobytes each, so the pile grows fast.
  for (let i = 0; i < n; i++) ws.send(JSON.stringify({ id: i, channel: 'settings:getAll', args: [] }));
  await new Promise((r) => setTimeout(r, 4000));
  // One more frame after the pile has grown: it waits its turn like the others.
  ws.send(JSON.stringify({ id: n, channel: 'settings:getAll', args: [] }));
  socket.resume();
  // Waits on what arrives, not on a clock: a busy machine answers the pile later, never less.
  await Promise.race([gone, everything]);
  ws.terminate();
  return { answers, closed };
}

async function junk(): Promise<void> {
  await new Promise<void>((resolve) => {
    const s = net.connect(host.port, '127.0.0.1', () => {
      s.write(
        `GET /bridge?token=${host.token} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nUpgrade: websocket\r\n`,
      );
      s.write(Buffer.from([0, 255, 13, 10, 13, 10, 1, 2, 3]));
      setTimeout(() => {
        s.destroy();
        resolve();
      }, 200);
    });
    s.on('error', () => resolve());
  });
}

describe('bridge under abuse', () => {
  it(
    'refuses every knock, bounds every flood and keeps answering a good client',
    { timeout: 600_000 },
    async () => {
      const good = await openBridge(host.bridgeUrl);
      expect(await call(good, 'users:login', 1, DEFAULT_CONFIG.defaultPin)).toMatchObject({ ok: true });
      expect(await call(good, 'users:changeOwnPin', 1, DEFAULT_CONFIG.defaultPin, '246813')).toMatchObject({
        ok: true,
      });
      const origin = `http://127.0.0.1:${host.port}`;
      const base = new URL(host.bridgeUrl);
      const noToken = `${base.origin.replace('http', 'ws')}/bridge`;
      const kinds: [string, Record<string, string>, number][] = [
        [noToken, { Origin: origin }, 401],
        [host.bridgeUrl.replace(/token=.*/, 'token=' + 'A'.repeat(43)), { Origin: origin }, 401],
        [host.bridgeUrl, { Origin: origin, Host: `evil.example:${host.port}` }, 421],
        [host.bridgeUrl, { Origin: 'http://evil.example' }, 403],
        [host.bridgeUrl, { Origin: 'null' }, 403],
      ];

      let goodCalls = 0;
      let attacking = true;
      const goodLoop = (async () => {
        while (attacking || goodCalls < 50) {
          const [a, b] = await Promise.all([call(good, 'settings:getAll'), call(good, 'shifts:getOpen')]);
          expect(a.ok, a.error).toBe(true);
          expect(b.ok, b.error).toBe(true);
          goodCalls += 2;
        }
      })();

      const knocks = (async () => {
        const statuses: number[] = [];
        for (let i = 0; i < KNOCKS; i += kinds.length) {
          statuses.push(...(await Promise.all(kinds.map(([u, h]) => knock(u, h)))));
        }
        return statuses;
      })();

      const oversized = (async () => {
        const ws = await openBridge(host.bridgeUrl);
        const code = closeCode(ws);
        ws.send(JSON.stringify({ id: 1, channel: 'users:getAll', args: ['x'.repeat(MAX_FRAME_BYTES + 10)] }));
        return code;
      })();
      const binary = (async () => {
        const ws = await openBridge(host.bridgeUrl);
        const code = closeCode(ws);
        ws.send(Buffer.from([1, 2, 3]), { binary: true });
        return code;
      })();

      const [statuses, floodResult, oversizedCode, binaryCode, slowReader] = await Promise.all([
        knocks,
        flood(FLOOD),
        oversized,
        binary,
        neverReads(SLOW_READER_FRAMES),
        junk(),
      ]);
      attacking = false;
      await goodLoop;

      const expected = kinds.map(([, , s]) => s);
      statuses.forEach((s, i) => expect(s, `intento ${i}`).toBe(expected[i % kinds.length]));
      expect(floodResult).toEqual({ answered: FLOOD, leaks: [] });
      expect(oversizedCode).toBe(1009);
      expect(binaryCode).toBe(1003);
      // A non-reader is not cut off: its calls wait while it does not read (the service holds a
      // bounded amount meanwhile, see host/flow.test.ts) and every one is answered once it reads.
      expect(slowReader).toEqual({ answers: SLOW_READER_FRAMES + 1, closed: false });
      expect(goodCalls).toBeGreaterThanOrEqual(50);
      console.log(
        `[bridge] ${statuses.length} conexiones rechazadas, ${FLOOD} tramas de inundación respondidas, ${goodCalls} llamadas del cliente legítimo`,
      );

      // Still the same process, still serving, still signed in.
      expect(host.child.exitCode).toBeNull();
      expect(await call(good, 'settings:getAll')).toMatchObject({ ok: true });
      good.close();
    },
  );
});
