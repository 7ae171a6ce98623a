// The stock of the seeded shop: every movement of the history reckoned by the inventory's own
// rule and written as its kardex row, the stock kept in memory meanwhile (a read per movement
// would cost a year of sales) and each product's stock record written once at the end.
import { r2 } from '../../common/money.ts';
import type { MovementType } from '../../common/vocabulary.ts';
import {
  checkMovement,
  DELETION_MOVEMENT,
  insertKardex,
  insertStockRecord,
  movementOutcome,
} from '../inventory/movement.ts';
import type { Product } from './catalogue.ts';
import type { Shop } from './context.ts';

export interface Movement {
  movement_type: MovementType;
  quantity?: number;
  new_quantity?: number;
  unit_cost?: number;
}

export interface Stock {
  /** One movement of a product, by a user at a moment. */
  move: (p: Product, m: Movement, reference: string, notes: string, userId: number, at: string) => void;
  /** A purchase that covers what is needed and a margin, at the cost of the day. */
  restock: (p: Product, need: number, k: number, at: string, note: string) => void;
}

export function shopStock(shop: Shop): Stock {
  const { rnd, pick } = shop.draw;
  const move: Stock['move'] = (p, m, reference, notes, userId, at) => {
    const o = movementOutcome(
      { quantity: p.stock, avg_cost: p.avg, last_cost: p.last },
      checkMovement({ product_id: p.id, ...m }),
    );
    insertKardex(
      { product_id: p.id, movement_type: m.movement_type, reference, notes, user_id: userId },
      o,
      at,
    );
    p.stock = o.balance_after;
    p.avg = o.avg_cost_after;
    p.last = o.last_cost;
    p.touched = at;
    shop.bump('kardex');
  };
  const inflation = (k: number) => 1 + 0.05 * (k / shop.cal.nDays);
  const restock: Stock['restock'] = (p, need, k, at, note) => {
    const qty = p.frac
      ? r2(Math.max(p.reorder, need - p.stock + p.reorder / 2))
      : Math.ceil(Math.max(p.reorder, need - p.stock + p.reorder / 2));
    const cost = r2(p.baseCost * inflation(k) * (0.97 + rnd() * 0.08));
    move(
      p,
      { movement_type: 'entrada', quantity: qty, unit_cost: cost },
      pick(['Compra a proveedor', 'Factura proveedor', 'Reabasto']),
      note,
      1,
      at,
    );
  };
  return { move, restock };
}

/** Opening stock of every product, the day before the first sale. */
export function openingStock(shop: Shop, stock: Stock, products: Product[]): void {
  const { rnd } = shop.draw;
  for (const p of products) {
    const qty = p.frac ? r2(p.reorder * (0.5 + rnd())) : Math.max(1, Math.round(p.reorder * (0.5 + rnd())));
    stock.move(
      p,
      { movement_type: 'entrada', quantity: qty, unit_cost: p.baseCost },
      'Inventario inicial',
      '',
      1,
      shop.cal.created,
    );
  }
}

/** The deleted products' stock taken to 0 as their deletion does, the day before the first sale. */
export function deletedStock(shop: Shop, stock: Stock, products: Product[]): void {
  const { movement_type, new_quantity, reference, notes, user_id } = DELETION_MOVEMENT;
  for (const p of products)
    if (!p.active && p.stock !== 0)
      stock.move(p, { movement_type, new_quantity }, reference, notes, user_id, shop.cal.created);
}

/** Each product's stock record as its last movement left it. */
export function writeStockRecords(shop: Shop, products: Product[]): void {
  for (const p of products)
    insertStockRecord(p.id, { balance_after: p.stock, avg_cost_after: p.avg, last_cost: p.last }, p.touched);
  shop.bump('inventory', products.length);
}
