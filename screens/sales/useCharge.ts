// Sending the cart as a sale. A charge whose answer is lost on the way is sent again with the
// same cart key while the connection comes back, so it is never recorded twice.
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import type { Sale, SaleRequest } from '../../common/contract/index.ts';
import { getApi, getTransport } from '../app/api.ts';
import { isConnectionLost } from '../bridge/client.ts';

// How long a charge whose answer was lost keeps waiting for the connection before it asks
// the cashier to charge again (safe: the cart key finds the sale if it was made).
const CHARGE_RETRY_MS = 60_000;

export const CHARGING_TEXT = 'Registrando la venta…';
export const RECONNECTING_TEXT =
  'Sin conexión con el servicio: la venta se confirmará al volver la conexión…';

export function useCharge() {
  const [waitText, setWaitText] = useState<string | null>(null);

  /** One sale, sent again with the same cart key while its answer is lost on the way. */
  const processOnce = async (request: SaleRequest): Promise<Sale> => {
    const until = Date.now() + CHARGE_RETRY_MS;
    for (;;) {
      try {
        return await getApi().sales.process(request);
      } catch (err) {
        if (!isConnectionLost(err) || Date.now() > until) throw err;
        setWaitText(RECONNECTING_TEXT);
        await getTransport().whenOpen(Math.max(0, until - Date.now()));
      }
    }
  };

  const mutation = useMutation({
    mutationFn: processOnce,
    onMutate: () => setWaitText(CHARGING_TEXT),
    onSettled: () => setWaitText(null),
  });

  return {
    /** The sale made, or the service's refusal. */
    charge: (request: SaleRequest) => mutation.mutateAsync(request),
    /** What the cashier reads while the charge runs; null when none runs. */
    charging: mutation.isPending ? (waitText ?? CHARGING_TEXT) : null,
  };
}
