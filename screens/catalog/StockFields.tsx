// The product form's stock tab: the limits that raise the low and high stock marks.
import { Alert, Col, Form, InputNumber, Row } from 'antd';
import { SwitchText } from './GeneralFields.tsx';

/**
 * Lays out three inputs bound by name to the surrounding antd Form, which holds their values; the
 * component keeps no state and saves nothing itself. Both limits accept zero or more with two
 * decimals, and the field names have to match the keys of the form's values. The notice under the
 * inputs tells the user that 0 switches a limit off.
 */
export function StockFields() {
  return (
    <Row gutter={16}>
      <Col xs={24} md={8}>
        <Form.Item name="min_stock" label="Stock mínimo" tooltip="Alerta cuando el stock baje de este nivel">
          <InputNumber min={0} precision={2} style={{ width: '100%' }} />
        </Form.Item>
      </Col>
      <Col xs={24} md={8}>
        <Form.Item
          name="max_stock"
          label="Stock máximo"
          tooltip="Alerta cuando el stock supere este nivel (0 = sin límite)"
        >
          <InputNumber min={0} precision={2} style={{ width: '100%' }} />
        </Form.Item>
      </Col>
      <Col xs={24} md={8}>
        <Form.Item name="allow_negative_stock" label="Permitir stock negativo">
          <SwitchText on="Sí" off="No" />
        </Form.Item>
      </Col>
      <Col span={24}>
        <Alert
          type="info"
          showIcon
          title="Si el stock mínimo es 0, no se mostrará alerta de stock bajo. Si el stock máximo es 0, no se limitará el stock máximo."
        />
      </Col>
    </Row>
  );
}
