// Selling as different signed-in users: the operation's own price-list rule, and who is
// recorded as author and authoriser once the gate has stamped the requests.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signInAdmin, signInCashier, tempService, type TestService } from '../../test/support/temp.ts';
import { addProduct, all, one } from '../../test/support/salesKit.ts';

let svc: TestService;
let shiftId: number;
// Each test gets its own service and an open shift. The administrator opens it under a claimed
// identity, user 77 named Otro, which a later test expects to be ignored.
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
  shiftId = ((await svc.invoke('shifts:open', { opening_amount: 0, user_id: 77, user_name: 'Otro' })) as any)
    .id;
});
afterEach(() => svc.dispose());

const cash = (amount: number) => ({ method_type: 'cash', method_name: 'Efectivo', amount });

describe('price lists by user', () => {
  // Default list at 20, falling to 18 from 6 units, and a second list at 15, so the price alone
  // tells which rule a sale falls under.
  async function product() {
    return addProduct(svc, {
      prices: [
        { price: 20, default: true, volume: [{ min: 6, price: 18 }] },
        { name: 'Mayoreo', price: 15 },
      ],
    });
  }
  // Pays the exact amount in cash. The user_id of 999 is a false claim that the session's user
  // must replace.
  const sellAt = (id: number, price: number, quantity = 1) =>
    svc.invoke('sales:process', {
      shift_id: shiftId,
      items: [{ product_id: id, quantity, unit_price: price }],
      payments: [cash(price * quantity)],
      user_id: 999,
    }) as Promise<any>;

  it('refuses a cashier without action_discount a second list, allows the default list and its volume price', async () => {
    const p = await product();
    const cashier = await signInCashier(svc, {});
    await expect(sellAt(p.id, 15)).rejects.toThrow('No tienes permiso para realizar esta acción.');
    // The volume price only from its minimum quantity.
    await expect(sellAt(p.id, 18)).rejects.toThrow('No tienes permiso para realizar esta acción.');
    // Six units reach the volume minimum, so the price of 18 refused above for one unit now
    // passes.
    const sale = await sellAt(p.id, 18, 6);
    // The signed-in cashier is recorded, not the 999 sent by sellAt.
    expect(sale.user_id).toBe(cashier.id);
    expect((await sellAt(p.id, 20)).total).toBe(20);
  });

  it.each([
    ['an administrator', null],
    ['a cashier holding action_discount', { action_discount: true }],
  ])('records the second-list sale by %s', async (_who, perms) => {
    const p = await product();
    // Null permissions stand for the administrator's row of the table.
    if (perms) await signInCashier(svc, perms);
    else await signInAdmin(svc);
    // The same price of 15 is refused above to a cashier without the permission.
    expect((await sellAt(p.id, 15)).total).toBe(15);
  });
});

describe('authors and authorisers', () => {
  it('stamps the session user on the shift, the credit payment and the sale', async () => {
    // The shift holds the session's administrator instead of the claimed user 77.
    expect(one('SELECT user_id, user_name FROM shifts WHERE id = ?', shiftId)).toEqual({
      user_id: 1,
      user_name: 'Admin',
    });
    // The limit of 100 leaves room for the credit sale of 30, which creates the debt that the
    // payment of 10 needs.
    const c = (await svc.invoke('customers:create', { name: 'Tere', credit_limit: 100 })) as any;
    const p = await addProduct(svc, { prices: [{ price: 10 }] });
    await svc.invoke('sales:process', {
      shift_id: shiftId,
      items: [{ product_id: p.id, quantity: 3, unit_price: 10 }],
      payments: [{ method_type: 'credit', method_name: 'Crédito Cliente', amount: 30 }],
      customer_id: c.id,
    });
    const cashier = await signInCashier(svc, { mod_customers: true }, { name: 'Marta' });
    // The name sent here is false as well; Marta is the one signed in.
    const r = (await svc.invoke('customers:registerCreditPayment', {
      customer_id: c.id,
      amount: 10,
      user_name: 'Alguien',
    })) as any;
    expect(r.user_name).toBe('Marta');
    // Checks the stored cash movement too, since the answer alone would not prove what was
    // written.
    expect(one('SELECT user_name FROM cash_movements WHERE id = ?', r.movement_id).user_name).toBe('Marta');
    expect(cashier.name).toBe('Marta');
  });

  it('records the administrator whose PIN authorised a cashier cancellation, and the cashier as author', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }], avg_cost: 4 });
    const sale = (await svc.invoke('sales:process', {
      shift_id: shiftId,
      items: [{ product_id: p.id, quantity: 2, unit_price: 10 }],
      payments: [cash(20)],
    })) as any;
    // Set while the administrator is still signed in, before the cashier takes over the session.
    await svc.invoke('settings:set', 'cancel_mode', 'auth_required');
    const cashier = await signInCashier(svc, {}, { name: 'Lalo' });
    // Without a PIN the cashier's cancellation is refused, and the sale stays active for the next
    // attempt.
    await expect(svc.invoke('sales:cancel', { sale_id: sale.id, reason: 'x' })).rejects.toThrow(
      'Se requiere el PIN de un administrador para autorizar esta operación.',
    );
    // The two ids are sent the wrong way round: the cashier as authoriser and user 1 as author.
    // The expectations below hold only if both are replaced, by the PIN's owner and by the
    // session's user.
    const r = (await svc.invoke('sales:cancel', {
      sale_id: sale.id,
      reason: 'Cobro doble',
      admin_pin: svc.defaultPin,
      authorized_by_id: cashier.id,
      cancelled_by_id: 1,
    })) as any;
    expect(r.cancelled_by_id).toBe(cashier.id);
    // The cashier's answer must not reveal what the product cost.
    expect(r.items[0]).not.toHaveProperty('cost_snapshot');
    // Compares the whole table, so it also proves that the refused attempt left no audit row.
    expect(all('SELECT user_id, authorized_by_id FROM sale_audit')).toEqual([
      { user_id: cashier.id, authorized_by_id: 1 },
    ]);
    expect(one("SELECT user_id FROM kardex WHERE movement_type = 'cancelacion'").user_id).toBe(cashier.id);
    // The sale list and the shift summary must name the same two people as the audit row.
    const [listed] = (await svc.invoke('sales:getAll', { shift_id: shiftId })) as any[];
    expect(listed).toMatchObject({ audit_user_name: 'Lalo', audit_authorized_name: 'Admin' });
    const s = (await svc.invoke('shifts:summary', shiftId)) as any;
    expect(s.cancellations_detail[0]).toMatchObject({
      cancelled_by_name: 'Lalo',
      authorized_by_name: 'Admin',
    });
  });

  it('names the latest return of a sale returned in two steps on every returned line', async () => {
    const p = await addProduct(svc, { prices: [{ price: 10 }] });
    const q = await addProduct(svc, { prices: [{ price: 5 }] });
    const sale = (await svc.invoke('sales:process', {
      shift_id: shiftId,
      items: [
        { product_id: p.id, quantity: 2, unit_price: 10 },
        { product_id: q.id, quantity: 2, unit_price: 5 },
      ],
      payments: [cash(30)],
    })) as any;
    // Ordered by id, so `a` is the line at 10 and `b` the line at 5.
    const [a, b] = all('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id', sale.id).map((r) => r.id);
    await svc.invoke('sales:return', {
      sale_id: sale.id,
      items: [{ sale_item_id: a, quantity: 1 }],
      reason: 'Uno',
    });
    // A different user makes the second return, so the two can be told apart by name as well as by
    // reason.
    await signInCashier(svc, {}, { name: 'Rita' });
    await svc.invoke('sales:return', {
      sale_id: sale.id,
      items: [{ sale_item_id: b, quantity: 2 }],
      reason: 'Dos',
    });
    const s = (await svc.invoke('shifts:summary', shiftId)) as any;
    // One row for each returned line, both showing Rita and her reason, although the first line
    // was returned by the administrator. The authoriser is empty because neither return had one.
    expect(
      s.returns_detail.map((r: any) => [r.returned_by_name, r.cancellation_reason, r.authorized_by_name]),
    ).toEqual([
      ['Rita', 'Dos', ''],
      ['Rita', 'Dos', ''],
    ]);
    // The audit still tells the two returns apart. The amounts match by arithmetic: 1 piece at 10
    // and 2 pieces at 5.
    const got = (await svc.invoke('sales:getById', sale.id)) as any;
    expect(got.audit.map((x: any) => [x.action, x.amount, x.reason, x.user_name])).toEqual([
      ['return', 10, 'Uno', 'Admin'],
      ['return', 10, 'Dos', 'Rita'],
    ]);
  });
});
