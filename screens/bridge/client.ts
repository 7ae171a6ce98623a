// The screens' bridge object: one group per channel prefix, one member per operation,
// generated from the channel table. Each call is one JSON request over the WebSocket.

import { channelGroups, type ChannelApi } from '../../common/channels.ts';
import { BINARY_ANSWERS_PROTOCOL } from '../../common/bridgeWire.ts';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** The service's message exactly, without a transport prefix some hosts put in front. */
export function stripTransportPrefix(message: string): string {
  return String(message ?? '').replace(/^Error invoking remote method '[^']*': (Error: )?/, '');
}

export interface BridgeTransport {
  call(channel: string, args: unknown[]): Promise<unknown>;
}

/** "open" once connected; "away" while a dropped or refused connection is being made again. */
export type BridgeStatus = 'connecting' | 'open' | 'away';

export interface ReconnectingTransport extends BridgeTransport {
  status(): BridgeStatus;
  onStatus(listener: (s: BridgeStatus) => void): () => void;
  /** Resolves once connected; false when `timeoutMs` passed first. */
  whenOpen(timeoutMs: number): Promise<boolean>;
  close(): void;
}

export const MSG_CONNECTION_LOST = 'Se perdió la conexión con el servicio.';
export const MSG_NO_CONNECTION = 'No hay conexión con el servicio.';

/**
 * The request may or may not have reached the service: the connection ended before its
 * answer. Only a request that is safe to repeat (reads, a sale carrying its cart key) is sent again.
 */
export class ConnectionLostError extends Error {
  readonly connectionLost = true;
}

export function isConnectionLost(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { connectionLost?: unknown }).connectionLost === true;
}

interface SocketLike {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  binaryType?: string;
  send(data: string): void;
  close(): void;
}

export interface TransportOptions {
  /** The WebSocket class (the page's own by default). */
  WebSocketImpl?: new (url: string, protocols?: string[]) => SocketLike;
  /** How long a call made while the connection is away waits for it. */
  waitMs?: number;
  /** Pauses between attempts to connect again, the last one repeated. */
  retryMs?: number[];
}

const OPEN = 1;

/**
 * WebSocket transport to ws://host/bridge, with ?token=T or the window's cookie.
 * A dropped connection is made again by itself; calls made meanwhile wait for it.
 */
export function webSocketTransport(url: string, opts: TransportOptions = {}): ReconnectingTransport {
  const WS =
    opts.WebSocketImpl ??
    (globalThis.WebSocket as unknown as new (url: string, protocols?: string[]) => SocketLike);
  const waitMs = opts.waitMs ?? 15000;
  const retryMs = opts.retryMs ?? [100, 250, 500, 1000, 2000];
  let ws: SocketLike | null = null;
  let state: BridgeStatus = 'connecting';
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const utf8 = new TextDecoder();
  const listeners = new Set<(s: BridgeStatus) => void>();
  let openWaiters: (() => void)[] = [];

  const setState = (s: BridgeStatus) => {
    if (s === state) return;
    state = s;
    for (const l of [...listeners]) l(s);
  };

  const retry = () => {
    if (closed || timer) return;
    const pause = retryMs[Math.min(attempt, retryMs.length - 1)];
    attempt += 1;
    timer = setTimeout(() => {
      timer = null;
      connect();
    }, pause);
  };

  const connect = () => {
    if (closed || ws) return;
    let sock: SocketLike;
    try {
      sock = new WS(url, [BINARY_ANSWERS_PROTOCOL]);
      sock.binaryType = 'arraybuffer';
    } catch {
      setState('away');
      retry();
      return;
    }
    ws = sock;
    sock.onopen = () => {
      attempt = 0;
      setState('open');
      const w = openWaiters;
      openWaiters = [];
      w.forEach((f) => f());
    };
    sock.onerror = () => undefined;
    sock.onclose = () => {
      if (ws !== sock) return;
      ws = null;
      for (const p of pending.values()) p.reject(new ConnectionLostError(MSG_CONNECTION_LOST));
      pending.clear();
      setState('away');
      retry();
    };
    sock.onmessage = (ev) => {
      let msg: { id?: number; ok?: boolean; result?: unknown; error?: string };
      try {
        msg = JSON.parse(typeof ev.data === 'string' ? ev.data : utf8.decode(ev.data as ArrayBuffer));
      } catch {
        return;
      }
      const p = msg.id !== undefined ? pending.get(msg.id) : undefined;
      if (!p) return;
      pending.delete(msg.id!);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(stripTransportPrefix(msg.error ?? '')));
    };
  };

  const whenOpen = (timeoutMs: number): Promise<boolean> => {
    if (ws && ws.readyState === OPEN && state === 'open') return Promise.resolve(true);
    connect();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(t);
        resolve(true);
      };
      const t = setTimeout(() => {
        openWaiters = openWaiters.filter((f) => f !== done);
        resolve(false);
      }, timeoutMs);
      openWaiters.push(done);
    });
  };

  return {
    async call(channel, args) {
      if (!(await whenOpen(waitMs))) throw new ConnectionLostError(MSG_NO_CONNECTION);
      const sock = ws!;
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          sock.send(JSON.stringify({ id, channel, args }));
        } catch {
          pending.delete(id);
          reject(new ConnectionLostError(MSG_CONNECTION_LOST));
        }
      });
    },
    status: () => state,
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    whenOpen,
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      ws?.close();
    },
  };
}

/** The bridge object, typed by the channel table: arguments and answers are checked. */
export type BridgeApi = ChannelApi;

export function createApi(transport: BridgeTransport): BridgeApi {
  const api: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [group, ops] of Object.entries(channelGroups())) {
    api[group] = {};
    for (const op of ops) {
      const channel = `${group}:${op}`;
      api[group][op] = (...args: unknown[]) => transport.call(channel, args);
    }
  }
  return api as BridgeApi;
}

/**
 * The bridge URL for the page this code runs in: with the token of the page address
 * (automation), or without one, when the window's cookie carries the secret.
 */
export function bridgeUrlFromLocation(loc: Pick<Location, 'search' | 'protocol' | 'host'>): string {
  const token = new URLSearchParams(loc.search).get('token');
  const proto = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return token === null
    ? `${proto}//${loc.host}/bridge`
    : `${proto}//${loc.host}/bridge?token=${encodeURIComponent(token)}`;
}
