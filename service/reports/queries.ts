import { COUNTED, netUnitPrice, WITH_GOODS } from '../data/terms.ts';
import { r2 } from '../../common/money.ts';
import { localYmd, prepared } from '../data/db.ts';
import { getOpenShift } from '../shifts/shifts.ts';
import {
  decodeProductSales,
  encodeProductSales,
  firstAfter,
  productSalesSums,
  sliceProductSales,
  type ProductSalesSums,
  type CompactProductSales,
  type ProductSalesFigures,
} from '../../common/productSales.ts';
import type {
  CountTotal,
  CreditReportRow,
  DashboardData,
  ProductSalesPage,
  ProductSalesPageRequest,
  ProductSalesRow,
  ReportFilters,
  ReportSaleRow,
  SalesReport,
  TopProductRow,
} from '../../common/contract/index.ts';
import { keptUntilWrite } from './kept.ts';
import { byProductFromTotals, pageFromTotals, plainDate, topFromTotals } from './totals.ts';
import { allRows, rowReader, type Columns } from '../data/rows.ts';
import { keptWhileUnchanged } from '../data/changes.ts';
import { RESTOCK_TABLE } from '../data/restock.ts';
import { readOnlyAnswer } from '../data/readOnly.ts';

// Product figures leave fully returned sales out (WITH_GOODS); their lines would add nothing but tickets.
const SALES_LIMIT = 1000;
const TOP_DEFAULT = 20;

// The product figures walk the sales and reach their lines through the sale index
// (CROSS JOIN keeps that order). Left to itself the planner may walk the lines by
// product and look every sale up at random: twenty times slower on a million lines.

// Net unit price and net quantity of a sale line (alias si).
const NET_QTY = '(si.quantity - coalesce(si.returned_qty, 0))';
const NET_PRICE = netUnitPrice('si');

const dateText = (v: string | undefined): string | null => (v?.trim() ? v.trim() : null);

/** A count or an id the filter names: a whole number above zero, else none. */
function positiveInt(n: number | undefined): number | null {
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Date conditions on s.created_at; values go as parameters. */
function dateWhere(f: ReportFilters, where: string[], params: unknown[]): void {
  const from = dateText(f.from);
  const to = dateText(f.to);
  if (from) {
    where.push('s.created_at >= ?');
    params.push(from);
  }
  if (to) {
    where.push('s.created_at <= ?');
    params.push(`${to} 23:59:59`);
  }
}

const SALE_COLUMNS: Columns<ReportSaleRow> = {
  id: 's.id',
  created_at: 's.created_at',
  total: 's.total',
  subtotal: 's.subtotal',
  tax_amount: 's.tax_amount',
  payment_method: 's.payment_method',
  cash_rounding: 'coalesce(s.cash_rounding, 0)',
  customer_name: 'c.name',
  cashier_name: 'coalesce(u.name, sh.user_name)',
  devuelto: `(SELECT coalesce(sum(si.returned_qty * ${NET_PRICE}), 0) FROM sale_items si
        WHERE si.sale_id = s.id AND si.returned_qty > 0)`,
};

interface SalePaidBy {
  sale_id: number;
  method_type: string;
  amount: number;
}
const PAID_BY: Columns<SalePaidBy> = { sale_id: true, method_type: true, amount: 'sum(amount)' };

export function getReportVentas(filters?: ReportFilters): SalesReport {
  const f = filters ?? {};
  const where = [`s.status IN ${COUNTED}`];
  const params: unknown[] = [];
  dateWhere(f, where, params);
  const userId = positiveInt(f.user_id);
  if (userId !== null) {
    where.push('sh.user_id = ?');
    params.push(userId);
  }
  // A sale without a customer has no customer_name at all.
  const rows = allRows(
    SALE_COLUMNS,
    `FROM sales s
     LEFT JOIN shifts sh ON sh.id = s.shift_id
     LEFT JOIN users u ON u.id = sh.user_id
     LEFT JOIN customers c ON c.id = s.customer_id
     WHERE ${where.join(' AND ')}
     ORDER BY s.created_at DESC, s.id DESC
     LIMIT ${SALES_LIMIT}`,
    params,
    ['customer_name'],
  );

  const byType = new Map<number, SalePaidBy[]>();
  if (rows.length > 0) {
    const pays = allRows(
      PAID_BY,
      `FROM sale_payments
       WHERE sale_id IN (SELECT value FROM json_each(?)) GROUP BY sale_id, method_type`,
      [JSON.stringify(rows.map((r) => r.id))],
    );
    for (const p of pays) {
      const list = byType.get(p.sale_id) ?? [];
      list.push(p);
      byType.set(p.sale_id, list);
    }
  }

  let totalVentas = 0;
  let totalIva = 0;
  let totalDevuelto = 0;
  let totalEfectivo = 0;
  let totalTarjeta = 0;
  let totalCredito = 0;
  // Cash taken beyond (or short of) the totals when the due cash was rounded; apart from them.
  let totalRedondeo = 0;
  for (const r of rows) {
    totalRedondeo += r.cash_rounding ?? 0;
    r.devuelto = r2(r.devuelto);
    totalVentas += r.total;
    totalIva += r.tax_amount;
    totalDevuelto += r.devuelto;
    const pays = byType.get(r.id);
    if (pays) {
      for (const p of pays) {
        if (p.method_type === 'cash') totalEfectivo += p.amount;
        else if (p.method_type === 'card') totalTarjeta += p.amount;
        else if (p.method_type === 'credit') totalCredito += p.amount;
      }
    } else {
      // Sales recorded before payments were itemised: the summary method says it all.
      const m = r.payment_method ?? '';
      if (m === 'efectivo') totalEfectivo += r.total;
      else if (m === 'credito') totalCredito += r.total;
      else if (m.startsWith('tarjeta')) totalTarjeta += r.total;
    }
  }
  return {
    sales: rows,
    count: rows.length,
    totalVentas: r2(totalVentas),
    totalIva: r2(totalIva),
    totalDevuelto: r2(totalDevuelto),
    totalEfectivo: r2(totalEfectivo),
    totalTarjeta: r2(totalTarjeta),
    totalCredito: r2(totalCredito),
    totalRedondeo: r2(totalRedondeo),
  };
}

export function getReportTopProductos(filters?: ReportFilters): TopProductRow[] {
  const f = filters ?? {};
  const limit = positiveInt(f.limit) ?? TOP_DEFAULT;
  const from = dateText(f.from);
  const to = dateText(f.to);
  // Kept like the sales by product: the whole catalogue is ranked for the first twenty.
  return keptUntilWrite(JSON.stringify(['topProductos', f, limit]), () => {
    const rows = plainDate(from) && plainDate(to) ? topFromTotals(from, to, limit) : topFromLines(f, limit);
    for (const r of rows) r.total_amount = r2(r.total_amount);
    return rows;
  });
}

const TOP_FROM_LINES: Columns<TopProductRow> = {
  product_id: 't.product_id',
  product_name: 'p.name',
  sku: 'p.sku',
  unit: 'p.unit',
  total_qty: 't.total_qty',
  total_amount: 'round(t.total_amount, 6)',
  sale_count: 't.sale_count',
};

/** The same figures from the sale lines, for date filters that are not plain calendar dates. */
export function topFromLines(f: ReportFilters, limit: number): TopProductRow[] {
  const where = [`s.status IN ${WITH_GOODS}`];
  const params: unknown[] = [];
  dateWhere(f, where, params);
  return allRows(
    TOP_FROM_LINES,
    `FROM (SELECT si.product_id, sum(${NET_QTY}) AS total_qty, sum(${NET_QTY} * ${NET_PRICE}) AS total_amount,
             count(DISTINCT si.sale_id) AS sale_count
           FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id
           WHERE ${where.join(' AND ')}
           GROUP BY si.product_id) t
     JOIN products p ON p.id = t.product_id
     WHERE t.total_qty > 0
     ORDER BY round(t.total_amount, 2) DESC, t.product_id
     LIMIT ?`,
    [...params, limit],
  );
}

/** The whole report in its order, with each row's revenue in cents as the order reads it. */
interface OrderedProductSales {
  wire: CompactProductSales;
  cents: number[];
  sums: ProductSalesSums;
}

/** The sales-by-product report, kept until the next write (kept.ts). */
function productSalesOrdered(filters?: ReportFilters): OrderedProductSales {
  const f = filters ?? {};
  const categoryId = positiveInt(f.category_id);
  const from = dateText(f.from);
  const to = dateText(f.to);
  return keptUntilWrite(
    JSON.stringify(['ventasPorProducto', from, to, categoryId]),
    () => {
      const cents: number[] = [];
      const wire =
        plainDate(from) && plainDate(to)
          ? byProductFromTotals(from, to, categoryId, cents)
          : encodeProductSales(byProductFromLines(f, categoryId, cents));
      // Never changed once built: the bridge writes its text once while it is kept.
      return { wire: readOnlyAnswer(wire), cents, sums: productSalesSums(wire) };
    },
    (o) => o.cents.length,
  );
}

/** The whole report in its wire form (the workbook and older callers read it whole). */
export function productSalesCompact(filters?: ReportFilters): CompactProductSales {
  return productSalesOrdered(filters).wire;
}

const PAGE_DEFAULT = 25;
const PAGE_MAX = 500;

/**
 * One page of the report with the figures of the whole: a page of 25 rows travels in a few
 * KB where 200,000 products would take seconds to send and draw.
 */
export function productSalesPage(filters?: ReportFilters, page?: ProductSalesPageRequest): ProductSalesPage {
  const size = Math.min(positiveInt(page?.size) ?? PAGE_DEFAULT, PAGE_MAX);
  const cursor = page?.after ?? null;
  const f = filters ?? {};
  const since = dateText(f.from);
  const until = dateText(f.to);
  // Calendar dates (what the screen sends) are read a page at a time by SQL; anything else
  // goes through the whole list from the sale lines.
  if (plainDate(since) && plainDate(until)) {
    const categoryId = positiveInt(f.category_id);
    // Kept too: the screen asks again for the page it shows (a refocused window).
    return keptUntilWrite(
      JSON.stringify(['ventasPorProductoPage', since, until, categoryId, cursor, size]),
      () => readOnlyAnswer(pageFromTotals(since, until, categoryId, cursor, size)),
      (p) => p.rows.product_id.length,
    );
  }
  const { wire, cents, sums } = productSalesOrdered(filters);
  const from = firstAfter(cents, wire.product_id, cursor);
  const to = Math.min(from + size, cents.length);
  const last = to - 1;
  return {
    rows: sliceProductSales(wire, from, to),
    ...sums,
    next: to < cents.length ? { cents: cents[last], product_id: wire.product_id[last] } : null,
  };
}

export function getReportVentasPorProducto(filters?: ReportFilters): ProductSalesRow[] {
  return decodeProductSales(productSalesCompact(filters));
}

/** The same figures from the sale lines, for date filters that are not plain calendar dates. */
const BY_PRODUCT_FROM_LINES: Columns<ProductSalesFigures> = {
  product_id: 't.product_id',
  sku: 'p.sku',
  product_name: 'p.name',
  unit: 'p.unit',
  category_name: 'c.name',
  qty_neta: 't.qty_neta',
  ingresos_netos: 't.ingresos_netos',
  costo_total: 't.costo_total',
  tickets: 't.tickets',
};

export function byProductFromLines(
  f: ReportFilters,
  categoryId: number | null,
  cents?: number[],
): ProductSalesFigures[] {
  const where = [`s.status IN ${WITH_GOODS}`];
  const params: unknown[] = [];
  dateWhere(f, where, params);
  const productWhere = categoryId === null ? '' : 'WHERE p.category_id = ?';
  const rows = allRows(
    BY_PRODUCT_FROM_LINES,
    `FROM (SELECT si.product_id, sum(${NET_QTY}) AS qty_neta,
             sum(CASE WHEN si.quantity > 0 THEN si.subtotal * ${NET_QTY} / si.quantity ELSE 0 END) AS ingresos_netos,
             sum(coalesce(si.cost_snapshot, 0) * ${NET_QTY}) AS costo_total,
             count(DISTINCT si.sale_id) AS tickets
           FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id
           WHERE ${where.join(' AND ')}
           GROUP BY si.product_id) t
     JOIN products p ON p.id = t.product_id
     LEFT JOIN categories c ON c.id = p.category_id
     ${productWhere}
     ORDER BY round(t.ingresos_netos, 2) DESC, t.product_id`,
    [...params, ...(categoryId === null ? [] : [categoryId])],
  );
  // The order's own rounding, so that a page's cursor finds its place in the list.
  if (cents)
    for (const r of rows)
      cents.push(Math.round((prepared('SELECT round(?, 2)').pluck().get(r.ingresos_netos) as number) * 100));
  return rows;
}

const creditCustomers = rowReader<Omit<CreditReportRow, 'credit_available'>>(
  { id: true, name: true, phone: true, email: true, credit_limit: true, credit_used: true, updated_at: true },
  'FROM customers WHERE credit_limit > 0 ORDER BY credit_used DESC, id',
);

export function getReportCredito(): CreditReportRow[] {
  return creditCustomers.all().map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    email: r.email,
    credit_limit: r.credit_limit,
    credit_used: r.credit_used,
    credit_available: r2((r.credit_limit ?? 0) - (r.credit_used ?? 0)),
    updated_at: r.updated_at,
  }));
}

/** Local calendar dates the dashboard needs, from one moment. */
export function dashboardDates(now: Date): {
  today: string;
  tomorrow: string;
  weekStart: string;
  monthStart: string;
  last7Start: string;
} {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const wd = now.getDay(); // 0 is Sunday
  const back = wd === 0 ? 6 : wd - 1;
  return {
    today: localYmd(now),
    tomorrow: localYmd(new Date(y, m, d + 1)),
    weekStart: localYmd(new Date(y, m, d - back)),
    monthStart: localYmd(new Date(y, m, 1)),
    last7Start: localYmd(new Date(y, m, d - 6)),
  };
}

type Each<L> = L extends readonly (infer T)[] ? T : never;

const COUNTED_SALES = `FROM sales s WHERE s.status IN ${COUNTED}`;
const salesBetween = rowReader<CountTotal>(
  { count: 'count(*)', total: 'coalesce(sum(total), 0)' },
  `${COUNTED_SALES} AND s.created_at >= ? AND s.created_at < ?`,
);
const shiftSales = rowReader<CountTotal>(
  { count: 'count(*)', total: 'coalesce(sum(total), 0)' },
  `FROM sales WHERE shift_id = ? AND status IN ${COUNTED}`,
);
const paidByMethod = rowReader<Each<DashboardData['today']['by_method']>>(
  { method_name: 'p.method_name', method_type: 'p.method_type', total: 'sum(p.amount)' },
  `FROM sales s JOIN sale_payments p ON p.sale_id = s.id
   WHERE s.status IN ${COUNTED} AND s.created_at >= ? AND s.created_at < ?
   GROUP BY p.method_name, p.method_type ORDER BY total DESC, p.method_name`,
);
const topOfDay = rowReader<Each<DashboardData['top_products']>>(
  { product_id: 'si.product_id', product_name: 'p.name', total_amount: `sum(${NET_QTY} * ${NET_PRICE})` },
  `FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id JOIN products p ON p.id = si.product_id
   WHERE s.status IN ${COUNTED} AND s.created_at >= ? AND s.created_at < ?
   GROUP BY si.product_id ORDER BY total_amount DESC, si.product_id LIMIT 5`,
);
// The products at or below their minimum, the lowest stock over minimum first: the first
// rows of the list the triggers keep (restock.ts), each with its product and stock of now.
const lowStock = rowReader<Each<DashboardData['low_stock']>>(
  { id: 'p.id', name: 'p.name', sku: 'p.sku', min_stock: 'p.min_stock', quantity: 'coalesce(i.quantity, 0)' },
  `FROM ${RESTOCK_TABLE} r CROSS JOIN products p ON p.id = r.product_id
   LEFT JOIN inventory i ON i.product_id = p.id
   ORDER BY r.ratio, r.product_id LIMIT 10`,
);
const restockList = keptWhileUnchanged(['products', 'inventory'], () =>
  Object.freeze(lowStock.all().map((r) => Object.freeze(r))),
);
const creditOwed = rowReader<DashboardData['credit_summary']>(
  { count: 'count(*)', total_used: 'coalesce(sum(credit_used), 0)' },
  'FROM customers WHERE is_active = 1 AND credit_limit > 0 AND credit_used > 0',
);
const byDay = rowReader<Each<DashboardData['last7']>>(
  { day: 'substr(s.created_at, 1, 10)', count: 'count(*)', total: 'sum(s.total)' },
  `${COUNTED_SALES} AND s.created_at >= ? AND s.created_at < ? GROUP BY day ORDER BY day`,
);
const RECENT: Columns<Each<DashboardData['recent_sales']>> = {
  id: 's.id',
  created_at: 's.created_at',
  total: 's.total',
  customer_name: 'c.name',
};

const countTotal = (r: CountTotal | undefined): CountTotal => ({
  count: r?.count ?? 0,
  total: r?.total ?? 0,
});

export function getDashboardData(now: Date = new Date()): DashboardData {
  const { today, tomorrow, weekStart, monthStart, last7Start } = dashboardDates(now);
  const open = getOpenShift();
  let shift: DashboardData['shift'];
  if (open) {
    const s = countTotal(shiftSales.get(open.id));
    shift = { ...open, sales_count: s.count, sales_total: s.total };
  }
  const credit = creditOwed.get() ?? { count: 0, total_used: 0 };
  // A sale without a customer has no customer_name at all.
  const recent = allRows(
    RECENT,
    `FROM sales s LEFT JOIN customers c ON c.id = s.customer_id
     WHERE s.status IN ${COUNTED} AND s.created_at >= ? AND s.created_at < ?
     ORDER BY s.id DESC LIMIT 5`,
    [today, tomorrow],
    ['customer_name'],
  );

  const out: DashboardData = {
    today: { ...countTotal(salesBetween.get(today, tomorrow)), by_method: paidByMethod.all(today, tomorrow) },
    week: countTotal(salesBetween.get(weekStart, tomorrow)),
    month: countTotal(salesBetween.get(monthStart, tomorrow)),
    top_products: topOfDay.all(today, tomorrow),
    low_stock: [...restockList()],
    credit_summary: { count: credit.count, total_used: credit.total_used },
    last7: byDay.all(`${last7Start} 00:00:00`, tomorrow),
    recent_sales: recent,
  };
  if (shift) out.shift = shift;
  return out;
}
