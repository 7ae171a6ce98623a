// The side panel with the open shift's sales, from which tickets are cancelled or returned
// and any receipt is printed again.
import { MoreOutlined, PrinterOutlined, ReloadOutlined } from '@ant-design/icons';
import { App as AntApp, Button, Card, Drawer, Dropdown, Empty, Space, Spin, Statistic, Tag, Tooltip, Typography } from 'antd';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { ChannelResult } from '../../common/channels.ts';
import type { SaleListRow } from '../../common/contract/index.ts';
import { fmtMoney } from '../../common/money.ts';
import { errorText, getApi } from '../app/api.ts';
import { useSession } from '../shell/session.tsx';
import { hhmm } from '../shift/cash.ts';
import { salesKeys, settingsKey, shiftKeys } from '../shift/queries.ts';
import { CancelReturnDialog, type DialogAnswer } from './CancelReturnDialog.tsx';
import {
  copyReceipt,
  COUNTED,
  paymentLabel,
  pinNeeded,
  printWarning,
  returnTicket,
  statusTag,
  successText,
  type ReturnMode,
} from './returns.ts';
import { usePrintTicket } from '../app/printing.tsx';

export interface ShiftSalesPanelProps {
  open: boolean;
  /**
   * Zero or less means there is no shift to list: the sales query then stays off, and with nothing
   * cached an open panel keeps showing its spinner.
   */
  shiftId: number;
  onClose: () => void;
  /** A cancellation or return was stored: the point of sale refreshes the stock it shows. */
  onChanged: (affectedProductIds: number[]) => void;
}

/**
 * A card's menu entry only fills `dialog`; the confirmed answer goes to `submit`, which stores it,
 * refreshes the cached lists, prints the return ticket and tells the parent. Reprinting is a path
 * of its own that touches neither `dialog` nor `busy`.
 */
export function ShiftSalesPanel({ open, shiftId, onClose, onChanged }: ShiftSalesPanelProps) {
  const { message } = AntApp.useApp();
  const printTicket = usePrintTicket();
  const queryClient = useQueryClient();
  const { currentUser, hasPermission } = useSession();
  // One dialog serves all the cards: null keeps it closed, and the sale and the mode are set
  // together so they can't belong to different tickets.
  const [dialog, setDialog] = useState<{ saleId: number; mode: ReturnMode } | null>(null);
  const [busy, setBusy] = useState(false);

  // With `staleTime` 0 the list is asked for again at each opening, because turning `enabled` on
  // refetches stale data. A list already cached stays on screen meanwhile.
  const salesQ = useQuery({
    queryKey: salesKeys.ofShift(shiftId),
    // A query function must not resolve to undefined, or the query counts as failed; an empty
    // answer therefore becomes an empty list.
    queryFn: async () => (await getApi().sales.getAll({ shift_id: shiftId })) ?? [],
    enabled: open && shiftId > 0,
    refetchOnMount: 'always',
    staleTime: 0,
  });
  const settingsQ = useQuery({
    queryKey: settingsKey,
    queryFn: async () => (await getApi().settings.getAll()) ?? {},
    enabled: open,
    staleTime: 0,
  });
  // Needed only by `reprint`, for the cashier's name. Null is a real answer here, that no shift is
  // open, while undefined means the query has no data yet.
  const openShiftQ = useQuery({
    queryKey: shiftKeys.open,
    queryFn: async () => (await getApi().shifts.getOpen()) ?? null,
    enabled: open,
  });

  // Until the settings arrive `cancel_mode` is undefined, and `pinNeeded` has to decide on that
  // and the permission alone.
  const needPin = pinNeeded(settingsQ.data?.cancel_mode, hasPermission('action_cancel'));
  const sales = salesQ.data ?? [];
  // The two counters are taken separately: a status outside `COUNTED` that isn't 'cancelled'
  // appears in neither, so they need not add up to the number of cards.
  const active = sales.filter((s) => COUNTED.has(s.status)).length;
  const cancelled = sales.filter((s) => s.status === 'cancelled').length;

  // The order matters: nothing is refreshed, printed or reported to the parent before the call has
  // answered, so a refused cancellation leaves no ticket on paper.
  const submit = async (a: DialogAnswer) => {
    if (!dialog) return;
    const saleId = dialog.saleId;
    setBusy(true);
    // Both calls must fit this one type, which lets the steps after them treat a cancellation and
    // a return alike.
    let answer: ChannelResult<'sales:cancel'>;
    try {
      // A 'full' answer cancels the whole ticket and sends no items; the other mode sends the
      // chosen items with it.
      answer =
        a.mode === 'full'
          ? await getApi().sales.cancel({ sale_id: saleId, reason: a.reason, admin_pin: a.admin_pin })
          : await getApi().sales.return({
              sale_id: saleId,
              items: a.items,
              reason: a.reason,
              admin_pin: a.admin_pin,
            });
    } catch (err) {
      // `dialog` is left as it was, so the dialog stays open on the same sale and the cashier can
      // try again.
      message.error(errorText(err, 'Error al procesar la devolución'));
      setBusy(false);
      return;
    }
    setBusy(false);
    message.success(successText(a.mode, answer));
    setDialog(null);
    // Keys match by prefix: cached queries that start with this key go stale, and those in use are
    // fetched again. Neither refresh is awaited, so the ticket doesn't wait for them.
    void queryClient.invalidateQueries({ queryKey: salesKeys.all });
    void queryClient.invalidateQueries({ queryKey: shiftKeys.all });
    const ticket = returnTicket(a.mode, answer, a.items, currentUser?.name, a.reason);
    // Not awaited either: the operation is already stored, and `onChanged` below runs without
    // waiting for the printer.
    void printTicket(() => getApi().printer.printReturn(ticket));
    onChanged(answer.affectedProductIds);
  };

  // The list row is only a summary, so the sale is read again by its id before its copy is
  // printed.
  const reprint = async (saleId: number) => {
    try {
      const sale = await getApi().sales.getById(saleId);
      if (!sale) {
        message.error('Venta no encontrada');
        return;
      }
      const shift = openShiftQ.data;
      // The name is known only for the open shift: with shift 12 open, a sale of shift 12 gets its
      // `user_name`, while one of shift 11, or any sale before that query has answered, gets an
      // empty name.
      const cashier = shift && shift.id === sale.shift_id ? shift.user_name : '';
      const r = await getApi().printer.printReceipt(copyReceipt(sale, cashier));
      // A printer problem comes back as an answer, not an exception, and is shown as a warning.
      // The missing printer is told apart first; any other failure, an absent answer included,
      // falls to the last branch.
      if (r?.success) message.success(`Copia del ticket #${saleId} enviada a la impresora`);
      else if (r?.errorType === 'no-printer-selected') message.warning('Sin impresora configurada — ticket no impreso');
      else message.warning(printWarning(r) ?? 'No se pudo imprimir el ticket');
    } catch (err) {
      message.error(errorText(err, 'No se pudo reimprimir el ticket'));
    }
  };

  return (
    <Drawer
      open={open}
      onClose={onClose}
      size={460}
      // Esc closes it at once: the panel takes the focus when it opens.
      autoFocus
      title={`Historial del turno #${shiftId}`}
      extra={
        <Button icon={<ReloadOutlined spin={salesQ.isFetching} />} onClick={() => void salesQ.refetch()}>
          Actualizar
        </Button>
      }
    >
      <div className="panel-counters">
        <Statistic title="Tickets activos" value={active} />
        <Statistic title="Cancelados" value={cancelled} styles={{ content: cancelled > 0 ? { color: '#cf1322' } : undefined }} />
      </div>
      {salesQ.isPending && open ? (
        <div className="center" style={{ padding: 32, gap: 12 }}>
          <Spin size="small" />
          <Typography.Text type="secondary">Cargando...</Typography.Text>
        </div>
      ) : sales.length === 0 ? (
        <Empty description="Sin ventas en este turno" />
      ) : (
        <Space orientation="vertical" style={{ width: '100%' }} size={8}>
          {sales.map((s) => (
            <SaleCard
              key={s.id}
              sale={s}
              onAction={(mode) => setDialog({ saleId: s.id, mode })}
              onReprint={() => void reprint(s.id)}
            />
          ))}
        </Space>
      )}
      <CancelReturnDialog
        open={!!dialog}
        saleId={dialog?.saleId ?? 0}
        mode={dialog?.mode ?? 'full'}
        needPin={needPin}
        busy={busy}
        onCancel={() => setDialog(null)}
        onConfirm={(a) => void submit(a)}
      />
    </Drawer>
  );
}

/**
 * Keeps no state: it draws one row and hands clicks back to the panel, which knows the sale's id.
 */
function SaleCard({
  sale: s,
  onAction,
  onReprint,
}: {
  sale: SaleListRow;
  onAction: (mode: ReturnMode) => void;
  onReprint: () => void;
}) {
  const tag = statusTag(s.status);
  const isCancelled = s.status === 'cancelled';
  // A ticket with a partial return can still be returned further or cancelled. In any other
  // status, 'cancelled' for one, the menu gives way to a spacer and only reprinting remains.
  const actionable = s.status === 'active' || s.status === 'partial_return';
  return (
    <Card size="small" className={`sale-card${isCancelled ? ' dimmed' : ''}`} data-testid="sale-card" data-sale-id={s.id}>
      <div className="sale-card-row">
        <Space size={6} wrap>
          <Typography.Text strong>#{s.id}</Typography.Text>
          <Typography.Text type="secondary">{hhmm(s.created_at)}</Typography.Text>
          <Tag color={tag.color}>{tag.text}</Tag>
          <Tag>{paymentLabel(s.payment_method)}</Tag>
        </Space>
        <Space size={4}>
          <Typography.Text strong className="sale-card-total">
            {fmtMoney(s.total)}
          </Typography.Text>
          <Tooltip title="Reimprimir ticket">
            <Button size="small" type="text" icon={<PrinterOutlined />} aria-label={`Reimprimir ticket #${s.id}`} onClick={onReprint} />
          </Tooltip>
          {/* The totals stay in one column whether or not a ticket still has actions. */}
          {!actionable && <span className="sale-card-no-actions" />}
          {actionable && (
            <Dropdown
              trigger={['click']}
              // opened with Enter, its entries are reached with the arrows and chosen with Enter
              autoFocus
              menu={{
                items: [
                  { key: 'full', label: 'Cancelar ticket completo', danger: true },
                  { key: 'partial', label: 'Devolver productos' },
                ],
                onClick: ({ key, domEvent }) => {
                  // An Enter that chose the entry must not go on to press a button of the dialog it opens.
                  domEvent.preventDefault();
                  // The menu hands back a plain string, so the cast is unchecked: the `key` of
                  // each entry above must be spelled exactly as a `ReturnMode`, since it goes
                  // straight into `dialog`.
                  onAction(key as ReturnMode);
                },
              }}
            >
              <Button size="small" icon={<MoreOutlined />} aria-label={`Acciones del ticket #${s.id}`} />
            </Dropdown>
          )}
        </Space>
      </div>
      {s.customer_name && <div className="sale-card-line">👤 {s.customer_name}</div>}
      {s.audit_user_name && (
        <div className="sale-card-line">
          {isCancelled ? 'Canceló' : 'Devolvió'}: {s.audit_user_name}
          {s.audit_authorized_name ? ` · Autorizó: ${s.audit_authorized_name}` : ''}
        </div>
      )}
    </Card>
  );
}
