// "Stock Actual": every active product's stock with its state, counters and search.
import {
  MinusCircleOutlined,
  HistoryOutlined,
  ImportOutlined,
  PlusCircleOutlined,
  PlusOutlined,
  SlidersOutlined,
} from '@ant-design/icons';
import { Button, Card, Col, Input, Row, Space, Statistic, Table, Tag, type TableProps } from 'antd';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { LowStockName } from '../catalog/LowStockName.tsx';
import { PageHeader } from '../catalog/PageHeader.tsx';
import { useInventory, type StockRow } from '../catalog/queries.ts';
import { indexRows, searchIndexed, type Indexed } from '../catalog/search.ts';
import { inventoryBelowMinimum, inventoryStockState, TONE_COLORS } from '../catalog/stockState.ts';
import { useLoadError } from '../catalog/useLoadError.ts';
import { navigate } from '../shell/router.tsx';
import { useSession } from '../shell/session.tsx';
import { AdjustDialog } from './AdjustDialog.tsx';
import { quantityOrder, type QuantityOrder } from './logic.ts';
import { fmtQty } from '../../common/limits.ts';
import { columnsFor } from '../app/columns.tsx';

/**
 * Made once at module level, so the columns memo in StockTable uses it without listing it as a
 * dependency.
 */
const col = columnsFor<StockRow>();

/**
 * Rows go from the query through `ordered`, which picks the direction, then through the search,
 * and reach StockTable as one finished array. Search, page and order live here because typing also
 * moves the page, and the order decides which array is searched.
 */
export function StockPage() {
  const { hasPermission } = useSession();
  const costs = hasPermission('view_costs');
  const inventory = useInventory();
  useLoadError(inventory, 'No se pudo cargar el stock');
  // The memo holds on to one empty array while there is no data. A bare `?? []` would be a new
  // array on each render and would rebuild the index, the orders and the counters with it.
  const all = useMemo(() => inventory.data ?? [], [inventory.data]);
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [adjusting, setAdjusting] = useState<StockRow | null>(null);
  // The field shows `search` at once while the filtering below reads this later copy, so a
  // keystroke doesn't wait for the list to be searched.
  const deferred = useDeferredValue(search);

  // Null is the order in which the list arrived.
  const [order, setOrder] = useState<QuantityOrder | null>(null);

  // Positions computed from `all` are applied to this index as well, so entry i here has to belong
  // to row i of `all`.
  const index = useMemo(() => indexRows(all, (r) => [r.name, r.sku]), [all]);
  // Each direction is ordered once per list; its rows, and for a search their texts, are taken
  // out in that order once, when first asked for. A search then keeps that order.
  const ordered = useMemo(() => {
    // The cache lives inside the memo's closure: a new list starts with an empty one, and filling
    // it sets no state, so it causes no render.
    const kept = new Map<QuantityOrder, Ordered>();
    const list = (o: QuantityOrder) => {
      let l = kept.get(o);
      if (!l) kept.set(o, (l = { positions: quantityOrder(all, o) }));
      return l;
    };
    return {
      rows(o: QuantityOrder | null): StockRow[] {
        // Without an order the list itself is returned, not a copy, so its reference stays the
        // same between renders.
        if (!o) return all;
        const l = list(o);
        // Kept after the first call, so going back to a direction already seen gives StockTable
        // the very same array.
        return (l.rows ??= pick(all, l.positions));
      },
      indexed(o: QuantityOrder | null): Indexed<StockRow>[] {
        if (!o) return index;
        const l = list(o);
        return (l.indexed ??= pick(index, l.positions));
      },
    };
  }, [all, index]);
  // Both orders made in idle moments once the list is drawn, so that a first click on the
  // column only draws the page (at 50,000 products each order holds the window some 10 ms).
  useEffect(() => {
    if (!all.length) return;
    // Where the browser has no requestIdleCallback a 200 ms timer stands in. The cancel function
    // on the next line has to be of the same kind, since an idle handle and a timer handle are not
    // interchangeable.
    const idle = window.requestIdleCallback ?? ((f: () => void) => window.setTimeout(f, 200));
    const cancelIdle = window.cancelIdleCallback ?? window.clearTimeout;
    // Used up from the front, one direction per callback, so the window can respond to input
    // between the two sorts.
    const steps: QuantityOrder[] = ['ascend', 'descend'];
    // Overwritten at each scheduling, so the cleanup cancels whichever step is still waiting.
    let handle = 0;
    const next = () => {
      const o = steps.shift();
      if (o)
        handle = idle(() => {
          // The result is dropped on purpose: the call is made to fill the cache. The index in
          // this order is still left for the first search that needs it.
          ordered.rows(o);
          next();
        });
    };
    next();
    // When the list changes or the page closes, a waiting step would sort a list nobody shows any
    // more.
    return () => cancelIdle(handle);
  }, [all, ordered]);
  // An empty search skips the index and returns the ordered rows as they are. Otherwise the index
  // is already in the chosen order before it is filtered, so nothing is sorted after a search.
  const rows = useMemo(
    () => (deferred ? searchIndexed(ordered.indexed(order), deferred) : ordered.rows(order)),
    [ordered, order, deferred],
  );
  // Counted over the whole list and not over `rows`, so a search leaves the counters as they were.
  const counters = useMemo(() => {
    let low = 0;
    let negative = 0;
    for (const r of all) {
      if (inventoryBelowMinimum(r)) low++;
      // A missing or unreadable quantity counts as 0, hence not as negative.
      if ((Number(r.quantity) || 0) < 0) negative++;
    }
    return { total: all.length, low, negative };
  }, [all]);

  return (
    <Card>
      <PageHeader
        title="Stock Actual"
        extra={
          <Space>
            <Button icon={<PlusOutlined />} onClick={() => navigate('/inventory/bulk-entry')}>
              Entrada masiva
            </Button>
            <Button type="primary" icon={<ImportOutlined />} onClick={() => navigate('/inventory/entry')}>
              Nueva Entrada
            </Button>
          </Space>
        }
      />
      <Row gutter={16} style={{ marginBottom: 16 }}>
        <Col xs={24} md={8}>
          <Card size="small">
            <Statistic title="Total productos" value={counters.total} />
          </Card>
        </Col>
        <Col xs={24} md={8}>
          <Card size="small" className={counters.low > 0 ? 'counter-warning' : undefined}>
            <Statistic
              title="Stock bajo mínimo"
              value={counters.low}
              styles={{ content: counters.low > 0 ? { color: TONE_COLORS.warning.text } : undefined }}
            />
          </Card>
        </Col>
        <Col xs={24} md={8}>
          <Card size="small" className={counters.negative > 0 ? 'counter-negative' : undefined}>
            <Statistic
              title="Con stock negativo"
              value={counters.negative}
              styles={{ content: counters.negative > 0 ? { color: TONE_COLORS.negative.text } : undefined }}
            />
          </Card>
        </Col>
      </Row>
      <Input.Search
        autoFocus
        allowClear
        aria-label="Buscar en el stock"
        placeholder="Buscar por nombre o SKU..."
        value={search}
        onChange={(e) => {
          setSearch(e.target.value);
          // Without this, typing on page 8 a search that finds 60 products would show page 3, the
          // last one, instead of the best place to start reading, page 1.
          setPage(1);
        }}
        style={{ width: 380, marginBottom: 16 }}
      />
      <StockTable
        rows={rows}
        loading={inventory.isLoading}
        costs={costs}
        page={page}
        onPage={setPage}
        order={order}
        onOrder={setOrder}
        onAdjust={setAdjusting}
      />
      <AdjustDialog row={adjusting} onClose={() => setAdjusting(null)} />
    </Card>
  );
}

/**
 * What is kept for one direction. The positions are computed at once; the two arrays stay absent
 * until `rows` or `indexed` first asks for them.
 */
interface Ordered {
  positions: Uint32Array;
  rows?: StockRow[];
  indexed?: Indexed<StockRow>[];
}

/** The items at these positions, in their order. */
function pick<T>(items: readonly T[], positions: Uint32Array): T[] {
  // Positions 2, 0 over a, b, c give c, a. The items are shared with the source array, not cloned.
  const out = new Array<T>(positions.length);
  for (let i = 0; i < positions.length; i++) out[i] = items[positions[i]];
  return out;
}

/**
 * The slice, the last-page limit and the pager all use this number and have to agree on it.
 */
const PAGE_SIZE = 25;

/**
 * The list itself, drawn again only when its rows, page, order or columns change. The table is
 * handed the page it shows with the count of the whole list: given every row, it walks them all
 * on each change of order, for the 25 it draws.
 */
const StockTable = memo(function StockTable(props: {
  /**
   * The whole list, already searched and ordered, not just one page.
   */
  rows: StockRow[];
  loading: boolean;
  costs: boolean;
  /**
   * The page asked for, counted from 1; it may lie past the end of `rows`.
   */
  page: number;
  onPage: (page: number) => void;
  order: QuantityOrder | null;
  onOrder: (order: QuantityOrder | null) => void;
  onAdjust: (row: StockRow) => void;
}) {
  const { rows, loading, costs, page, onPage, order, onOrder, onAdjust } = props;
  // `order` is a dependency because the quantity column carries the arrow's direction.
  const columns = useMemo(
    () => [
      col.field('sku', { title: 'SKU', width: 130 }),
      col.field('name', {
        title: 'Producto',
        render: (n, r) => <LowStockName name={n} low={inventoryBelowMinimum(r)} />,
      }),
      col.field('unit', { title: 'Unidad', width: 80 }),
      col.field('quantity', {
        title: 'Stock actual',
        align: 'right' as const,
        // ordered by the page, once per list: the table only shows the arrow
        sorter: true,
        sortOrder: order,
        // Colour here and tag under "Estado" both come from inventoryStockState, so they can't
        // disagree about a row.
        render: (q, r) => (
          <span style={{ color: TONE_COLORS[inventoryStockState(r).tone].text, fontWeight: 600 }}>
            {fmtQty(q)}
          </span>
        ),
      }),
      ...(costs
        ? [
            col.field('avg_cost', {
              title: 'Costo prom.',
              align: 'right' as const,
              render: (v) => fmtMoney(v ?? 0),
            }),
            col.field('last_cost', {
              title: 'Último costo',
              align: 'right' as const,
              render: (v) => fmtMoney(v ?? 0),
            }),
          ]
        : []),
      {
        title: 'Mín / Máx',
        key: 'limits',
        // A maximum that is zero, missing or unreadable means no limit: minimum 5 with maximum 0
        // reads "5 / ∞".
        render: (_: unknown, r: StockRow) =>
          `${Number(r.min_stock) || 0} / ${Number(r.max_stock) > 0 ? r.max_stock : '∞'}`,
      },
      {
        title: 'Estado',
        key: 'state',
        render: (_: unknown, r: StockRow) => {
          const s = inventoryStockState(r);
          return <Tag color={TONE_COLORS[s.tone].tag}>{s.label}</Tag>;
        },
      },
      col.actions(
        (r) => [
          {
            tip: 'Entrada de stock',
            label: `Entrada de stock de ${r.name}`,
            icon: <PlusCircleOutlined style={{ color: '#237804' }} />,
            onClick: () => navigate(`/inventory/entry/${r.id}`),
          },
          {
            tip: 'Salida de stock',
            label: `Salida de stock de ${r.name}`,
            icon: <MinusCircleOutlined style={{ color: '#cf1322' }} />,
            onClick: () => navigate(`/inventory/exit/${r.id}`),
          },
          {
            tip: 'Ajuste de stock',
            label: `Ajuste de stock de ${r.name}`,
            icon: <SlidersOutlined />,
            // Unlike the other three actions this one doesn't leave the page: the row goes up to
            // StockPage, which hands it to AdjustDialog.
            onClick: () => onAdjust(r),
          },
          {
            tip: 'Ver kardex',
            label: `Ver kardex de ${r.name}`,
            icon: <HistoryOutlined />,
            onClick: () => navigate(`/inventory/kardex/${r.id}`),
          },
        ],
        { width: 170, small: true, plain: true, gap: 4 },
      ),
    ],
    [costs, order, onAdjust],
  );
  // A page past the end (the list grew shorter) shows the last one, as the table would.
  const current = Math.min(page, Math.max(1, Math.ceil(rows.length / PAGE_SIZE)));
  // With 60 rows and page 7 asked for, `current` is 3 and the slice from 50 to 75 gives the last
  // 10 rows. An empty list gives page 1 with no rows.
  const pageRows = useMemo(() => rows.slice((current - 1) * PAGE_SIZE, current * PAGE_SIZE), [rows, current]);
  const pagination = useMemo(
    () => ({
      pageSize: PAGE_SIZE,
      current,
      total: rows.length,
      onChange: onPage,
      showSizeChanger: false,
    }),
    [current, rows.length, onPage],
  );
  const onChange = useCallback<NonNullable<TableProps<StockRow>['onChange']>>(
    (_pagination, _filters, sorter, extra) => {
      // The table calls this for page changes too; those already go through the pager's own
      // onChange.
      if (extra.action !== 'sort') return;
      const s = Array.isArray(sorter) ? sorter[0] : sorter;
      // Clearing the sort leaves no order, which becomes null and brings back the list's own
      // order.
      onOrder(s?.order ?? null);
    },
    [onOrder],
  );
  return (
    <Table<StockRow>
      rowKey="id"
      size="middle"
      dataSource={pageRows}
      loading={loading}
      columns={columns}
      rowClassName={rowClass}
      pagination={pagination}
      onChange={onChange}
    />
  );
});

/**
 * Negative is tested first, so a row that is also below its minimum gets only the negative style.
 */
const rowClass = (r: StockRow) =>
  (Number(r.quantity) || 0) < 0 ? 'row-negative' : inventoryBelowMinimum(r) ? 'row-warning' : '';
