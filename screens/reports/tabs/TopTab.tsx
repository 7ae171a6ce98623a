// "Top Productos": the best sellers of a period.
import { Select, Space, Table, Typography } from 'antd';
import { getApi } from '../../app/api.ts';
import { columnsFor } from '../../app/columns.tsx';
import { fmtMoney, sum } from '../format.ts';
import { FilterBar, skuColumn, usePeriodReport } from '../kit.tsx';
import type { TopProductRow } from '../types.ts';

/**
 * The starting choice passed to `usePeriodReport` below, 20, has to stay among these: a `Select`
 * whose value matches no option shows the bare number instead of "Top 20".
 */
const LIMITS = [10, 20, 50, 100];

const col = columnsFor<TopProductRow>();

/**
 * Nothing here sorts or cuts the rows. The "#" column is the index in the received array plus one,
 * so the ranking is right only as long as the service answers best seller first. The total in the
 * title adds up just the rows received, so it changes with the chosen limit.
 */
export function TopTab() {
  const r = usePeriodReport<TopProductRow[], number>(
    'reports:topProductos',
    (f) => getApi().reports.topProductos(f),
    'productos',
    20,
    (l) => ({ limit: l }),
  );
  // Undefined until there is an answer: the title then reads "Top Productos" with no total. An
  // empty array is truthy, so a period without sales gives "0 productos" and a total.
  const rows = r.data;
  return (
    <>
      <FilterBar
        {...r.bar}
        extra={
          <Select
            aria-label="Cantidad de productos"
            style={{ width: 120 }}
            value={r.choice}
            onChange={r.setChoice}
            options={LIMITS.map((n) => ({ value: n, label: `Top ${n}` }))}
          />
        }
      />
      <Table<TopProductRow>
        size="small"
        rowKey={(row) => String(row.product_id)}
        loading={r.loading}
        dataSource={rows ?? []}
        pagination={false}
        scroll={{ y: 520 }}
        title={() => (
          <Space size="large">
            <Typography.Text strong>{rows ? `${rows.length} productos` : 'Top Productos'}</Typography.Text>
            {rows && <Typography.Text>Total: {fmtMoney(sum(rows, 'total_amount'))}</Typography.Text>}
          </Space>
        )}
        locale={{ emptyText: 'Sin datos en el período' }}
        columns={[
          { title: '#', key: 'pos', width: 56, render: (_: unknown, _r, i) => i + 1 },
          skuColumn<TopProductRow>(),
          col.field('product_name', { title: 'Producto' }),
          col.field('unit', { title: 'Unidad', render: (s) => s || '—' }),
          col.field('total_qty', {
            title: 'Cant. Vendida',
            align: 'right',
            // Null, undefined or text that is no number falls back to 0 and shows "0.00"; "2.5"
            // shows "2.50".
            render: (q) => (Number(q) || 0).toFixed(2),
          }),
          col.field('sale_count', { title: 'Tickets', align: 'right' }),
          col.field('total_amount', { title: 'Monto Total', align: 'right', render: (v) => fmtMoney(v) }),
        ]}
      />
      {r.dialog}
    </>
  );
}
