// A seeded random run of the till: sales, returns, cancellations, cash movements, credit
// payments and shift changes. After every refusal nothing may have been written; at the end
// stock, debts and expected cash must agree with figures recomputed here from the rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { r2 } from '../../common/money.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { addProduct, addPromotion, all, one, writeCounts } from '../../test/support/salesKit.ts';
import { mulberry32 } from '../../common/random.ts';

/**
 * The fixed seed makes the run repeatable, so a failing step fails again on the next run. Each
 * draw comes from one stream, so adding, removing or reordering a single rnd() call changes the
 * steps that follow it.
 */
const SEED = 20261222;
const STEPS = 220;

let svc: TestService;
beforeAll(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterAll(() => svc.dispose());

describe('till invariants over a seeded random run', () => {
  it('keeps stock, debts and expected cash consistent', async () => {
    const rnd = mulberry32(SEED);
    // Needs a non-empty array: on an empty one the index is 0 and the result undefined, which is
    // why the return and cancel branches leave early while there are no sales.
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
    // Both ends are included: int(1, 4) multiplies by 4 and floors, giving 1 to 4.
    const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

    // The first two products also make up the package, so loose lines and package lines compete
    // for the same stock. The last one may go below zero, and the stock check at the end refers to
    // it by its position, products[3]; keep the order when adding products.
    const products = [
      {
        ...(await addProduct(svc, { prices: [{ price: 20 }], tax_rate: 16, stock: 40, avg_cost: 9 })),
        price: 20,
        frac: false,
      },
      { ...(await addProduct(svc, { prices: [{ price: 7.5 }], stock: 25 })), price: 7.5, frac: false },
      {
        ...(await addProduct(svc, { prices: [{ price: 33.3 }], allows_fractions: 1, stock: 12 })),
        price: 33.3,
        frac: true,
      },
      {
        ...(await addProduct(svc, { prices: [{ price: 12.99 }], allow_negative_stock: 1, stock: 3 })),
        price: 12.99,
        frac: false,
      },
    ];
    const pkg = (
      (await svc.invoke('packages:create', {
        name: 'Combo',
        price: 25,
        components: [
          { product_id: products[0].id, quantity: 1 },
          { product_id: products[1].id, quantity: 2 },
        ],
      })) as { id: number }
    ).id;
    addPromotion({
      name: '2x1',
      type: 'nth',
      params: { buy: 2, pay: 1 },
      scope_type: 'product',
      scope_ids: [products[0].id],
    });
    addPromotion({ name: '5% desde 150', type: 'spend', params: { min_total: 150, percent: 5 } });
    const customers: number[] = [];
    for (const limit of [300, 80]) {
      customers.push(
        ((await svc.invoke('customers:create', { name: `Cliente ${limit}`, credit_limit: limit })) as any).id,
      );
    }
    // The debt each customer should have, worked out here and never read back from the service
    // until the final comparison. It changes only after an accepted operation, so a refusal that
    // altered the debt shows up at the end.
    const debtModel = new Map<number, number>(customers.map((c) => [c, 0]));
    let shiftId = ((await svc.invoke('shifts:open', { opening_amount: 200 })) as any).id;
    let refusals = 0;
    let done = 0;

    // Reads the credit part from the stored payments. COALESCE turns the NULL sum of a sale
    // without credit payments into 0.
    const creditPartOf = (saleId: number) =>
      one<{ c: number }>(
        "SELECT COALESCE(SUM(amount), 0) AS c FROM sale_payments WHERE sale_id = ? AND method_type = 'credit'",
        saleId,
      ).c;

    // Runs one operation and reports whether it was accepted, so callers touch debtModel only on
    // true. On a refusal the write counts must equal those taken just before the call; the
    // refusal's own text labels the failed expectation.
    async function attempt(fn: () => Promise<unknown>): Promise<boolean> {
      const before = writeCounts();
      try {
        await fn();
        done += 1;
        return true;
      } catch (err) {
        refusals += 1;
        expect(writeCounts(), (err as Error).message).toEqual(before);
        return false;
      }
    }

    for (let step = 0; step < STEPS; step++) {
      // One draw chooses the step: 45% sales, 20% returns, 10% cancellations, 10% cash movements,
      // 10% credit payments and the last 5% a change of shift.
      const roll = rnd();
      if (roll < 0.45) {
        const items: Record<string, unknown>[] = Array.from({ length: int(1, 4) }, () => {
          const p = pick(products);
          // The fractional product is sold in quarters, from 0.25 to 1.5; the others in whole
          // pieces from 1 to 4.
          return { product_id: p.id, quantity: p.frac ? int(1, 6) / 4 : int(1, 4), unit_price: p.price };
        });
        if (rnd() < 0.3) items.push({ package_id: pkg, quantity: int(1, 2) });
        let total = 0;
        try {
          // A probe that asks the service for the total. The cheapest cart possible here costs
          // 7.50, so a payment of 0.50 cannot match and the refusal message carries the figure.
          // Any other refusal, such as missing stock, has no total to read and ends the step.
          // Probe refusals go uncounted because they bypass attempt.
          await svc.invoke('sales:process', {
            shift_id: shiftId,
            items,
            payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 0.5 }],
          });
        } catch (err) {
          const m = /no coinciden con el total \(\$([\d.]+)\)/.exec((err as Error).message);
          if (!m) continue;
          total = Number(m[1]);
        }
        const kind = pick(['cash', 'card', 'credit', 'mixed']);
        const customer = pick(customers);
        // A mixed sale puts a third on credit and the cash part is found by subtraction, so the
        // two add up to the total: 50.00 gives 16.67 on credit and 33.33 in cash.
        const creditAmount = kind === 'credit' ? total : kind === 'mixed' ? r2(total / 3) : 0;
        const payments =
          kind === 'cash'
            ? [{ method_type: 'cash', method_name: 'Efectivo', amount: total }]
            : kind === 'card'
              ? [{ method_type: 'card', method_name: 'Tarjeta de Crédito', amount: total }]
              : kind === 'credit'
                ? [{ method_type: 'credit', method_name: 'Crédito Cliente', amount: total }]
                : [
                    { method_type: 'cash', method_name: 'Efectivo', amount: r2(total - creditAmount) },
                    { method_type: 'credit', method_name: 'Crédito Cliente', amount: creditAmount },
                  ];
        const ok = await attempt(() =>
          svc.invoke('sales:process', {
            shift_id: shiftId,
            items,
            payments,
            customer_id: kind === 'credit' || kind === 'mixed' ? customer : null,
            cash_received: total + int(0, 50),
          }),
        );
        if (ok && creditAmount > 0) debtModel.set(customer, r2(debtModel.get(customer)! + r2(creditAmount)));
      } else if (roll < 0.65) {
        const sales = all('SELECT * FROM sales');
        if (!sales.length) continue;
        const sale = pick(sales);
        const lines = all('SELECT * FROM sale_items WHERE sale_id = ?', sale.id);
        const chosen = lines.filter(() => rnd() < 0.6);
        const req = chosen.map((l) => {
          const left = l.quantity - l.returned_qty;
          // About one request in seven asks for one unit more than is left, to provoke a refusal.
          // The rest are rounded to quarters with a floor of 0.25: with 3 left and a draw of 0.5
          // the quantity is 1.5. A piece product can therefore be asked for in fractions, and a
          // line with nothing left for 0.25.
          const q = rnd() < 0.15 ? left + 1 : Math.max(0.25, Math.round(left * rnd() * 4) / 4);
          return { line: l, q };
        });
        // Independent value of the return: the cumulative share of each line's charge.
        let expectedTotal = 0;
        const seen = new Map<number, number>();
        for (const { line, q } of req) {
          const already = seen.get(line.id) ?? line.returned_qty;
          const T = line.unit_price * line.quantity - line.discount;
          const R = (x: number) => r2((T * x) / line.quantity);
          // Rounding the running share and not each return keeps the parts equal to the charge.
          // For 3 units charged 20.00 the shares are 6.67, 13.33 and 20.00, so single returns give
          // 6.67, 6.66 and 6.67. The outer r2 removes the floating-point residue of the
          // subtraction.
          expectedTotal += r2(R(already + q) - R(already));
          seen.set(line.id, already + q);
        }
        expectedTotal = r2(expectedTotal);
        let answer: any;
        const ok = await attempt(async () => {
          answer = await svc.invoke('sales:return', {
            sale_id: sale.id,
            items: req.map(({ line, q }) => ({ sale_item_id: line.id, quantity: q })),
            reason: 'prueba',
          });
        });
        if (ok) {
          expect(answer.returnTotal).toBe(expectedTotal);
          const credit = creditPartOf(sale.id);
          if (sale.customer_id && credit > 0 && expectedTotal > 0 && sale.total > 0) {
            // A return lowers the debt in proportion to the credit part: 30.00 returned from a
            // sale of 60.00 with 20.00 on credit takes off 10.00.
            const share = r2(expectedTotal * Math.min(1, credit / sale.total));
            // The debt stops at 0 because the customer may already have paid off what this sale
            // charged.
            debtModel.set(sale.customer_id, Math.max(0, r2(debtModel.get(sale.customer_id)! - share)));
          }
        }
      } else if (roll < 0.75) {
        const sales = all('SELECT * FROM sales');
        if (!sales.length) continue;
        // Drawn from every sale on record, so cancelled and returned ones are asked for again too,
        // and sales of shifts already closed.
        const sale = pick(sales);
        const ok = await attempt(() => svc.invoke('sales:cancel', { sale_id: sale.id, reason: 'prueba' }));
        const credit = creditPartOf(sale.id);
        if (ok && sale.customer_id && credit > 0) {
          debtModel.set(sale.customer_id, Math.max(0, r2(debtModel.get(sale.customer_id)! - r2(credit))));
        }
      } else if (roll < 0.85) {
        const onHand = ((await svc.invoke('shifts:summary', shiftId)) as any).efectivo_esperado;
        const type = rnd() < 0.5 ? 'entrada' : 'salida';
        // Half of the withdrawals aim at the edge: exactly the expected cash, one cent more or one
        // cent less. The other amounts run from 0.01 to 80.00.
        const amount =
          type === 'salida' && rnd() < 0.5 ? r2(onHand + pick([0, 0.01, -0.01])) : int(1, 8000) / 100;
        await attempt(() =>
          svc.invoke('shifts:addMovement', { shift_id: shiftId, type, amount, concept: 'prueba' }),
        );
      } else if (roll < 0.95) {
        const c = pick(customers);
        const owed = debtModel.get(c)!;
        // Three payments in ten exceed the debt by one cent. The others take a random part of it,
        // but at least 0.01, so a customer who owes nothing still tries to pay.
        const amount = rnd() < 0.3 ? r2(owed + 0.01) : r2(Math.max(0.01, owed * rnd()));
        const ok = await attempt(() =>
          svc.invoke('customers:registerCreditPayment', { customer_id: c, amount }),
        );
        if (ok) debtModel.set(c, Math.max(0, r2(owed - amount)));
      } else {
        const expected = ((await svc.invoke('shifts:summary', shiftId)) as any).efectivo_esperado;
        // The counted cash may differ from the expected by up to 5 either way. Closing and opening
        // are not wrapped in attempt, so a refusal here fails the test. The new id has to replace
        // shiftId at once, since later sales and movements are booked to it.
        await svc.invoke('shifts:close', { shift_id: shiftId, closing_amount: r2(expected + int(-5, 5)) });
        shiftId = ((await svc.invoke('shifts:open', { opening_amount: int(0, 300) })) as any).id;
      }
    }

    // Guards against an empty proof: of the 220 steps at least 74 operations must be accepted and
    // at least 6 refused.
    expect(done).toBeGreaterThan(STEPS / 3);
    expect(refusals).toBeGreaterThan(5);

    // Stock follows its kardex chain.
    for (const p of products) {
      const rows = all('SELECT * FROM kardex WHERE product_id = ? ORDER BY id', p.id);
      // The chain starts from 0, so the stock a product was created with must itself have a kardex
      // row. Each row must then begin at the balance where the one before ended.
      let balance = 0;
      for (const k of rows) {
        expect(k.balance_before).toBeCloseTo(balance, 9);
        expect(k.balance_after).toBeCloseTo(k.balance_before + k.quantity, 9);
        balance = k.balance_after;
      }
      expect(one('SELECT quantity FROM inventory WHERE product_id = ?', p.id).quantity).toBeCloseTo(
        balance,
        9,
      );
      if (p.id !== products[3].id) expect(balance).toBeGreaterThanOrEqual(-1e-9);
    }

    // Debts follow credit charged, returned and paid.
    for (const c of customers) {
      const stored = ((await svc.invoke('customers:getById', c)) as any).credit_used;
      // Compared exactly, not approximately: the model is rounded to cents after each change, and
      // the stored debt must be too.
      expect(stored).toBe(debtModel.get(c));
      expect(stored).toBeGreaterThanOrEqual(0);
    }

    // Expected cash of every shift, recomputed from the rows.
    for (const sh of all('SELECT * FROM shifts')) {
      // Returned sales count here with their full cash payment; what went back to the customer is
      // taken off separately below. Cancelled sales drop out entirely.
      const cashIn = all(
        `SELECT p.amount FROM sale_payments p JOIN sales s ON s.id = p.sale_id
          WHERE s.shift_id = ? AND s.status != 'cancelled' AND p.method_type = 'cash'`,
        sh.id,
      ).reduce((s, r) => s + r.amount, 0);
      let cashOut = 0;
      // A return is charged to the shift that made the sale, whichever shift was open when the
      // goods came back.
      for (const s of all(
        "SELECT * FROM sales WHERE shift_id = ? AND status IN ('partial_return','returned')",
        sh.id,
      )) {
        // Values what came back at the net unit price: 3 units at 20.00 with 20.00 off net 13.33
        // each, so two returned are worth 26.67.
        const returned = all('SELECT * FROM sale_items WHERE sale_id = ? AND returned_qty > 0', s.id).reduce(
          (acc, l) => acc + l.returned_qty * (l.unit_price - l.discount / l.quantity),
          0,
        );
        const paidCash = all(
          "SELECT amount FROM sale_payments WHERE sale_id = ? AND method_type = 'cash'",
          s.id,
        ).reduce((acc, r) => acc + r.amount, 0);
        // Only the share paid in cash leaves the till. A sale of 60.00 with 40.00 in cash and
        // 30.00 returned gives back 20.00; the cap stops a payment a cent above the total from
        // giving back more than was returned.
        if (s.total > 0 && returned > 0) cashOut += r2(returned * Math.min(1, paidCash / s.total));
      }
      const mov = all('SELECT type, amount FROM cash_movements WHERE shift_id = ?', sh.id).reduce(
        (acc, m) => acc + (m.type === 'entrada' ? m.amount : -m.amount),
        0,
      );
      const expected = sh.opening_amount + cashIn - r2(cashOut) + mov;
      const s = (await svc.invoke('shifts:summary', sh.id)) as any;
      expect(s.efectivo_esperado).toBeCloseTo(expected, 6);
      // Checked on the open shift alone, with a tenth of a cent allowed for floating-point
      // residue.
      if (sh.status === 'open') expect(s.efectivo_esperado).toBeGreaterThanOrEqual(-0.001);
    }
  });
});
