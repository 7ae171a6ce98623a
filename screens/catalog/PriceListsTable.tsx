// The product form's price lists: names and final prices edited in place, the default star,
// and the volume prices of a list once it is saved.
import { DeleteOutlined, PlusOutlined, StarFilled, StarOutlined } from '@ant-design/icons';
import { Button, Table, Tooltip, Typography } from 'antd';
import type { Dispatch, SetStateAction } from 'react';
import { MAX_NAME_LENGTH } from '../../common/limits.ts';
import { columnsFor } from '../app/columns.tsx';
import { addRow, removeRow, setDefault, type PriceRow } from './priceRows.ts';

/**
 * Edits a product's price rows in place without sending anything to the server. The rows belong to
 * the parent, and adding, editing, starring and removing all go through `setRows` with an updater
 * function, so each change starts from the latest array. Rows are addressed by `key` and not by
 * `id`, because a row that has not been stored yet has no id. Volume prices are only requested
 * from the parent, through `onVolume`.
 */
const priceCol = columnsFor<PriceRow>();

export function PriceListsTable({
  rows,
  setRows,
  productSaved,
  onVolume,
}: {
  rows: PriceRow[];
  setRows: Dispatch<SetStateAction<PriceRow[]>>;
  /** Volume prices belong to stored lists of a stored product. */
  productSaved: boolean;
  /**
   * Called only for rows that have an id, with the name as it currently stands in the table, saved
   * or not.
   */
  onVolume: (list: { id: number; name: string }) => void;
}) {
  // Replaces the matching row with a merged copy and keeps the other row objects as they are. A
  // key that is no longer in the list changes nothing, so a late edit cannot bring a removed row
  // back.
  const patchRow = (key: string, p: Partial<PriceRow>) =>
    setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...p } : r)));

  const volumeButton = (r: PriceRow) => {
    // Gives the reason the button is disabled, or null when it can be used. The product is checked
    // first: on an unsaved product each row gets the first hint, while a row just added to a saved
    // product has no id and gets the second.
    const hint = !productSaved
      ? 'Guarda el producto primero'
      : !r.id
        ? 'Guarda los precios primero para configurar volumen'
        : null;
    const button = (
      <Button
        size="small"
        disabled={!!hint}
        aria-label={`Volumen de ${r.name}`}
        onClick={() => r.id && onVolume({ id: r.id, name: r.name })}
      >
        Volumen
      </Button>
    );
    // The tooltip exists only to explain the disabled state, so an active button is returned bare.
    return hint ? <Tooltip title={hint}>{button}</Tooltip> : button;
  };

  return (
    <>
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 }}
      >
        <Typography.Text type="secondary">
          Define los precios de venta del producto. La estrella indica el precio por defecto.
        </Typography.Text>
        <Button icon={<PlusOutlined />} onClick={() => setRows((rs) => addRow(rs))}>
          Agregar precio
        </Button>
      </div>
      <Table<PriceRow>
        rowKey="key"
        size="small"
        pagination={false}
        dataSource={rows}
        data-testid="price-table"
        columns={[
          priceCol.text('name', {
            title: 'Nombre del precio',
            label: 'Nombre del precio',
            placeholder: 'Ej: Mayoreo',
            maxLength: MAX_NAME_LENGTH,
            onChange: (r, name) => patchRow(r.key, { name }),
          }),
          priceCol.number('price', {
            title: 'Precio final (IVA incluido)',
            width: 220,
            label: 'Precio final',
            min: 0,
            precision: 2,
            prefix: '$',
            onChange: (r, price) => patchRow(r.key, { price }),
          }),
          {
            title: 'Default',
            key: 'default',
            width: 80,
            align: 'center',
            // `i` counts from zero and only serves the spoken label, so the first row reads
            // "Precio 1". The change itself goes by `key`, which does not shift when rows are
            // added or removed.
            render: (_: unknown, r, i) => (
              <Tooltip title={r.is_default ? 'Precio por defecto' : 'Establecer como default'}>
                <Button
                  type="text"
                  aria-label={
                    r.is_default
                      ? `Precio ${i + 1} es el precio por defecto`
                      : `Establecer precio ${i + 1} como default`
                  }
                  aria-pressed={r.is_default}
                  icon={r.is_default ? <StarFilled style={{ color: '#faad14' }} /> : <StarOutlined />}
                  onClick={() => setRows((rs) => setDefault(rs, r.key))}
                />
              </Tooltip>
            ),
          },
          { title: 'Volumen', key: 'volume', width: 100, render: (_: unknown, r) => volumeButton(r) },
          {
            key: 'delete',
            width: 56,
            // Disabled on the last remaining row, so the table cannot be emptied from here. With
            // two rows both can be deleted; after one goes, the other is locked.
            render: (_: unknown, r, i) => (
              <Button
                danger
                type="text"
                icon={<DeleteOutlined />}
                aria-label={`Eliminar precio ${i + 1}`}
                disabled={rows.length <= 1}
                onClick={() => setRows((rs) => removeRow(rs, r.key))}
              />
            ),
          },
        ]}
      />
    </>
  );
}
