// Tells the cashier while the connection to the service is away; the bridge makes it again by itself.
import { Alert } from 'antd';
import { useSyncExternalStore } from 'react';
import { getTransport } from '../app/api.ts';
import type { BridgeStatus } from './client.ts';

export function useBridgeStatus(): BridgeStatus {
  const t = getTransport();
  return useSyncExternalStore(
    (cb) => t.onStatus(cb),
    () => t.status(),
  );
}

export function ConnectionBanner() {
  const status = useBridgeStatus();
  if (status !== 'away') return null;
  return (
    <Alert
      type="warning"
      showIcon
      banner
      role="alert"
      data-testid="connection-banner"
      // Over everything, dialogs included, without moving the page under it.
      style={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: 2000 }}
      title="Sin conexión con el servicio. Reconectando…"
      description="Lo que estabas haciendo se retoma al volver la conexión; una venta no se registra dos veces."
    />
  );
}
