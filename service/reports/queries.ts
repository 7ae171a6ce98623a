import { COUNTED, netUnitPrice, WITH_GOODS } from '../data/terms.ts';
import { r2 } from '../../common/money.ts';
import { localYmd, prepared } from '../data/db.ts';
import { type Row } from '../data/statements.ts';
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
import type { CreditReportRow, ProductSalesPage, ProductSalesRow } from '../../common/contract/index.ts';
import { keptUntilWrite } from './kept.ts';
import { byProductFromTotals, plainDate, topFromTotals } from './totals.ts';
import { rowReader } from '../data/rows.ts';
import { keptWhileUnchanged } from '../data/changes.ts';

// Product figures leave fully returned sales out (WITH_GOODS); their lines would add nothing but tickets.
const SALES_LIMIT = 1000;
const TOP_DEFAULT = 20;

// The product figures walk the sales and reach their lines through the sale index
// (CROSS JOIN keeps that order). Left to itself the planner may walk the lines by
// product and look every sale up at random: twenty times slower on a million lines.

// Net unit price and net quantity of a sale line (alias si).
const NET_QTY = '(si.quantity - coalesce(si.returned_qty, 0))';
const NET_PRICE = netUnitPrice('si');

export interface ReportFilters {
  from?: string;
  to?: string;
  user_id?: number;
  limit?: number;
  category_id?: number;
}

function filtersOf(f: unknown): Row {
  return f !== null && typeof f === 'object' && !Array.isArray(f) ? (f as Row) : {};
}

const dateText = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);

function positiveInt(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Date conditions on s.created_at; values go as parameters. */
function dateWhere(f: Row, where: string[], params: unknown[]): void {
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

export function getReportVentas(filters?: unknown): Row {
  const f = filtersOf(filters);
  const where = [`s.status IN ${COUNTED}`];
  const params: unknown[] = [];
  dateWhere(f, where, params);
  const userId = positiveInt(f.user_id);
  if (userId !== null) {
    where.push('sh.user_id = ?');
    params.push(userId);
  }
  const rows = prepared(
    `SELECT s.id, s.created_at, s.total, s.subtotal, s.tax_amount, s.payment_method,
       coalesce(s.cash_rounding, 0) AS cash_rounding, c.name AS customer_name, coalesce(u.name, sh.user_name) AS cashier_name,
       (SELECT coalesce(sum(si.returned_qty * ${NET_PRICE}), 0) FROM sale_items si
        WHERE si.sale_id = s.id AND si.returned_qty > 0) AS devuelto
     FROM sales s
     LEFT JOIN shifts sh ON sh.id = s.shift_id
     LEFT JOIN users u ON u.id = sh.user_id
     LEFT JOIN customers c ON c.id = s.customer_id
     WHERE ${where.join(' AND ')}
     ORDER BY s.created_at DESC, s.id DESC
     LIMIT ${SALES_LIMIT}`,
  ).all(...params) as Row[];

  const byType = new Map<number, Row[]>();
  if (rows.length > 0) {
    const pays = prepared(
      `SELECT sale_id, method_type, sum(amount) AS amount FROM sale_payments
       WHERE sale_id IN (SELECT value FROM json_each(?)) GROUP BY sale_id, method_type`,
    ).all(JSON.stringify(rows.map((r) => r.id))) as Row[];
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
    totalRedondeo += r.cash_rounding;
    if (r.customer_name === null) delete r.customer_name;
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
      const m = String(r.payment_method ?? '');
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

export function getReportTopProductos(filters?: unknown): Row[] {
  const f = filtersOf(filters);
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

/** The same figures from the sale lines, for date filters that are not plain calendar dates. */
export function topFromLines(f: Row, limit: number): Row[] {
  const where = [`s.status IN ${WITH_GOODS}`];
  const params: unknown[] = [];
  dateWhere(f, where, params);
  return prepared(
    `SELECT t.product_id, p.name AS product_name, p.sku, p.unit, t.total_qty,
       round(t.total_amount, 6) AS total_amount, t.sale_count
     FROM (SELECT si.product_id, sum(${NET_QTY}) AS total_qty, sum(${NET_QTY} * ${NET_PRICE}) AS total_amount,
             count(DISTINCT si.sale_id) AS sale_count
           FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id
           WHERE ${where.join(' AND ')}
           GROUP BY si.product_id) t
     JOIN products p ON p.id = t.product_id
     WHERE t.total_qty > 0
     ORDER BY round(t.total_amount, 2) DESC, t.product_id
     LIMIT ?`,
  ).all(...params, limit) as Row[];
}

/** The whole report in its order, with each row's revenue in cents as the order reads it. */
interface OrderedProductSales {
  wire: CompactProductSales;
  cents: number[];
  sums: ProductSalesSums;
}

/** The sales-by-product report, kept until the next write (kept.ts). */
function productSalesOrdered(filters?: unknown): OrderedProductSales {
  const f = filtersOf(filters);
  const categoryId = positiveInt(f.category_id);
  const from = dateText(f.from);
  const to = dateText(f.to);
  return keptUntilWrite(JSON.stringify(['ventasPorProducto', from, to, categoryId]), () => {
    const cents: number[] = [];
    const wire =
      plainDate(from) && plainDate(to)
        ? byProductFromTotals(from, to, categoryId, cents)
        : encodeProductSales(byProductFromLines(f, categoryId, cents));
    return { wire, cents, sums: productSalesSums(wire) };
  });
}

/** The whole report in its wire form (the workbook and older callers read it whole). */
export function productSalesCompact(filters?: unknown): CompactProductSales {
  return productSalesOrdered(filters).wire;
}

const PAGE_DEFAULT = 25;
const PAGE_MAX = 500;

/**
 * One page of the report with the figures of the whole: a page of 25 rows travels in a few
 * KB where 200,000 products would take seconds to send and draw.
 */
export function productSalesPage(filters?: unknown, page?: unknown): ProductSalesPage {
  const p = filtersOf(page);
  const size = Math.min(positiveInt(p.size) ?? PAGE_DEFAULT, PAGE_MAX);
  const after = filtersOf(p.after);
  const cursor =
    typeof after.cents === 'number' && typeof after.product_id === 'number'
      ? { cents: after.cents, product_id: after.product_id }
      : null;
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

export function getReportVentasPorProducto(filters?: unknown): ProductSalesRow[] {
  return decodeProductSales(productSalesCompact(filters));
}

/** The same figures from the sale lines, for date filters that are not plain calendar dates. */
export function byProductFromLines(
  f: Row,
  categoryId: number | null,
  cents?: number[],
): ProductSalesFigures[] {
  const where = [`s.status IN ${WITH_GOODS}`];
  const params: unknown[] = [];
  dateWhere(f, where, params);
  const productWhere = categoryId === null ? '' : 'WHERE p.category_id = ?';
  const rows = prepared(
    `SELECT t.product_id, p.sku, p.name AS product_name, p.unit, c.name AS category_name,
       t.qty_neta, t.ingresos_netos, t.costo_total, t.tickets
     FROM (SELECT si.product_id, sum(${NET_QTY}) AS qty_neta,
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
  ).all(...params, ...(categoryId === null ? [] : [categoryId])) as ProductSalesFigures[];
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

const countTotal = (r: Row | undefined) => ({ count: r?.count ?? 0, total: r?.total ?? 0 });

// The products at or below their minimum, kept until a product or a stock changes: every
// other figure of the dashboard reads one day's sales, this one the whole catalogue. The
// stock is named by its index, which holds it beside the product id, so the rows of the
// stock table are never read (the planner would take the unique index on the product alone).
const restockList = keptWhileUnchanged(['products', 'inventory'], () =>
  Object.freeze(
    prepared(
      `SELECT p.id, p.name, p.sku, p.min_stock, coalesce(i.quantity, 0) AS quantity
       FROM products p LEFT JOIN inventory i INDEXED BY idx_inventory_stock ON i.product_id = p.id
       WHERE p.is_active = 1 AND p.min_stock > 0 AND coalesce(i.quantity, 0) <= p.min_stock
       ORDER BY coalesce(i.quantity, 0) / p.min_stock, p.id LIMIT 10`,
    )
      .all()
      .map((r) => Object.freeze(r as Row)),
  ),
);

export function getDashboardData(now: Date = new Date()): Row {
  const { today, tomorrow, weekStart, monthStart, last7Start } = dashboardDates(now);
  const sumSince = prepared(
    `SELECT count(*) AS count, coalesce(sum(total), 0) AS total FROM sales s
     WHERE s.status IN ${COUNTED} AND s.created_at >= ? AND s.created_at < ?`,
  );
  const byMethod = prepared(
    `SELECT p.method_name, p.method_type, sum(p.amount) AS total
     FROM sales s JOIN sale_payments p ON p.sale_id = s.id
     WHERE s.status IN ${COUNTED} AND s.created_at >= ? AND s.created_at < ?
     GROUP BY p.method_name, p.method_type ORDER BY total DESC, p.method_name`,
  ).all(today, tomorrow) as Row[];

  const open = getOpenShift();
  let shift: Row | undefined;
  if (open) {
    const s = prepared(
      `SELECT count(*) AS count, coalesce(sum(total), 0) AS total FROM sales
       WHERE shift_id = ? AND status IN ${COUNTED}`,
    ).get(open.id) as Row;
    shift = { ...open, sales_count: s.count, sales_total: s.total };
  }

  const topProducts = prepared(
    `SELECT si.product_id, p.name AS product_name, sum(${NET_QTY} * ${NET_PRICE}) AS total_amount
     FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id JOIN products p ON p.id = si.product_id
     WHERE s.status IN ${COUNTED} AND s.created_at >= ? AND s.created_at < ?
     GROUP BY si.product_id ORDER BY total_amount DESC, si.product_id LIMIT 5`,
  ).all(today, tomorrow) as Row[];

  const lowStock = restockList();

  const credit = prepared(
    `SELECT count(*) AS count, coalesce(sum(credit_used), 0) AS total_used FROM customers
     WHERE is_active = 1 AND credit_limit > 0 AND credit_used > 0`,
  ).get() as Row;

  const last7 = prepared(
    `SELECT substr(s.created_at, 1, 10) AS day, count(*) AS count, sum(s.total) AS total FROM sales s
     WHERE s.status IN ${COUNTED} AND s.created_at >= ? AND s.created_at < ?
     GROUP BY day ORDER BY day`,
  ).all(`${last7Start} 00:00:00`, tomorrow) as Row[];

  const recent = prepared(
    `SELECT s.id, s.created_at, s.total, c.name AS customer_name FROM sales s
     LEFT JOIN customers c ON c.id = s.customer_id
     WHERE s.status IN ${COUNTED} AND s.created_at >= ? AND s.created_at < ?
     ORDER BY s.id DESC LIMIT 5`,
  ).all(today, tomorrow) as Row[];
  for (const r of recent) if (r.customer_name === null) delete r.customer_name;

  const out: Row = {
    today: { ...countTotal(sumSince.get(today, tomorrow) as Row), by_method: byMethod },
    week: countTotal(sumSince.get(weekStart, tomorrow) as Row),
    month: countTotal(sumSince.get(monthStart, tomorrow) as Row),
    top_products: topProducts,
    low_stock: lowStock,
    credit_summary: { count: credit.count, total_used: credit.total_used },
    last7,
    recent_sales: recent,
  };
  if (shift) out.shift = shift;
  return out;
}
