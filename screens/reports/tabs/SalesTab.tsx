// "Ventas por Período": the sales of a period, by cashier.
import { useQuery } from '@tanstack/react-query';
import { Col, Row, Select, Table, Tag, Typography } from 'antd';
import { getApi } from '../../app/api.ts';
import { columnsFor } from '../../app/columns.tsx';
import { fmtMoney, methodLabel, plain2 } from '../format.ts';
import { FilterBar, Figure, usePeriodReport } from '../kit.tsx';
import type { ReportSaleRow, SalesReport } from '../types.ts';

const col = columnsFor<ReportSaleRow>();

export function SalesTab() {
  // The choice is a cashier's id, and with none chosen the filter is left out, so the sales of
  // every cashier are asked for. exportData keeps its default, so the export receives the whole
  // loaded report, totals and sales together.
  const r = usePeriodReport<SalesReport, number | undefined>(
    'reports:ventas',
    (f) => getApi().reports.ventas(f),
    'ventas',
    undefined,
    (u) => (u ? { user_id: u } : {}),
  );
  // Fills the cashier select, which has no options until the list arrives. Loading the report does
  // not wait for it.
  const users = useQuery({
    queryKey: ['users:getAll'],
    queryFn: () => getApi().users.getAll(),
  });
  // Null until the first load succeeds, which hides the cards and leaves the table empty; a later
  // failed load keeps the previous report here.
  const d = r.data;
  // The cards use the totals that come with the report rather than adding up the table's rows. The
  // rounding card appears from half a cent in either direction: a total of 0.004 would read as
  // zero and is left out, while -0.05 gets its card. In the table, created_at is cut to 16
  // characters, so 2026-12-24 10:00:00 reads 2026-12-24 10:00.
  return (
    <>
      <FilterBar
        {...r.bar}
        extra={
          <Select
            allowClear
            placeholder="Todos los cajeros"
            aria-label="Cajero"
            style={{ width: 200 }}
            value={r.choice}
            onChange={r.setChoice}
            options={(users.data ?? []).map((u) => ({ value: u.id, label: u.name }))}
          />
        }
      />
      {d && (
        <Row gutter={[12, 12]} style={{ marginBottom: 16 }}>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Tickets" value={String(d.count ?? 0)} />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Total Ventas" value={plain2(d.totalVentas)} />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure
              title="Devoluciones"
              value={`$${plain2(d.totalDevuelto)}`}
              color={d.totalDevuelto > 0 ? '#cf1322' : undefined}
            />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Efectivo" value={`$${plain2(d.totalEfectivo)}`} />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Tarjeta" value={`$${plain2(d.totalTarjeta)}`} />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Crédito" value={`$${plain2(d.totalCredito)}`} />
          </Col>
          {Math.abs(Number(d.totalRedondeo) || 0) >= 0.005 && (
            <Col xs={12} md={8} xl={4}>
              <Figure title="Redondeo de efectivo" value={`$${plain2(d.totalRedondeo)}`} />
            </Col>
          )}
        </Row>
      )}
      <Table<ReportSaleRow>
        size="small"
        rowKey="id"
        loading={r.loading}
        dataSource={d?.sales ?? []}
        title={() => (
          <Typography.Text strong>{d ? `${d.count} ventas encontradas` : 'Ventas'}</Typography.Text>
        )}
        pagination={{ pageSize: 20, showSizeChanger: false }}
        locale={{ emptyText: 'Sin ventas en el período' }}
        columns={[
          col.field('id', { title: 'Folio', width: 80 }),
          col.field('created_at', { title: 'Fecha', render: (t) => String(t ?? '').slice(0, 16) }),
          col.field('cashier_name', { title: 'Cajero', render: (c) => c || '—' }),
          col.field('customer_name', { title: 'Cliente', render: (c) => c || 'Público General' }),
          col.field('payment_method', { title: 'Método', render: (m) => <Tag>{methodLabel(m)}</Tag> }),
          col.field('subtotal', { title: 'Subtotal', align: 'right', render: (v) => fmtMoney(v) }),
          col.field('tax_amount', { title: 'IVA incl.', align: 'right', render: (v) => fmtMoney(v) }),
          col.field('total', {
            title: 'Total',
            align: 'right',
            // The total stays as the row gives it and a return is written beneath, not subtracted:
            // a total of 500 with 120 returned shows $500.00 and, in red, Dev. -$120.00. Without a
            // return the second line is absent.
            render: (v, row) => (
              <div>
                <Typography.Text strong>{fmtMoney(v)}</Typography.Text>
                {row.devuelto > 0 && (
                  <div style={{ color: '#cf1322', fontSize: 12 }}>Dev. -{fmtMoney(row.devuelto)}</div>
                )}
              </div>
            ),
          }),
        ]}
      />
      {r.dialog}
    </>
  );
}
