// "Ventas por Producto": revenue, cost and margin of each product sold in a period.
import { useQuery } from '@tanstack/react-query';
import { Col, Row, Select, Table, Tag, Typography } from 'antd';
import { useMemo } from 'react';
import { decodeProductSales, type CompactProductSales } from '../../../common/productSales.ts';
import { getApi } from '../../app/api.ts';
import { columnsFor } from '../../app/columns.tsx';
import { fmtMoney, globalMargin, marginTone, plain2, sum } from '../format.ts';
import { FilterBar, Figure, skuColumn, TONE_COLOR, TONE_TEXT, usePeriodReport } from '../kit.tsx';
import type { ProductSalesRow } from '../types.ts';

const col = columnsFor<ProductSalesRow>();

export function ByProductTab() {
  // The answer comes as lists (the same text a third the size) and is sent back that way to be
  // exported; the table reads the records.
  const r = usePeriodReport<{ wire: CompactProductSales; rows: ProductSalesRow[] }, number | undefined>(
    'reports:ventasPorProducto',
    async (f) => {
      const wire = await getApi().reports.ventasPorProducto(f);
      return { wire, rows: decodeProductSales(wire) };
    },
    'ventasPorProducto',
    undefined,
    (c) => (c ? { category_id: c } : {}),
    (d) => d.wire,
  );
  const categories = useQuery({
    queryKey: ['categories:getAll'],
    queryFn: () => getApi().categories.getAll(),
  });
  const rows = r.data?.rows;
  const revenue = useMemo(() => (rows ? sum(rows, 'ingresos_netos') : 0), [rows]);
  const profit = useMemo(() => (rows ? sum(rows, 'utilidad') : 0), [rows]);
  const margin = globalMargin(profit, revenue);
  return (
    <>
      <FilterBar
        {...r.bar}
        extra={
          <Select
            allowClear
            aria-label="Categoría"
            placeholder="Todas las categorías"
            style={{ width: 200 }}
            value={r.choice}
            onChange={r.setChoice}
            options={(categories.data ?? [])
              .filter((c) => c.is_active === undefined || c.is_active === 1)
              .map((c) => ({ value: c.id, label: c.name }))}
          />
        }
      />
      {rows && (
        <Row gutter={[12, 12]} style={{ marginBottom: 16 }}>
          <Col xs={12} xl={6}>
            <Figure title="Productos vendidos" value={String(rows.length)} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure title="Ingresos Netos" value={`$${plain2(revenue)}`} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure
              title="Utilidad"
              value={`$${plain2(profit)}`}
              color={profit < 0 ? '#cf1322' : undefined}
            />
          </Col>
          <Col xs={12} xl={6}>
            <Figure
              title="Margen Global"
              value={`${margin.text}%`}
              color={TONE_TEXT[margin.tone]}
              testId={`global-margin-${margin.tone}`}
            />
          </Col>
        </Row>
      )}
      <Table<ProductSalesRow>
        size="small"
        rowKey={(row) => String(row.product_id)}
        loading={r.loading}
        dataSource={rows ?? []}
        pagination={{ pageSize: 25, showSizeChanger: false }}
        title={() => (
          <Typography.Text strong>
            {rows ? `${rows.length} productos` : 'Ventas por Producto'}
          </Typography.Text>
        )}
        locale={{ emptyText: 'Sin ventas en el período' }}
        columns={[
          skuColumn<ProductSalesRow>(),
          col.field('product_name', { title: 'Producto' }),
          col.field('category_name', { title: 'Categoría', render: (s) => s || 'Sin categoría' }),
          col.field('unit', { title: 'Unidad', render: (s) => s || '—' }),
          col.field('qty_neta', {
            title: 'Cant.',
            align: 'right',
            render: (q) => (Number(q) || 0).toFixed(2),
          }),
          col.field('tickets', { title: 'Tickets', align: 'right' }),
          col.field('ingresos_netos', { title: 'Ingresos', align: 'right', render: (v) => fmtMoney(v) }),
          col.field('costo_total', { title: 'Costo', align: 'right', render: (v) => fmtMoney(v) }),
          col.field('utilidad', {
            title: 'Utilidad',
            align: 'right',
            render: (v) => <span style={{ color: v < 0 ? '#cf1322' : undefined }}>{fmtMoney(v)}</span>,
          }),
          col.field('margen', {
            title: 'Margen',
            align: 'right',
            render: (m) => {
              const tone = marginTone(Number(m) || 0);
              return (
                <Tag color={TONE_COLOR[tone]} data-tone={tone}>
                  {(Number(m) || 0).toFixed(1)}%
                </Tag>
              );
            },
          }),
        ]}
      />
      {r.dialog}
    </>
  );
}
