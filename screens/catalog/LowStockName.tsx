// A product's name in a list, with the warning mark when its stock is below the minimum.
import { WarningFilled } from '@ant-design/icons';
import { Tooltip } from 'antd';
import { useState } from 'react';
import { TONE_COLORS } from './stockState.ts';

const BOX = { display: 'inline-flex', alignItems: 'center', gap: 6 } as const;
// The kit's strong text weight, on a plain element: every row of the long lists draws one.
const STRONG = { fontWeight: 600 } as const;

/** `low` is the list's own judgement: the catalogue and the stock list draw the line differently. */
export function LowStockName({ name, low }: { name: string; low: boolean }) {
  // A plain flex box rather than Space: every row of the long lists draws one.
  return (
    <span style={BOX}>
      <strong style={STRONG}>{name}</strong>
      {low && <LowMark />}
    </span>
  );
}

const MARK = { color: TONE_COLORS.warning.text } as const;
const MARK_BOX = { position: 'relative', display: 'inline-flex' } as const;
const TIP_BOX = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

/**
 * The warning mark. Its tooltip is drawn once the pointer first comes, over a box the mark's
 * size: a page of the stock list sorted by quantity shows 25 marks, all drawn afresh.
 */
function LowMark() {
  const [hovered, setHovered] = useState<boolean | null>(null);
  return (
    <span style={MARK_BOX} onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}>
      <WarningFilled style={MARK} aria-label="Stock bajo mínimo" />
      {hovered !== null && (
        <Tooltip title="Stock bajo mínimo" open={hovered}>
          <span style={TIP_BOX} />
        </Tooltip>
      )}
    </span>
  );
}
