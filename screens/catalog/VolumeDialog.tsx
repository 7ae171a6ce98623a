// Volume prices of one price list: from a minimum quantity on, another unit price.
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, InputNumber, Modal, Space, Tag, Typography } from 'antd';
import { useEffect, useState } from 'react';
import { errorText, getApi } from '../app/api.ts';
import { invalidateCatalog, type VolumePriceRow } from './queries.ts';
import { useExclusiveMutation } from '../app/useSave.ts';

/**
 * Edits the volume prices of one price list in a modal. Opening it loads the product's rows and
 * copies those of the chosen list into local state, where the inputs change them. Saving checks
 * that state, reads the product's rows again and sends the edited ones together with those of the
 * other lists. On success the catalogue queries are invalidated and the parent is told to close;
 * on failure the dialog stays open with its rows.
 */
interface VolRow {
  key: number;
  min_quantity: number | null;
  price: number | null;
}

/**
 * Shared by every opening of the dialog and only ever counted up, so a deleted row's key is not
 * reused and React keeps each input tied to its own row.
 */
let seq = 0;

export function VolumeDialog({
  productId,
  list,
  onClose,
}: {
  productId: number;
  /** The saved price list the dialog is open for; null when closed. */
  list: { id: number; name: string } | null;
  onClose: () => void;
}) {
  const { message } = AntApp.useApp();
  const qc = useQueryClient();
  const [rows, setRows] = useState<VolRow[]>([]);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    if (!list) return;
    // Cleared by the cleanup when the dialog closes or switches list, so a late answer cannot
    // overwrite newer rows or report an error for a list no longer shown.
    let alive = true;
    // Emptied before the request, so the previous list's rows do not appear under the new list's
    // name while loading.
    setRows([]);
    setLoading(true);
    getApi()
      .volumePrices.getByProduct(productId)
      .then((all: VolumePriceRow[]) => {
        if (!alive) return;
        setRows(
          (Array.isArray(all) ? all : [])
            .filter((v) => v.price_id === list.id)
            .map((v) => ({ key: ++seq, min_quantity: v.min_quantity, price: v.price })),
        );
      })
      .catch((err) => alive && message.error(errorText(err, 'No se pudieron cargar los precios por volumen')))
      .finally(() => alive && setLoading(false));
    return () => {
      alive = false;
    };
  }, [list, productId, message]);

  const patch = (key: number, p: Partial<VolRow>) =>
    setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...p } : r)));

  const saver = useExclusiveMutation({
    mutationFn: async ({ listId, rows }: { listId: number; rows: VolRow[] }) => {
      const api = getApi();
      // State holds rows of this list only, while upsert is given the product's whole set, so the
      // other lists' rows have to be read here. If this read fails, nothing is sent.
      const current = (await api.volumePrices.getByProduct(productId)) as VolumePriceRow[];
      const others = (Array.isArray(current) ? current : [])
        .filter((v) => v.price_id !== listId)
        .map((v) => ({ price_id: v.price_id, min_quantity: v.min_quantity, price: v.price }));
      const mine = rows.map((r) => ({
        price_id: listId,
        min_quantity: Number(r.min_quantity),
        price: Number(r.price),
      }));
      await api.volumePrices.upsert(productId, [...others, ...mine]);
    },
    onSuccess: () => {
      message.success('Precios por volumen guardados');
      void invalidateCatalog(qc);
      onClose();
    },
    onError: (err) => void message.error(errorText(err, 'No se pudieron guardar los precios por volumen')),
  });
  const saving = saver.isPending;

  const save = async () => {
    if (!list) return;
    // An empty input is null, which Number turns into 0, so it fails like a typed 0; the negated
    // comparison also catches NaN. Quantity 5 with price 0 is refused, although the price input
    // accepts 0. A table without rows passes, and then only the other lists' rows are sent.
    if (rows.some((r) => !(Number(r.min_quantity) > 0) || !(Number(r.price) > 0))) {
      message.warning('Completa todas las filas');
      return;
    }
    saver.mutate({ listId: list.id, rows });
  };

  return (
    <Modal
      open={!!list}
      title={
        <span>
          Precios por volumen — <Tag color="blue">{list?.name}</Tag>
        </span>
      }
      okText="Guardar"
      cancelText="Cancelar"
      onOk={save}
      onCancel={onClose}
      confirmLoading={saving}
      destroyOnHidden
      width={520}
    >
      <Typography.Paragraph type="secondary">
        Cuando la cantidad vendida alcance el mínimo, se aplica el precio especificado.
      </Typography.Paragraph>
      <div data-testid="volume-rows" style={{ opacity: loading ? 0.5 : 1 }}>
        {rows.map((r, i) => (
          <Space key={r.key} align="center" style={{ display: 'flex', marginBottom: 8 }}>
            <span style={{ width: 110 }}>Cantidad mínima</span>
            <InputNumber
              aria-label={`Cantidad mínima ${i + 1}`}
              autoFocus={i === rows.length - 1}
              min={0.01}
              precision={2}
              placeholder="Ej: 5"
              value={r.min_quantity}
              onChange={(v) => patch(r.key, { min_quantity: v })}
              style={{ width: 110 }}
            />
            <span>Precio final</span>
            <InputNumber
              aria-label={`Precio final ${i + 1}`}
              min={0}
              precision={2}
              prefix="$"
              placeholder="0.00"
              value={r.price}
              onChange={(v) => patch(r.key, { price: v })}
              onPressEnter={save}
              style={{ width: 120 }}
            />
            <Button
              danger
              icon={<DeleteOutlined />}
              aria-label={`Eliminar rango ${i + 1}`}
              onClick={() => setRows((rs) => rs.filter((x) => x.key !== r.key))}
            />
          </Space>
        ))}
      </div>
      <Button
        type="dashed"
        icon={<PlusOutlined />}
        onClick={() => setRows((rs) => [...rs, { key: ++seq, min_quantity: null, price: null }])}
        block
      >
        Agregar rango
      </Button>
    </Modal>
  );
}
