// Promotion evaluation used by the sale until the shared engine (common/promoEngine) is
// wired in; deps.ts is the one place that chooses which is used.
import { r2 } from '../../common/money.ts';

/**
 * Tolerance for float residue in quantities and totals: 0.7 + 0.1 gives 0.7999999999999999, which
 * must still reach a minimum of 0.8.
 */
const EPS = 0.000000001;

export interface Promo {
  id: number;
  name: string;
  type: string;
  /**
   * Keys depend on `type`: buy and pay for nth, n and percent for nth_percent, min_total with
   * percent or amount for spend.
   */
  params: Record<string, any>;
  scope_type: string;
  /**
   * Product ids or category ids, according to `scope_type`; not read for other scopes.
   */
  scope_ids: number[];
  /**
   * An empty date leaves that side of the range open.
   */
  start_date: string;
  end_date: string;
  /**
   * Numbered as Date.getDay does, 0 being Sunday; an empty list means every day.
   */
  days: number[];
  start_time: string;
  end_time: string;
  is_active: number;
}

export interface PackageComponent {
  product_id: number;
  category_id: number | null;
  tax_rate: number;
  /**
   * Units in one package; evaluate multiplies it by the number of packages sold.
   */
  quantity: number;
  list_price: number;
}

export type EngineItem =
  | {
      kind: 'product';
      key: string;
      product_id: number;
      category_id: number | null;
      quantity: number;
      unit_price: number;
      tax_rate: number;
      price_id: number | null;
      price_name: string;
    }
  | {
      kind: 'package';
      key: string;
      quantity: number;
      package: { id: number; name: string; price: number; components: PackageComponent[] };
    };

export interface EvaluatedLine {
  /**
   * Not unique among the lines: every component line of a package repeats its item's key.
   */
  key: string;
  kind: 'product' | 'package';
  product_id: number;
  category_id: number | null;
  tax_rate: number;
  quantity: number;
  unit_price: number;
  price_id: number | null;
  price_name: string;
  /**
   * Amount taken off the whole line, not off each unit; `unit_price` stays undiscounted.
   */
  discount: number;
  labels: string[];
  package_id: number | null;
  package_name: string;
}

/**
 * Accepts both JSON text and a value already parsed. Malformed text, null and the text "null" all
 * end as the default.
 */
function parse<T>(v: unknown, dflt: T): T {
  if (typeof v === 'string') {
    try {
      const p = JSON.parse(v);
      return p ?? dflt;
    } catch {
      return dflt;
    }
  }
  return (v ?? dflt) as T;
}

/**
 * Turns a stored row into the shape the engine reads, with missing fields widened: no scope means
 * all, no dates or times mean no limit, and a null `is_active` counts as active. Ids and days
 * become numbers because they are later matched with includes, which is strict about type.
 */
export function normalizePromo(row: Record<string, any>): Promo {
  const ids = parse<unknown[]>(row.scope_ids, []);
  const days = parse<unknown[]>(row.days, []);
  return {
    id: row.id,
    name: row.name,
    type: row.type,
    params: parse<Record<string, any>>(row.params, {}),
    scope_type: row.scope_type || 'all',
    scope_ids: Array.isArray(ids) ? ids.map(Number) : [],
    start_date: row.start_date ?? '',
    end_date: row.end_date ?? '',
    days: Array.isArray(days) ? days.map(Number) : [],
    start_time: row.start_time ?? '',
    end_time: row.end_time ?? '',
    is_active: row.is_active ?? 1,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Dates and times are compared as zero-padded text in local time, with both ends included. Seconds
 * are dropped, so an end of 18:00 still holds at 18:00:59.
 */
export function isActiveNow(p: Promo, now: Date = new Date()): boolean {
  if (!p.is_active) return false;
  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  if (p.start_date && p.start_date > today) return false;
  if (p.end_date && p.end_date < today) return false;
  if (p.days.length && !p.days.includes(now.getDay())) return false;
  // A window whose start is after its end crosses midnight: 22:00 to 02:00 accepts 23:30 and 01:00
  // but not 12:00. With only one of the two times set, there is no time limit.
  if (p.start_time && p.end_time) {
    if (p.start_time <= p.end_time) return time >= p.start_time && time <= p.end_time;
    return time >= p.start_time || time <= p.end_time;
  }
  return true;
}

type ProductLine = EvaluatedLine & { gross: number };

/**
 * A line without a category never matches a category scope; any scope other than product or
 * category takes in every line.
 */
function inScope(p: Promo, l: ProductLine): boolean {
  if (p.scope_type === 'product') return p.scope_ids.includes(l.product_id);
  if (p.scope_type === 'category') return l.category_id !== null && p.scope_ids.includes(l.category_id);
  return true;
}

/**
 * Discounts `pct` percent on the `k` cheapest units of each full group of `n`, returning one
 * amount per line. For buy 3 pay 2 (n 3, k 1, pct 100) with units at 50, 40, 30 and 20, the group
 * is 50, 40, 30, so 30 comes off and the 20 is left over.
 */
function groupDiscounts(
  lines: ProductLine[],
  n: number,
  k: number,
  pct: number,
  perProduct: boolean,
): number[] {
  const out = lines.map(() => 0);
  const pools = new Map<number | string, { idx: number; price: number }[]>();
  lines.forEach((l, idx) => {
    // Only whole units form groups: 2.5 counts as 2, while 2.9999999999 counts as 3.
    const units = Math.floor(l.quantity + EPS);
    const pool = perProduct ? l.product_id : 'all';
    if (!pools.has(pool)) pools.set(pool, []);
    for (let u = 0; u < units; u++) pools.get(pool)!.push({ idx, price: l.unit_price });
  });
  for (const pool of pools.values()) {
    // Dearest first, so groups fill from the top and the discounted units are the last of each;
    // ties go by line order to keep the result repeatable.
    pool.sort((a, b) => b.price - a.price || a.idx - b.idx);
    for (let g = 0; g + n <= pool.length; g += n) {
      for (let j = g + n - k; j < g + n; j++) {
        out[pool[j].idx] = r2(out[pool[j].idx] + (pool[j].price * pct) / 100);
      }
    }
  }
  return out;
}

/**
 * Works out one promotion alone, as an amount per line in the order of `lines`. Product scope
 * groups or sums each product separately; other scopes mix all the lines in scope.
 */
function lineDiscounts(p: Promo, lines: ProductLine[]): number[] {
  const scoped = lines.map((l) => inScope(p, l));
  const sub = lines.filter((_, i) => scoped[i]);
  const perProduct = p.scope_type === 'product';
  const pr = p.params;
  let d: number[];
  switch (p.type) {
    case 'nth':
      d = groupDiscounts(sub, Number(pr.buy), Number(pr.buy) - Number(pr.pay), 100, perProduct);
      break;
    case 'nth_percent':
      d = groupDiscounts(sub, Number(pr.n), 1, Number(pr.percent), perProduct);
      break;
    case 'percent':
      d = sub.map((l) => r2((l.gross * Number(pr.percent)) / 100));
      break;
    case 'amount_off':
      d = sub.map((l) => Math.min(l.gross, r2(Number(pr.amount) * l.quantity)));
      break;
    case 'fixed_price':
      d = sub.map((l) =>
        l.unit_price > Number(pr.price) ? r2((l.unit_price - Number(pr.price)) * l.quantity) : 0,
      );
      break;
    // The minimum is met by the lines together, fractions included: two lines of 3 reach a
    // `min_qty` of 5, and each then gets the percentage on its own gross.
    case 'qty_discount': {
      const sums = new Map<number | string, number>();
      for (const l of sub) {
        const k = perProduct ? l.product_id : 'all';
        sums.set(k, (sums.get(k) ?? 0) + l.quantity);
      }
      d = sub.map((l) =>
        (sums.get(perProduct ? l.product_id : 'all') ?? 0) + EPS >= Number(pr.min_qty)
          ? r2((l.gross * Number(pr.percent)) / 100)
          : 0,
      );
      break;
    }
    default:
      d = sub.map(() => 0);
  }
  // `d` runs parallel to the scoped lines only, so it is spread back over the full list: scope
  // yes, no, yes with 5 and 8 gives 5, 0, 8.
  const out = lines.map(() => 0);
  let j = 0;
  lines.forEach((_, i) => {
    if (scoped[i]) out[i] = d[j++];
  });
  return out;
}

/**
 * Line promotions come first, one per line, then at most one spend promotion on what remains.
 * Packages take no part in either and carry only their own saving.
 */
export function evaluate(
  items: EngineItem[],
  promos: Promo[],
  now: Date = new Date(),
): { lines: EvaluatedLine[]; discount_total: number } {
  const kept = promos.filter((p) => isActiveNow(p, now));
  const products: ProductLine[] = [];
  for (const it of items) {
    if (it.kind !== 'product') continue;
    products.push({
      key: it.key,
      kind: 'product',
      product_id: it.product_id,
      category_id: it.category_id ?? null,
      tax_rate: it.tax_rate,
      quantity: it.quantity,
      unit_price: it.unit_price,
      price_id: it.price_id ?? null,
      price_name: it.price_name ?? '',
      discount: 0,
      labels: [],
      package_id: null,
      package_name: '',
      gross: r2(it.quantity * it.unit_price),
    });
  }
  // Promotions do not stack here: each line keeps its largest discount, and on a tie the promotion
  // listed first.
  const best: { d: number; name: string | null }[] = products.map(() => ({ d: 0, name: null }));
  for (const p of kept) {
    if (p.type === 'spend') continue;
    lineDiscounts(p, products).forEach((d, i) => {
      if (d > 0 && (best[i].name === null || d > best[i].d + EPS)) best[i] = { d, name: p.name };
    });
  }
  products.forEach((l, i) => {
    l.discount = Math.min(best[i].d, l.gross);
    l.labels = best[i].name ? [best[i].name!] : [];
  });
  let winner: { p: Promo; amount: number; base: number; lines: ProductLine[] } | null = null;
  for (const p of kept) {
    if (p.type !== 'spend') continue;
    const eligible = products.filter((l) => inScope(p, l));
    // Net of line discounts, so this must follow the loop above. Skipping a base of zero also
    // keeps the later division by it valid.
    const base = r2(eligible.reduce((s, l) => s + l.gross - l.discount, 0));
    if (base + EPS < Number(p.params.min_total) || base <= 0) continue;
    const amount =
      Number(p.params.percent) > 0
        ? r2((base * Number(p.params.percent)) / 100)
        : Math.min(base, Number(p.params.amount));
    if (!winner || amount > winner.amount) winner = { p, amount, base, lines: eligible };
  }
  if (winner && winner.amount > 0) {
    // Shares the amount in proportion to each line's net: 10 over nets of 30 and 10 gives 7.5 and
    // 2.5. The last line takes whatever is left, so the shares add up to the amount.
    const targets = winner.lines.filter((l) => l.gross - l.discount > 0);
    let left = winner.amount;
    targets.forEach((l, i) => {
      const share =
        i === targets.length - 1
          ? left
          : Math.min(left, r2((winner!.amount * (l.gross - l.discount)) / winner!.base));
      l.discount = r2(l.discount + share);
      left = r2(left - share);
      if (share > 0) l.labels.push(winner!.p.name);
    });
  }
  const out: EvaluatedLine[] = [];
  let pi = 0;
  for (const it of items) {
    if (it.kind === 'product') {
      // `products` was filled in item order, so one running index pairs them again; both loops
      // must pick the same items.
      const { gross: _g, ...line } = products[pi++];
      out.push(line);
      continue;
    }
    const pkg = it.package;
    const comps = pkg.components.map((c) => ({
      c,
      quantity: r2(c.quantity * it.quantity),
      unit_price: Number(c.list_price) || 0,
    }));
    // A package becomes one line per component at list price, with the saving spread as discounts
    // by list value. Components worth 60 and 40 sold at 80 save 20, shared as 12 and 8.
    const listTotal = r2(comps.reduce((s, x) => s + x.quantity * x.unit_price, 0));
    const target = r2(pkg.price * it.quantity);
    const saving = Math.max(0, r2(listTotal - target));
    let left = saving;
    comps.forEach((x, i) => {
      // With every list price at zero the weights are equal, which avoids dividing by zero.
      const weight = listTotal > 0 ? r2(x.quantity * x.unit_price) / listTotal : 1 / comps.length;
      const share = i === comps.length - 1 ? left : Math.min(left, r2(saving * weight));
      left = r2(left - share);
      out.push({
        key: it.key,
        kind: 'package',
        product_id: x.c.product_id,
        category_id: x.c.category_id ?? null,
        tax_rate: x.c.tax_rate,
        quantity: x.quantity,
        unit_price: x.unit_price,
        price_id: null,
        price_name: '',
        discount: share,
        labels: [`Paquete ${pkg.name}`],
        package_id: pkg.id,
        package_name: pkg.name,
      });
    });
  }
  return { lines: out, discount_total: r2(out.reduce((s, l) => s + l.discount, 0)) };
}
