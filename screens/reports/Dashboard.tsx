// Home screen: the owner's figures of the day, or the cashier's shift at a glance.
import {
  BankOutlined,
  ClockCircleOutlined,
  CreditCardOutlined,
  DollarOutlined,
  ReloadOutlined,
  ShoppingCartOutlined,
  UserOutlined,
  WalletOutlined,
} from '@ant-design/icons';
import { useQuery } from '@tanstack/react-query';
import {
  Alert,
  Badge,
  Button,
  Card,
  Col,
  Descriptions,
  Empty,
  Progress,
  Result,
  Row,
  Space,
  Spin,
  Statistic,
  Table,
  Tag,
  Typography,
} from 'antd';
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import { errorText, getApi } from '../app/api.ts';
import { navigate } from '../shell/router.tsx';
import { useSession } from '../shell/session.tsx';
import {
  barHeights,
  compactMoney,
  elapsedText,
  fmtMoney,
  greeting,
  longDate,
  sharePercent,
  timeOf,
} from './format.ts';
import { ShopScope } from './ShopDay.tsx';
import type { DashboardRecord } from './types.ts';
import { columnsFor } from '../app/columns.tsx';

/**
 * Both row types are taken from the lists inside DashboardRecord, so a field changed there shows
 * up as a type error in the columns below.
 */
type LowStockRow = DashboardRecord['low_stock'][number];
type RecentSaleRow = DashboardRecord['recent_sales'][number];
/**
 * Column helpers bound to one row type each; they are made once at module level because they
 * depend on nothing in a render.
 */
const lowStockCol = columnsFor<LowStockRow>();
const recentSaleCol = columnsFor<RecentSaleRow>();

/**
 * Five minutes in milliseconds: 5 × 60,000 = 300,000.
 */
const REFRESH_MS = 5 * 60_000;
/**
 * The chart module is fetched when the chart first renders, not with this screen. The lazy
 * component has to be created outside any component, since creating it during a render would give
 * a new component type each time and remount the chart.
 */
const WeekBars = lazy(() => import('./WeekBars.tsx'));

function useDashboard() {
  // The key names one cache entry, so components using this query share its result. A staleTime of
  // 0 makes the data stale at once, so mounting the screen again fetches it anew while the cached
  // figures can still be shown. The interval also keeps running while the window is in the
  // background, so a screen left open behind another window stays current.
  return useQuery({
    queryKey: ['dashboard:getData'],
    // The API is looked up inside the function, at the moment of each fetch, not when the
    // component renders.
    queryFn: () => getApi().dashboard.getData(),
    refetchInterval: REFRESH_MS,
    refetchIntervalInBackground: true,
    staleTime: 0,
  });
}

function Heading({ name, busy, onRefresh }: { name: string; busy: boolean; onRefresh: () => void }) {
  // The clock is read on each render and has no timer of its own. Greeting and date move on when
  // the page renders again, which a periodic fetch brings about because the busy state changes.
  const now = new Date();
  return (
    <div
      style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', marginBottom: 16 }}
    >
      <div>
        <Typography.Title level={3} style={{ margin: 0 }} data-testid="greeting">
          {greeting(now, name)}
        </Typography.Title>
        <Typography.Text type="secondary">{longDate(now)}</Typography.Text>
      </div>
      <Button icon={<ReloadOutlined />} loading={busy} onClick={onRefresh}>
        Actualizar
      </Button>
    </div>
  );
}

/**
 * Keyed by the payment method's type, not by its displayed name. A type not listed gets the bank
 * icon where the list is drawn.
 */
const METHOD_ICONS: Record<string, ReactNode> = {
  cash: <DollarOutlined style={{ color: '#2e9e5b' }} />,
  card: <CreditCardOutlined style={{ color: '#2f6fb5' }} />,
  credit: <WalletOutlined style={{ color: '#d46b08' }} />,
};

/**
 * Gold, silver and bronze for the first three ranks. The product list reads an entry just when its
 * index is below 3 and uses a grey background from the fourth rank on.
 */
const MEDALS = ['#d4a017', '#a0a7b4', '#b87333'];

/** Seven days of sales; bars at a floor of 4 % so a quiet day still shows. */
function WeekChart({ rows }: { rows: DashboardRecord['last7'] }) {
  // Recomputed when the rows array itself changes, so a render with the same array hands the chart
  // the same data object.
  const data = useMemo(() => {
    // A total that is missing or not a number counts as 0. The heights are worked out from the
    // entire list together and matched back to the days by index, so both lists must keep the same
    // order.
    const h = barHeights(rows.map((r) => Number(r.total) || 0));
    // The label is the last five characters of the day: 2026-01-31 becomes 01-31. The full day and
    // the original total are passed along beside it.
    return rows.map((r, i) => ({ label: String(r.day).slice(-5), day: r.day, total: r.total, height: h[i] }));
  }, [rows]);
  // This return has to stay below useMemo, since hooks must run in the same order on each render,
  // with or without rows.
  if (!rows.length) return <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="Sin datos" />;
  // While the chart module loads, an empty block 220 pixels high stands in for it, so the card
  // does not start collapsed and then jump open.
  return (
    <div data-testid="week-chart">
      <Suspense fallback={<div style={{ height: 220 }} />}>
        <WeekBars data={data} />
      </Suspense>
    </div>
  );
}

function FigureCard({
  title,
  amount,
  sub,
  icon,
}: {
  /**
   * Besides being shown, the title forms the card's test id, so rewording it changes the id that
   * tests look up.
   */
  title: string;
  /**
   * Already formatted text, such as the result of compactMoney, not a number.
   */
  amount: string;
  sub: string;
  icon: ReactNode;
}) {
  // The formatter returns the amount as it came, which bypasses the number formatting Statistic
  // would otherwise apply to its value. The nowrap style keeps a long amount on one line in the
  // narrow column.
  return (
    <Card size="small" data-testid={`figure-${title}`} style={{ height: '100%' }}>
      <Statistic
        title={
          <Space size={6}>
            {icon}
            {title}
          </Space>
        }
        value={amount}
        formatter={() => amount}
        styles={{ content: { color: '#1f3a5f', fontWeight: 600, whiteSpace: 'nowrap' } }}
      />
      <Typography.Text type="secondary">{sub}</Typography.Text>
    </Card>
  );
}

/**
 * Lays out one dashboard record for the management role and fetches nothing itself. The week,
 * month and credit figures may be absent and then show a count of 0, but low_stock, top_products
 * and recent_sales are read directly and must be arrays.
 */
function ManagementView({ d, busy }: { d: DashboardRecord; busy: boolean }) {
  const today = d.today ?? { count: 0, total: 0, by_method: [] };
  const shift = d.shift;
  // The stock warning is taken away during a fetch and mounted again afterwards if products are
  // still low. A warning the user has closed therefore comes back after the next refresh, because
  // its closed state is lost with the unmount.
  return (
    <>
      {d.low_stock.length > 0 && !busy && (
        <Alert
          type="warning"
          showIcon
          closable
          style={{ marginBottom: 16 }}
          title={`¡Atención: ${d.low_stock.length} producto(s) con stock bajo!`}
          description="Revisa el módulo de Inventario para gestionar el stock de los productos afectados."
          action={
            <Button size="small" onClick={() => navigate('/inventory')}>
              Ver Inventario
            </Button>
          }
        />
      )}
      <Row gutter={[16, 16]}>
        <Col xs={24} lg={8}>
          <Card
            title="Turno actual"
            size="small"
            extra={shift ? <Tag color="green">Abierto</Tag> : <Tag>Sin turno</Tag>}
            style={{ height: '100%' }}
          >
            {shift ? (
              <>
                <Descriptions
                  column={1}
                  size="small"
                  items={[
                    { key: 'c', label: 'Cajero', children: shift.user_name },
                    { key: 'a', label: 'Apertura', children: timeOf(shift.opened_at) },
                    { key: 'v', label: 'Ventas', children: `${shift.sales_count ?? 0} tickets` },
                    {
                      key: 't',
                      label: 'Total cobrado',
                      children: `$${(Number(shift.sales_total) || 0).toFixed(2)}`,
                    },
                  ]}
                />
                <Button type="primary" icon={<ShoppingCartOutlined />} onClick={() => navigate('/sales')}>
                  Ir al punto de venta
                </Button>
              </>
            ) : (
              <Space orientation="vertical">
                <Typography.Text type="secondary">No hay un turno abierto en este momento.</Typography.Text>
                <Button type="primary" onClick={() => navigate('/sales/shift')}>
                  Abrir turno
                </Button>
              </Space>
            )}
          </Card>
        </Col>
        <Col xs={24} lg={16}>
          <Row gutter={[16, 16]}>
            <Col xs={12} xl={6}>
              <FigureCard
                title="Ventas hoy"
                amount={compactMoney(today.total)}
                sub={`${today.count ?? 0} transacciones`}
                icon={<DollarOutlined />}
              />
            </Col>
            <Col xs={12} xl={6}>
              <FigureCard
                title="Esta semana"
                amount={compactMoney(d.week?.total)}
                sub={`${d.week?.count ?? 0} transacciones`}
                icon={<BankOutlined />}
              />
            </Col>
            <Col xs={12} xl={6}>
              <FigureCard
                title="Este mes"
                amount={compactMoney(d.month?.total)}
                sub={`${d.month?.count ?? 0} transacciones`}
                icon={<BankOutlined />}
              />
            </Col>
            <Col xs={12} xl={6}>
              <FigureCard
                title="Crédito activo"
                amount={compactMoney(d.credit_summary?.total_used)}
                sub={`${d.credit_summary?.count ?? 0} clientes`}
                icon={<WalletOutlined />}
              />
            </Col>
          </Row>
        </Col>
        <Col xs={24} lg={16}>
          <Card title="Ventas últimos 7 días" size="small">
            <WeekChart rows={d.last7 ?? []} />
          </Card>
        </Col>
        <Col xs={24} lg={8}>
          <Card title="Top productos hoy" size="small" style={{ height: '100%' }}>
            {d.top_products.length === 0 ? (
              <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="Sin ventas hoy" />
            ) : (
              <Space orientation="vertical" style={{ width: '100%' }}>
                {d.top_products.slice(0, 5).map((p, i) => (
                  <div key={p.product_id ?? i} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                    <span
                      style={{
                        width: 24,
                        height: 24,
                        borderRadius: 12,
                        display: 'inline-flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        fontWeight: 600,
                        color: i < 3 ? '#fff' : '#555',
                        background: i < 3 ? MEDALS[i] : '#eef1f5',
                      }}
                    >
                      {i + 1}
                    </span>
                    <Typography.Text ellipsis style={{ flex: 1 }}>
                      {p.product_name}
                    </Typography.Text>
                    <Typography.Text strong>{compactMoney(p.total_amount)}</Typography.Text>
                  </div>
                ))}
              </Space>
            )}
          </Card>
        </Col>
        <Col xs={24} lg={8}>
          <Card title="Métodos de pago hoy" size="small" style={{ height: '100%' }}>
            {today.by_method.length === 0 ? (
              <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="Sin ventas hoy" />
            ) : (
              today.by_method.map((m, i) => {
                // One value feeds both the printed percentage and the bar, so the two cannot
                // disagree. The base is the day's total, not the sum of the methods listed.
                const share = sharePercent(m.total, today.total);
                return (
                  <div key={`${m.method_name}-${i}`} style={{ marginBottom: 8 }}>
                    <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                      <span>
                        {METHOD_ICONS[m.method_type] ?? <BankOutlined />} {m.method_name}
                      </span>
                      <span>
                        {fmtMoney(m.total)} <Typography.Text type="secondary">({share}%)</Typography.Text>
                      </span>
                    </div>
                    <Progress percent={share} showInfo={false} size="small" />
                  </div>
                );
              })
            )}
          </Card>
        </Col>
        <Col xs={24} lg={8}>
          <Card
            title={
              <Space>
                Stock bajo
                {d.low_stock.length > 0 && <Badge count={d.low_stock.length} />}
              </Space>
            }
            extra={<Typography.Link onClick={() => navigate('/inventory')}>Ver</Typography.Link>}
            size="small"
            style={{ height: '100%' }}
          >
            <Table<LowStockRow>
              size="small"
              rowKey="id"
              pagination={false}
              dataSource={d.low_stock}
              locale={{ emptyText: 'Stock en niveles adecuados' }}
              columns={[
                {
                  title: 'Producto',
                  key: 'p',
                  // This column combines name and SKU, so it is written by hand with a key and no
                  // field. The cell value is unused and the row arrives as the second argument.
                  render: (_: unknown, r) => (
                    <div>
                      <div>{r.name}</div>
                      <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                        {r.sku}
                      </Typography.Text>
                    </div>
                  ),
                },
                lowStockCol.field('quantity', {
                  title: 'Stock',
                  align: 'right',
                  // The colour follows the exact quantity and the text the rounded one: 0 is red,
                  // while 0.4 also reads "0" but stays orange. A null quantity converts to 0 and
                  // is therefore red.
                  render: (q) => (
                    <Typography.Text strong style={{ color: Number(q) <= 0 ? '#cf1322' : '#d46b08' }}>
                      {(Number(q) || 0).toFixed(0)}
                    </Typography.Text>
                  ),
                }),
                lowStockCol.field('min_stock', {
                  title: 'Mín.',
                  align: 'right',
                  // A missing minimum shows as 0, and fractions are rounded to whole units for
                  // display.
                  render: (q) => (Number(q) || 0).toFixed(0),
                }),
              ]}
            />
          </Card>
        </Col>
        <Col xs={24} lg={8}>
          <Card
            title="Últimas ventas del día"
            extra={<Typography.Link onClick={() => navigate('/reports')}>Ver</Typography.Link>}
            size="small"
            style={{ height: '100%' }}
          >
            <Table<RecentSaleRow>
              size="small"
              rowKey="id"
              pagination={false}
              dataSource={d.recent_sales}
              locale={{ emptyText: 'Sin ventas hoy' }}
              columns={[
                recentSaleCol.field('id', { title: '#' }),
                recentSaleCol.field('created_at', { title: 'Hora', render: (t) => timeOf(t) }),
                recentSaleCol.field('customer_name', {
                  title: 'Cliente',
                  // Uses || and not ??, so an empty name is also replaced by the general public
                  // label, not just a null one.
                  render: (c) => c || 'Público general',
                }),
                recentSaleCol.field('total', { title: 'Total', align: 'right', render: (t) => fmtMoney(t) }),
              ]}
            />
          </Card>
        </Col>
      </Row>
    </>
  );
}

/**
 * Draws the shift, two large shortcuts and the recent sales from the same record the management
 * view uses. Whether a shift is present decides the first card, the label of the second shortcut
 * and whether the sales list can appear. Without a shift, the card's button and that shortcut both
 * lead to /sales/shift.
 */
function CashierView({ d }: { d: DashboardRecord }) {
  const shift = d.shift;
  // Read once per render and passed to elapsedText, so the elapsed time does not tick by itself.
  // It advances when the page renders again, for instance around the five-minute refetch.
  const now = new Date();
  // One style object for both shortcuts, so they keep the same height and text size.
  const big = { height: 96, fontSize: 20 } as const;
  return (
    <Space orientation="vertical" size={16} style={{ width: '100%', maxWidth: 900 }}>
      {shift ? (
        <Card title="Turno en curso" extra={<Tag color="green">Activo</Tag>} data-testid="shift-card">
          <Row gutter={16}>
            <Col span={8}>
              <Statistic
                title="Hora de apertura"
                value={timeOf(shift.opened_at)}
                prefix={<ClockCircleOutlined />}
              />
            </Col>
            <Col span={8}>
              <Statistic title="Tickets en este turno" value={`${shift.sales_count ?? 0} tickets`} />
            </Col>
            <Col span={8}>
              <Statistic title="Tiempo transcurrido" value={elapsedText(shift.opened_at, now)} />
            </Col>
          </Row>
        </Card>
      ) : (
        <Card>
          <Result
            status="info"
            title="No hay turno activo"
            subTitle="Debes abrir un turno antes de realizar ventas."
            extra={
              <Button type="primary" onClick={() => navigate('/sales/shift')}>
                Abrir Turno
              </Button>
            }
          />
        </Card>
      )}
      <Row gutter={16}>
        <Col span={12}>
          <Button
            type="primary"
            block
            style={big}
            icon={<ShoppingCartOutlined />}
            onClick={() => navigate('/sales')}
          >
            Punto de Venta
          </Button>
        </Col>
        <Col span={12}>
          <Button block style={big} icon={<UserOutlined />} onClick={() => navigate('/sales/shift')}>
            {shift ? 'Gestionar Turno' : 'Abrir Turno'}
          </Button>
        </Col>
      </Row>
      {shift && d.recent_sales.length > 0 && (
        <Card title="Últimas ventas del turno" size="small">
          {d.recent_sales.map((s) => (
            <div
              key={s.id}
              style={{
                display: 'flex',
                gap: 12,
                alignItems: 'center',
                padding: '6px 0',
                borderBottom: '1px solid #f0f0f0',
              }}
            >
              <Typography.Text strong>#{s.id}</Typography.Text>
              <Typography.Text type="secondary">{timeOf(s.created_at)}</Typography.Text>
              <span style={{ flex: 1 }}>{s.customer_name || 'Público general'}</span>
              <Tag color="green">Cobrada</Tag>
            </div>
          ))}
        </Card>
      )}
    </Space>
  );
}

/**
 * Runs the query once for either role and passes the result down, so the two views stay free of
 * loading and error handling. The order of the checks matters: error first, then missing data, and
 * past both the record is there to be drawn.
 */
export function DashboardPage() {
  const { currentUser } = useSession();
  const q = useDashboard();
  // The name is an empty string while there is no current user, so the greeting is given a string
  // in each case.
  const name = currentUser?.name ?? '';
  // Drops the promise that refetch returns, because the click handlers have no use for it; the
  // outcome reaches the page through the query state.
  const refresh = () => void q.refetch();

  // Tested before the data because a failed refetch leaves the earlier data in the cache. The
  // error then takes the place of figures that are no longer current, and a later successful fetch
  // brings the view back. Both the heading button and the one in the alert start the same refetch.
  if (q.isError) {
    return (
      <div>
        <Heading name={name} busy={q.isFetching} onRefresh={refresh} />
        <Alert
          type="error"
          showIcon
          title={errorText(q.error, 'Error al cargar el dashboard')}
          action={
            <Button size="small" danger onClick={refresh} loading={q.isFetching}>
              Reintentar
            </Button>
          }
        />
      </div>
    );
  }
  // Covers the first load, when nothing is cached yet. During later refetches the data is still
  // present, so the figures stay on screen and the heading button shows the progress.
  if (!q.data) {
    return (
      <div style={{ textAlign: 'center', padding: 80 }}>
        <Spin size="large" />
        <div style={{ marginTop: 12 }}>Cargando dashboard...</div>
      </div>
    );
  }
  // The management view needs the role to be exactly "admin"; another role, or no user at all,
  // gets the cashier view. ShopScope wraps the management branch alone.
  return (
    <div>
      <Heading name={name} busy={q.isFetching} onRefresh={refresh} />
      {currentUser?.role === 'admin' ? (
        <ShopScope>
          <ManagementView d={q.data} busy={q.isFetching} />
        </ShopScope>
      ) : (
        <CashierView d={q.data} />
      )}
    </div>
  );
}
