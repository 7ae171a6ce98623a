// Address table in action: guards, redirects and the shell around every page.
import { Result, Spin } from 'antd';
import { Component, Suspense, useEffect, type ReactNode } from 'react';
import { AccessDenied } from '../shell/AccessDenied.tsx';
import { Placeholder } from '../shell/Placeholder.tsx';
import { navigate, useHashPath } from '../shell/router.tsx';
import { resolveRoute, type PageId } from '../shell/routes.ts';
import { useSession } from '../shell/session.tsx';
import { Shell } from '../shell/Shell.tsx';
import { SignIn } from '../signin/SignIn.tsx';
import { UsersPage } from '../users/UsersPage.tsx';
import { catalogPages } from '../catalog/pages.tsx';
import { customerPages } from '../customers/pages.tsx';
import { ownerPages } from '../reports/pages.tsx';
import { leftForPage } from '../sales/catalog.ts';
import { tillPages } from '../sales/pages.tsx';
import { shiftPages } from '../shift/pages.tsx';
import type { PageTable } from './pageTypes.ts';

const PAGES: PageTable = { ...tillPages, ...shiftPages, ...catalogPages, ...customerPages, ...ownerPages };

const TITLES: Record<Exclude<PageId, 'login' | 'users'>, string> = {
  dashboard: 'Inicio',
  sales: 'Punto de Venta',
  salesShift: 'Turno de caja',
  customers: 'Clientes',
  customerCredit: 'Crédito del cliente',
  customerForm: 'Cliente',
  products: 'Catálogo',
  productForm: 'Producto',
  categories: 'Categorías',
  promotions: 'Promociones',
  inventory: 'Stock Actual',
  inventoryEntry: 'Entrada',
  inventoryBulkEntry: 'Entrada múltiple',
  inventoryExit: 'Salida',
  kardex: 'Kardex',
  caja: 'Caja',
  reports: 'Reportes',
  settings: 'Configuraciones',
};

/** A page that fails to show (its code could not be loaded, or it threw) leaves the shell in place. */
class PageFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(err: unknown) {
    console.error('[Pantallas] La página falló:', err);
  }
  override render() {
    return this.state.failed ? (
      <Result status="error" title="No se pudo mostrar esta página" subTitle="Recarga la ventana con F5." />
    ) : (
      this.props.children
    );
  }
}

function Page({ page, params }: { page: PageId; params: Record<string, string> }) {
  if (page === 'users') return <UsersPage />;
  if (page === 'login') return null;
  const Found = PAGES[page];
  return Found ? <Found params={params} /> : <Placeholder title={TITLES[page]} />;
}

export function App() {
  const path = useHashPath();
  const { currentUser, hasPermission } = useSession();
  const res = resolveRoute(path, !!currentUser);

  useEffect(() => leftForPage(path), [path]);

  const redirectTo = res.kind === 'redirect' ? res.to : null;
  useEffect(() => {
    if (redirectTo !== null) navigate(redirectTo, { replace: true });
  }, [redirectTo]);

  if (res.kind === 'redirect') return null;
  if (res.kind === 'login') return <SignIn />;
  const allowed = !res.guard || hasPermission(res.guard);
  return (
    <Shell path={path}>
      {allowed ? (
        <PageFailure key={path}>
          <Suspense fallback={<Spin size="large" style={{ display: 'block', margin: '96px auto' }} />}>
            <Page page={res.page} params={res.params} />
          </Suspense>
        </PageFailure>
      ) : (
        <AccessDenied />
      )}
    </Shell>
  );
}
