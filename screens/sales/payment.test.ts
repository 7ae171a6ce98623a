/*
 * Plays the payment rules as a cashier's steps: a state from openPayment goes through setMixed,
 * chooseMethod and typeAmount, payFigures then judges it, and payResult turns it into the payments
 * to hand over. The steps return the next state instead of changing the one given, so cases assign
 * the result back or spread a field such as received over it. The state does not store the total,
 * which is why it is passed again at each step that splits it.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseMethod,
  openPayment,
  payFigures,
  payResult,
  setMixed,
  typeAmount,
  type PaymentMethod,
  type PayState,
} from './payment.ts';

const CASH: PaymentMethod = { id: 1, name: 'Efectivo', type: 'cash' };
const DEBIT: PaymentMethod = { id: 2, name: 'Tarjeta de Débito', type: 'card' };
const CREDIT_CARD: PaymentMethod = { id: 3, name: 'Tarjeta de Crédito', type: 'card' };
const STORE: PaymentMethod = { id: 4, name: 'Crédito Cliente', type: 'credit' };
const METHODS = [CASH, DEBIT, CREDIT_CARD, STORE];
/**
 * Available credit is 500 - 450 = 50, deliberately below the total of 60 used in the credit case.
 */
const CUSTOMERS = [{ id: 8, name: 'Doña Tere', credit_limit: 500, credit_used: 450 }];

/**
 * Pairs come out in the order of selection, which the amounts record cannot show because its
 * integer keys iterate in ascending order.
 */
const pick = (s: PayState) => s.selected.map((id) => [id, s.amounts[id]]);

describe('payment dialog rules', () => {
  it('opens on cash for the whole total and needs the received cash to confirm', () => {
    let s = openPayment(METHODS, 430.5);
    expect(pick(s)).toEqual([[1, 430.5]]);
    // An empty received field counts as 0, which is short of 430.5.
    expect(payFigures(s, METHODS, 430.5, []).canConfirm).toBe(false);
    s = { ...s, received: '400' };
    expect(payFigures(s, METHODS, 430.5, [])).toMatchObject({ cashOk: false, canConfirm: false, change: 0 });
    s = { ...s, received: '500' };
    expect(payFigures(s, METHODS, 430.5, [])).toMatchObject({ cashOk: true, canConfirm: true, change: 69.5 });
  });

  // At step 0.50 a total of 23.47 becomes 23.50 due, so handing over exactly 23.47 is not enough.
  // 23.22 goes down to 23, so 50 gives 27 back. Step 0 leaves the total as it is.
  it.each([
    // total, step, received, rounding, due, change, can confirm
    [23.47, '0.50', '23.50', 0.03, 23.5, 0, true],
    [23.47, '0.50', '23.47', 0.03, 23.5, 0, false],
    [23.22, '0.50', '50', -0.22, 23, 27, true],
    [23.47, '0', '23.47', 0, 23.47, 0, true],
    [3152.46, '0.10', '3200', 0.04, 3152.5, 47.5, true],
  ])(
    '$%s in cash at step %j, $%s received: rounding %s, due %s, change %s',
    (total, step, received, rounding, due, change, ok) => {
      const s = { ...openPayment(METHODS, total), received };
      expect(payFigures(s, METHODS, total, [], step)).toMatchObject({
        rounding,
        cashDue: due,
        change,
        canConfirm: ok,
      });
    },
  );

  it('rounds only the cash part of a mixed payment', () => {
    let s = setMixed(openPayment(METHODS, 120), true, 120);
    s = chooseMethod(s, DEBIT.id, 120);
    // Typing 69.85 on the card leaves 120 - 69.85 = 50.15 for cash, and only that part goes to the
    // 0.50 step.
    s = typeAmount(s, DEBIT.id, 69.85, 120);
    const f = payFigures({ ...s, received: '50' }, METHODS, 120, [], '0.50');
    expect(f).toMatchObject({ cashAmount: 50.15, rounding: -0.15, cashDue: 50, change: 0, canConfirm: true });
    // The payments keep the unrounded 50.15, so they still add up to 120; the -0.15 stays in the
    // figures.
    expect(payResult(s, METHODS, f).payments.map((p) => p.amount)).toEqual([50.15, 69.85]);
  });

  it('opens on the first method when there is no cash method', () => {
    expect(pick(openPayment([DEBIT, STORE], 10))).toEqual([[2, 10]]);
    expect(openPayment([], 10).selected).toEqual([]);
  });

  it('splits cash and card: typing the card part gives cash the rest', () => {
    let s = setMixed(openPayment(METHODS, 100), true, 100);
    s = chooseMethod(s, DEBIT.id, 100);
    // Cash still holds the whole total, so the second method joins with 0.
    expect(pick(s)).toEqual([
      [1, 100],
      [2, 0],
    ]);
    s = typeAmount(s, DEBIT.id, 30, 100);
    expect(pick(s)).toEqual([
      [1, 70],
      [2, 30],
    ]);
    s = { ...s, received: '100', references: { 2: '482' } };
    const f = payFigures(s, METHODS, 100, []);
    expect(f).toMatchObject({ pending: 0, cashAmount: 70, change: 30, canConfirm: true });
    expect(payResult(s, METHODS, f)).toEqual({
      payments: [
        { method_id: 1, method_name: 'Efectivo', method_type: 'cash', amount: 70, reference: '' },
        { method_id: 2, method_name: 'Tarjeta de Débito', method_type: 'card', amount: 30, reference: '482' },
      ],
      cash_received: 100,
      customer_id: null,
    });
  });

  it('replaces the second of two methods, keeping the first amount and reference only', () => {
    let s = setMixed(openPayment(METHODS, 100), true, 100);
    s = typeAmount(chooseMethod(s, DEBIT.id, 100), CASH.id, 60, 100);
    s = { ...s, references: { 1: 'a', 2: 'b' } };
    // Debit held 40 and is replaced; the credit card takes 100 - 60 = 40, and the reference typed
    // for debit goes with it.
    s = chooseMethod(s, CREDIT_CARD.id, 100);
    expect(pick(s)).toEqual([
      [1, 60],
      [3, 40],
    ]);
    expect(s.references).toEqual({ 1: 'a' });
  });

  it('gives the whole total to the method left when one of two is deselected, or mixed is switched off', () => {
    let s = setMixed(openPayment(METHODS, 100), true, 100);
    s = typeAmount(chooseMethod(s, DEBIT.id, 100), DEBIT.id, 25, 100);
    // Both checks start from the same s, with cash at 75 and debit at 25, since neither call
    // changes it.
    expect(pick(chooseMethod(s, CASH.id, 100))).toEqual([[2, 100]]);
    expect(pick(setMixed(s, false, 100))).toEqual([[1, 100]]);
  });

  it('leaves a negative pending amount and no confirming when a part exceeds the total', () => {
    let s = setMixed(openPayment(METHODS, 100), true, 100);
    s = typeAmount(chooseMethod(s, DEBIT.id, 100), DEBIT.id, 120, 100);
    // Plenty of cash is received, so the refusal below can come only from the parts not matching
    // the total.
    s = { ...s, received: '500' };
    expect(pick(s)).toEqual([
      [1, 0],
      [2, 120],
    ]);
    expect(payFigures(s, METHODS, 100, [])).toMatchObject({ pending: -20, canConfirm: false });
  });

  it('asks card only for no cash', () => {
    const s = chooseMethod(openPayment(METHODS, 80), DEBIT.id, 80);
    const f = payFigures(s, METHODS, 80, []);
    expect(f.canConfirm).toBe(true);
    expect(payResult(s, METHODS, f).cash_received).toBe(0);
  });

  it('needs a customer whose available credit covers the credit part', () => {
    let s = chooseMethod(openPayment(METHODS, 60), STORE.id, 60);
    expect(payFigures(s, METHODS, 60, CUSTOMERS)).toMatchObject({ creditOk: false, canConfirm: false });
    s = { ...s, customerId: 8 };
    expect(payFigures(s, METHODS, 60, CUSTOMERS)).toMatchObject({
      available: 50,
      creditOk: false,
      canConfirm: false,
    });
    s = setMixed(s, true, 60);
    s = chooseMethod(s, CASH.id, 60);
    // 50 on store credit leaves 10 for cash. The credit part equals the available 50 exactly, and
    // that is still accepted.
    s = typeAmount(s, STORE.id, 50, 60);
    s = { ...s, received: '10' };
    const f = payFigures(s, METHODS, 60, CUSTOMERS);
    expect(f).toMatchObject({ creditAmount: 50, creditOk: true, canConfirm: true });
    expect(payResult(s, METHODS, f).customer_id).toBe(8);
  });
});
