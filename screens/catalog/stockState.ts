// Stock state of a product on the screens. The catalogue and the stock list judge the same
// figures differently (strict against inclusive limits) and name the top state differently;
// the two stay separate on purpose.

export type StockTone = 'negative' | 'warning' | 'high' | 'normal';

export interface StockState {
  label: 'Negativo' | 'Stock bajo' | 'Stock alto' | 'Exceso' | 'Normal';
  tone: StockTone;
}

export interface StockFigures {
  quantity?: number | null;
  min_stock?: number | null;
  max_stock?: number | null;
}

const num = (v: unknown) => Number(v) || 0;

/** Catalogue list: strict limits, "Stock alto". */
export function catalogStockState(p: StockFigures): StockState {
  const q = num(p.quantity);
  const min = num(p.min_stock);
  const max = num(p.max_stock);
  if (q < 0) return { label: 'Negativo', tone: 'negative' };
  if (min > 0 && q < min) return { label: 'Stock bajo', tone: 'warning' };
  if (max > 0 && q > max) return { label: 'Stock alto', tone: 'high' };
  return { label: 'Normal', tone: 'normal' };
}

/** Catalogue list: the warning mark beside the name. */
export function catalogBelowMinimum(p: StockFigures): boolean {
  const min = num(p.min_stock);
  return min > 0 && num(p.quantity) < min;
}

/** Stock list and inventory screens: inclusive limits, "Exceso". */
export function inventoryStockState(p: StockFigures): StockState {
  const q = num(p.quantity);
  const max = num(p.max_stock);
  if (q < 0) return { label: 'Negativo', tone: 'negative' };
  if (inventoryBelowMinimum(p)) return { label: 'Stock bajo', tone: 'warning' };
  if (max > 0 && q >= max) return { label: 'Exceso', tone: 'high' };
  return { label: 'Normal', tone: 'normal' };
}

/** Stock list: at or below the minimum (the counter and the warning mark). */
export function inventoryBelowMinimum(p: StockFigures): boolean {
  const min = num(p.min_stock);
  return min > 0 && num(p.quantity) <= min;
}

/** Tag colour and text colour of each tone. */
export const TONE_COLORS: Record<StockTone, { tag: string; text: string }> = {
  negative: { tag: 'red', text: '#cf1322' },
  warning: { tag: 'orange', text: '#d46b08' },
  high: { tag: 'blue', text: '#1d39c4' },
  normal: { tag: 'green', text: '#237804' },
};
