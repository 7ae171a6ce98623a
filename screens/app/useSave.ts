// Saves as mutations of the query client, one at a time: a second Enter (a field's own and the
// form's submit come together) or click while one runs starts nothing. The mutation's pending
// flag reaches the screen a moment later, too late to stop the second one.
import { useMutation, type UseMutationOptions } from '@tanstack/react-query';
import { App as AntApp } from 'antd';
import { useRef } from 'react';
import { errorText } from './api.ts';

export function useExclusiveMutation<TData, TVariables>(
  options: UseMutationOptions<TData, Error, TVariables>,
) {
  const running = useRef(false);
  const m = useMutation<TData, Error, TVariables>({
    ...options,
    mutationFn: async (variables, context) => {
      try {
        return await options.mutationFn!(variables, context);
      } finally {
        running.current = false;
      }
    },
  });
  const mutate = (variables: TVariables) => {
    if (running.current) return;
    running.current = true;
    m.mutate(variables);
  };
  return { ...m, mutate };
}

/** A save from a dialog or a page: busy while it runs, a refusal shown with the page's own fallback. */
export function useSave(failure: string) {
  const { message } = AntApp.useApp();
  const m = useExclusiveMutation({
    mutationFn: (run: () => Promise<unknown>) => run(),
    onError: (err) => void message.error(errorText(err, failure)),
  });
  return { saving: m.isPending, run: m.mutate };
}
