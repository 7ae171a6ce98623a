// The shift screen: open a shift with the float, register cash movements while it runs, and
// close it with a blind count. The expected cash is shown only once the shift is closed.
import { ClockCircleOutlined, HistoryOutlined, LockOutlined, SwapOutlined } from '@ant-design/icons';
import {
  Alert,
  App as AntApp,
  Button,
  Card,
  Col,
  InputNumber,
  Result,
  Row,
  Space,
  Spin,
  Statistic,
  Tag,
  Typography,
  type GetRef,
} from 'antd';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { Shift, ShiftSummary } from '../../common/contract/index.ts';
import { fmtMoney } from '../../common/money.ts';
import { errorText, getApi } from '../app/api.ts';
import { holdKeys } from '../app/keyHold.ts';
import { navigate } from '../shell/router.tsx';
import { useSession } from '../shell/session.tsx';
import { countedTotal, DIFFERENCE_COLOR, differenceView, type Counts } from './cash.ts';
import { CancelledNote, CashLines, ManualMovements, MethodLine } from './SummaryLines.tsx';
import { CashMovementDialog } from './CashMovementDialog.tsx';
import { ShiftSalesPanel } from '../sales/ShiftSalesPanel.tsx';
import { DenominationCounter } from './DenominationCounter.tsx';
import { shiftKeys } from './queries.ts';
import { usePrintTicket } from '../app/printing.tsx';

export type OpenShift = Shift;

/**
 * 'idle' covers two views: the opening form when there is no shift and the active shift's menu
 * when there is one. Which of them appears follows from the query's data, so opening a shift needs
 * no change of mode.
 */
type Mode = 'idle' | 'counting' | 'result';

/**
 * The order of the early returns decides the view: loading, result, query error, opening form,
 * counting, active shift. The result must come before the no-shift test, because closing puts null
 * in the cache and the opening form would otherwise replace the result at once. The counting and
 * active views come after that test and can rely on shift being set.
 */
export function ShiftScreen({ onShiftReady }: { onShiftReady?: (shift: OpenShift) => void }) {
  const { message } = AntApp.useApp();
  const printTicket = usePrintTicket();
  const queryClient = useQueryClient();
  const { hasPermission } = useSession();
  const [mode, setMode] = useState<Mode>('idle');
  // Owned here and not by the counter, so the count survives a failed close and can be sent again.
  // It is emptied when a count starts, is cancelled or has led to a closed shift.
  const [counts, setCounts] = useState<Counts>({});
  // null means the field was emptied. openShift sends that as 0, so a blank float opens the shift
  // with no cash.
  const [float, setFloat] = useState<number | null>(0);
  const [summary, setSummary] = useState<ShiftSummary | null>(null);
  const [movOpen, setMovOpen] = useState(false);
  const [salesOpen, setSalesOpen] = useState(false);
  // Shared by opening and closing: it guards both functions and drives the loading state of their
  // buttons.
  const [busy, setBusy] = useState(false);
  const floatRef = useRef<GetRef<typeof InputNumber>>(null);
  // Enter in the last denomination field moves the focus here. The counter cancels that key press,
  // so confirming the close takes a separate one.
  const confirmRef = useRef<HTMLButtonElement>(null);
  // The shift this screen already closed, so a retry after a failed summary does not close twice.
  const closedId = useRef<number | null>(null);
  // Id of the shift last passed to onShiftReady, held in a ref because changing it must not cause
  // a render.
  const reported = useRef<number | null>(null);

  const openQuery = useQuery({
    queryKey: shiftKeys.open,
    // The query library does not accept undefined as data, so an answer without a shift becomes
    // null, which then counts as a successful result.
    queryFn: async () => (await getApi().shifts.getOpen()) ?? null,
    refetchOnMount: 'always',
  });
  const shift = openQuery.data ?? null;

  useEffect(() => {
    // The effect runs again when a refetch brings a new shift object or the parent passes a new
    // callback. Comparing ids keeps that quiet: once shift 7 is reported, another object with id 7
    // returns here, while shift 8 is reported.
    if (!shift || !onShiftReady || reported.current === shift.id) return;
    reported.current = shift.id;
    onShiftReady(shift);
  }, [shift, onShiftReady]);

  const openShift = async () => {
    // Enter in the float field and the button both call this, so a second call during a running
    // request has to stop here.
    if (busy) return;
    setBusy(true);
    try {
      // Who opens it is the session's user, stamped by the service.
      const opened = await getApi().shifts.open({ opening_amount: float ?? 0 });
      message.success('Turno abierto correctamente');
      // Writing the answer into the cache switches the screen to the active shift without another
      // request, and the changed shift also sets off the effect that reports it to the parent.
      queryClient.setQueryData(shiftKeys.open, opened);
      void queryClient.invalidateQueries({ queryKey: shiftKeys.history });
    } catch (err) {
      message.error(errorText(err, 'Error al abrir turno'));
    } finally {
      setBusy(false);
    }
  };

  // Closing has two parts. The close and the summary must both succeed, and a failure in either
  // leaves the cashier in the counting view with the count intact. Printing, mailing and the
  // switch to the result follow after the try, so their outcome is not reported as a failed close.
  const closeShift = async () => {
    if (!shift || busy) return;
    setBusy(true);
    // Declared outside the try so the steps after it can use it. The catch returns, so those steps
    // run only with a summary assigned.
    let result: ShiftSummary;
    try {
      // If shift 7 closed but its summary failed, closedId is 7 and the next press goes straight
      // to the summary.
      if (closedId.current !== shift.id) {
        await getApi().shifts.close({
          shift_id: shift.id,
          closing_amount: countedTotal(counts),
          denominaciones: counts,
        });
        // Set after the close has resolved. Setting it earlier would make a retry skip a close
        // that had failed.
        closedId.current = shift.id;
      }
      const s = await getApi().shifts.summary(shift.id);
      // An empty answer takes the same path as a failed request, because the result view cannot be
      // drawn without a summary.
      if (!s) throw new Error('');
      result = s;
    } catch (err) {
      message.error(errorText(err, 'Error al cerrar turno'));
      // The return below skips the later reset of busy, and without this one the confirm and
      // cancel buttons would stay blocked.
      setBusy(false);
      return;
    }
    // Printing and mail never hold up or undo the close.
    void printTicket(() => getApi().printer.printShiftClose(result));
    // Not awaited, so the result appears while the mail is still on its way. Success and refusals
    // give a message, except the reason smtp-not-configured, which stays silent, as does a
    // rejected call.
    getApi()
      .mailer.sendShiftReport(result)
      .then((r) => {
        if (r?.success) message.success({ content: 'Reporte enviado por correo ✓', duration: 3 });
        else if (r && r.reason !== 'smtp-not-configured') message.warning(`Correo no enviado: ${r.reason}`);
      })
      .catch(() => undefined);
    message.success('Turno cerrado correctamente ✓');
    setSummary(result);
    setMode('result');
    setCounts({});
    setBusy(false);
    // The cache must stop holding the closed shift, or leaving the result view would show it as
    // active again.
    queryClient.setQueryData(shiftKeys.open, null);
    // Marks the shift queries as stale without fetching now. They load afresh when a screen next
    // needs them, and the null just written is not followed by an immediate request.
    void queryClient.invalidateQueries({ queryKey: shiftKeys.all, refetchType: 'none' });
  };

  // Cached data from an earlier visit is not enough: the screen waits for an answer or an error
  // that arrived after mounting, so a shift closed elsewhere does not flash up as active.
  if (!openQuery.isFetchedAfterMount) {
    return (
      <div className="shift-screen center" data-testid="shift-loading">
        <Spin size="large" />
      </div>
    );
  }

  if (mode === 'result' && summary) {
    return (
      <ShiftResult
        summary={summary}
        onAccept={() => {
          setSummary(null);
          setMode('idle');
          navigate('/dashboard');
        }}
        onNewShift={() => {
          setSummary(null);
          setMode('idle');
          // The screen stays mounted between shifts, so float still holds the last amount typed.
          // After opening with 500, the next form would start at 500 without this.
          setFloat(0);
        }}
      />
    );
  }

  // A failed refetch keeps the data fetched before it. With a known shift the screen therefore
  // carries on, and the error view is left for the case where none is known.
  if (openQuery.isError && !shift) {
    return (
      <div className="shift-screen">
        <Result
          status="warning"
          title="No se pudo consultar el turno"
          subTitle={errorText(openQuery.error, 'Error al consultar el turno')}
          extra={
            <Button type="primary" onClick={() => void openQuery.refetch()}>
              Reintentar
            </Button>
          }
        />
      </div>
    );
  }

  if (!shift) {
    return (
      <div className="shift-screen">
        <Card className="shift-card">
          <Typography.Title level={3} style={{ marginTop: 0 }}>
            Abrir Turno
          </Typography.Title>
          <Typography.Paragraph type="secondary">Ingresa el fondo inicial de caja para comenzar</Typography.Paragraph>
          <Alert
            type="warning"
            showIcon
            title="No hay un turno abierto. Debes abrir un turno antes de registrar ventas."
            style={{ marginBottom: 20 }}
          />
          <label htmlFor="opening-float" className="field-label">
            Fondo inicial de caja
          </label>
          <InputNumber
            id="opening-float"
            ref={floatRef}
            autoFocus
            size="large"
            prefix="$"
            precision={2}
            min={0}
            value={float}
            onChange={(v) => setFloat(typeof v === 'number' ? v : null)}
            onPressEnter={() => void openShift()}
            onFocus={(e) => e.target.select()}
            style={{ width: '100%', marginBottom: 20 }}
          />
          <Button type="primary" size="large" block loading={busy} onClick={() => void openShift()}>
            Abrir Turno
          </Button>
        </Card>
      </div>
    );
  }

  if (mode === 'counting') {
    return (
      <div className="shift-screen wide">
        <Card className="shift-card" title={`Arqueo de Caja — Turno #${shift.id}`}>
          <Alert
            type="info"
            showIcon
            title="Cuenta físicamente el efectivo en caja e ingresa las cantidades por denominación."
            description="No se mostrará el monto esperado. Este es tu arqueo ciego."
            style={{ marginBottom: 16 }}
          />
          <DenominationCounter
            counts={counts}
            onChange={setCounts}
            onDone={() => confirmRef.current?.focus()}
            focusFirst
          />
          {/* Confirm comes first in the page, so Tab after the last count reaches it, not Cancel;
              the row is drawn reversed to keep Cancel on the left. */}
          <div className="shift-actions reversed">
            <Button
              ref={confirmRef}
              type="primary"
              danger
              size="large"
              icon={<LockOutlined />}
              loading={busy}
              onClick={() => void closeShift()}
            >
              Confirmar y Cerrar Turno
            </Button>
            <Button
              size="large"
              disabled={busy}
              onClick={() => {
                // Cancelling throws the count away and goes back to the active shift. Nothing has
                // to be undone on the service for the count itself, since it is sent first on
                // confirming.
                setCounts({});
                setMode('idle');
              }}
            >
              Cancelar
            </Button>
          </div>
        </Card>
      </div>
    );
  }

  return (
    <div className="shift-screen">
      <Card className="shift-card">
        <Tag color="green" icon={<ClockCircleOutlined />}>
          Turno Activo
        </Tag>
        <Typography.Title level={3} style={{ margin: '12px 0 4px' }}>
          Turno #{shift.id}
        </Typography.Title>
        <Typography.Text strong>{shift.user_name}</Typography.Text>
        <br />
        <Typography.Text type="secondary">Abierto: {shift.opened_at}</Typography.Text>
        <Alert
          type="warning"
          showIcon
          title="Al cerrar el turno deberás contar el efectivo físicamente."
          description="No se te mostrará el monto esperado (arqueo ciego)."
          style={{ margin: '20px 0' }}
        />
        <Space orientation="vertical" style={{ width: '100%' }} size="middle">
          {hasPermission('action_cash_mov') && (
            <Button block size="large" icon={<SwapOutlined />} onClick={() => setMovOpen(true)}>
              Registrar Entrada / Salida de Efectivo
            </Button>
          )}
          {/* Before counting, the cashier may look over (and cancel or return) the shift's tickets. */}
          <Button block size="large" icon={<HistoryOutlined />} onClick={() => setSalesOpen(true)}>
            Ventas del turno
          </Button>
          <Button
            block
            type="primary"
            danger
            size="large"
            icon={<LockOutlined />}
            autoFocus
            onClick={() => {
              // the first count typed right behind the click waits for its field
              holdKeys();
              setCounts({});
              setMode('counting');
            }}
          >
            Iniciar Cierre de Turno
          </Button>
        </Space>
      </Card>
      <CashMovementDialog open={movOpen} shiftId={shift.id} variant="shift" onClose={() => setMovOpen(false)} />
      <ShiftSalesPanel open={salesOpen} shiftId={shift.id} onClose={() => setSalesOpen(false)} onChanged={() => undefined} />
    </div>
  );
}

/**
 * Draws the closed shift from the summary alone, so it does not depend on the open-shift query,
 * which holds null by then. Both buttons hand control back to the screen, which clears the summary
 * and either leaves for the dashboard or shows the opening form.
 */
function ShiftResult({
  summary: s,
  onAccept,
  onNewShift,
}: {
  summary: ShiftSummary;
  onAccept: () => void;
  onNewShift: () => void;
}) {
  // Gives the text and the kind of the difference together. The kind picks the colour, so wording
  // and colour come from one decision.
  const diff = differenceView(s.diferencia, 'result');
  // A missing list is treated as empty, and the box of payment methods is then left out
  // altogether.
  const methods = s.ventas_by_method ?? [];
  return (
    <div className="shift-screen">
      <Card className="shift-card" data-testid="shift-result">
        <Typography.Title level={3} style={{ marginTop: 0 }}>
          Turno Cerrado
        </Typography.Title>
        <Typography.Text type="secondary">
          Turno #{s.shift.id} — {s.shift.user_name}
        </Typography.Text>
        <Row gutter={16} style={{ margin: '16px 0' }}>
          <Col span={12}>
            <Statistic title="Tickets" value={s.ventas_count} />
          </Col>
          <Col span={12}>
            <Statistic title="Ventas netas" value={fmtMoney(s.ventas_neto ?? s.ventas_total)} />
          </Col>
        </Row>
        {methods.length > 0 && (
          <div className="figure-box">
            <Typography.Text strong>Cobrado por método</Typography.Text>
            {methods.map((m) => (
              <MethodLine key={`${m.method_name}/${m.method_type}`} method={m} />
            ))}
          </div>
        )}
        <ManualMovements summary={s} />
        <CashLines summary={s}>
          <div className="figure-line">
            <span>Efectivo declarado</span>
            <span>{fmtMoney(s.efectivo_declarado)}</span>
          </div>
          <div className="figure-line total">
            <span>Diferencia</span>
            <span data-testid="shift-difference" style={{ color: DIFFERENCE_COLOR[diff.kind], fontWeight: 700 }}>
              {diff.text}
            </span>
          </div>
        </CashLines>
        <CancelledNote summary={s} />
        <div className="shift-actions">
          <Button size="large" onClick={onNewShift}>
            Abrir nuevo turno
          </Button>
          <Button type="primary" size="large" autoFocus onClick={onAccept}>
            Aceptar
          </Button>
        </div>
      </Card>
    </div>
  );
}
