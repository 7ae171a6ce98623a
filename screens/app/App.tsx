// Address table in action: guards, redirects and the shell around every page.
import { useEffect } from 'react';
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

  useEffect(() => {
    if (res.kind === 'redirect') navigate(res.to, { replace: true });
  }, [res.kind, res.kind === 'redirect' ? res.to : '']);

  if (res.kind === 'redirect') return null;
  if (res.kind === 'login') return <SignIn />;
  const allowed = !res.guard || hasPermission(res.guard);
  return <Shell path={path}>{allowed ? <Page key={path} page={res.page} params={res.params} /> : <AccessDenied />}</Shell>;
}
