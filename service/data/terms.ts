// The shared vocabulary as SQL, for the queries of sales, shifts, reports and the integrity check.
import { COUNTED_STATUSES, RETURNED_STATUSES, WITH_GOODS_STATUSES } from '../../common/vocabulary.ts';

/** A list of the vocabulary's own words as an SQL list: `('a','b')`. */
export function sqlList(words: readonly string[]): string {
  for (const w of words) if (!/^[a-z_]+$/.test(w)) throw new Error(`Not a vocabulary word: ${w}`);
  return `(${words.map((w) => `'${w}'`).join(',')})`;
}

export const COUNTED = sqlList(COUNTED_STATUSES);
export const RETURNED = sqlList(RETURNED_STATUSES);
export const WITH_GOODS = sqlList(WITH_GOODS_STATUSES);

/** The price a sale line charged per unit, its discount spread over its quantity. */
export function netUnitPrice(alias = ''): string {
  const a = alias ? `${alias}.` : '';
  return `(${a}unit_price - CASE WHEN ${a}quantity > 0 THEN coalesce(${a}discount, 0) / ${a}quantity ELSE 0 END)`;
}
