// "Procesar Pago": one payment method or two combined, cash received and change, card
// references and a credit customer. It decides nothing stored: the sale checks it all again.
import { Alert, Button, Input, InputNumber, Modal, Select, Space, Switch, Tag, Typography } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { normalizeSearch } from '../../common/text.ts';
import { getApi } from '../app/api.ts';
import { deliverTo } from '../app/keyHold.ts';
import {
  chooseMethod,
  openPayment,
  payFigures,
  payResult,
  setMixed,
  typeAmount,
  type CreditCustomer,
  type PaymentMethod,
  type PayResult,
  type PayState,
} from './payment.ts';
import { useLatest } from '../app/latest.ts';

/**
 * Colour for each method type, used below for a method button's border, fill and text. A type
 * missing from this table falls back to the entry for other through the ?? at each lookup.
 */
const TYPE_COLOR: Record<string, string> = {
  cash: 'green',
  card: 'blue',
  credit: 'orange',
  other: 'default',
};

/**
 * Everything typed lives in one state object, s. The helpers from payment.ts take that state and
 * give back the next one, and payFigures works out all sums and checks from it, so this component
 * does no money arithmetic of its own beyond display. The result leaves only through onConfirm,
 * and the caller decides when the dialog closes.
 */
export function PaymentDialog({
  open,
  total,
  customers,
  busy,
  busyText,
  roundingStep = '0',
  resume = false,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * A new total while the dialog is open starts the payment afresh, and amounts already typed are
   * dropped, because they were entered against another sum.
   */
  total: number;
  /** The shop's "Redondeo de efectivo" setting. */
  roundingStep?: string;
  customers: readonly CreditCustomer[];
  /**
   * While true, the cancel button and the cross are off and neither the confirm button nor Enter
   * in the cash field can send a payment. The fields themselves stay editable. The till also sets
   * it while promotions are still being evaluated, not only during a charge.
   */
  busy: boolean;
  /**
   * Shown only together with busy. The till leaves it undefined during an evaluation, so then the
   * confirm button spins without a message.
   */
  busyText?: string;
  /** Opens with what was typed before it was set aside, when the total is still the same. */
  resume?: boolean;
  onCancel: () => void;
  /**
   * Does not close the dialog: after a refused sale the till leaves it open, with what was typed
   * still there.
   */
  onConfirm: (r: PayResult) => void;
}) {
  const methodsQ = useQuery({
    queryKey: ['paymentMethods:getAll', true],
    // The ?? [] matters because a query function that resolves to undefined counts as a failure in
    // React Query.
    queryFn: async () => ((await getApi().paymentMethods.getAll(true)) ?? []) as PaymentMethod[],
    enabled: open,
    staleTime: 0,
    retry: false,
  });
  // After a failed refetch the query still holds its earlier data, so the error is tested first: a
  // list that could not be confirmed is not offered. The memo keeps the same array between draws
  // while the answer is unchanged.
  const methods = useMemo(
    () => (methodsQ.isError ? [] : (methodsQ.data ?? [])),
    [methodsQ.data, methodsQ.isError],
  );
  // A placeholder built without methods. The effect below replaces it when the dialog opens, and
  // again when the methods arrive.
  const [s, setS] = useState<PayState>(() => openPayment([], total));

  // The cash field exists only while a cash method is selected, so it is looked up when the timer
  // fires, after the new state has been drawn. The timer id is returned so that the effect can
  // cancel it.
  const focusReceived = (ms: number) =>
    setTimeout(() => {
      const el = document.getElementById('pay-received') as HTMLInputElement | null;
      // Another method may have been chosen during the delay, which removes the field.
      if (!el) return;
      el.focus();
      deliverTo(el);
    }, ms);

  // The total and methods the current state was opened for.
  const openedFor = useRef<string | null>(null);
  // Compares the methods by content: a refetch gives a new array but the same text, for example
  // "1:cash:Efectivo|2:card:Tarjeta". Only a change of id, type, name or order resets the payment.
  const methodsSig = methods.map((m) => `${m.id}:${m.type}:${m.name}`).join('|');
  // The effect reads these through a ref instead of depending on them. With s among its
  // dependencies it would run at every key typed and open the payment anew each time.
  const latest = useLatest({ methods, fetched: methodsQ.isFetched, resume, s, focusReceived });
  useEffect(() => {
    // Closing leaves s and openedFor as they are, which is what makes resuming possible.
    if (!open) return;
    const { methods, fetched, resume, s, focusReceived } = latest.current;
    const sig = `${total}|${methodsSig}`;
    // Both conditions are needed. Set aside at a total of 150 and reopened at 180, the text starts
    // with "180|" instead of "150|", so the payment opens fresh even though resume is true.
    if (resume && openedFor.current === sig) {
      if (s.selected.some((id) => methods.find((m) => m.id === id)?.type === 'cash')) {
        const t = focusReceived(150);
        return () => clearTimeout(t);
      }
      deliverTo(document.activeElement as HTMLElement | null);
      return;
    }
    // With no methods loaded there is nothing worth resuming, and null matches no later signature.
    openedFor.current = methods.length ? sig : null;
    const st = openPayment(methods, total);
    setS(st);
    const first = methods.find((m) => m.id === st.selected[0]);
    if (first?.type === 'cash') {
      const t = focusReceived(150);
      return () => clearTimeout(t);
    }
    // no field to type in: held keys go back to where the focus is
    if (fetched) deliverTo(document.activeElement as HTMLElement | null);
    // A refetch answering the same methods must not wipe what the cashier already typed.
  }, [open, total, methodsSig, latest]);

  // Worked out again at each draw and never stored, so the figures cannot lag behind the fields.
  const f = payFigures(s, methods, total, customers, roundingStep);
  const confirm = () => {
    if (!f.canConfirm || busy) return;
    onConfirm(payResult(s, methods, f));
  };

  const choose = (m: PaymentMethod) => {
    // Getting the same object back means the choice changed nothing, so the focus stays put. In
    // mixed mode it is not moved either, as there are amounts to fill in as well.
    const next = chooseMethod(s, m.id, total);
    setS(next);
    if (!s.mixed && next !== s && m.type === 'cash') focusReceived(80);
  };

  const customer = f.customer;
  return (
    <Modal
      className="fits-screen"
      open={open}
      title={
        <Space>
          Procesar Pago
          <Tag color="green" style={{ fontSize: 14 }} data-testid="pay-total">
            Total: {fmtMoney(total)}
          </Tag>
        </Space>
      }
      onCancel={onCancel}
      maskClosable={false}
      closable={!busy}
      focusTriggerAfterClose={false}
      width={520}
      footer={[
        <Button key="c" onClick={onCancel} disabled={busy}>
          Cancelar
        </Button>,
        <Button key="ok" type="primary" onClick={confirm} disabled={!f.canConfirm} loading={busy}>
          Confirmar venta
        </Button>,
      ]}
    >
      <Space direction="vertical" style={{ width: '100%' }} size={12}>
        {busy && busyText && <Alert type="info" showIcon title={busyText} />}
        {methods.length > 1 && (
          <Space>
            <Switch
              checked={s.mixed}
              onChange={(on) => setS(setMixed(s, on, total))}
              aria-label="Pago mixto"
            />
            <span>
              <strong>Pago mixto</strong>{' '}
              <Typography.Text type="secondary">
                {s.mixed ? 'Activo — selecciona 2 formas de pago' : 'Combinar 2 formas de pago'}
              </Typography.Text>
            </span>
          </Space>
        )}
        <div>
          <Typography.Text strong>Método de pago{s.mixed ? ' (selecciona hasta 2)' : ''}</Typography.Text>
          <div
            style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}
            role="group"
            aria-label="Método de pago"
          >
            {methods.map((m) => {
              const on = s.selected.includes(m.id);
              return (
                // Buttons, so the methods are reached with Tab and chosen with Enter or Space.
                <Button
                  key={m.id}
                  aria-pressed={on}
                  onClick={() => choose(m)}
                  data-testid="pay-method"
                  style={{
                    borderColor: TYPE_COLOR[m.type] ?? TYPE_COLOR.other,
                    background: on ? (TYPE_COLOR[m.type] ?? TYPE_COLOR.other) : '#fff',
                    color: on ? '#fff' : (TYPE_COLOR[m.type] ?? TYPE_COLOR.other),
                    fontWeight: on ? 600 : 400,
                  }}
                >
                  {m.name}
                </Button>
              );
            })}
          </div>
        </div>
        {s.selected.map((id) => {
          // A refetch can drop a selected method, and this draw happens before the effect resets
          // the selection.
          const m = methods.find((x) => x.id === id);
          if (!m) return null;
          return (
            <div key={id} style={{ display: 'flex', gap: 8, alignItems: 'center' }} data-testid="pay-part">
              <span style={{ minWidth: 140 }}>{m.name}</span>
              {f.several && (
                <InputNumber
                  aria-label={`Monto ${m.name}`}
                  prefix="$"
                  min={0}
                  precision={2}
                  value={s.amounts[id] ?? 0}
                  onChange={(v) => setS(typeAmount(s, id, v ?? '', total))}
                  style={{ width: 140 }}
                />
              )}
              {m.type === 'card' && (
                <Input
                  aria-label={`Referencia ${m.name}`}
                  placeholder="No. referencia / voucher (opcional)"
                  maxLength={40}
                  value={s.references[id] ?? ''}
                  onChange={(e) => setS({ ...s, references: { ...s.references, [id]: e.target.value } })}
                />
              )}
            </div>
          );
        })}
        {f.several && (
          <div data-testid="pay-pending">
            Pendiente por asignar:{' '}
            <Typography.Text strong type={Math.abs(f.pending) < 0.01 ? 'success' : 'danger'}>
              {fmtMoney(Math.abs(f.pending))} {Math.abs(f.pending) < 0.01 ? '✓' : ''}
            </Typography.Text>
          </div>
        )}
        {f.cashMethod && (
          <div>
            <label htmlFor="pay-received">
              <Typography.Text strong>
                Efectivo recibido{f.several ? ` (para ${fmtMoney(f.cashDue)} en efectivo)` : ''}
              </Typography.Text>
            </label>
            <InputNumber
              id="pay-received"
              aria-label="Efectivo recibido"
              prefix="$"
              min={0}
              precision={2}
              size="large"
              style={{ width: '100%', marginTop: 4 }}
              value={s.received === '' ? null : Number(s.received)}
              onChange={(v) => setS((cur) => ({ ...cur, received: v === null ? '' : String(v) }))}
              onPressEnter={(e) => {
                // Reads the text in the field itself, since s may not yet hold the last keys
                // typed. Everything but digits and the point is stripped: "1,250.50" becomes
                // "1250.50".
                const typed = (e.target as HTMLInputElement).value.replace(/[^0-9.]/g, '');
                const st = { ...s, received: typed };
                // f belongs to the previous draw, so the check needs figures made from the text
                // just read.
                const fig = payFigures(st, methods, total, customers, roundingStep);
                // This takes effect only at the next draw, which is why st and fig are handed on
                // directly below. If the cash falls short, the amount stays in the field and
                // nothing is sent.
                setS(st);
                if (fig.canConfirm && !busy) onConfirm(payResult(st, methods, fig));
              }}
            />
            {Math.abs(f.rounding) >= 0.005 && (
              <div style={{ marginTop: 6 }} data-testid="pay-rounding">
                Redondeo: {f.rounding < 0 ? '-' : '+'}
                {fmtMoney(Math.abs(f.rounding))} — A cobrar en efectivo:{' '}
                <strong>{fmtMoney(f.cashDue)}</strong>
              </div>
            )}
            <div style={{ marginTop: 6, fontSize: 16 }} data-testid="pay-change">
              Cambio: <strong>{fmtMoney(f.change)}</strong>
            </div>
            {!f.cashOk && s.received !== '' && (
              <Typography.Text type="danger">El efectivo recibido es menor al monto asignado</Typography.Text>
            )}
            {!f.cashOk && s.received === '' && (
              <Typography.Text type="secondary">
                El efectivo recibido es menor al monto asignado
              </Typography.Text>
            )}
          </div>
        )}
        {f.creditMethod && (
          <div>
            <Typography.Text strong>Cliente para crédito</Typography.Text>
            <Select
              showSearch
              allowClear
              aria-label="Cliente para crédito"
              placeholder="Seleccionar cliente..."
              style={{ width: '100%', marginTop: 4 }}
              value={s.customerId ?? undefined}
              onChange={(v) => setS({ ...s, customerId: v ?? null })}
              filterOption={(input, opt) => normalizeSearch(opt?.label).includes(normalizeSearch(input))}
              options={customers.map((c) => ({ value: c.id, label: c.name }))}
            />
            {customer && (
              <div style={{ display: 'flex', gap: 24, marginTop: 6 }} data-testid="pay-credit">
                <span>
                  Límite: <strong>{fmtMoney(customer.credit_limit)}</strong>
                </span>
                <span>
                  Disponible:{' '}
                  <Typography.Text strong type={f.creditOk ? 'success' : 'danger'}>
                    {fmtMoney(f.available)}
                  </Typography.Text>
                </span>
              </div>
            )}
            {customer && !f.creditOk && (
              <Typography.Text type="danger">
                Crédito insuficiente. Disponible: {fmtMoney(f.available)}
              </Typography.Text>
            )}
          </div>
        )}
      </Space>
    </Modal>
  );
}
