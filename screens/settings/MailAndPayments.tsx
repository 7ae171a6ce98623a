// The mail account of the shift report, and the payment methods of the till.
import {
  ArrowDownOutlined,
  ArrowUpOutlined,
  BankOutlined,
  CreditCardOutlined,
  DeleteOutlined,
  DollarOutlined,
  EditOutlined,
  PlusOutlined,
  SaveOutlined,
  WalletOutlined,
} from '@ant-design/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App as AntApp,
  Button,
  Form,
  Input,
  type InputRef,
  Modal,
  Popconfirm,
  Row,
  Select,
  Space,
  Switch,
  Table,
  Tag,
  Typography,
} from 'antd';
import { useRef, useState, type ReactNode } from 'react';
import { errorText, getApi } from '../app/api.ts';
import type { TypedChoice } from '../app/fileChoice.ts';
import { usePathPrompt } from '../app/filePath.tsx';
import { methodsQuery, SETTINGS_KEY, type Method, type MethodType, type SettingsMap } from './store.ts';
import { columnsFor } from '../app/columns.tsx';
import { useExclusiveMutation } from '../app/useSave.ts';
import { SecretField, ServerPanel, TextField } from './ServerFields.tsx';

/**
 * The plain text settings, which `record` copies key by key. `smtp_pass` and `smtp_secure` are
 * left out because each has its own step there: the password goes only when typed, and the switch
 * becomes '1' or '0'.
 */
const SMTP_TEXT_KEYS = ['smtp_host', 'smtp_port', 'smtp_user', 'smtp_from', 'smtp_to'] as const;

/**
 * What the form holds while it is edited. The port stays a string, as it does in the settings map,
 * while `smtp_secure` is a boolean because the Switch works with `checked`; `initial` and `record`
 * convert it on the way in and out.
 */
interface SmtpForm {
  smtp_host: string;
  smtp_port: string;
  smtp_user: string;
  smtp_pass: string;
  smtp_from: string;
  smtp_to: string;
  smtp_secure: boolean;
}

/**
 * Both buttons store the form through `persist`. The connection test passes no values to the
 * service, so what is on screen has to be saved first; a test that fails therefore still leaves
 * the new settings stored.
 */
export function SmtpTab({ settings }: { settings: SettingsMap }) {
  const [form] = Form.useForm<SmtpForm>();
  const qc = useQueryClient();
  const { message } = AntApp.useApp();
  const [testing, setTesting] = useState(false);
  // Null until a first test has run to its end. Only `test` writes it, so the text beside the
  // buttons outlives later edits and saves and is replaced when the next test finishes.
  const [result, setResult] = useState<{ ok: true } | { ok: false; reason: string } | null>(null);
  // Watched so that the hint under the switch follows it at once. Only the hint changes: the port
  // field keeps whatever it had.
  const secure = Form.useWatch('smtp_secure', form);
  // The map tells that a password is stored, not which one. After a first password is saved, the
  // refetch started by `persist` turns this true, which brings up the tag and the hint of the
  // password field.
  const passSet = settings.smtp_pass_set === '1';

  // Built once, on the first render, so a later refetch of the settings does not replace what is
  // being typed. The port uses `||`, so an empty stored value also shows '587'; the fields with
  // `??` fall back only when the key is null or missing. An empty or missing `smtp_secure` counts
  // as '0', that is, off.
  const [initial] = useState<SmtpForm>(() => ({
    smtp_host: settings.smtp_host ?? '',
    smtp_port: settings.smtp_port || '587',
    smtp_user: settings.smtp_user ?? '',
    smtp_pass: '',
    smtp_from: settings.smtp_from ?? '',
    smtp_to: settings.smtp_to ?? '',
    smtp_secure: (settings.smtp_secure || '0') === '1',
  }));

  /** The seven settings; the password only when one was typed, so the stored one stays. */
  const record = (): Record<string, string> => {
    // With `true` the form returns its whole store rather than just the registered fields.
    const v = form.getFieldsValue(true) as SmtpForm;
    // A cleared field is sent as '' instead of being dropped, so emptying the recipient reaches
    // the service as a change. Values go as typed, without trimming.
    const out: Record<string, string> = Object.fromEntries(
      SMTP_TEXT_KEYS.map((k) => [k, String(v[k] ?? '')]),
    );
    out.smtp_secure = v.smtp_secure ? '1' : '0';
    // With the password field empty, six keys go out and `smtp_pass` is absent; sending it as ''
    // would be a different request from leaving it out.
    if (v.smtp_pass) out.smtp_pass = v.smtp_pass;
    return out;
  };
  const persist = async () => {
    // Must succeed before the password field is emptied: if it throws, the typed password stays in
    // the form for another try.
    await getApi().settings.setAll(record());
    // Once stored, the typed password leaves the form, so the next save omits the key and the
    // field shows its placeholder again.
    form.setFieldValue('smtp_pass', '');
    // Awaited, so the button's loading state lasts until the refreshed settings, including
    // `smtp_pass_set`, have been asked for and answered.
    await qc.invalidateQueries({ queryKey: SETTINGS_KEY });
  };

  // `persist` lets its errors through, and they end here as a message. `test` calls `persist`
  // directly instead, with its own catch and its own loading flag.
  const saver = useExclusiveMutation({
    mutationFn: persist,
    onSuccess: () => void message.success('Configuración SMTP guardada'),
    onError: (err) => void message.error(errorText(err, 'Error guardando SMTP')),
  });
  const saving = saver.isPending;
  const save = () => saver.mutate(undefined);

  const test = async () => {
    const v = form.getFieldsValue(true) as SmtpForm;
    // A typed password or a stored one is enough: with the field empty and `passSet` true the test
    // goes ahead. A host or user made only of spaces counts as missing. Stopping here saves
    // nothing and leaves the earlier result on screen.
    if (!String(v.smtp_host ?? '').trim() || !String(v.smtp_user ?? '').trim() || !(v.smtp_pass || passSet)) {
      message.warning('Completa host, usuario y contraseña antes de probar');
      return;
    }
    setTesting(true);
    try {
      // Has to come before the test call, which takes no arguments. If saving fails, the catch
      // below reports it and no connection is tried.
      await persist();
      const r = await getApi().mailer.testSmtp();
      // An answer without `success`, or no answer at all, is a failure; when it brings no reason,
      // 'desconocido' is shown in its place.
      if (r?.success) {
        setResult({ ok: true });
        message.success('Conexión SMTP exitosa ✓');
      } else {
        const reason = r?.reason || 'desconocido';
        setResult({ ok: false, reason });
        message.error(`SMTP falló: ${reason}`);
      }
    } catch (err) {
      // Reached when either the save or the test call throws. The line beside the buttons shows
      // just 'error', while the message carries the detail.
      setResult({ ok: false, reason: 'error' });
      message.error(errorText(err, 'Error probando SMTP'));
    } finally {
      setTesting(false);
    }
  };

  return (
    <ServerPanel note="Al cerrar un turno se enviará automáticamente un correo con el resumen en HTML y un archivo Excel adjunto.">
      <Form form={form} layout="vertical" initialValues={initial} onFinish={() => void save()}>
        <Row gutter={16}>
          <TextField span={16} label="Servidor SMTP (host)" name="smtp_host" placeholder="smtp.gmail.com" />
          <TextField span={8} label="Puerto" name="smtp_port" placeholder="587" />
          <TextField
            span={12}
            label="Usuario / Email"
            name="smtp_user"
            placeholder="tienda@gmail.com"
            autoComplete="off"
          />
          <SecretField
            span={12}
            label="Contraseña / App Password"
            name="smtp_pass"
            saved={passSet}
            keep="Déjala vacía para conservar la guardada; escribe una nueva para cambiarla."
            savedTag
          />
          <TextField
            span={12}
            label="Remitente (From)"
            name="smtp_from"
            placeholder="Tienda ZEMTAL <tienda@gmail.com>"
          />
          <TextField span={12} label="Destinatario (To)" name="smtp_to" placeholder="dueno@gmail.com" />
        </Row>
        <Form.Item
          name="smtp_secure"
          valuePropName="checked"
          extra={
            secure
              ? 'Puerto 465 — SSL/TLS (conexión cifrada directa)'
              : 'Puerto 587 — STARTTLS (recomendado para Gmail, Outlook)'
          }
        >
          <Switch checkedChildren="SSL/TLS" unCheckedChildren="STARTTLS" aria-label="Seguridad" />
        </Form.Item>
        <MailAuthority name={settings.smtp_ca ?? ''} />
        <Space wrap>
          <Button type="primary" htmlType="submit" icon={<SaveOutlined />} loading={saving}>
            Guardar configuración SMTP
          </Button>
          <Button loading={testing} onClick={() => void test()}>
            Probar conexión
          </Button>
          {result?.ok === true && <Typography.Text type="success">Conexión exitosa</Typography.Text>}
          {result && result.ok === false && (
            <Typography.Text type="danger" data-testid="smtp-test-failure">
              ✗ {result.reason}
            </Typography.Text>
          )}
        </Space>
      </Form>
    </ServerPanel>
  );
}

/**
 * The certificate authority of a relay that signs its own certificates: chosen here, kept by
 * the service in the data folder, trusted for the mail connection only.
 */
function MailAuthority({ name }: { name: string }) {
  const qc = useQueryClient();
  const { message } = AntApp.useApp();
  const { run, dialog } = usePathPrompt();
  const [busy, setBusy] = useState(false);
  // `name` comes from the settings map and no copy is kept here, so the text and the buttons
  // change only once the settings are fetched again.
  const done = () => void qc.invalidateQueries({ queryKey: SETTINGS_KEY });
  const choose = async () => {
    setBusy(true);
    try {
      // The prompt runs the service call itself and may hand it a typed choice. Its `dialog` has
      // to stay rendered at the foot of this form item for the prompt to have somewhere to appear.
      const r = await run((c?: TypedChoice) => getApi().mailer.chooseCaFile(c), {
        mode: 'open',
        ext: 'pem',
        title: 'Certificado de la autoridad del servidor de correo',
      });
      // Three ways out: a stored certificate refreshes the settings, a cancelled choice ends
      // without a message, and anything else shows the reason.
      if (r.success) {
        message.success(`Certificado guardado: se confiará en «${'name' in r ? r.name : ''}» para el correo`);
        done();
      } else if (!r.canceled) message.error(`No se guardó el certificado: ${r.reason ?? 'desconocido'}`);
    } catch (err) {
      message.error(errorText(err, 'No se guardó el certificado'));
    } finally {
      setBusy(false);
    }
  };
  // Offered only while a name is present. The settings are fetched again after a successful
  // removal; on failure the name stays as it was.
  const clear = async () => {
    try {
      await getApi().mailer.clearCaFile();
      message.success('Certificado quitado');
      done();
    } catch (err) {
      message.error(errorText(err, 'No se pudo quitar el certificado'));
    }
  };
  return (
    <Form.Item
      label="Certificado de la autoridad (opcional)"
      extra="Solo si el servidor de correo de tu negocio usa un certificado propio. Se guarda una copia en la carpeta de datos y se usa solo para el correo."
    >
      <Space wrap>
        <Typography.Text data-testid="smtp-ca" type={name ? undefined : 'secondary'}>
          {name ? `Se confía en: ${name}` : 'Ninguno: solo las autoridades del sistema'}
        </Typography.Text>
        <Button loading={busy} onClick={() => void choose()}>
          {name ? 'Cambiar certificado…' : 'Elegir certificado…'}
        </Button>
        {name && (
          <Button danger onClick={() => void clear()}>
            Quitar
          </Button>
        )}
      </Space>
      {dialog}
    </Form.Item>
  );
}

/**
 * Keyed by `MethodType`, so a type added there does not compile until it has an entry here.
 * `other` doubles as the fallback for a type that arrives at run time without one.
 */
const TYPE_TAGS: Record<MethodType, { label: string; color: string; icon: ReactNode }> = {
  cash: { label: 'Efectivo', color: 'green', icon: <DollarOutlined /> },
  card: { label: 'Tarjeta', color: 'blue', icon: <CreditCardOutlined /> },
  credit: { label: 'Crédito Cliente', color: 'orange', icon: <WalletOutlined /> },
  other: { label: 'Otro', color: 'default', icon: <BankOutlined /> },
};

/**
 * A null `method` creates, any other edits that one. `initialValues` count only when the form
 * mounts, so the parent must give each opening a new `key`; otherwise the fields would keep the
 * values of the previous method.
 */
function MethodDialog({
  open,
  method,
  onClose,
  onSaved,
}: {
  open: boolean;
  method: Method | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const [form] = Form.useForm<{ name: string; type: MethodType }>();
  // Focused from `afterOpenChange`, once the dialog has finished opening.
  const nameRef = useRef<InputRef>(null);
  const { message } = AntApp.useApp();
  const saver = useExclusiveMutation({
    mutationFn: async (v: { name: string; type: MethodType }) => {
      if (method) {
        // Only the name and the type are sent, so editing a method here says nothing about whether
        // it is active.
        await getApi().paymentMethods.update(method.id, { name: v.name, type: v.type });
        message.success('Método actualizado');
      } else {
        await getApi().paymentMethods.create({ name: v.name, type: v.type });
        message.success('Método creado');
      }
      // Reached only when the service accepted the change. A failure skips both calls, so the
      // dialog stays open with what was typed and `onError` shows why.
      onClose();
      onSaved();
    },
    onError: (err) => void message.error(errorText(err, 'Error al guardar')),
  });
  const saving = saver.isPending;
  const submit = (v: { name: string; type: MethodType }) => saver.mutate(v);
  return (
    <Modal
      open={open}
      title={method ? 'Editar método de pago' : 'Nuevo método de pago'}
      okText="Guardar"
      cancelText="Cancelar"
      confirmLoading={saving}
      onOk={() => form.submit()}
      onCancel={onClose}
      afterOpenChange={(isOpen) => isOpen && nameRef.current?.focus()}
    >
      {/* A fresh dialog per opening (see its key): the values are there before the first keystroke. */}
      <Form
        form={form}
        layout="vertical"
        initialValues={method ? { name: method.name, type: method.type } : { name: '', type: 'other' }}
        onFinish={(v) => void submit(v)}
      >
        <Form.Item label="Nombre del método" name="name" rules={[{ required: true, message: 'Requerido' }]}>
          <Input
            ref={nameRef}
            autoFocus
            maxLength={60}
            placeholder="Ej. Transferencia, Cheque, etc."
            onPressEnter={() => form.submit()}
          />
        </Form.Item>
        <Form.Item label="Tipo" name="type" rules={[{ required: true, message: 'Requerido' }]}>
          <Select
            options={[
              { value: 'cash', label: 'Efectivo' },
              { value: 'card', label: 'Tarjeta (débito/crédito bancaria)' },
              { value: 'credit', label: 'Crédito Cliente (cargo a cuenta)' },
              { value: 'other', label: 'Otro' },
            ]}
          />
        </Form.Item>
        <Alert
          type="warning"
          showIcon
          title={
            <span>
              El tipo <b>Crédito Cliente</b> requiere seleccionar un cliente con línea de crédito. El tipo{' '}
              <b>Efectivo</b> activa el cálculo de cambio y abre el cajón.
            </span>
          }
        />
      </Form>
    </Modal>
  );
}

const methodCol = columnsFor<Method>();

/**
 * The table shows what the service last returned. Moving, switching and deleting each call the
 * service and then reload, also after an error, so a refused change does not linger on screen.
 */
export function PaymentMethodsTab() {
  const qc = useQueryClient();
  const { message } = AntApp.useApp();
  const methods = useQuery(methodsQuery);
  // `seq` is the key of the dialog. It goes up by one per opening: editing a method gives 1,
  // closing leaves it at 1, and opening the same method again gives 2 and so a fresh form. Closing
  // changes only `open`, so the title and values hold still while the dialog fades.
  const [dialog, setDialog] = useState<{ open: boolean; method: Method | null; seq: number }>({
    open: false,
    method: null,
    seq: 0,
  });
  const openDialog = (method: Method | null) => setDialog((d) => ({ open: true, method, seq: d.seq + 1 }));
  // The id of the method being switched, not a plain flag, so the loading mark shows in its row
  // alone.
  const [pending, setPending] = useState<number | null>(null);
  const reload = () => qc.invalidateQueries({ queryKey: methodsQuery.queryKey });
  const rows = methods.data ?? [];

  // `index + by` must fall inside the list. The arrows ensure it: up is disabled in the first row
  // and down in the last.
  const move = async (index: number, by: -1 | 1) => {
    const ids = rows.map((m) => m.id);
    // Swaps two neighbours: with ids [3, 5, 8], `move(2, -1)` gives [3, 8, 5]. `map` made a new
    // array, so the cached rows keep their order until the reload.
    [ids[index], ids[index + by]] = [ids[index + by], ids[index]];
    try {
      // Takes the complete list of ids in their new order, not just the pair that changed places.
      await getApi().paymentMethods.reorder(ids);
    } catch (err) {
      message.error(errorText(err, 'Error al guardar'));
    }
    await reload();
  };
  // Sends `is_active` alone, as 1 or 0. The switch is drawn from the row, so it turns when the
  // reload brings the new value and not at the click.
  const setActive = async (m: Method, on: boolean) => {
    setPending(m.id);
    try {
      await getApi().paymentMethods.update(m.id, { is_active: on ? 1 : 0 });
    } catch (err) {
      message.error(errorText(err, 'Error al guardar'));
    } finally {
      setPending(null);
    }
    await reload();
  };
  // Returns its promise to the Popconfirm, which shows its button as loading until it settles. A
  // refusal by the service is caught and shown here, so the popup closes in that case too.
  const remove = async (m: Method) => {
    try {
      await getApi().paymentMethods.delete(m.id);
      message.success('Método eliminado');
    } catch (err) {
      message.error(errorText(err, 'No se pudo eliminar'));
    }
    await reload();
  };

  return (
    <div style={{ maxWidth: 860 }}>
      <Alert
        type="info"
        showIcon
        style={{ marginBottom: 16 }}
        title="Define los métodos de pago disponibles en el punto de venta. Puedes activar/desactivar cada uno y combinarlos en un pago mixto."
      />
      <Button
        type="primary"
        icon={<PlusOutlined />}
        style={{ marginBottom: 12 }}
        onClick={() => openDialog(null)}
      >
        Nuevo método
      </Button>
      <Table<Method>
        bordered
        size="small"
        rowKey="id"
        loading={methods.isLoading}
        pagination={false}
        dataSource={rows}
        columns={[
          {
            key: 'order',
            width: 90,
            render: (_: unknown, m, i) => (
              <Space.Compact>
                <Button
                  size="small"
                  aria-label={`Subir ${m.name}`}
                  icon={<ArrowUpOutlined />}
                  disabled={i === 0}
                  onClick={() => void move(i, -1)}
                />
                <Button
                  size="small"
                  aria-label={`Bajar ${m.name}`}
                  icon={<ArrowDownOutlined />}
                  disabled={i === rows.length - 1}
                  onClick={() => void move(i, 1)}
                />
              </Space.Compact>
            ),
          },
          methodCol.field('name', {
            title: 'Nombre',
            // An inactive method stays in the list, in grey and without bold, so it can be
            // switched on again.
            render: (n, m) => (
              <Space>
                {TYPE_TAGS[m.type]?.icon ?? TYPE_TAGS.other.icon}
                <Typography.Text
                  strong={m.is_active === 1}
                  type={m.is_active === 1 ? undefined : 'secondary'}
                >
                  {n}
                </Typography.Text>
              </Space>
            ),
          }),
          methodCol.field('type', {
            title: 'Tipo',
            render: (t) => {
              const tag = TYPE_TAGS[t] ?? TYPE_TAGS.other;
              return <Tag color={tag.color}>{tag.label}</Tag>;
            },
          }),
          methodCol.field('is_active', {
            title: 'Activo',
            width: 90,
            render: (a, m) => (
              <Switch
                aria-label={`Activo ${m.name}`}
                checked={a === 1}
                loading={pending === m.id}
                onChange={(on) => void setActive(m, on)}
              />
            ),
          }),
          {
            key: 'actions',
            width: 200,
            render: (_: unknown, m) => (
              <Space>
                <Button size="small" icon={<EditOutlined />} onClick={() => openDialog(m)}>
                  Editar
                </Button>
                <Popconfirm
                  title="Eliminar método de pago"
                  description="Si el método tiene ventas registradas no podrá eliminarse, solo desactivarse."
                  okText="Eliminar"
                  cancelText="Cancelar"
                  okButtonProps={{ danger: true }}
                  onConfirm={() => remove(m)}
                >
                  <Button size="small" danger aria-label={`Eliminar ${m.name}`} icon={<DeleteOutlined />} />
                </Popconfirm>
              </Space>
            ),
          },
        ]}
      />
      <MethodDialog
        key={dialog.seq}
        open={dialog.open}
        method={dialog.method}
        onClose={() => setDialog((d) => ({ ...d, open: false }))}
        onSaved={() => void reload()}
      />
    </div>
  );
}
