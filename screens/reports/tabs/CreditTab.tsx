// "Crédito Clientes": every customer with credit and how much of it is used.
import { ReloadOutlined } from '@ant-design/icons';
import { Button, Col, Row, Space, Table, Tag, Typography } from 'antd';
import { getApi } from '../../app/api.ts';
import { columnsFor } from '../../app/columns.tsx';
import { creditState, fmtMoney, plain2, sum } from '../format.ts';
import { ExportButton, Figure, useExport, useReport } from '../kit.tsx';
import type { CreditReportRow } from '../types.ts';

const col = columnsFor<CreditReportRow>();

export function CreditTab() {
  // This report takes no filters, so each load passes the same empty object and the call ignores
  // its argument. The first load runs as the tab is shown, and the refresh button repeats it.
  const r = useReport<CreditReportRow[]>('reports:credito', () => getApi().reports.credito(), {});
  const x = useExport();
  // Null until a load succeeds, which hides the cards and the export button. An empty list counts
  // as loaded and shows cards with zeros. The cards add up all the rows, not only the 20 on the
  // current page, and the export sends the same rows.
  const rows = r.data;
  return (
    <>
      <Space style={{ marginBottom: 16 }}>
        <Button icon={<ReloadOutlined />} onClick={() => r.load({})} loading={r.loading}>
          Actualizar
        </Button>
        {rows && <ExportButton busy={x.exporting} onClick={() => x.exportReport('credito', rows, {})} />}
      </Space>
      {rows && (
        <Row gutter={[12, 12]} style={{ marginBottom: 16 }}>
          <Col xs={12} xl={6}>
            <Figure title="Clientes con crédito" value={String(rows.length)} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure title="Límite total otorgado" value={`$${plain2(sum(rows, 'credit_limit'))}`} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure title="Total usado" value={plain2(sum(rows, 'credit_used'))} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure title="Total disponible" value={`$${plain2(sum(rows, 'credit_available'))}`} />
          </Col>
        </Row>
      )}
      <Table<CreditReportRow>
        size="small"
        rowKey="id"
        loading={r.loading}
        dataSource={rows ?? []}
        pagination={{ pageSize: 20, showSizeChanger: false }}
        title={() => (
          <Typography.Text strong>
            {rows ? `${rows.length} clientes con crédito` : 'Crédito de clientes'}
          </Typography.Text>
        )}
        locale={{ emptyText: 'Ningún cliente tiene crédito asignado' }}
        columns={[
          col.field('name', { title: 'Cliente' }),
          col.field('phone', { title: 'Teléfono', render: (s) => s || '—' }),
          col.field('email', { title: 'Email', render: (s) => s || '—' }),
          col.field('credit_limit', { title: 'Límite', align: 'right', render: (v) => fmtMoney(v) }),
          col.field('credit_used', {
            title: 'Usado',
            align: 'right',
            // Credit in use is marked by both colour and weight; a customer who owes nothing stays
            // plain.
            render: (v) => (
              <span style={{ color: v > 0 ? '#d46b08' : undefined, fontWeight: v > 0 ? 600 : undefined }}>
                {fmtMoney(v)}
              </span>
            ),
          }),
          col.field('credit_available', {
            title: 'Disponible',
            align: 'right',
            // Red starts at exactly 0, so a customer who has just used up the credit is marked
            // like one who is over the limit.
            render: (v) => <span style={{ color: v <= 0 ? '#cf1322' : undefined }}>{fmtMoney(v)}</span>,
          }),
          {
            title: 'Estado',
            key: 'state',
            // The state is derived from two columns, so it has a key but no field of its own. With
            // 850 used of 1,000 it is 85 percent, which gives Casi lleno in orange.
            render: (_: unknown, row) => {
              // Missing amounts become 0, and a limit of 0 gives Libre whatever has been used.
              const s = creditState(Number(row.credit_used) || 0, Number(row.credit_limit) || 0);
              // Green is what remains for Libre, so a state added to creditState would turn green
              // until it gets a branch here.
              const color =
                s === 'Límite' ? 'red' : s === 'Casi lleno' ? 'orange' : s === 'En uso' ? 'blue' : 'green';
              return <Tag color={color}>{s}</Tag>;
            },
          },
        ]}
      />
      {x.dialog}
    </>
  );
}
