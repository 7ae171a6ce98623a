// Create or edit a user: name, role, PIN and, for a cashier, the permission grid.
import { Alert, App as AntApp, Button, Divider, Form, Input, Modal, Select, type InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { defaultPermissions } from '../../common/permissions.ts';
import { errorText, getApi } from '../app/api.ts';
import { focusUnlessTyping, useOpenFocus } from '../app/focus.ts';
import { PermissionGrid } from './PermissionGrid.tsx';
import { useExclusiveMutation } from '../app/useSave.ts';

/**
 * A user as the service lists it. The permission values are unknown here, so the form passes them
 * through booleanMap before the grid sees them.
 */
export interface UserRecord {
  id: number;
  name: string;
  role: string;
  permissions: Record<string, unknown>;
  is_active?: number | boolean;
  created_at?: string;
}

/**
 * The form's own fields. The grid's permissions live outside it, and pin2 only serves the match
 * check: it is not copied into the record that is sent.
 */
interface Values {
  name: string;
  role: 'admin' | 'cashier';
  pin?: string;
  pin2?: string;
}

/**
 * Six or more digits and nothing else: 12345 fails, 123456 passes. The upper limit of 12 comes
 * from the inputs' maxLength.
 */
const PIN_RULE = /^\d{6,}$/;

/**
 * Only a literal true stays on; 1 or '1' becomes false, the same strict test the grid and the
 * permission count use. An undefined map gives an empty one.
 */
function booleanMap(m: Record<string, unknown> | undefined): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const [k, v] of Object.entries(m ?? {})) out[k] = v === true;
  return out;
}

/**
 * A null user means create, a record means edit. Both the save button and Enter in a field end in
 * save, which validates, builds the record and starts the mutation.
 */
export function UserForm({
  open,
  user,
  onClose,
  onSaved,
}: {
  open: boolean;
  user: UserRecord | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const [form] = Form.useForm<Values>();
  const { message } = AntApp.useApp();
  // Mirrors the role select so that a change swaps the grid for the administrator notice at once;
  // the record that is saved takes its role from the form values.
  const [role, setRole] = useState<'admin' | 'cashier'>('cashier');
  const [perms, setPerms] = useState<Record<string, boolean>>({});
  const nameRef = useRef<InputRef>(null);
  const editing = !!user;
  useOpenFocus(open, () => nameRef.current);

  // Seeds the form each time it opens or gets another user, so a name or PIN typed earlier does
  // not carry over. While closed it does nothing.
  useEffect(() => {
    if (!open) return;
    // A stored role other than 'admin' is edited as a cashier.
    const r = user?.role === 'admin' ? 'admin' : 'cashier';
    setRole(r);
    // The defaults are for new users only. An existing user with an empty map keeps it empty.
    setPerms(user ? booleanMap(user.permissions) : defaultPermissions());
    // Reset comes first because it also clears old validation messages; the values set next would
    // be lost if the order were swapped.
    form.resetFields();
    form.setFieldsValue({ name: user?.name ?? '', role: r, pin: '', pin2: '' });
  }, [open, user, form]);

  const saver = useExclusiveMutation({
    mutationFn: async (record: Record<string, unknown>) => {
      if (editing) {
        await getApi().users.update(user!.id, record);
        message.success('Usuario actualizado');
      } else {
        await getApi().users.create(record);
        message.success('Usuario creado');
      }
      // Reached only when the service call succeeded. A rejected call skips both callbacks, so the
      // dialog stays open with what was typed.
      onSaved();
      onClose();
    },
    onError: (err) => void message.error(errorText(err, 'Error al guardar')),
  });
  const saving = saver.isPending;

  const save = async () => {
    let values: Values;
    try {
      // Rejects when a rule fails. The fields already show their messages by then, so the catch
      // just stops the save.
      values = await form.validateFields();
    } catch {
      return;
    }
    // An administrator is saved with an empty map, so turning a cashier into one drops the ticks
    // made in the grid.
    const record: Record<string, unknown> = {
      name: values.name,
      role: values.role,
      permissions: values.role === 'admin' ? {} : perms,
    };
    // On edit an empty PIN leaves the key out of the record altogether, which stands for no
    // change. On create the required rule has already ensured a value.
    if (editing) {
      if (values.pin) record.pin = values.pin;
    } else record.pin = values.pin;
    saver.mutate(record);
  };

  return (
    <Modal
      open={open}
      title={editing ? 'Editar Usuario' : 'Nuevo Usuario'}
      onCancel={onClose}
      width={720}
      centered
      forceRender
      afterOpenChange={(o) => o && focusUnlessTyping(nameRef.current)}
      styles={{ body: { maxHeight: '70vh', overflowY: 'auto', paddingRight: 8 } }}
      footer={[
        <Button key="cancel" onClick={onClose}>
          Cancelar
        </Button>,
        <Button key="save" type="primary" loading={saving} onClick={save}>
          {editing ? 'Guardar cambios' : 'Crear'}
        </Button>,
      ]}
    >
      <Form form={form} layout="vertical" onFinish={save} requiredMark={false}>
        <Form.Item
          name="name"
          label="Nombre"
          rules={[
            { required: true, whitespace: true, message: 'Ingresa el nombre' },
            { max: 50, message: 'Máximo 50 caracteres' },
          ]}
        >
          <Input ref={nameRef} maxLength={50} placeholder="Ej. María López Hernández" />
        </Form.Item>
        <Form.Item name="role" label="Rol">
          <Select
            onChange={(v: 'admin' | 'cashier') => setRole(v)}
            options={[
              { value: 'cashier', label: 'Cajero / Empleado' },
              { value: 'admin', label: 'Administrador (acceso total)' },
            ]}
          />
        </Form.Item>
        <Form.Item
          name="pin"
          label={editing ? 'Nuevo PIN (dejar vacío para no cambiar)' : 'PIN de acceso'}
          rules={[
            ...(editing ? [] : [{ required: true, message: 'Ingresa un PIN de mínimo 6 dígitos' }]),
            {
              // Empty input passes here: on create the required rule reports it, and on edit it
              // means the PIN stays as it is.
              validator: (_r: unknown, v: string | undefined) =>
                !v || PIN_RULE.test(v)
                  ? Promise.resolve()
                  : Promise.reject(new Error('El PIN debe tener al menos 6 dígitos numéricos')),
            },
          ]}
        >
          <Input.Password
            maxLength={12}
            placeholder="Mínimo 6 dígitos"
            autoComplete="new-password"
            inputMode="numeric"
          />
        </Form.Item>
        {!editing && (
          <Form.Item
            name="pin2"
            label="Confirmar PIN"
            dependencies={['pin']}
            rules={[
              { required: true, message: 'Confirma el PIN' },
              ({ getFieldValue }) => ({
                // Leaves an empty field to the required rule. Because of the dependency on pin,
                // changing the first PIN after this field was touched runs the comparison again.
                validator: (_r: unknown, v: string | undefined) =>
                  !v || v === getFieldValue('pin')
                    ? Promise.resolve()
                    : Promise.reject(new Error('Los PINs no coinciden')),
              }),
            ]}
          >
            <Input.Password
              maxLength={12}
              placeholder="Repite el PIN"
              autoComplete="new-password"
              inputMode="numeric"
            />
          </Form.Item>
        )}
        {role === 'cashier' ? (
          <>
            <Divider titlePlacement="start">Permisos del usuario</Divider>
            <PermissionGrid value={perms} onChange={setPerms} />
          </>
        ) : (
          <Alert
            type="info"
            showIcon
            title="Los administradores tienen acceso total al sistema. No requieren configuración de permisos."
          />
        )}
        {/* lets Enter in a field submit the form */}
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </Form>
    </Modal>
  );
}
