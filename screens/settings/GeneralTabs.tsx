// The business data of the ticket header, the printer and the sales options.
import { CheckCircleOutlined, ReloadOutlined, SaveOutlined } from '@ant-design/icons';
import { CASH_ROUNDING_CHOICES } from '../../common/cash.ts';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App as AntApp,
  Button,
  Col,
  Divider,
  Form,
  Input,
  Row,
  Select,
  Space,
  Switch,
  Tag,
  Tooltip,
  Typography,
} from 'antd';
import { useState, type ReactNode } from 'react';
import type { PrintResult } from '../../common/contract/index.ts';
import { describePrintFailure } from '../../common/printing.ts';
import { errorText, getApi } from '../app/api.ts';
import { printerStatusKey, PrinterStatusNote } from '../app/printing.tsx';
import { printersQuery, SETTINGS_KEY, useImmediateSetting, type SettingsMap } from './store.ts';

/**
 * The list drives both the starting values of the form and what is sent on save. A new field needs
 * its key here as well as a form item of the same name; with the form item alone, its value would
 * be neither loaded nor saved.
 */
const BIZ_KEYS = [
  'biz_name',
  'biz_razon_social',
  'biz_rfc',
  'biz_address',
  'biz_phone',
  'ticket_footer',
] as const;
/**
 * Shared by the RFC field and the ticket preview, where fixed-width characters imitate the printed
 * ticket.
 */
const MONO = { fontFamily: "ui-monospace, 'DejaVu Sans Mono', Menlo, Consolas, monospace" };

/**
 * Edits the header and footer data as one form, saved together by a button, unlike the printer and
 * sales tabs, where each control saves on change. The preview beside it follows the unsaved text.
 */
export function BusinessTab({ settings }: { settings: SettingsMap }) {
  const [form] = Form.useForm();
  const qc = useQueryClient();
  const { message } = AntApp.useApp();
  // The empty path watches the whole form, so each keystroke renders the preview again. It is
  // undefined until the form has connected, hence the optional access wherever it is read.
  const v = Form.useWatch([], form) as Record<string, string> | undefined;

  // Filled once from the map the screen loaded, before the first keystroke; saves reload the map.
  const [initial] = useState(() => Object.fromEntries(BIZ_KEYS.map((k) => [k, settings[k] ?? ''])));

  const save = useMutation({
    // Builds the map from the key list instead of sending the form values as they are. A missing
    // value becomes an empty string, so a field the user has cleared is saved as empty rather than
    // left with its old text.
    mutationFn: (values: Record<string, string>) =>
      getApi().settings.setAll(Object.fromEntries(BIZ_KEYS.map((k) => [k, values[k] ?? '']))),
    // The mutation waits for this function, so the button keeps its spinner until the settings
    // have been reloaded, although the success message appears first.
    onSuccess: async () => {
      message.success('Datos del establecimiento guardados');
      await qc.invalidateQueries({ queryKey: SETTINGS_KEY });
    },
    onError: (err) => message.error(errorText(err, 'Error al guardar')),
  });

  // The preview depends on the commercial name: while it is empty nothing is drawn, even if other
  // fields are filled. The remaining lines each appear only when their field has text, so blank
  // ones leave no gap.
  const name = v?.biz_name ?? '';
  return (
    <Row gutter={32} style={{ maxWidth: 1100 }}>
      <Col xs={24} xl={14}>
        <Alert
          type="info"
          showIcon
          title="Estos datos aparecerán en el encabezado de cada ticket impreso."
          style={{ marginBottom: 16 }}
        />
        <Form
          form={form}
          layout="vertical"
          initialValues={initial}
          onFinish={(values) => save.mutate(values)}
        >
          <Form.Item label="Nombre comercial" name="biz_name" required>
            <Input maxLength={80} placeholder="Ej. Tienda ZEMTAL Sucursal Norte" />
          </Form.Item>
          <Form.Item label="Razón social" name="biz_razon_social">
            <Input maxLength={100} placeholder="Ej. Comercializadora Zemtal SA de CV" />
          </Form.Item>
          <Row gutter={16}>
            <Col span={12}>
              <Form.Item label="RFC" name="biz_rfc" normalize={(x: string) => (x ?? '').toUpperCase()}>
                <Input maxLength={13} placeholder="Ej. ZOR210101ABC" style={MONO} />
              </Form.Item>
            </Col>
            <Col span={12}>
              <Form.Item label="Teléfono" name="biz_phone">
                <Input maxLength={20} placeholder="Ej. (55) 1234-5678" />
              </Form.Item>
            </Col>
          </Row>
          <Form.Item label="Dirección" name="biz_address">
            <Input
              maxLength={120}
              placeholder="Ej. Av. Insurgentes Sur 1234, Col. Del Valle, CDMX, CP 03100"
            />
          </Form.Item>
          <Form.Item
            label="Leyenda del pie del ticket"
            name="ticket_footer"
            extra={
              <div style={{ paddingRight: 72 }}>
                Aparece al final de cada ticket. Ideal para mensajes de cortesía, política de devoluciones,
                redes sociales, etc.
              </div>
            }
          >
            <Input.TextArea
              rows={3}
              maxLength={200}
              showCount
              placeholder="Ej. ¡Gracias por su compra! • Conserve su ticket • No se aceptan devoluciones después de 7 días"
            />
          </Form.Item>
          <Button type="primary" htmlType="submit" icon={<SaveOutlined />} loading={save.isPending}>
            Guardar datos del establecimiento
          </Button>
        </Form>
      </Col>
      <Col xs={24} xl={10}>
        {name !== '' && (
          <div
            data-testid="ticket-preview"
            style={{
              ...MONO,
              border: '1px dashed #9aa5b1',
              borderRadius: 6,
              padding: 16,
              marginTop: 56,
              textAlign: 'center',
              background: '#fff',
            }}
          >
            <Typography.Text type="secondary" style={MONO}>
              — Vista previa del encabezado del ticket —
            </Typography.Text>
            <div style={{ fontWeight: 700, fontSize: 16, marginTop: 8 }}>{name}</div>
            {v?.biz_razon_social && <div>{v.biz_razon_social}</div>}
            {v?.biz_rfc && <div>RFC: {v.biz_rfc}</div>}
            {v?.biz_address && <div>{v.biz_address}</div>}
            {v?.biz_phone && <div>Tel: {v.biz_phone}</div>}
            {v?.ticket_footer && (
              <div
                style={{
                  borderTop: '1px dashed #9aa5b1',
                  marginTop: 8,
                  paddingTop: 8,
                  whiteSpace: 'pre-wrap',
                }}
              >
                {v.ticket_footer}
              </div>
            )}
          </div>
        )}
      </Col>
    </Row>
  );
}

/**
 * The common row of the settings tabs, also used by the general tab: title and description at the
 * left, the control at the right. It holds no value and saves nothing; the control passed as
 * children does both.
 */
export function Setting({
  title,
  description,
  children,
}: {
  title: string;
  /**
   * Several callers choose this text from the current value, so it explains what the present
   * choice means and changes with it.
   */
  description: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        display: 'flex',
        gap: 24,
        alignItems: 'center',
        padding: '14px 0',
        borderBottom: '1px solid #f0f0f0',
      }}
    >
      <div style={{ flex: 1 }}>
        <Typography.Text strong>{title}</Typography.Text>
        <div>
          <Typography.Text type="secondary">{description}</Typography.Text>
        </div>
      </div>
      <div>{children}</div>
    </div>
  );
}

/**
 * A missing printer gets an instruction instead of an error, since the user can solve it on this
 * very tab. Other types go through describePrintFailure, and an answer without a type reads
 * "Error: desconocido".
 */
const printFailure = (r: PrintResult) =>
  r.errorType === 'no-printer-selected'
    ? 'Selecciona una impresora primero'
    : `Error: ${r.errorType ? describePrintFailure(r.errorType) : 'desconocido'}`;

/**
 * Choices are saved as soon as they change, and the two test buttons work on what is already
 * stored: the calls take no arguments. The buttons are disabled until a printer is chosen, and the
 * drawer one also needs the drawer enabled.
 */
export function PrinterTab({ settings }: { settings: SettingsMap }) {
  const { message } = AntApp.useApp();
  // savingKey holds the setting being written, so just the control that was changed shows a
  // spinner.
  const { save, savingKey } = useImmediateSetting();
  const printers = useQuery(printersQuery);
  // The lasting line beside the buttons appears for 'ok'. An 'error' removes it, so a success from
  // an earlier test does not remain next to a failed one; the failure itself is told in a message.
  const [testResult, setTestResult] = useState<'ok' | 'error' | null>(null);
  const [busy, setBusy] = useState<'test' | 'drawer' | null>(null);
  // An empty string stands for no printer. Clearing the selector yields undefined, which is saved
  // as an empty string, and on the way back the selector gets undefined again so that it shows its
  // placeholder.
  const printer = settings.printer_name ?? '';
  // Switches are stored as the strings '1' and '0'. A setting that is missing, or holds anything
  // else, counts as off.
  const drawerOn = settings.drawer_enabled === '1';

  const queryClient = useQueryClient();
  // Success means that the test was sent, and the message says no more than that. A refused print
  // and a thrown error both mark the test as failed, but each builds its text differently.
  const test = async () => {
    setBusy('test');
    try {
      const r = await getApi().printer.test();
      if (r?.success) {
        setTestResult('ok');
        message.success('Impresión de prueba enviada ✓');
      } else {
        setTestResult('error');
        // An absent answer is replaced by a failure without a type, which printFailure words as
        // "Error: desconocido".
        message.error(printFailure(r ?? { success: false }));
      }
    } catch (err) {
      setTestResult('error');
      message.error(errorText(err, 'Error: desconocido'));
    } finally {
      setBusy(null);
      // Done after failures too, since an attempt that went wrong is when the printer's status is
      // most likely to have changed. It is not awaited, so the button is released without waiting
      // for the new status.
      void queryClient.invalidateQueries({ queryKey: printerStatusKey });
    }
  };
  // Follows the same steps as the print test but leaves testResult alone, so the line about the
  // last test print stays as it was.
  const openDrawer = async () => {
    setBusy('drawer');
    try {
      const r = await getApi().printer.openDrawer();
      if (r?.success) message.success('Comando de apertura enviado al cajón ✓');
      else message.error(printFailure(r ?? { success: false }));
    } catch (err) {
      message.error(errorText(err, 'Error: desconocido'));
    } finally {
      setBusy(null);
      // Using the drawer goes through the printer, so its status is asked for again here as well,
      // whatever the outcome.
      void queryClient.invalidateQueries({ queryKey: printerStatusKey });
    }
  };

  return (
    <div style={{ maxWidth: 760 }}>
      <Setting
        title="Impresora de tickets"
        description="Selecciona la impresora térmica que se usará para imprimir los tickets de venta."
      >
        <Space.Compact>
          <Select
            aria-label="Impresora de tickets"
            style={{ width: 280 }}
            placeholder="Seleccionar impresora..."
            allowClear
            value={printer || undefined}
            loading={printers.isFetching || savingKey === 'printer_name'}
            onChange={(name?: string) => save('printer_name', name ?? '')}
            options={(printers.data ?? []).map((p) => ({
              value: p.name,
              label: (
                <span>
                  {p.displayName || p.name} {p.isDefault && <Tag color="blue">Default</Tag>}
                </span>
              ),
            }))}
          />
          <Tooltip title="Recargar lista de impresoras">
            <Button
              aria-label="Recargar lista de impresoras"
              icon={<ReloadOutlined />}
              loading={printers.isFetching}
              onClick={() => void printers.refetch()}
            />
          </Tooltip>
        </Space.Compact>
      </Setting>
      <Setting title="Tamaño de papel" description="Ancho del papel de la impresora térmica.">
        <Select
          aria-label="Tamaño de papel"
          style={{ width: 140 }}
          value={settings.ticket_size || '80'}
          loading={savingKey === 'ticket_size'}
          onChange={(v: string) => save('ticket_size', v)}
          options={[
            { value: '58', label: '58 mm' },
            { value: '80', label: '80 mm' },
          ]}
        />
      </Setting>
      <Setting
        title="Cajón de efectivo"
        description="Habilita el comando de apertura del cajón de efectivo al procesar una venta."
      >
        <Switch
          aria-label="Cajón de efectivo"
          checked={drawerOn}
          loading={savingKey === 'drawer_enabled'}
          checkedChildren="Habilitado"
          unCheckedChildren="Deshabilitado"
          onChange={(on) => save('drawer_enabled', on ? '1' : '0')}
        />
      </Setting>
      <Divider titlePlacement="start">Pruebas</Divider>
      <Space wrap>
        <Button disabled={!printer} loading={busy === 'test'} onClick={() => void test()}>
          Prueba de impresión
        </Button>
        <Button
          disabled={!printer || !drawerOn}
          loading={busy === 'drawer'}
          onClick={() => void openDrawer()}
        >
          Abrir cajón
        </Button>
        {testResult === 'ok' && (
          <Typography.Text type="success">
            <CheckCircleOutlined /> Impresión enviada correctamente
          </Typography.Text>
        )}
      </Space>
      {!printer && (
        <Alert
          type="warning"
          showIcon
          style={{ marginTop: 16 }}
          title="Selecciona una impresora para habilitar los botones de prueba."
        />
      )}
      {printer && <PrinterStatusNote style={{ marginTop: 16 }} />}
    </div>
  );
}

/**
 * Each control shows the value in the settings map and saves on change through the same hook as
 * the printer tab. Nothing is held locally, so what is on screen follows the stored settings.
 */
export function SalesOptionsTab({ settings }: { settings: SettingsMap }) {
  const { save, savingKey } = useImmediateSetting();
  // Builds the switch for a yes or no setting. The on and off arguments are the words printed on
  // the switch, not the stored values, which are '1' and '0'. A key that has not been stored yet
  // shows as off.
  const flag = (key: string, on: string, off: string, label: string) => (
    <Switch
      aria-label={label}
      checked={settings[key] === '1'}
      loading={savingKey === key}
      checkedChildren={on}
      unCheckedChildren={off}
      onChange={(x) => save(key, x ? '1' : '0')}
    />
  );
  // Affects the description alone; the switch reads the same key for itself through flag.
  const tax = settings.show_tax_breakdown === '1';
  // A missing or empty mode counts as free. The selector below repeats the same fallback, and the
  // two must agree or the description would contradict the option shown.
  const free = (settings.cancel_mode || 'free') === 'free';
  // The rounding row treats an empty value as '0', no rounding. Its description names $0.10 for
  // '0.10' and $0.50 for any other non-zero value, so a further entry in CASH_ROUNDING_CHOICES
  // would appear in the selector by itself but would need its own amount in that text.
  return (
    <div style={{ maxWidth: 760 }}>
      <Setting
        title="Ventas a crédito"
        description="Permite procesar ventas usando el crédito asignado a cada cliente."
      >
        {flag('credit_enabled', 'Activo', 'Inactivo', 'Ventas a crédito')}
      </Setting>
      <Setting
        title="Desglosar el IVA en ticket y pantalla de venta"
        description={
          tax
            ? 'Se muestra Subtotal e "IVA incluido" antes del total. El total cobrado no cambia.'
            : 'No se desglosa: el ticket muestra solo el total. Los precios de tus productos siempre son precios finales (con IVA incluido).'
        }
      >
        {flag('show_tax_breakdown', 'Sí', 'No', 'Desglosar el IVA')}
      </Setting>
      <Setting
        title="Cancelaciones"
        description={
          free
            ? 'Modo libre: cualquier cajero puede cancelar ventas sin autorización.'
            : 'Modo restringido: requieren autorización de un administrador.'
        }
      >
        <Select
          aria-label="Cancelaciones"
          style={{ width: 230 }}
          value={settings.cancel_mode || 'free'}
          loading={savingKey === 'cancel_mode'}
          onChange={(v: string) => save('cancel_mode', v)}
          options={[
            { value: 'free', label: 'Libre (sin autorización)' },
            { value: 'auth_required', label: 'Requiere autorización' },
          ]}
        />
      </Setting>
      <Setting
        title="Redondeo de efectivo"
        description={
          (settings.cash_rounding || '0') === '0'
            ? 'Sin redondeo: en efectivo se cobra el total exacto, centavo por centavo.'
            : `El monto a pagar en efectivo se redondea al múltiplo de ${settings.cash_rounding === '0.10' ? '$0.10' : '$0.50'} más cercano. El redondeo se registra aparte en cada venta y cuenta en el efectivo esperado.`
        }
      >
        <Select
          aria-label="Redondeo de efectivo"
          style={{ width: 230 }}
          value={settings.cash_rounding || '0'}
          loading={savingKey === 'cash_rounding'}
          onChange={(v: string) => save('cash_rounding', v)}
          options={CASH_ROUNDING_CHOICES.map((c) => ({ value: c.value, label: c.label }))}
        />
      </Setting>
      <Setting
        title="Permitir stock negativo (global)"
        description="Permite vender aunque no haya stock. Se puede sobrescribir por producto."
      >
        {flag('allow_neg_stock', 'Sí', 'No', 'Permitir stock negativo')}
      </Setting>
      <Setting
        title="Al escanear, agregar 1 directamente"
        description="Un producto que se vende por pieza entra al carrito con 1 al escanearlo, sin preguntar la cantidad. Los productos a granel siempre preguntan. Para varias piezas escribe la cantidad y * antes del código (3*)."
      >
        {flag('scan_adds_one', 'Sí', 'No', 'Al escanear, agregar 1 directamente')}
      </Setting>
    </div>
  );
}
