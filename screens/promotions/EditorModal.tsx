// The frame both editors of this screen share: a scrolling body, "Cancelar" and "Guardar",
// and the name field focused when it opens (unless the cashier is already typing).
import { Button, Modal, type InputRef } from 'antd';
import type { ReactNode, RefObject } from 'react';
import { focusUnlessTyping } from '../app/focus.ts';

export function EditorModal(props: {
  open: boolean;
  title: string;
  saving: boolean;
  firstField: RefObject<InputRef | null>;
  onClose: () => void;
  onSave: () => void;
  children: ReactNode;
}) {
  const { open, title, saving, firstField, onClose, onSave, children } = props;
  return (
    <Modal
      open={open}
      title={title}
      onCancel={onClose}
      width={680}
      centered
      afterOpenChange={(o) => o && focusUnlessTyping(firstField.current)}
      styles={{ body: { maxHeight: '72vh', overflowY: 'auto', paddingRight: 8 } }}
      footer={[
        <Button key="cancel" onClick={onClose}>
          Cancelar
        </Button>,
        <Button key="save" type="primary" loading={saving} onClick={onSave}>
          Guardar
        </Button>,
      ]}
    >
      {children}
    </Modal>
  );
}
