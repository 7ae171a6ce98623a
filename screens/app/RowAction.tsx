// A button in a table row: only an icon on screen, so it carries its tooltip and a name that
// says what it does to which row, for the keyboard and for the browser tests alike.
import { Button, Tooltip } from 'antd';
import { useState, type ReactNode } from 'react';

const TIP_BOX = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

export function RowAction(props: {
  tip: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  danger?: boolean;
  small?: boolean;
  /** A plain button in the kit's look (global.css), for lists long enough to feel the kit's. */
  plain?: boolean;
}) {
  // A tooltip costs more to draw than its button and a long list shows dozens, redrawn on every
  // filter key. It is drawn once the pointer first comes, over a box the button's size, so the
  // button itself never changes under the pointer or the focus.
  const [hovered, setHovered] = useState<boolean | null>(null);
  return (
    <span
      style={{ position: 'relative', display: 'inline-block' }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      {props.plain ? (
        <button
          type="button"
          className={`row-action${props.small ? ' row-action-sm' : ''}${props.danger ? ' row-action-danger' : ''}`}
          aria-label={props.label}
          onClick={props.onClick}
        >
          {props.icon}
        </button>
      ) : (
        <Button
          size={props.small ? 'small' : undefined}
          danger={props.danger}
          icon={props.icon}
          aria-label={props.label}
          onClick={props.onClick}
        />
      )}
      {hovered !== null && (
        <Tooltip title={props.tip} open={hovered}>
          <span style={TIP_BOX} />
        </Tooltip>
      )}
    </span>
  );
}
