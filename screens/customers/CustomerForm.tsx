// Create or edit a customer and its credit limit (administrators).
import { ArrowLeftOutlined } from '@ant-design/icons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Card, Form, Input, InputNumber, Spin, Typography, type InputRef } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { errorText, getApi } from '../app/api.ts';
import type { PageProps } from '../app/pageTypes.ts';
import { navigate } from '../shell/router.tsx';
import { CUSTOMERS_KEY, customerKey } from './keys.ts';
import type { CustomerInput } from '../../common/contract/customers.ts';

/**
 * The number input gives null when it is emptied, hence the nullable limit; the required rule
 * stops a null before submit sees it.
 */
interface Values {
  name: string;
  phone?: string;
  email?: string;
  address?: string;
  credit_limit: number | null;
}

/**
 * Creates or edits depending on whether the route carries an id. When editing, the query reads the
 * customer, the effect copies it into the form once and the spinner lifts; when creating, the form
 * starts from its initial values. Both ways end in submit, which hands a complete record to save,
 * and save returns to the list.
 */
export function CustomerForm({ params }: PageProps) {
  // Null marks creation. Testing for undefined rather than truthiness keeps the choice on the
  // presence of the parameter, and the id! uses below rely on editing being true.
  const id = params.id !== undefined ? Number(params.id) : null;
  const editing = id !== null;
  const [form] = Form.useForm<Values>();
  const { message } = AntApp.useApp();
  const queryClient = useQueryClient();
  const nameRef = useRef<InputRef>(null);

  // Disabled while creating, so the read never runs with a null id.
  const existing = useQuery({
    queryKey: customerKey(id),
    enabled: editing,
    refetchOnMount: 'always',
    // A query function may not resolve to undefined, so a customer that was not found becomes null
    // and the effect below can recognise it.
    queryFn: async () => (await getApi().customers.getById(id!)) ?? null,
  });

  // Filled once, from a fresh read, so nothing typed meanwhile is overwritten.
  const [filled, setFilled] = useState(false);
  // isSuccess alone is already true for a cached copy while the reread is under way. Waiting for
  // the fetch to end makes the form start from the answer just received.
  const fresh = existing.isSuccess && !existing.isFetching;
  useEffect(() => {
    // Later refetches change existing.data and run this effect again; filled makes those runs do
    // nothing.
    if (!editing || filled) return;
    // The missing case waits for fresh, so a null cached by an earlier visit does not send the
    // user away before the new read has answered.
    if (existing.isError || (fresh && !existing.data)) {
      navigate('/customers', { replace: true });
      return;
    }
    const c = existing.data;
    if (fresh && c) {
      setFilled(true);
      form.setFieldsValue({
        name: c.name,
        phone: c.phone,
        email: c.email,
        address: c.address,
        credit_limit: c.credit_limit,
      });
      // The name takes focus together with the values. Creation has no read to wait for and gets
      // its focus from the next effect, on mount.
      nameRef.current?.focus();
    }
  }, [editing, filled, existing.isError, fresh, existing.data, form]);

  useEffect(() => {
    if (!editing) nameRef.current?.focus();
  }, [editing]);

  const save = useMutation({
    mutationFn: (record: CustomerInput) =>
      editing ? getApi().customers.update(id!, record) : getApi().customers.create(record),
    onSuccess: async () => {
      message.success(editing ? 'Cliente actualizado' : 'Cliente creado');
      // The awaited call settles once the mounted queries under the key have been refetched, and
      // the mutation stays pending as long as onSuccess runs. The button therefore keeps its
      // loading state until the page is left. When editing, the form's own query is refetched too,
      // and filled keeps that answer out of the fields.
      await queryClient.invalidateQueries({ queryKey: CUSTOMERS_KEY });
      if (editing) await queryClient.invalidateQueries({ queryKey: customerKey(id) });
      navigate('/customers');
    },
    // The void drops the notice's promise. If it were returned, the mutation would stay pending,
    // and the button loading, until the notice closed.
    onError: (err) => void message.error(errorText(err, 'Error al guardar')),
  });

  // Fields without a value go out as empty text or 0, so the record carries its five fields every
  // time and a phone that was cleared is sent as ''.
  const submit = (v: Values) =>
    save.mutate({
      name: v.name ?? '',
      phone: v.phone ?? '',
      email: v.email ?? '',
      address: v.address ?? '',
      credit_limit: v.credit_limit ?? 0,
    });

  // Tied to filled rather than to the query's loading state, so the form stays covered while a
  // cached copy is being reread. After an error there is nothing left to wait for, as the effect
  // is already leaving.
  const loading = editing && !filled && !existing.isError;

  return (
    <Card style={{ maxWidth: 720 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
        <Button icon={<ArrowLeftOutlined />} onClick={() => navigate('/customers')}>
          Regresar
        </Button>
        <Typography.Title level={3} style={{ margin: 0 }}>
          {editing ? 'Editar Cliente' : 'Nuevo Cliente'}
        </Typography.Title>
      </div>
      <Spin spinning={loading}>
        <Form<Values>
          form={form}
          layout="vertical"
          requiredMark={false}
          initialValues={{ name: '', phone: '', email: '', address: '', credit_limit: 0 }}
          onFinish={submit}
        >
          <Form.Item
            name="name"
            label="Nombre"
            rules={[
              { required: true, whitespace: true, message: 'El nombre es requerido' },
              { max: 200, message: 'Máximo 200 caracteres' },
            ]}
          >
            <Input ref={nameRef} maxLength={200} placeholder="Nombre completo o razón social" />
          </Form.Item>
          <div style={{ display: 'flex', gap: 16 }}>
            <Form.Item
              name="phone"
              label="Teléfono"
              style={{ flex: 1 }}
              rules={[{ max: 20, message: 'Máximo 20 caracteres' }]}
            >
              <Input maxLength={20} placeholder="+52 55 1234 5678" inputMode="tel" />
            </Form.Item>
            <Form.Item
              name="email"
              label="Email"
              style={{ flex: 1 }}
              rules={[
                { type: 'email', message: 'Email inválido' },
                { max: 100, message: 'Máximo 100 caracteres' },
              ]}
            >
              <Input maxLength={100} placeholder="cliente@correo.com" inputMode="email" />
            </Form.Item>
          </div>
          <Form.Item
            name="address"
            label="Dirección"
            rules={[{ max: 300, message: 'Máximo 300 caracteres' }]}
          >
            <Input.TextArea rows={2} maxLength={300} placeholder="Dirección del cliente (opcional)" />
          </Form.Item>
          <Form.Item
            name="credit_limit"
            label="Límite de crédito"
            extra="Monto máximo que el cliente puede comprar a crédito. Si es 0, no tiene crédito disponible."
            rules={[{ required: true, message: 'Ingresa el límite de crédito' }]}
          >
            <InputNumber<number>
              min={0}
              precision={2}
              step={100}
              prefix="$"
              placeholder="0.00"
              style={{ width: 220 }}
              aria-label="Límite de crédito"
            />
          </Form.Item>
          <Typography.Paragraph type="secondary">
            💡 El crédito solo aplica si está habilitado en{' '}
            <strong>Configuraciones → Ventas a crédito</strong>. El crédito disponible = Límite − Crédito
            usado acumulado.
          </Typography.Paragraph>
          <Button type="primary" htmlType="submit" loading={save.isPending}>
            {editing ? 'Guardar cambios' : 'Crear cliente'}
          </Button>
        </Form>
      </Spin>
    </Card>
  );
}
