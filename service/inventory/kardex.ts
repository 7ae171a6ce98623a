/*
 * Answers questions about the stock ledger, for one product or for all of them. Both exported
 * queries hand their raw arguments to _query, which turns each filter given into a condition with
 * its parameter and refuses a malformed one with a UserError before reading any row. Rows come
 * back newest first, with the product's and user's names joined in.
 */
import { UserError } from '../../common/messages.ts';
import type { KardexEntry } from '../../common/contract/index.ts';
import { MSG_BAD_MOVEMENT_TYPE } from './stock.ts';
import { allRows, type Columns } from '../data/rows.ts';
import { isRecord, toId, toText } from '../data/values.ts';
import { MOVEMENT_TYPES, type MovementType } from '../../common/vocabulary.ts';

export const KARDEX_LIMIT = 5000;

const KARDEX: Columns<KardexEntry> = {
  id: true,
  product_id: true,
  movement_type: true,
  quantity: true,
  unit_cost: true,
  avg_cost_before: true,
  avg_cost_after: true,
  balance_before: true,
  balance_after: true,
  reference: true,
  notes: true,
  user_id: true,
  created_at: true,
  product_name: 'p.name',
  sku: 'p.sku',
  unit: 'p.unit',
  user_name: 'u.name',
};

/**
 * Fixed width and leading zeros make text order equal date order, which the comparisons on
 * created_at rely on.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

function _dateFilter(v: unknown): string | null {
  const t = toText(v).trim();
  if (t === '') return null;
  if (!DATE.test(t)) throw new UserError('La fecha del filtro no es válida');
  return t;
}

function _query(productId: unknown, filters: unknown, limit: number | null): KardexEntry[] {
  const f = isRecord(filters) ? filters : {};
  // Conditions and parameters are pushed in pairs, so the placeholders and values stay in the same
  // order.
  const where: string[] = [];
  const params: unknown[] = [];
  if (productId !== undefined && productId !== null && productId !== '') {
    const id = toId(productId);
    // An id that cannot exist matches nothing rather than everything.
    if (id === null) return [];
    where.push('k.product_id = ?');
    params.push(id);
  }
  const from = _dateFilter(f.from);
  if (from) {
    where.push('k.created_at >= ?');
    params.push(from);
  }
  const to = _dateFilter(f.to);
  if (to) {
    where.push('k.created_at <= ?');
    // Stretches the bound over the whole last day: 2024-03-31 still takes in a row of 2024-03-31
    // 18:30:00.
    params.push(`${to} 23:59:59`);
  }
  const type = toText(f.type).trim();
  if (type !== '') {
    if (!MOVEMENT_TYPES.includes(type as MovementType)) throw new UserError(MSG_BAD_MOVEMENT_TYPE);
    where.push('k.movement_type = ?');
    params.push(type);
  }
  return allRows(
    KARDEX,
    `FROM kardex k
       JOIN products p ON p.id = k.product_id
       LEFT JOIN users u ON u.id = k.user_id
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY k.created_at DESC, k.id DESC
     ${limit === null ? '' : `LIMIT ${limit}`}`,
    params,
    ['user_name'],
    'k',
  );
}

export function getKardexByProduct(productId: unknown, filters?: unknown): KardexEntry[] {
  // Null and undefined become 0 because _query reads them as no product filter, which here would
  // mean an unlimited answer over all products.
  return _query(productId ?? 0, filters, null);
}

export function getAllKardex(filters?: unknown): KardexEntry[] {
  const f = isRecord(filters) ? filters : {};
  return _query(f.product_id, f, KARDEX_LIMIT);
}
