import { MOVEMENT_TYPES, type MovementType } from '../../common/vocabulary.ts';
import { MSG_BAD_MOVEMENT_TYPE, MSG_PRODUCT_NOT_FOUND, UserError } from '../../common/messages.ts';
import type { StockListRow } from '../../common/contract/index.ts';
import { getDb, inTransaction, prepared } from '../data/db.ts';
import { allRecords } from '../data/rows.ts';
import { isRecord, toId, toNumber, toNumberOrZero, toText } from '../data/values.ts';
import {
  boundedText,
  MAX_AMOUNT,
  MAX_CODE_LENGTH,
  MAX_TEXT_LENGTH,
  MAX_BULK_ROWS,
  MAX_QUANTITY,
  milli,
  msgAmountTooLarge,
  msgQuantityTooLarge,
  q3,
  QTY_EPS,
} from '../../common/limits.ts';

export interface KardexRow {
  id: number;
  product_id: number;
  movement_type: MovementType;
  quantity: number;
  unit_cost: number;
  avg_cost_before: number;
  avg_cost_after: number;
  balance_before: number;
  balance_after: number;
  reference: string;
  notes: string;
  user_id: number;
  created_at: string;
}

/**
 * One change of a product's stock. `quantity` is the signed change the kardex row
 * records: positive for entrada, cancelacion and devolucion, negative for salida and
 * venta. An ajuste gives `new_quantity` instead, the counted stock.
 */
export interface StockMovement {
  product_id: number;
  movement_type: MovementType;
  quantity?: number;
  new_quantity?: number;
  /** entrada: the cost received. cancelacion/devolucion: the line's cost snapshot. Others use the average. */
  unit_cost?: number;
  reference?: string;
  notes?: string;
  user_id?: number;
}

export { MSG_BAD_MOVEMENT_TYPE };

const INWARD = new Set<MovementType>(['entrada', 'cancelacion', 'devolucion']);
const OUTWARD = new Set<MovementType>(['salida', 'venta']);

/** Creates the product's stock record (0, 0, 0) when it has none. */
export function ensureStockRecord(productId: number): void {
  prepared('INSERT OR IGNORE INTO inventory (product_id) VALUES (?)').run(productId);
}

function userIdOf(v: unknown): number {
  return toId(v) ?? 1;
}

/**
 * Applies one movement to the stock record and writes its kardex row; joins the
 * caller's transaction. Only entries change the costs. It enforces no stock policy:
 * each caller checks its own (manual operations the product's flag, sales the setting).
 */
export function applyStockMovement(m: StockMovement): KardexRow {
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

  return inTransaction(() => {
    // The product and its stock record in one read; the record is created when missing.
    const found = prepared(
      `SELECT i.id AS stock_id, i.quantity, i.avg_cost, i.last_cost FROM products p
       LEFT JOIN inventory i ON i.product_id = p.id WHERE p.id = ?`,
    ).get(productId) as
      | {
          stock_id: number | null;
          quantity: number | null;
          avg_cost: number | null;
          last_cost: number | null;
        }
      | undefined;
    if (!found) throw new UserError(MSG_PRODUCT_NOT_FOUND);
    if (found.stock_id === null) ensureStockRecord(productId);
    const stock = found;
    const before = q3(stock.quantity ?? 0);
    const avgBefore = stock.avg_cost ?? 0;
    let avgAfter = avgBefore;
    let lastCost = stock.last_cost ?? 0;
    let unitCost = avgBefore;
    let after: number;
    let quantity: number;

    // Sums in whole thousandths: exact, as a person adds them up.
    if (type === 'ajuste') {
      after = counted;
      quantity = (milli(after) - milli(before)) / 1000;
    } else {
      quantity = change;
      after = (milli(before) + milli(change)) / 1000;
    }
    if (type === 'entrada') {
      // With no stock (or a debt of stock) the old average means nothing: restart at this cost.
      avgAfter =
        before > 0
          ? (milli(before) * avgBefore + milli(change) * cost) / (milli(before) + milli(change))
          : cost;
      lastCost = cost;
      unitCost = cost;
    } else if (type === 'cancelacion' || type === 'devolucion') {
      const snap = Number(m.unit_cost);
      if (m.unit_cost !== undefined && Number.isFinite(snap)) unitCost = snap;
    }

    prepared(
      `UPDATE inventory SET quantity = ?, avg_cost = ?, last_cost = ?, updated_at = datetime('now','localtime')
       WHERE product_id = ?`,
    ).run(after, avgAfter, lastCost, productId);
    return prepared(
      `INSERT INTO kardex (product_id, movement_type, quantity, unit_cost, avg_cost_before, avg_cost_after,
           balance_before, balance_after, reference, notes, user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    ).get(
      productId,
      type,
      quantity,
      unitCost,
      avgBefore,
      avgAfter,
      before,
      after,
      toText(m.reference),
      toText(m.notes),
      userIdOf(m.user_id),
    ) as KardexRow;
  });
}

interface ProductForStock {
  id: number;
  name: string;
  is_active: number;
  allows_fractions: number;
  allow_negative_stock: number;
}

function _checkProduct(productId: unknown): ProductForStock {
  const id = toId(productId);
  const p =
    id === null
      ? undefined
      : (prepared(
          'SELECT id, name, is_active, allows_fractions, allow_negative_stock FROM products WHERE id = ?',
        ).get(id) as ProductForStock | undefined);
  if (!p || p.is_active !== 1) throw new UserError(MSG_PRODUCT_NOT_FOUND);
  return p;
}

const wholeOnly = (p: ProductForStock) => `"${p.name}" solo se maneja en piezas enteras`;

function _checkQuantity(p: ProductForStock, v: unknown): number {
  const q = q3(toNumber(v));
  if (!(Number.isFinite(q) && q > 0)) throw new UserError('La cantidad debe ser mayor a 0');
  if (q > MAX_QUANTITY) throw new UserError(msgQuantityTooLarge());
  if (!p.allows_fractions && !Number.isInteger(q)) throw new UserError(wholeOnly(p));
  return q;
}

/** Current stock of a product; 0 when it has no stock record. */
export function stockQuantity(productId: number): number {
  const row = prepared('SELECT quantity FROM inventory WHERE product_id = ?').get(productId) as
    { quantity: number | null } | undefined;
  return q3(row?.quantity ?? 0);
}

export interface StockRecord {
  id: number;
  product_id: number;
  quantity: number;
  avg_cost: number;
  last_cost: number;
  updated_at: string;
  name: string;
  sku: string;
  unit: string;
  min_stock: number;
  max_stock: number;
  allow_negative_stock: number;
}

export function getInventoryByProduct(productId: unknown): StockRecord | null {
  const id = toId(productId);
  if (id === null) return null;
  const row = prepared(
    `SELECT i.*, p.name, p.sku, p.unit, p.min_stock, p.max_stock, p.allow_negative_stock
       FROM inventory i JOIN products p ON p.id = i.product_id WHERE i.product_id = ?`,
  ).get(id) as StockRecord | undefined;
  return row ?? null;
}

const STOCK_OPTIONAL = ['category_name', 'quantity', 'avg_cost', 'last_cost', 'updated_at'] as const;

export function getInventory(): StockListRow[] {
  const stmt = getDb().prepare(
    `SELECT p.id, p.sku, p.barcode, p.name, p.unit, p.min_stock, p.max_stock, p.allow_negative_stock,
       c.name AS category_name, i.quantity, i.avg_cost, i.last_cost, i.updated_at
     FROM products p
     LEFT JOIN categories c ON c.id = p.category_id
     LEFT JOIN inventory i ON i.product_id = p.id
     WHERE p.is_active = 1
     ORDER BY p.name COLLATE NOCASE, p.id`,
  );
  return allRecords(stmt, [], STOCK_OPTIONAL);
}

const rec = (data: unknown): Record<string, unknown> => (isRecord(data) ? data : {});

function boundedNotes(d: Record<string, unknown>): void {
  boundedText(toText(d.reference), 'La referencia', MAX_CODE_LENGTH);
  boundedText(toText(d.notes), 'La nota', MAX_TEXT_LENGTH);
}

/** Validated entry, ready to apply. Also used by the catalogue import for initial stock. */
function _prepareEntry(data: unknown): StockMovement {
  const d = rec(data);
  const p = _checkProduct(d.product_id);
  const q = _checkQuantity(p, d.quantity);
  const u = toNumberOrZero(d.unit_cost);
  if (!(Number.isFinite(u) && u >= 0)) throw new UserError('El costo unitario no puede ser negativo');
  if (u > MAX_AMOUNT) throw new UserError(msgAmountTooLarge('El costo unitario'));
  boundedNotes(d);
  return {
    product_id: p.id,
    movement_type: 'entrada',
    quantity: q,
    unit_cost: u,
    reference: toText(d.reference),
    notes: toText(d.notes),
    user_id: userIdOf(d.user_id),
  };
}

/** Entry at a unit cost (weighted average); joins the caller's transaction. */
export function addInventoryEntry(data: unknown): StockRecord | null {
  const m = _prepareEntry(data);
  inTransaction(() => applyStockMovement(m));
  return getInventoryByProduct(m.product_id);
}

export function addInventoryEntries(list: unknown): { success: true; count: number } {
  if (!Array.isArray(list) || list.length === 0) throw new UserError('No hay entradas que registrar');
  if (list.length > MAX_BULK_ROWS) {
    throw new UserError(`Una captura no puede pasar de ${MAX_BULK_ROWS.toLocaleString('en-US')} productos`);
  }
  const seen = new Set<number>();
  for (const item of list) {
    // An element without a usable id fails on its own row as an unknown product.
    const id = toId(rec(item).product_id);
    if (id === null) continue;
    if (seen.has(id)) throw new UserError('Hay productos duplicados en la captura');
    seen.add(id);
  }
  inTransaction(() => {
    list.forEach((item, i) => {
      try {
        // Each entry is checked against the stock the earlier rows left.
        applyStockMovement(_prepareEntry(item));
      } catch (err) {
        if (!(err instanceof UserError)) throw err;
        throw new UserError(`Fila ${i + 1}: ${err.message}`, { cause: err });
      }
    });
  });
  return { success: true, count: list.length };
}

export function addInventoryExit(data: unknown): StockRecord | null {
  const d = rec(data);
  boundedNotes(d);
  const p = _checkProduct(d.product_id);
  const q = _checkQuantity(p, d.quantity);
  const current = stockQuantity(p.id);
  if (!p.allow_negative_stock && q > current + QTY_EPS)
    throw new UserError(`Stock insuficiente. Disponible: ${current}`);
  inTransaction(() =>
    applyStockMovement({
      product_id: p.id,
      movement_type: 'salida',
      quantity: -q,
      reference: toText(d.reference),
      notes: toText(d.notes),
      user_id: userIdOf(d.user_id),
    }),
  );
  return getInventoryByProduct(p.id);
}

export function adjustInventory(data: unknown): StockRecord | null {
  const d = rec(data);
  boundedNotes(d);
  const p = _checkProduct(d.product_id);
  const n = q3(toNumber(d.new_quantity));
  if (!Number.isFinite(n)) throw new UserError('La cantidad nueva no es válida');
  if (Math.abs(n) > MAX_QUANTITY) throw new UserError(msgQuantityTooLarge('La cantidad nueva'));
  if (n < 0 && !p.allow_negative_stock) throw new UserError('La existencia no puede ser negativa');
  if (!p.allows_fractions && !Number.isInteger(n)) throw new UserError(wholeOnly(p));
  inTransaction(() =>
    applyStockMovement({
      product_id: p.id,
      movement_type: 'ajuste',
      new_quantity: n,
      reference: 'AJUSTE',
      notes: toText(d.notes),
      user_id: userIdOf(d.user_id),
    }),
  );
  return getInventoryByProduct(p.id);
}

/**
 * Brings a product's stock to 0 before it is deleted: one "ajuste" row under user 1.
 * Works on an inactive product too; does nothing when the stock is already 0.
 */
export function zeroStockForDeletion(productId: number): KardexRow | null {
  const current = stockQuantity(productId);
  if (current === 0) return null;
  return applyStockMovement({
    product_id: productId,
    movement_type: 'ajuste',
    new_quantity: 0,
    reference: 'AJUSTE',
    notes: 'Baja de producto',
    user_id: 1,
  });
}
