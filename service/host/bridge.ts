// The bridge server: the built screens over HTTP and the request bridge over a WebSocket,
// both on loopback only. A connection must carry this launch's token and name this
// server itself as Host and Origin, so neither another local program nor a web page
// (DNS rebinding included) can call the service.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { BINARY_ANSWER_CHARS, BINARY_ANSWERS_PROTOCOL } from '../../common/bridgeWire.ts';
import { isReadOnlyAnswer } from '../data/readOnly.ts';
import { collectSoon, LARGE_ANSWER_BYTES } from './collect.ts';

// The text of each answer that is never changed, written on its first sending (or before,
// by `prepareAnswerText`).
const answerTexts = new WeakMap<object, string>();
export function prepareAnswerText(answer: object): void {
  if (isReadOnlyAnswer(answer)) resultText(answer);
}
function resultText(answer: object): string {
  let text = answerTexts.get(answer);
  if (text === undefined) {
    text = JSON.stringify(answer);
    answerTexts.set(answer, text);
  }
  return text;
}

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * Largest request frame accepted. The largest a screen sends is a report going back to be
 * exported: the sales-by-product lists of 100,000 products are about 9 MB.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;
/** Unsent answers of a connection above which its next calls wait for the caller to read. */
export const HIGH_WATER_BYTES = 2 * 1024 * 1024;
/** Received frames not yet started above which the connection's socket is no longer read. */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
/** Calls of one connection under way at once. */
export const MAX_RUNNING = 16;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
};

export interface Invoker {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface BridgeServerOptions {
  service: Invoker;
  /** Folder of the built screens; null serves nothing but the bridge. */
  staticDir: string | null;
  port?: number;
  /** Further origins allowed to open the bridge (the development server). */
  extraOrigins?: string[];
}

export interface BridgeServer {
  port: number;
  token: string;
  origin: string;
  bridgeUrl: string;
  /** The address the window opens. */
  pageUrl: string;
  /**
   * A one-use address for the window: it sets the secret as an HttpOnly cookie and leads to
   * the screens, so no address the browser keeps holds anything that opens the bridge.
   */
  oneTimeUrl(): string;
  close(): Promise<void>;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The cookie the window's one-use address sets; sent only with the bridge's own requests. */
export const BRIDGE_COOKIE = 'zemtal_bridge';

function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

function securityHeaders(res: http.ServerResponse): void {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
}

function sendError(res: http.ServerResponse, status: number): void {
  securityHeaders(res);
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(String(status));
}

function serveFile(staticDir: string, urlPath: string, res: http.ServerResponse, head: boolean): void {
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return sendError(res, 400);
  }
  if (rel.includes('\0')) return sendError(res, 400);
  const root = path.resolve(staticDir);
  let file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  if (file !== root && !file.startsWith(root + path.sep)) return sendError(res, 404);
  try {
    if (fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
  } catch {
    return sendError(res, 404);
  }
  fs.readFile(file, (err, body) => {
    if (err) return sendError(res, 404);
    securityHeaders(res);
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': path.basename(file) === 'index.html' ? 'no-store' : 'max-age=3600',
    });
    res.end(head ? undefined : body);
  });
}

/** Answers one bridge frame; resolves once its answer is handed to the socket. */
function handleFrame(ws: WebSocket, service: Invoker, raw: string, sent: () => void): Promise<void> {
  const reply = (text: string) => {
    if (ws.readyState !== ws.OPEN) return;
    const large = text.length > LARGE_ANSWER_BYTES;
    const binary = text.length >= BINARY_ANSWER_CHARS && ws.protocol === BINARY_ANSWERS_PROTOCOL;
    ws.send(binary ? Buffer.from(text) : text, { binary }, () => {
      if (large) collectSoon();
      sent();
    });
  };
  let msg: { id?: unknown; channel?: unknown; args?: unknown };
  try {
    msg = JSON.parse(raw);
  } catch {
    reply(JSON.stringify({ id: null, ok: false, error: 'Solicitud no válida.' }));
    return Promise.resolve();
  }
  const id = typeof msg?.id === 'number' || typeof msg?.id === 'string' ? msg.id : null;
  if (typeof msg?.channel !== 'string' || (msg.args !== undefined && !Array.isArray(msg.args))) {
    reply(JSON.stringify({ id, ok: false, error: 'Solicitud no válida.' }));
    return Promise.resolve();
  }
  const args = (msg.args as unknown[] | undefined) ?? [];
  let call: Promise<unknown>;
  try {
    call = service.invoke(msg.channel, ...args);
  } catch (err) {
    call = Promise.reject(err);
  }
  return call.then(
    (result) => {
      if (ws.readyState !== ws.OPEN) return;
      let text: string;
      try {
        text = isReadOnlyAnswer(result)
          ? `{"id":${JSON.stringify(id)},"ok":true,"result":${resultText(result)}}`
          : JSON.stringify({ id, ok: true, result: result === undefined ? null : result });
      } catch (err) {
        text = JSON.stringify({ id, ok: false, error: (err as Error).message });
      }
      reply(text);
    },
    (err) => {
      const message = err instanceof Error ? err.message : String(err);
      reply(JSON.stringify({ id, ok: false, error: message }));
    },
  );
}

/**
 * Flow control of one connection. Calls start one per turn in the order frames arrive, and
 * answers go out as each ends; a call starts only while the answers the caller has not yet
 * taken stay under HIGH_WATER_BYTES and fewer than MAX_RUNNING of its calls are under way.
 * Frames waiting meanwhile are kept, and past MAX_QUEUED_BYTES of them the socket is no
 * longer read. So a caller that does not read makes the service hold a bounded amount and
 * is not cut off, and an answer, however large, is always sent whole.
 */
function connectionFlow(
  ws: WebSocket,
  service: Invoker,
  track: (p: Promise<unknown>) => void,
  stopping: () => boolean,
) {
  const queue: string[] = [];
  let queued = 0;
  let running = 0;
  let paused = false;
  let scheduled = false;

  const step = () => {
    scheduled = false;
    // Once the service stops, frames still waiting start nothing.
    if (ws.readyState !== ws.OPEN || stopping()) return;
    if (queue.length > 0 && running < MAX_RUNNING && ws.bufferedAmount <= HIGH_WATER_BYTES) {
      const raw = queue.shift()!;
      queued -= raw.length;
      running += 1;
      // A call that ends at once has sent its answer before the next turn looks at the buffer.
      track(
        handleFrame(ws, service, raw, pump).finally(() => {
          running -= 1;
          pump();
        }),
      );
      if (queue.length > 0) pump();
    }
    if (paused && queued <= MAX_QUEUED_BYTES / 2) {
      paused = false;
      ws.resume();
    }
  };
  // Also called when a sent answer leaves the buffer, which is what restarts a full connection.
  function pump() {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    setImmediate(step);
  }

  return {
    receive(raw: string) {
      queue.push(raw);
      queued += raw.length;
      if (!paused && queued > MAX_QUEUED_BYTES) {
        paused = true;
        ws.pause();
      }
      pump();
    },
    drop() {
      queue.length = 0;
      queued = 0;
    },
  };
}

export async function startBridgeServer(o: BridgeServerOptions): Promise<BridgeServer> {
  const token = crypto.randomBytes(32).toString('base64url');
  const oneTime = new Set<string>();
  let origin = '';
  let host = '';
  const extraOrigins = o.extraOrigins ?? [];
  const extraHosts = extraOrigins.map((x) => new URL(x).host);

  const server = http.createServer((req, res) => {
    if (req.headers.host !== host) return sendError(res, 421);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 405);
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === '/open') {
      const code = url.searchParams.get('code') ?? '';
      if (!oneTime.delete(code)) return sendError(res, 403);
      securityHeaders(res);
      // A session cookie: the browser keeps it in memory, never in its profile.
      res.writeHead(302, {
        Location: '/#/login',
        'Set-Cookie': `${BRIDGE_COOKIE}=${token}; Path=/bridge; HttpOnly; SameSite=Strict`,
        'Cache-Control': 'no-store',
      });
      return void res.end();
    }
    if (!o.staticDir) return sendError(res, 404);
    serveFile(o.staticDir, url.pathname, res, req.method === 'HEAD');
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // Calls still running when the service stops (a restore ends the process from inside
  // its own call) get their answer out before the connections close.
  const inFlight = new Set<Promise<unknown>>();
  let closing = false;
  const track = (p: Promise<unknown>) => {
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };

  server.on('upgrade', (req, socket: net.Socket, head) => {
    const refuse = (status: number, why: string) => {
      socket.end(`HTTP/1.1 ${status} ${why}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const url = new URL(req.url ?? '/', origin);
    const reqHost = req.headers.host ?? '';
    const reqOrigin = req.headers.origin ?? '';
    if (url.pathname !== '/bridge') return refuse(404, 'Not Found');
    if (reqHost !== host && !extraHosts.includes(reqHost)) return refuse(421, 'Misdirected Request');
    if (reqOrigin !== origin && !extraOrigins.includes(reqOrigin)) return refuse(403, 'Forbidden');
    // The address's token (automation) or the window's cookie.
    const given = url.searchParams.get('token') || cookieValue(req.headers.cookie, BRIDGE_COOKIE);
    if (!sameText(given, token)) return refuse(401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const flow = connectionFlow(ws, o.service, track, () => closing);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return void ws.close(1003, 'text only');
        if (closing) return;
        flow.receive(data.toString());
      });
      ws.on('close', () => flow.drop());
      ws.on('error', () => {});
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;

  return {
    port,
    token,
    origin,
    bridgeUrl: `ws://${host}/bridge?token=${token}`,
    pageUrl: `${origin}/?token=${token}#/login`,
    oneTimeUrl() {
      const code = crypto.randomBytes(24).toString('base64url');
      oneTime.add(code);
      return `${origin}/open?code=${code}`;
    },
    async close() {
      closing = true;
      const settle = new Promise((r) => setTimeout(r, 2000).unref());
      // Called from inside a call, it must not wait for that call itself: one turn is enough
      // for a call that returns right after asking to stop.
      await new Promise((r) => setImmediate(r));
      await Promise.race([Promise.allSettled([...inFlight]), settle]);
      await Promise.race([
        Promise.all(
          [...wss.clients].map(
            (c) =>
              new Promise<void>((resolve) => {
                c.once('close', () => resolve());
                c.close(1001, 'service stopping');
              }),
          ),
        ),
        settle,
      ]);
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((resolve) => {
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
