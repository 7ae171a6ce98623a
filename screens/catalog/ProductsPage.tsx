// Catalogue list: search by name, SKU or barcode, category filter, stock state per row.
import { DeleteOutlined, EditOutlined, HistoryOutlined, PlusOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Card, Input, Select, Space, Table, Tag, Typography } from 'antd';
import { useDeferredValue, useMemo, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { errorText, getApi } from '../app/api.ts';
import { confirmDelete } from '../app/confirmDelete.ts';
import { navigate } from '../shell/router.tsx';
import { useSession } from '../shell/session.tsx';
import { LowStockName } from './LowStockName.tsx';
import { PageHeader } from './PageHeader.tsx';
import { invalidateCatalog, useCategories, useProducts, type ProductRow } from './queries.ts';
import { useLoadError } from './useLoadError.ts';
import { filterCatalog, indexRows, productCount } from './search.ts';
import { catalogBelowMinimum, catalogStockState, TONE_COLORS } from './stockState.ts';
import { fmtQty } from '../../common/limits.ts';
import { columnsFor } from '../app/columns.tsx';

const col = columnsFor<ProductRow>();

export function ProductsPage() {
  const { message, modal } = AntApp.useApp();
  const qc = useQueryClient();
  const { hasPermission } = useSession();
  const products = useProducts({ reload: true });
  const categories = useCategories();
  useLoadError(products, 'No se pudieron cargar los productos');
  useLoadError(categories, 'No se pudieron cargar las categorías');
  const [search, setSearch] = useState('');
  const [categoryId, setCategoryId] = useState<number | undefined>();
  const [page, setPage] = useState(1);
  const deferredSearch = useDeferredValue(search);

  const index = useMemo(() => indexRows(products.data ?? [], (p) => [p.name, p.sku]), [products.data]);
  const rows = useMemo(
    () => filterCatalog(index, deferredSearch, categoryId),
    [index, deferredSearch, categoryId],
  );

  const askDelete = (p: ProductRow) =>
    confirmDelete(modal, {
      title: '¿Eliminar producto?',
      content: 'Esta acción lo marcará como inactivo.',
      onOk: async () => {
        try {
          await getApi().products.delete(p.id);
          message.success('Producto eliminado');
        } catch (err) {
          message.error(errorText(err, 'No se pudo eliminar el producto'));
        }
        void invalidateCatalog(qc);
      },
    });

  const canKardex = hasPermission('mod_inventory');

  return (
    <Card>
      <PageHeader
        title="Catálogo de Productos"
        extra={
          <Button type="primary" icon={<PlusOutlined />} onClick={() => navigate('/products/new')}>
            Nuevo Producto
          </Button>
        }
      />
      <Space wrap style={{ marginBottom: 16 }}>
        <Input.Search
          autoFocus
          allowClear
          aria-label="Buscar productos"
          placeholder="Buscar por nombre, SKU o código de barras..."
          value={search}
          // a scanned barcode (or any search) that leaves one product opens it
          onSearch={(q) => {
            const found = filterCatalog(index, q, categoryId);
            if (q.trim() && found.length === 1) navigate(`/products/${found[0].id}/edit`);
          }}
          onChange={(e) => {
            setSearch(e.target.value);
            setPage(1);
          }}
          style={{ width: 380 }}
        />
        <Select<number>
          allowClear
          aria-label="Filtrar por categoría"
          placeholder="Filtrar por categoría"
          value={categoryId}
          onChange={(v) => {
            setCategoryId(v ?? undefined);
            setPage(1);
          }}
          options={(categories.data ?? []).map((c) => ({ value: c.id, label: c.name }))}
          style={{ width: 240 }}
          showSearch={{ optionFilterProp: 'label' }}
        />
        <Typography.Text type="secondary" data-testid="product-count" data-filtered={deferredSearch}>
          {productCount(rows.length)}
        </Typography.Text>
      </Space>
      <Table<ProductRow>
        rowKey="id"
        size="middle"
        dataSource={rows}
        loading={products.isLoading}
        onRow={(p) => ({ onDoubleClick: () => navigate(`/products/${p.id}/edit`) })}
        pagination={{
          pageSize: 20,
          current: page,
          onChange: setPage,
          showSizeChanger: false,
          showTotal: (n) => `${n} productos`,
        }}
        columns={[
          col.field('sku', { title: 'SKU', width: 130 }),
          col.field('barcode', { title: 'Código de barras', width: 150, render: (b) => b || '—' }),
          col.field('name', {
            title: 'Nombre',
            render: (n, p) => <LowStockName name={n} low={catalogBelowMinimum(p)} />,
          }),
          col.field('category_name', { title: 'Categoría', render: (c) => c || '—' }),
          col.field('unit', { title: 'Unidad', width: 80 }),
          col.field('default_price', {
            title: 'Precio default',
            align: 'right',
            render: (v) =>
              v === undefined || v === null ? <Tag color="warning">Sin precio</Tag> : fmtMoney(v),
          }),
          col.field('quantity', {
            title: 'Stock',
            align: 'right',
            render: (q, p) => (
              <span style={{ color: TONE_COLORS[catalogStockState(p).tone].text, fontWeight: 600 }}>
                {fmtQty(q)}
              </span>
            ),
          }),
          {
            title: 'Estado',
            key: 'state',
            render: (_: unknown, p) => {
              const s = catalogStockState(p);
              return <Tag color={TONE_COLORS[s.tone].tag}>{s.label}</Tag>;
            },
          },
          col.actions(
            (p) => [
              {
                tip: 'Editar',
                label: `Editar ${p.name}`,
                icon: <EditOutlined />,
                onClick: () => navigate(`/products/${p.id}/edit`),
              },
              canKardex && {
                tip: 'Kardex',
                label: `Kardex de ${p.name}`,
                icon: <HistoryOutlined />,
                onClick: () => navigate(`/inventory/kardex/${p.id}`),
              },
              {
                tip: 'Eliminar',
                label: `Eliminar ${p.name}`,
                icon: <DeleteOutlined />,
                danger: true,
                onClick: () => askDelete(p),
              },
            ],
            { width: 150, small: true, gap: 4 },
          ),
        ]}
      />
    </Card>
  );
}
