// The cancel and return dialog's rules and the tickets that follow it: pure, no screen.
import { r2 } from '../../common/money.ts';
import { describePrintFailure } from '../../common/printing.ts';
import { COUNTED_STATUSES, SALE_PAYMENT_METHOD_LABELS, type PaymentType } from '../../common/vocabulary.ts';

export type ReturnMode = 'full' | 'partial';

export interface StoredItem {
  id: number;
  product_id: number;
  product_name?: string | null;
  sku?: string | null;
  quantity: number;
  unit_price: number;
  net_unit_price?: number | null;
  tax_rate?: number | null;
  returned_qty?: number | null;
  discount?: number | null;
  promo_name?: string | null;
  /** 1 for a product sold by weight or length; whole pieces otherwise. Absent on older answers. */
  allows_fractions?: number | null;
}

export interface StoredPayment {
  method_id?: number | null;
  method_name: string;
  method_type: PaymentType;
  amount: number;
  reference?: string | null;
}

export interface StoredSale {
  id: number;
  shift_id: number;
  status: string;
  total: number;
  subtotal?: number;
  tax_amount?: number;
  discount_total?: number;
  payment_method?: string;
  cash_received?: number | null;
  change_amount?: number | null;
  cash_rounding?: number | null;
  customer_name?: string | null;
  created_at?: string;
  items: StoredItem[];
  payments?: StoredPayment[];
}

export interface DialogLine {
  sale_item_id: number;
  product_id: number;
  name: string;
  sku: string;
  unitPrice: number;
  tax_rate: number;
  returnable: number;
  qty: number;
  selected: boolean;
  /** Only whole pieces go back. */
  whole: boolean;
}

/** Quantities carry three decimals; float noise (0.30000000000000004) is dropped. */
export const q3 = (n: unknown): number => Math.round((Number(n) || 0) * 1000) / 1000;

const unitPriceOf = (it: { net_unit_price?: number | null; unit_price?: number | null }): number =>
  Number(it.net_unit_price ?? it.unit_price ?? 0) || 0;

export function dialogLines(sale: Pick<StoredSale, 'items'>): DialogLine[] {
  return (sale.items ?? []).map((it) => {
    const returnable = Math.max(0, q3(it.quantity - (Number(it.returned_qty) || 0)));
    return {
      sale_item_id: it.id,
      product_id: it.product_id,
      name: it.product_name ?? '',
      sku: it.sku ?? '',
      unitPrice: unitPriceOf(it),
      tax_rate: Number(it.tax_rate) || 0,
      returnable,
      qty: returnable,
      selected: returnable > 0,
      whole: it.allows_fractions === undefined || it.allows_fractions === null ? false : !it.allows_fractions,
    };
  });
}

/** The administrator's PIN is asked only when the service will need it. */
export function pinNeeded(cancelMode: unknown, holdsActionCancel: boolean): boolean {
  return cancelMode === 'auth_required' && !holdsActionCancel;
}

export const lineAmount = (l: DialogLine, mode: ReturnMode): number =>
  mode === 'full' ? l.returnable * l.unitPrice : l.selected ? (Number(l.qty) || 0) * l.unitPrice : 0;

/** Lines counted by the partial-mode summary: selected with a quantity above 0. */
export const chosenLines = (lines: DialogLine[]): DialogLine[] =>
  lines.filter((l) => l.selected && (Number(l.qty) || 0) > 0);

export const MSG = {
  reason: 'Ingresa el motivo',
  none: 'Selecciona al menos un producto a devolver',
  quantities: 'Verifica las cantidades a devolver',
  pin: 'Ingresa el PIN del administrador',
} as const;

/** The first warning that keeps the dialog open, in the order the cashier is told. */
export function confirmProblem(
  mode: ReturnMode,
  reason: string,
  lines: DialogLine[],
  needPin: boolean,
  pin: string,
): string | null {
  if (!reason.trim()) return MSG.reason;
  if (mode === 'partial') {
    const chosen = chosenLines(lines);
    if (chosen.length === 0) return MSG.none;
    const bad = (l: DialogLine) =>
      !(Number(l.qty) > 0) || q3(l.qty) > l.returnable || (l.whole && !Number.isInteger(q3(l.qty)));
    if (chosen.some(bad)) return MSG.quantities;
  }
  if (needPin && pin.replace(/\D/g, '').length < 6) return MSG.pin;
  return null;
}

export interface HandedItem {
  sale_item_id: number;
  quantity: number;
}

export function handedItems(mode: ReturnMode, lines: DialogLine[]): HandedItem[] {
  const from = mode === 'full' ? lines.filter((l) => l.returnable > 0) : chosenLines(lines);
  return from.map((l) => ({
    sale_item_id: l.sale_item_id,
    quantity: mode === 'full' ? l.returnable : q3(l.qty),
  }));
}

/** A sale whose every line came back counts as cancelled completely. */
export function isWhole(mode: ReturnMode, status: unknown): boolean {
  return mode === 'full' || status === 'returned';
}

export function successText(mode: ReturnMode, sale: { id: number; status: string }): string {
  return isWhole(mode, sale.status)
    ? `Venta #${sale.id} cancelada completamente`
    : `Devolución parcial registrada en venta #${sale.id}`;
}

export interface ReturnTicket {
  saleId: number;
  type: 'full' | 'partial';
  cashier: string;
  items: { name: string; qty: number; unitPrice: number }[];
  total: number;
  reason: string;
}

/** The return ticket from the items handed over and the sale as the service answered it. */
export function returnTicket(
  mode: ReturnMode,
  answer: StoredSale,
  items: HandedItem[],
  cashier: string | null | undefined,
  reason: string,
): ReturnTicket {
  const lines = items.map((h) => {
    const line = answer.items?.find((it) => it.id === h.sale_item_id);
    return { name: line?.product_name ?? '', qty: h.quantity, unitPrice: line ? unitPriceOf(line) : 0 };
  });
  const total = lines.length ? r2(lines.reduce((s, l) => s + l.qty * l.unitPrice, 0)) : Number(answer.total) || 0;
  return {
    saleId: answer.id,
    type: isWhole(mode, answer.status) ? 'full' : 'partial',
    cashier: cashier ?? '',
    items: lines,
    total,
    reason,
  };
}

/** What the print warning says, or null when nothing is to be said (a missing printer is silent). */
export function printWarning(result: { success?: boolean; errorType?: string } | null | undefined): string | null {
  if (!result || result.success) return null;
  if (result.errorType === 'no-printer-selected') return null;
  return `No se pudo imprimir el ticket: ${describePrintFailure(result.errorType)}`;
}

/**
 * The receipt record of a stored sale, printed again as a copy: the lines, totals and payment
 * parts as they were charged, with the sale's own time.
 */
export function copyReceipt(sale: StoredSale, cashier: string) {
  const payments = (sale.payments ?? []).map((p) => ({
    method_id: p.method_id ?? null,
    method_name: p.method_name,
    method_type: p.method_type,
    amount: p.amount,
    reference: p.reference ?? '',
  }));
  return {
    copy: true,
    createdAt: sale.created_at ?? '',
    saleId: sale.id,
    cashier,
    shiftId: sale.shift_id,
    customerName: sale.customer_name ?? '',
    items: (sale.items ?? []).map((it) => ({
      name: it.product_name ?? '',
      sku: it.sku ?? '',
      qty: it.quantity,
      unitPrice: it.unit_price,
      subtotal: r2(it.quantity * it.unit_price),
      discount: Number(it.discount) || 0,
      promoName: it.promo_name ?? '',
    })),
    subtotal: Number(sale.subtotal) || 0,
    taxAmount: Number(sale.tax_amount) || 0,
    savings: Number(sale.discount_total) || 0,
    total: Number(sale.total) || 0,
    payments,
    paymentMethod: sale.payment_method ?? '',
    cashReceived: Number(sale.cash_received) || 0,
    changeAmount: Number(sale.change_amount) || 0,
    cashRounding: Number(sale.cash_rounding) || 0,
  };
}

export const STATUS_TAG: Record<string, { text: string; color: string }> = {
  cancelled: { text: 'CANCELADO', color: 'red' },
  partial_return: { text: 'Dev. Parcial', color: 'orange' },
  returned: { text: 'Dev. Total', color: 'volcano' },
  active: { text: 'Activa', color: 'green' },
};

export const statusTag = (status: string) => STATUS_TAG[status] ?? STATUS_TAG.active;

export const paymentLabel = (m: unknown): string =>
  (SALE_PAYMENT_METHOD_LABELS as Record<string, string>)[String(m ?? '')] ?? String(m ?? '');

export const COUNTED: ReadonlySet<string> = new Set(COUNTED_STATUSES);
