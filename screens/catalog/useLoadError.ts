// A list that fails to load says so with the service's message.
import { App as AntApp } from 'antd';
import { useEffect } from 'react';
import { errorText } from '../app/api.ts';

export function useLoadError(q: { isError: boolean; error: unknown }, fallback: string): void {
  const { message } = AntApp.useApp();
  useEffect(() => {
    // one notice per list, however many pickers read it
    if (q.isError) message.error({ content: errorText(q.error, fallback), key: fallback });
  }, [q.isError, q.error, fallback, message]);
}
