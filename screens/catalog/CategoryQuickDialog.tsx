// "Nueva Categoría" from the product form's category field.
import { useQueryClient } from '@tanstack/react-query';
import { Input, Modal, type InputRef } from 'antd';
import { useRef, useState } from 'react';
import { getApi } from '../app/api.ts';
import { focusUnlessTyping, useOpenFocus } from '../app/focus.ts';
import { keys, type CategoryRow } from './queries.ts';
import { useSave } from '../app/useSave.ts';

/**
 * Asks for one name, creates the category and hands the new record to the caller. The caller owns
 * `open`, while the typed text lives here and is cleared on success and on cancel, because the
 * state outlasts a closing. After a failed request the text stays and the dialog remains open.
 */
export function CategoryQuickDialog({
  open,
  onClose,
  onCreated,
}: {
  open: boolean;
  onClose: () => void;
  onCreated: (c: CategoryRow) => void;
}) {
  const qc = useQueryClient();
  const [name, setName] = useState('');
  const saver = useSave('Error al guardar');
  const busy = saver.saving;
  const input = useRef<InputRef>(null);
  useOpenFocus(open, () => input.current);

  const create = async () => {
    const n = name.trim();
    // A blank name is ignored without a message, as is Enter while a request is running.
    if (!n || busy) return;
    saver.run(async () => {
      const c = (await getApi().categories.create(n)) as CategoryRow;
      // Awaited before onCreated so that mounted category lists have refetched: a Select given an
      // id without a matching option shows the bare number.
      await qc.invalidateQueries({ queryKey: keys.categories });
      onCreated(c);
      setName('');
      onClose();
    });
  };

  return (
    <Modal
      title="Nueva Categoría"
      open={open}
      okText="Crear"
      cancelText="Cancelar"
      confirmLoading={busy}
      onOk={create}
      onCancel={() => {
        setName('');
        onClose();
      }}
      forceRender
      afterOpenChange={(o) => o && focusUnlessTyping(input.current)}
    >
      <Input
        ref={input}
        aria-label="Nombre de la categoría"
        placeholder="Nombre de la categoría"
        value={name}
        maxLength={60}
        onChange={(e) => setName(e.target.value)}
        onPressEnter={create}
      />
    </Modal>
  );
}
