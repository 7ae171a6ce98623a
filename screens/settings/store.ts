// The settings map as the screen holds it, and the immediate save of one key.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App as AntApp } from 'antd';
import { errorText, getApi } from '../app/api.ts';

export type SettingsMap = Record<string, string>;
export const SETTINGS_KEY = ['settings:getAll'];

export function useSettings() {
  return useQuery({
    queryKey: SETTINGS_KEY,
    queryFn: () => getApi().settings.getAll(),
    staleTime: 0,
  });
}

/** Saves one setting at once; the answer (the whole map) replaces the screen's. */
export function useImmediateSetting() {
  const qc = useQueryClient();
  const { message } = AntApp.useApp();
  const m = useMutation({
    mutationFn: ({ key, value }: { key: string; value: string }) => getApi().settings.set(key, value),
    onSuccess: (map) => {
      qc.setQueryData(SETTINGS_KEY, map);
      // one notice for a run of quick changes, not a pile of them
      message.success({ content: 'Guardado', key: 'setting-saved' });
    },
    onError: (err) => message.error(errorText(err, 'Error al guardar')),
  });
  return {
    save: (key: string, value: string) => m.mutate({ key, value }),
    savingKey: m.isPending ? m.variables?.key : undefined,
  };
}

/** What a PIN field sends: the digits typed, nothing else. */
export const pinDigits = (typed: string) => String(typed ?? '').replace(/\D/g, '');

export type {
  PaymentMethod as Method,
  PaymentType as MethodType,
  PrinterInfo as Printer,
} from '../../common/contract/index.ts';

export const printersQuery = {
  queryKey: ['printer:list'],
  queryFn: () => getApi().printer.list(),
  staleTime: 0,
};

/** Every method, active or not, in the till's order. */
export const methodsQuery = {
  queryKey: ['paymentMethods:getAll', false],
  queryFn: () => getApi().paymentMethods.getAll(false),
  staleTime: 0,
};
