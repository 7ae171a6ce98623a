/*
 * Pins down the rules for cancelling a sale or returning part of it: the dialog's lines, the need
 * for a PIN, what blocks confirming and which items are handed over. It then covers what follows
 * the service's answer, namely the success text, the return ticket and the print warning, and last
 * the receipt copy rebuilt from stored data. The cases share SALE and make variants by spreading
 * it, so a changed status or rounding stays within its own case.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmProblem,
  copyReceipt,
  dialogLines,
  handedItems,
  MSG,
  pinNeeded,
  printWarning,
  returnTicket,
  successText,
  type DialogLine,
  type StoredSale,
} from './returns.ts';

// Three lines: one untouched, one partly returned (2 of 3), one fully returned already.
const SALE: StoredSale = {
  id: 41,
  shift_id: 7,
  status: 'partial_return',
  total: 95,
  subtotal: 81.9,
  tax_amount: 13.1,
  discount_total: 10,
  payment_method: 'mixto',
  cash_received: 100,
  change_amount: 35,
  customer_name: null,
  created_at: '2026-01-05 10:11:12',
  items: [
    { id: 1, product_id: 10, product_name: 'Pila AA', sku: 'PA', quantity: 4, unit_price: 25, discount: 10, net_unit_price: 22.5, returned_qty: 0, tax_rate: 16, promo_name: 'Menos 2.50' },
    { id: 2, product_id: 11, product_name: 'Queso', sku: 'Q', quantity: 1.5, unit_price: 10, net_unit_price: null, returned_qty: 0.5, tax_rate: 0 },
    { id: 3, product_id: 12, product_name: 'Pan', sku: 'P', quantity: 1, unit_price: 10, net_unit_price: 10, returned_qty: 1, tax_rate: 0 },
  ],
  payments: [
    { method_name: 'Efectivo', method_type: 'cash', amount: 65, reference: null },
    { method_name: 'Tarjeta', method_type: 'card', amount: 30, reference: '482' },
  ],
};

describe('dialog lines', () => {
  // Returnable is the quantity less what was already returned: 1.5 - 0.5 leaves 1 of Queso, and
  // Pan has 0 and starts unselected. Pila AA uses its net 22.5 instead of 25, while Queso, whose
  // net price is null, falls back to the unit price of 10.
  it('start with the returnable quantity, selected unless nothing is left, priced at the net unit price', () => {
    expect(dialogLines(SALE).map((l) => [l.name, l.unitPrice, l.returnable, l.qty, l.selected])).toEqual([
      ['Pila AA', 22.5, 4, 4, true],
      ['Queso', 10, 1, 1, true],
      ['Pan', 10, 0, 0, false],
    ]);
  });
});

describe('pinNeeded', () => {
  // A PIN is expected only in auth_required mode and for someone without action_cancel. A mode
  // that is undefined counts like free.
  it.each([
    ['free', false, false],
    ['free', true, false],
    ['auth_required', false, true],
    ['auth_required', true, false],
    [undefined, false, false],
  ])('mode %j, holds action_cancel %j → %j', (mode, holds, needed) => {
    expect(pinNeeded(mode, holds)).toBe(needed);
  });
});

describe('confirmProblem', () => {
  // Overrides apply by position, and lines without one stay as dialogLines made them: Pila AA
  // selected at 4, Queso selected at 1, Pan unselected.
  const lines = (over: Partial<DialogLine>[]): DialogLine[] =>
    dialogLines(SALE).map((l, i) => ({ ...l, ...(over[i] ?? {}) }));
  // The arguments are mode, reason, lines, whether a PIN is needed, and the PIN. The first row has
  // a blank reason, no selection and an empty PIN at once, which fixes that the reason is reported
  // first. A quantity of 4.001 exceeds the 4 returnable. Fractions are refused only for a line
  // marked whole: 0.5 fails there, while 1.25 passes on an unmarked one.
  it.each<[string, Parameters<typeof confirmProblem>, string | null]>([
    ['blank reason comes first', ['partial', '   ', lines([{ selected: false }, { selected: false }]), true, ''], MSG.reason],
    ['nothing selected', ['partial', 'dañado', lines([{ selected: false }, { selected: false }]), false, ''], MSG.none],
    ['selected lines at 0 count as nothing chosen', ['partial', 'x', lines([{ qty: 0 }, { selected: false }]), false, ''], MSG.none],
    ['above the returnable quantity', ['partial', 'x', lines([{ qty: 4.001 }]), false, ''], MSG.quantities],
    ['a 5-digit PIN', ['partial', 'x', lines([]), true, '12345'], MSG.pin],
    ['a full cancel ignores the selection', ['full', 'x', lines([{ selected: false }, { selected: false }]), true, '123456'], null],
    ['all well', ['partial', 'x', lines([{ qty: 1.25 }]), false, ''], null],
    ['half a piece', ['partial', 'x', lines([{ qty: 0.5, whole: true }]), false, ''], MSG.quantities],
    ['whole pieces', ['partial', 'x', lines([{ qty: 2, whole: true }]), false, ''], null],
  ])('%s', (_name, args, problem) => {
    expect(confirmProblem(...args)).toBe(problem);
  });
});

describe('handedItems', () => {
  it('hands every returnable line whole for a cancel, and the chosen quantities for a return', () => {
    const lines = dialogLines(SALE);
    // Pan is absent because nothing of it is left to return.
    expect(handedItems('full', lines)).toEqual([
      { sale_item_id: 1, quantity: 4 },
      { sale_item_id: 2, quantity: 1 },
    ]);
    // In floating point this sum is 0.30000000000000004, yet the quantity handed over must be
    // exactly 0.3.
    lines[0].qty = 0.1 + 0.2;
    lines[1].selected = false;
    expect(handedItems('partial', lines)).toEqual([{ sale_item_id: 1, quantity: 0.3 }]);
  });
});

describe('after the service answers', () => {
  // The middle row shows that the mode alone does not decide: a partial return answered with
  // status returned is worded and ticketed as a full one.
  it.each([
    ['full', 'cancelled', 'Venta #41 cancelada completamente', 'full'],
    ['partial', 'returned', 'Venta #41 cancelada completamente', 'full'],
    ['partial', 'partial_return', 'Devolución parcial registrada en venta #41', 'partial'],
  ] as const)('%s answered %s → "%s", ticket %s', (mode, status, text, type) => {
    const answer = { ...SALE, status };
    expect(successText(mode, answer)).toBe(text);
    // Id 99 is not in the sale, so its line gets an empty name and price 0 instead of an error.
    // The total comes from the net price: 2 × 22.5 + 1 × 0 = 45.
    const t = returnTicket(mode, answer, [{ sale_item_id: 1, quantity: 2 }, { sale_item_id: 99, quantity: 1 }], 'Ana', 'dañado');
    expect(t).toEqual({
      saleId: 41,
      type,
      cashier: 'Ana',
      items: [
        { name: 'Pila AA', qty: 2, unitPrice: 22.5 },
        { name: '', qty: 1, unitPrice: 0 },
      ],
      total: 45,
      reason: 'dañado',
    });
  });

  it('totals the sale when no items were handed, and names no cashier when none is signed in', () => {
    // With no items to add up, the total is the sale's own 95.
    expect(returnTicket('full', SALE, [], null, '')).toMatchObject({ items: [], total: 95, cashier: '' });
  });

  // Having no printer selected gives no warning, although success is false. Other failures quote
  // their errorType, and one starting with timeout gets its own wording.
  it.each([
    [{ success: true }, null],
    [{ success: false, errorType: 'no-printer-selected' }, null],
    [{ success: false, errorType: 'lpr exit 1' }, 'No se pudo imprimir el ticket: el sistema de impresión no lo aceptó (lpr exit 1)'],
    [
      { success: false, errorType: 'timeout: la impresora no respondió en 20 s' },
      'No se pudo imprimir el ticket: la impresora no respondió (timeout: la impresora no respondió en 20 s)',
    ],
  ])('print result %j → %j', (result, warning) => {
    expect(printWarning(result)).toBe(warning);
  });
});

describe('copyReceipt', () => {
  it('rebuilds the receipt from the stored lines, totals and payment parts', () => {
    // The copy shows the sale as sold: Queso keeps its 1.5 despite the 0.5 returned, and Pila AA
    // stands at 4 × 25 = 100 with the discount of 10 listed apart. Null names and references
    // become empty text, and method_id is null because the stored payments carry no id.
    expect(copyReceipt(SALE, 'María')).toEqual({
      copy: true,
      createdAt: '2026-01-05 10:11:12',
      saleId: 41,
      cashier: 'María',
      shiftId: 7,
      customerName: '',
      items: [
        { name: 'Pila AA', sku: 'PA', qty: 4, unitPrice: 25, subtotal: 100, discount: 10, promoName: 'Menos 2.50' },
        { name: 'Queso', sku: 'Q', qty: 1.5, unitPrice: 10, subtotal: 15, discount: 0, promoName: '' },
        { name: 'Pan', sku: 'P', qty: 1, unitPrice: 10, subtotal: 10, discount: 0, promoName: '' },
      ],
      subtotal: 81.9,
      taxAmount: 13.1,
      savings: 10,
      total: 95,
      payments: [
        { method_id: null, method_name: 'Efectivo', method_type: 'cash', amount: 65, reference: '' },
        { method_id: null, method_name: 'Tarjeta', method_type: 'card', amount: 30, reference: '482' },
      ],
      paymentMethod: 'mixto',
      cashReceived: 100,
      changeAmount: 35,
      cashRounding: 0,
    });
    // SALE itself has no cash_rounding, which gave 0 above; a stored value passes through with its
    // sign.
    expect(copyReceipt({ ...SALE, cash_rounding: -0.15 }, 'María').cashRounding).toBe(-0.15);
  });
});
