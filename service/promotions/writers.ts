// The rows of promotions and packages, written here only: by the back office's operations and
// by the demo shop alike. Each writer checks nothing (the operation cleaned its input first).
// A moment left out (`at`) is the database's local now, as the columns' defaults give it.
import type { Promo } from '../../common/promoEngine.ts';
import { prepared } from '../data/db.ts';

const AT = "COALESCE(?, datetime('now','localtime'))";

export const PROMOTION_COLUMNS = [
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

export function columnValues(p: Promo): unknown[] {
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

/** A cleaned promotion; answers its id. */
export function insertPromotion(p: Promo, at: string | null = null): number {
  const { lastInsertRowid } = prepared(
    `INSERT INTO promotions (${PROMOTION_COLUMNS.join(', ')}, created_at)
     VALUES (${PROMOTION_COLUMNS.map(() => '?').join(', ')}, ${AT})`,
  ).run(...columnValues(p), at);
  return Number(lastInsertRowid);
}

export interface PackageRecord {
  name: string;
  barcode: string;
  price: number;
  is_active: number;
  components: { product_id: number; quantity: number }[];
}

export function insertPackageComponents(packageId: number, components: PackageRecord['components']): void {
  const ins = prepared('INSERT INTO package_items (package_id, product_id, quantity) VALUES (?, ?, ?)');
  for (const c of components) ins.run(packageId, c.product_id, c.quantity);
}

/** A package with its components; answers its id. */
export function insertPackage(p: PackageRecord, at: string | null = null): number {
  const { lastInsertRowid } = prepared(
    `INSERT INTO packages (name, barcode, price, is_active, created_at) VALUES (?, ?, ?, ?, ${AT})`,
  ).run(p.name, p.barcode, p.price, p.is_active, at);
  const id = Number(lastInsertRowid);
  insertPackageComponents(id, p.components);
  return id;
}
