// "Salida de Inventario": stock leaves for a reason (waste, expiry, samples...).
import { ExportOutlined } from '@ant-design/icons';
import {
  Alert,
  App as AntApp,
  Button,
  Card,
  Col,
  Descriptions,
  Form,
  Input,
  InputNumber,
  Row,
  Select,
  Tag,
} from 'antd';
import { useState } from 'react';
import { getApi } from '../app/api.ts';
import type { PageProps } from '../app/pageTypes.ts';
import { PageHeader } from '../catalog/PageHeader.tsx';
import { useStockAndPrices } from '../catalog/queries.ts';
import { useSession } from '../shell/session.tsx';
import { useRouteProduct } from './EntryPage.tsx';
import { EXIT_REASONS, exitNotes, exitPreview } from './logic.ts';
import { ProductPicker } from './ProductPicker.tsx';
import { useRegister } from './useRegister.ts';
import { fmtQty } from '../../common/limits.ts';

/**
 * Takes stock of one product out, for a reason the user must pick. The chosen product loads its
 * stock record, which tells how much there is and whether it may go below zero; `exitPreview`
 * turns that and the typed quantity into one of three outcomes. The outcome selects the colour and
 * text of the alert and disables the button when stock is insufficient. `submit` applies the same
 * function to the submitted value before calling the API through `register`.
 */
interface ExitValues {
  product_id?: number;
  quantity: number | null;
  reason?: string;
  reference?: string;
  notes?: string;
}

export function ExitPage({ params }: PageProps) {
  const { message } = AntApp.useApp();
  const { hasPermission } = useSession();
  // Here the permission affects a single figure, the average cost in the side panel.
  const costs = hasPermission('view_costs');
  const [form] = Form.useForm<ExitValues>();
  const [productId, setProductId] = useState<number | null>(null);
  const { saving, register } = useRegister();
  const detail = useStockAndPrices(productId);
  const quantity = Form.useWatch('quantity', form);

  // Serves both the picker and the route parameter, so the two ways of choosing a product leave
  // the page in the same state.
  const choose = (id: number | null) => {
    setProductId(id);
    // Emptying the quantity makes the user enter it anew for each product: 50 typed for one item
    // does not stay in the field when another is picked.
    form.setFieldsValue({ product_id: id ?? undefined, quantity: null });
    // The quantity input is disabled while no product is chosen, and a disabled input cannot take
    // the focus. The call therefore waits a frame, giving React time to render it enabled.
    if (id) requestAnimationFrame(() => form.focusField('quantity'));
  };
  useRouteProduct(params.productId, choose);

  // Null until the record of the chosen product is there. `submit` does nothing in that state,
  // because without the record it cannot tell what is available.
  const stock = productId && detail.data?.stock?.product_id === productId ? detail.data.stock : null;
  const unit = stock?.unit ?? '';
  // Only a missing or unreadable quantity becomes 0; a stock that is already negative, such as -2,
  // is kept and shown in red.
  const before = Number(stock?.quantity) || 0;
  // The flag is a number, and only 1 permits negative stock; 0, null or a record not yet loaded
  // counts as not permitted.
  const allowNeg = stock?.allow_negative_stock === 1;
  // An emptied field is null and one not yet registered is undefined. Both mean there is nothing
  // to preview, while a typed 0 does count as a quantity.
  const hasQty = quantity !== null && quantity !== undefined;
  const preview = stock && hasQty ? exitPreview(before, Number(quantity), allowNeg) : null;
  // False as well when there is no preview. The button then stays enabled for an empty quantity,
  // and pressing it lets the form rules show what is missing.
  const blocked = preview?.kind === 'insufficient';

  const submit = async (v: ExitValues) => {
    if (!productId || !stock || saving) return;
    // Judges the value being submitted, whereas `preview` was worked out from the watched value at
    // the last render. When the stock does not suffice, the user is told what is available and no
    // request is made.
    if (exitPreview(before, Number(v.quantity), allowNeg).kind === 'insufficient') {
      message.error(`Stock insuficiente. Disponible: ${fmtQty(before)} ${unit}`);
      return;
    }
    await register(async () => {
      // The quantity goes out as a positive number: an exit of 3 sends 3, and the minus sign
      // appears only in the message below. The request has no field for the reason, so `exitNotes`
      // combines it with the free text into the notes.
      await getApi().inventory.addExit({
        product_id: productId,
        quantity: Number(v.quantity),
        reference: v.reference ?? '',
        notes: exitNotes(v.reason ?? '', v.notes),
      });
      return `Salida registrada: -${fmtQty(v.quantity)} ${unit}`;
    }, 'Error al registrar salida');
  };

  // Keeps the other fields and the button disabled until a product is chosen, so the form is
  // filled in from the product onwards.
  const off = !productId;
  return (
    <Card>
      <PageHeader title="Salida de Inventario" back="/inventory" />
      <Row gutter={24}>
        <Col xs={24} lg={14}>
          <Form<ExitValues> form={form} layout="vertical" onFinish={submit}>
            <Form.Item
              name="product_id"
              label="Producto"
              rules={[{ required: true, message: 'Selecciona un producto' }]}
            >
              <ProductPicker
                id="exit_product"
                ariaLabel="Producto"
                value={productId}
                onChange={choose}
                autoFocus={!params.productId}
              />
            </Form.Item>
            <Row gutter={16}>
              <Col span={12}>
                <Form.Item
                  name="quantity"
                  label={`Cantidad a salir${stock ? ` (${unit})` : ''}`}
                  rules={[
                    { required: true, message: 'Ingresa la cantidad' },
                    { type: 'number', min: 0.01, message: 'Debe ser mayor a 0' },
                  ]}
                >
                  <InputNumber precision={2} style={{ width: '100%' }} disabled={off} />
                </Form.Item>
              </Col>
              <Col span={12}>
                <Form.Item
                  name="reason"
                  label="Motivo"
                  rules={[{ required: true, message: 'Selecciona un motivo' }]}
                >
                  <Select
                    placeholder="Selecciona motivo"
                    disabled={off}
                    options={EXIT_REASONS.map((r) => ({ value: r, label: r }))}
                  />
                </Form.Item>
              </Col>
            </Row>
            <Form.Item name="reference" label="Referencia / Folio">
              <Input placeholder="Ej: Nota de crédito #NC-001" maxLength={100} disabled={off} />
            </Form.Item>
            <Form.Item name="notes" label="Notas adicionales">
              <Input.TextArea
                rows={2}
                placeholder="Descripción detallada del motivo de salida"
                maxLength={300}
                disabled={off}
              />
            </Form.Item>
            <Button
              type="primary"
              danger
              htmlType="submit"
              icon={<ExportOutlined />}
              disabled={off || blocked}
              loading={saving}
            >
              Registrar salida
            </Button>
          </Form>
        </Col>
        <Col xs={24} lg={10}>
          {stock && (
            <div className="preview-panel" data-testid="exit-info">
              <Descriptions size="small" column={1}>
                <Descriptions.Item label="Stock actual">
                  <span style={{ color: before <= 0 ? '#cf1322' : undefined, fontWeight: 600 }}>
                    {fmtQty(before)} {unit}
                  </span>
                </Descriptions.Item>
                {costs && (
                  <Descriptions.Item label="Costo promedio">
                    {(Number(stock.avg_cost) || 0).toFixed(2)}
                  </Descriptions.Item>
                )}
                <Descriptions.Item label="Stock negativo">
                  {allowNeg ? <Tag color="orange">Permitido</Tag> : <Tag>No permitido</Tag>}
                </Descriptions.Item>
              </Descriptions>
            </div>
          )}
          {preview && (
            <Alert
              style={{ marginTop: 16 }}
              data-testid="exit-preview"
              showIcon
              type={
                preview.kind === 'ok' ? 'info' : preview.kind === 'negative-allowed' ? 'warning' : 'error'
              }
              title={
                preview.kind === 'ok'
                  ? 'Vista previa del movimiento'
                  : preview.kind === 'negative-allowed'
                    ? 'El stock quedará en negativo (permitido para este producto)'
                    : 'Stock insuficiente — esta salida no se puede registrar'
              }
              description={`Stock: ${fmtQty(before)} → ${fmtQty(preview.after)} ${unit}`}
            />
          )}
        </Col>
      </Row>
    </Card>
  );
}
