// A charge whose answer never came: the sale may or may not be in the books. Until the service
// says what its cart key became, the cart is locked, since editing it and charging again would
// print a ticket for a sale that was never recorded. A recorded sale is shown and printed as it
// stands in the books; one never recorded gives the cart back as it was.
import { Alert, Button, Modal, Result, Spin, Typography } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SaleDetail } from '../../common/contract/index.ts';
import { fmtMoney } from '../../common/money.ts';
import { errorText, getApi } from '../app/api.ts';
import { isConnectionLost } from '../bridge/client.ts';

/** The cart key whose charge went unanswered, kept so a reload of the window stays locked. */
export const UNKNOWN_CHARGE_KEY = 'zemtal_charge_unknown';

function readUnknown(): string | null {
  try {
    return window.localStorage.getItem(UNKNOWN_CHARGE_KEY) || null;
  } catch {
    return null;
  }
}

function writeUnknown(key: string | null): void {
  try {
    if (key) window.localStorage.setItem(UNKNOWN_CHARGE_KEY, key);
    else window.localStorage.removeItem(UNKNOWN_CHARGE_KEY);
  } catch {
    // no store: the lock lasts as long as the window
  }
}

export interface ChargeOutcome {
  /** The key whose outcome is not known yet, or null. While set, the cart may not change. */
  unknownKey: string | null;
  /** The charge under `key` went unanswered. */
  begin: (key: string) => void;
  dialog: React.ReactNode;
}

/**
 * `onRecorded` gets the sale as recorded (to print it and start a new cart with a new key);
 * `onNotRecorded` gives the cart back, still under its key.
 */
export function useChargeOutcome(handlers: {
  onRecorded: (sale: SaleDetail) => void;
  onNotRecorded: () => void;
}): ChargeOutcome {
  const [unknownKey, setUnknownKey] = useState<string | null>(readUnknown);
  // The recorded sale stays on screen until the cashier has seen it.
  const [shown, setShown] = useState<SaleDetail | null>(null);

  const begin = useCallback((key: string) => {
    writeUnknown(key);
    setUnknownKey(key);
  }, []);

  // Asked again and again while the connection is away; the answer ends the lock.
  const lookup = useQuery({
    queryKey: ['sales', 'byClientKey', unknownKey],
    queryFn: async () => (await getApi().sales.getByClientKey(unknownKey!)) ?? null,
    enabled: unknownKey !== null && shown === null,
    retry: (_n, err) => isConnectionLost(err),
    retryDelay: 1000,
    gcTime: 0,
    staleTime: Infinity,
  });

  const settle = () => {
    writeUnknown(null);
    setUnknownKey(null);
  };

  const answer = lookup.data;
  const seen = unknownKey !== null && lookup.isSuccess && !lookup.isFetching;
  const recorded = seen && answer ? answer : null;
  const onRecorded = useRef(handlers.onRecorded);
  onRecorded.current = handlers.onRecorded;
  useEffect(() => {
    if (!recorded) return;
    // Shown and printed once, as soon as it is known.
    setShown(recorded);
    onRecorded.current(recorded);
  }, [recorded]);

  let body: React.ReactNode;
  let footer: React.ReactNode;
  if (shown) {
    body = (
      <Result
        status="success"
        title={`La venta se registró: Folio #${shown.id}`}
        subTitle={`Total ${fmtMoney(shown.total)} — ${shown.items.length} ${shown.items.length === 1 ? 'producto' : 'productos'}. Se imprime el ticket de la venta registrada.`}
      >
        <div data-testid="outcome-sale">
          {shown.items.map((it) => (
            <div key={it.id} className="figure-line">
              <span>
                {it.product_name} × {it.quantity}
              </span>
              <span>{fmtMoney(Math.max(0, it.quantity * it.unit_price - (Number(it.discount) || 0)))}</span>
            </div>
          ))}
        </div>
      </Result>
    );
    footer = (
      <Button
        type="primary"
        autoFocus
        onClick={() => {
          setShown(null);
          settle();
        }}
      >
        Aceptar y empezar una venta nueva
      </Button>
    );
  } else if (seen && answer === null) {
    body = (
      <Alert
        type="warning"
        showIcon
        title="La venta no se registró."
        description="El carrito queda como estaba: revísalo y cóbralo de nuevo."
      />
    );
    footer = (
      <Button
        type="primary"
        autoFocus
        onClick={() => {
          settle();
          handlers.onNotRecorded();
        }}
      >
        Volver al carrito
      </Button>
    );
  } else {
    const failed = lookup.isError && !isConnectionLost(lookup.error);
    body = (
      <div className="center" style={{ flexDirection: 'column', gap: 12, padding: 16 }}>
        {!failed && <Spin />}
        <Typography.Paragraph style={{ margin: 0 }}>
          Se perdió la conexión con el servicio mientras se cobraba: aún no se sabe si la venta se registró.
          El carrito no se puede modificar ni cobrar hasta saberlo.
        </Typography.Paragraph>
        <Typography.Text type={failed ? 'danger' : 'secondary'}>
          {failed
            ? errorText(lookup.error, 'No se pudo consultar la venta')
            : 'Consultando la venta en cuanto vuelva la conexión…'}
        </Typography.Text>
      </div>
    );
    footer = (
      <Button loading={lookup.isFetching} onClick={() => void lookup.refetch()}>
        Consultar de nuevo
      </Button>
    );
  }

  const dialog = (
    <Modal
      open={unknownKey !== null}
      title="¿Se registró la venta?"
      closable={false}
      maskClosable={false}
      keyboard={false}
      footer={footer}
      width={520}
      destroyOnHidden
    >
      <div data-testid="charge-outcome">{body}</div>
    </Modal>
  );
  return { unknownKey, begin, dialog };
}
