// Create or edit a package: its products, its price and what the customer saves.
import { DeleteOutlined, PlusOutlined } from '@ant-design/icons';
import {
  Alert,
  App as AntApp,
  Button,
  Form,
  Input,
  InputNumber,
  Select,
  Switch,
  Tag,
  Typography,
  type InputRef,
} from 'antd';
import { useEffect, useMemo, useRef } from 'react';
import { fmtMoney } from '../../common/money.ts';
import { normalizeSearch } from '../../common/text.ts';
import { getApi } from '../app/api.ts';
import { EditorModal } from './EditorModal.tsx';
import type { PackageInput, PackageRecord } from '../../common/contract/promotions.ts';
import type { ProductChoice } from './data.ts';
import { packageSum, savingTag } from './format.ts';
import { useSave } from '../app/useSave.ts';

/**
 * Both fields are optional because a row can be half filled while it is being edited. On save a
 * row without a product is dropped, while a row with a product but no quantity is kept and sent.
 */
interface Row {
  product_id?: number | null;
  quantity?: number | null;
}

/**
 * What the form holds, which is not quite what is sent: price is null while its field is empty,
 * and is_active is a boolean here but goes out as 1 or 0.
 */
interface Values {
  name: string;
  barcode: string;
  components: Row[];
  price: number | null;
  is_active: boolean;
}

/**
 * Spread into a fresh object wherever a row is added, so that rows do not share this constant. A
 * row left with product_id undefined does no harm, since save filters it out.
 */
const EMPTY_ROW: Row = { product_id: undefined, quantity: 1 };

export function PackageDialog({
  open,
  pack,
  products,
  onClose,
  onSaved,
}: {
  open: boolean;
  /**
   * Null means a new package; a record means that one is edited.
   */
  pack: PackageRecord | null;
  products: ProductChoice[];
  onClose: () => void;
  onSaved: () => unknown;
}) {
  const [form] = Form.useForm<Values>();
  const { message } = AntApp.useApp();
  const saver = useSave('No se pudo guardar');
  const saving = saver.saving;
  const nameRef = useRef<InputRef>(null);
  const editing = !!pack;
  // useWatch gives undefined until the list field is registered, hence the empty fallback for the
  // first render.
  const rows = (Form.useWatch('components', form) ?? []) as Row[];
  const price = Form.useWatch('price', form) as number | null | undefined;

  // Refills the form on each opening, so edits abandoned last time do not reappear. It also runs
  // when pack changes while open, which would overwrite what has been typed: the parent must keep
  // passing the same object during an edit.
  useEffect(() => {
    if (!open) return;
    form.resetFields();
    form.setFieldsValue(
      pack
        ? {
            name: pack.name,
            barcode: pack.barcode ?? '',
            components: pack.components.map((c) => ({ product_id: c.product_id, quantity: c.quantity })),
            price: pack.price,
            is_active: !!pack.is_active,
          }
        : { name: '', barcode: '', components: [{ ...EMPTY_ROW }], price: null, is_active: true },
    );
  }, [open, pack, form]);

  // A listed product without a usable number as its price counts as 0. A product that is not
  // listed has no entry, so the lookup gives undefined instead of 0.
  const priceById = useMemo(
    () => new Map(products.map((p) => [p.id, Number(p.default_price) || 0])),
    [products],
  );
  // The search text is normalised here once and the typed text is normalised in filterOption; both
  // sides need the same treatment to match. It covers name and sku but not the price shown in the
  // label.
  const options = useMemo(
    () =>
      products.map((p) => ({
        value: p.id,
        label: `${p.name} (${p.sku}) · ${fmtMoney(p.default_price)}`,
        search: normalizeSearch(`${p.name} ${p.sku}`),
      })),
    [products],
  );
  // a component whose product is no longer offered still shows by name
  const componentLabel = useMemo(
    () =>
      new Map((pack?.components ?? []).map((c) => [c.product_id, `${c.product_name} (${c.sku})`] as const)),
    [pack],
  );

  // Worked out on each render from the watched rows and price, so the sum and the saving tag
  // follow the typing with no state of their own.
  const sum = packageSum(rows, (id) => priceById.get(id));
  const tag = savingTag(sum, price);

  // Reads the stored values without running form validation. With rows {product 7, quantity 2} and
  // {no product, quantity 1}, only the first is sent. If no row has a product, an empty components
  // list goes out.
  const save = async () => {
    const v = form.getFieldsValue(true) as Values;
    // An empty price or quantity goes as it is: the service refuses it with its own message.
    const record: PackageInput = {
      name: v.name ?? '',
      barcode: v.barcode ?? '',
      price: v.price as number,
      components: (v.components ?? [])
        .filter((r) => r && r.product_id !== undefined && r.product_id !== null)
        .map((r) => ({ product_id: Number(r.product_id), quantity: r.quantity as number })),
      is_active: v.is_active ? 1 : 0,
    };
    // The order matters: a failed create or update throws before the success message and onClose,
    // so the dialog stays open with its values. The list is refreshed last, after the dialog has
    // been told to close.
    saver.run(async () => {
      if (editing) await getApi().packages.update(pack!.id, record);
      else await getApi().packages.create(record);
      message.success(editing ? 'Paquete actualizado' : 'Paquete creado');
      onClose();
      await onSaved();
    });
  };

  // Two routes lead to save: the modal's own save action and a form submit, which the hidden
  // submit button makes possible with Enter. The submit route checks saving first, so Enter during
  // a save does not start a second one. In the list, f.key identifies a row for React while f.name
  // is its current index, the one remove expects. The delete button is disabled on the last row,
  // so the user cannot empty the list.
  return (
    <EditorModal
      open={open}
      title={editing ? 'Editar paquete' : 'Nuevo paquete'}
      saving={saving}
      firstField={nameRef}
      onClose={onClose}
      onSave={() => void save()}
    >
      <Form<Values>
        form={form}
        name="package"
        layout="vertical"
        requiredMark={false}
        onFinish={() => !saving && void save()}
      >
        <div style={{ display: 'flex', gap: 16 }}>
          <Form.Item name="name" label="Nombre" style={{ flex: 3 }}>
            <Input ref={nameRef} maxLength={40} placeholder="Ej. Desayuno completo" />
          </Form.Item>
          <Form.Item
            name="barcode"
            label={
              <span>
                Código de barras <Typography.Text type="secondary">(opcional)</Typography.Text>
              </span>
            }
            style={{ flex: 2 }}
          >
            <Input aria-label="Código de barras" />
          </Form.Item>
        </div>
        <Typography.Text strong>Productos que incluye</Typography.Text>
        <Form.List name="components">
          {(fields, { add, remove }) => (
            <div style={{ marginTop: 8 }}>
              {fields.map((f, i) => (
                <div
                  key={f.key}
                  style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}
                  data-testid="package-row"
                >
                  <Form.Item name={[f.name, 'product_id']} style={{ flex: 1, marginBottom: 8 }}>
                    <Select
                      showSearch
                      allowClear
                      aria-label={`Producto ${i + 1}`}
                      placeholder="Busca un producto"
                      options={options}
                      filterOption={(input, o) => (o?.search ?? '').includes(normalizeSearch(input))}
                      labelRender={({ label, value }) => label ?? componentLabel.get(Number(value)) ?? '…'}
                    />
                  </Form.Item>
                  <Form.Item name={[f.name, 'quantity']} style={{ width: 120, marginBottom: 8 }}>
                    <InputNumber<number>
                      min={0.001}
                      step={1}
                      style={{ width: '100%' }}
                      aria-label={`Cantidad ${i + 1}`}
                    />
                  </Form.Item>
                  <Button
                    aria-label={`Quitar producto ${i + 1}`}
                    icon={<DeleteOutlined />}
                    disabled={fields.length <= 1}
                    onClick={() => remove(f.name)}
                  />
                </div>
              ))}
              <Button type="dashed" icon={<PlusOutlined />} onClick={() => add({ ...EMPTY_ROW })} block>
                Agregar producto
              </Button>
            </div>
          )}
        </Form.List>
        <Form.Item
          name="price"
          label="Precio del paquete (IVA incluido)"
          style={{ marginTop: 16, marginBottom: 8 }}
        >
          <InputNumber<number>
            min={0}
            precision={2}
            prefix="$"
            placeholder="0.00"
            style={{ width: 220 }}
            aria-label="Precio del paquete"
          />
        </Form.Item>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', marginBottom: 16 }}>
          <Typography.Text type="secondary">Suma de precios individuales: {fmtMoney(sum)}</Typography.Text>
          {tag && (
            <Tag color={tag.saves ? 'green' : 'orange'} data-testid="saving-tag">
              {tag.text}
            </Tag>
          )}
        </div>
        <Alert
          type="info"
          showIcon
          style={{ marginBottom: 16 }}
          title="Al vender el paquete se descuenta el inventario de cada producto que incluye, y las devoluciones se hacen producto por producto."
        />
        <Form.Item name="is_active" label="Paquete activo" valuePropName="checked">
          <Switch aria-label="Paquete activo" />
        </Form.Item>
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </Form>
    </EditorModal>
  );
}
