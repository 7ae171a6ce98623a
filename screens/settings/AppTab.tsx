// General: whether the till opens with the desktop session, and which version this is.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Spin, Switch, Typography } from 'antd';
import { errorText, getApi } from '../app/api.ts';
import { Setting } from './GeneralTabs.tsx';

/**
 * The query below reads under this key and the save writes its answer under it. The two must stay
 * the same key, or the switch would keep showing the old value after a successful save.
 */
const AUTOSTART_KEY = ['app:getAutostart'];

/**
 * An infinite staleTime means a cached answer is not asked for again on remount. It is exported
 * whole so that another component using it shares the same cache entry.
 */
export const aboutQuery = {
  queryKey: ['app:about'],
  queryFn: () => getApi().app.about(),
  staleTime: Infinity,
};

export function GeneralTab() {
  const qc = useQueryClient();
  const { message } = AntApp.useApp();
  const autostart = useQuery({
    queryKey: AUTOSTART_KEY,
    // With a staleTime of zero, reopening the tab asks again, so a change made outside this screen
    // shows up here.
    queryFn: () => getApi().app.getAutostart(),
    staleTime: 0,
  });
  const about = useQuery(aboutQuery);
  const save = useMutation({
    mutationFn: (on: boolean) => getApi().app.setAutostart(on),
    onSuccess: (state) => {
      // The switch is drawn from this cached state, not from the click, so it moves when the
      // service answers and stays put if the save fails. What is stored is the state that came
      // back, not the value that was asked for.
      qc.setQueryData(AUTOSTART_KEY, state);
      message.success({ content: 'Guardado', key: 'setting-saved' });
    },
    onError: (err) => message.error(errorText(err, 'Error al guardar')),
  });
  const state = autostart.data;
  return (
    <div style={{ maxWidth: 760 }}>
      <Setting
        title="Abrir al iniciar sesión"
        description={
          state && !state.available
            ? 'Este sistema no permite abrir programas al iniciar la sesión.'
            : 'Abre la caja en cuanto este usuario entra al escritorio del equipo.'
        }
      >
        {state ? (
          <Switch
            aria-label="Abrir al iniciar sesión"
            checked={state.enabled}
            disabled={!state.available}
            loading={save.isPending}
            checkedChildren="Sí"
            unCheckedChildren="No"
            onChange={(on) => save.mutate(on)}
          />
        ) : (
          <Spin size="small" />
        )}
      </Setting>
      <div style={{ padding: '14px 0' }}>
        <Typography.Text strong>Acerca de</Typography.Text>
        <div>
          <Typography.Text type="secondary" data-testid="about-line">
            {about.data ? `${about.data.name} versión ${about.data.version}` : '…'}
          </Typography.Text>
        </div>
      </div>
    </div>
  );
}
