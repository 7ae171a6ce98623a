// The whole shop's day, read from the books: each till's sales and what the owner must look at.
// When the books cannot be reached the answer says so, and the screens show this till's figures.
import { r2 } from '../../common/money.ts';
import { COUNTED_STATUSES } from '../../common/vocabulary.ts';
import type { ShopPeriod, ShopPeriodFilters, ShopToday } from '../../common/contract/books.ts';
import { localYmd } from '../data/db.ts';
import { currentBooks } from './index.ts';

export const MSG_NOT_JOINED = 'Esta caja no está unida a la tienda';

/**
 * Both queries run on the one connection that read opens and closes. If connecting or a query
 * fails, the error is turned into an answer with available false, empty lists and zeros, so the
 * caller gets the same shape either way.
 */
export async function shopToday(now: Date = new Date()): Promise<ShopToday> {
  const books = currentBooks();
  if (!books) return { available: false, reason: MSG_NOT_JOINED, tills: [], sales: 0, total: 0, flags: [] };
  try {
    return await books.read(async (c) => {
      const day = localYmd(now);
      // The day and status conditions sit in the join, not in WHERE, so a till without sales today
      // still gets its row. For that row count(s.gid) skips the null and gives 0, where count(*)
      // would give 1.
      const tills = await c.query(
        `SELECT t.name, count(s.gid)::int AS sales, coalesce(sum(s.total), 0)::float8 AS total
           FROM books.tills t
           LEFT JOIN books.sales s ON s.till_id = t.id AND s.created_at LIKE $1 || '%' AND s.status = ANY($2)
          GROUP BY t.id, t.name ORDER BY t.id`,
        [day, [...COUNTED_STATUSES]],
      );
      // Only flags not yet cleared, oldest first. A flag of kind stock_negativo takes its name
      // from a product record and the other kind from a customer record; when no such record
      // exists the gid stands in for the name.
      const flags = await c.query(
        `SELECT f.kind, f.detail, coalesce(r.data->>'name', f.gid) AS name
           FROM books.flags f
           LEFT JOIN books.records r ON r.gid = f.gid
             AND r.kind = CASE f.kind WHEN 'stock_negativo' THEN 'product' ELSE 'customer' END
          WHERE f.cleared_at IS NULL ORDER BY f.raised_at`,
      );
      const rows = tills.rows.map((t) => ({
        name: String(t.name),
        sales: Number(t.sales),
        total: r2(Number(t.total)),
      }));
      return {
        available: true,
        tills: rows,
        sales: rows.reduce((s, t) => s + t.sales, 0),
        total: r2(rows.reduce((s, t) => s + t.total, 0)),
        flags: flags.rows.map((f) => ({
          kind: f.kind as 'stock_negativo' | 'credito_excedido',
          name: String(f.name),
          detail: String(f.detail),
        })),
      };
    });
  } catch (err) {
    const { connectionProblem } = await import('./connect.ts');
    return { available: false, reason: connectionProblem(err), tills: [], sales: 0, total: 0, flags: [] };
  }
}

/**
 * Checks the shape only, not the calendar: a 31st of February passes and serves as a plain text
 * bound, since the query never casts it to a date.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Sales of a period at every till (this month when no dates are given), per till and per day. */
export async function shopPeriod(f: ShopPeriodFilters = {}, now: Date = new Date()): Promise<ShopPeriod> {
  const empty = { tills: [], days: [], sales: 0, total: 0 };
  const books = currentBooks();
  if (!books) return { available: false, reason: MSG_NOT_JOINED, ...empty };
  const today = localYmd(now);
  // The first eight characters of today, year and month with both hyphens, followed by 01 give the
  // first of this month. A missing or malformed bound falls back by itself, without touching the
  // other.
  const from = f.from && DAY.test(f.from) ? f.from : `${today.slice(0, 8)}01`;
  const to = f.to && DAY.test(f.to) ? f.to : today;
  try {
    return await books.read(async (c) => {
      // created_at is the till's local "YYYY-MM-DD HH:MM:SS": its first ten characters are the day.
      const inPeriod = 'left(s.created_at, 10) BETWEEN $1 AND $2 AND s.status = ANY($3)';
      // The order must match $1, $2 and $3 in inPeriod, which both queries share so that tills and
      // days cover the same sales.
      const args = [from, to, [...COUNTED_STATUSES]];
      const tills = await c.query(
        `SELECT t.name, count(s.gid)::int AS sales, coalesce(sum(s.total), 0)::float8 AS total
           FROM books.tills t LEFT JOIN books.sales s ON s.till_id = t.id AND ${inPeriod}
          GROUP BY t.id, t.name ORDER BY t.id`,
        args,
      );
      // Starts from the sales, so a day without any has no row here, while a till without any is
      // still listed above.
      const days = await c.query(
        `SELECT left(s.created_at, 10) AS day, count(*)::int AS sales, sum(s.total)::float8 AS total
           FROM books.sales s WHERE ${inPeriod} GROUP BY 1 ORDER BY 1`,
        args,
      );
      const tally = (r: Record<string, unknown>) => ({ sales: Number(r.sales), total: r2(Number(r.total)) });
      const byTill = tills.rows.map((t) => ({ name: String(t.name), ...tally(t) }));
      return {
        available: true,
        tills: byTill,
        days: days.rows.map((d) => ({ day: String(d.day), ...tally(d) })),
        sales: byTill.reduce((s, t) => s + t.sales, 0),
        total: r2(byTill.reduce((s, t) => s + t.total, 0)),
      };
    });
  } catch (err) {
    const { connectionProblem } = await import('./connect.ts');
    return { available: false, reason: connectionProblem(err), ...empty };
  }
}
