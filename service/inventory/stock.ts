import type { MovementType } from '../../common/vocabulary.ts';
import { MSG_BAD_MOVEMENT_TYPE, MSG_PRODUCT_NOT_FOUND, UserError } from '../../common/messages.ts';
import type { StockListRow, StockRecord } from '../../common/contract/index.ts';
import { inTransaction, prepared } from '../data/db.ts';
import {
  checkMovement,
  DELETION_MOVEMENT,
  insertKardexAnswered,
  movementOutcome,
  writeStockRecord,
  type KardexRow,
} from './movement.ts';
import { allRows, rowReader, type Columns } from '../data/rows.ts';
import { isRecord, toId, toNumber, toNumberOrZero, toText } from '../data/values.ts';
import {
  boundedText,
  MAX_AMOUNT,
  MAX_CODE_LENGTH,
  MAX_TEXT_LENGTH,
  MAX_BULK_ROWS,
  MAX_QUANTITY,
  msgAmountTooLarge,
  msgQuantityTooLarge,
  q3,
  QTY_EPS,
} from '../../common/limits.ts';

export type { KardexRow } from './movement.ts';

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
  const checked = checkMovement(m);
  const { productId } = checked;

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
    const outcome = movementOutcome(
      { quantity: found.quantity ?? 0, avg_cost: found.avg_cost ?? 0, last_cost: found.last_cost ?? 0 },
      checked,
    );
    writeStockRecord(productId, outcome);
    return insertKardexAnswered(
      {
        product_id: productId,
        movement_type: checked.type,
        reference: toText(m.reference),
        notes: toText(m.notes),
        user_id: userIdOf(m.user_id),
      },
      outcome,
    );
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

const stockOfProduct = rowReader<StockRecord>(
  {
    id: 'i.id',
    product_id: 'i.product_id',
    quantity: 'i.quantity',
    avg_cost: 'i.avg_cost',
    last_cost: 'i.last_cost',
    updated_at: 'i.updated_at',
    name: 'p.name',
    sku: 'p.sku',
    unit: 'p.unit',
    min_stock: 'p.min_stock',
    max_stock: 'p.max_stock',
    allow_negative_stock: 'p.allow_negative_stock',
  },
  'FROM inventory i JOIN products p ON p.id = i.product_id WHERE i.product_id = ?',
);

export function getInventoryByProduct(productId: unknown): StockRecord | null {
  const id = toId(productId);
  if (id === null) return null;
  return stockOfProduct.get(id) ?? null;
}

const STOCK_LIST: Columns<StockListRow> = {
  id: true,
  sku: true,
  barcode: true,
  name: true,
  unit: true,
  min_stock: true,
  max_stock: true,
  allow_negative_stock: true,
  category_name: 'c.name',
  quantity: 'i.quantity',
  avg_cost: 'i.avg_cost',
  last_cost: 'i.last_cost',
  updated_at: 'i.updated_at',
};
const STOCK_OPTIONAL = ['category_name', 'quantity', 'avg_cost', 'last_cost', 'updated_at'] as const;

export function getInventory(): StockListRow[] {
  return allRows(
    STOCK_LIST,
    `FROM products p
       LEFT JOIN categories c ON c.id = p.category_id
       LEFT JOIN inventory i ON i.product_id = p.id
     WHERE p.is_active = 1
     ORDER BY p.name COLLATE NOCASE, p.id`,
    [],
    STOCK_OPTIONAL,
    'p',
  );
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
  return applyStockMovement({ product_id: productId, ...DELETION_MOVEMENT });
}
