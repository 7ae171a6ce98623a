// Kept statements under the short name the concerns' queries use, and the loose row they read.
import { prepared } from './db.ts';

export const stmt = prepared;

export type Row = Record<string, any>;
