// A product's name in a list, with the warning mark when its stock is below the minimum.
import { WarningFilled } from '@ant-design/icons';
import { Tooltip } from 'antd';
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
      {low && (
        <Tooltip title="Stock bajo mínimo">
          <WarningFilled style={{ color: TONE_COLORS.warning.text }} aria-label="Stock bajo mínimo" />
        </Tooltip>
      )}
    </span>
  );
}
