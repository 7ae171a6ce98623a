// A button in a table row: only an icon on screen, so it carries its tooltip and a name that
// says what it does to which row, for the keyboard and for the browser tests alike.
import { Button, Tooltip } from 'antd';
import type { ReactNode } from 'react';

export function RowAction(props: {
  tip: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  danger?: boolean;
  small?: boolean;
}) {
  return (
    <Tooltip title={props.tip}>
      <Button
        size={props.small ? 'small' : undefined}
        danger={props.danger}
        icon={props.icon}
        aria-label={props.label}
        onClick={props.onClick}
      />
    </Tooltip>
  );
}
