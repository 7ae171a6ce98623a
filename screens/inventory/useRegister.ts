// Registering a stock movement from one of the inventory pages.
import { useQueryClient } from '@tanstack/react-query';
import { App as AntApp } from 'antd';
import { useState } from 'react';
import { errorText } from '../app/api.ts';
import { invalidateStock } from '../catalog/queries.ts';
import { navigate } from '../shell/router.tsx';

/**
 * `send` registers and answers the notice to show; then the stock is read again and the stock
 * list comes back. A refusal is shown with `failure` as its fallback and the page keeps what was typed.
 */
export function useRegister() {
  const { message } = AntApp.useApp();
  const qc = useQueryClient();
  const [saving, setSaving] = useState(false);
  const register = async (send: () => Promise<string>, failure: string) => {
    setSaving(true);
    try {
      message.success(await send());
      void invalidateStock(qc);
      navigate('/inventory');
    } catch (err) {
      message.error(errorText(err, failure));
    } finally {
      setSaving(false);
    }
  };
  return { saving, register };
}
