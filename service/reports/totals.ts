// The product reports answered from the running totals (service/data/productTotals.ts): a
// date range is read as its whole months from the monthly totals and the days at either end
// from the daily ones (or as a whole month less the few days outside it); no range at all
// is the all-time totals.
import { prepared } from '../data/db.ts';
import { allRows, type Columns } from '../data/rows.ts';
import type { ProductSalesPage, TopProductRow } from '../../common/contract/index.ts';
import {
  ProductSalesWriter,
  type CompactProductSales,
  type ProductSalesCursor,
} from '../../common/productSales.ts';
import { r2 } from '../../common/money.ts';
import { byRevenueThenId } from './order.ts';

const DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** True when the filter date can be answered from the totals (a calendar date or none). */
export function plainDate(d: string | null): boolean {
  return d === null || DATE.test(d);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const monthOf = (y: number, m: number) => `${pad(y, 4)}-${pad(m)}`;
function shift(month: string, by: number): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7)) - 1 + by;
  return monthOf(y + Math.floor(m / 12), (((m % 12) + 12) % 12) + 1);
}
function daysIn(month: string): number {
  return new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate();
}

/**
 * Parameters of the parts of a range: head days, whole months, tail days, and the days taken
 * away from a month read whole (before the range, and after it).
 */
export interface RangeParts {
  headFrom: string;
  headBefore: string;
  monthFrom: string;
  monthTo: string;
  tailFrom: string;
  tailTo: string;
  lessFrom: string;
  lessBefore: string;
  lessAfter: string;
  lessUntil: string;
}

const NOTHING = { from: '1', to: '0' };
const NO_LESS = { lessFrom: '1', lessBefore: '0', lessAfter: '1', lessUntil: '0' };

/** The day of the month of a date text (02-30 stays 30). */
const dayOf = (d: string) => Number(d.slice(8));

/**
 * Splits [from, to] (calendar dates, inclusive) into whole months and the days around them.
 * A partial month that holds more days of the range than not is read whole, less the days
 * outside the range: this month so far is one row per product, not one per product and day.
 */
export function rangeParts(from: string | null, to: string | null): RangeParts {
  const lo = from ?? '0000-01-01';
  const hi = to ?? '9999-12-31';
  const loMonth = lo.slice(0, 7);
  const hiMonth = hi.slice(0, 7);
  // Dates such as 02-30 compare as text like the line query does; they only decide the split.
  const firstMonth = dayOf(lo) <= 1 ? loMonth : shift(loMonth, 1);
  const lastMonth = dayOf(hi) >= daysIn(hiMonth) ? hiMonth : shift(hiMonth, -1);
  // Every day text of a month sorts at or after "YYYY-MM" and before "YYYY-MM~".
  const lessBefore = (month: string) => ({ lessFrom: month, lessBefore: lo });
  const lessAfter = (month: string) => ({ lessAfter: hi, lessUntil: `${month}~` });
  if (lo > hi || firstMonth > lastMonth) {
    const inside = dayOf(hi) - dayOf(lo) + 1;
    if (lo <= hi && loMonth === hiMonth && inside > daysIn(loMonth) - inside) {
      return {
        headFrom: NOTHING.from,
        headBefore: NOTHING.to,
        monthFrom: loMonth,
        monthTo: loMonth,
        tailFrom: NOTHING.from,
        tailTo: NOTHING.to,
        ...lessBefore(loMonth),
        ...lessAfter(loMonth),
      };
    }
    return {
      headFrom: lo,
      headBefore: `${hi}~`, // every stamp of the day hi sorts before "hi~"
      monthFrom: NOTHING.from,
      monthTo: NOTHING.to,
      tailFrom: NOTHING.from,
      tailTo: NOTHING.to,
      ...NO_LESS,
    };
  }
  const tailFrom = `${shift(lastMonth, 1)}-01`;
  // Past year 9999 the text of a date no longer sorts with the others.
  const hasTail = tailFrom.length === 10 && tailFrom <= hi;
  const parts: RangeParts = {
    headFrom: lo,
    headBefore: `${firstMonth}-01`,
    monthFrom: firstMonth,
    monthTo: lastMonth,
    tailFrom: hasTail ? tailFrom : NOTHING.from,
    tailTo: hasTail ? hi : NOTHING.to,
    ...NO_LESS,
  };
  const headDays = firstMonth === loMonth ? 0 : daysIn(loMonth) - dayOf(lo) + 1;
  if (headDays > dayOf(lo) - 1) {
    Object.assign(parts, { headFrom: NOTHING.from, headBefore: NOTHING.to, monthFrom: loMonth });
    Object.assign(parts, lessBefore(loMonth));
  }
  if (hasTail && dayOf(hi) > daysIn(hiMonth) - dayOf(hi)) {
    Object.assign(parts, { tailFrom: NOTHING.from, tailTo: NOTHING.to, monthTo: hiMonth });
    Object.assign(parts, lessAfter(hiMonth));
  }
  return parts;
}

const partsOf = (figures: string) => {
  const less = figures
    .split(',')
    .map((f) => `-${f.trim()}`)
    .join(', ');
  return `
  SELECT product_id, ${figures} FROM product_day_totals WHERE day >= ? AND day < ?
  UNION ALL SELECT product_id, ${figures} FROM product_month_totals WHERE month >= ? AND month <= ?
  UNION ALL SELECT product_id, ${figures} FROM product_day_totals WHERE day >= ? AND day <= ?
  UNION ALL SELECT product_id, ${less} FROM product_day_totals WHERE day >= ? AND day < ?
  UNION ALL SELECT product_id, ${less} FROM product_day_totals WHERE day > ? AND day < ?`;
};

const rangeParams = (r: RangeParts) => [
  r.headFrom,
  r.headBefore,
  r.monthFrom,
  r.monthTo,
  r.tailFrom,
  r.tailTo,
  r.lessFrom,
  r.lessBefore,
  r.lessAfter,
  r.lessUntil,
];

// Sums rounded to six places first: what is left below is the residue of adding floats in
// one order or another (and of taking lines away), which must not move a figure by a cent.
const TOP_COLUMNS: Columns<TopProductRow> = {
  product_id: 'g.product_id',
  product_name: 'p.name',
  sku: 'p.sku',
  unit: 'p.unit',
  total_qty: 'round(g.qty, 6)',
  total_amount: 'round(g.amount, 6)',
  sale_count: 'g.tickets',
};
const TOP_SQL = (source: string) => `
  FROM (SELECT product_id, sum(qty) AS qty, sum(amount) AS amount, sum(tickets) AS tickets
        FROM (${source}) GROUP BY product_id) g
  JOIN products p ON p.id = g.product_id
  WHERE g.tickets > 0 AND round(g.qty, 6) > 0
  ORDER BY round(g.amount, 2) DESC, g.product_id
  LIMIT ?`;

// Each field travels as one JSON list, which SQLite writes and V8 reads back as one packed
// array: far faster and smaller than a record or a list per row (doubles keep every digit
// both ways). The texts are read beside the figures in product order, so the catalogue is
// walked in its own order and nothing of it is kept between reports. The all-time totals
// are read in slices of product ids: the texts of 200,000 products at once would take
// SQLite and V8 a hundred MB between them.
const VPP_CHUNK = 25_000;
const VPP_LIST_SQL = (figures: string, byCategory: boolean, sliced: boolean) => `
  SELECT json_group_array(product_id), json_group_array(round(qty, 6)), json_group_array(revenue),
    json_group_array(cost), json_group_array(tickets), json_group_array(round(revenue, 2)),
    json_group_array(sku), json_group_array(name), json_group_array(unit), json_group_array(category_id)
  FROM (SELECT g.product_id, g.qty, g.revenue, g.cost, g.tickets, p.sku, p.name, p.unit, p.category_id
        FROM (${figures}) g
        JOIN products p ON p.id = g.product_id
        WHERE g.tickets > 0${byCategory ? ' AND p.category_id = ?' : ''}${
          sliced ? ` AND g.product_id > ? ORDER BY g.product_id LIMIT ${VPP_CHUNK}` : ''
        })`;

/** A product's figures over a range: the one statement both the lists and the pages sum by. */
const VPP_SQL = (source: string) => `
  SELECT product_id, sum(qty) AS qty, sum(revenue) AS revenue, sum(cost) AS cost, sum(tickets) AS tickets
  FROM (${source}) GROUP BY product_id`;
const VPP_ALL_TIME = 'SELECT product_id, qty, revenue, cost, tickets FROM product_totals';

// The same figures row by row, for a page read straight from SQL.
const VPP_ROWS = (figures: string) =>
  `SELECT product_id, round(qty, 6) AS qty, revenue, cost, tickets FROM (${figures})`;

// The rows of the report with their place in its order as whole cents (revenue rounded to
// the cent by SQLite, as the lists' order reads it), so that a page's cursor compares as an
// integer. Every total has its product (the lines reference it and products are never
// deleted), so the catalogue is only read for a category.
const VPP_RANKED = (rows: string, byCategory: boolean) => `
  SELECT f.product_id, f.qty, f.revenue, f.cost, f.tickets,
    CAST(round(round(f.revenue, 2) * 100) AS INTEGER) AS cents
  FROM (${rows}) f${byCategory ? ' JOIN products p ON p.id = f.product_id' : ''}
  WHERE f.tickets > 0${byCategory ? ' AND p.category_id = ?' : ''}`;

// A range's rows are worked out once for the sums and the page (they group tens of
// thousands of daily totals); the all-time rows are a table already, read twice faster than
// copied once. The page is ranked before it is joined, so only its rows get their texts.
const VPP_PAGE_SQL = (ranked: string, grouped: boolean) => `
  WITH g AS ${grouped ? '' : 'NOT '}MATERIALIZED (${ranked})
  SELECT 0 AS part, count(*), coalesce(sum(revenue), 0), coalesce(sum(cost), 0),
    coalesce(sum(revenue - cost), 0), NULL, NULL, NULL, NULL, NULL, NULL
  FROM g
  UNION ALL
  SELECT 1, s.product_id, p.sku, p.name, p.unit, c.name, s.qty, s.revenue, s.cost, s.tickets, s.cents
  FROM (SELECT * FROM g
        WHERE ? IS NULL OR g.cents < ? OR (g.cents = ? AND g.product_id > ?)
        ORDER BY g.cents DESC, g.product_id
        LIMIT ?) s
  JOIN products p ON p.id = s.product_id LEFT JOIN categories c ON c.id = p.category_id
  ORDER BY part, 11 DESC, 2`;

type PageRow = [
  part: 1,
  id: number,
  sku: string,
  name: string,
  unit: string,
  category: string | null,
  qty: number,
  revenue: number,
  cost: number,
  tickets: number,
  cents: number,
];
type SumsRow = [part: 0, count: number, revenue: number, cost: number, profit: number];

/**
 * One page of the sales-by-product report with the count and card sums of the whole, read
 * by SQL: nothing of the whole list is built or kept.
 */
export function pageFromTotals(
  from: string | null,
  to: string | null,
  categoryId: number | null,
  after: ProductSalesCursor | null,
  size: number,
): ProductSalesPage {
  const allTime = from === null && to === null;
  const ranked = VPP_RANKED(
    VPP_ROWS(allTime ? VPP_ALL_TIME : VPP_SQL(partsOf('qty, revenue, cost, tickets'))),
    categoryId !== null,
  );
  const cents = after?.cents ?? null;
  const [sums, ...page] = prepared(VPP_PAGE_SQL(ranked, !allTime))
    .raw(true)
    .all(
      ...(allTime ? [] : rangeParams(rangeParts(from, to))),
      ...(categoryId === null ? [] : [categoryId]),
      cents,
      cents,
      cents,
      after?.product_id ?? null,
      size + 1,
    ) as [SumsRow, ...PageRow[]];
  const w = new ProductSalesWriter();
  for (const r of page.slice(0, size)) w.add(r[1], r[2], r[3], r[4], r[5], r[6], r[7], r[8], r[9]);
  const last = page.length > size ? page[size - 1] : undefined;
  return {
    rows: w.out,
    count: sums[1],
    ingresos_netos: r2(sums[2]),
    costo_total: r2(sums[3]),
    utilidad: r2(sums[4]),
    next: last ? { cents: last[10], product_id: last[1] } : null,
  };
}

const ALL_TIME = (figures: string) => `SELECT product_id, ${figures} FROM product_totals`;

// The same list ranked before the products are looked up, so that only the rows shown are
// joined: over 200,000 products the lookups cost more than the ranking itself.
const TOP_FIRST_SQL = (ranked: string) => `
  FROM (${ranked}) g
  JOIN products p ON p.id = g.product_id
  ORDER BY round(g.amount, 2) DESC, g.product_id`;

/** The all-time best sellers in their order, read from their index (productTotals.ts). */
export const BEST_SELLERS_SQL = `SELECT product_id, qty, amount, tickets FROM product_totals
  WHERE tickets > 0 AND round(qty, 6) > 0
  ORDER BY round(amount, 2) DESC, product_id LIMIT ?`;

export function topFromTotals(from: string | null, to: string | null, limit: number): TopProductRow[] {
  const figures = 'qty, amount, tickets';
  const source = from === null && to === null ? ALL_TIME(figures) : partsOf(figures);
  const params = from === null && to === null ? [] : rangeParams(rangeParts(from, to));
  // The all-time totals hold one row per product already: nothing to add up.
  const ranked =
    from === null && to === null
      ? BEST_SELLERS_SQL
      : `SELECT product_id, sum(qty) AS qty, sum(amount) AS amount, sum(tickets) AS tickets
         FROM (${source}) GROUP BY product_id
         HAVING sum(tickets) > 0 AND round(sum(qty), 6) > 0
         ORDER BY round(sum(amount), 2) DESC, product_id LIMIT ?`;
  const rows = allRows(TOP_COLUMNS, TOP_FIRST_SQL(ranked), [...params, limit]);
  // Fewer rows than asked: either fewer products sold, or a ranked one has no product row
  // left and the next ones must fill its place; the full join settles both.
  return rows.length < limit ? allRows(TOP_COLUMNS, TOP_SQL(source), [...params, limit]) : rows;
}

/** The sales-by-product lists; `utilidad` and `margen` are worked out where they are read. */
export function byProductFromTotals(
  from: string | null,
  to: string | null,
  categoryId: number | null,
  cents?: number[],
): CompactProductSales {
  const allTime = from === null && to === null;
  const sql = VPP_LIST_SQL(
    allTime ? VPP_ALL_TIME : VPP_SQL(partsOf('qty, revenue, cost, tickets')),
    categoryId !== null,
    allTime,
  );
  const params = [
    ...(allTime ? [] : rangeParams(rangeParts(from, to))),
    ...(categoryId === null ? [] : [categoryId]),
  ];
  // The slices stay as parsed (every one but the last holds VPP_CHUNK rows): copying them
  // into growing lists would leave as much again for the collector.
  const slices: unknown[][][] = [];
  let n = 0;
  for (;;) {
    const after = slices.length > 0 ? (slices.at(-1)![0].at(-1) as number) : Number.MIN_SAFE_INTEGER;
    const lists = prepared(sql)
      .raw(true)
      .get(...params, ...(allTime ? [after] : [])) as string[];
    const slice = lists.map((l) => JSON.parse(l) as unknown[]);
    if (slice[0].length > 0) slices.push(slice);
    n += slice[0].length;
    if (!allTime || slice[0].length < VPP_CHUNK) break;
  }
  const per = allTime ? VPP_CHUNK : n;
  const ids = new Float64Array(n);
  const key = new Float64Array(n);
  let r = 0;
  for (const slice of slices)
    for (let j = 0; j < slice[0].length; j++, r++) {
      ids[r] = slice[0][j] as number;
      key[r] = slice[5][j] as number;
    }
  const categoryNames = new Map(
    prepared('SELECT id, name FROM categories').raw(true).all() as [number, string][],
  );
  // The lists as ProductSalesWriter lays them out, made at their length from the start.
  const out: CompactProductSales = {
    units: [],
    categories: [],
    product_id: new Array<number>(n),
    sku: new Array<string>(n),
    product_name: new Array<string>(n),
    unit: new Array<number>(n),
    category: new Array<number>(n),
    qty_neta: new Array<number>(n),
    ingresos_netos: new Array<number>(n),
    costo_total: new Array<number>(n),
    tickets: new Array<number>(n),
  };
  const unitAt = new Map<string, number>();
  const categoryAt = new Map<string, number>();
  const order = byRevenueThenId(ids, key);
  for (let i = 0; i < n; i++) {
    const r = order[i];
    const slice = slices[Math.floor(r / per)];
    const j = r % per;
    cents?.push(Math.round(key[r] * 100));
    const unit = slice[8][j] as string;
    let u = unitAt.get(unit);
    if (u === undefined) {
      u = out.units.push(unit) - 1;
      unitAt.set(unit, u);
    }
    const categoryId = slice[9][j] as number | null;
    const categoryName = categoryId === null ? undefined : categoryNames.get(categoryId);
    let c = categoryName === undefined ? -1 : categoryAt.get(categoryName);
    if (c === undefined) {
      c = out.categories.push(categoryName!) - 1;
      categoryAt.set(categoryName!, c);
    }
    out.product_id[i] = ids[r];
    out.sku[i] = slice[6][j] as string;
    out.product_name[i] = slice[7][j] as string;
    out.unit[i] = u;
    out.category[i] = c;
    out.qty_neta[i] = slice[1][j] as number;
    out.ingresos_netos[i] = slice[2][j] as number;
    out.costo_total[i] = slice[3][j] as number;
    out.tickets[i] = slice[4][j] as number;
  }
  return out;
}
