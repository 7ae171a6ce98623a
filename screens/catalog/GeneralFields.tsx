// The product form's first tab: codes, name, category, unit and tax.
import { PlusOutlined } from '@ant-design/icons';
import { Button, Col, Divider, Form, Input, InputNumber, Row, Select, Switch, Tag, Typography } from 'antd';
import { UNITS } from './units.ts';

/** A switch with its meaning written beside it. */
export function SwitchText({
  value,
  onChange,
  on,
  off,
  id,
}: {
  /**
   * Optional because Form.Item injects `value`, `onChange` and `id` into its child; the JSX that
   * uses this component inside a form passes only the two texts.
   */
  value?: boolean;
  onChange?: (v: boolean) => void;
  on: string;
  off: string;
  /**
   * Form.Item derives it from the field name. Passing it on to the Switch ties the field's label
   * to the control.
   */
  id?: string;
}) {
  // An undefined value counts as off. The `!!` also keeps the Switch controlled before the form
  // has a value for it.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <Switch id={id} checked={!!value} onChange={onChange} />
      <Typography.Text>{value ? on : off}</Typography.Text>
    </span>
  );
}

/**
 * Keeps no state of its own: each Form.Item binds to the enclosing Form through its `name`, so
 * this must be rendered inside that Form, and the names have to match the keys of the form's
 * values.
 */
export function GeneralFields({
  isNew,
  categoryOptions,
  onNewCategory,
}: {
  /**
   * Puts the initial focus on the SKU for a new product only; an existing one opens without taking
   * the focus there.
   */
  isNew: boolean;
  /**
   * Built by the parent, which may add the product's own category when the loaded list does not
   * contain it.
   */
  categoryOptions: { value: number; label: string }[];
  /**
   * Called from the button below the option list. The parent opens the dialog and later sets
   * `category_id` itself.
   */
  onNewCategory: () => void;
}) {
  // Columns are 12 of 24 wide from the md breakpoint up, so two fields share a row, and full width
  // on narrow screens. `whitespace: true` beside `required` makes a SKU or name of spaces only
  // fail validation. The unit options carry `fractions` so that optionRender can read it from
  // `o.data` and add the tag. The tax field is held to 0–100: typing 150 ends as 100 once the
  // field loses focus.
  return (
    <Row gutter={16}>
      <Col xs={24} md={12}>
        <Form.Item
          name="sku"
          label="SKU"
          rules={[{ required: true, whitespace: true, message: 'El SKU es requerido' }]}
        >
          <Input placeholder="Ej: PROD-001" maxLength={50} autoFocus={isNew} />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item name="barcode" label="Código de barras">
          <Input placeholder="Escanea o escribe el código" maxLength={100} />
        </Form.Item>
      </Col>
      <Col span={24}>
        <Form.Item
          name="name"
          label="Nombre del producto"
          rules={[{ required: true, whitespace: true, message: 'El nombre es requerido' }]}
        >
          <Input placeholder="Nombre completo del producto" maxLength={200} />
        </Form.Item>
      </Col>
      <Col span={24}>
        <Form.Item name="description" label="Descripción">
          <Input.TextArea rows={2} placeholder="Descripción opcional" maxLength={500} showCount />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item name="category_id" label="Categoría">
          <Select<number>
            allowClear
            placeholder="Seleccionar categoría"
            showSearch={{ optionFilterProp: 'label' }}
            options={categoryOptions}
            popupRender={(menu) => (
              <>
                {menu}
                <Divider style={{ margin: '4px 0' }} />
                <Button type="link" icon={<PlusOutlined />} onClick={onNewCategory} block>
                  Nueva categoría
                </Button>
              </>
            )}
          />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item name="unit" label="Unidad">
          <Select
            showSearch={{ optionFilterProp: 'label' }}
            options={UNITS.map((u) => ({ value: u.value, label: u.label, fractions: u.fractions }))}
            optionRender={(o) => (
              <span>
                {o.label}
                {o.data.fractions && (
                  <Tag color="cyan" style={{ marginLeft: 8 }}>
                    fraccionable
                  </Tag>
                )}
              </span>
            )}
          />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item name="allows_fractions" label="Venta fraccionada">
          <SwitchText on="Sí (kg, lt…)" off="No (entero)" />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item
          name="tax_rate"
          label="IVA incluido en el precio (%)"
          tooltip="El precio que captures es el precio final al cliente. Este porcentaje solo sirve para desglosar el IVA en ticket y reportes; no se suma al precio. Usa 0 si el producto no lleva IVA."
        >
          <InputNumber min={0} max={100} precision={2} suffix="%" style={{ width: 160 }} />
        </Form.Item>
      </Col>
    </Row>
  );
}
