// Figures the inventory screens show before and after a movement, and the kardex counters.
import { fmtQty, q3 } from '../../common/limits.ts';

export const EXIT_REASONS = [
  'Merma / daño',
  'Producto vencido',
  'Muestra / regalo',
  'Uso interno',
  'Error de captura',
  'Otro',
] as const;

export const MOVEMENT_LABELS: Record<string, string> = {
  entrada: 'Entrada',
  salida: 'Salida',
  venta: 'Venta',
  cancelacion: 'Cancelación',
  devolucion: 'Devolución',
  ajuste: 'Ajuste',
};

export const movementLabel = (type: string): string => MOVEMENT_LABELS[type] ?? type;

/** Label of a product in the pickers: SKU, " — ", name. */
export const productLabel = (p: { sku: string; name: string }): string => `${p.sku} — ${p.name}`;

/** Quantities with two decimals, and the third when there is one. */
export const qty2 = (n: unknown): string => fmtQty(n, 2);

/**
 * Average cost after an entry, as the service computes it: weighted over the stock on
 * hand, restarting at the entry's cost when there is no stock or it is negative.
 */
export function averageAfterEntry(stock: number, avg: number, quantity: number, unitCost: number): number {
  const Q = Number(stock) || 0;
  const A = Number(avg) || 0;
  const q = Number(quantity) || 0;
  const u = Number(unitCost) || 0;
  return Q > 0 ? (Q * A + q * u) / (Q + q) : u;
}

/** Stock left by an exit and how the screen judges it. */
export function exitPreview(
  stock: number,
  quantity: number,
  allowNegative: boolean,
): { after: number; kind: 'ok' | 'negative-allowed' | 'insufficient' } {
  // the stock is exact to thousandths; a float subtraction must not invent a shortfall
  const after = Math.round(((Number(stock) || 0) - (Number(quantity) || 0)) * 1000) / 1000;
  if (after >= 0) return { after, kind: 'ok' };
  return { after, kind: allowNegative ? 'negative-allowed' : 'insufficient' };
}

/** The exit's notes: the reason, and the additional notes after " — " when there are any. */
export function exitNotes(reason: string, notes: string | null | undefined): string {
  const extra = (notes ?? '').trim();
  return extra ? `${reason} — ${extra}` : reason;
}

export interface KardexRowLike {
  movement_type: string;
  quantity: number;
}

/** Counters over the loaded rows: entries, and exits with sales; other types count in neither. */
export function kardexTotals(rows: readonly KardexRowLike[]): {
  count: number;
  entries: number;
  exits: number;
} {
  let entries = 0;
  let exits = 0;
  for (const r of rows) {
    const q = Number(r.quantity) || 0;
    if (r.movement_type === 'entrada') entries += q;
    else if (r.movement_type === 'salida' || r.movement_type === 'venta') exits += Math.abs(q);
  }
  return { count: rows.length, entries: q3(entries), exits: q3(exits) };
}

const GROUPED_2 = new Intl.NumberFormat('es-MX', { minimumFractionDigits: 2, maximumFractionDigits: 3 });
/** A counter's quantity: two decimals (three when there is a thousandth), thousands grouped. */
const counter2 = (n: number): string => GROUPED_2.format(Number(n) || 0);
export const totalEntriesText = (n: number): string => (n > 0 ? `+${counter2(n)}` : counter2(n));
export const totalExitsText = (n: number): string => (n > 0 ? `-${counter2(n)}` : counter2(n));

/** The kardex quantity: signed, two decimals, "+" on entries and on adjustments that are not negative. */
export function kardexQuantityText(row: KardexRowLike): string {
  const q = Number(row.quantity) || 0;
  const plus = row.movement_type === 'entrada' || (row.movement_type === 'ajuste' && q >= 0);
  return `${plus && q >= 0 ? '+' : ''}${qty2(q)}`;
}

export interface BulkRow {
  product_id: number | null;
  quantity: number | null;
}

/** The bulk entry's own checks, in order; the first failure's warning, or null. */
export function bulkEntryProblem(rows: readonly BulkRow[]): string | null {
  if (rows.some((r) => r.product_id == null)) return 'Selecciona un producto en todas las filas';
  if (rows.some((r) => !(Number(r.quantity) > 0))) return 'La cantidad debe ser mayor a 0 en todas las filas';
  const seen = new Set<number>();
  for (const r of rows) {
    if (seen.has(r.product_id!)) return 'Hay productos duplicados. Combina las cantidades en una sola fila.';
    seen.add(r.product_id!);
  }
  return null;
}

/** "1 entrada registrada correctamente" or "{n} entradas registradas correctamente". */
export const bulkDoneText = (n: number): string =>
  n === 1 ? '1 entrada registrada correctamente' : `${n} entradas registradas correctamente`;

/** The stock list's order by quantity, either way; ties keep the list's own order. */
export type QuantityOrder = 'ascend' | 'descend';

/**
 * Positions of the list's rows by quantity, computed once per list and direction from keys read
 * once. The keys are sorted by the engine's own numeric sort, and each row then goes to the next
 * free place of its quantity's run: a sort that calls back to compare costs twice as long at
 * shop scale, and the first click on the column waits for it.
 */
export function quantityOrder(
  rows: readonly { quantity?: number | null }[],
  order: QuantityOrder,
): Uint32Array {
  const n = rows.length;
  // `|| 0` also turns -0 into 0, so equal quantities are one run.
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = Number(rows[i].quantity) || 0;
  const sorted = keys.slice().sort();
  // The distinct quantities, lowest first, and where each one's run begins in `sorted`.
  const distinct = new Float64Array(n);
  const begins = new Uint32Array(n + 1);
  let d = 0;
  for (let i = 0; i < n; i++) {
    if (i > 0 && sorted[i] === sorted[i - 1]) continue;
    distinct[d] = sorted[i];
    begins[d++] = i;
  }
  begins[d] = n;
  // The next free place of each run, in the direction asked: descending, the highest run first.
  const next = new Uint32Array(d);
  for (let j = 0; j < d; j++) next[j] = order === 'ascend' ? begins[j] : n - begins[j + 1];
  const out = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    let lo = 0;
    let hi = d - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (distinct[mid] < k) lo = mid + 1;
      else hi = mid;
    }
    // Rows come in the list's order, so ties keep it either way.
    out[next[lo]++] = i;
  }
  return out;
}
