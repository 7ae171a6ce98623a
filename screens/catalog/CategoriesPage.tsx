// Categories: list with product counts, create, rename, delete.
import { DeleteOutlined, EditOutlined, PlusOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Badge, Button, Card, Input, Modal, Table, Typography, type InputRef } from 'antd';
import { useRef, useState } from 'react';
import { errorText, getApi } from '../app/api.ts';
import { confirmDelete } from '../app/confirmDelete.ts';
import { focusUnlessTyping, useOpenFocus } from '../app/focus.ts';
import { PageHeader } from './PageHeader.tsx';
import { useLoadError } from './useLoadError.ts';
import { invalidateCatalog, useCategories, type CategoryRow } from './queries.ts';
import { columnsFor } from '../app/columns.tsx';
import { useSave } from '../app/useSave.ts';

/**
 * Lists the categories with their product counts and lets the user create, rename and delete them.
 * One dialog serves both creating and renaming: the row held in `editing` decides which request is
 * sent, and null means a new category. Text typed in the dialog stays in local state until `save`
 * sends it. After a successful write, invalidateCatalog is called with the query client and not
 * awaited, so the dialog does not wait for it.
 */
const col = columnsFor<CategoryRow>();

export function CategoriesPage() {
  const { message, modal } = AntApp.useApp();
  const qc = useQueryClient();
  const categories = useCategories();
  useLoadError(categories, 'No se pudieron cargar las categorías');
  const [editing, setEditing] = useState<CategoryRow | null>(null);
  // Kept apart from `editing`: closing only clears this flag, so the title and button texts do not
  // switch to the "new" wording while the modal is animating out.
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const saver = useSave('Error al guardar');
  const busy = saver.saving;
  const input = useRef<InputRef>(null);
  // Passed as a function because the ref is still null during the first render. The modal's
  // forceRender mounts the input before the first opening, so there is a field to focus by then.
  useOpenFocus(open, () => input.current);

  // Sets the name on every opening, since cancelling leaves the old text in state. Without it, a
  // cancelled edit would show up again in the next dialog.
  const openDialog = (c: CategoryRow | null) => {
    setEditing(c);
    setName(c?.name ?? '');
    setOpen(true);
  };

  const save = async () => {
    // Enter in the input calls `save` directly, past the button's loading state, so a second press
    // during a request has to be stopped here.
    if (busy) return;
    // The trimmed text is what gets checked and sent: "  Bebidas " is stored as "Bebidas", and a
    // name of spaces only becomes empty and is refused with the dialog still open.
    const n = name.trim();
    if (!n) {
      message.warning('El nombre no puede estar vacío');
      return;
    }
    // The message, the closing and the invalidation follow the awaited request, so a refused name
    // skips all three and the typed text remains for another try.
    saver.run(async () => {
      if (editing) await getApi().categories.update(editing.id, n);
      else await getApi().categories.create(n);
      message.success(editing ? 'Categoría actualizada' : 'Categoría creada');
      setOpen(false);
      void invalidateCatalog(qc);
    });
  };

  const askDelete = (c: CategoryRow) =>
    confirmDelete(modal, {
      title: '¿Eliminar categoría?',
      content:
        c.product_count > 0
          ? `Esta categoría tiene ${c.product_count} producto(s) asignados. Se desasociarán al filtrar pero no se eliminarán.`
          : 'Esta acción no se puede deshacer.',
      // The rejection is caught and shown here, so the promise resolves either way. The catalogue
      // is invalidated only after a successful delete.
      onOk: async () => {
        try {
          await getApi().categories.delete(c.id);
          message.success('Categoría eliminada');
          void invalidateCatalog(qc);
        } catch (err) {
          message.error(errorText(err, 'Error al eliminar'));
        }
      },
    });

  return (
    <Card>
      <PageHeader
        title="Categorías de Productos"
        extra={
          <Button type="primary" icon={<PlusOutlined />} onClick={() => openDialog(null)}>
            Nueva categoría
          </Button>
        }
      />
      <Table<CategoryRow>
        rowKey="id"
        dataSource={categories.data ?? []}
        loading={categories.isLoading}
        pagination={false}
        locale={{ emptyText: 'No hay categorías. Crea la primera.' }}
        columns={[
          col.field('name', {
            title: 'Categoría',
            render: (n) => <Typography.Text strong>{n}</Typography.Text>,
          }),
          col.field('product_count', {
            title: 'Productos',
            width: 120,
            // A missing count is drawn as a grey 0, since showZero keeps the badge visible. Badge
            // caps its number at 99 by default, so 150 products read "99+".
            render: (n) => <Badge count={n ?? 0} showZero color={n ? '#1f3a5f' : '#bfbfbf'} />,
          }),
          col.field('created_at', {
            title: 'Creada',
            width: 140,
            // Keeps the first ten characters, the length of a YYYY-MM-DD date. The text is cut,
            // not parsed, so no time zone shift can change the day.
            render: (c) => (c ? String(c).slice(0, 10) : '—'),
          }),
          col.actions(
            (c) => [
              {
                tip: 'Editar',
                label: `Editar ${c.name}`,
                icon: <EditOutlined />,
                onClick: () => openDialog(c),
              },
              {
                tip: 'Eliminar',
                label: `Eliminar ${c.name}`,
                icon: <DeleteOutlined />,
                danger: true,
                onClick: () => askDelete(c),
              },
            ],
            { width: 120, small: true, gap: 4 },
          ),
        ]}
      />
      <Modal
        open={open}
        title={editing ? 'Editar categoría' : 'Nueva categoría'}
        okText={editing ? 'Guardar cambios' : 'Crear'}
        cancelText="Cancelar"
        onOk={save}
        onCancel={() => setOpen(false)}
        confirmLoading={busy}
        forceRender
        afterOpenChange={(o) => o && focusUnlessTyping(input.current)}
      >
        <Typography.Text strong>Nombre de la categoría</Typography.Text>
        <Input
          ref={input}
          aria-label="Nombre de la categoría"
          style={{ marginTop: 8 }}
          placeholder="Ej. Bebidas, Lácteos, Abarrotes..."
          maxLength={60}
          showCount
          value={name}
          onChange={(e) => setName(e.target.value)}
          onPressEnter={save}
        />
      </Modal>
    </Card>
  );
}
