// Create or edit a promotion: type with its defaults, scope, schedule and state.
import {
  App as AntApp,
  Checkbox,
  DatePicker,
  Divider,
  Form,
  Input,
  InputNumber,
  Radio,
  Select,
  Switch,
  TimePicker,
  Typography,
  type InputRef,
} from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { normalizeSearch } from '../../common/text.ts';
import { getApi } from '../app/api.ts';
import { EditorModal } from './EditorModal.tsx';
import type { Category, ProductChoice } from './data.ts';
import {
  DAYS,
  draftOf,
  paramsToSend,
  spendMode,
  summaryText,
  switchSpend,
  TYPE_CHOICES,
  withType,
  type Params,
  type PromoType,
  type Promotion,
  type Scope,
  type SpendMode,
} from './format.ts';
import { useSave } from '../app/useSave.ts';

/**
 * The form's own shape. Dates and times are Dayjs objects for the pickers, with null for an empty
 * field, and become strings only in save.
 */
interface Values {
  name: string;
  type: PromoType;
  params: Params;
  /**
   * Kept beside params, not inside it, and not sent as a field of its own. It tells which of
   * percent and amount a 'spend' promotion uses, and save passes it to paramsToSend.
   */
  spend_mode: SpendMode;
  scope_type: Scope;
  /**
   * Category ids or product ids, depending on scope_type. The numbers alone do not tell which, so
   * they must be cleared whenever the scope changes.
   */
  scope_ids: number[];
  days: number[];
  start_date: Dayjs | null;
  end_date: Dayjs | null;
  start_time: Dayjs | null;
  end_time: Dayjs | null;
  is_active: boolean;
}

/**
 * The format of the record, used both to read and to write dates. The pickers show DD/MM/YYYY,
 * which affects only the display.
 */
const DATE = 'YYYY-MM-DD';
const TIME = 'HH:mm';
/**
 * An empty string stands for no date and becomes null, which the picker shows as empty. Save does
 * the reverse, so an unset date survives a round trip.
 */
const day = (s: string) => (s ? dayjs(s, DATE) : null);
/**
 * Only the hour and minute count here; whatever day the parsed value carries is dropped when save
 * formats it with TIME. dayjs honours a parse pattern like this only with its customParseFormat
 * plugin, which antd's dayjs pickers load.
 */
const time = (s: string) => (s ? dayjs(s, TIME) : null);

// Enter in a date or time field settles that field; it does not save the whole dialog.
const keepEnter = (e: KeyboardEvent) => {
  // Cancelling the key's default action stops the browser from submitting the form through the
  // hidden submit button.
  if (e.key === 'Enter') e.preventDefault();
};

/**
 * Expects options whose search text is already normalised. An option without one is compared as an
 * empty string, so it matches only when the normalised input is empty too.
 */
const searchLabel = (input: string, option?: { search?: string }) =>
  (option?.search ?? '').includes(normalizeSearch(input));

/** One number field of a type's parameters. */
function Param({
  name,
  label,
  min,
  max,
  whole,
  money,
}: {
  /**
   * The key inside params. The field is bound to the path ['params', name], so it must match the
   * key that the helpers in format.ts read.
   */
  name: string;
  label: string;
  min: number;
  max?: number;
  /**
   * Sets the precision to 0 decimals; without it the field keeps two.
   */
  whole?: boolean;
  /**
   * Puts a $ before the number and rules out the % sign. Without it, the % suffix depends on the
   * label's first character: '% de descuento' gets one, 'Cantidad mínima' does not. Rewording a
   * label can therefore change the suffix.
   */
  money?: boolean;
}) {
  return (
    <Form.Item name={['params', name]} label={label} style={{ flex: 1 }}>
      <InputNumber<number>
        min={min}
        max={max}
        precision={whole ? 0 : 2}
        prefix={money ? '$' : undefined}
        suffix={!money && label.startsWith('%') ? '%' : undefined}
        style={{ width: '100%' }}
        aria-label={label}
      />
    </Form.Item>
  );
}

/**
 * Shows only the fields of the current type. Unmounting a field does not remove its value from
 * what getFieldsValue(true) returns, which is why chooseType and chooseMode have to replace params
 * themselves.
 */
function ParamFields({ type, mode }: { type: PromoType; mode: SpendMode }) {
  switch (type) {
    // Both are whole pieces. At the lowest values, buy 2 and pay 1, the customer takes two and
    // pays for one.
    case 'nth':
      return (
        <>
          <Param name="buy" label="Lleva (piezas)" min={2} whole />
          <Param name="pay" label="Paga (piezas)" min={1} whole />
        </>
      );
    case 'nth_percent':
      return (
        <>
          <Param name="n" label="Pieza número" min={2} whole />
          <Param name="percent" label="% de descuento" min={1} max={100} />
        </>
      );
    case 'percent':
      return <Param name="percent" label="% de descuento" min={1} max={100} />;
    case 'amount_off':
      return <Param name="amount" label="$ menos por pieza" min={0.01} money />;
    case 'fixed_price':
      return <Param name="price" label="Precio especial (IVA incluido)" min={0} money />;
    // The minimum quantity is not limited to whole numbers, so 1.5 can be entered.
    case 'qty_discount':
      return (
        <>
          <Param name="min_qty" label="Cantidad mínima" min={1} />
          <Param name="percent" label="% de descuento" min={1} max={100} />
        </>
      );
    // The radio is bound to spend_mode, outside params. Changing it swaps the field below and,
    // through onValuesChange, has chooseMode convert params to match.
    case 'spend':
      return (
        <>
          <Param name="min_total" label="Compra mínima" min={1} money />
          <Form.Item name="spend_mode" label="Descuento">
            <Radio.Group
              optionType="button"
              buttonStyle="solid"
              options={[
                { value: '%', label: '%' },
                { value: '$', label: '$' },
              ]}
            />
          </Form.Item>
          {mode === '%' ? (
            <Param name="percent" label="% de descuento" min={1} max={100} />
          ) : (
            <Param name="amount" label="$ de descuento" min={1} money />
          )}
        </>
      );
    // A type with no case here shows no parameter fields.
    default:
      return null;
  }
}

export function PromotionDialog({
  open,
  promotion,
  products,
  allProducts,
  categories,
  onClose,
  onSaved,
}: {
  open: boolean;
  promotion: Promotion | null;
  /**
   * The products offered for choosing. The full list below serves only to name ids already chosen
   * that are no longer among these.
   */
  products: ProductChoice[];
  allProducts: ProductChoice[];
  categories: Category[];
  onClose: () => void;
  onSaved: () => unknown;
}) {
  const [form] = Form.useForm<Values>();
  const { message } = AntApp.useApp();
  const saver = useSave('No se pudo guardar');
  const saving = saver.saving;
  const nameRef = useRef<InputRef>(null);
  const editing = !!promotion;
  // This fallback and the next two cover the first render, before the effect has filled the form.
  const type = (Form.useWatch('type', form) ?? 'nth') as PromoType;
  const scope = (Form.useWatch('scope_type', form) ?? 'all') as Scope;
  const mode = (Form.useWatch('spend_mode', form) ?? '%') as SpendMode;
  const params = Form.useWatch('params', form) as Params | undefined;
  // The mode counts only for 'spend'; other types are summarised with '%', whatever the form still
  // holds. Save applies the same rule, so the summary and the record agree.
  const summary = summaryText(type, params, type === 'spend' ? mode : '%');

  // draftOf accepts null as well, so new and existing promotions are filled the same way.
  // spend_mode is not part of the draft and is derived from its parameters. Setting values from
  // code does not fire onValuesChange, so loading a stored type does not trigger chooseType and
  // lose the stored parameters.
  useEffect(() => {
    if (!open) return;
    const d = draftOf(promotion);
    form.resetFields();
    form.setFieldsValue({
      name: d.name,
      type: d.type as PromoType,
      params: d.params,
      spend_mode: spendMode(d.params),
      scope_type: d.scope_type as Scope,
      scope_ids: d.scope_ids,
      days: d.days,
      start_date: day(d.start_date),
      end_date: day(d.end_date),
      start_time: time(d.start_time),
      end_time: time(d.end_time),
      is_active: !!d.is_active,
    });
  }, [open, promotion, form]);

  const productOptions = useMemo(
    () =>
      products.map((p) => ({
        value: p.id,
        label: `${p.name} (${p.sku})`,
        search: normalizeSearch(`${p.name} ${p.sku}`),
      })),
    [products],
  );
  const categoryOptions = useMemo(
    () => categories.map((c) => ({ value: c.id, label: c.name, search: normalizeSearch(c.name) })),
    [categories],
  );
  // an id chosen before its product lost its default list still shows by name
  const nameOf = useMemo(
    () => new Map(allProducts.map((p) => [p.id, `${p.name} (${p.sku})`])),
    [allProducts],
  );

  // Runs when the user picks a type. It starts from a blank draft that carries over only the
  // scope, so the old parameters cannot leak into withType. The scope is read back from the result
  // because a type may restrict it: 'fixed_price' leaves only products selectable. params needs
  // setFieldValue, since setFieldsValue merges nested objects: going from 'nth' to 'percent' that
  // way would leave buy and pay beside percent.
  const chooseType = (t: PromoType) => {
    const cur = form.getFieldsValue(true) as Values;
    const next = withType(
      { ...draftOf(null), scope_type: cur.scope_type, scope_ids: cur.scope_ids ?? [] },
      t,
    );
    // the parameters are replaced whole: nothing of the previous type stays behind
    form.setFieldValue('params', next.params);
    // Being set from code, the new scope_type does not fire onValuesChange, so the scope_ids
    // written with it are not cleared again.
    form.setFieldsValue({ scope_type: next.scope_type as Scope, scope_ids: next.scope_ids, spend_mode: '%' });
  };

  // Written with setFieldValue for the same reason as in chooseType: a merge would keep the key of
  // the mode just left.
  const chooseMode = (m: SpendMode) => {
    const cur = (form.getFieldValue('params') ?? {}) as Params;
    form.setFieldValue('params', switchSpend(cur, m));
  };

  const save = async () => {
    // Passing true also returns values whose fields are not on screen, such as scope_ids while the
    // scope is the whole store. The record below has to allow for such leftovers.
    const v = form.getFieldsValue(true) as Values;
    // Turns the form back into plain values. A start time of half past nine becomes '09:30' and an
    // unset one becomes ''; with the scope 'all', leftover ids are replaced by an empty list.
    const record = {
      name: v.name ?? '',
      type: v.type,
      params: paramsToSend(v.type, v.params ?? {}, v.type === 'spend' ? v.spend_mode : '%'),
      scope_type: v.scope_type,
      scope_ids: v.scope_type === 'all' ? [] : (v.scope_ids ?? []),
      start_date: v.start_date ? v.start_date.format(DATE) : '',
      end_date: v.end_date ? v.end_date.format(DATE) : '',
      days: v.days ?? [],
      start_time: v.start_time ? v.start_time.format(TIME) : '',
      end_time: v.end_time ? v.end_time.format(TIME) : '',
      is_active: v.is_active ? 1 : 0,
    };
    // The success message, the closing and the refresh all wait for the service to accept the
    // record. If it refuses, none of them runs and the dialog keeps what was typed.
    saver.run(async () => {
      if (editing) await getApi().promotions.update(promotion!.id, record);
      else await getApi().promotions.create(record);
      message.success(editing ? 'Promoción actualizada' : 'Promoción creada');
      onClose();
      await onSaved();
    });
  };

  // Undefined for a type missing from TYPE_CHOICES, in which case no help text is shown under the
  // field.
  const hint = TYPE_CHOICES.find((t) => t.value === type)?.hint;

  // The category and product selects are both bound to scope_ids and only one is mounted at a
  // time. With 'fixed_price' the other two scopes are disabled. Dates, times and days may all stay
  // empty, which the form presents as applying at all times.
  return (
    <EditorModal
      open={open}
      title={editing ? 'Editar promoción' : 'Nueva promoción'}
      saving={saving}
      firstField={nameRef}
      onClose={onClose}
      onSave={() => void save()}
    >
      <Form<Values>
        form={form}
        name="promotion"
        layout="vertical"
        requiredMark={false}
        onFinish={() => !saving && void save()}
        onValuesChange={(changed: Partial<Values>) => {
          // changed holds just the field the user touched, so each branch reacts to its own
          // control and typing a parameter or a name triggers none of them.
          if (changed.type) chooseType(changed.type);
          if (changed.spend_mode) chooseMode(changed.spend_mode);
          // Without this, category 3 would still be selected after switching to products and would
          // be taken for product 3.
          if (changed.scope_type) form.setFieldValue('scope_ids', []);
        }}
      >
        <Form.Item name="name" label="Nombre (aparece en el ticket)">
          <Input ref={nameRef} maxLength={40} placeholder="Ej. 2x1 en refrescos" />
        </Form.Item>
        <Form.Item name="type" label="Tipo de promoción" extra={hint}>
          <Select
            aria-label="Tipo de promoción"
            options={TYPE_CHOICES.map((t) => ({ value: t.value, label: t.label }))}
          />
        </Form.Item>
        <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start', flexWrap: 'wrap' }}>
          <ParamFields type={type} mode={mode} />
        </div>
        {summary && (
          <Typography.Paragraph type="secondary" style={{ marginTop: -8 }} data-testid="promo-summary">
            Resumen: {summary}
          </Typography.Paragraph>
        )}

        <Form.Item name="scope_type" label="¿A qué aplica?">
          <Radio.Group
            optionType="button"
            options={[
              { value: 'all', label: 'Toda la tienda', disabled: type === 'fixed_price' },
              { value: 'category', label: 'Categorías', disabled: type === 'fixed_price' },
              { value: 'product', label: 'Productos' },
            ]}
          />
        </Form.Item>
        {scope === 'category' && (
          <Form.Item name="scope_ids">
            <Select
              mode="multiple"
              aria-label="Categorías"
              placeholder="Elige categorías"
              options={categoryOptions}
              filterOption={searchLabel}
              optionFilterProp="search"
            />
          </Form.Item>
        )}
        {scope === 'product' && (
          <Form.Item name="scope_ids">
            <Select
              mode="multiple"
              showSearch
              aria-label="Productos"
              placeholder="Busca y elige productos"
              options={productOptions}
              filterOption={searchLabel}
              labelRender={({ label, value }) => label ?? nameOf.get(Number(value)) ?? '…'}
            />
          </Form.Item>
        )}

        <Divider titlePlacement="start" style={{ margin: '8px 0 12px' }}>
          ¿Cuándo aplica?{' '}
          <Typography.Text type="secondary" style={{ fontWeight: 'normal' }}>
            (déjalo vacío para que aplique siempre)
          </Typography.Text>
        </Divider>
        <Form.Item name="days" label="Días de la semana">
          <Checkbox.Group options={DAYS.map((d) => ({ value: d.value, label: d.label }))} />
        </Form.Item>
        <div style={{ display: 'flex', gap: 16 }}>
          <Form.Item name="start_date" label="Desde el día" style={{ flex: 1 }}>
            <DatePicker
              onKeyDown={keepEnter}
              format="DD/MM/YYYY"
              placeholder="dd/mm/aaaa"
              style={{ width: '100%' }}
              aria-label="Desde el día"
            />
          </Form.Item>
          <Form.Item name="end_date" label="Hasta el día" style={{ flex: 1 }}>
            <DatePicker
              onKeyDown={keepEnter}
              format="DD/MM/YYYY"
              placeholder="dd/mm/aaaa"
              style={{ width: '100%' }}
              aria-label="Hasta el día"
            />
          </Form.Item>
          <Form.Item name="start_time" label="De las" style={{ flex: 1 }}>
            <TimePicker
              onKeyDown={keepEnter}
              format={TIME}
              placeholder="hh:mm"
              needConfirm={false}
              style={{ width: '100%' }}
              aria-label="De las"
            />
          </Form.Item>
          <Form.Item name="end_time" label="A las" style={{ flex: 1 }}>
            <TimePicker
              onKeyDown={keepEnter}
              format={TIME}
              placeholder="hh:mm"
              needConfirm={false}
              style={{ width: '100%' }}
              aria-label="A las"
            />
          </Form.Item>
        </div>
        <Form.Item name="is_active" label="Promoción activa" valuePropName="checked">
          <Switch aria-label="Promoción activa" />
        </Form.Item>
        {/* lets Enter in a field save */}
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </Form>
    </EditorModal>
  );
}
