// Starts the real host process for tests: from the sources (tsx service/host/main.ts), or as
// `npm start` does, from the bundle through the launcher.

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const MAIN = path.join(ROOT, 'service', 'host', 'main.ts');
export const LAUNCHER = path.join(ROOT, 'service', 'host', 'launch.mjs');

/** `sources`: main.ts through tsx; `bundle`: the launcher, building the bundle when stale. */
export type HostFrom = 'sources' | 'bundle';

export interface HostProcess {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

/** Node module hook that makes chosen modules fail to load (see unloadable.mjs). */
export const UNLOADABLE_HOOK = path.join(ROOT, 'test', 'support', 'unloadable.mjs');

export function spawnHost(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  nodeArgs: string[] = [],
  from: HostFrom = 'sources',
): HostProcess {
  const entry = from === 'bundle' ? [...nodeArgs, LAUNCHER] : ['--import', 'tsx', ...nodeArgs, MAIN];
  const child = spawn(process.execPath, [...entry, ...args], {
    cwd: ROOT,
    env: { ...process.env, ZEMTAL_ENV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Starts a headless host and waits for its BRIDGE line. */
export async function startHeadless(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  nodeArgs: string[] = [],
  from: HostFrom = 'sources',
): Promise<HostProcess & { bridgeUrl: string; port: number; token: string }> {
  const host = spawnHost(['--headless', '--data-dir', dataDir, '--port', '0'], env, nodeArgs, from);
  const line = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const m = host.stdout().match(/^BRIDGE (\S+)$/m);
      if (m) resolve(m[1]);
    };
    host.child.stdout!.on('data', check);
    host.exited.then((code) => reject(new Error(`host exited ${code}: ${host.stderr()}`)));
  });
  const url = new URL(line);
  return Object.assign(host, {
    bridgeUrl: line,
    port: Number(url.port),
    token: url.searchParams.get('token')!,
  });
}

export interface BridgeAnswer {
  id: unknown;
  ok: boolean;
  result?: unknown;
  error?: string;
}

/** Opens the bridge as the screens do (own Origin), or with the headers given. */
export function openBridge(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { Origin: `http://${u.host}`, ...headers } });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) =>
      reject(Object.assign(new Error('refused'), { status: res.statusCode })),
    );
    ws.once('error', reject);
  });
}

/** Sends requests and collects the answers by id. */
export function callAll(
  ws: WebSocket,
  requests: { id: number; channel: string; args?: unknown[] }[],
): Promise<BridgeAnswer[]> {
  return new Promise((resolve) => {
    const answers: BridgeAnswer[] = [];
    const onMessage = (data: WebSocket.RawData) => {
      answers.push(JSON.parse(data.toString()));
      if (answers.length === requests.length) {
        ws.off('message', onMessage);
        resolve(answers);
      }
    };
    ws.on('message', onMessage);
    for (const r of requests) ws.send(JSON.stringify({ args: [], ...r }));
  });
}

export async function call(ws: WebSocket, channel: string, ...args: unknown[]): Promise<BridgeAnswer> {
  const [a] = await callAll(ws, [{ id: 1, channel, args }]);
  return a;
}
