// One customer's credit account: the figures, open credit sales and payments on account.
import { ArrowLeftOutlined, DollarOutlined } from '@ant-design/icons';
import { useQuery } from '@tanstack/react-query';
import { Button, Card, Col, Empty, Progress, Row, Statistic, Table, Tag, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { getApi } from '../app/api.ts';
import type { PageProps } from '../app/pageTypes.ts';
import { navigate } from '../shell/router.tsx';
import {
  barColor,
  contact,
  debtIsCritical,
  fmtDateTime,
  pageBar,
  saleStatusText,
  type CreditPayment,
  type CreditSale,
  type Customer,
} from './format.ts';
import { creditKey } from './keys.ts';
import { PaymentDialog } from './PaymentDialog.tsx';
import { columnsFor } from '../app/columns.tsx';

/**
 * The three reads of one account sit in a single query result, so the figures and both tables
 * load, fail and refresh together. A null customer means the reads succeeded and no one was found,
 * which the page tells apart from a read still running.
 */
export interface CreditAccount {
  customer: Customer | null;
  sales: CreditSale[];
  payments: CreditPayment[];
}

/**
 * Promise.all rejects as soon as one read fails, so a failed sales or payments read fails the
 * whole account instead of showing a debt beside an empty history.
 */
async function loadAccount(id: number): Promise<CreditAccount> {
  const api = getApi();
  const [customer, sales, payments] = await Promise.all([
    api.customers.getById(id),
    api.customers.getCreditSales(id),
    api.customers.getCreditPayments(id),
  ]);
  // Missing answers become null or an empty list here, so the page has one value to test for an
  // unknown customer and the tables receive arrays.
  return { customer: customer ?? null, sales: sales ?? [], payments: payments ?? [] };
}

const saleCol = columnsFor<CreditSale>();
const paymentCol = columnsFor<CreditPayment>();

export function CustomerCreditPage({ params }: PageProps) {
  // Turned into a number once: the reads take it and creditKey builds the query key from it, the
  // key PaymentDialog invalidates after a payment.
  const id = Number(params.id);
  const [paying, setPaying] = useState(false);
  // 'always' rereads the account on each opening, even when a cached copy still counts as fresh.
  // The cached figures stay on screen meanwhile, because isLoading is true only while there is no
  // data at all.
  const account = useQuery({
    queryKey: creditKey(id),
    refetchOnMount: 'always',
    queryFn: () => loadAccount(id),
  });
  // Null both before the first answer and when no customer was found; account.isSuccess separates
  // the two further down.
  const c = account.data?.customer ?? null;
  const payRef = useRef<HTMLButtonElement>(null);
  // False until the customer has arrived and owes something, so the payment button stays disabled
  // at a debt of 0.
  const canPay = !!c && c.credit_used > 0;

  // the page opens ready for Enter to start a payment
  useEffect(() => {
    // A disabled button cannot take focus, so this waits for canPay and runs after the render that
    // enabled it. With a boolean as dependency, a later refetch that leaves some debt does not
    // pull the focus back from the dialog or a table.
    if (canPay) payRef.current?.focus();
  }, [canPay]);

  const back = (
    <Button aria-label="Regresar" icon={<ArrowLeftOutlined />} onClick={() => navigate('/customers')} />
  );

  // The isSuccess test keeps the first load from showing the empty card, as c is null then too.
  // The return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (account.isError || (account.isSuccess && !c)) {
    return (
      <Card>
        <Empty description="Cliente no encontrado." />
      </Card>
    );
  }

  // Zeros fill in until the customer arrives, so pageBar has numbers to work with and draws an
  // empty bar while the statistics show their loading state.
  const debt = c?.credit_used ?? 0;
  const limit = c?.credit_limit ?? 0;
  // A debt of 1090 on a limit of 1000 gives a full bar labelled 109% in the critical state. The
  // debt figure follows debtIsCritical instead, which starts at 80%: at 800 of 1000 the figure is
  // already red while the bar is still amber.
  const bar = pageBar(debt, limit);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, maxWidth: 1100 }}>
      <Card>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
          {back}
          <Typography.Title level={3} style={{ margin: 0, flex: 1 }}>
            Crédito — {c ? c.name : '…'}
          </Typography.Title>
          <Button
            type="primary"
            size="large"
            icon={<DollarOutlined />}
            ref={payRef}
            disabled={!canPay}
            onClick={() => setPaying(true)}
          >
            Registrar abono
          </Button>
        </div>
        <Row gutter={24}>
          <Col span={8}>
            <Statistic title="Límite de crédito" value={fmtMoney(limit)} loading={account.isLoading} />
          </Col>
          <Col span={8}>
            <Statistic
              title="Deuda actual"
              value={fmtMoney(debt)}
              loading={account.isLoading}
              styles={{ content: debtIsCritical(debt, limit) ? { color: '#cf1322' } : undefined }}
            />
          </Col>
          <Col span={8}>
            <Statistic
              title="Disponible"
              value={fmtMoney(c?.credit_available ?? 0)}
              loading={account.isLoading}
              styles={{ content: { color: (c?.credit_available ?? 0) > 0 ? '#2e9e5b' : undefined } }}
            />
          </Col>
        </Row>
        <div data-testid="debt-bar" data-state={bar.state} style={{ marginTop: 16 }}>
          <Progress
            percent={bar.percent}
            format={() => bar.label}
            status={bar.state === 'critical' ? 'exception' : 'normal'}
            strokeColor={barColor(bar.state)}
            aria-label="Deuda respecto al límite"
          />
        </div>
        {c && (c.phone || c.email) && (
          <Typography.Text type="secondary">
            {contact(c.phone)} · {contact(c.email)}
          </Typography.Text>
        )}
      </Card>

      <Card title="Compras a crédito pendientes">
        <Table<CreditSale>
          rowKey="id"
          size="small"
          dataSource={account.data?.sales ?? []}
          loading={account.isLoading}
          pagination={false}
          locale={{ emptyText: 'Sin compras a crédito pendientes' }}
          columns={[
            saleCol.field('created_at', { title: 'Fecha', width: 220, render: fmtDateTime }),
            saleCol.field('id', { title: 'Folio', render: (v) => `#${v}` }),
            saleCol.field('total', { title: 'Total venta', align: 'right', render: fmtMoney }),
            saleCol.field('status', {
              title: 'Estado',
              // Colour and text split on the same test: 'active' is blue and "Activa", and
              // whatever else arrives is orange and "Devuelta parcial".
              render: (s) => <Tag color={s === 'active' ? 'blue' : 'orange'}>{saleStatusText(s)}</Tag>,
            }),
          ]}
        />
      </Card>

      <Card title="Historial de abonos">
        <Table<CreditPayment>
          rowKey="id"
          size="small"
          dataSource={account.data?.payments ?? []}
          loading={account.isLoading}
          pagination={{ pageSize: 15, showSizeChanger: false, showTotal: (n) => `${n} abonos` }}
          locale={{ emptyText: 'Sin abonos registrados' }}
          columns={[
            paymentCol.field('created_at', { title: 'Fecha', width: 220, render: fmtDateTime }),
            paymentCol.field('amount', {
              title: 'Monto abonado',
              align: 'right',
              render: (v) => <Typography.Text strong>{fmtMoney(v)}</Typography.Text>,
            }),
            paymentCol.field('notes', { title: 'Notas', render: contact }),
            paymentCol.field('user_name', { title: 'Registrado por', render: contact }),
          ]}
        />
      </Card>

      {c && <PaymentDialog open={paying} customer={c} onClose={() => setPaying(false)} />}
    </div>
  );
}
