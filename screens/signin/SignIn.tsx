// The sign-in screen: pick a card, type the PIN, replace a default PIN, or recover access.
// Each of the three dialogs is its own flow; this screen only says which one is open.
import { CrownOutlined } from '@ant-design/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Card, Space, Spin, Tag, Typography } from 'antd';
import { useEffect, useState } from 'react';
import logoWide from '../assets/logo-wide.svg';
import { errorText, getApi } from '../app/api.ts';
import { holdKeys } from '../app/keyHold.ts';
import type { SessionUser } from '../shell/permissions.ts';
import { loadCatalogEarly } from '../sales/catalog.ts';
import { shiftKeys } from '../shift/queries.ts';
import { navigate } from '../shell/router.tsx';
import { useIntegrityNotice } from '../settings/IntegrityNotice.tsx';
import { useSession } from '../shell/session.tsx';
import { NewPinDialog, type PendingChange } from './NewPinDialog.tsx';
import { PinDialog, type ListedUser } from './PinDialog.tsx';
import { RecoveryDialog } from './RecoveryDialog.tsx';
import { UserAvatar } from './UserAvatar.tsx';

/**
 * Two-way choice: any role other than 'admin' is shown as Cajero.
 */
function RoleTag({ role }: { role: string }) {
  return role === 'admin' ? (
    <Tag color="gold" icon={<CrownOutlined />}>
      Administrador
    </Tag>
  ) : (
    <Tag color="blue">Cajero</Tag>
  );
}

/**
 * Control runs from a card to PinDialog, then either straight to `enter` or through NewPinDialog
 * first. `selected`, `pending` and `recoveryOpen` each open one dialog, and the session is set in
 * `enter` alone.
 */
export function SignIn() {
  const { login } = useSession();
  const { message } = AntApp.useApp();
  const integrityNotice = useIntegrityNotice();
  const queryClient = useQueryClient();

  const usersQ = useQuery({
    queryKey: ['signin', 'users'],
    // An answer that is not an array is read as an empty list, so the rendering below can rely on
    // `length` and `map`.
    queryFn: async () => {
      const list = await getApi().users.getAll();
      return (Array.isArray(list) ? list : []) as ListedUser[];
    },
    retry: false,
    gcTime: 0,
    refetchOnWindowFocus: false,
  });
  // The toast is a side effect, so it waits for an effect; in the render body it would appear
  // again on every render.
  useEffect(() => {
    if (usersQ.isError) message.error(errorText(usersQ.error, 'No se pudieron cargar los usuarios'), 3);
  }, [usersQ.isError, usersQ.error, message]);
  // Null means still loading and shows the spinner. After a failed read the list is empty instead,
  // so the screen leaves the spinner and recovery stays reachable.
  const users = usersQ.isPending ? null : (usersQ.data ?? []);

  const [selected, setSelected] = useState<ListedUser | null>(null);
  const [pending, setPending] = useState<PendingChange | null>(null);
  const [recoveryOpen, setRecoveryOpen] = useState(false);

  // Keys are held before the state changes, because the PIN field does not exist until the dialog
  // has rendered.
  const choose = (u: ListedUser) => {
    // The PIN typed right behind the click waits for the field.
    holdKeys();
    setSelected(u);
  };

  // Last step of both paths, with or without a PIN change. The early reads are started but not
  // awaited, so a slow service does not delay entry.
  const enter = (user: SessionUser) => {
    // The till's reads go first, before what the home screen asks for: the open shift (the
    // till shows it at once and reads it again) and the long one, the catalogue.
    if (user.role !== 'admin') {
      const api = getApi();
      // A missing shift is stored as null because the query cache ignores undefined. A failure is
      // swallowed: nothing is cached, and sign-in goes on.
      api.shifts
        .getOpen()
        .then((s) => queryClient.setQueryData(shiftKeys.open, s ?? null))
        .catch(() => undefined);
      loadCatalogEarly(api);
    }
    // The session is set before the route changes, so the dashboard is asked for with a user in
    // place. `replace` keeps the sign-in entry out of the back history.
    login(user);
    navigate('/dashboard', { replace: true });
    integrityNotice(user);
  };

  // Setting `pending` and clearing `selected` land in one render, so PinDialog closes with
  // returnFocus already false and does not pull the focus back to the card from NewPinDialog.
  const signedIn = (user: SessionUser, pin: string) => {
    if (user.must_change_pin) {
      setPending({ user, pin });
      setSelected(null);
    } else enter(user);
  };

  // This early return must stay below all the hooks, since React needs them called in the same
  // order on every render.
  if (users === null) {
    return (
      <div style={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spin size="large" />
      </div>
    );
  }

  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        boxSizing: 'border-box',
        background: 'linear-gradient(160deg, #1f3a5f 0%, #2b5283 55%, #f4f6f9 55.2%)',
      }}
    >
      <Card
        style={{ marginBottom: 20, boxShadow: '0 8px 24px rgba(0,0,0,0.12)' }}
        styles={{ body: { padding: '20px 36px' } }}
      >
        <img src={logoWide} alt="ZEMTAL POS" width={320} height={80} style={{ display: 'block' }} />
      </Card>
      <Typography.Text style={{ color: '#fff', fontSize: 16, marginBottom: 24 }}>
        Selecciona tu usuario para continuar
      </Typography.Text>

      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 16, maxWidth: 960 }}>
        {users.length === 0 ? (
          <Card>
            <Typography.Text type="secondary">No hay usuarios activos configurados.</Typography.Text>
          </Card>
        ) : (
          users.map((u) => (
            <Card
              key={u.id}
              className="user-card"
              data-testid="user-card"
              role="button"
              tabIndex={0}
              onClick={() => choose(u)}
              onKeyDown={(e) => {
                // The card is not a native button, so Enter and Space have to be wired by hand.
                // preventDefault also stops Space from scrolling the page.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  choose(u);
                }
              }}
            >
              <Space orientation="vertical" size={8} align="center">
                <UserAvatar name={u.name} role={u.role} size={64} />
                <Typography.Text strong>{u.name}</Typography.Text>
                <RoleTag role={u.role} />
              </Space>
            </Card>
          ))
        )}
      </div>

      <Button type="link" size="small" style={{ marginTop: 24 }} onClick={() => setRecoveryOpen(true)}>
        ¿Olvidaste el PIN de administrador?
      </Button>

      <PinDialog
        user={selected}
        onClose={() => setSelected(null)}
        onSignedIn={signedIn}
        returnFocus={!pending}
      />
      <NewPinDialog
        pending={pending}
        onCancel={() => setPending(null)}
        onSaved={(user) => {
          // Closes the dialog and drops the old PIN from state before entering with the updated
          // user.
          setPending(null);
          enter(user);
        }}
      />
      <RecoveryDialog open={recoveryOpen} onClose={() => setRecoveryOpen(false)} />
    </div>
  );
}
