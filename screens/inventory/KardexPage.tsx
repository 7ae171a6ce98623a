// Kardex: every stock movement, newest first, filtered by product, type and dates.
import { ReloadOutlined } from '@ant-design/icons';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  App as AntApp,
  Button,
  Card,
  Col,
  DatePicker,
  Row,
  Select,
  Space,
  Statistic,
  Table,
  Tooltip,
} from 'antd';
import type { Dayjs } from 'dayjs';
import { useEffect, useMemo, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { errorText, getApi } from '../app/api.ts';
import type { MovementType } from '../../common/contract/index.ts';
import type { PageProps } from '../app/pageTypes.ts';
import { PageHeader } from '../catalog/PageHeader.tsx';
import { keys, useProducts, type KardexFilters, type KardexRow } from '../catalog/queries.ts';
import { TONE_COLORS } from '../catalog/stockState.ts';
import { useSession } from '../shell/session.tsx';
import {
  kardexQuantityText,
  kardexTotals,
  MOVEMENT_LABELS,
  movementLabel,
  qty2,
  totalEntriesText,
  totalExitsText,
} from './logic.ts';
import { ProductPicker } from './ProductPicker.tsx';
import { columnsFor } from '../app/columns.tsx';

/**
 * Lists stock movements with three totals above the table. Product, type and date range live in
 * state and are combined into one `filters` object, which serves both as the query key and as the
 * argument of the request, so changing a filter loads the matching rows. The totals and, where
 * needed, the title are worked out from those rows. Paging happens in the browser over the rows
 * already loaded, and each filter change returns it to the first page.
 */
const col = columnsFor<KardexRow>();

export function KardexPage({ params }: PageProps) {
  const { message } = AntApp.useApp();
  const { hasPermission } = useSession();
  // Without this permission the two cost columns are left out of the table altogether, not shown
  // blank.
  const costs = hasPermission('view_costs');
  // Without a product in the route this is undefined, which means all products. It only seeds the
  // state below, so the user can then pick another product or clear the filter.
  const routeId = params.productId ? Number(params.productId) : undefined;
  const [productId, setProductId] = useState<number | undefined>(routeId);
  const [type, setType] = useState<MovementType | undefined>();
  const [range, setRange] = useState<[Dayjs | null, Dayjs | null] | null>(null);
  // Held here rather than inside the table so that the filter handlers can reset it.
  const [page, setPage] = useState(1);
  const products = useProducts();

  const filters: KardexFilters = useMemo(() => {
    // A filter that is not set is left out of the object, so with nothing chosen the request gets
    // an empty object.
    const f: KardexFilters = {};
    if (productId) f.product_id = productId;
    if (type) f.type = type;
    // The two ends are independent: a range with only a start sets `from` and leaves `to` out. The
    // picker displays the day first, but the request gets the year first.
    if (range?.[0]) f.from = range[0].format('YYYY-MM-DD');
    if (range?.[1]) f.to = range[1].format('YYYY-MM-DD');
    return f;
  }, [productId, type, range]);

  const kardex = useQuery({
    queryKey: keys.kardex(filters),
    queryFn: async () => {
      const rows = await getApi().kardex.getAll(filters);
      // A reply that is not an array becomes an empty list, so the totals and the table can rely
      // on having an array.
      return (Array.isArray(rows) ? rows : []) as KardexRow[];
    },
    refetchOnMount: 'always',
    // the rows of the previous filters stay until the new ones arrive
    placeholderData: keepPreviousData,
  });
  useEffect(() => {
    // Runs in an effect so that the message appears when the error changes, not on each render
    // while the query stays failed.
    if (kardex.isError) message.error(errorText(kardex.error, 'No se pudo cargar el kardex'));
  }, [kardex.isError, kardex.error, message]);

  // A bare `?? []` would make a new array on each render before data arrives, and the totals below
  // would be recomputed each time.
  const rows = useMemo(() => kardex.data ?? [], [kardex.data]);
  // Covers all the loaded rows, not just the visible page: with 75 movements the count reads 75
  // although a page holds 30.
  const totals = useMemo(() => kardexTotals(rows), [rows]);
  // The title takes the name from the product list, then from the first movement, and is left
  // without a name if neither has it. The second source helps while the product list is still
  // loading.
  const selected = productId ? products.data?.find((p) => p.id === productId) : undefined;
  const title = productId
    ? `Kardex — ${selected?.name ?? rows[0]?.product_name ?? ''}`
    : 'Kardex (Todos los productos)';

  const columns = [
    col.field('created_at', { title: 'Fecha', width: 150 }),
    {
      title: 'Producto',
      key: 'product',
      width: 220,
      render: (_: unknown, r: KardexRow) => (
        <div>
          <div style={{ fontWeight: 600 }}>{r.product_name}</div>
          <div style={{ color: '#8c8c8c', fontSize: 12 }}>{r.sku}</div>
        </div>
      ),
    },
    col.field('movement_type', { title: 'Movimiento', width: 110, render: (t) => movementLabel(t) }),
    {
      title: 'Cantidad',
      key: 'quantity',
      align: 'right' as const,
      render: (_: unknown, r: KardexRow) => (
        <span style={{ fontWeight: 600 }}>
          {kardexQuantityText(r)} {r.unit}
        </span>
      ),
    },
    ...(costs
      ? [
          col.field('unit_cost', {
            title: 'Costo unit.',
            align: 'right' as const,
            // A movement without a cost is shown as an amount of zero.
            render: (v) => fmtMoney(v ?? 0),
          }),
        ]
      : []),
    col.field('balance_before', {
      title: 'Saldo antes',
      align: 'right' as const,
      render: (v) => qty2(v),
    }),
    col.field('balance_after', {
      title: 'Saldo después',
      align: 'right' as const,
      // Only a balance below zero is coloured. Number(null) is 0, so a missing balance keeps the
      // normal colour.
      render: (v) => (
        <span style={{ color: Number(v) < 0 ? TONE_COLORS.negative.text : undefined }}>{qty2(v)}</span>
      ),
    }),
    ...(costs
      ? [
          col.field('avg_cost_after', {
            title: 'Costo prom.',
            align: 'right' as const,
            render: (v) => fmtMoney(v ?? 0),
          }),
        ]
      : []),
    col.field('user_name', { title: 'Usuario', render: (u) => u || '—' }),
    col.field('reference', { title: 'Referencia', render: (r) => r || '—' }),
    col.field('notes', {
      title: 'Notas',
      // Null and an empty string both give a dash, without a tooltip; otherwise the tooltip
      // repeats the whole note.
      render: (n) =>
        n ? (
          <Tooltip title={n}>
            <span className="kardex-notes">{n}</span>
          </Tooltip>
        ) : (
          '—'
        ),
    }),
  ];

  return (
    <Card>
      <PageHeader
        back="/inventory"
        title={title}
        extra={
          <Button icon={<ReloadOutlined />} onClick={() => void kardex.refetch()} loading={kardex.isFetching}>
            Actualizar
          </Button>
        }
      />
      <Space wrap style={{ marginBottom: 16 }}>
        <ProductPicker
          ariaLabel="Producto"
          placeholder="Todos los productos"
          allowClear
          value={productId}
          onChange={(id) => {
            // The picker reports a cleared choice as null, while the state uses undefined for no
            // filter.
            setProductId(id ?? undefined);
            // A page number from the old list may not exist in the new one: someone on page 4 who
            // picks a product with 20 movements has a single page. The other two filters reset it
            // for the same reason.
            setPage(1);
          }}
          style={{ width: 340 }}
        />
        <Select<MovementType>
          allowClear
          aria-label="Tipo de movimiento"
          placeholder="Tipo de movimiento"
          value={type}
          onChange={(v) => {
            setType(v ?? undefined);
            setPage(1);
          }}
          options={Object.entries(MOVEMENT_LABELS).map(([value, label]) => ({
            value: value as MovementType,
            label,
          }))}
          style={{ width: 200 }}
        />
        <DatePicker.RangePicker
          aria-label="Fechas"
          format="DD/MM/YYYY"
          placeholder={['Fecha inicio', 'Fecha fin']}
          value={range}
          allowEmpty={[true, true]}
          onChange={(v) => {
            // Clearing the picker gives null, which removes both dates. Either end may also be
            // null on its own, because `allowEmpty` permits a half-filled range, hence the type in
            // the cast.
            setRange(v as [Dayjs | null, Dayjs | null] | null);
            setPage(1);
          }}
        />
      </Space>
      <Row gutter={16} style={{ marginBottom: 16 }}>
        <Col xs={24} md={8}>
          <Card size="small">
            <Statistic title="Movimientos" value={totals.count} />
          </Card>
        </Col>
        <Col xs={24} md={8}>
          <Card size="small">
            <Statistic
              title="Total entradas"
              value={totalEntriesText(totals.entries)}
              styles={{ content: { color: TONE_COLORS.normal.text } }}
            />
          </Card>
        </Col>
        <Col xs={24} md={8}>
          <Card size="small">
            <Statistic
              title="Total salidas"
              value={totalExitsText(totals.exits)}
              styles={{ content: { color: TONE_COLORS.negative.text } }}
            />
          </Card>
        </Col>
      </Row>
      <Table<KardexRow>
        rowKey="id"
        size="small"
        dataSource={rows}
        loading={kardex.isFetching}
        columns={columns}
        rowClassName={(r) =>
          r.movement_type === 'entrada'
            ? 'row-entry'
            : r.movement_type === 'salida' || r.movement_type === 'venta'
              ? 'row-exit'
              : ''
        }
        pagination={{
          pageSize: 30,
          current: page,
          onChange: setPage,
          showSizeChanger: false,
          // The table passes the number of loaded rows here, so this agrees with the count in the
          // first card.
          showTotal: (n) => `${n} movimientos`,
        }}
        scroll={{ x: 'max-content' }}
        className="kardex-table"
      />
    </Card>
  );
}
