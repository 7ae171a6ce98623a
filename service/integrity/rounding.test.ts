// A shop that rounds the cash due: the integrity check reckons the drawer as the close does.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addProduct, addPromotion } from '../../test/support/salesKit.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { checkIntegrity } from './integrity.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
});
afterEach(() => svc.dispose());

it('finds nothing wrong with shifts whose sales were rounded, one cancelled after the close', async () => {
  // Set before the sales, since both must be charged under this rounding.
  await svc.invoke('settings:set', 'cash_rounding', '0.50');
  // 47.30 less 7% is 43.989, or 43.99 to the cent, which is not a multiple of 0.50 and so forces a
  // rounding.
  const p = await addProduct(svc, { prices: [{ price: 47.3 }] });
  addPromotion({
    name: '7%',
    type: 'percent',
    params: { percent: 7 },
    scope_type: 'product',
    scope_ids: [p.id],
  });
  const shift = (await svc.invoke('shifts:open', { opening_amount: 100 })) as any;
  // The line keeps the list price of 47.3, while the payment carries the discounted 43.99 and the
  // cash handed over is the rounded 44.
  const sell = () =>
    svc.invoke('sales:process', {
      shift_id: shift.id,
      items: [{ product_id: p.id, quantity: 1, unit_price: 47.3 }],
      payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 43.99 }],
      cash_received: 44,
    }) as Promise<any>;
  await sell();
  const later = await sell();
  expect(later.cash_rounding).toBe(0.01);
  // 100 of opening cash plus two sales at 44 gives 188; adding up the unrounded 43.99 would give
  // 187.98 and leave a difference of 0.02.
  const closed = (await svc.invoke('shifts:close', { shift_id: shift.id, closing_amount: 188 })) as any;
  expect([closed.expected_amount, closed.difference]).toEqual([188, 0]);
  expect(checkIntegrity()).toEqual({ ok: true, problems: [] });
  // Cancelled after the close: its cash went back with its rounding; the stored figure stands.
  await svc.invoke('sales:cancel', { sale_id: later.id, reason: 'Error' });
  expect(checkIntegrity()).toEqual({ ok: true, problems: [] });
});
