// The question asked before anything is deleted.
import type { App } from 'antd';
import type { ReactNode } from 'react';

type Modals = ReturnType<typeof App.useApp>['modal'];

/** "Sí, eliminar" in red; the focus rests on "Cancelar", so a stray Enter deletes nothing. */
export function confirmDelete(
  modal: Modals,
  ask: { title: string; content: ReactNode; onOk: () => Promise<void> },
) {
  return modal.confirm({
    ...ask,
    okText: 'Sí, eliminar',
    okButtonProps: { danger: true },
    cancelText: 'Cancelar',
    focusable: { autoFocusButton: 'cancel' },
  });
}
