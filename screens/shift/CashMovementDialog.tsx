// Cash put into or taken out of the drawer during a shift. The cash module's variant also
// prints a voucher for the movement.
import { App as AntApp, Form, Input, InputNumber, Modal, Radio, type GetRef } from 'antd';
import { useRef } from 'react';
import { errorText, getApi } from '../app/api.ts';
import { focusUnlessTyping, useTypeAhead } from '../app/focus.ts';
import { useSession } from '../shell/session.tsx';
import { usePrintTicket } from '../app/printing.tsx';
import { useExclusiveMutation } from '../app/useSave.ts';

/**
 * The form's values as addMovement receives them, joined with the shift's id. The form accepts no
 * amount under 0.01, whichever type is chosen, so the direction of the cash is carried by type and
 * not by a sign.
 */
interface MovementRecord {
  shift_id: number;
  type: 'entrada' | 'salida';
  amount: number;
  concept: string;
}

/**
 * The amount is null until the cashier types one. The required rule stops save() while it is null,
 * so Number(null), which would give 0, does not end up in a record.
 */
interface Values {
  type: 'entrada' | 'salida';
  amount: number | null;
  concept: string;
}

/**
 * noUserName stands in when the session has no current user. It reaches paper in the caja variant
 * alone, because the shift variant prints nothing.
 */
const VARIANT = {
  shift: {
    conceptRequired: 'Describe el motivo',
    conceptPlaceholder: 'Ej: Pago a proveedor, Retiro para banco...',
    noUserName: '',
  },
  caja: {
    conceptRequired: 'Describe el motivo del movimiento',
    conceptPlaceholder: 'Ej: Pago a proveedor, Retiro para banco, Cambio de caja chica...',
    noUserName: 'Admin',
  },
} as const;

/**
 * The OK button and Enter in either text field all lead to save(), which validates, builds the
 * record and hands it to the mutation. Success resets the form and reports true through onClose.
 * The parent must then set open to false, since the dialog keeps no visibility state of its own.
 */
export function CashMovementDialog({
  open,
  shiftId,
  variant,
  onClose,
}: {
  open: boolean;
  shiftId: number;
  variant: 'shift' | 'caja';
  /** `registered`: a movement was stored before the dialog closed. */
  onClose: (registered: boolean) => void;
}) {
  const [form] = Form.useForm<Values>();
  const { message } = AntApp.useApp();
  const printTicket = usePrintTicket();
  const { currentUser } = useSession();
  const amountRef = useRef<GetRef<typeof InputNumber>>(null);
  const v = VARIANT[variant];
  // The amount is what the cashier types first; the type already holds the usual choice.
  useTypeAhead(open, () => amountRef.current);

  const cancel = () => {
    // Closing during a save would report false for a movement that may still be stored. saving is
    // declared further down, which works because this body runs after the render has assigned it.
    if (saving) return;
    form.resetFields();
    onClose(false);
  };

  const saver = useExclusiveMutation({
    mutationFn: async ({ record, userName }: { record: MovementRecord; userName: string }) => {
      // A rejection here skips the success message, the voucher, the reset and the close, so the
      // dialog stays open with the typed values for another try.
      const mov = await getApi().shifts.addMovement(record);
      message.success(record.type === 'entrada' ? 'Entrada registrada' : 'Salida registrada');
      if (variant === 'caja') {
        // The voucher is a courtesy: its outcome never holds up the cash module.
        void printTicket(() =>
          getApi().printer.printMovimiento({
            type: record.type,
            amount: record.amount,
            concept: record.concept,
            userName,
            shiftId,
            movId: mov.id,
          }),
        );
      }
      form.resetFields();
      onClose(true);
    },
    onError: (err) => void message.error(errorText(err, 'Error al registrar movimiento')),
  });
  const saving = saver.isPending;

  const save = async () => {
    let values: Values;
    try {
      // This rejects when a field breaks one of its rules. The form shows the messages under the
      // fields itself, so the catch has nothing to report and just stops the save.
      values = await form.validateFields();
    } catch {
      return;
    }
    // Read at save time and passed along with the record, so the voucher names the user of that
    // moment even if the session changes while the request runs.
    const userName = currentUser?.name ?? v.noUserName;
    // Who registers it is the session's user, stamped by the service.
    const record: MovementRecord = {
      shift_id: shiftId,
      type: values.type,
      amount: Number(values.amount),
      concept: values.concept,
    };
    saver.mutate({ record, userName });
  };

  return (
    <Modal
      open={open}
      title="Movimiento de Caja"
      okText="Registrar"
      cancelText="Cancelar"
      confirmLoading={saving}
      onOk={() => void save()}
      onCancel={cancel}
      destroyOnHidden
      afterOpenChange={(o) => o && focusUnlessTyping(amountRef.current)}
    >
      <Form<Values>
        form={form}
        layout="vertical"
        initialValues={{ type: 'salida', amount: null, concept: '' }}
        requiredMark
      >
        <Form.Item name="type" label="Tipo de movimiento" rules={[{ required: true }]}>
          <Radio.Group
            optionType="button"
            buttonStyle="solid"
            options={[
              { value: 'entrada', label: '↑ Entrada de efectivo' },
              { value: 'salida', label: '↓ Salida de efectivo' },
            ]}
          />
        </Form.Item>
        <Form.Item
          name="amount"
          label="Monto"
          rules={[
            { required: true, message: 'Ingresa el monto' },
            { type: 'number', min: 0.01, message: 'Debe ser mayor a $0' },
          ]}
        >
          <InputNumber
            ref={amountRef}
            prefix="$"
            precision={2}
            placeholder="0.00"
            style={{ width: '100%' }}
            onPressEnter={() => void save()}
          />
        </Form.Item>
        <Form.Item
          name="concept"
          label="Concepto"
          rules={[
            { required: true, whitespace: true, message: v.conceptRequired },
            { min: 3, message: 'Mínimo 3 caracteres' },
          ]}
        >
          <Input.TextArea
            rows={2}
            maxLength={120}
            showCount
            placeholder={v.conceptPlaceholder}
            onKeyDown={(e) => {
              // Enter registers; Shift+Enter starts a new line.
              if (e.key === 'Enter' && !e.shiftKey) {
                // Without this, the Enter that registers the movement would also put a line break
                // into the concept.
                e.preventDefault();
                void save();
              }
            }}
          />
        </Form.Item>
      </Form>
    </Modal>
  );
}
