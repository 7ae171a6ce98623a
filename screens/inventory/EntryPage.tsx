// "Entrada de Inventario": receive stock of one product, with a preview of the new average cost.
import { ImportOutlined } from '@ant-design/icons';
import { Button, Card, Col, Descriptions, Form, Input, InputNumber, Row, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { getApi } from '../app/api.ts';
import type { PageProps } from '../app/pageTypes.ts';
import { PageHeader } from '../catalog/PageHeader.tsx';
import { useProducts, useStockAndPrices } from '../catalog/queries.ts';
import { useSession } from '../shell/session.tsx';
import { averageAfterEntry } from './logic.ts';
import { ProductPicker } from './ProductPicker.tsx';
import { useRegister } from './useRegister.ts';
import { fmtQty } from '../../common/limits.ts';

/**
 * Receives one product at a time and shows what the entry will do to stock and average cost before
 * it is saved. The chosen product is held in state, where it drives the stock and price query, and
 * copied into the form, where the required rule sees it. When the stock record arrives, its last
 * cost is placed in the unit cost field, and the watched quantity and cost then feed the preview.
 * `submit` sends the validated values through `register`. The exit page also uses the
 * `useRouteProduct` hook exported here.
 */
interface EntryValues {
  product_id?: number;
  quantity: number | null;
  unit_cost: number | null;
  reference?: string;
  notes?: string;
}

/** Selects the product named by the route once the product list has arrived. */
export function useRouteProduct(param: string | undefined, select: (id: number) => void): void {
  const products = useProducts();
  // Limits the preselection to one run. Callers pass a new `select` function on each render, which
  // restarts the effect, and a later refetch of the list does too; without this flag either could
  // put the route's product back over the user's own choice.
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !param || !products.isSuccess) return;
    // Set before the lookup, so an id that is not in the list is dropped for good and not tried
    // again when the list changes.
    done.current = true;
    // Text that is not a number gives NaN, which equals no id, so nothing is selected.
    const id = Number(param);
    if (products.data.some((p) => p.id === id)) select(id);
  }, [param, products.isSuccess, products.data, select]);
}

export function EntryPage({ params }: PageProps) {
  const { hasPermission } = useSession();
  const costs = hasPermission('view_costs');
  const [form] = Form.useForm<EntryValues>();
  const [productId, setProductId] = useState<number | null>(null);
  const { saving, register } = useRegister();
  const detail = useStockAndPrices(productId);
  // Watching the two fields re-renders the page as the user types, which keeps the preview
  // current. The value is undefined until the field is registered and null when it is emptied.
  const quantity = Form.useWatch('quantity', form);
  const unitCost = Form.useWatch('unit_cost', form);
  // Id of the product whose last cost was most recently written into the form.
  const prefilled = useRef<number | null>(null);

  // State and form must change together: the picker and the query read the state, the required
  // rule reads the form. A cleared picker gives null, stored in the form as undefined so that the
  // rule counts it as missing.
  const choose = (id: number | null) => {
    setProductId(id);
    form.setFieldValue('product_id', id ?? undefined);
  };
  useRouteProduct(params.productId, (id) => {
    choose(id);
    // Waits a frame so that the form has rendered with the new product before the focus moves.
    requestAnimationFrame(() => form.focusField('quantity'));
  });

  // Detail is used only when its product_id matches the chosen product, so figures loaded for
  // another product are neither displayed nor used for the prefill. The prices below depend on the
  // same match.
  const stock = productId && detail.data?.stock?.product_id === productId ? detail.data.stock : null;
  const prices = productId && stock ? (detail.data?.prices ?? []) : [];
  useEffect(() => {
    // One prefill per change of product. A refetch can deliver a new stock object for the same
    // product, and without this check it would overwrite a cost the user had typed. Only the
    // latest id is remembered, so going from product 5 to 8 and back to 5 fills the cost in again.
    if (!stock || prefilled.current === stock.product_id) return;
    prefilled.current = stock.product_id;
    // A null or unreadable cost counts as 0, and the next line turns a negative one into 0 too.
    const last = Number(stock.last_cost) || 0;
    form.setFieldValue('unit_cost', last > 0 ? last : 0);
  }, [stock, form]);

  const unit = stock?.unit ?? '';
  const before = Number(stock?.quantity) || 0;
  const avgBefore = Number(stock?.avg_cost) || 0;
  // Takes the list flagged as default, otherwise the first one. With no lists at all it is
  // undefined, and the panel shows a dash.
  const defaultList = prices.find((l) => l.is_default === 1) ?? prices[0];
  // Tests for null and undefined rather than for a falsy value, so a typed 0 still shows the
  // preview while an empty field hides it.
  const showPreview = !!stock && quantity !== null && quantity !== undefined;
  // With 10 in stock and 2.5 typed this is 12.5.
  const after = before + (Number(quantity) || 0);
  // For display only: the request carries the quantity and the unit cost, not this average. Empty
  // fields enter the calculation as 0.
  const avgAfter = averageAfterEntry(before, avgBefore, Number(quantity) || 0, Number(unitCost) || 0);

  const submit = async (v: EntryValues) => {
    if (!productId || saving) return;
    await register(async () => {
      // Optional fields left blank go out as empty strings, and an empty cost as 0.
      await getApi().inventory.addEntry({
        product_id: productId,
        quantity: Number(v.quantity),
        unit_cost: v.unit_cost ?? 0,
        reference: v.reference ?? '',
        notes: v.notes ?? '',
      });
      // Returned only after the call has succeeded; a rejection leaves through `register` instead,
      // together with the fallback text below.
      return `Entrada registrada: +${fmtQty(v.quantity)} ${unit}`;
    }, 'Error al registrar entrada');
  };

  return (
    <Card>
      <PageHeader title="Entrada de Inventario" back="/inventory" />
      <Row gutter={24}>
        <Col xs={24} lg={14}>
          <Form<EntryValues>
            form={form}
            layout="vertical"
            initialValues={{ quantity: 1, unit_cost: 0 }}
            onFinish={submit}
          >
            <Form.Item
              name="product_id"
              label="Producto"
              rules={[{ required: true, message: 'Selecciona un producto' }]}
            >
              <ProductPicker
                id="entry_product"
                ariaLabel="Producto"
                value={productId}
                onChange={(id) => {
                  choose(id);
                  // Moves on to the quantity only after a real choice; clearing the picker leaves
                  // the focus where it is.
                  if (id) requestAnimationFrame(() => form.focusField('quantity'));
                }}
              />
            </Form.Item>
            <Row gutter={16}>
              <Col span={12}>
                <Form.Item
                  name="quantity"
                  label={`Cantidad a ingresar${stock ? ` (${unit})` : ''}`}
                  rules={[
                    { required: true, message: 'Ingresa la cantidad' },
                    { type: 'number', min: 0.01, message: 'La cantidad debe ser mayor a 0' },
                  ]}
                >
                  <InputNumber precision={2} style={{ width: '100%' }} autoFocus={!params.productId} />
                </Form.Item>
              </Col>
              <Col span={12}>
                <Form.Item
                  name="unit_cost"
                  label="Costo unitario"
                  tooltip="El costo promedio se recalcula solo en entradas"
                  rules={[{ required: true, message: 'Ingresa el costo' }]}
                >
                  <InputNumber min={0} precision={2} prefix="$" style={{ width: '100%' }} />
                </Form.Item>
              </Col>
            </Row>
            <Form.Item name="reference" label="Referencia / Folio">
              <Input placeholder="Ej: Factura #F-001, Remisión #R-123" maxLength={100} />
            </Form.Item>
            <Form.Item name="notes" label="Notas">
              <Input.TextArea rows={2} placeholder="Observaciones adicionales" maxLength={300} />
            </Form.Item>
            <Button
              type="primary"
              htmlType="submit"
              icon={<ImportOutlined />}
              disabled={!productId}
              loading={saving}
            >
              Registrar entrada
            </Button>
          </Form>
        </Col>
        <Col xs={24} lg={10}>
          {stock && (
            <div className="preview-panel" data-testid="entry-info">
              <Descriptions size="small" column={1}>
                <Descriptions.Item label="Stock actual">
                  {fmtQty(before)} {unit}
                </Descriptions.Item>
                {costs && <Descriptions.Item label="Costo promedio">{fmtMoney(avgBefore)}</Descriptions.Item>}
                {costs && (
                  <Descriptions.Item label="Último costo">{fmtMoney(stock.last_cost ?? 0)}</Descriptions.Item>
                )}
                {defaultList ? (
                  <Descriptions.Item label={`Precio (${defaultList.name})`}>
                    {fmtMoney(defaultList.price)}
                  </Descriptions.Item>
                ) : (
                  <Descriptions.Item label="Precio de venta">—</Descriptions.Item>
                )}
              </Descriptions>
            </div>
          )}
          {showPreview && (
            <div className="preview-panel" style={{ marginTop: 16 }} data-testid="entry-preview">
              <Typography.Title level={5} style={{ marginTop: 0 }}>
                Vista previa del movimiento
              </Typography.Title>
              <Descriptions size="small" column={1}>
                <Descriptions.Item label="Stock antes">
                  <span data-testid="preview-stock">
                    {fmtQty(before)} → {fmtQty(after)} {unit}
                  </span>
                </Descriptions.Item>
                {costs && (
                  <Descriptions.Item label="Costo promedio nuevo">
                    <span data-testid="preview-avg">
                      {fmtMoney(avgBefore)} → {fmtMoney(avgAfter)}
                    </span>
                  </Descriptions.Item>
                )}
              </Descriptions>
            </div>
          )}
        </Col>
      </Row>
    </Card>
  );
}
