// Promotion and package rules. Pure: no database, no clock; callers pass the moment.
import { r2 } from './money.ts';
import { QTY_EPS } from './limits.ts';

export { r2 };

/**
 * The types before 'spend' discount single lines and compete there, one winner per line. 'spend'
 * is worked out afterwards, on what the eligible lines still cost.
 */
export const PROMO_TYPES = [
  'nth',
  'nth_percent',
  'percent',
  'amount_off',
  'fixed_price',
  'qty_discount',
  'spend',
] as const;

export type PromoType = (typeof PROMO_TYPES)[number];
export type ScopeType = 'all' | 'category' | 'product';

export interface Promo {
  id: number;
  name: string;
  /**
   * Wider than PromoType because rows arrive unchecked. A type the engine does not know passes
   * through evaluate without giving any discount, and describePromo returns an empty text for it.
   */
  type: string;
  params: Record<string, any>;
  scope_type: ScopeType | string;
  scope_ids: number[];
  /**
   * Compared as text with a zero-padded YYYY-MM-DD day, so it must have that form. An empty text
   * means no limit on that side.
   */
  start_date: string;
  end_date: string;
  /**
   * Weekdays as Date.getDay gives them, 0 for Sunday to 6 for Saturday. An empty list means no
   * restriction by day.
   */
  days: number[];
  start_time: string;
  end_time: string;
  is_active: number;
  [extra: string]: unknown;
}

export interface ProductItem {
  key: string | number;
  kind: 'product';
  product_id: number;
  category_id: number | null;
  quantity: number;
  unit_price: number;
  tax_rate: number;
  price_id?: number | null;
  price_name?: string;
}

export interface PackageComponent {
  product_id: number;
  category_id: number | null;
  tax_rate: number;
  /**
   * Pieces in one package; expandPackage multiplies it by the number of packages sold.
   */
  quantity: number;
  list_price?: number;
}

export interface PackageItem {
  key: string | number;
  kind: 'package';
  quantity: number;
  package: { id: number; name: string; price: number; components: PackageComponent[] };
}

export type EngineItem = ProductItem | PackageItem;

export interface EvaluatedLine {
  key: string | number;
  kind: 'product' | 'package';
  product_id: number;
  category_id: number | null;
  tax_rate: number;
  quantity: number;
  unit_price: number;
  price_id: number | null;
  price_name: string;
  /**
   * Amount taken off the whole line, not off each piece.
   */
  discount: number;
  labels: string[];
  package_id: number | null;
  package_name: string;
}

export interface Evaluation {
  lines: EvaluatedLine[];
  discount_total: number;
}

/**
 * Malformed JSON becomes undefined instead of an exception, and the two readers below turn that
 * into an empty object or list, so one broken row does not stop an evaluation.
 */
function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}

function toObject(v: unknown): Record<string, any> {
  const p = parseJson(v);
  return p && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, any>) : {};
}

/**
 * Entries that are not finite numbers are dropped: '["3","x",7]' gives [3, 7].
 */
function toNumberList(v: unknown): number[] {
  const p = parseJson(v);
  if (!Array.isArray(p)) return [];
  return p.map(Number).filter((n) => Number.isFinite(n));
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A stored row (JSON text fields) or plain values → the engine's promotion. */
// Records that came out of normalizePromo: the engine takes them as they are. Callers that
// keep normalised promotions (the service keeps the active ones) must not change them.
const NORMALISED = new WeakSet<object>();

/**
 * Works on a copy, so the caller's row is not written to. Calling it again with its own result
 * returns the same object, and that stable identity is what lets scopeSet keep its sets from one
 * evaluation to the next.
 */
export function normalizePromo(row: Record<string, any>): Promo {
  if (NORMALISED.has(row)) return row as Promo;
  const promo: Promo = {
    ...row,
    id: row.id,
    name: text(row.name),
    type: text(row.type),
    params: toObject(row.params),
    scope_type: row.scope_type ? String(row.scope_type) : 'all',
    scope_ids: toNumberList(row.scope_ids),
    start_date: text(row.start_date),
    end_date: text(row.end_date),
    days: toNumberList(row.days),
    start_time: text(row.start_time),
    end_time: text(row.end_time),
    is_active: row.is_active === undefined || row.is_active === null ? 1 : Number(row.is_active) ? 1 : 0,
  };
  NORMALISED.add(promo);
  return promo;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local getters of the Date, so days and hours follow the time zone of the process. Zero
 * padding makes plain text comparison agree with time order: '09:05' sorts before '10:00'.
 */
function momentParts(moment: Date): { today: string; time: string; dow: number } {
  return {
    today: `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`,
    time: `${pad(moment.getHours())}:${pad(moment.getMinutes())}`,
    dow: moment.getDay(),
  };
}

/**
 * A promotion that lacks is_active counts as on, in line with the default normalizePromo fills in.
 */
const isOn = (p: Promo) => !(p.is_active === 0 || (p.is_active as unknown) === false);

export function isActiveNow(promo: Promo, moment: Date): boolean {
  return isLiveAt(promo, momentParts(moment));
}

/**
 * Takes the moment already split, so evaluate does that once for the whole list of promotions.
 * Both date limits are inclusive.
 */
function isLiveAt(promo: Promo, { today, time, dow }: ReturnType<typeof momentParts>): boolean {
  if (!isOn(promo)) return false;
  if (promo.start_date && promo.start_date > today) return false;
  if (promo.end_date && promo.end_date < today) return false;
  // Across midnight the day that counts is the calendar day of the moment.
  if (promo.days.length > 0 && !promo.days.includes(dow)) return false;
  const { start_time: s, end_time: e } = promo;
  // The hours restrict only when both are set; validatePromo refuses a promotion with just one of
  // them.
  if (s && e) {
    // Seconds are not compared, so a window ending at 14:00 still holds at 14:00:59.
    if (s <= e) return time >= s && time <= e;
    // A start later than the end crosses midnight: 22:00 to 02:00 accepts 23:30 and 01:15 and
    // refuses 12:00.
    return time >= s || time <= e;
  }
  return true;
}

export type PromoStatus = 'inactive' | 'expired' | 'scheduled' | 'live' | 'waiting';

export function promoStatus(promo: Promo, moment: Date): PromoStatus {
  if (!isOn(promo)) return 'inactive';
  const { today } = momentParts(moment);
  if (promo.end_date && promo.end_date < today) return 'expired';
  if (promo.start_date && promo.start_date > today) return 'scheduled';
  // The dates are already known to fit, so 'waiting' means that the weekday or the hour does not
  // match at this moment.
  return isActiveNow(promo, moment) ? 'live' : 'waiting';
}

/**
 * Number('') and Number(null) are both 0, which would let a blank field pass as a price of zero.
 * NaN fails each comparison instead, so a blank reads as not filled in.
 */
const num = (v: unknown): number => (v === undefined || v === null || v === '' ? NaN : Number(v));
const percentOk = (v: unknown) => num(v) > 0 && num(v) <= 100;
const MSG_PERCENT = 'El porcentaje debe estar entre 1 y 100';

/** First problem of a promotion as the user-facing message, or null. */
export function validatePromo(promo: Promo): string | null {
  if (!text(promo.name).trim()) return 'El nombre de la promoción es obligatorio';
  if (!(PROMO_TYPES as readonly string[]).includes(promo.type)) return 'Tipo de promoción no válido';
  const p = promo.params ?? {};
  switch (promo.type as PromoType) {
    case 'nth': {
      const buy = num(p.buy);
      const pay = num(p.pay);
      if (!Number.isInteger(buy) || !Number.isInteger(pay) || buy < 2 || pay < 1 || pay >= buy)
        return 'Indica cuántas piezas lleva el cliente y cuántas paga (por ejemplo 2x1: lleva 2, paga 1)';
      break;
    }
    case 'nth_percent':
      if (!Number.isInteger(num(p.n)) || num(p.n) < 2) return 'La pieza con descuento debe ser la 2ª o mayor';
      if (!percentOk(p.percent)) return MSG_PERCENT;
      break;
    case 'percent':
      if (!percentOk(p.percent)) return MSG_PERCENT;
      break;
    case 'amount_off':
      // Written as a negated comparison so that NaN is refused too; `amount <= 0` would be false
      // for NaN and let it through.
      if (!(num(p.amount) > 0)) return 'El descuento por pieza debe ser mayor a 0';
      break;
    case 'fixed_price':
      // Zero is a valid special price, while a blank field is refused because num gives NaN for
      // it.
      if (!(num(p.price) >= 0)) return 'Indica el precio promocional';
      if (promo.scope_type !== 'product') return 'El precio especial solo aplica a productos específicos';
      break;
    case 'qty_discount':
      if (!(num(p.min_qty) > 0)) return 'Indica la cantidad mínima';
      if (!percentOk(p.percent)) return MSG_PERCENT;
      break;
    case 'spend':
      if (!(num(p.min_total) > 0)) return 'Indica el monto mínimo de compra';
      // Either form of discount is enough. If both are filled in, evaluate and describePromo go by
      // the percentage.
      if (!percentOk(p.percent) && !(num(p.amount) > 0)) return 'Indica el descuento (porcentaje o importe)';
      break;
  }
  const ids = promo.scope_ids ?? [];
  if (promo.scope_type === 'product' && ids.length === 0) return 'Elige al menos un producto';
  if (promo.scope_type === 'category' && ids.length === 0) return 'Elige al menos una categoría';
  if (promo.start_date && promo.end_date && promo.start_date > promo.end_date)
    return 'La fecha de inicio es posterior a la de fin';
  // True when exactly one of the two hours is set.
  if (!promo.start_time !== !promo.end_time) return 'Indica hora de inicio y de fin';
  return null;
}

const money2 = (v: unknown) => (Number(v) || 0).toFixed(2);
// 100 − 33.3 must read 66.7, not 66.69999999999999.
const tidy = (n: number) => Number.parseFloat(n.toFixed(10));

/** Short text for lists and tickets. */
export function describePromo(promo: Promo): string {
  const p = promo.params ?? {};
  switch (promo.type) {
    case 'nth':
      return `${p.buy}x${p.pay}`;
    case 'nth_percent': {
      const pct = Number(p.percent);
      if (pct === 100) return `${p.n}ª pieza gratis`;
      // The stored percentage is what comes off, the text shows what is still paid: n 2 with
      // percent 30 reads '2ª pieza al 70% del precio'.
      return `${p.n}ª pieza al ${tidy(100 - pct)}% del precio`;
    }
    case 'percent':
      return `${p.percent}% de descuento`;
    case 'amount_off':
      return `$${money2(p.amount)} menos por pieza`;
    case 'fixed_price':
      return `Precio especial $${money2(p.price)}`;
    case 'qty_discount':
      return `${p.percent}% llevando ${p.min_qty} o más`;
    case 'spend':
      // Percentage before amount, the same preference evaluate has when it works out the discount.
      if (Number(p.percent) > 0) return `${p.percent}% en compras desde $${p.min_total}`;
      return `$${p.amount} menos en compras desde $${p.min_total}`;
    default:
      return '';
  }
}

/**
 * A product line with its numbers already coerced. Its position in the work array is its identity
 * in the rest of an evaluation: the scope lists, the scratch arrays, the discounts and the labels
 * all use that index.
 */
interface WorkLine {
  item: ProductItem;
  quantity: number;
  unit_price: number;
  gross: number;
}

// The scope ids of a promotion as a set, made once per normalised record.
const SCOPE_SETS = new WeakMap<Promo, Set<number>>();
/**
 * Repeated ids collapse in the set; otherwise `lines` would list the same cart line twice and its
 * quantity would count double. The set is not rebuilt if scope_ids changes later, one reason why
 * normalised records must stay as they are.
 */
function scopeSet(promo: Promo): Set<number> {
  let ids = SCOPE_SETS.get(promo);
  if (!ids) SCOPE_SETS.set(promo, (ids = new Set(promo.scope_ids)));
  return ids;
}

/**
 * The cart's lines by product and by category, so each promotion finds the lines in its
 * scope by its own ids instead of testing every line: 200 promotions over a 100-line cart.
 */
class ScopeIndex {
  private readonly byProduct = new Map<number, number[]>();
  private readonly byCategory = new Map<number, number[]>();
  private readonly all: number[] = [];

  constructor(lines: WorkLine[]) {
    for (let i = 0; i < lines.length; i++) {
      const it = lines[i].item;
      this.all.push(i);
      ScopeIndex.put(this.byProduct, Number(it.product_id), i);
      // A line without a category enters no category list, so category promotions do not reach it.
      if (it.category_id !== null && it.category_id !== undefined)
        ScopeIndex.put(this.byCategory, Number(it.category_id), i);
    }
  }

  private static put(m: Map<number, number[]>, key: number, i: number) {
    const list = m.get(key);
    if (list) list.push(i);
    else m.set(key, [i]);
  }

  /** Whether a list `lines` gave is the whole cart. */
  isAll(idx: number[]): boolean {
    // Compares identity, not content. A product list that happens to cover the whole cart answers
    // false and merely takes the longer way to the same price order.
    return idx === this.all;
  }

  /** The lines in the promotion's scope, in cart order (shared lists: not to be changed). */
  lines(promo: Promo): number[] {
    const by =
      promo.scope_type === 'product'
        ? this.byProduct
        : promo.scope_type === 'category'
          ? this.byCategory
          : null;
    // Any scope type other than 'product' or 'category' covers the whole cart.
    if (!by) return this.all;
    let out: number[] | null = null;
    let second: number[] | null = null;
    let several = false;
    // One matching id returns the index's own list without copying. Two are merged into a new
    // list, and from the third on everything is gathered in one array and sorted at the end.
    for (const id of scopeSet(promo)) {
      const hit = by.get(id);
      if (!hit) continue;
      if (out === null) out = hit;
      else if (second === null) second = hit;
      else {
        // The spread makes a private copy before the first push. Pushing into `out` directly would
        // add foreign lines to the list the index keeps for the first id.
        if (!several) out = [...out, ...second];
        several = true;
        out.push(...hit);
      }
    }
    if (out === null) return [];
    // The lists were joined in the order of the ids, so cart order has to be restored. No position
    // repeats, since a line has one product and at most one category.
    if (several) return out.sort((a, b) => a - b);
    return second === null ? out : merged(out, second);
  }
}

/** Two ascending lists of line positions as one (a promotion naming two of the cart's products). */
function merged(a: number[], b: number[]): number[] {
  const out = new Array<number>(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  // [0, 3] and [1, 2] give [0, 1, 2, 3].
  while (i < a.length && j < b.length) out[k++] = a[i] <= b[j] ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}

/**
 * What every promotion of one evaluation reads of the cart, made once: the whole units of each
 * line, the lines by price (dearest first, cart order among equals), and one scratch row of
 * discounts that each promotion fills for its lines and the caller empties again.
 */
class CartWork {
  readonly units: Float64Array;
  readonly byPrice: Int32Array;
  readonly out: Float64Array;
  /**
   * A line belongs to the current call when its mark equals the current stamp. Raising the stamp
   * voids the old marks without clearing the array; it is raised before use, so the initial zeros
   * match nothing.
   */
  private readonly mark: Int32Array;
  private stamp = 0;
  private readonly picked: Int32Array;

  constructor(readonly lines: WorkLine[]) {
    const n = lines.length;
    this.units = new Float64Array(n);
    // QTY_EPS makes a quantity that float arithmetic left just under a whole number count as that
    // number. Any other fraction is dropped, so grouped promotions see whole pieces only.
    for (let i = 0; i < n; i++) this.units[i] = Math.floor(lines[i].quantity + QTY_EPS);
    const order = Array.from({ length: n }, (_, i) => i);
    // As a stable sort of the lines by price would leave them.
    order.sort((a, b) => lines[b].unit_price - lines[a].unit_price || a - b);
    this.byPrice = Int32Array.from(order);
    this.out = new Float64Array(n);
    this.mark = new Int32Array(n);
    this.picked = new Int32Array(n);
  }

  /** The lines `idx` (in cart order) by price, dearest first; a view valid until the next call. */
  inPriceOrder(idx: number[], all: boolean): Int32Array {
    if (all) return this.byPrice;
    const lines = this.lines;
    const picked = this.picked;
    const m = idx.length;
    if (m <= 24) {
      // A few lines: sorted in place, moving a line only past cheaper ones (stable).
      for (let j = 0; j < m; j++) {
        const i = idx[j];
        const price = lines[i].unit_price;
        let at = j;
        // Strictly less, so lines of equal price keep their cart order, as in byPrice.
        while (at > 0 && lines[picked[at - 1]].unit_price < price) {
          picked[at] = picked[at - 1];
          at--;
        }
        picked[at] = i;
      }
      return picked.subarray(0, m);
    }
    const stamp = ++this.stamp;
    for (const i of idx) this.mark[i] = stamp;
    let k = 0;
    // Walking the presorted byPrice and keeping the marked lines gives their price order without
    // another sort.
    for (const i of this.byPrice) if (this.mark[i] === stamp) picked[k++] = i;
    return picked.subarray(0, k);
  }
}

/** Discounted positions below x when positions n−k … n−1 of every group of n are the free ones. */
const freeBelow = (x: number, n: number, k: number) => Math.floor(x / n) * k + Math.max(0, (x % n) - (n - k));

/**
 * Groups of whole units: in each group of n, the k cheapest get percent % off.
 * Units are counted per run (a line's units sit together once sorted), never laid out
 * one by one, so a mistyped quantity of millions cannot stall the till.
 */
function groupDiscounts(
  w: CartWork,
  idx: number[],
  all: boolean,
  n: number,
  k: number,
  percent: number,
  perProduct: boolean,
): void {
  const { lines, units, out } = w;
  const order = w.inPriceOrder(idx, all);
  if (!perProduct) {
    let total = 0;
    for (const i of order) if (units[i] > 0) total += units[i];
    // With five units in a 2x1 the limit is 4. The units run from dearest to cheapest, so the one
    // left out of a group is the cheapest.
    const limit = Math.floor(total / n) * n; // an incomplete last group gets nothing
    let start = 0;
    for (const i of order) {
      if (!(units[i] > 0)) continue;
      const end = Math.min(start + units[i], limit);
      // The free units of a line are the difference between two running counts. In a 3x2 (n 3, k
      // 1) with 2 dear units and 4 cheaper ones, the dear line covers positions 0 to 1 and gets 0;
      // the cheaper one covers 2 to 5 and gets 2 − 0 = 2.
      const free = end > start ? freeBelow(end, n, k) - freeBelow(start, n, k) : 0;
      // The discount of one unit is rounded before multiplying, so each free unit of a line is
      // worth the same amount.
      if (free > 0) out[i] = r2(out[i] + r2(free * r2((lines[i].unit_price * percent) / 100)));
      start += units[i];
    }
    return;
  }
  // Each product its own groups: its lines keep their order among themselves.
  const totals = new Map<number, number>();
  for (const i of order) {
    if (!(units[i] > 0)) continue;
    const id = Number(lines[i].item.product_id);
    totals.set(id, (totals.get(id) ?? 0) + units[i]);
  }
  const starts = new Map<number, number>();
  for (const i of order) {
    if (!(units[i] > 0)) continue;
    const id = Number(lines[i].item.product_id);
    const start = starts.get(id) ?? 0;
    const end = Math.min(start + units[i], Math.floor(totals.get(id)! / n) * n);
    const free = end > start ? freeBelow(end, n, k) - freeBelow(start, n, k) : 0;
    if (free > 0) out[i] = r2(out[i] + r2(free * r2((lines[i].unit_price * percent) / 100)));
    starts.set(id, start + units[i]);
  }
}

/**
 * Discounts of the lines `idx` (the promotion's scope, in cart order) written into `w.out` at
 * their positions; the caller reads them there and sets them back to zero.
 */
function lineDiscounts(promo: Promo, w: CartWork, idx: number[], all: boolean): void {
  const { lines, out } = w;
  const p = promo.params;
  const perProduct = promo.scope_type === 'product';
  switch (promo.type) {
    case 'nth': {
      const buy = Number(p.buy);
      const pay = Number(p.pay);
      // evaluate does not call validatePromo, so the values are checked again. These bounds keep
      // the group size above zero and the free units per group between 1 and the group size.
      if (Number.isInteger(buy) && Number.isInteger(pay) && buy >= 1 && pay >= 0 && pay < buy)
        groupDiscounts(w, idx, all, buy, buy - pay, 100, perProduct);
      break;
    }
    case 'nth_percent': {
      const n = Number(p.n);
      if (Number.isInteger(n) && n >= 1)
        groupDiscounts(w, idx, all, n, 1, Number(p.percent) || 0, perProduct);
      break;
    }
    case 'percent': {
      const pct = Number(p.percent) || 0;
      for (const i of idx) out[i] = r2((lines[i].gross * pct) / 100);
      break;
    }
    case 'amount_off': {
      const amount = Number(p.amount) || 0;
      // Works on the real quantity, fractions included: 10 off on 2.5 units is 25, and never more
      // than the line costs.
      for (const i of idx) out[i] = Math.min(lines[i].gross, r2(amount * lines[i].quantity));
      break;
    }
    case 'fixed_price': {
      const price = Number(p.price);
      if (!Number.isFinite(price)) break;
      for (const i of idx) {
        const l = lines[i];
        if (l.unit_price > price) out[i] = r2((l.unit_price - price) * l.quantity);
      }
      break;
    }
    case 'qty_discount': {
      const minQty = Number(p.min_qty);
      const pct = Number(p.percent) || 0;
      if (!Number.isFinite(minQty)) break;
      // Outside product scope the quantities are pooled: with a minimum of 3, two of one product
      // and one of another qualify. In product scope each product must reach the minimum by
      // itself, adding up its own lines.
      if (!perProduct) {
        let sum = 0;
        for (const i of idx) sum += lines[i].quantity;
        if (sum + QTY_EPS >= minQty) for (const i of idx) out[i] = r2((lines[i].gross * pct) / 100);
        break;
      }
      const sums = new Map<number, number>();
      for (const i of idx) {
        const k = Number(lines[i].item.product_id);
        sums.set(k, (sums.get(k) ?? 0) + lines[i].quantity);
      }
      for (const i of idx) {
        if ((sums.get(Number(lines[i].item.product_id)) ?? 0) + QTY_EPS >= minQty)
          out[i] = r2((lines[i].gross * pct) / 100);
      }
      break;
    }
  }
}

/** Evaluates a cart: best line promotion per line, best spend promotion, packages expanded. */
export function evaluate(items: EngineItem[], promotions: Promo[], moment: Date): Evaluation {
  const at = momentParts(moment);
  const kept: Promo[] = [];
  for (const row of promotions) {
    const p = normalizePromo(row);
    if (isLiveAt(p, at)) kept.push(p);
  }

  const work: WorkLine[] = [];
  for (const it of items) {
    // Packages take no part in promotions: they do not fill groups, do not count towards a spend
    // minimum and receive no promotion discount.
    if (it.kind === 'package') continue;
    const quantity = Number(it.quantity) || 0;
    const unit_price = Number(it.unit_price) || 0;
    work.push({ item: it, quantity, unit_price, gross: r2(quantity * unit_price) });
  }

  const scope = new ScopeIndex(work);
  const cartWork = new CartWork(work);
  const d = cartWork.out;
  const best = new Array<number>(work.length).fill(0);
  const bestName: (string | null)[] = new Array(work.length).fill(null);
  for (const promo of kept) {
    if (promo.type === 'spend') continue;
    const idx = scope.lines(promo);
    if (idx.length === 0) continue;
    lineDiscounts(promo, cartWork, idx, scope.isAll(idx));
    for (const i of idx) {
      // Line promotions do not add up; the largest one stays. A later promotion must win by more
      // than QTY_EPS, so on a tie the earlier one in the list keeps the line and its label.
      if (d[i] > 0 && (bestName[i] === null || d[i] > best[i] + QTY_EPS)) {
        best[i] = d[i];
        bestName[i] = promo.name;
      }
      // The scratch row must be zero again before the next promotion, because groupDiscounts adds
      // to what it finds and the other types skip lines they do not discount.
      d[i] = 0;
    }
  }
  const discount = work.map((l, i) => Math.min(best[i], l.gross));
  const labels = bestName.map((n) => (n === null ? [] : [n]));

  let winner: { promo: Promo; amount: number; base: number; eligible: number[] } | null = null;
  for (const promo of kept) {
    if (promo.type !== 'spend') continue;
    const eligible = scope.lines(promo);
    let sum = 0;
    // Counts what is left after the line discounts, so those can push a cart below the spend
    // minimum, and the spend discount comes on top of them.
    for (const i of eligible) sum += work[i].gross - discount[i];
    const base = r2(sum);
    const minTotal = Number(promo.params.min_total) || 0;
    // Refusing a base of zero also keeps the division by winner.base below valid.
    if (base + QTY_EPS < minTotal || base <= 0) continue;
    const pct = Number(promo.params.percent) || 0;
    const amount = pct > 0 ? r2((base * pct) / 100) : r2(Math.min(base, Number(promo.params.amount) || 0));
    // Only one spend promotion applies; on equal amounts the earlier one stays.
    if (!winner || amount > winner.amount) winner = { promo, amount, base, eligible };
  }
  if (winner && winner.amount > 0) {
    // Lines already discounted to nothing are left out, so the last target, which takes the
    // remainder, still has something to pay.
    const targets = winner.eligible.filter((i) => work[i].gross - discount[i] > 0);
    let left = winner.amount;
    // Shares follow what each line still costs: 10 off over lines of 60 and 40 gives 6 and 4. The
    // last line takes whatever is left, so rounding cannot make the parts differ from the total.
    targets.forEach((i, pos) => {
      const remaining = work[i].gross - discount[i];
      const share =
        pos === targets.length - 1 ? left : Math.min(left, r2((winner.amount * remaining) / winner.base));
      discount[i] = r2(discount[i] + share);
      left = r2(left - share);
      if (share > 0) labels[i].push(winner.promo.name);
    });
  }

  const lines: EvaluatedLine[] = [];
  // Steps through `work` in pace with the product items. It stays aligned because both loops over
  // `items` skip exactly the packages.
  let w = 0;
  for (const it of items) {
    if (it.kind !== 'package') {
      const i = w++;
      lines.push({
        key: it.key,
        kind: 'product',
        product_id: it.product_id,
        category_id: it.category_id ?? null,
        tax_rate: Number(it.tax_rate) || 0,
        quantity: work[i].quantity,
        unit_price: work[i].unit_price,
        price_id: it.price_id ?? null,
        price_name: it.price_name ?? '',
        discount: discount[i],
        labels: labels[i],
        package_id: null,
        package_name: '',
      });
      continue;
    }
    lines.push(...expandPackage(it));
  }
  const discount_total = r2(lines.reduce((s, l) => s + l.discount, 0));
  return { lines, discount_total };
}

/**
 * Turns a package into one line per component at list price, with the saving spread as discount.
 * Two packages at 100 with parts of 90 and 30 list at 240 against 200; the saving of 40 splits
 * into 30 and 10, leaving 150 and 50. All lines repeat the key of the package item, so keys are
 * not unique in the result.
 */
function expandPackage(it: PackageItem): EvaluatedLine[] {
  const pkg = it.package;
  const count = Number(it.quantity) || 0;
  const comps = pkg.components.map((c) => {
    const quantity = r2(Number(c.quantity) * count);
    // A component without a list price counts as 0 in the list total.
    const unit_price = Number(c.list_price) || 0;
    return { c, quantity, unit_price, gross: r2(quantity * unit_price) };
  });
  const listTotal = r2(comps.reduce((s, c) => s + c.quantity * c.unit_price, 0));
  const target = r2(Number(pkg.price) * count);
  // Never a surcharge: a package dearer than its parts is charged the parts.
  const saving = Math.max(0, r2(listTotal - target));
  let left = saving;
  const label = `Paquete ${pkg.name}`;
  return comps.map((x, pos) => {
    // In proportion to list value; equal weights when the whole list total is zero, which avoids
    // dividing by it.
    const weight = listTotal > 0 ? x.gross / listTotal : 1 / comps.length;
    // The last component takes the remainder, so the shares add up to the saving despite rounding.
    const share = pos === comps.length - 1 ? left : Math.min(left, r2(saving * weight));
    left = r2(left - share);
    return {
      key: it.key,
      kind: 'package' as const,
      product_id: x.c.product_id,
      category_id: x.c.category_id ?? null,
      tax_rate: Number(x.c.tax_rate) || 0,
      quantity: x.quantity,
      unit_price: x.unit_price,
      price_id: null,
      price_name: '',
      discount: r2(share),
      labels: [label],
      package_id: pkg.id,
      package_name: pkg.name,
    };
  });
}
