// The owner's choice on a till joined to the shop's books: this till's dashboard, or today at
// every till from the books. When the books cannot be read it says so and shows this till.
import { WarningOutlined } from '@ant-design/icons';
import { useQuery } from '@tanstack/react-query';
import { Alert, Card, Col, DatePicker, Row, Segmented, Space, Spin, Statistic, Table, Tag, Typography } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useState, type ReactNode } from 'react';
import type { ShopPeriod, ShopToday } from '../../common/contract/index.ts';
import { columnsFor } from '../app/columns.tsx';
import { getApi } from '../app/api.ts';
import { BOOKS_STATUS_KEY } from '../shell/BooksState.tsx';
import { fmtMoney } from './format.ts';

/**
 * Keyed by the contract's flag kinds, so the compiler rejects this table when a kind is added
 * there without a label here.
 */
const FLAG_LABEL: Record<ShopToday['flags'][number]['kind'], string> = {
  stock_negativo: 'Existencia negativa',
  credito_excedido: 'Crédito excedido',
};

/** This till's figures or the whole shop's; `shop` draws the shop's, given this till's to fall back on. */
export function ShopScope({
  children,
  shop = (fallback) => <ShopDay fallback={fallback} />,
}: {
  children: ReactNode;
  /**
   * Called only while the whole shop is chosen, so the shop view and its queries do not start
   * before the owner asks for them.
   */
  shop?: (fallback: ReactNode) => ReactNode;
}) {
  // The key is the shell's own, so this reads the same cache entry as other queries under that key
  // instead of keeping a second copy of the status.
  const status = useQuery({ queryKey: BOOKS_STATUS_KEY, queryFn: () => getApi().books.status() });
  // Declared before the early return below because hooks must run in the same order on each
  // render.
  const [scope, setScope] = useState<'till' | 'shop'>('till');
  // Until a status has arrived, and on a till that is not joined, the children are drawn alone
  // with no switch.
  if (!status.data?.joined) return <>{children}</>;
  return (
    <Space orientation="vertical" size={16} style={{ width: '100%' }}>
      <Segmented
        aria-label="Alcance"
        value={scope}
        onChange={(v) => setScope(v as 'till' | 'shop')}
        options={[
          { label: `Esta caja (${status.data.till})`, value: 'till' },
          { label: 'Toda la tienda', value: 'shop' },
        ]}
      />
      {scope === 'shop' ? shop(children) : children}
    </Space>
  );
}

/**
 * Both shop views end here when the books answer that they are unavailable. The warning goes above
 * the fallback, not in its place, so the owner still has figures to read and is told whose they
 * are.
 */
function Unavailable({ reason, fallback }: { reason?: string; fallback: ReactNode }) {
  return (
    <Space orientation="vertical" size={16} style={{ width: '100%' }}>
      <Alert
        type="warning"
        showIcon
        data-testid="shop-unavailable"
        title={`No se pudo consultar la tienda: ${reason ?? ''}. Se muestran las cifras de esta caja.`}
      />
      {fallback}
    </Space>
  );
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 ventas" and 12 gives "12 ventas".
 */
const salesText = (n: number) => (n === 1 ? '1 venta' : `${n} ventas`);

/**
 * The two fields that till rows and day rows have in common; tallyColumns accepts any row type
 * that carries them.
 */
type Tally = { sales: number; total: number };
type ShopTill = ShopToday['tills'][number];
type ShopDayRow = ShopPeriod['days'][number];

/** A till's or a day's sales and money, alike in every view of the shop. */
function tallyColumns<Row extends Tally>() {
  const c = columnsFor<Row>();
  return [
    c.field('sales', { title: 'Ventas', align: 'right' }),
    c.field('total', { title: 'Total', align: 'right', render: (v) => fmtMoney(v) }),
  ];
}
/**
 * Built once at module level, so the tables get the same column array on each render.
 */
const TILL_COLUMNS = [columnsFor<ShopTill>().field('name', { title: 'Caja' }), ...tallyColumns<ShopTill>()];
const DAY_COLUMNS = [
  columnsFor<ShopDayRow>().field('day', { title: 'Día', render: (v) => dayjs(v).format('DD/MM/YYYY') }),
  ...tallyColumns<ShopDayRow>(),
];

/** Each till's sales, today's or a period's. */
function TillsCard({ tills }: { tills: ShopTill[] }) {
  // The name is the row key, so till names have to be distinct within one answer.
  return (
    <Card size="small" title="Por caja">
      <Table size="small" pagination={false} rowKey="name" dataSource={tills} columns={TILL_COLUMNS} />
    </Card>
  );
}

/** A period's sales at every till, per till and per day. */
export function ShopPeriodView({ fallback }: { fallback: ReactNode }) {
  // The initializer is a function, so the first of the month and today are worked out once, when
  // the view mounts.
  const [range, setRange] = useState<[Dayjs | null, Dayjs | null] | null>(() => [
    dayjs().startOf('month'),
    dayjs(),
  ]);
  // Day strings rather than Dayjs objects go into the query key: two moments of the same day then
  // give the same key. A missing end becomes undefined.
  const from = range?.[0]?.format('YYYY-MM-DD');
  const to = range?.[1]?.format('YYYY-MM-DD');
  // The period is part of the key, so choosing another range fetches by itself, with no search
  // button. With staleTime 0, a period whose cached figures have gone out of view is fetched again
  // when it is chosen again, and those figures show meanwhile.
  const q = useQuery({
    queryKey: ['books:shopPeriod', from, to],
    queryFn: () => getApi().books.shopPeriod({ from, to }),
    staleTime: 0,
  });
  // Books that cannot be read come back as an answer with available false and a reason. Past this
  // check, d is either undefined, when just the picker is drawn, or a report with figures.
  if (q.data && !q.data.available) return <Unavailable reason={q.data.reason} fallback={fallback} />;
  const d = q.data;
  return (
    <Space orientation="vertical" size={16} style={{ width: '100%' }} data-testid="shop-period">
      <Space wrap>
        <DatePicker.RangePicker
          aria-label="Periodo de la tienda"
          value={range}
          onChange={(v) => setRange(v)}
          format="DD/MM/YYYY"
          allowClear={false}
        />
        {q.isFetching && <Spin size="small" />}
      </Space>
      {d && (
        <>
          <Card size="small">
            <Statistic
              title="Ventas del periodo en la tienda"
              value={d.total}
              formatter={() => fmtMoney(d.total)}
            />
            <Typography.Text type="secondary">{salesText(d.sales)}</Typography.Text>
          </Card>
          <Row gutter={16}>
            <Col span={10}>
              <TillsCard tills={d.tills} />
            </Col>
            <Col span={14}>
              <Card size="small" title="Por día">
                <Table
                  size="small"
                  rowKey="day"
                  virtual
                  scroll={{ y: 320 }}
                  pagination={false}
                  dataSource={d.days}
                  columns={DAY_COLUMNS}
                />
              </Card>
            </Col>
          </Row>
        </>
      )}
    </Space>
  );
}

function ShopDay({ fallback }: { fallback: ReactNode }) {
  // Asks again every 30 seconds while mounted, so the figures follow the sales of the other tills.
  // Switching back to this till's view unmounts the component and ends the polling.
  const q = useQuery({
    queryKey: ['books:shopToday'],
    queryFn: () => getApi().books.shopToday(),
    refetchInterval: 30_000,
    staleTime: 0,
  });
  // A refetch keeps q.data, so the spinner belongs to the first load and the figures stay on the
  // screen during later ones.
  if (!q.data) return <Spin />;
  const d = q.data;
  // The component stays mounted behind the warning and goes on polling, so the shop's figures
  // return by themselves once an answer is available again.
  if (!d.available) return <Unavailable reason={d.reason} fallback={fallback} />;
  return (
    <Space orientation="vertical" size={16} style={{ width: '100%' }} data-testid="shop-day">
      <Row gutter={16}>
        <Col span={8}>
          <Card size="small">
            <Statistic
              title="Ventas de hoy en la tienda"
              value={fmtMoney(d.total)}
              formatter={() => fmtMoney(d.total)}
            />
            <Typography.Text type="secondary">{salesText(d.sales)}</Typography.Text>
          </Card>
        </Col>
        <Col span={8}>
          <Card size="small">
            <Statistic title="Cajas" value={d.tills.length} />
          </Card>
        </Col>
        <Col span={8}>
          <Card size="small">
            <Statistic title="Alertas" value={d.flags.length} />
          </Card>
        </Col>
      </Row>
      <TillsCard tills={d.tills} />
      {d.flags.length > 0 && (
        <Card
          size="small"
          title={
            <Space>
              <WarningOutlined style={{ color: '#d46b08' }} />
              Para revisar
            </Space>
          }
        >
          <Table
            size="small"
            pagination={false}
            rowKey={(f) => `${f.kind}-${f.name}`}
            dataSource={d.flags}
            columns={[
              {
                title: 'Alerta',
                dataIndex: 'kind',
                // These columns are plain objects, not made by columnsFor, so the type of the
                // value has to be written out for the label lookup to be checked.
                render: (k: keyof typeof FLAG_LABEL) => <Tag color="orange">{FLAG_LABEL[k]}</Tag>,
              },
              { title: 'Producto o cliente', dataIndex: 'name' },
              { title: 'Detalle', dataIndex: 'detail' },
            ]}
          />
        </Card>
      )}
    </Space>
  );
}
