// "Entrada Masiva de Inventario": many products received in one operation, all or nothing.
import { DeleteOutlined, PlusOutlined, SaveOutlined } from '@ant-design/icons';
import { App as AntApp, Button, Card, Space, Table, Tag, Tooltip, Typography } from 'antd';
import { useState, type KeyboardEvent } from 'react';
import { getApi } from '../app/api.ts';
import { PageHeader } from '../catalog/PageHeader.tsx';
import type { StockRecord } from '../catalog/queries.ts';
import { bulkDoneText, bulkEntryProblem } from './logic.ts';
import { ProductPicker } from './ProductPicker.tsx';
import { useRegister } from './useRegister.ts';
import { columnsFor } from '../app/columns.tsx';

/**
 * Keeps the rows being received as an array of lines in state and sends them in a single
 * `addEntries` call. Cell edits go through `patch`, which finds a line by its key, while picking a
 * product goes through `choose`, which also fetches the last cost to fill in the unit cost.
 * `submit` checks the whole array first and then hands the call to `register`, which supplies the
 * saving flag. The button and the keyboard shortcut share that same `submit`.
 */
interface Line {
  key: number;
  product_id: number | null;
  quantity: number | null;
  unit_cost: number | null;
  reference: string;
  notes: string;
}

/**
 * Lives outside the component so that a key is not reused while the module stays loaded, even
 * after its row is deleted. Keys taken from the array position would shift on a deletion: removing
 * the first of three rows would give its key to the second.
 */
let seq = 0;
const newLine = (): Line => ({
  key: ++seq,
  product_id: null,
  quantity: 1,
  unit_cost: 0,
  reference: '',
  notes: '',
});

const lineCol = columnsFor<Line>();

export function BulkEntryPage() {
  const { message } = AntApp.useApp();
  // The function form runs on the first render only, so later renders neither build spare lines
  // nor use up keys.
  const [lines, setLines] = useState<Line[]>(() => [newLine()]);
  const { saving, register } = useRegister();

  // Works from the latest array rather than the one captured at render, so a cost that arrives
  // late does not undo what was typed in the meantime. Only the matching line gets a new object.
  const patch = (key: number, p: Partial<Line>) =>
    setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...p } : l)));
  const add = () => setLines((ls) => [...ls, newLine()]);

  const choose = async (key: number, id: number | null) => {
    // Stored before the request starts, because the reply is later compared with the product the
    // row holds.
    patch(key, { product_id: id });
    // Clearing the picker ends here: the row loses its product but keeps the cost it had.
    if (!id) return;
    try {
      // The user may act while this waits. If product 5 is replaced by 8, the reply for 5 finds 8
      // in the row and changes nothing; if the row was deleted, no key matches.
      const s = (await getApi().inventory.getByProduct(id)) as StockRecord | null;
      // A missing stock record, a null cost or text that is not a number becomes 0.
      const last = Number(s?.last_cost) || 0;
      // only if the row still holds that product
      setLines((ls) =>
        ls.map((l) => (l.key === key && l.product_id === id ? { ...l, unit_cost: last > 0 ? last : 0 } : l)),
      );
    } catch {
      // the cost stays as it is; the entry itself reports any problem
    }
  };

  const submit = async () => {
    // Ctrl+Enter calls this directly, without passing through the button and its loading state, so
    // the check has to be here as well.
    if (saving) return;
    // Looks at the lines as a whole: a single problem stops the batch before a request is made,
    // and the rows stay as typed.
    const problem = bulkEntryProblem(lines);
    if (problem) {
      message.warning(problem);
      return;
    }
    await register(async () => {
      const res = (await getApi().inventory.addEntries(
        lines.map((l) => ({
          product_id: Number(l.product_id),
          quantity: Number(l.quantity),
          unit_cost: l.unit_cost ?? 0,
          reference: l.reference,
          notes: l.notes,
        })),
      )) as { count?: number };
      // Prefers the count in the reply; if it is absent or 0, the number of lines sent is used, so
      // three lines with no count report 3.
      return bulkDoneText(Number(res?.count) || lines.length);
    }, 'Error al registrar entradas');
  };

  // Keyboard: Ctrl+Enter registers everything; Enter in the last row's notes adds a row.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // A control inside the card that has already used Enter marks the event as prevented, and the
    // page then leaves it alone.
    if (e.key !== 'Enter' || e.defaultPrevented) return;
    // metaKey is the Command key on a Mac.
    if (e.ctrlKey || e.metaKey) {
      e.preventDefault();
      void submit();
      return;
    }
    const t = e.target as HTMLElement;
    // The last row's notes field is recognised by its aria-label, "Notas fila 3" when there are
    // three rows. The text must stay in step with the label given to the notes column below, or
    // Enter stops adding rows.
    if (t.getAttribute('aria-label') === `Notas fila ${lines.length}`) {
      e.preventDefault();
      add();
    }
  };

  const n = lines.length;
  return (
    <Card onKeyDown={onKeyDown}>
      <PageHeader
        back="/inventory"
        title={
          <Space>
            Entrada Masiva de Inventario
            <Tag color="blue">{n === 1 ? '1 producto' : `${n} productos`}</Tag>
          </Space>
        }
        extra={
          <Button icon={<PlusOutlined />} onClick={add}>
            Agregar fila
          </Button>
        }
      />
      <Typography.Paragraph type="secondary">
        Agrega múltiples productos en una sola operación. El costo unitario se pre-llena con el último costo
        registrado.
      </Typography.Paragraph>
      <Table<Line>
        rowKey="key"
        size="small"
        pagination={false}
        dataSource={lines}
        data-testid="bulk-table"
        columns={[
          {
            title: 'Producto',
            key: 'product',
            // A row added with the button or with Enter mounts last and takes the focus. With one
            // row the condition is false, so opening the page does not move the focus here.
            render: (_: unknown, l, i) => (
              <ProductPicker
                ariaLabel={`Producto fila ${i + 1}`}
                value={l.product_id}
                onChange={(id) => void choose(l.key, id)}
                autoFocus={i === n - 1 && n > 1}
              />
            ),
          },
          lineCol.number('quantity', {
            title: 'Cantidad',
            width: 120,
            label: 'Cantidad fila',
            min: 0.01,
            precision: 2,
            placeholder: '0.00',
            onChange: (l, quantity) => patch(l.key, { quantity }),
          }),
          lineCol.number('unit_cost', {
            title: 'Costo unitario',
            width: 140,
            label: 'Costo unitario fila',
            min: 0,
            precision: 2,
            prefix: '$',
            onChange: (l, unit_cost) => patch(l.key, { unit_cost }),
          }),
          lineCol.text('reference', {
            title: 'Referencia / Folio',
            width: 180,
            label: 'Referencia fila',
            placeholder: 'Ej: Factura #F-001',
            maxLength: 100,
            onChange: (l, reference) => patch(l.key, { reference }),
          }),
          lineCol.text('notes', {
            title: 'Notas',
            width: 180,
            label: 'Notas fila',
            placeholder: 'Observaciones',
            maxLength: 200,
            onChange: (l, notes) => patch(l.key, { notes }),
          }),
          {
            key: 'delete',
            width: 50,
            // Deletion goes by key, since positions change as rows go. The button is disabled on
            // the last remaining row, so the table keeps at least one.
            render: (_: unknown, l, i) => (
              <Tooltip title="Eliminar fila">
                <Button
                  danger
                  type="text"
                  icon={<DeleteOutlined />}
                  aria-label={`Eliminar fila ${i + 1}`}
                  disabled={n <= 1}
                  onClick={() => setLines((ls) => ls.filter((x) => x.key !== l.key))}
                />
              </Tooltip>
            ),
          },
        ]}
      />
      <Button type="dashed" icon={<PlusOutlined />} onClick={add} block style={{ marginTop: 12 }}>
        Agregar otro producto
      </Button>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <Button
          type="primary"
          icon={<SaveOutlined />}
          loading={saving}
          disabled={!lines.some((l) => l.product_id != null)}
          onClick={() => void submit()}
        >
          Registrar todas las entradas
        </Button>
      </div>
    </Card>
  );
}
