// A payment on account: registered by the service, then its ticket goes to the printer.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Form, Input, InputNumber, Modal, Typography } from 'antd';
import { useRef } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { errorText, getApi } from '../app/api.ts';
import { focusUnlessTyping } from '../app/focus.ts';
import { creditKey, CUSTOMERS_KEY, customerKey } from './keys.ts';
import { paymentAmountError, paymentNotice, type Customer, type PrintResult } from './format.ts';
import { usePrintTicket } from '../app/printing.tsx';

/**
 * The amount is null while the input is empty. The field's validator rejects that, so the mutation
 * converts a real number.
 */
interface Values {
  amount: number | null;
  notes?: string;
}

/**
 * The footer button, Ctrl+Enter in the notes and Enter in the amount all submit the form, so each
 * passes the validators before onFinish starts the payment. The parent owns the open flag and
 * supplies the customer whose debt caps the amount.
 */
export function PaymentDialog({
  open,
  customer,
  onClose,
}: {
  open: boolean;
  customer: Customer;
  onClose: () => void;
}) {
  const [form] = Form.useForm<Values>();
  const { message } = AntApp.useApp();
  const printTicket = usePrintTicket();
  const queryClient = useQueryClient();
  const amountRef = useRef<HTMLInputElement & { nativeElement: HTMLElement }>(null);
  // Read from the prop on every render, so once the parent has refetched the account the next
  // payment is checked against the reduced debt.
  const debt = customer.credit_used;

  // The form stays mounted while the dialog is hidden, so without the reset the next opening would
  // show the previous amount and notes. Cancelling and a successful payment both come through
  // here.
  const close = () => {
    form.resetFields();
    onClose();
  };

  // Stays pending until onSuccess has finished, printing included. During that time the confirm
  // button shows as loading and onFinish ignores a further submit.
  const pay = useMutation({
    mutationFn: async (v: Values) => {
      // the author is the session's: the service stamps it whatever the screens would send
      return getApi().customers.registerCreditPayment({
        customer_id: customer.id,
        amount: Number(v.amount),
        notes: v.notes ?? '',
      });
    },
    onSuccess: async (r, v) => {
      // Closing comes first so a slow printer does not hold the dialog open. Resetting the form
      // does no harm to the notice below, which reads the submitted values from v.
      close();
      // The debt appears under three keys: the credit account, the customer list and the single
      // record the edit form reads. The refetches are not awaited and run alongside the printing.
      void queryClient.invalidateQueries({ queryKey: creditKey(customer.id) });
      void queryClient.invalidateQueries({ queryKey: CUSTOMERS_KEY });
      void queryClient.invalidateQueries({ queryKey: customerKey(customer.id) });
      // A ticket that did not print stays offered for reprinting; the payment stands either way.
      const printed: PrintResult | null = await printTicket(() =>
        getApi().printer.printCreditPayment({
          payment_id: r.payment_id,
          shift_id: r.shift_id,
          customer_name: r.customer_name,
          amount: r.amount,
          notes: r.notes,
          user_name: r.user_name,
          deuda_anterior: r.deuda_anterior,
          deuda_nueva: r.deuda_nueva,
        }),
      );
      // For 1500 and no print result the text is "Abono de $1,500.00 registrado", shown as a
      // warning. With 'no-printer-selected' it adds "(sin impresora configurada)" and counts as a
      // success.
      const text = paymentNotice(Number(v.amount), printed);
      // the payment stands either way; a ticket that failed to print is only a warning
      if (printed?.success || printed?.errorType === 'no-printer-selected') message.success(text);
      else message.warning(text);
    },
    // the kit's notice is a promise that ends when the notice closes: not awaited
    onError: (err) => void message.error(errorText(err, 'Error al registrar el abono')),
  });

  return (
    <Modal
      open={open}
      title="Registrar abono"
      onCancel={close}
      centered
      forceRender
      afterOpenChange={(o) => o && focusUnlessTyping(amountRef.current)}
      footer={[
        <Button key="cancel" onClick={close}>
          Cancelar
        </Button>,
        <Button key="ok" type="primary" loading={pay.isPending} onClick={() => form.submit()}>
          Confirmar abono
        </Button>,
      ]}
    >
      <Typography.Paragraph>
        Deuda actual de {customer.name}: <Typography.Text strong>{fmtMoney(debt)}</Typography.Text>
      </Typography.Paragraph>
      <Form<Values>
        form={form}
        layout="vertical"
        requiredMark={false}
        onFinish={(v) => !pay.isPending && pay.mutate(v)}
      >
        <Form.Item
          name="amount"
          label="Monto del abono"
          rules={[
            {
              // Ant Design shows the message of the rejected Error under the field. With a debt of
              // 1250.50, an amount of 1250.51 is refused and 1250.50 passes; the helper's margin
              // of 0.001 absorbs floating-point remainders.
              validator: (_r, v: number | null | undefined) => {
                const msg = paymentAmountError(v, debt);
                return msg ? Promise.reject(new Error(msg)) : Promise.resolve();
              },
            },
          ]}
        >
          <InputNumber<number>
            ref={amountRef}
            prefix="$"
            precision={2}
            step={10}
            placeholder="0.00"
            style={{ width: '100%' }}
            size="large"
            aria-label="Monto del abono"
          />
        </Form.Item>
        <Form.Item
          name="notes"
          label="Notas (opcional)"
          rules={[{ max: 200, message: 'Máximo 200 caracteres' }]}
        >
          <Input.TextArea
            rows={2}
            maxLength={200}
            placeholder="Ej. Pago en efectivo, transferencia..."
            // Enter writes a new line here; Ctrl+Enter confirms
            onKeyDown={(e) => {
              // metaKey covers the Command key on a Mac. Submitting through the form keeps the
              // validators in the path.
              if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) form.submit();
            }}
          />
        </Form.Item>
        {/* lets Enter in the amount confirm */}
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </Form>
    </Modal>
  );
}
