// Catalogue list: search by name, SKU or barcode, category filter, stock state per row.
import { DeleteOutlined, EditOutlined, HistoryOutlined, PlusOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Card, Input, Select, Space, Table, Typography } from 'antd';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { errorText, getApi } from '../app/api.ts';
import { confirmDelete } from '../app/confirmDelete.ts';
import { navigate } from '../shell/router.tsx';
import { useSession } from '../shell/session.tsx';
import { LowStockName } from './LowStockName.tsx';
import { PageHeader } from './PageHeader.tsx';
import { invalidateCatalog, useCatalogList, useCategories, type CatalogListRow } from './queries.ts';
import { useLoadError } from './useLoadError.ts';
import { catalogFilter, filterCatalog, indexRows, productCount } from './search.ts';
import { catalogBelowMinimum, catalogStockState, TONE_COLORS } from './stockState.ts';
import { fmtQty } from '../../common/limits.ts';
import { columnsFor } from '../app/columns.tsx';
import { afterWaitingKeys, moreKeysWaiting } from '../app/keysWaiting.ts';

/**
 * Shows the whole catalogue as a table filtered in memory by text and category. The loaded
 * products are indexed once per load, and the filter built on that index yields the rows that the
 * table pages through. The search text is kept twice: `search` feeds the field and `listed` feeds
 * the filter, so the field can run ahead of the list during a fast scan. The filter select and the
 * table are memoised, which works only while the callbacks and constants passed to them keep their
 * identity.
 */
const col = columnsFor<CatalogListRow>();

export function ProductsPage() {
  const { message, modal } = AntApp.useApp();
  const qc = useQueryClient();
  const { hasPermission } = useSession();
  const products = useCatalogList();
  const categories = useCategories();
  useLoadError(products, 'No se pudieron cargar los productos');
  useLoadError(categories, 'No se pudieron cargar las categorías');
  const [search, setSearch] = useState('');
  // The text the list is filtered by: the field's, drawn with each key in the same frame, or
  // after a scanned code's last key when the keys come faster than the list can be drawn.
  const [listed, setListed] = useState('');
  // The newest text, readable from the delayed callback; a captured `text` would be that of the
  // key which scheduled it.
  const typed = useRef('');
  // True while a delayed update is pending, so a burst of keys schedules only one.
  const held = useRef(false);
  const [categoryId, setCategoryId] = useState<number | undefined>();
  const [page, setPage] = useState(1);

  // Rebuilt only when the loaded data changes, so typing reuses the index and pays for the
  // filtering alone.
  const index = useMemo(() => indexRows(products.data ?? [], (p) => [p.name, p.sku]), [products.data]);
  const filter = useMemo(() => catalogFilter(index), [index]);
  const rows = useMemo(() => filter(listed, categoryId), [filter, listed, categoryId]);
  // Example: a scanner sends 7, 5, 0 quickly. At 7 more keys are waiting, so `held` is set and the
  // list update is put off; 5 and 0 change only the field and `typed`. The callback then filters
  // once, by "750". A key typed alone skips all this and filters at once.
  const type = (text: string) => {
    typed.current = text;
    setSearch(text);
    // A narrower result may have fewer pages than the current one, so each change of the filter
    // starts again at the first.
    setPage(1);
    if (held.current) return;
    if (!moreKeysWaiting()) {
      setListed(text);
      return;
    }
    held.current = true;
    afterWaitingKeys(() => {
      held.current = false;
      setListed(typed.current);
    });
  };

  // Memoised because it is a dependency of the table's columns: a new function on each render
  // would redraw the rows with every key.
  const askDelete = useCallback(
    (p: CatalogListRow) =>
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
          // Runs after a failure too, so a row that was already changed elsewhere is brought up to
          // date.
          void invalidateCatalog(qc);
        },
      }),
    [modal, message, qc],
  );

  // Decides only whether the Kardex button is offered in the rows.
  const canKardex = hasPermission('mod_inventory');
  // The state setters are stable, so the empty dependency list is correct and the memoised select
  // is not redrawn while the user types.
  const chooseCategory = useCallback((v: number | undefined) => {
    setCategoryId(v);
    setPage(1);
  }, []);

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
            // Filters again by the submitted text instead of using `rows`, which may lag behind: a
            // scanner's Enter follows its last key at once. The chosen category still applies. The
            // trim check matters because clearing the field also calls onSearch, and a catalogue
            // of one product would then open by itself.
            const found = filterCatalog(index, q, categoryId);
            if (q.trim() && found.length === 1) navigate(`/products/${found[0].id}/edit`);
          }}
          onChange={(e) => type(e.target.value)}
          style={{ width: 380 }}
        />
        <CategoryFilter categories={categories.data} value={categoryId} onChange={chooseCategory} />
        <Typography.Text type="secondary" data-testid="product-count" data-filtered={listed}>
          {productCount(rows.length)}
        </Typography.Text>
      </Space>
      <ProductsTable
        rows={rows}
        loading={products.isLoading}
        page={page}
        onPage={setPage}
        canKardex={canKardex}
        onDelete={askDelete}
      />
    </Card>
  );
}

/** Drawn again only when the categories or the choice change, not on every key of the search. */
const CategoryFilter = memo(function CategoryFilter(props: {
  categories: { id: number; name: string }[] | undefined;
  value: number | undefined;
  onChange: (v: number | undefined) => void;
}) {
  const { categories, value, onChange } = props;
  const options = useMemo(
    () => (categories ?? []).map((c) => ({ value: c.id, label: c.name })),
    [categories],
  );
  return (
    <Select<number>
      allowClear
      aria-label="Filtrar por categoría"
      placeholder="Filtrar por categoría"
      value={value}
      onChange={(v) => onChange(v ?? undefined)}
      options={options}
      style={SELECT_STYLE}
      showSearch={SELECT_SEARCH}
    />
  );
});

/**
 * Kept at module level so that each render passes the same object. Standing below the component is
 * fine, since they are read only when it renders, after the module has been evaluated.
 */
const SELECT_STYLE = { width: 240 };
const SELECT_SEARCH = { optionFilterProp: 'label' };

/**
 * The list itself, drawn again only when its rows, page or actions change: a key typed in the
 * search redraws the field at once and the rows once the filtered list is ready.
 */
const ProductsTable = memo(function ProductsTable(props: {
  rows: CatalogListRow[];
  loading: boolean;
  page: number;
  onPage: (page: number) => void;
  canKardex: boolean;
  onDelete: (p: CatalogListRow) => void;
}) {
  const { rows, loading, page, onPage, canKardex, onDelete } = props;
  // Depends on neither the rows nor the page, so filtering and paging reuse the same column
  // definitions.
  const columns = useMemo(
    () => [
      col.field('sku', { title: 'SKU', width: 130 }),
      col.field('barcode', { title: 'Código de barras', width: 150, render: (b) => b || '—' }),
      col.field('name', {
        title: 'Nombre',
        // The mark follows catalogBelowMinimum, a separate test from the one that colours the
        // stock figure.
        render: (n, p) => <LowStockName name={n} low={catalogBelowMinimum(p)} />,
      }),
      col.field('category_name', { title: 'Categoría', render: (c) => c || '—' }),
      col.field('unit', { title: 'Unidad', width: 80 }),
      col.field('default_price', {
        title: 'Precio default',
        align: 'right',
        // Only a missing price gets the warning tag; a price of 0 is a real value and is shown as
        // money.
        render: (v) =>
          v === undefined || v === null ? (
            <span className="list-tag list-tag-warning">Sin precio</span>
          ) : (
            fmtMoney(v)
          ),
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
        // Uses the same catalogStockState as the stock column, so the colour of the figure and the
        // label of the row always agree.
        render: (_: unknown, p) => {
          const s = catalogStockState(p);
          return <span className={`list-tag list-tag-${TONE_COLORS[s.tone].tag}`}>{s.label}</span>;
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
            onClick: () => onDelete(p),
          },
        ],
        { width: 150, small: true, plain: true, gap: 4 },
      ),
    ],
    [canKardex, onDelete],
  );
  // The page number is controlled by the parent, which has to reset it when the filter changes.
  // With 20 rows a page, 45 products fill three pages, the last with 5.
  const pagination = useMemo(
    () => ({
      pageSize: 20,
      current: page,
      onChange: onPage,
      showSizeChanger: false,
      // `n` is the number of rows given to the table, so it counts the filtered products and not
      // the whole catalogue.
      showTotal: (n: number) => `${n} productos`,
    }),
    [page, onPage],
  );
  return (
    <Table<CatalogListRow>
      rowKey="id"
      size="middle"
      dataSource={rows}
      loading={loading}
      onRow={openOnDoubleClick}
      pagination={pagination}
      columns={columns}
    />
  );
});

/**
 * Declared outside the table so that `onRow` keeps its identity. A double click anywhere on a row
 * opens the same edit page as its button.
 */
const openOnDoubleClick = (p: CatalogListRow) => ({
  onDoubleClick: () => navigate(`/products/${p.id}/edit`),
});
