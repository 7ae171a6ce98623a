// "Ajuste de stock": set a product's stock to a counted quantity.
import { useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Descriptions, Form, Input, InputNumber, Modal } from 'antd';
import { useEffect } from 'react';
import { getApi } from '../app/api.ts';
import { focusUnlessTyping, useOpenFocus } from '../app/focus.ts';
import { invalidateStock, type StockRow } from '../catalog/queries.ts';
import { fmtQty } from '../../common/limits.ts';
import { useSave } from '../app/useSave.ts';

/**
 * Shows a modal for as long as `row` holds a product. The effect copies that row's stock into the
 * form, the user replaces it with the counted total, and `apply` validates, sends it to the
 * inventory API, refreshes the stock queries and asks the parent to close. The OK button, Enter in
 * the number field and the form's own submit all lead to `apply`.
 */
export function AdjustDialog({ row, onClose }: { row: StockRow | null; onClose: () => void }) {
  const { message } = AntApp.useApp();
  const qc = useQueryClient();
  const [form] = Form.useForm<{ new_quantity: number | null; notes?: string }>();
  const saver = useSave('No se pudo ajustar el stock');
  const busy = saver.saving;
  const open = !!row;
  useOpenFocus(open, () => document.getElementById('adjust_new_quantity'));

  useEffect(() => {
    // A new row object refills the form, so a count typed for one product does not carry over to
    // the next; a null quantity starts as 0.
    if (row) form.setFieldsValue({ new_quantity: Number(row.quantity ?? 0), notes: '' });
  }, [row, form]);

  const apply = async () => {
    if (!row || busy) return;
    let v;
    try {
      v = await form.validateFields();
    } catch {
      // validateFields rejects when a rule fails, and the form already shows the message under the
      // field.
      return;
    }
    saver.run(async () => {
      // Sends the counted total, not the difference: 10 in stock counted as 7 sends 7.
      await getApi().inventory.adjust({
        product_id: row.id,
        new_quantity: Number(v.new_quantity),
        notes: v.notes ?? '',
      });
      message.success('Stock ajustado correctamente');
      // Reached only once the adjustment succeeded, so a failed call leaves the dialog open with
      // its input. The refresh is not awaited, so closing does not wait for it.
      void invalidateStock(qc);
      onClose();
    });
  };

  return (
    <Modal
      open={open}
      title={`Ajuste de stock — ${row?.name ?? ''}`}
      okText="Aplicar ajuste"
      cancelText="Cancelar"
      onOk={apply}
      onCancel={onClose}
      confirmLoading={busy}
      forceRender
      afterOpenChange={(o) => o && focusUnlessTyping(document.getElementById('adjust_new_quantity'))}
    >
      <Descriptions size="small" column={1} style={{ marginBottom: 12 }}>
        <Descriptions.Item label="Cantidad actual">
          {fmtQty(row?.quantity)} {row?.unit}
        </Descriptions.Item>
      </Descriptions>
      <Form form={form} layout="vertical" name="adjust" onFinish={apply}>
        <Form.Item
          name="new_quantity"
          label="Nueva cantidad"
          rules={[{ required: true, message: 'Ingresa la nueva cantidad' }]}
        >
          <InputNumber
            precision={2}
            min={row?.allow_negative_stock ? undefined : 0}
            style={{ width: 200 }}
            onPressEnter={apply}
          />
        </Form.Item>
        <Form.Item name="notes" label="Motivo del ajuste">
          <Input.TextArea rows={2} placeholder="Ej: Conteo físico, corrección de error..." />
        </Form.Item>
      </Form>
    </Modal>
  );
}
