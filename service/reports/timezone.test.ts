// The dashboard's days are local calendar days, even when universal time is already tomorrow.
process.env.TZ = 'America/Mexico_City';

import { afterEach, expect, it } from 'vitest';
import { getDb, localYmd } from '../data/db.ts';
import { addProduct } from '../../test/support/salesKit.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { addSale, addShift } from '../../test/fixtures/reports.ts';

/**
 * Stays undefined until a test has its service, so the cleanup still runs when opening one fails.
 */
let svc: TestService | undefined;
afterEach(() => svc?.dispose());

it('counts a sale at 20:00 local in that local day when universal time is past midnight', async () => {
  // 15 May 02:00 UTC is 14 May 20:00 in Mexico City (UTC-6).
  const now = new Date('2024-05-15T02:00:00Z');
  svc = await tempService({ signIn: 'admin', clock: () => now });
  const shift = addShift();
  const id = addSale({ shift_id: shift, at: '2024-05-14 20:00:00', total: 42 });
  // Midnight of the 15th is the first moment outside the day: the query asks for created_at <
  // '2024-05-15', and the longer text '2024-05-15 00:00:00' sorts after that bound. With days
  // taken from universal time this 1000 would be counted and the 42 left out.
  addSale({ shift_id: shift, at: '2024-05-15 00:00:00', total: 1000 });
  const d = (await svc.invoke('dashboard:getData')) as any;
  expect(d.today).toMatchObject({ count: 1, total: 42 });
  // Days without sales have no row, so one day with a sale gives one entry and not seven.
  expect(d.last7).toEqual([{ day: '2024-05-14', count: 1, total: 42 }]);
  expect(d.recent_sales.map((s: any) => s.id)).toEqual([id]);
});

it('agrees with the local stamps the database writes for a real sale', async () => {
  svc = await tempService({ signIn: 'admin' });
  // No clock is given here: SQLite's localtime and localYmd must name the same day by themselves,
  // since the reports compare stored stamps with dates from localYmd as text.
  const stamp = (getDb().prepare("SELECT datetime('now','localtime') AS t").get() as { t: string }).t;
  expect(stamp.slice(0, 10)).toBe(localYmd());
  const p = await addProduct(svc, { prices: [{ price: 12.5 }], stock: 5 });
  const shift = (await svc.invoke('shifts:open', { opening_amount: 0 })) as { id: number };
  await svc.invoke('sales:process', {
    shift_id: shift.id,
    items: [{ product_id: p.id, quantity: 2, unit_price: 12.5 }],
    payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 25 }],
  });
  const d = (await svc.invoke('dashboard:getData')) as any;
  expect(d.today.count).toBe(1);
  expect(d.today.total).toBe(25);
  expect(d.last7).toEqual([{ day: localYmd(), count: 1, total: 25 }]);
});
