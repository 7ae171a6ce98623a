// The four reports, each on its tab with its own filters, figures, table and export; on a till
// joined to the shop's books, also the whole shop's period.
import { Card, Tabs, Typography } from 'antd';
import { ShopPeriodView, ShopScope } from './ShopDay.tsx';
import { ByProductTab } from './tabs/ByProductTab.tsx';
import { CreditTab } from './tabs/CreditTab.tsx';
import { SalesTab } from './tabs/SalesTab.tsx';
import { TopTab } from './tabs/TopTab.tsx';

export function ReportsPage() {
  return (
    <Card>
      <Typography.Title level={3} style={{ marginTop: 0 }}>
        Reportes
      </Typography.Title>
      <ShopScope shop={(fallback) => <ShopPeriodView fallback={fallback} />}>
        <Tabs
          defaultActiveKey="ventas"
          items={[
            { key: 'ventas', label: 'Ventas por Período', children: <SalesTab /> },
            { key: 'top', label: 'Top Productos', children: <TopTab /> },
            { key: 'producto', label: 'Ventas por Producto', children: <ByProductTab /> },
            { key: 'credito', label: 'Crédito Clientes', children: <CreditTab /> },
          ]}
        />
      </ShopScope>
    </Card>
  );
}
