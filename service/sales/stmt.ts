/*
 * Offers `prepared` under a second name, beside a loosely typed row.
 */
import { prepared } from '../data/db.ts';

export const stmt = prepared;

export type Row = Record<string, any>;
