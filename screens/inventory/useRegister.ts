// Registering a stock movement from one of the inventory pages.
import { useQueryClient } from '@tanstack/react-query';
import { App as AntApp } from 'antd';
import { errorText } from '../app/api.ts';
import { invalidateStock } from '../catalog/queries.ts';
import { navigate } from '../shell/router.tsx';
import { useExclusiveMutation } from '../app/useSave.ts';

/**
 * `send` registers and answers the notice to show; then the stock is read again and the stock
 * list comes back. A refusal is shown with `failure` as its fallback and the page keeps what was typed.
 */
export function useRegister() {
  const { message } = AntApp.useApp();
  const qc = useQueryClient();
  const m = useExclusiveMutation({
    mutationFn: ({ send }: { send: () => Promise<string>; failure: string }) => send(),
    onSuccess: (text) => {
      message.success(text);
      void invalidateStock(qc);
      navigate('/inventory');
    },
    onError: (err, { failure }) => void message.error(errorText(err, failure)),
  });
  const register = (send: () => Promise<string>, failure: string) => m.mutate({ send, failure });
  return { saving: m.isPending, register };
}
