// Recovery of the administrator's PIN with a code signed for this till's machine id.
import { CopyOutlined, KeyOutlined } from '@ant-design/icons';
import { useMutation, useQuery } from '@tanstack/react-query';
import { Alert, App as AntApp, Button, Input, Modal, Space } from 'antd';
import { useRef, useState } from 'react';
import { errorText, getApi } from '../app/api.ts';
import { focusUnlessTyping, useOpenFocus } from '../app/focus.ts';

/**
 * Resolves without a value on either path. A missing clipboard object throws inside the try just
 * as a refused write does, so both cases reach the textarea below.
 */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // fall back to a selection copy where the async clipboard is not offered
  }
  const ta = document.createElement('textarea');
  ta.value = text;
  // Read-only text can still be selected, but it does not bring up an on-screen keyboard.
  ta.setAttribute('readonly', '');
  // Fixed and transparent, so adding the element neither shifts the layout nor shows a flash of
  // text.
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  // execCommand copies the current selection, so the element must be in the document and selected
  // before the call, and removed only after it.
  ta.select();
  document.execCommand('copy');
  ta.remove();
}

export function RecoveryDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { message } = AntApp.useApp();
  const [code, setCode] = useState('');
  const codeRef = useRef<HTMLTextAreaElement>(null);
  useOpenFocus(open, () => codeRef.current);

  // Runs only while the dialog is open, so the sign-in screen does not ask for the id unless
  // recovery is wanted.
  const machineQ = useQuery({
    queryKey: ['signin', 'machine-id'],
    queryFn: async () => {
      // A failed read becomes an empty string instead of a query error. The field then shows "—"
      // and the copy button is disabled, while the code can still be typed and sent.
      try {
        const r = (await getApi().users.getInstallationId()) as { machine_uuid?: string } | null;
        return r?.machine_uuid ?? '';
      } catch {
        return '';
      }
    },
    enabled: open,
    gcTime: 0,
  });
  const machineId = machineQ.data ?? '';

  // The code is held outside the modal's content and would outlive it, so closing has to clear it.
  // Cancel, the modal's own close and a successful reset all come through here.
  const close = () => {
    setCode('');
    onClose();
  };

  const reset = useMutation({
    mutationFn: (trimmed: string) => getApi().users.resetAdminPin(trimmed),
    onSuccess: () => {
      message.success('PIN restablecido. Inicia sesión; se te pedirá crear un PIN nuevo.', 5);
      close();
    },
    // A refused code leaves the dialog open with its text in place, so it can be corrected and
    // sent again.
    onError: (err) => message.error(errorText(err, 'Código inválido'), 3),
  });

  const submit = () => {
    // Pasted codes often bring a trailing line break or spaces; these are cut before sending, and
    // a code of nothing but blanks is not sent.
    const trimmed = code.trim();
    if (!trimmed || reset.isPending) return;
    reset.mutate(trimmed);
  };

  const copyId = async () => {
    if (!machineId) return;
    try {
      await copyText(machineId);
      message.success('ID copiado', 1);
    } catch {
      // nothing copied, nothing claimed
    }
  };

  return (
    <Modal
      open={open}
      onCancel={close}
      centered
      width={520}
      destroyOnHidden
      afterOpenChange={(o) => o && focusUnlessTyping(codeRef.current)}
      title={
        <Space>
          <KeyOutlined />
          Recuperar PIN de Administrador
        </Space>
      }
      footer={[
        <Button key="cancel" onClick={close}>
          Cancelar
        </Button>,
        <Button key="reset" type="primary" disabled={!code.trim()} loading={reset.isPending} onClick={submit}>
          Restablecer PIN
        </Button>,
      ]}
    >
      <Space orientation="vertical" style={{ width: '100%' }} size={12}>
        <Alert
          type="info"
          showIcon
          title="Contacta a Orvanel con tu ID de máquina para obtener el código de recuperación."
        />
        <div>
          <label htmlFor="machine-id">ID de Máquina</label>
          <Input
            id="machine-id"
            readOnly
            value={machineId || '—'}
            suffix={
              <Button
                type="text"
                size="small"
                aria-label="Copiar ID"
                icon={<CopyOutlined />}
                disabled={!machineId}
                onClick={copyId}
              />
            }
          />
        </div>
        <div>
          <label htmlFor="recovery-code">Código de Recuperación</label>
          <Input.TextArea
            id="recovery-code"
            ref={(el) => {
              // Ant Design's ref is a wrapper object, so the native textarea is dug out for the
              // focus helpers. On unmount `el` is null and the ref goes back to null.
              codeRef.current = el?.resizableTextArea?.textArea ?? null;
            }}
            rows={3}
            placeholder="Pega aquí el código que te proporcionó Orvanel"
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </div>
      </Space>
    </Modal>
  );
}
