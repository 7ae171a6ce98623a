// The customer list: search, credit use at a glance, and the way to each credit account.
import {
  CreditCardOutlined,
  DeleteOutlined,
  EditOutlined,
  PlusOutlined,
  SearchOutlined,
} from '@ant-design/icons';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Card, Input, Progress, Table, Tag, Typography, type InputRef } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { errorText, getApi } from '../app/api.ts';
import { confirmDelete } from '../app/confirmDelete.ts';
import { navigate } from '../shell/router.tsx';
import { useSession } from '../shell/session.tsx';
import { CUSTOMERS_KEY } from './keys.ts';
import { barColor, contact, filterCustomers, listBar, type Customer } from './format.ts';
import { columnsFor } from '../app/columns.tsx';

/**
 * Shared by header and body cells. The const assertion keeps 'nowrap' as a literal type, which the
 * style property requires instead of a plain string.
 */
const nowrap = () => ({ style: { whiteSpace: 'nowrap' as const } });

const col = columnsFor<Customer>();

/**
 * Reads the whole customer list once and filters it in memory as the user types, so a search makes
 * no request. Table, Enter key and row buttons work from the same filtered rows. Deleting goes
 * through a confirmation, then the mutation, then a reread of the list.
 */
export function CustomersPage() {
  const { message, modal } = AntApp.useApp();
  const { hasPermission } = useSession();
  // Decides whether creating, editing and deleting are offered. The credit button does not depend
  // on it, just on the customer having a limit.
  const isAdmin = hasPermission('_admin');
  const queryClient = useQueryClient();
  const [query, setQuery] = useState('');
  const searchRef = useRef<InputRef>(null);
  const tableRef = useRef<HTMLDivElement>(null);

  // focus() returns nothing, so the short arrow does not hand React a value it would take for a
  // cleanup function.
  useEffect(() => searchRef.current?.focus(), []);

  const list = useQuery({
    queryKey: CUSTOMERS_KEY,
    // debts change with every credit sale: read afresh when the list opens
    refetchOnMount: 'always',
    // An undefined answer would count as a failed query, so it becomes an empty list.
    queryFn: async () => ((await getApi().customers.getAll()) ?? []) as Customer[],
  });
  // Shown from an effect, since a call during render would repeat the notice with every keystroke
  // in the search. It runs again when a new error object arrives.
  useEffect(() => {
    if (list.error) message.error(errorText(list.error, 'No se pudieron cargar los clientes'));
  }, [list.error, message]);

  // Names and e-mails are compared in the search's normal form and phones as typed: "jose" finds
  // "José Pérez", and "1234 56" finds +52 55 1234 5678. The memo keeps the same array between
  // renders that change neither the list nor the query.
  const rows = useMemo(() => filterCustomers(list.data ?? [], query), [list.data, query]);

  const remove = useMutation({
    mutationFn: (id: number) => getApi().customers.delete(id),
    onSuccess: () => void message.success('Cliente eliminado'),
    onError: (err) =>
      void message.error({ content: errorText(err, 'No se pudo eliminar el cliente'), duration: 5 }),
    // Runs after a failure as well, so a row that could not be deleted is shown as the service now
    // has it. Returning the promise keeps the mutation, and the mutateAsync call waiting on it,
    // pending until the list has been reread.
    onSettled: () => queryClient.invalidateQueries({ queryKey: CUSTOMERS_KEY }),
  });

  const askDelete = (c: Customer) =>
    confirmDelete(modal, {
      title: '¿Eliminar cliente?',
      okText: 'Sí',
      cancelText: 'No',
      // mutateAsync gives the confirmation a promise to wait for. The catch turns a failure into a
      // normal end, because onError has already shown the message and the rejection would
      // otherwise go unhandled.
      onOk: () => remove.mutateAsync(c.id).catch(() => undefined),
    });

  // Enter in the search opens the one account it leaves.
  const openSingle = () => {
    // rows holds the whole filtered result, not just the visible page, so one match means one in
    // the entire list. The limit test is the one that decides whether the row gets a credit
    // button.
    if (rows.length === 1 && rows[0].credit_limit > 0) navigate(`/customers/${rows[0].id}/credit`);
  };

  return (
    <Card>
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 }}
      >
        <Typography.Title level={3} style={{ margin: 0 }}>
          Clientes
        </Typography.Title>
        {isAdmin && (
          <Button type="primary" icon={<PlusOutlined />} onClick={() => navigate('/customers/new')}>
            Nuevo Cliente
          </Button>
        )}
      </div>
      <Input
        ref={searchRef}
        allowClear
        prefix={<SearchOutlined />}
        placeholder="Buscar por nombre, teléfono o email..."
        aria-label="Buscar clientes"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        onPressEnter={openSingle}
        onKeyDown={(e) => {
          // Down from the search goes to the first row's buttons; Tab walks on from there
          if (e.key !== 'ArrowDown') return;
          // Keeps the arrow from also moving the caret inside the input. Other keys have returned
          // above and keep their normal effect, Enter included.
          e.preventDefault();
          // The selector relies on the class Ant Design gives its body rows and takes the first
          // button in document order. If the top row offers no button, the focus lands in the next
          // row that does; with no button at all nothing happens.
          tableRef.current?.querySelector<HTMLButtonElement>('.ant-table-row button')?.focus();
        }}
        style={{ maxWidth: 420, marginBottom: 16 }}
      />
      <div ref={tableRef}>
        <Table<Customer>
          rowKey="id"
          size="small"
          dataSource={rows}
          loading={list.isLoading}
          pagination={{ pageSize: 20, showSizeChanger: false, showTotal: (n) => `${n} clientes` }}
          columns={[
            col.field('name', {
              title: 'Nombre',
              render: (n) => <Typography.Text strong>{n}</Typography.Text>,
            }),
            col.field('phone', { title: 'Teléfono', render: contact, onCell: nowrap }),
            col.field('email', { title: 'Email', render: contact }),
            col.field('credit_limit', {
              title: 'Límite crédito',
              align: 'right',
              render: fmtMoney,
              onHeaderCell: nowrap,
              onCell: nowrap,
            }),
            {
              title: 'Crédito usado',
              key: 'used',
              // The column has no data field of its own, so the first argument is ignored and the
              // figures come from the whole record.
              render: (_: unknown, c) => {
                // Here percent can pass 100 while drawn stops there: 1090 of 1000 draws a full bar
                // whose aria-label says 109%. Without a limit both are 0 and the state is normal,
                // even with a debt of 50, whereas pageBar on the credit page shows that case as
                // full and critical.
                const bar = listBar(c.credit_used, c.credit_limit);
                return (
                  <div data-testid="credit-used" data-state={bar.state} style={{ minWidth: 170 }}>
                    <div
                      style={{
                        display: 'flex',
                        justifyContent: 'space-between',
                        gap: 8,
                        whiteSpace: 'nowrap',
                      }}
                    >
                      <Typography.Text>{fmtMoney(c.credit_used)}</Typography.Text>
                      <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                        {fmtMoney(c.credit_available)} disp.
                      </Typography.Text>
                    </div>
                    <Progress
                      percent={bar.drawn}
                      size="small"
                      showInfo={false}
                      status={bar.state === 'critical' ? 'exception' : 'normal'}
                      strokeColor={barColor(bar.state)}
                      aria-label={`${Math.round(bar.percent)}% del límite`}
                    />
                  </div>
                );
              },
            },
            {
              title: 'Estado',
              key: 'state',
              onCell: nowrap,
              // Judged by what is still available, not by the limit. A customer with a limit of
              // 1000 and nothing available reads "Sin crédito" and still has the credit button.
              render: (_: unknown, c) =>
                c.credit_available > 0 ? <Tag color="green">Con crédito</Tag> : <Tag>Sin crédito</Tag>,
            },
            col.actions(
              (c) => [
                c.credit_limit > 0 && {
                  tip: 'Gestionar crédito / abonos',
                  label: `Crédito de ${c.name}`,
                  icon: <CreditCardOutlined />,
                  onClick: () => navigate(`/customers/${c.id}/credit`),
                },
                isAdmin && {
                  tip: 'Editar',
                  label: `Editar ${c.name}`,
                  icon: <EditOutlined />,
                  onClick: () => navigate(`/customers/${c.id}/edit`),
                },
                isAdmin && {
                  tip: 'Eliminar',
                  label: `Eliminar ${c.name}`,
                  icon: <DeleteOutlined />,
                  danger: true,
                  // Opens the confirmation; the deletion itself starts from its onOk.
                  onClick: () => askDelete(c),
                },
              ],
              { gap: 6, onCell: nowrap },
            ),
          ]}
        />
      </div>
    </Card>
  );
}
