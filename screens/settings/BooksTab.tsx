// Tienda y cajas: the shop's books on PostgreSQL that several tills share, and this till's
// name among them. The password and the certificate are write-only: left empty, the stored
// ones stay.
import { ApiOutlined, ShopOutlined } from '@ant-design/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Col, Form, Input, Row, Space, Spin, Switch, Typography } from 'antd';
import { useState } from 'react';
import type { BooksConfig, BooksConfigInput } from '../../common/contract/index.ts';
import { errorText, getApi } from '../app/api.ts';
import { BOOKS_STATUS_KEY } from '../shell/BooksState.tsx';
import { SecretField, ServerPanel, TextField } from './ServerFields.tsx';

const CONFIG_KEY = ['books:getConfig'];

/**
 * Holds the form back until the stored configuration has arrived. BooksForm takes its starting
 * values once, on its first render, so mounting it earlier would leave the fields without the
 * saved data.
 */
export function BooksTab() {
  const config = useQuery({ queryKey: CONFIG_KEY, queryFn: () => getApi().books.getConfig(), staleTime: 0 });
  if (!config.data) return <Spin />;
  return <BooksForm config={config.data} />;
}

function BooksForm({ config }: { config: BooksConfig }) {
  const [form] = Form.useForm<BooksConfigInput>();
  const qc = useQueryClient();
  const { message } = AntApp.useApp();
  // Names the request in flight, so the spinner lands on the button that started it. Null means
  // neither is running.
  const [busy, setBusy] = useState<'test' | 'join' | null>(null);
  // Outcome of the last connection test, shown beside the buttons. It stays on screen until
  // another test replaces it or a join succeeds.
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  // Watched so that the certificate field appears and disappears with the switch while the form is
  // being edited.
  const tls = Form.useWatch('tls', form);
  // Kept in state so that the reload of the configuration after a join does not give the form new
  // starting values. An empty port becomes 5432, and both secrets start blank because the
  // configuration only tells whether they are stored.
  const [initial] = useState<BooksConfigInput>(() => ({
    host: config.host,
    port: config.port || '5432',
    database: config.database,
    user: config.user,
    password: '',
    tls: config.tls,
    ca: '',
    till: config.till,
  }));

  // Tries the values now in the form without joining. A refusal comes back as an answer with a
  // reason and a failed call is thrown; both end up in the same result line.
  const test = async () => {
    setBusy('test');
    try {
      // Passing true returns the whole form store, including values whose field is not mounted.
      // The certificate field is unmounted while TLS is off, and its value is still sent.
      const r = await getApi().books.test(form.getFieldsValue(true) as BooksConfigInput);
      if (r.success) {
        // With tills at 1 the text reads "1 caja unida", with 3 it reads "3 cajas unidas". Without
        // books, no count is shown and the text says that the first till to join creates them.
        const text = r.hasBooks
          ? `Conexión exitosa. La tienda tiene ${r.tills === 1 ? '1 caja unida' : `${r.tills} cajas unidas`}.`
          : 'Conexión exitosa. La tienda todavía no tiene libros: la primera caja que se una los crea.';
        setResult({ ok: true, text });
      } else setResult({ ok: false, text: r.reason });
    } catch (err) {
      setResult({ ok: false, text: errorText(err, 'Error probando la conexión') });
    } finally {
      setBusy(null);
    }
  };

  // Runs on form submit, so the primary button and Enter in a text field both lead here. If the
  // join itself fails, the fields keep what was typed, and the error goes to a message instead of
  // the result line.
  const join = async () => {
    setBusy('join');
    try {
      const s = await getApi().books.join(form.getFieldsValue(true) as BooksConfigInput);
      // Once the service has accepted them, the typed secrets are cleared. Blank fields then mean
      // "keep the stored one" if the form is submitted again.
      form.setFieldsValue({ password: '', ca: '' });
      // Reloads the configuration so that the parts drawn from it follow the join: the till name
      // locks once joined is set, and the hints under the secrets change to say that one is
      // stored.
      await qc.invalidateQueries({ queryKey: CONFIG_KEY });
      // The join already returns the new status, so it is put straight into the shared cache
      // entry. Components reading that key update without another request.
      qc.setQueryData(BOOKS_STATUS_KEY, s);
      message.success(`Caja "${s.till}" unida a la tienda`);
      // An earlier test result describes the connection before the join, so it is dropped.
      setResult(null);
    } catch (err) {
      message.error(errorText(err, 'No se pudo unir la caja'));
    } finally {
      setBusy(null);
    }
  };

  return (
    <ServerPanel note="Varias cajas comparten los libros de la tienda en un servidor PostgreSQL. Cada caja vende aunque se pierda la conexión y envía lo pendiente al volver.">
      <Form form={form} layout="vertical" initialValues={initial} onFinish={() => void join()}>
        <Row gutter={16}>
          <TextField span={16} label="Servidor" name="host" placeholder="tienda.local" autoFocus />
          <TextField span={8} label="Puerto" name="port" placeholder="5432" />
          <TextField span={8} label="Base de datos" name="database" placeholder="tienda" />
          <TextField span={8} label="Usuario" name="user" placeholder="caja2" autoComplete="off" />
          <SecretField
            span={8}
            label="Contraseña"
            name="password"
            saved={config.passwordSet}
            keep="Déjala vacía para conservar la guardada."
          />
          <TextField
            span={12}
            label="Nombre de esta caja"
            name="till"
            placeholder="Caja 2"
            disabled={config.joined}
          />
          <Col span={12}>
            <Form.Item label="Conexión cifrada (TLS)" name="tls" valuePropName="checked">
              <Switch aria-label="Conexión cifrada (TLS)" />
            </Form.Item>
          </Col>
        </Row>
        {tls && (
          <Form.Item
            label="Certificado del servidor (PEM)"
            name="ca"
            extra={
              config.caSet
                ? 'Déjalo vacío para conservar el guardado.'
                : 'Vacío: se confía en las autoridades del sistema. El certificado siempre se verifica.'
            }
          >
            <Input.TextArea rows={4} placeholder="-----BEGIN CERTIFICATE-----" />
          </Form.Item>
        )}
        <Space wrap>
          <Button icon={<ApiOutlined />} loading={busy === 'test'} onClick={() => void test()}>
            Probar conexión
          </Button>
          <Button type="primary" htmlType="submit" icon={<ShopOutlined />} loading={busy === 'join'}>
            Unir esta caja
          </Button>
          {result && (
            <Typography.Text type={result.ok ? 'success' : 'danger'} data-testid="books-test-result">
              {result.text}
            </Typography.Text>
          )}
        </Space>
      </Form>
    </ServerPanel>
  );
}
