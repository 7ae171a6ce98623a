// Table columns bound to the row type: a column names its field as a key of the row, and its
// cell receives that field's type, so renaming a field a table shows fails the type check
// instead of leaving an empty column.
import { Input, InputNumber, type InputNumberProps, type TableColumnType } from 'antd';
import type { HTMLAttributes, ReactNode } from 'react';
import { RowAction } from './RowAction.tsx';

type Column<Row> = TableColumnType<Row>;
type Plain<Row> = Omit<Column<Row>, 'dataIndex' | 'render' | 'key'>;

/** Keys of `Row` whose value is of type `V`. */
type KeysOf<Row, V> = { [K in keyof Row]-?: Row[K] extends V ? K : never }[keyof Row] & string;

export interface FieldColumn<Row, K extends keyof Row> extends Plain<Row> {
  render?: (value: Row[K], row: Row, index: number) => ReactNode;
}

/** A cell that edits one field of the row in place: named "{label} {row number}". */
interface EditCell<Row> extends Plain<Row> {
  label: string | ((row: Row, index: number) => string);
  placeholder?: string;
}

/** A row's icon button, as RowAction shows it; `false` leaves it out for that row. */
export interface RowActionSpec {
  tip: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  danger?: boolean;
}

const cellLabel = <Row,>(label: EditCell<Row>['label'], row: Row, i: number) =>
  typeof label === 'function' ? label(row, i) : `${label} ${i + 1}`;

export function columnsFor<Row>() {
  return {
    /** The column of one field. */
    field<K extends keyof Row & string>(key: K, column: FieldColumn<Row, K> = {}): Column<Row> {
      const { render, ...rest } = column;
      return {
        ...rest,
        key,
        dataIndex: key,
        ...(render ? { render: (_: unknown, row: Row, i: number) => render(row[key], row, i) } : {}),
      };
    },

    /** A text field edited in the cell. */
    text<K extends KeysOf<Row, string>>(
      key: K,
      column: EditCell<Row> & { maxLength?: number; onChange: (row: Row, value: string) => void },
    ): Column<Row> {
      const { label, placeholder, maxLength, onChange, ...rest } = column;
      return {
        ...rest,
        key,
        render: (_: unknown, row: Row, i: number) => (
          <Input
            aria-label={cellLabel(label, row, i)}
            placeholder={placeholder}
            maxLength={maxLength}
            value={row[key] as string}
            onChange={(e) => onChange(row, e.target.value)}
          />
        ),
      };
    },

    /** A number edited in the cell, empty while nothing is typed. */
    number<K extends KeysOf<Row, number | null>>(
      key: K,
      column: EditCell<Row> &
        Pick<InputNumberProps<number>, 'min' | 'max' | 'precision' | 'prefix' | 'step'> & {
          onChange: (row: Row, value: number | null) => void;
          onPressEnter?: () => void;
        },
    ): Column<Row> {
      const { label, placeholder, min, max, precision, prefix, step, onChange, onPressEnter, ...rest } =
        column;
      return {
        ...rest,
        key,
        render: (_: unknown, row: Row, i: number) => (
          <InputNumber<number>
            aria-label={cellLabel(label, row, i)}
            placeholder={placeholder}
            min={min}
            max={max}
            step={step}
            precision={precision}
            prefix={prefix}
            value={row[key] as number | null}
            onChange={(v) => onChange(row, v)}
            onPressEnter={onPressEnter}
            style={{ width: '100%' }}
          />
        ),
      };
    },

    /** The "Acciones" column: the row's icon buttons side by side. */
    actions(
      list: (row: Row) => (RowActionSpec | false | null | undefined)[],
      options: {
        width?: number;
        small?: boolean;
        plain?: boolean;
        gap?: number;
        onCell?: (row: Row) => HTMLAttributes<HTMLElement>;
      } = {},
    ): Column<Row> {
      return {
        title: 'Acciones',
        key: 'actions',
        width: options.width,
        onCell: options.onCell,
        // A plain flex box rather than Space: a long list draws this cell in every row.
        render: (_: unknown, row: Row) => (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: options.gap ?? 8 }}>
            {list(row)
              .filter((a): a is RowActionSpec => !!a)
              .map((a) => (
                <RowAction
                  key={a.label}
                  tip={a.tip}
                  label={a.label}
                  icon={a.icon}
                  danger={a.danger}
                  small={options.small}
                  plain={options.plain}
                  onClick={a.onClick}
                />
              ))}
          </span>
        ),
      };
    },
  };
}
