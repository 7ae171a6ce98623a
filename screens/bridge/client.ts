// The screens' bridge object: one group per channel prefix, one member per operation,
// generated from the channel table. Each call is one JSON request over the WebSocket.

import { channelGroups, type ChannelApi } from '../../common/channels.ts';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** The service's message exactly, without a transport prefix some hosts put in front. */
export function stripTransportPrefix(message: string): string {
  return String(message ?? '').replace(/^Error invoking remote method '[^']*': (Error: )?/, '');
}

export interface BridgeTransport {
  call(channel: string, args: unknown[]): Promise<unknown>;
}

/** WebSocket transport to ws://host/bridge, with ?token=T or the window's cookie. */
export function webSocketTransport(url: string): BridgeTransport {
  let ws: WebSocket | null = null;
  let opening: Promise<WebSocket> | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const fail = (why: string) => {
    for (const p of pending.values()) p.reject(new Error(why));
    pending.clear();
  };

  const open = (): Promise<WebSocket> => {
    if (ws && ws.readyState === WebSocket.OPEN) return Promise.resolve(ws);
    if (opening) return opening;
    opening = new Promise<WebSocket>((resolve, reject) => {
      const sock = new WebSocket(url);
      sock.onopen = () => {
        ws = sock;
        opening = null;
        resolve(sock);
      };
      sock.onerror = () => {
        opening = null;
        reject(new Error('No hay conexión con el servicio.'));
      };
      sock.onclose = () => {
        ws = null;
        fail('Se perdió la conexión con el servicio.');
      };
      sock.onmessage = (ev) => {
        let msg: { id?: number; ok?: boolean; result?: unknown; error?: string };
        try {
          msg = JSON.parse(String(ev.data));
        } catch {
          return;
        }
        const p = msg.id !== undefined ? pending.get(msg.id) : undefined;
        if (!p) return;
        pending.delete(msg.id!);
        if (msg.ok) p.resolve(msg.result);
        else p.reject(new Error(stripTransportPrefix(msg.error ?? '')));
      };
    });
    return opening;
  };

  return {
    async call(channel, args) {
      const sock = await open();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        sock.send(JSON.stringify({ id, channel, args }));
      });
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
