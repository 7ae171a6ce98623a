// A partial reading of the open shift. The reading is taken (and stored) by whoever opens
// the dialog; this shows its answer.
import { Alert, Button, Col, Modal, Row, Spin, Statistic, Tag, Typography } from 'antd';
import type { ChannelResult } from '../../common/channels.ts';
import { fmtMoney } from '../../common/money.ts';
import { CASH_GREEN, hhmm } from './cash.ts';
import { CashLines, ManualMovements, MethodLine } from './SummaryLines.tsx';

/**
 * Derived from the channel's own result type, so a change to what shifts:corteX answers shows up
 * here as a type error instead of a blank figure.
 */
export type CorteXAnswer = ChannelResult<'shifts:corteX'>;

/**
 * Fallback for the footer when the reading has no created_at. It uses the local clock at the
 * moment of drawing, so a later render can show a later time.
 */
function nowHhmm(): string {
  const d = new Date();
  // Both parts are padded to two digits on a 24-hour clock: hours 9 and minutes 5 give "09:05",
  // and 17 and 30 give "17:30".
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The dialog makes no request. It shows the spinner until both the reading and its summary are
 * there, then draws the figures from the two: gross sales and cash net of returns come from the
 * reading itself, while ticket count, net sales and cancellations come from its summary.
 */
export function CorteXDialog({
  open,
  shiftId,
  reading,
  onClose,
}: {
  open: boolean;
  /**
   * Kept apart from the reading so that the title can name the shift while the spinner is still
   * showing.
   */
  shiftId: number;
  /** null while the reading is being taken. */
  reading: CorteXAnswer | null;
  /**
   * Called by the Cerrar button and by the modal's own ways of closing. The parent has to set open
   * to false in response.
   */
  onClose: () => void;
}) {
  // Undefined while the reading is null. The body tests reading and s together, which lets the
  // figures below use both without further null checks.
  const s = reading?.summary;
  // A missing list counts as empty, and an empty list switches the box to two fixed lines, cash
  // and customer credit, taken from the summary's own totals.
  const methods = s?.ventas_by_method ?? [];
  return (
    <Modal
      className="fits-screen"
      open={open}
      title={
        <span>
          Corte X — Turno #{shiftId}{' '}
          <Tag color="orange" style={{ marginLeft: 8 }}>
            Lectura Parcial
          </Tag>
        </span>
      }
      onCancel={onClose}
      footer={
        <Button type="primary" autoFocus onClick={onClose}>
          Cerrar
        </Button>
      }
      destroyOnHidden
    >
      {!reading || !s ? (
        <div className="center" style={{ padding: 32, flexDirection: 'column', gap: 12 }}>
          <Spin />
          <Typography.Text type="secondary">Generando corte...</Typography.Text>
        </div>
      ) : (
        <div data-testid="cortex-body">
          <Alert
            type="info"
            showIcon
            title="Este Corte X es una lectura parcial. El turno sigue activo y no se cierra."
            style={{ marginBottom: 16 }}
          />
          <Row gutter={16} style={{ marginBottom: 12 }}>
            <Col span={8}>
              <Statistic title="Tickets emitidos" value={s.ventas_count} />
            </Col>
            <Col span={8}>
              <Statistic title="Ventas brutas" value={fmtMoney(reading.ventas_total)} />
            </Col>
            <Col span={8}>
              <Statistic title="Total ventas (neto)" value={fmtMoney(s.ventas_neto)} />
            </Col>
          </Row>
          <div className="figure-box">
            <Typography.Text strong>Cobrado por método de pago</Typography.Text>
            {methods.length > 0 ? (
              methods.map((m) => <MethodLine key={`${m.method_name}/${m.method_type}`} method={m} />)
            ) : (
              <>
                <div className="figure-line">
                  <span>Efectivo</span>
                  <span style={{ color: CASH_GREEN }}>{fmtMoney(s.efectivo_ventas)}</span>
                </div>
                <div className="figure-line">
                  <span>Crédito Cliente</span>
                  <span>{fmtMoney(s.credito_ventas)}</span>
                </div>
              </>
            )}
          </div>
          <ManualMovements summary={s} />
          <CashLines summary={s} totalLabel="Efectivo esperado en caja">
            <div className="figure-line" data-line="efectivo_total">
              <span>Efectivo de ventas, neto de devoluciones</span>
              <span>{fmtMoney(reading.efectivo_total)}</span>
            </div>
          </CashLines>
          {s.cancelaciones_count > 0 && (
            <Alert
              type="warning"
              title={`⚠️ ${s.cancelaciones_count} cancelacion(es) por ${fmtMoney(s.cancelaciones_total)}`}
              style={{ marginBottom: 12 }}
            />
          )}
          <Typography.Text type="secondary" style={{ display: 'block', textAlign: 'center' }}>
            Corte #{reading.id} generado a las {reading.created_at ? hhmm(reading.created_at) : nowHhmm()}
          </Typography.Text>
        </div>
      )}
    </Modal>
  );
}
