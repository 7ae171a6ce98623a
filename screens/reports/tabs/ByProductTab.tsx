// "Ventas por Producto": revenue, cost and margin of each product sold in a period.
import { useQuery } from '@tanstack/react-query';
import { LeftOutlined, RightOutlined } from '@ant-design/icons';
import { Button, Col, Row, Select, Space, Table, Tag, Typography } from 'antd';
import { getApi } from '../../app/api.ts';
import { columnsFor } from '../../app/columns.tsx';
import { fmtMoney, globalMargin, marginTone, plain2 } from '../format.ts';
import { FilterBar, Figure, skuColumn, TONE_COLOR, TONE_TEXT, usePeriodReport } from '../kit.tsx';
import type { ProductSalesRow } from '../types.ts';
import { firstProductPage, useProductPages, type FirstProductPage } from '../useProductPages.ts';

const col = columnsFor<ProductSalesRow>();

export function ByProductTab() {
  // A page at a time; the cards and the workbook are the whole report's, worked out by the
  // service with the filters the first page was asked with.
  const r = usePeriodReport<FirstProductPage, number | undefined>(
    'reports:ventasPorProductoPage',
    firstProductPage,
    'ventasPorProducto',
    undefined,
    (c) => (c ? { category_id: c } : {}),
    () => undefined,
    (d) => d.filters,
  );
  // Until the list arrives the select has no options. Categories marked inactive are filtered out
  // below, while one without an is_active value counts as active.
  const categories = useQuery({
    queryKey: ['categories:getAll'],
    queryFn: () => getApi().categories.getAll(),
  });
  // Paging starts from the first page that the search loaded. The hook supplies the rows, the sums
  // and the two step handlers; a missing handler is what disables its button in the footer, and
  // the footer itself appears only when there is more than one page.
  const pages = useProductPages(r.data);
  const rows = pages.rows;
  // Absent until there is a report, and the figure cards are hidden for that time. The zeros below
  // merely let the margin be computed on each render.
  const sums = pages.sums;
  const revenue = sums?.ingresos_netos ?? 0;
  const profit = sums?.utilidad ?? 0;
  // Worked out from the report's sums, not by averaging the rows' margins, so large sellers weigh
  // more. A profit of 2,500 on revenue of 10,000 gives 25.0 and a good tone here, while a single
  // product at 25 is tagged as a warning, because its threshold is 30.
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
      {sums && (
        <Row gutter={[12, 12]} style={{ marginBottom: 16 }}>
          <Col xs={12} xl={6}>
            <Figure title="Productos vendidos" value={String(sums.count)} />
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
        loading={r.loading || pages.loading}
        dataSource={rows ?? []}
        pagination={false}
        title={() => (
          <Typography.Text strong>{sums ? `${sums.count} productos` : 'Ventas por Producto'}</Typography.Text>
        )}
        footer={
          pages.pages > 1
            ? () => (
                <Space style={{ width: '100%', justifyContent: 'flex-end' }}>
                  <Typography.Text>
                    Página {pages.number} de {pages.pages}
                  </Typography.Text>
                  <Button icon={<LeftOutlined />} disabled={!pages.previous} onClick={pages.previous}>
                    Anterior
                  </Button>
                  <Button disabled={!pages.next} onClick={pages.next}>
                    Siguiente <RightOutlined />
                  </Button>
                </Space>
              )
            : undefined
        }
        locale={{ emptyText: 'Sin ventas en el período' }}
        columns={[
          skuColumn<ProductSalesRow>(),
          col.field('product_name', { title: 'Producto' }),
          col.field('category_name', { title: 'Categoría', render: (s) => s || 'Sin categoría' }),
          col.field('unit', { title: 'Unidad', render: (s) => s || '—' }),
          col.field('qty_neta', {
            title: 'Cant.',
            align: 'right',
            // Always two decimals, so whole and fractional quantities line up: 3 reads 3.00 and
            // 0.5 reads 0.50. A value that is not a number reads 0.00.
            render: (q) => (Number(q) || 0).toFixed(2),
          }),
          col.field('tickets', { title: 'Tickets', align: 'right' }),
          col.field('ingresos_netos', { title: 'Ingresos', align: 'right', render: (v) => fmtMoney(v) }),
          col.field('costo_total', { title: 'Costo', align: 'right', render: (v) => fmtMoney(v) }),
          col.field('utilidad', {
            title: 'Utilidad',
            align: 'right',
            // Only a loss turns red; a profit of exactly 0 keeps the normal colour.
            render: (v) => <span style={{ color: v < 0 ? '#cf1322' : undefined }}>{fmtMoney(v)}</span>,
          }),
          col.field('margen', {
            title: 'Margen',
            align: 'right',
            // The tone comes from the unrounded margin and the text from the rounded one, so 29.96
            // reads 30.0% in orange. Both treat a missing margin as 0, which is tagged as bad. The
            // data-tone attribute exposes the tone without relying on the colour.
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
