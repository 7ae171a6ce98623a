// Lines of a shift's summary shown alike by the partial reading and by the closed shift.
import { Typography } from 'antd';
import type { ShiftSummary } from '../../common/contract/index.ts';
import { cashLines, shiftCashOf, signedAmount } from '../../common/cash.ts';
import { fmtMoney } from '../../common/money.ts';
import { CASH_GREEN, DIFFERENCE_COLOR } from './cash.ts';

/** What one payment method took; cash in green. */
export function MethodLine({ method: m }: { method: ShiftSummary['ventas_by_method'][number] }) {
  return (
    <div className="figure-line">
      <span>{m.method_name}</span>
      <span style={m.method_type === 'cash' ? { color: CASH_GREEN } : undefined}>{fmtMoney(m.total)}</span>
    </div>
  );
}

/** The cash put in and taken out by hand; nothing when there was neither. */
export function ManualMovements({
  summary: s,
}: {
  summary: Pick<ShiftSummary, 'mov_entradas' | 'mov_salidas'>;
}) {
  if (!(s.mov_entradas > 0 || s.mov_salidas > 0)) return null;
  return (
    <div className="figure-box">
      <Typography.Text strong>Movimientos manuales</Typography.Text>
      {s.mov_entradas > 0 && (
        <div className="figure-line">
          <span>↑ Entradas</span>
          <span style={{ color: CASH_GREEN }}>+{fmtMoney(s.mov_entradas)}</span>
        </div>
      )}
      {s.mov_salidas > 0 && (
        <div className="figure-line">
          <span>↓ Salidas</span>
          <span style={{ color: DIFFERENCE_COLOR.short }}>-{fmtMoney(s.mov_salidas)}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The lines that add up to the expected cash, as the service worked them out; `children`
 * follow the total (the declared cash and the difference after a close).
 */
export function CashLines({
  summary,
  totalLabel,
  children,
}: {
  summary: Pick<ShiftSummary, 'shift' | 'efectivo' | 'efectivo_esperado'>;
  /** The total's own wording where a screen has one. */
  totalLabel?: string;
  children?: React.ReactNode;
}) {
  return (
    <div className="figure-box strong" data-testid="cash-lines">
      {cashLines(shiftCashOf(summary)).map((l) => (
        <div key={l.key} className={`figure-line${l.total ? ' total' : ''}`} data-line={l.key}>
          <span>{l.total && totalLabel ? totalLabel : l.label}</span>
          <span>{signedAmount(l, fmtMoney)}</span>
        </div>
      ))}
      {children}
    </div>
  );
}

/** Cancelled tickets: their cash went back whole, so they are outside the lines above. */
export function CancelledNote({
  summary: s,
}: {
  summary: Pick<ShiftSummary, 'cancelaciones_count' | 'cancelaciones_total'>;
}) {
  if (!(s.cancelaciones_count > 0)) return null;
  return (
    <Typography.Text
      type="secondary"
      style={{ display: 'block', marginBottom: 12 }}
      data-testid="cancelled-note"
    >
      {s.cancelaciones_count} {s.cancelaciones_count === 1 ? 'ticket cancelado' : 'tickets cancelados'} por{' '}
      {fmtMoney(s.cancelaciones_total)}: su efectivo se devolvió y no cuenta en la caja.
    </Typography.Text>
  );
}
