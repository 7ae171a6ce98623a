// Configuraciones: eight tabs, each control calling one service operation.
import { useQuery } from '@tanstack/react-query';
import { Alert, Card, Spin, Tabs, Typography } from 'antd';
import { errorText } from '../app/api.ts';
import { BooksTab } from './BooksTab.tsx';
import { GeneralTab } from './AppTab.tsx';
import { CatalogTab, DatabaseTab } from './FilesTabs.tsx';
import { BusinessTab, PrinterTab, SalesOptionsTab } from './GeneralTabs.tsx';
import { PaymentMethodsTab, SmtpTab } from './MailAndPayments.tsx';
import { methodsQuery, printersQuery, useSettings } from './store.ts';

/**
 * Works as a gate: the tabs mount only when a settings map fetched for this visit is there,
 * because forms such as the mail one take their starting values at mount and do not refill.
 */
export function SettingsPage() {
  const settings = useSettings();
  // The printer list and the methods load with the settings, each on its own.
  useQuery(printersQuery);
  // The results of these two calls are not used here; calling them starts the loading before their
  // tabs are opened. Neither can hold back the page, since only `settings` is checked below.
  useQuery(methodsQuery);
  // The error replaces the page only when there is no map at all. If a refetch fails later, the
  // tabs stay mounted and nothing typed is lost.
  if (settings.isError && !settings.data) {
    return (
      <Alert
        type="error"
        showIcon
        title={errorText(settings.error, 'No se pudieron cargar las configuraciones')}
      />
    );
  }
  // The forms fill once from the map, so a cached one (another user's, say) is not enough.
  if (!settings.data || !settings.isFetchedAfterMount) {
    return (
      <div style={{ textAlign: 'center', padding: 80 }}>
        <Spin size="large" />
      </div>
    );
  }
  // After a save the refetched map flows down through this, so flags such as `smtp_pass_set`
  // update in forms that are already open.
  const s = settings.data;
  return (
    <Card>
      <Typography.Title level={3} style={{ marginTop: 0 }}>
        Configuraciones
      </Typography.Title>
      <Tabs
        tabPlacement="start"
        defaultActiveKey="business"
        items={[
          { key: 'business', label: 'Establecimiento', children: <BusinessTab settings={s} /> },
          { key: 'printer', label: 'Impresora', children: <PrinterTab settings={s} /> },
          { key: 'sales', label: 'Ventas e Inventario', children: <SalesOptionsTab settings={s} /> },
          { key: 'smtp', label: 'Correo SMTP', children: <SmtpTab settings={s} /> },
          { key: 'methods', label: 'Métodos de Pago', children: <PaymentMethodsTab /> },
          { key: 'catalog', label: 'Catálogo Excel', children: <CatalogTab /> },
          { key: 'database', label: 'Base de datos', children: <DatabaseTab /> },
          { key: 'books', label: 'Tienda y cajas', children: <BooksTab /> },
          { key: 'general', label: 'General', children: <GeneralTab /> },
        ]}
      />
    </Card>
  );
}
