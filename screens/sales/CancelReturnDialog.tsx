// Cancel a whole ticket or return some of its products. The dialog checks what was typed and
// hands it over; whoever opened it talks to the service and keeps it open on a refusal.
import {
  Alert,
  App as AntApp,
  Button,
  Checkbox,
  Form,
  Input,
  InputNumber,
  Modal,
  Spin,
  Tag,
  Typography,
  type InputRef,
} from 'antd';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { fmtQty } from '../../common/limits.ts';
import { getApi } from '../app/api.ts';
import { focusUnlessTyping, useTypeAhead } from '../app/focus.ts';
import { salesKeys } from '../shift/queries.ts';
import {
  chosenLines,
  confirmProblem,
  dialogLines,
  handedItems,
  lineAmount,
  type DialogLine,
  type HandedItem,
  type ReturnMode,
} from './returns.ts';

export interface DialogAnswer {
  mode: ReturnMode;
  /**
   * Handed over trimmed; the field itself keeps the spaces as typed.
   */
  reason: string;
  items: HandedItem[];
  /** Only when the PIN is needed. */
  admin_pin?: string;
}

/**
 * Each opening clears the fields, waits for the sale's detail and turns it into editable `lines`.
 * Both modes work from those lines: a full cancellation only lists them, a partial return lets the
 * user tick them and change quantities. `confirm` is the single way out with an answer, whether it
 * comes from the button or from Enter in a field.
 */
export function CancelReturnDialog({
  open,
  saleId,
  mode,
  needPin,
  busy,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * At 0 or below the detail is not asked for.
   */
  saleId: number;
  mode: ReturnMode;
  needPin: boolean;
  /**
   * While true, confirming, going back and closing are all blocked, so the owner has to set it
   * back to false after a refusal or the user cannot retry or leave.
   */
  busy: boolean;
  onCancel: () => void;
  onConfirm: (answer: DialogAnswer) => void;
}) {
  const { message } = AntApp.useApp();
  const [reason, setReason] = useState('');
  const [pin, setPin] = useState('');
  // Null means not loaded yet, which is different from an empty list: it shows the spinner and
  // disables the confirm button.
  const [lines, setLines] = useState<DialogLine[] | null>(null);
  const reasonRef = useRef<InputRef>(null);
  const pinRef = useRef<InputRef>(null);
  // The field is passed as a function because the ref is still null until the modal has drawn its
  // content.
  useTypeAhead(open, () => reasonRef.current);

  // Read fresh at every opening: what is still returnable changes with every return.
  const detail = useQuery({
    queryKey: [...salesKeys.detail(saleId), open],
    // React Query treats an undefined result as a failed query, so a missing sale is turned into
    // null.
    queryFn: async () => (await getApi().sales.getById(saleId)) ?? null,
    enabled: open && saleId > 0,
    staleTime: 0,
    gcTime: 0,
  });

  // `destroyOnHidden` drops only what is inside the modal; this state lives outside it and would
  // carry the last reason and PIN into the next opening. The effect must stay above the one that
  // fills `lines`: effects run in order and the last set wins, so when both run in the same pass
  // the loaded lines survive the reset.
  useEffect(() => {
    // Closing clears nothing, so the content does not change while the modal fades out; the next
    // opening does the clearing.
    if (!open) return;
    setReason('');
    setPin('');
    setLines(null);
  }, [open, saleId, mode]);

  useEffect(() => {
    // Waiting for the fetch to end keeps data from an earlier read from becoming editable lines
    // while a newer answer is on its way.
    if (open && detail.data && !detail.isFetching) setLines(dialogLines(detail.data));
  }, [open, detail.data, detail.isFetching]);

  const loading = lines === null;
  const full = mode === 'full';

  const confirm = () => {
    // The disabled and loading states of the button do not cover Enter in the reason, quantity or
    // PIN fields, which call this directly. Without this check Enter could send an answer before
    // the lines are there, or a second one while the first is being handled.
    if (!lines || busy) return;
    // The first obstacle comes back as text to show. The dialog then stays as it is, with
    // everything typed still in place.
    const problem = confirmProblem(mode, reason, lines, needPin, pin);
    if (problem) {
      message.warning(problem);
      return;
    }
    // The dialog does not close itself here, since `open` belongs to the caller. The `admin_pin`
    // key is left out altogether, not set to undefined, when no PIN is needed.
    onConfirm({
      mode,
      reason: reason.trim(),
      items: handedItems(mode, lines),
      ...(needPin ? { admin_pin: pin } : {}),
    });
  };

  // Merges the patch into the line with that id and leaves the other line objects untouched; a
  // list that is still null stays null. A quantity field that is emptied arrives here as 0, not
  // null, so `qty` remains a number.
  const update = (id: number, patch: Partial<DialogLine>) =>
    setLines((ls) => ls?.map((l) => (l.sale_item_id === id ? { ...l, ...patch } : l)) ?? ls);
  // Lines with nothing left to return are skipped, matching their disabled checkbox. Selecting all
  // overwrites typed quantities: with 5 returnable and 2 typed, the line goes to 5. Clearing the
  // selection only unticks, so that line still holds 5 when ticked again.
  const selectAll = (on: boolean) =>
    setLines(
      (ls) =>
        ls?.map((l) => (l.returnable > 0 ? { ...l, selected: on, qty: on ? l.returnable : l.qty } : l)) ?? ls,
    );

  // Worked out again at each render from `lines`, so the count and the sum at the foot follow
  // every tick and quantity without state of their own. While loading it is empty and the sum is
  // 0.
  const chosen = lines ? chosenLines(lines) : [];
  const returnSum = chosen.reduce((s, l) => s + lineAmount(l, 'partial'), 0);
  // Cancelling the ticket reverts only what is still returnable. On a ticket of three lines where
  // one was already returned in full, two are listed and summed. The ticks and quantities of a
  // partial return play no part in this list.
  const fullLines = lines?.filter((l) => l.returnable > 0) ?? [];
  const fullSum = fullLines.reduce((s, l) => s + lineAmount(l, 'full'), 0);

  return (
    <Modal
      className="fits-screen"
      open={open}
      width={640}
      title={
        <span>
          {full ? '🚫 Cancelar ticket completo' : '↩️ Devolución de productos'}{' '}
          <Typography.Text type="secondary">Venta #{saleId}</Typography.Text>
        </span>
      }
      onCancel={() => !busy && onCancel()}
      maskClosable={false}
      destroyOnHidden
      afterOpenChange={(o) => o && focusUnlessTyping(reasonRef.current)}
      footer={[
        <Button key="back" disabled={busy} onClick={onCancel}>
          Regresar
        </Button>,
        <Button
          key="ok"
          type="primary"
          danger={full}
          disabled={loading}
          loading={busy}
          onClick={confirm}
        >
          {full ? 'Sí, cancelar todo' : 'Confirmar devolución'}
        </Button>,
      ]}
    >
      <Alert
        type={full ? 'error' : 'warning'}
        showIcon
        style={{ marginBottom: 16 }}
        title={
          full
            ? 'Se cancelará el ticket completo y se restaurará todo el inventario. Esta acción no se puede deshacer.'
            : 'El inventario de los productos seleccionados se restaurará. Esta acción no se puede deshacer.'
        }
      />
      {loading ? (
        <div className="center" style={{ padding: 24, gap: 12 }}>
          <Spin size="small" />
          <Typography.Text type="secondary">Cargando productos...</Typography.Text>
        </div>
      ) : full ? (
        <div className="return-lines" data-testid="return-lines">
          {fullLines.map((l) => (
            <div className="figure-line" key={l.sale_item_id}>
              <span>
                {l.name} × {fmtQty(l.returnable)}
              </span>
              <span>{fmtMoney(lineAmount(l, 'full'))}</span>
            </div>
          ))}
          <div className="figure-line total">
            <span>Total a revertir</span>
            <span>{fmtMoney(fullSum)}</span>
          </div>
        </div>
      ) : (
        <div className="return-lines" data-testid="return-lines">
          <div className="figure-line">
            <Typography.Text strong>Selecciona los productos a devolver</Typography.Text>
            <span>
              <Button type="link" size="small" onClick={() => selectAll(true)}>
                Todo
              </Button>
              <Button type="link" size="small" onClick={() => selectAll(false)}>
                Ninguno
              </Button>
            </span>
          </div>
          {lines.map((l) => (
            <div
              className={`return-line${l.selected ? ' selected' : ''}`}
              key={l.sale_item_id}
              data-testid="return-line"
            >
              <Checkbox
                checked={l.selected}
                disabled={l.returnable <= 0}
                onChange={(e) => update(l.sale_item_id, { selected: e.target.checked })}
                aria-label={`Devolver ${l.name}`}
              />
              <div className="return-line-name">
                <strong>{l.name}</strong>
                <small>
                  {l.sku} · {fmtMoney(l.unitPrice)} c/u
                </small>
                {l.returnable <= 0 && <Tag>Ya devuelto</Tag>}
              </div>
              <div className="return-line-qty">
                <small>Cantidad</small>
                <InputNumber
                  aria-label={`Cantidad de ${l.name}`}
                  size="small"
                  min={l.whole ? 1 : 0.001}
                  max={l.returnable > 0 ? l.returnable : undefined}
                  precision={l.whole ? 0 : 3}
                  step={1}
                  value={l.qty}
                  disabled={!l.selected}
                  onChange={(v) => update(l.sale_item_id, { qty: typeof v === 'number' ? v : 0 })}
                  onPressEnter={confirm}
                  onFocus={(e) => e.target.select()}
                  style={{ width: 110 }}
                />
                <small>máx {fmtQty(l.returnable)}</small>
              </div>
              <div className="return-line-amount">{fmtMoney(lineAmount(l, 'partial'))}</div>
            </div>
          ))}
          {chosen.length > 0 && (
            <div className="figure-line total">
              <span>
                {chosen.length} {chosen.length === 1 ? 'producto' : 'productos'}
              </span>
              <span>Devolución: {fmtMoney(returnSum)}</span>
            </div>
          )}
        </div>
      )}
      <Form layout="vertical" style={{ marginTop: 16 }} onSubmitCapture={(e) => e.preventDefault()}>
        <Form.Item label="Motivo" required>
          <Input.TextArea
            ref={reasonRef}
            rows={2}
            value={reason}
            placeholder={full ? 'Motivo de cancelación...' : 'Ej: Producto dañado, error en pedido...'}
            onChange={(e) => setReason(e.target.value)}
            onKeyDown={(e) => {
              // Enter confirms; Shift+Enter starts a new line.
              if (e.key === 'Enter' && !e.shiftKey) {
                // Keeps Enter from also adding a line break to the reason.
                e.preventDefault();
                // With a PIN still missing, Enter moves on to its field instead of raising a
                // warning: 4 digits typed moves the focus, 6 goes on to `confirm`. The length
                // counts digits only, because the PIN field strips everything else as it is typed.
                if (needPin && pin.length < 6) pinRef.current?.focus();
                else confirm();
              }
            }}
          />
        </Form.Item>
        {needPin && (
          <>
            <Alert type="info" showIcon title="Se requiere autorización del administrador" style={{ marginBottom: 12 }} />
            <Form.Item label="PIN del administrador" required>
              <Input
                ref={pinRef}
                type="password"
                inputMode="numeric"
                autoComplete="off"
                maxLength={12}
                value={pin}
                placeholder="● ● ● ● ● ●"
                onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 12))}
                onPressEnter={confirm}
              />
            </Form.Item>
          </>
        )}
      </Form>
    </Modal>
  );
}
