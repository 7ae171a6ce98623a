// Product form: general data, price lists with the default star and volume prices, stock limits.
import { DeleteOutlined, PlusOutlined, SaveOutlined, StarFilled, StarOutlined } from '@ant-design/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  Alert,
  App as AntApp,
  Button,
  Card,
  Col,
  Divider,
  Form,
  Input,
  InputNumber,
  Row,
  Select,
  Switch,
  Table,
  Tabs,
  Tag,
  Tooltip,
  Typography,
} from 'antd';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { MAX_NAME_LENGTH } from '../../common/limits.ts';
import { errorText, getApi } from '../app/api.ts';
import type { PageProps } from '../app/pageTypes.ts';
import { navigate } from '../shell/router.tsx';
import { CategoryQuickDialog } from './CategoryQuickDialog.tsx';
import { PageHeader } from './PageHeader.tsx';
import {
  addRow,
  firstRows,
  listsToSave,
  priceRowsProblem,
  removeRow,
  rowsFromLists,
  setDefault,
  type PriceRow,
} from './priceRows.ts';
import { invalidateCatalog, keys, useCategories, type PriceListRow, type ProductRecord } from './queries.ts';
import { unitAllowsFractions, UNITS } from './units.ts';
import { VolumeDialog } from './VolumeDialog.tsx';
import { columnsFor } from '../app/columns.tsx';

type TabKey = 'general' | 'prices' | 'stock';

interface FormValues {
  sku: string;
  barcode?: string;
  name: string;
  description?: string;
  category_id?: number | null;
  unit: string;
  allows_fractions: boolean;
  tax_rate: number | null;
  min_stock: number | null;
  max_stock: number | null;
  allow_negative_stock: boolean;
}

const TAB_OF_FIELD: Record<string, TabKey> = {
  min_stock: 'stock',
  max_stock: 'stock',
  allow_negative_stock: 'stock',
};

const DEFAULTS: FormValues = {
  sku: '',
  barcode: '',
  name: '',
  description: '',
  category_id: undefined,
  unit: 'pza',
  allows_fractions: false,
  tax_rate: 16,
  min_stock: 0,
  max_stock: 0,
  allow_negative_stock: false,
};

/** A switch with its meaning written beside it. */
function SwitchText({
  value,
  onChange,
  on,
  off,
  id,
}: {
  value?: boolean;
  onChange?: (v: boolean) => void;
  on: string;
  off: string;
  id?: string;
}) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
      <Switch id={id} checked={!!value} onChange={onChange} />
      <Typography.Text>{value ? on : off}</Typography.Text>
    </span>
  );
}

const priceCol = columnsFor<PriceRow>();

export function ProductFormPage({ params }: PageProps) {
  const routeId = params.id ? Number(params.id) : null;
  const isNew = routeId === null;
  const { message, modal } = AntApp.useApp();
  const qc = useQueryClient();
  const [form] = Form.useForm<FormValues>();
  const [tab, setTab] = useState<TabKey>('general');
  const [rows, setRows] = useState<PriceRow[]>(firstRows);
  const [savedId, setSavedId] = useState<number | null>(routeId);
  const [saving, setSaving] = useState(false);
  const [quickCategory, setQuickCategory] = useState(false);
  const [volumeFor, setVolumeFor] = useState<{ id: number; name: string } | null>(null);
  const filled = useRef(false);
  const categories = useCategories();

  const product = useQuery({
    queryKey: keys.product(routeId ?? 0),
    enabled: !isNew,
    refetchOnMount: 'always',
    queryFn: async () => ((await getApi().products.getById(routeId ?? 0)) ?? null) as ProductRecord | null,
  });

  useEffect(() => {
    if (isNew || filled.current || !product.isSuccess) return;
    const p = product.data;
    if (!p) {
      navigate('/products', { replace: true });
      return;
    }
    filled.current = true;
    form.setFieldsValue({
      sku: p.sku,
      barcode: p.barcode ?? '',
      name: p.name,
      description: p.description ?? '',
      category_id: p.category_id ?? undefined,
      unit: p.unit || 'pza',
      allows_fractions: p.allows_fractions === 1,
      tax_rate: p.tax_rate ?? 0,
      min_stock: p.min_stock ?? 0,
      max_stock: p.max_stock ?? 0,
      allow_negative_stock: p.allow_negative_stock === 1,
    });
    setRows(rowsFromLists(p.prices ?? []));
  }, [isNew, product.isSuccess, product.data, form]);

  useEffect(() => {
    if (product.isError) message.error(errorText(product.error, 'No se pudo cargar el producto'));
  }, [product.isError, product.error, message]);

  // A product keeps its category after the category is deleted: it is shown by its name, not its id.
  const current = product.data;
  const categoryOptions = (categories.data ?? []).map((c) => ({ value: c.id, label: c.name }));
  if (current?.category_id && !categoryOptions.some((o) => o.value === current.category_id)) {
    categoryOptions.push({
      value: current.category_id,
      label: current.category_name ?? String(current.category_id),
    });
  }

  const patchRow = (key: string, p: Partial<PriceRow>) =>
    setRows((rs) => rs.map((r) => (r.key === key ? { ...r, ...p } : r)));

  const routeServerError = (msg: string) => {
    const field = /sku/i.test(msg) ? 'sku' : /código de barras|barcode/i.test(msg) ? 'barcode' : null;
    if (field) {
      setTab('general');
      form.setFields([{ name: field, errors: [msg] }]);
      requestAnimationFrame(() => form.focusField(field));
      return;
    }
    modal.error({ title: 'Error al guardar el producto', content: msg, okText: 'Entendido' });
  };

  const save = async () => {
    if (saving) return;
    let values: FormValues;
    try {
      values = await form.validateFields();
    } catch (err) {
      const first = (err as { errorFields?: { name: (string | number)[] }[] }).errorFields?.[0]?.name?.[0];
      if (first !== undefined) {
        setTab(TAB_OF_FIELD[String(first)] ?? 'general');
        requestAnimationFrame(() => form.focusField(first));
      }
      return;
    }
    const problem = priceRowsProblem(rows);
    if (problem) {
      setTab('prices');
      message.warning(problem);
      return;
    }
    const data = {
      sku: values.sku,
      barcode: values.barcode ?? '',
      name: values.name,
      description: values.description ?? '',
      category_id: values.category_id ?? null,
      unit: values.unit || 'pza',
      allows_fractions: !!values.allows_fractions,
      tax_rate: values.tax_rate ?? 0,
      allow_negative_stock: !!values.allow_negative_stock,
      min_stock: values.min_stock ?? 0,
      max_stock: values.max_stock ?? 0,
    };
    setSaving(true);
    try {
      const api = getApi();
      let id = savedId;
      if (id) await api.products.update(id, data);
      else {
        const created = (await api.products.create(data)) as ProductRecord;
        id = created.id;
        // a later save after a failure below updates this product instead of creating it again
        setSavedId(id);
      }
      const lists = (await api.prices.upsert(id, listsToSave(rows))) as PriceListRow[];
      setRows(rowsFromLists(lists));
      void invalidateCatalog(qc);
      if (isNew) {
        message.success('Producto creado. Ahora puedes configurar precios por volumen.');
        navigate('/products');
      } else message.success('Producto actualizado');
    } catch (err) {
      routeServerError(errorText(err, 'Ocurrió un error inesperado al guardar el producto.'));
    } finally {
      setSaving(false);
    }
  };

  // Keyboard: Enter in a plain field or Ctrl+S saves from any tab; Alt+1..3 bring a tab forward.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.defaultPrevented) return;
    const t = e.target as HTMLElement;
    if (e.altKey && ['1', '2', '3'].includes(e.key)) {
      e.preventDefault();
      setTab((['general', 'prices', 'stock'] as const)[Number(e.key) - 1]);
      return;
    }
    if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
      e.preventDefault();
      void save();
      return;
    }
    if (e.key !== 'Enter' || e.shiftKey || e.altKey) return;
    if (t.tagName !== 'INPUT' || t.getAttribute('role') === 'combobox') return;
    if (t.closest('.ant-modal')) return;
    e.preventDefault();
    // a scanner ends the barcode with Enter: that moves on to the name instead of saving
    if (t.id === 'barcode') return form.focusField('name');
    void save();
  };

  const volumeButton = (r: PriceRow) => {
    const hint =
      !savedId || isNew
        ? 'Guarda el producto primero'
        : !r.id
          ? 'Guarda los precios primero para configurar volumen'
          : null;
    const button = (
      <Button
        size="small"
        disabled={!!hint}
        aria-label={`Volumen de ${r.name}`}
        onClick={() => r.id && setVolumeFor({ id: r.id, name: r.name })}
      >
        Volumen
      </Button>
    );
    return hint ? <Tooltip title={hint}>{button}</Tooltip> : button;
  };

  const general = (
    <Row gutter={16}>
      <Col xs={24} md={12}>
        <Form.Item
          name="sku"
          label="SKU"
          rules={[{ required: true, whitespace: true, message: 'El SKU es requerido' }]}
        >
          <Input placeholder="Ej: PROD-001" maxLength={50} autoFocus={isNew} />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item name="barcode" label="Código de barras">
          <Input placeholder="Escanea o escribe el código" maxLength={100} />
        </Form.Item>
      </Col>
      <Col span={24}>
        <Form.Item
          name="name"
          label="Nombre del producto"
          rules={[{ required: true, whitespace: true, message: 'El nombre es requerido' }]}
        >
          <Input placeholder="Nombre completo del producto" maxLength={200} />
        </Form.Item>
      </Col>
      <Col span={24}>
        <Form.Item name="description" label="Descripción">
          <Input.TextArea rows={2} placeholder="Descripción opcional" maxLength={500} showCount />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item name="category_id" label="Categoría">
          <Select<number>
            allowClear
            placeholder="Seleccionar categoría"
            showSearch={{ optionFilterProp: 'label' }}
            options={categoryOptions}
            popupRender={(menu) => (
              <>
                {menu}
                <Divider style={{ margin: '4px 0' }} />
                <Button type="link" icon={<PlusOutlined />} onClick={() => setQuickCategory(true)} block>
                  Nueva categoría
                </Button>
              </>
            )}
          />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item name="unit" label="Unidad">
          <Select
            showSearch={{ optionFilterProp: 'label' }}
            options={UNITS.map((u) => ({ value: u.value, label: u.label, fractions: u.fractions }))}
            optionRender={(o) => (
              <span>
                {o.label}
                {o.data.fractions && (
                  <Tag color="cyan" style={{ marginLeft: 8 }}>
                    fraccionable
                  </Tag>
                )}
              </span>
            )}
          />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item name="allows_fractions" label="Venta fraccionada">
          <SwitchText on="Sí (kg, lt…)" off="No (entero)" />
        </Form.Item>
      </Col>
      <Col xs={24} md={12}>
        <Form.Item
          name="tax_rate"
          label="IVA incluido en el precio (%)"
          tooltip="El precio que captures es el precio final al cliente. Este porcentaje solo sirve para desglosar el IVA en ticket y reportes; no se suma al precio. Usa 0 si el producto no lleva IVA."
        >
          <InputNumber min={0} max={100} precision={2} suffix="%" style={{ width: 160 }} />
        </Form.Item>
      </Col>
    </Row>
  );

  const prices = (
    <>
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 }}
      >
        <Typography.Text type="secondary">
          Define los precios de venta del producto. La estrella indica el precio por defecto.
        </Typography.Text>
        <Button icon={<PlusOutlined />} onClick={() => setRows((rs) => addRow(rs))}>
          Agregar precio
        </Button>
      </div>
      <Table<PriceRow>
        rowKey="key"
        size="small"
        pagination={false}
        dataSource={rows}
        data-testid="price-table"
        columns={[
          priceCol.text('name', {
            title: 'Nombre del precio',
            label: 'Nombre del precio',
            placeholder: 'Ej: Mayoreo',
            maxLength: MAX_NAME_LENGTH,
            onChange: (r, name) => patchRow(r.key, { name }),
          }),
          priceCol.number('price', {
            title: 'Precio final (IVA incluido)',
            width: 220,
            label: 'Precio final',
            min: 0,
            precision: 2,
            prefix: '$',
            onChange: (r, price) => patchRow(r.key, { price }),
          }),
          {
            title: 'Default',
            key: 'default',
            width: 80,
            align: 'center',
            render: (_: unknown, r, i) => (
              <Tooltip title={r.is_default ? 'Precio por defecto' : 'Establecer como default'}>
                <Button
                  type="text"
                  aria-label={
                    r.is_default
                      ? `Precio ${i + 1} es el precio por defecto`
                      : `Establecer precio ${i + 1} como default`
                  }
                  aria-pressed={r.is_default}
                  icon={r.is_default ? <StarFilled style={{ color: '#faad14' }} /> : <StarOutlined />}
                  onClick={() => setRows((rs) => setDefault(rs, r.key))}
                />
              </Tooltip>
            ),
          },
          { title: 'Volumen', key: 'volume', width: 100, render: (_: unknown, r) => volumeButton(r) },
          {
            key: 'delete',
            width: 56,
            render: (_: unknown, r, i) => (
              <Button
                danger
                type="text"
                icon={<DeleteOutlined />}
                aria-label={`Eliminar precio ${i + 1}`}
                disabled={rows.length <= 1}
                onClick={() => setRows((rs) => removeRow(rs, r.key))}
              />
            ),
          },
        ]}
      />
    </>
  );

  const stock = (
    <Row gutter={16}>
      <Col xs={24} md={8}>
        <Form.Item name="min_stock" label="Stock mínimo" tooltip="Alerta cuando el stock baje de este nivel">
          <InputNumber min={0} precision={2} style={{ width: '100%' }} />
        </Form.Item>
      </Col>
      <Col xs={24} md={8}>
        <Form.Item
          name="max_stock"
          label="Stock máximo"
          tooltip="Alerta cuando el stock supere este nivel (0 = sin límite)"
        >
          <InputNumber min={0} precision={2} style={{ width: '100%' }} />
        </Form.Item>
      </Col>
      <Col xs={24} md={8}>
        <Form.Item name="allow_negative_stock" label="Permitir stock negativo">
          <SwitchText on="Sí" off="No" />
        </Form.Item>
      </Col>
      <Col span={24}>
        <Alert
          type="info"
          showIcon
          title="Si el stock mínimo es 0, no se mostrará alerta de stock bajo. Si el stock máximo es 0, no se limitará el stock máximo."
        />
      </Col>
    </Row>
  );

  return (
    <Card onKeyDown={onKeyDown}>
      <PageHeader
        back="/products"
        title={isNew ? 'Nuevo Producto' : 'Editar Producto'}
        extra={
          <Button type="primary" icon={<SaveOutlined />} loading={saving} onClick={() => void save()}>
            {isNew ? 'Crear producto' : 'Guardar cambios'}
          </Button>
        }
      />
      <Form<FormValues>
        form={form}
        layout="vertical"
        initialValues={DEFAULTS}
        disabled={!isNew && !filled.current && product.isLoading}
        onValuesChange={(changed) => {
          if ('unit' in changed) {
            const f = unitAllowsFractions(String(changed.unit ?? ''));
            if (f !== undefined) form.setFieldValue('allows_fractions', f);
          }
        }}
      >
        <Tabs
          activeKey={tab}
          onChange={(k) => setTab(k as TabKey)}
          items={[
            { key: 'general', label: 'Información General', children: general, forceRender: true },
            { key: 'prices', label: 'Precios', children: prices, forceRender: true },
            { key: 'stock', label: 'Configuración de Stock', children: stock, forceRender: true },
          ]}
        />
      </Form>
      <CategoryQuickDialog
        open={quickCategory}
        onClose={() => setQuickCategory(false)}
        onCreated={(c) => form.setFieldValue('category_id', c.id)}
      />
      {savedId && !isNew && (
        <VolumeDialog productId={savedId} list={volumeFor} onClose={() => setVolumeFor(null)} />
      )}
    </Card>
  );
}
