// User management: the active users, their roles and permissions, create, edit, deactivate.
import { CrownOutlined, DeleteOutlined, EditOutlined, PlusOutlined } from '@ant-design/icons';
import { App as AntApp, Button, Card, Table, Tag, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { errorText, getApi } from '../app/api.ts';
import { confirmDelete } from '../app/confirmDelete.ts';
import { createdDate, permissionCountText } from './format.ts';
import { UserForm, type UserRecord } from './UserForm.tsx';
import { columnsFor } from '../app/columns.tsx';

const col = columnsFor<UserRecord>();

/**
 * Owns the list and the form's open state. Saving and deleting both end in load, so the table
 * shows what the service returns and is not patched locally.
 */
export function UsersPage() {
  const { message, modal } = AntApp.useApp();
  const [rows, setRows] = useState<UserRecord[]>([]);
  // Starts true so the first render already shows the table as busy, before the effect has asked
  // for the list.
  const [loading, setLoading] = useState(true);
  const [formOpen, setFormOpen] = useState(false);
  // Null makes the form create a user. Closing the form changes only formOpen, so the last value
  // stays here until openForm sets another.
  const [editing, setEditing] = useState<UserRecord | null>(null);

  // Memoised because the effect below depends on it: a new function on every render would fetch
  // again after every render. Failures are reported here, so callers need no catch, and the
  // previous rows stay on screen.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const list = await getApi().users.getAll();
      // The table needs an array, so an answer of another shape is shown as an empty list.
      setRows(Array.isArray(list) ? list : []);
    } catch (err) {
      message.error(errorText(err, 'No se pudieron cargar los usuarios'));
    } finally {
      setLoading(false);
    }
  }, [message]);

  useEffect(() => {
    void load();
  }, [load]);

  // Both updates land in one render, so the form opens with the right user already in place.
  const openForm = (u: UserRecord | null) => {
    setEditing(u);
    setFormOpen(true);
  };

  const askDelete = (u: UserRecord) => {
    confirmDelete(modal, {
      title: '¿Eliminar usuario?',
      content: 'Esta acción desactivará al usuario.',
      // Runs only once the user confirms. A failure becomes a message here and does not reject the
      // handler.
      onOk: async () => {
        try {
          await getApi().users.delete(u.id);
          message.success('Usuario eliminado');
          // Awaited so the handler finishes only after the list has been read again.
          await load();
        } catch (err) {
          message.error(errorText(err, 'Error al eliminar'));
        }
      },
    });
  };

  return (
    <Card>
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 }}
      >
        <Typography.Title level={3} style={{ margin: 0 }}>
          Gestión de Usuarios
        </Typography.Title>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => openForm(null)}>
          Nuevo usuario
        </Button>
      </div>
      <Table<UserRecord>
        rowKey="id"
        dataSource={rows}
        loading={loading}
        pagination={false}
        locale={{ emptyText: 'No hay usuarios activos.' }}
        columns={[
          col.field('name', {
            title: 'Nombre',
            render: (n) => <Typography.Text strong>{n}</Typography.Text>,
          }),
          col.field('role', {
            title: 'Rol',
            // A role other than 'admin' gets the cashier tag, matching the form's fallback.
            render: (r) =>
              r === 'admin' ? (
                <Tag color="gold" icon={<CrownOutlined />}>
                  Administrador
                </Tag>
              ) : (
                <Tag color="blue">Cajero</Tag>
              ),
          }),
          {
            title: 'Permisos',
            key: 'perms',
            // For an administrator the stored map is ignored and the text says full access.
            render: (_: unknown, u) => permissionCountText(u.role, u.permissions),
          },
          col.field('created_at', { title: 'Creado', render: (c) => createdDate(c) }),
          col.actions((u) => [
            { tip: 'Editar', label: `Editar ${u.name}`, icon: <EditOutlined />, onClick: () => openForm(u) },
            {
              tip: 'Eliminar',
              label: `Eliminar ${u.name}`,
              icon: <DeleteOutlined />,
              danger: true,
              onClick: () => askDelete(u),
            },
          ]),
        ]}
      />
      <UserForm open={formOpen} user={editing} onClose={() => setFormOpen(false)} onSaved={load} />
    </Card>
  );
}
