import { prepared } from '../data/db.ts';

export const stmt = prepared;

export type Row = Record<string, any>;

export const COUNTED = "('active','partial_return','returned')";
