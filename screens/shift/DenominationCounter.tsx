// The blind count: pieces per denomination, coins beside notes, and the counted total.
import { Card, Col, InputNumber, Row, Typography, type GetRef } from 'antd';
import { useEffect, useRef } from 'react';
import { deliverTo } from '../app/keyHold.ts';
import { fmtMoney } from '../../common/money.ts';
import { countedTotal, DENOMINATIONS, pieces, type Counts, type DenominationKey } from './cash.ts';
import { useLatest } from '../app/latest.ts';

export function DenominationCounter({
  counts,
  onChange,
  onDone,
  focusFirst = false,
}: {
  counts: Counts;
  onChange: (next: Counts) => void;
  /** Enter in the last field: the count is finished. */
  onDone?: () => void;
  /** The first field takes the focus when the counter is shown. */
  focusFirst?: boolean;
}) {
  const fields = useRef<(GetRef<typeof InputNumber> | null)[]>([]);
  // only the first showing: a later change of the flag does not move the focus
  const first = useLatest(focusFirst);
  useEffect(() => {
    if (!first.current) return;
    const id = requestAnimationFrame(() => {
      fields.current[0]?.focus();
      deliverTo(document.activeElement as HTMLElement | null);
    });
    return () => cancelAnimationFrame(id);
  }, [first]);
  const set = (key: DenominationKey, v: number | null) => onChange({ ...counts, [key]: pieces(v) });
  // Enter walks down the fields like Tab, so a count can be typed with the keypad alone.
  const next = (i: number) => {
    const f = fields.current[i + 1];
    if (f) {
      f.focus();
      f.select();
    } else onDone?.();
  };

  const column = (group: 'coins' | 'notes', title: string) => (
    <Card size="small" title={title} className="denom-column">
      {DENOMINATIONS.map((d, i) => {
        if (d.group !== group) return null;
        const n = pieces(counts[d.key]);
        const amount = n * d.value;
        return (
          <div key={d.key} className={`denom-row${n > 0 ? ' counted' : ''}`} data-key={d.key}>
            <span className="denom-label">{d.label}</span>
            <span className="denom-times">×</span>
            <InputNumber
              aria-label={`${group === 'coins' ? 'Monedas' : 'Billetes'} de ${d.label}`}
              ref={(el) => {
                fields.current[i] = el;
              }}
              min={0}
              precision={0}
              step={1}
              value={counts[d.key] ?? null}
              onChange={(v) => set(d.key, v)}
              onPressEnter={(e) => {
                // The key must not go on to the field or button that takes the focus.
                e.preventDefault();
                next(i);
              }}
              onFocus={(e) => e.target.select()}
              size="small"
              style={{ width: 96 }}
            />
            <span className="denom-amount">{amount > 0 ? `= ${fmtMoney(amount)}` : ''}</span>
          </div>
        );
      })}
    </Card>
  );

  return (
    <div>
      <Row gutter={16}>
        <Col xs={24} md={12}>
          {column('coins', '🪙 MONEDAS')}
        </Col>
        <Col xs={24} md={12}>
          {column('notes', '💵 BILLETES')}
        </Col>
      </Row>
      <div className="denom-total">
        <Typography.Text strong>Total contado</Typography.Text>
        <Typography.Text strong className="denom-total-amount" data-testid="counted-total">
          {fmtMoney(countedTotal(counts))}
        </Typography.Text>
      </div>
    </div>
  );
}
