// Product form: general data, price lists with the default star and volume prices, stock limits.
import { SaveOutlined } from '@ant-design/icons';
import { useQuery } from '@tanstack/react-query';
import { App as AntApp, Button, Card, Form, Tabs } from 'antd';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { errorText, getApi } from '../app/api.ts';
import type { PageProps } from '../app/pageTypes.ts';
import { navigate } from '../shell/router.tsx';
import { CategoryQuickDialog } from './CategoryQuickDialog.tsx';
import { GeneralFields } from './GeneralFields.tsx';
import { PageHeader } from './PageHeader.tsx';
import { PriceListsTable } from './PriceListsTable.tsx';
import { firstRows, priceRowsProblem, rowsFromLists, type PriceRow } from './priceRows.ts';
import {
  DEFAULTS,
  fieldOfRefusal,
  productData,
  TAB_OF_FIELD,
  valuesOf,
  type FormValues,
  type TabKey,
} from './productFields.ts';
import { keys, useCategories, type ProductRecord } from './queries.ts';
import { StockFields } from './StockFields.tsx';
import { unitAllowsFractions } from './units.ts';
import { useSaveProduct } from './useSaveProduct.ts';
import { VolumeDialog } from './VolumeDialog.tsx';

/**
 * Creates or edits one product, depending on whether the route carries an id. The plain fields
 * live in the antd form and the price rows in `rows`; a loaded record fills both once, and `save`
 * brings them together again. Saving checks the form first, then the rows, and only then hands
 * both to useSaveProduct. A problem found on the way is led back to its tab, and to its field
 * where one is known. Volume prices have their own dialog, available only for a product that was
 * opened for editing.
 */
export function ProductFormPage({ params }: PageProps) {
  // "12" becomes 12; a route without an id gives null, which is what marks a new product.
  const routeId = params.id ? Number(params.id) : null;
  const isNew = routeId === null;
  const { message, modal } = AntApp.useApp();
  const [form] = Form.useForm<FormValues>();
  const [tab, setTab] = useState<TabKey>('general');
  const [rows, setRows] = useState<PriceRow[]>(firstRows);
  const [quickCategory, setQuickCategory] = useState(false);
  const [volumeFor, setVolumeFor] = useState<{ id: number; name: string } | null>(null);
  // Set once the loaded record has been copied into the form. A later refetch changes
  // `product.data` and runs the effect again, and without this flag it would overwrite what the
  // user has typed.
  const filled = useRef(false);
  const categories = useCategories();

  const product = useQuery({
    queryKey: keys.product(routeId ?? 0),
    enabled: !isNew,
    refetchOnMount: 'always',
    // React Query does not accept undefined as query data, so a product that is not found is
    // turned into null, which the effect below can tell apart from "still loading".
    queryFn: async () => ((await getApi().products.getById(routeId ?? 0)) ?? null) as ProductRecord | null,
  });

  useEffect(() => {
    if (isNew || filled.current || !product.isSuccess) return;
    const p = product.data;
    // The query succeeded but there is no such product, so there is nothing to edit and the page
    // goes to the list.
    if (!p) {
      navigate('/products', { replace: true });
      return;
    }
    filled.current = true;
    form.setFieldsValue(valuesOf(p));
    setRows(rowsFromLists(p.prices ?? []));
  }, [isNew, product.isSuccess, product.data, form]);

  // Done in an effect so that the message appears once per error and not on every render.
  useEffect(() => {
    if (product.isError) message.error(errorText(product.error, 'No se pudo cargar el producto'));
  }, [product.isError, product.error, message]);

  // A product keeps its category after the category is deleted: it is shown by its name, not its id.
  const current = product.data;
  const categoryOptions = (categories.data ?? []).map((c) => ({ value: c.id, label: c.name }));
  // Example: the product has category 7 and the list holds 1 and 2, so 7 is added under the name
  // stored with the product, or as "7" if it has none. The same covers the time before the
  // categories have loaded, when the list is empty.
  if (current?.category_id && !categoryOptions.some((o) => o.value === current.category_id)) {
    categoryOptions.push({
      value: current.category_id,
      label: current.category_name ?? String(current.category_id),
    });
  }

  // Shows a refused save where it can be corrected: under the field if the message can be matched
  // to one, otherwise in a dialog.
  const routeServerError = (msg: string) => {
    const field = fieldOfRefusal(msg);
    if (field) {
      setTab('general');
      form.setFields([{ name: field, errors: [msg] }]);
      // Waits a frame because the tab switch has not been rendered yet, and a field inside a
      // hidden tab cannot take the focus.
      requestAnimationFrame(() => form.focusField(field));
      return;
    }
    modal.error({ title: 'Error al guardar el producto', content: msg, okText: 'Entendido' });
  };

  const {
    savedId,
    save: send,
    saving,
  } = useSaveProduct(routeId, {
    // The rows handed back by the save replace those on screen. A new product then leaves for the
    // list; an edited one stays open.
    saved: (stored) => {
      setRows(stored);
      if (isNew) {
        message.success('Producto creado. Ahora puedes configurar precios por volumen.');
        navigate('/products');
      } else message.success('Producto actualizado');
    },
    failed: (err) => routeServerError(errorText(err, 'Ocurrió un error inesperado al guardar el producto.')),
  });

  const save = async () => {
    // Ctrl+S and Enter get here without the button, so its loading state alone would not stop a
    // double save.
    if (saving) return;
    let values: FormValues;
    try {
      // Returns only the values of mounted fields. The tabs use forceRender for that reason:
      // without it, a tab never opened would have its fields neither checked nor included.
      values = await form.validateFields();
    } catch (err) {
      // The rejection lists the failing fields, each with its name as a path. For a missing SKU
      // the path is ['sku'], so 'sku' picks the tab and takes the focus.
      const first = (err as { errorFields?: { name: (string | number)[] }[] }).errorFields?.[0]?.name?.[0];
      if (first !== undefined) {
        setTab(TAB_OF_FIELD[String(first)] ?? 'general');
        requestAnimationFrame(() => form.focusField(first));
      }
      return;
    }
    // The price rows are not form fields, so validateFields does not cover them and they need
    // their own check.
    const problem = priceRowsProblem(rows);
    if (problem) {
      setTab('prices');
      message.warning(problem);
      return;
    }
    send({ data: productData(values), rows });
  };

  // Keyboard: Enter in a plain field or Ctrl+S saves from any tab; Alt+1..3 bring a tab forward.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // A control that has already dealt with the key marks it so, and the page then leaves it
    // alone.
    if (e.defaultPrevented) return;
    const t = e.target as HTMLElement;
    if (e.altKey && ['1', '2', '3'].includes(e.key)) {
      e.preventDefault();
      // Alt+2 gives index 1, the prices tab.
      setTab((['general', 'prices', 'stock'] as const)[Number(e.key) - 1]);
      return;
    }
    // metaKey covers Cmd on a Mac, and the lower-casing keeps the shortcut working with Caps Lock
    // on. preventDefault holds back the browser's own "save page".
    if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
      e.preventDefault();
      void save();
      return;
    }
    if (e.key !== 'Enter' || e.shiftKey || e.altKey) return;
    // Enter keeps its usual meaning elsewhere: a new line in the description, a click on a button,
    // and choosing an option in a Select, whose inner input has the combobox role.
    if (t.tagName !== 'INPUT' || t.getAttribute('role') === 'combobox') return;
    // React events bubble through portals along the component tree, so Enter typed in the category
    // dialog arrives here too and must not save the product.
    if (t.closest('.ant-modal')) return;
    e.preventDefault();
    // a scanner ends the barcode with Enter: that moves on to the name instead of saving
    if (t.id === 'barcode') return form.focusField('name');
    void save();
  };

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
          // `changed` holds only what the user just edited. setFieldValue does not fire
          // onValuesChange, so this cannot loop. A unit with no known answer leaves the switch
          // alone, and the user can still flip it afterwards.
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
            {
              key: 'general',
              label: 'Información General',
              children: (
                <GeneralFields
                  isNew={isNew}
                  categoryOptions={categoryOptions}
                  onNewCategory={() => setQuickCategory(true)}
                />
              ),
              forceRender: true,
            },
            {
              key: 'prices',
              label: 'Precios',
              children: (
                <PriceListsTable
                  rows={rows}
                  setRows={setRows}
                  productSaved={!!savedId && !isNew}
                  onVolume={setVolumeFor}
                />
              ),
              forceRender: true,
            },
            { key: 'stock', label: 'Configuración de Stock', children: <StockFields />, forceRender: true },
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
