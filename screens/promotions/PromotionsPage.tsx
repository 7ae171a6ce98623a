// Promotions and packages: the lists, their switches and the two editing dialogs.
import { DeleteOutlined, EditOutlined, PlusOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { Alert, App as AntApp, Button, Card, Space, Switch, Table, Tabs, Tag, Typography } from 'antd';
import { useEffect, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { errorText, getApi } from '../app/api.ts';
import { confirmDelete } from '../app/confirmDelete.ts';
import { PACKAGES_KEY, PROMOTIONS_KEY, useScreenData, type PackageRecord } from './data.ts';
import { componentsText, scopeText, STATUS_TAGS, whenText, type Promotion } from './format.ts';
import { PackageDialog } from './PackageDialog.tsx';
import { PromotionDialog } from './PromotionDialog.tsx';
import { RowAction } from '../app/RowAction.tsx';
import { columnsFor } from '../app/columns.tsx';

/**
 * Open and record are separate so that closing can leave the record in place. If it were cleared
 * at the same moment, a dialog editing something would switch to its 'new' title and empty values
 * while going away.
 */
type Editing<T> = { open: boolean; record: T | null };

/**
 * Built once outside the component, as the helpers depend only on the row type and not on anything
 * rendered.
 */
const promoCol = columnsFor<Promotion>();
const packageCol = columnsFor<PackageRecord>();

export function PromotionsPage() {
  const { message, modal } = AntApp.useApp();
  const queryClient = useQueryClient();
  // loading covers only a first fetch with nothing cached, so a later reload leaves the rows on
  // screen. A list that has not arrived or has failed is an empty array, so the tables need no
  // null checks.
  const data = useScreenData();
  const [tab, setTab] = useState('promotions');
  const [promo, setPromo] = useState<Editing<Promotion>>({ open: false, record: null });
  const [pack, setPack] = useState<Editing<PackageRecord>>({ open: false, record: null });
  // The id of the promotion whose switch shows the spinner, or null when none does.
  const [switching, setSwitching] = useState<number | null>(null);

  // In an effect so that the message appears once per error and not on every render. data.error
  // carries the first error found among the four queries, so several failing together give one
  // message.
  useEffect(() => {
    if (data.error) message.error(errorText(data.error, 'No se pudieron cargar los datos'));
  }, [data.error, message]);

  // Resolves once the refetches of the lists on screen have finished, so a caller that awaits it
  // continues with new rows. Products and categories are left alone, as nothing done on this page
  // changes them.
  const reload = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: PROMOTIONS_KEY }),
      queryClient.invalidateQueries({ queryKey: PACKAGES_KEY }),
    ]);

  // Nothing is flipped in advance: the switch shows the is_active of the loaded row, so it moves
  // only when the reload brings the new value. After a failure the reload brings back what the
  // service really holds.
  const setActive = async (p: Promotion, on: boolean) => {
    setSwitching(p.id);
    try {
      await getApi().promotions.setActive(p.id, on);
    } catch (err) {
      message.error(errorText(err, 'Error'));
    } finally {
      await reload();
      // Cleared after the reload, not before it; otherwise the switch would briefly stop spinning
      // while still showing the old position.
      setSwitching(null);
    }
  };

  // The error is caught here, so a refused delete shows a message and the promise still resolves.
  // The reload runs either way, which also removes a row that someone else had already deleted.
  const deletePromo = async (p: Promotion) => {
    try {
      await getApi().promotions.delete(p.id);
      message.success('Promoción eliminada');
    } catch (err) {
      message.error(errorText(err, 'Error'));
    }
    await reload();
  };

  // Deleting may only deactivate the package, when the reply says archived. The row then stays in
  // the table, and the reload is what brings its inactive state.
  const deletePackage = async (p: PackageRecord) => {
    try {
      const r = await getApi().packages.delete(p.id);
      // An empty reply counts as a plain deletion.
      message.success(
        r?.archived
          ? 'El paquete ya tiene ventas: se desactivó para conservar el historial'
          : 'Paquete eliminado',
      );
    } catch (err) {
      message.error(errorText(err, 'Error'));
    }
    await reload();
  };

  // A null record opens the dialog for a new promotion; the edit action of a row passes the row
  // itself.
  const promotionsTab = (
    <>
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', marginBottom: 16 }}>
        <Button
          type="primary"
          icon={<PlusOutlined />}
          onClick={() => setPromo({ open: true, record: null })}
          autoFocus
        >
          Nueva promoción
        </Button>
        <Alert
          type="info"
          showIcon
          style={{ flex: 1 }}
          title="Cada producto recibe solo la mejor promoción que le aplique (no se acumulan). El descuento por monto de compra se aplica después, sobre lo que quede."
        />
      </div>
      <Table<Promotion>
        rowKey="id"
        dataSource={data.promotions}
        loading={data.loading}
        pagination={false}
        locale={{ emptyText: 'Aún no hay promociones' }}
        columns={[
          {
            title: 'Promoción',
            key: 'name',
            minWidth: 150,
            render: (_: unknown, p) => (
              <div>
                <Typography.Text strong>{p.name}</Typography.Text>
                <div>
                  <Typography.Text type="secondary">{p.description}</Typography.Text>
                </div>
              </div>
            ),
          },
          {
            title: 'Aplica a',
            key: 'scope',
            minWidth: 190,
            // Gets the full product list, not just those the dialogs offer, so that a product
            // which has lost its default price can still be named.
            render: (_: unknown, p) => scopeText(p, data.categories, data.allProducts),
          },
          { title: 'Cuándo', key: 'when', minWidth: 160, render: (_: unknown, p) => whenText(p) },
          promoCol.field('status', {
            title: 'Estado',
            // A missing status, or one without an entry in STATUS_TAGS, leaves the cell empty.
            render: (s) => {
              const t = s ? STATUS_TAGS[s] : undefined;
              return t ? <Tag color={t.color}>{t.text}</Tag> : null;
            },
          }),
          {
            title: 'Activa',
            key: 'active',
            width: 80,
            // Controlled by the row's is_active. onChange only starts the request, and the spinner
            // is limited to the row whose id is in switching.
            render: (_: unknown, p) => (
              <Switch
                checked={!!p.is_active}
                loading={switching === p.id}
                aria-label={`Activa: ${p.name}`}
                onChange={(on) => void setActive(p, on)}
              />
            ),
          },
          {
            title: '',
            key: 'actions',
            align: 'right',
            render: (_: unknown, p) => (
              <Space>
                <RowAction
                  tip="Editar"
                  label={`Editar ${p.name}`}
                  icon={<EditOutlined />}
                  onClick={() => setPromo({ open: true, record: p })}
                />
                <RowAction
                  tip="Eliminar"
                  label={`Eliminar ${p.name}`}
                  icon={<DeleteOutlined />}
                  danger
                  onClick={() =>
                    confirmDelete(modal, {
                      title: '¿Eliminar esta promoción?',
                      content: 'Las ventas ya hechas no cambian.',
                      okText: 'Eliminar',
                      cancelText: 'No',
                      // Returns the promise, so the confirmation can wait for both the delete and
                      // the reload.
                      onOk: () => deletePromo(p),
                    })
                  }
                />
              </Space>
            ),
          },
        ]}
      />
    </>
  );

  // Unlike promotions, packages have no switch in the table: they are turned on or off in the
  // dialog.
  const packagesTab = (
    <>
      <div style={{ marginBottom: 16 }}>
        <Button type="primary" icon={<PlusOutlined />} onClick={() => setPack({ open: true, record: null })}>
          Nuevo paquete
        </Button>
      </div>
      <Table<PackageRecord>
        rowKey="id"
        dataSource={data.packages}
        loading={data.loading}
        pagination={false}
        locale={{ emptyText: 'Aún no hay paquetes' }}
        columns={[
          {
            title: 'Paquete',
            key: 'name',
            // Shows a tag only for inactive packages, as this table has no status column. The
            // barcode is optional, and its line is left out when empty.
            render: (_: unknown, p) => (
              <div>
                <Space size={6}>
                  <Typography.Text strong>{p.name}</Typography.Text>
                  {!p.is_active && <Tag color="red">Inactivo</Tag>}
                </Space>
                {p.barcode && (
                  <div>
                    <Typography.Text type="secondary">Código: {p.barcode}</Typography.Text>
                  </div>
                )}
              </div>
            ),
          },
          { title: 'Incluye', key: 'components', render: (_: unknown, p) => componentsText(p.components) },
          packageCol.field('price', {
            title: 'Precio',
            align: 'right',
            render: (v) => <Typography.Text strong>{fmtMoney(v)}</Typography.Text>,
          }),
          packageCol.field('list_total', {
            title: 'Por separado',
            align: 'right',
            render: (v) => <Typography.Text type="secondary">{fmtMoney(v)}</Typography.Text>,
          }),
          {
            title: '',
            key: 'actions',
            align: 'right',
            render: (_: unknown, p) => (
              <Space>
                <RowAction
                  tip="Editar"
                  label={`Editar ${p.name}`}
                  icon={<EditOutlined />}
                  onClick={() => setPack({ open: true, record: p })}
                />
                <RowAction
                  tip="Eliminar"
                  label={`Eliminar ${p.name}`}
                  icon={<DeleteOutlined />}
                  danger
                  onClick={() =>
                    confirmDelete(modal, {
                      title: '¿Eliminar este paquete?',
                      okText: 'Eliminar',
                      cancelText: 'No',
                      // The text of this confirmation does not mention that a package with sales
                      // is kept; the user learns it from the message in deletePackage.
                      onOk: () => deletePackage(p),
                    })
                  }
                />
              </Space>
            ),
          },
        ]}
      />
    </>
  );

  // Both dialogs sit outside the tabs and are driven by their open flag. Each gets the row object
  // captured at the click, not one looked up in the current data, so a background refetch does not
  // change the prop and refill the form over unsaved edits. PackageDialog needs no full product
  // list, because a package's components carry their own names. Both hand reload back as onSaved,
  // which refreshes the two lists together.
  return (
    <Card>
      <Typography.Title level={3} style={{ marginTop: 0 }}>
        Promociones y paquetes
      </Typography.Title>
      <Tabs
        activeKey={tab}
        onChange={setTab}
        items={[
          { key: 'promotions', label: 'Promociones', children: promotionsTab },
          { key: 'packages', label: 'Paquetes', children: packagesTab },
        ]}
      />
      <PromotionDialog
        open={promo.open}
        promotion={promo.record}
        products={data.products}
        allProducts={data.allProducts}
        categories={data.categories}
        onClose={() => setPromo((s) => ({ ...s, open: false }))}
        onSaved={reload}
      />
      <PackageDialog
        open={pack.open}
        pack={pack.record}
        products={data.products}
        onClose={() => setPack((s) => ({ ...s, open: false }))}
        onSaved={reload}
      />
    </Card>
  );
}
