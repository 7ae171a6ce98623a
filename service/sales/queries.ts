import type { SaleDetail, SaleFilters, SaleListRow } from '../../common/contract/index.ts';
import { saleAudit, saleById, saleItems, saleList, salePayments } from './rows.ts';

/** The filters arrive read by their schema: the shift an id (NaN matches none), dates texts. */
export function getSales(f: SaleFilters = {}): SaleListRow[] {
  const where: string[] = [];
  const params: unknown[] = [];
  if (f.shift_id !== undefined && f.shift_id !== null) {
    where.push('s.shift_id = ?');
    params.push(f.shift_id);
  }
  if (f.from) {
    where.push('s.created_at >= ?');
    params.push(f.from);
  }
  if (f.to) {
    where.push('s.created_at <= ?');
    params.push(`${f.to} 23:59:59`);
  }
  if (f.status) {
    where.push('s.status = ?');
    params.push(f.status);
  }
  return saleList(where.length ? `WHERE ${where.join(' AND ')}` : '').all(...params);
}

export function getSaleById(id: number): SaleDetail | null {
  const sale = saleById.get(id);
  if (!sale) return null;
  return {
    ...sale,
    items: saleItems.all(sale.id),
    audit: saleAudit.all(sale.id),
    payments: salePayments.all(sale.id),
  };
}
