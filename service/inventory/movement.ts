// One change of a product's stock: the rule that turns a movement and the stock it meets into
// the kardex row, and the writers of that row and of the stock record. The inventory's own
// operations read the stock from the database; the demo shop's history keeps it in memory;
// both reckon with this rule and write with these statements.
import type { MovementType } from '../../common/vocabulary.ts';
import { MOVEMENT_TYPES } from '../../common/vocabulary.ts';
import { MSG_BAD_MOVEMENT_TYPE, UserError } from '../../common/messages.ts';
import {
  MAX_AMOUNT,
  MAX_QUANTITY,
  milli,
  msgAmountTooLarge,
  msgQuantityTooLarge,
  q3,
} from '../../common/limits.ts';
import { prepared } from '../data/db.ts';
import { toId, toNumber } from '../data/values.ts';

/** A movement's own figures, checked before any stock is read. */
export interface CheckedMovement {
  productId: number;
  type: MovementType;
  /** The signed change asked for (not for an ajuste). */
  change: number;
  /** The counted stock of an ajuste. */
  counted: number;
  cost: number;
  /** The cost the caller gave, for a cancellation or a return to keep the line's snapshot. */
  givenCost: unknown;
}

const INWARD = new Set<MovementType>(['entrada', 'cancelacion', 'devolucion']);
const OUTWARD = new Set<MovementType>(['salida', 'venta']);

/**
 * `quantity` is the signed change the kardex row records: positive for entrada, cancelacion
 * and devolucion, negative for salida and venta. An ajuste gives `new_quantity` instead.
 */
export function checkMovement(m: {
  product_id: unknown;
  movement_type: MovementType;
  quantity?: number;
  new_quantity?: number;
  unit_cost?: number;
}): CheckedMovement {
  const type = m.movement_type;
  if (!MOVEMENT_TYPES.includes(type)) throw new UserError(MSG_BAD_MOVEMENT_TYPE);
  const productId = toId(m.product_id);
  if (productId === null) throw new UserError('Producto no encontrado');
  // Quantities are kept to thousandths, so ten entries of 0.1 make exactly 1.
  const change = q3(toNumber(m.quantity));
  const counted = q3(toNumber(m.new_quantity));
  if (type === 'ajuste') {
    if (!Number.isFinite(counted)) throw new UserError('La cantidad nueva no es válida');
    if (Math.abs(counted) > MAX_QUANTITY) throw new UserError(msgQuantityTooLarge('La cantidad nueva'));
  } else if (
    !Number.isFinite(change) ||
    (INWARD.has(type) && !(change > 0)) ||
    (OUTWARD.has(type) && !(change < 0))
  ) {
    throw new UserError('La cantidad del movimiento no es válida');
  } else if (Math.abs(change) > MAX_QUANTITY) {
    throw new UserError(msgQuantityTooLarge());
  }
  const cost = Number(m.unit_cost ?? 0);
  if (type === 'entrada' && !(Number.isFinite(cost) && cost >= 0)) {
    throw new UserError('El costo unitario no puede ser negativo');
  }
  if (type === 'entrada' && cost > MAX_AMOUNT) throw new UserError(msgAmountTooLarge('El costo unitario'));
  return { productId, type, change, counted, cost, givenCost: m.unit_cost };
}

/** What a product's deletion writes first: its stock brought to 0, under user 1. */
export const DELETION_MOVEMENT = {
  movement_type: 'ajuste',
  new_quantity: 0,
  reference: 'AJUSTE',
  notes: 'Baja de producto',
  user_id: 1,
} as const;

export interface StockState {
  quantity: number;
  avg_cost: number;
  last_cost: number;
}

export interface MovementOutcome {
  quantity: number;
  unit_cost: number;
  avg_cost_before: number;
  avg_cost_after: number;
  balance_before: number;
  balance_after: number;
  last_cost: number;
}

/** What a checked movement does to the stock it meets. Only entries change the costs. */
export function movementOutcome(stock: StockState, c: CheckedMovement): MovementOutcome {
  const before = q3(stock.quantity);
  const avgBefore = stock.avg_cost;
  let avgAfter = avgBefore;
  let lastCost = stock.last_cost;
  let unitCost = avgBefore;
  let after: number;
  let quantity: number;

  // Sums in whole thousandths: exact, as a person adds them up.
  if (c.type === 'ajuste') {
    after = c.counted;
    quantity = (milli(after) - milli(before)) / 1000;
  } else {
    quantity = c.change;
    after = (milli(before) + milli(c.change)) / 1000;
  }
  if (c.type === 'entrada') {
    // With no stock (or a debt of stock) the old average means nothing: restart at this cost.
    avgAfter =
      before > 0
        ? (milli(before) * avgBefore + milli(c.change) * c.cost) / (milli(before) + milli(c.change))
        : c.cost;
    lastCost = c.cost;
    unitCost = c.cost;
  } else if (c.type === 'cancelacion' || c.type === 'devolucion') {
    const snap = Number(c.givenCost);
    if (c.givenCost !== undefined && Number.isFinite(snap)) unitCost = snap;
  }
  return {
    quantity,
    unit_cost: unitCost,
    avg_cost_before: avgBefore,
    avg_cost_after: avgAfter,
    balance_before: before,
    balance_after: after,
    last_cost: lastCost,
  };
}

/** The product's stock record as the movement left it; the record must exist. */
export function writeStockRecord(
  productId: number,
  o: Pick<MovementOutcome, 'balance_after' | 'avg_cost_after' | 'last_cost'>,
  at: string | null = null,
): void {
  prepared(
    `UPDATE inventory SET quantity = ?, avg_cost = ?, last_cost = ?, updated_at = COALESCE(?, datetime('now','localtime')) WHERE product_id = ?`,
  ).run(o.balance_after, o.avg_cost_after, o.last_cost, at, productId);
}

/** A new stock record holding what the product's movements left. */
export function insertStockRecord(
  productId: number,
  o: Pick<MovementOutcome, 'balance_after' | 'avg_cost_after' | 'last_cost'>,
  at: string | null = null,
): void {
  prepared(
    `INSERT INTO inventory (product_id, quantity, avg_cost, last_cost, updated_at) VALUES (?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`,
  ).run(productId, o.balance_after, o.avg_cost_after, o.last_cost, at);
}

export interface KardexEntryOf {
  product_id: number;
  movement_type: MovementType;
  reference: string;
  notes: string;
  user_id: number;
}

const INSERT_KARDEX = `INSERT INTO kardex (product_id, movement_type, quantity, unit_cost, avg_cost_before,
    avg_cost_after, balance_before, balance_after, reference, notes, user_id, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`;
const INSERT_KARDEX_ANSWERED = `${INSERT_KARDEX} RETURNING *`;

function kardexValues(e: KardexEntryOf, o: MovementOutcome, at: string | null): unknown[] {
  return [
    e.product_id,
    e.movement_type,
    o.quantity,
    o.unit_cost,
    o.avg_cost_before,
    o.avg_cost_after,
    o.balance_before,
    o.balance_after,
    e.reference,
    e.notes,
    e.user_id,
    at,
  ];
}

/** A kardex row as stored. */
export type KardexRow = { id: number } & KardexEntryOf &
  Omit<MovementOutcome, 'last_cost'> & { created_at: string };

/** The movement's kardex row. */
export function insertKardex(e: KardexEntryOf, o: MovementOutcome, at: string | null = null): void {
  prepared(INSERT_KARDEX).run(...kardexValues(e, o, at));
}

/** The movement's kardex row, answered as stored (reading it back costs a bulk load dearly). */
export function insertKardexAnswered(e: KardexEntryOf, o: MovementOutcome): KardexRow {
  return prepared(INSERT_KARDEX_ANSWERED).get(...kardexValues(e, o, null)) as KardexRow;
}
