/*
 * Stores promotions and hands them out in the shape the promotion engine works with. Input goes
 * through cleanPromo, which fills in defaults and throws a UserError when the engine's validation
 * finds a problem, and then through columnValues into the table. Rows read back pass through
 * normalizePromo, both for the full list and for activePromotions, whose result is kept while the
 * promotions table is unchanged. Description and status are computed on reading and have no
 * column.
 */
import { boundedText, MAX_NAME_LENGTH } from '../../common/limits.ts';
import type { PromotionInput, PromotionRecord } from '../../common/contract/index.ts';
import { UserError } from '../../common/messages.ts';
import {
  describePromo,
  normalizePromo,
  promoStatus,
  validatePromo,
  type Promo,
} from '../../common/promoEngine.ts';
import { keptWhileUnchanged } from '../data/changes.ts';
import { prepared } from '../data/db.ts';

export type { PromotionRecord } from '../../common/contract/index.ts';

/**
 * All rows are judged against the same moment, so one list cannot mix statuses from two instants.
 */
export function getPromotions(moment: Date = new Date()): PromotionRecord[] {
  const rows = prepared('SELECT * FROM promotions ORDER BY is_active DESC, id DESC').all() as Record<
    string,
    unknown
  >[];
  return rows.map((row) => {
    const p = normalizePromo(row);
    return { ...p, description: describePromo(p), status: promoStatus(p, moment) };
  });
}

/** Active promotions in ascending id order, as the engine expects them (treat as read-only). */
export const activePromotions = keptWhileUnchanged(['promotions'], (): Promo[] =>
  (
    prepared('SELECT * FROM promotions WHERE is_active = 1 ORDER BY id').all() as Record<string, unknown>[]
  ).map(normalizePromo),
);

/**
 * Just false and 0 pause a promotion; a missing flag means active.
 */
const offFlag = (v: unknown) => v === false || v === 0;

const SCOPES = ['all', 'category', 'product'];

export function cleanPromo(d: PromotionInput): Promo {
  const scope_type = d.scope_type ?? 'all';
  // The id of 0 is a filler: columnValues leaves it out, and an update takes the id from the
  // stored row. Scope ids sent along with the scope all are dropped.
  const promo: Promo = {
    id: 0,
    name: d.name.trim(),
    type: d.type,
    params: d.params ?? {},
    scope_type,
    scope_ids: scope_type === 'all' ? [] : (d.scope_ids ?? []),
    start_date: d.start_date ?? '',
    end_date: d.end_date ?? '',
    days: d.days ?? [],
    start_time: d.start_time ?? '',
    end_time: d.end_time ?? '',
    is_active: offFlag(d.is_active) ? 0 : 1,
  };
  boundedText(promo.name, 'El nombre de la promoción', MAX_NAME_LENGTH);
  const problem = validatePromo(promo);
  if (problem) throw new UserError(problem);
  // The table's CHECK would refuse it anyway, with SQLite's own words.
  if (!SCOPES.includes(scope_type)) throw new UserError('El alcance de la promoción no es válido');
  return promo;
}

/**
 * The order must match columnValues, since values are bound by position. created_at is absent, so
 * an update leaves it as it was.
 */
const COLUMNS = [
  'name',
  'type',
  'params',
  'scope_type',
  'scope_ids',
  'start_date',
  'end_date',
  'days',
  'start_time',
  'end_time',
  'is_active',
] as const;

/**
 * Params, scope ids and days are stored as JSON text. Moving an entry here without moving it in
 * COLUMNS would put values in the wrong columns, possibly without an error.
 */
function columnValues(p: Promo): unknown[] {
  return [
    p.name,
    p.type,
    JSON.stringify(p.params),
    p.scope_type,
    JSON.stringify(p.scope_ids),
    p.start_date,
    p.end_date,
    JSON.stringify(p.days),
    p.start_time,
    p.end_time,
    p.is_active,
  ];
}

/**
 * The row of a cleaned promotion, for the back office and the demo shop alike; answers its id.
 * A moment left out (`at`) is the database's local now, as the column's default gives it.
 */
export function insertPromotion(p: Promo, at: string | null = null): number {
  // Eleven placeholders come from COLUMNS and the twelfth takes the moment, so `at` has to be
  // passed last.
  const { lastInsertRowid } = prepared(
    `INSERT INTO promotions (${COLUMNS.join(', ')}, created_at)
     VALUES (${COLUMNS.map(() => '?').join(', ')}, COALESCE(?, datetime('now','localtime')))`,
  ).run(...columnValues(p), at);
  return Number(lastInsertRowid);
}

export function createPromotion(data: PromotionInput): { id: number } {
  return { id: insertPromotion(cleanPromo(data)) };
}

const MSG_NOT_FOUND = 'Promoción no encontrada';

export function updatePromotion(id: number, data: PromotionInput): { id: number } {
  const current = prepared('SELECT id, is_active FROM promotions WHERE id = ?').get(id) as
    { id: number; is_active: number } | undefined;
  if (!current) throw new UserError(MSG_NOT_FOUND);
  // Takes the stored flag when none is sent; otherwise cleanPromo would default to 1 and an edit
  // would restart a paused promotion.
  const p = cleanPromo({ ...data, is_active: data.is_active ?? current.is_active });
  prepared(`UPDATE promotions SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...columnValues(p),
    current.id,
  );
  return { id: current.id };
}

export function setPromotionActive(id: number, on: boolean): { id: number } {
  // SQLite counts matched rows even when the value stays the same, so repeating the current state
  // is fine and 0 changes means the id does not exist.
  const { changes } = prepared('UPDATE promotions SET is_active = ? WHERE id = ?').run(on ? 1 : 0, id);
  if (changes === 0) throw new UserError(MSG_NOT_FOUND);
  return { id };
}

export function deletePromotion(id: number): { id: number | null } {
  // Unlike the update and the switch above, an unknown id raises no error here.
  prepared('DELETE FROM promotions WHERE id = ?').run(id);
  // What is no id (NaN) does not go back as NaN, which the bridge cannot carry.
  return { id: Number.isFinite(id) ? id : null };
}
