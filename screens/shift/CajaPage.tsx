// The cash module: the supervisor's live view of the open shift (expected cash included),
// its movements and partial readings, the drawer, and the last 50 shifts.
import { FileTextOutlined, InboxOutlined, ReloadOutlined, SwapOutlined } from '@ant-design/icons';
import {
  Alert,
  App as AntApp,
  Badge,
  Button,
  Card,
  Col,
  Empty,
  Row,
  Space,
  Spin,
  Statistic,
  Table,
  Tag,
  Typography,
} from 'antd';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { CashMovement, CorteX, ShiftHistoryRow, ShiftSummary } from '../../common/contract/index.ts';
import { fmtMoney } from '../../common/money.ts';
import { describePrintFailure } from '../../common/printing.ts';
import { errorText, getApi } from '../app/api.ts';
import { printerStatusKey, PrinterStatusNote } from '../app/printing.tsx';
import { useSession } from '../shell/session.tsx';
import { CASH_GREEN, dateTime, DIFFERENCE_COLOR, differenceView, hhmm } from './cash.ts';
import { CashMovementDialog } from './CashMovementDialog.tsx';
import { CorteXDialog, type CorteXAnswer } from './CorteXDialog.tsx';
import { settingsKey, shiftKeys } from './queries.ts';
import { CashLines } from './SummaryLines.tsx';
import { columnsFor } from '../app/columns.tsx';

/**
 * For money going out and for cancellations above zero; its counterpart for money coming in is
 * CASH_GREEN.
 */
const RED = '#cf1322';

/**
 * One column helper per row type, made outside the components so that every render shares them.
 */
const movementCol = columnsFor<CashMovement>();
const corteCol = columnsFor<CorteX>();
const shiftCol = columnsFor<ShiftHistoryRow>();

/**
 * Tests the permission before CashModule is mounted, so a user without it starts none of the
 * module's requests. The split into two components also keeps the hooks below from running after a
 * conditional return.
 */
export function CajaPage() {
  const { hasPermission } = useSession();
  if (!hasPermission('mod_caja')) {
    return (
      <Card style={{ maxWidth: 560, margin: '40px auto' }}>
        <Typography.Title level={4} style={{ marginTop: 0 }}>
          Acceso restringido
        </Typography.Title>
        <Typography.Paragraph>No tienes permiso para acceder al módulo de Caja.</Typography.Paragraph>
        <Typography.Text type="secondary">Contacta a un administrador para solicitar acceso.</Typography.Text>
      </Card>
    );
  }
  return <CashModule />;
}

/**
 * Loads in two steps: the open shift and the history at once, then the summary, readings and
 * movements once the shift's id is known. The dialogs report back through onClose, and reload
 * marks the cached answers as stale so that the page fetches them again.
 */
function CashModule() {
  const { message } = AntApp.useApp();
  const queryClient = useQueryClient();
  const { hasPermission } = useSession();
  const [movOpen, setMovOpen] = useState(false);
  const [corteOpen, setCorteOpen] = useState(false);
  // Null while the dialog is open means that the answer is still awaited.
  const [reading, setReading] = useState<CorteXAnswer | null>(null);
  // Numbers the openings of the Corte X dialog. A ref, since the promise callbacks must read the
  // latest number and a change needs no new render.
  const corteOpening = useRef(0);

  // Fetches again on each visit, even if the cache holds a recent answer, because sales made
  // meanwhile change the figures.
  const always = { refetchOnMount: 'always' as const };
  const openQ = useQuery({
    queryKey: shiftKeys.open,
    // A query function may not resolve to undefined; null stands for "no shift open".
    queryFn: async () => (await getApi().shifts.getOpen()) ?? null,
    ...always,
  });
  const historyQ = useQuery({
    queryKey: shiftKeys.history,
    queryFn: async () => (await getApi().shifts.history()) ?? [],
    ...always,
  });
  const shift = openQ.data ?? null;
  // The hooks have to run on every render, shift or not; 0 is the id that keeps the three
  // dependent queries disabled.
  const id = shift?.id ?? 0;
  // The id is part of the key, so another shift starts with an empty entry and never shows the
  // former shift's figures.
  const summaryQ = useQuery({
    queryKey: shiftKeys.summary(id),
    queryFn: async () => (await getApi().shifts.summary(id)) ?? null,
    enabled: id > 0,
    ...always,
  });
  const cortesQ = useQuery({
    queryKey: shiftKeys.cortes(id),
    // An empty list makes LiveShift leave out the whole table, heading included.
    queryFn: async () => (await getApi().shifts.getCortesX(id)) ?? [],
    enabled: id > 0,
    ...always,
  });
  const movesQ = useQuery({
    queryKey: shiftKeys.movements(id),
    queryFn: async () => (await getApi().shifts.getMovements(id)) ?? [],
    enabled: id > 0,
    ...always,
  });
  const settingsQ = useQuery({
    queryKey: settingsKey,
    queryFn: async () => (await getApi().settings.getAll()) ?? {},
    ...always,
  });

  // Only the first error in this order is reported, so one outage that fails several queries gives
  // a single message. Settings are left out on purpose of this chain and handled below.
  const loadError = openQ.error ?? historyQ.error ?? summaryQ.error ?? cortesQ.error ?? movesQ.error;
  // Runs when the error object changes, not on every render, so opening a dialog does not repeat
  // the message.
  useEffect(() => {
    if (loadError) message.error(errorText(loadError, 'Error al cargar la caja'));
  }, [loadError, message]);
  // Without settings the page still works: the printer name is then empty and the drawer button
  // stays hidden, so a console warning is enough.
  useEffect(() => {
    if (settingsQ.error) console.warn('[Caja] settings:', errorText(settingsQ.error, ''));
  }, [settingsQ.error]);

  // Spins the icon of the refresh button during background fetches as well, when the old figures
  // are still on screen.
  const refreshing = [openQ, historyQ, summaryQ, cortesQ, movesQ].some((q) => q.isFetching);
  // Everything this module shows lives under the shift keys; the settings are read on display only.
  const reload = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: shiftKeys.all }),
      queryClient.invalidateQueries({ queryKey: printerStatusKey }),
    ]);

  // Opens the dialog at once and fills it when the reading arrives. Example: opening 1 is closed
  // and opening 2 started; when answer 1 comes in, 1 is not equal to 2 and it is dropped, while
  // answer 2 is shown.
  const openCorteX = () => {
    if (!shift) return;
    // Kept in a constant so that each request compares its own number with the latest one.
    const opening = ++corteOpening.current;
    // Cleared first, or the dialog would open with the previous reading until the new one arrives.
    setReading(null);
    setCorteOpen(true);
    // Every opening takes (and stores) a new reading; a late answer of an earlier opening is not shown.
    getApi()
      .shifts.corteX(shift.id)
      .then((r) => {
        if (opening === corteOpening.current) setReading(r);
      })
      .catch((err: unknown) => {
        // The failure of an earlier opening must not close the dialog that now waits for a later
        // one.
        if (opening !== corteOpening.current) return;
        message.error(errorText(err, 'Error generando Corte X'));
        setCorteOpen(false);
      });
  };

  // Reads the printer constant declared further down; this works because the function runs on a
  // click, after the render has assigned it.
  const openDrawer = async () => {
    if (!printer) {
      message.error('No hay impresora configurada en Ajustes.');
      return;
    }
    try {
      const r = await getApi().printer.openDrawer();
      // Failure comes in two forms: an answer without success, explained by its error type, and a
      // rejected call, caught below.
      if (r?.success) message.success('Cajón abierto.');
      else message.error(`Error al abrir cajón: ${describePrintFailure(r?.errorType)}`);
    } catch (err) {
      message.error(errorText(err, 'Error al abrir el cajón.'));
    }
    // Reached after success and failure alike, since either attempt may have changed what is known
    // of the printer.
    void queryClient.invalidateQueries({ queryKey: printerStatusKey });
  };

  // A missing setting and a name of spaces only both become empty text, which counts as no
  // printer.
  const printer = String(settingsQ.data?.printer_name ?? '').trim();
  const summary = summaryQ.data ?? null;
  const history = historyQ.data;
  // The large spinner is for the first visit only. A refresh keeps the earlier data while it
  // fetches, so the page does not blink back to it.
  const firstLoad = !summary && !history;

  // The drawer button needs both a printer and its permission, the movement button just its
  // permission, while Corte X is offered to whoever reaches this page. Both dialogs are mounted
  // only with an open shift, because each needs its id.
  return (
    <div className="caja-page">
      <div className="page-heading">
        <Space align="center">
          <Typography.Title level={3} style={{ margin: 0 }}>
            Módulo de Caja
          </Typography.Title>
          <Tag color="gold">Admin</Tag>
        </Space>
        <Button icon={<ReloadOutlined spin={refreshing} />} onClick={() => void reload()}>
          Actualizar
        </Button>
      </div>

      <PrinterStatusNote style={{ marginBottom: 16 }} />
      {firstLoad ? (
        <div className="center" style={{ padding: 64 }}>
          <Spin size="large" />
        </div>
      ) : (
        <>
          {shift ? (
            <Card
              className="caja-card"
              title={`Turno Activo #${shift.id} — ${shift.user_name}`}
              extra={
                <Space wrap>
                  <Typography.Text type="secondary">Abierto: {dateTime(shift.opened_at)}</Typography.Text>
                  {hasPermission('action_cash_mov') && (
                    <Button icon={<SwapOutlined />} onClick={() => setMovOpen(true)}>
                      Entrada / Salida
                    </Button>
                  )}
                  {printer && hasPermission('action_drawer') && (
                    <Button icon={<InboxOutlined />} onClick={() => void openDrawer()}>
                      Abrir Cajón
                    </Button>
                  )}
                  <Button type="primary" icon={<FileTextOutlined />} onClick={openCorteX}>
                    Corte X
                  </Button>
                </Space>
              }
            >
              {!summary ? (
                <div className="center" style={{ padding: 32 }}>
                  <Spin />
                </div>
              ) : (
                <LiveShift
                  summary={summary}
                  opening={shift.opening_amount}
                  movements={movesQ.data ?? []}
                  cortes={cortesQ.data ?? []}
                />
              )}
            </Card>
          ) : (
            <Alert
              type="info"
              showIcon
              title="No hay un turno abierto en este momento."
              description="El cajero debe abrir un turno desde el módulo de Ventas para comenzar a operar."
              style={{ marginBottom: 16 }}
            />
          )}
          <HistoryCard rows={history ?? []} openId={shift?.id ?? null} />
        </>
      )}

      {shift && (
        <>
          <CashMovementDialog
            open={movOpen}
            shiftId={shift.id}
            variant="caja"
            onClose={(registered) => {
              setMovOpen(false);
              // A dialog closed without a registered movement changed nothing, so no fetch is
              // made.
              if (registered) void reload();
            }}
          />
          <CorteXDialog
            open={corteOpen}
            shiftId={shift.id}
            reading={reading}
            onClose={() => {
              setCorteOpen(false);
              // Reloads on every close, as opening the dialog already took a reading that belongs
              // in the list of this shift.
              void reload();
            }}
          />
        </>
      )}
    </div>
  );
}

/**
 * Draws the figures it is given and fetches nothing. Sales and expected cash come from the summary
 * as computed by the service; the movement and reading lists are not added up here, so a list
 * arriving later than the summary alters no total.
 */
function LiveShift({
  summary: s,
  opening,
  movements,
  cortes,
}: {
  summary: ShiftSummary;
  /**
   * Shown as FONDO INICIAL at the head of the method strip.
   */
  opening: number;
  movements: CashMovement[];
  cortes: CorteX[];
}) {
  // With no methods the whole strip is left out, the opening amount and movement totals in it
  // included.
  const methods = s.ventas_by_method ?? [];
  // Net sales fall back to the gross total only when the net is null or undefined; a net of 0
  // stays 0. The strip's keys join name and type, so two methods of the same name but different
  // type remain distinct.
  return (
    <>
      <Row gutter={16}>
        <Col xs={12} md={6}>
          <Statistic title="Tickets emitidos" value={s.ventas_count} precision={0} />
        </Col>
        <Col xs={12} md={6}>
          <Statistic title="Total ventas (neto)" value={fmtMoney(s.ventas_neto ?? s.ventas_total)} />
        </Col>
        <Col xs={12} md={6}>
          <Statistic title="Efectivo esperado" value={fmtMoney(s.efectivo_esperado)} />
        </Col>
        <Col xs={12} md={6}>
          <Statistic
            title="Cancelaciones"
            value={s.cancelaciones_count}
            precision={0}
            styles={{ content: s.cancelaciones_count > 0 ? { color: RED } : undefined }}
          />
        </Col>
      </Row>
      {methods.length > 0 && (
        <div className="method-strip">
          <div>
            <small>FONDO INICIAL</small>
            <strong>{fmtMoney(opening)}</strong>
          </div>
          {methods.map((m) => (
            <div key={`${m.method_name}/${m.method_type}`}>
              <small>{m.method_name.toUpperCase()}</small>
              <strong style={m.method_type === 'cash' ? { color: CASH_GREEN } : undefined}>
                {fmtMoney(m.total)}
              </strong>
            </div>
          ))}
          {(s.mov_entradas > 0 || s.mov_salidas > 0) && (
            <div>
              <small>MOVIMIENTOS</small>
              <strong>
                {s.mov_entradas > 0 && (
                  <span style={{ color: CASH_GREEN }}>+{fmtMoney(s.mov_entradas)} </span>
                )}
                {s.mov_salidas > 0 && <span style={{ color: RED }}>-{fmtMoney(s.mov_salidas)}</span>}
              </strong>
            </div>
          )}
        </div>
      )}
      <CashLines summary={s} />
      {movements.length > 0 && (
        <>
          <Typography.Title level={5}>Movimientos manuales de caja</Typography.Title>
          <Table<CashMovement>
            rowKey="id"
            size="small"
            pagination={false}
            dataSource={movements}
            data-testid="caja-movements"
            columns={[
              movementCol.field('created_at', { title: 'Hora', width: 80, render: (t) => hhmm(t) }),
              movementCol.field('type', {
                title: 'Tipo',
                width: 100,
                // Any type other than "entrada" is shown as an outgoing movement, here and in the
                // amount column.
                render: (t) =>
                  t === 'entrada' ? <Tag color="green">Entrada</Tag> : <Tag color="red">Salida</Tag>,
              }),
              movementCol.field('concept', { title: 'Concepto', ellipsis: true }),
              movementCol.field('amount', {
                title: 'Monto',
                width: 130,
                align: 'right',
                // The sign comes from the type and not from the amount: a "salida" of 50 is drawn
                // in red with a minus before the formatted 50.
                render: (a, m) => (
                  <span style={{ color: m.type === 'entrada' ? CASH_GREEN : RED }}>
                    {m.type === 'entrada' ? '+' : '-'}
                    {fmtMoney(a)}
                  </span>
                ),
              }),
              movementCol.field('user_name', { title: 'Usuario', width: 160, render: (u) => u || '—' }),
            ]}
          />
        </>
      )}
      {cortes.length > 0 && (
        <>
          <Typography.Title level={5} style={{ marginTop: 16 }}>
            Cortes X de este turno
          </Typography.Title>
          <Table<CorteX>
            rowKey="id"
            size="small"
            pagination={false}
            dataSource={cortes}
            data-testid="caja-cortes"
            columns={[
              corteCol.field('id', { title: '#', width: 70, render: (i) => `#${i}` }),
              corteCol.field('created_at', { title: 'Hora', width: 80, render: (t) => hhmm(t) }),
              corteCol.field('ventas_count', { title: 'Tickets', align: 'right' }),
              corteCol.field('ventas_total', { title: 'Total', align: 'right', render: (v) => fmtMoney(v) }),
              corteCol.field('efectivo_total', {
                title: 'Efectivo',
                align: 'right',
                render: (v) => fmtMoney(v),
              }),
              corteCol.field('efectivo_esperado', {
                title: 'Efectivo esperado',
                align: 'right',
                // A dash marks a reading without an expected amount, while an expected amount of 0
                // is printed as money.
                render: (v) => (v === null || v === undefined ? '—' : fmtMoney(v)),
              }),
            ]}
          />
        </>
      )}
    </>
  );
}

/**
 * Lists the shifts as received, without sorting or trimming; 50 rows fill four pages of 15, 15, 15
 * and 5. A null openId equals no row's id, so nothing is highlighted when no shift is open.
 */
function HistoryCard({ rows, openId }: { rows: ShiftHistoryRow[]; openId: number | null }) {
  return (
    <Card
      className="caja-card"
      title={
        <span>
          Historial de Turnos <Typography.Text type="secondary">(últimos 50)</Typography.Text>
        </span>
      }
    >
      {rows.length === 0 ? (
        <Empty description="Aún no hay turnos registrados" />
      ) : (
        <Table<ShiftHistoryRow>
          rowKey="id"
          size="small"
          dataSource={rows}
          data-testid="caja-history"
          pagination={{ pageSize: 15, showSizeChanger: false }}
          rowClassName={(r) => (r.id === openId ? 'row-open-shift' : '')}
          columns={[
            shiftCol.field('id', { title: 'Turno', width: 80, render: (i) => `#${i}` }),
            shiftCol.field('user_name', { title: 'Cajero' }),
            shiftCol.field('opened_at', { title: 'Apertura', render: (t) => dateTime(t) }),
            shiftCol.field('closed_at', {
              title: 'Cierre',
              // The status decides, not the closing time: whatever is not "closed" gets the open
              // tag.
              render: (t, r) => (r.status !== 'closed' ? <Tag color="green">Abierto</Tag> : dateTime(t)),
            }),
            shiftCol.field('ventas_count', { title: 'Tickets', align: 'right', render: (v) => v ?? 0 }),
            shiftCol.field('ventas_total', {
              title: 'Total ventas',
              align: 'right',
              // A shift without a total is shown as zero money, in line with the 0 in its ticket
              // column.
              render: (v) => fmtMoney(v ?? 0),
            }),
            shiftCol.field('difference', {
              title: 'Diferencia',
              align: 'right',
              render: (d, r) => {
                // An open shift has no final count to compare, and a closed one may lack the
                // figure. Both get a dash, so that a true difference of 0 remains recognisable.
                if (r.status !== 'closed' || d === null || d === undefined) return '—';
                // One call yields both the wording and the kind, and the kind picks the colour, so
                // text and colour cannot disagree.
                const v = differenceView(d, 'history');
                return <span style={{ color: DIFFERENCE_COLOR[v.kind], fontWeight: 600 }}>{v.text}</span>;
              },
            }),
            shiftCol.field('status', {
              title: 'Estado',
              // Uses the same test as the closing column, so a row cannot read as open in one and
              // closed in the other.
              render: (s) =>
                s === 'closed' ? (
                  <Badge status="default" text="Cerrado" />
                ) : (
                  <Badge status="processing" text="Activo" />
                ),
            }),
          ]}
        />
      )}
    </Card>
  );
}
