// The one bridge object of the screens, opened with the token of the page address or the window's cookie.
import {
  bridgeUrlFromLocation,
  createApi,
  webSocketTransport,
  type BridgeApi,
  type ReconnectingTransport,
} from '../bridge/client.ts';

let transport: ReconnectingTransport | null = null;
let api: BridgeApi | null = null;

export function getTransport(): ReconnectingTransport {
  transport ??= webSocketTransport(bridgeUrlFromLocation(window.location));
  return transport;
}

export function getApi(): BridgeApi {
  api ??= createApi(getTransport());
  return api;
}

/** The message of a failed call, or the fallback text of the action when there is none. */
export function errorText(err: unknown, fallback: string): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return msg.trim() ? msg : fallback;
}
