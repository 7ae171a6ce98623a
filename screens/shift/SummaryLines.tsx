// Lines of a shift's summary shown alike by the partial reading and by the closed shift.
import { Typography } from 'antd';
import type { ShiftSummary } from '../../common/contract/index.ts';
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
