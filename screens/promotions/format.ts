// What the promotions and packages screen shows and sends, decided apart from the components.
import { fmtMoney, r2 } from '../../common/money.ts';
import { describePromo, type Promo } from '../../common/promoEngine.ts';

export type PromoType =
  'nth' | 'nth_percent' | 'percent' | 'amount_off' | 'fixed_price' | 'qty_discount' | 'spend';
export type Scope = 'all' | 'category' | 'product';
/**
 * Null and undefined are allowed because a draft may hold a parameter that has no value yet;
 * summaryText stays empty until each one sent is a finite number.
 */
export type Params = Record<string, number | null | undefined>;

export const TYPE_CHOICES: readonly { value: PromoType; label: string; hint: string }[] = [
  {
    value: 'nth',
    label: '2x1, 3x2, 4x3… (lleva N, paga M)',
    hint: 'La pieza más barata de cada grupo no se cobra.',
  },
  { value: 'nth_percent', label: 'La 2ª (o 3ª…) pieza con descuento', hint: 'Ejemplo: la 2ª pieza al 50 %.' },
  { value: 'percent', label: 'Descuento en %', hint: 'Un porcentaje menos en los productos elegidos.' },
  { value: 'amount_off', label: 'Descuento en $ por pieza', hint: 'Ejemplo: $5 menos en cada pieza.' },
  {
    value: 'fixed_price',
    label: 'Precio especial',
    hint: 'El producto se vende a un precio fijo mientras dure la promoción.',
  },
  {
    value: 'qty_discount',
    label: 'Descuento por cantidad (lleva X o más)',
    hint: 'Ejemplo: 10 % si lleva 6 o más piezas.',
  },
  { value: 'spend', label: 'Descuento por monto de compra', hint: 'Ejemplo: 5 % en compras de $500 o más.' },
];

/**
 * These objects are shared templates. newPromotion and withType spread them into fresh objects,
 * because handing one out directly would let an edited draft change the defaults of later ones.
 * The key order must match TYPE_CHOICES, which a test compares.
 */
export const TYPE_DEFAULTS: Record<PromoType, Params> = {
  nth: { buy: 2, pay: 1 },
  nth_percent: { n: 2, percent: 50 },
  percent: { percent: 10 },
  amount_off: { amount: 5 },
  fixed_price: { price: 0 },
  qty_discount: { min_qty: 6, percent: 10 },
  spend: { min_total: 500, percent: 5 },
};

/** Display order of the week, Monday first; the values are the engine's (0 = Sunday). */
export const DAYS: readonly { value: number; label: string }[] = [
  { value: 1, label: 'Lun' },
  { value: 2, label: 'Mar' },
  { value: 3, label: 'Mié' },
  { value: 4, label: 'Jue' },
  { value: 5, label: 'Vie' },
  { value: 6, label: 'Sáb' },
  { value: 0, label: 'Dom' },
];

/**
 * The string key type accepts whatever status a record carries, but a status not listed here
 * yields undefined at run time.
 */
export const STATUS_TAGS: Record<string, { text: string; color: string }> = {
  live: { text: 'Vigente ahora', color: 'green' },
  waiting: { text: 'Vigente (fuera de su día u horario)', color: 'gold' },
  scheduled: { text: 'Programada', color: 'blue' },
  expired: { text: 'Vencida', color: 'default' },
  inactive: { text: 'Desactivada', color: 'red' },
};

/**
 * An empty date or time string means that the limit is not set, and an empty days list puts no
 * weekday in the schedule text.
 */
export interface Promotion {
  id: number;
  name: string;
  type: PromoType | string;
  params: Params;
  scope_type: Scope | string;
  scope_ids: number[];
  start_date: string;
  end_date: string;
  days: number[];
  start_time: string;
  end_time: string;
  is_active: number;
  description?: string;
  status?: string;
}

/**
 * The keys left here are the ones newPromotion fills in, and draftOf walks those same keys, so a
 * new editable field has to be added to newPromotion to survive an edit.
 */
export type PromotionDraft = Omit<Promotion, 'id' | 'description' | 'status'>;

/**
 * Each call builds new arrays and a new params object, so two drafts share no mutable state.
 */
export function newPromotion(): PromotionDraft {
  return {
    name: '',
    type: 'nth',
    params: { ...TYPE_DEFAULTS.nth },
    scope_type: 'all',
    scope_ids: [],
    start_date: '',
    end_date: '',
    days: [],
    start_time: '',
    end_time: '',
    is_active: 1,
  };
}

/** An edit starts from a new promotion with the stored fields laid over it. */
export function draftOf(p: Partial<Promotion> | null | undefined): PromotionDraft {
  const base = newPromotion();
  if (!p) return base;
  const out: PromotionDraft = { ...base };
  for (const k of Object.keys(base) as (keyof PromotionDraft)[]) {
    // Null and undefined keep the default, while 0, an empty string and an empty list are real
    // values and replace it. A stored is_active of 0 therefore stays 0 instead of turning back
    // into 1.
    if (p[k] !== undefined && p[k] !== null) (out as unknown as Record<string, unknown>)[k] = p[k];
  }
  // Replaces what the loop assigned with a copy, so editing the draft leaves the stored record's
  // params alone. The set is taken whole, not merged: a stored { percent: 15 } does not pick up
  // buy and pay from the "nth" defaults.
  out.params = { ...(p.params ?? base.params) };
  return out;
}

/** Choosing a type: its defaults; a special price applies to chosen products only. */
export function withType(d: PromotionDraft, type: PromoType): PromotionDraft {
  // The parameters are replaced, not merged, since keys of the former type would otherwise be sent
  // along with the new ones.
  const next = { ...d, type, params: { ...TYPE_DEFAULTS[type] } };
  // The ids are cleared because those of a category scope would now be read as product ids.
  if (type === 'fixed_price') return { ...next, scope_type: 'product', scope_ids: [] };
  return next;
}

export type SpendMode = '%' | '$';

/**
 * Zero counts as set; just undefined, null and the empty string do not.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

export function spendMode(params: Params | null | undefined): SpendMode {
  const p = params ?? {};
  // A positive percent wins even beside an amount. { percent: 0, amount: 50 } gives "$", and with
  // neither set the answer falls back to "%".
  return Number(p.percent) > 0 || !isSet(p.amount) ? '%' : '$';
}

/**
 * Keeps the minimum and restarts the discount at 5 or 50, without converting the typed value: {
 * min_total: 800, amount: 90 } switched to "%" becomes { min_total: 800, percent: 5 }.
 */
export function switchSpend(params: Params, mode: SpendMode): Params {
  return mode === '%'
    ? { min_total: params.min_total, percent: 5 }
    : { min_total: params.min_total, amount: 50 };
}

/** A purchase-amount promotion sends its minimum and only the discount its mode names. */
export function paramsToSend(type: string, params: Params, mode: SpendMode): Params {
  if (type !== 'spend') return { ...params };
  return mode === '%'
    ? { min_total: params.min_total, percent: params.percent }
    : { min_total: params.min_total, amount: params.amount };
}

/** The promotion in words as lists and tickets will read it; empty while a parameter is missing. */
export function summaryText(type: string, params: Params | null | undefined, mode: SpendMode): string {
  // Reduces the parameters first, so an empty percent left over in dollar mode cannot blank the
  // summary.
  const sent = paramsToSend(type, params ?? {}, mode);
  const values = Object.values(sent);
  // Numeric strings and NaN count as missing, and so does an empty set of parameters; zero passes.
  if (!values.length || values.some((v) => typeof v !== 'number' || !Number.isFinite(v))) return '';
  return describePromo({ type, params: sent } as unknown as Promo);
}

type Named = { id: number; name: string };

export function scopeText(
  p: Pick<Promotion, 'scope_type' | 'scope_ids'>,
  categories: readonly Named[],
  products: readonly Named[],
): string {
  // A scope type other than these two, even an unknown one, reads as the whole shop.
  if (p.scope_type !== 'category' && p.scope_type !== 'product') return 'Toda la tienda';
  const pool = p.scope_type === 'category' ? categories : products;
  // Ids are turned into numbers on both sides of the lookup, so "7" and 7 find the same name.
  const names = new Map(pool.map((x) => [Number(x.id), x.name]));
  const ids = p.scope_ids ?? [];
  const shown = ids.slice(0, 3).map((id) => names.get(Number(id)) ?? '…');
  const more = ids.length > 3 ? ` y ${ids.length - 3} más` : '';
  return `${p.scope_type === 'category' ? 'Categorías' : 'Productos'}: ${shown.join(', ')}${more}`;
}

export function whenText(
  p: Pick<Promotion, 'start_date' | 'end_date' | 'days' | 'start_time' | 'end_time'>,
): string {
  const parts: string[] = [];
  if (p.start_date || p.end_date) parts.push(`${p.start_date || '…'} a ${p.end_date || '…'}`);
  // Filtering DAYS instead of mapping p.days gives the week order, drops duplicates and ignores
  // values outside 0 to 6.
  const days = DAYS.filter((d) => (p.days ?? []).map(Number).includes(d.value)).map((d) => d.label);
  if (days.length) parts.push(days.join(', '));
  // One time alone is left out, unlike one date alone, which is shown with "…" for the open end.
  if (p.start_time && p.end_time) parts.push(`${p.start_time}–${p.end_time}`);
  return parts.length ? parts.join(' · ') : 'Siempre';
}

/** Components shown as "2 × Café + 1 × Pan". */
export function componentsText(components: readonly { quantity: number; product_name: string }[]): string {
  return (components ?? []).map((c) => `${c.quantity} × ${c.product_name}`).join(' + ');
}

/** Sum of the rows' default prices; rows without a product or price count nothing. */
export function packageSum(
  rows: readonly ({ product_id?: number | null; quantity?: number | null } | undefined)[],
  priceOf: (productId: number) => number | undefined,
): number {
  let sum = 0;
  for (const r of rows ?? []) {
    if (!r || r.product_id === undefined || r.product_id === null) continue;
    // A missing price or a quantity that is not a number makes the row worth 0, so the sum cannot
    // become NaN through them.
    sum += (priceOf(Number(r.product_id)) ?? 0) * (Number(r.quantity) || 0);
  }
  // Rounding once at the end keeps the cent errors of single rows from adding up.
  return r2(sum);
}

/** The saving tag under the package price, or nothing while no price is entered. */
export function savingTag(
  sum: number,
  price: number | null | undefined,
): { text: string; saves: boolean } | null {
  // Null needs its own test because Number(null) is 0, which would show the entire sum as a
  // saving.
  if (price === null || price === undefined || Number.isNaN(Number(price))) return null;
  // The comparison is strict: with a sum of 50, a price of 45 saves $5.00, while 50 already gets
  // the other text.
  if (sum > Number(price))
    return { text: `El cliente ahorra ${fmtMoney(r2(sum - Number(price)))}`, saves: true };
  return { text: 'El paquete cuesta igual o más que por separado', saves: false };
}
