// The question asked before anything is deleted.
import type { App } from 'antd';
import type { ReactNode } from 'react';

type Modals = ReturnType<typeof App.useApp>['modal'];

/**
 * The delete button in red ("Sí, eliminar" unless a page words it otherwise); the focus rests
 * on the cancel button, so a stray Enter deletes nothing.
 */
export function confirmDelete(
  modal: Modals,
  ask: {
    title: string;
    content?: ReactNode;
    onOk: () => Promise<unknown>;
    okText?: string;
    cancelText?: string;
  },
) {
  return modal.confirm({
    okText: 'Sí, eliminar',
    cancelText: 'Cancelar',
    ...ask,
    okButtonProps: { danger: true },
    focusable: { autoFocusButton: 'cancel' },
  });
}
