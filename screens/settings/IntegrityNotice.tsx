// At an administrator's sign-in: what the last check after a shift close found, until a
// later check comes out clean.
import { App as AntApp, Typography } from 'antd';
import type { IntegrityNotice } from '../../common/contract/index.ts';
import { getApi } from '../app/api.ts';
import { findingText } from './FilesTabs.tsx';

const SHOWN = 8;

function NoticeBody({ notice }: { notice: IntegrityNotice }) {
  const titles = [...new Set(notice.problems.map((f) => findingText(f).title))];
  const when = new Date(notice.checked_at).toLocaleString('es-MX', {
    dateStyle: 'short',
    timeStyle: 'short',
    hour12: false,
  });
  const more = notice.total - Math.min(notice.total, titles.slice(0, SHOWN).length);
  return (
    <div data-testid="integrity-notice">
      <Typography.Paragraph>
        La revisión del {when} encontró {notice.total === 1 ? '1 problema' : `${notice.total} problemas`} en
        los registros:
      </Typography.Paragraph>
      <ul style={{ paddingInlineStart: 20 }}>
        {titles.slice(0, SHOWN).map((t) => (
          <li key={t}>{t}</li>
        ))}
        {more > 0 && titles.length > SHOWN && <li>y {more} más</li>}
      </ul>
      <Typography.Paragraph type="secondary" style={{ marginBottom: 0 }}>
        Revísalos en Configuraciones › Base de datos › Verificar integridad. Este aviso se quita cuando una
        revisión posterior sale sin problemas.
      </Typography.Paragraph>
    </div>
  );
}

/** Asks for the notice after an administrator signs in; never holds the sign-in. */
export function useIntegrityNotice(): (user: { role?: string }) => void {
  const { modal } = AntApp.useApp();
  return (user) => {
    if (user.role !== 'admin') return;
    getApi()
      .database.integrityNotice()
      .then((notice) => {
        if (!notice) return;
        modal.warning({
          title: 'Revisa la integridad de tus datos',
          content: <NoticeBody notice={notice} />,
          okText: 'Entendido',
          width: 520,
        });
      })
      .catch(() => {
        /* the notice is a courtesy; signing in goes on without it */
      });
  };
}
