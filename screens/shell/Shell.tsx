// The frame around every page after sign-in: side menu, header, content.
import {
  AppstoreOutlined,
  BarChartOutlined,
  CrownOutlined,
  DollarOutlined,
  GiftOutlined,
  HomeOutlined,
  InboxOutlined,
  LogoutOutlined,
  MenuFoldOutlined,
  MenuUnfoldOutlined,
  SettingOutlined,
  ShoppingCartOutlined,
  TeamOutlined,
  UserOutlined,
  SafetyCertificateOutlined,
} from '@ant-design/icons';
import { App as AntApp, Button, Layout, Menu, Tooltip, Typography, type MenuProps } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import logoSmall from '../assets/logo-small.svg';
import { getApi } from '../app/api.ts';
import { ConnectionBanner } from '../bridge/ConnectionBanner.tsx';
import { BooksState } from './BooksState.tsx';
import { buildMenu, creditSwitch, OPEN_GROUPS, type MenuEntry, type MenuIcon } from './menu.ts';
import { navigate } from './router.tsx';
import { useSession } from './session.tsx';
import { roleColor } from './theme.ts';

/**
 * Typed as a full record, so a name added to MenuIcon without an icon here fails to compile.
 */
const ICONS: Record<MenuIcon, ReactNode> = {
  home: <HomeOutlined />,
  sales: <ShoppingCartOutlined />,
  products: <AppstoreOutlined />,
  promotions: <GiftOutlined />,
  inventory: <InboxOutlined />,
  customers: <TeamOutlined />,
  caja: <DollarOutlined />,
  reports: <BarChartOutlined />,
  users: <SafetyCertificateOutlined />,
  settings: <SettingOutlined />,
};

type Item = Required<MenuProps>['items'][number];

/**
 * Turns menu.ts entries into the kit's item shape, calling itself for groups. Keys pass through
 * unchanged, because the click handler and the highlighted entry both depend on them.
 */
function toItems(entries: MenuEntry[]): Item[] {
  return entries.map((e) => ({
    key: e.key,
    label: e.label,
    icon: e.icon ? ICONS[e.icon] : undefined,
    children: e.children ? toItems(e.children) : undefined,
  }));
}

/**
 * Gives the window's inner width and renders its caller again on each resize that changes it.
 */
function useWindowWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  // The empty dependency list registers one listener per mount; the cleanup needs the same
  // function reference to take it off again.
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/**
 * Joins the session, the settings and the address into one frame. It must sit inside
 * SessionProvider, since useSession throws without it, and the caller supplies the path that marks
 * the current menu entry.
 */
export function Shell({ path, children }: { path: string; children: ReactNode }) {
  const { currentUser, hasPermission, logout } = useSession();
  const { modal } = AntApp.useApp();
  const [collapsed, setCollapsed] = useState(false);
  const width = useWindowWidth();
  // The same query as the settings screen's, so switching credit there updates the menu.
  const settings = useQuery({ queryKey: ['settings:getAll'], queryFn: () => getApi().settings.getAll() });
  // Before the settings arrive this is true, so a permitted user may see Clientes until an answer
  // of "0" removes it.
  const creditEnabled = creditSwitch(settings.data);

  // hasPermission gets a new identity when the current user changes, so the items are rebuilt for
  // another user or a flipped credit switch, and kept through resizes and collapsing.
  const items = useMemo(
    () => toItems(buildMenu(hasPermission, creditEnabled)),
    [hasPermission, creditEnabled],
  );

  // A missing or blank name becomes empty text, which selects the user icon and the word "Usuario"
  // below.
  const name = currentUser?.name?.trim() || '';
  const isAdmin = currentUser?.role === 'admin';
  // The name is hidden only when both hold: collapsed at 799 pixels hides it, collapsed at 800 or
  // expanded at 600 shows it.
  const showName = !(collapsed && width < 800);

  const askLogout = () => {
    modal.confirm({
      title: '¿Cerrar sesión?',
      content: 'Se regresará a la pantalla de usuarios.',
      okText: 'Sí, salir',
      cancelText: 'Cancelar',
      focusable: { autoFocusButton: 'ok' },
      // The dialog waits for this promise. The session's logout catches its own failures, so a
      // service that does not answer properly still lets the navigation below run.
      onOk: async () => {
        await logout();
        // Replacing the history entry keeps the Back button from returning to the page just left.
        navigate('/login', { replace: true });
      },
    });
  };

  // The full-height layout leaves scrolling to the content area, so menu and header stay in view.
  // Group titles do not fire the menu's click handler, so only entries whose key is an address
  // reach navigate. The avatar letter is taken with Array.from, which keeps a character made of
  // two code units whole.
  return (
    <Layout style={{ height: '100vh' }}>
      <Layout.Sider width={220} collapsible collapsed={collapsed} trigger={null} data-testid="side-menu">
        <Menu
          theme="dark"
          mode="inline"
          items={items}
          selectedKeys={[path]}
          defaultOpenKeys={OPEN_GROUPS}
          onClick={({ key }) => navigate(String(key))}
          style={{ borderInlineEnd: 0, paddingTop: 8 }}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            borderBottom: '1px solid #e8ecf1',
            lineHeight: 'normal',
          }}
        >
          <Button
            type="text"
            aria-label={collapsed ? 'Mostrar menú' : 'Ocultar menú'}
            icon={collapsed ? <MenuUnfoldOutlined /> : <MenuFoldOutlined />}
            onClick={() => setCollapsed((c) => !c)}
            style={{ fontSize: 18 }}
          />
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <img src={logoSmall} alt="ZEMTAL POS" height={34} />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <BooksState />
            {/* One letter never needs the kit's avatar, which lays the whole page out to scale it. */}
            <span className="header-avatar" style={{ backgroundColor: roleColor(currentUser?.role) }}>
              {name ? Array.from(name)[0].toUpperCase() : <UserOutlined />}
            </span>
            {showName && (
              <div
                style={{ display: 'flex', flexDirection: 'column', lineHeight: 1.25 }}
                data-testid="header-user"
              >
                <Typography.Text strong>{name || 'Usuario'}</Typography.Text>
                <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                  {isAdmin ? (
                    <>
                      <CrownOutlined style={{ color: roleColor('admin') }} /> Administrador
                    </>
                  ) : (
                    'Cajero'
                  )}
                </Typography.Text>
              </div>
            )}
            <Tooltip title="Cerrar sesión">
              <Button type="text" aria-label="Cerrar sesión" icon={<LogoutOutlined />} onClick={askLogout} />
            </Tooltip>
          </div>
        </Layout.Header>
        <ConnectionBanner />
        <Layout.Content style={{ overflow: 'auto', padding: 24, background: '#f4f6f9' }}>
          {children}
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
