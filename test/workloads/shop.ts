// A seeded stream of everyday till work through the gate: sales paid in cash, card, credit
// or both, returns, cancellations, stock entries, cash movements, credit payments and shift
// changes. Used by the integrity tests and by the crash child.
import { r2 } from '../../common/money.ts';
import type { Service } from '../../service/index.ts';

import { mulberry32 } from '../../common/random.ts';

/**
 * Passed on for the workloads that import the generator from here.
 */
export { mulberry32 };

export interface Shop {
  products: { id: number; price: number }[];
  customers: number[];
}

type Any = Record<string, any>;

/** Products, customers and an open shift, made once on an empty database. */
export async function seedShop(svc: Service): Promise<Shop> {
  const products: Shop['products'] = [];
  // Odd positions are taxed: 20 and 99.9 at 16, 12.5 and 7.25 at 0. The CARGA- prefix of the SKU
  // is how loadShop finds these products again.
  for (const [i, price] of [12.5, 20, 7.25, 99.9].entries()) {
    const p = (await svc.invoke('products:create', {
      sku: `CARGA-${i}`,
      name: `Artículo de carga ${i}`,
      tax_rate: i % 2 ? 16 : 0,
      allow_negative_stock: 0,
    })) as Any;
    await svc.invoke('prices:upsert', p.id, [{ name: 'Público', price, is_default: 1 }]);
    await svc.invoke('inventory:addEntry', { product_id: p.id, quantity: 500, unit_cost: r2(price / 2) });
    products.push({ id: p.id, price });
  }
  const customers: number[] = [];
  // Two different credit limits, the lower one soon reached by credit sales, so that refusals for
  // credit can occur.
  for (const limit of [2000, 500]) {
    customers.push(
      ((await svc.invoke('customers:create', { name: `Cliente ${limit}`, credit_limit: limit })) as Any).id,
    );
  }
  return { products, customers };
}

/** The shop as an earlier run left it. */
export async function loadShop(svc: Service): Promise<Shop> {
  // Sorted by id, since the workload picks by position: the same seed must meet the same products
  // in the same places. On a new database the list is empty, which tells the crash child to seed.
  const products = ((await svc.invoke('products:getAll')) as Any[])
    .filter((p) => String(p.sku).startsWith('CARGA-'))
    .sort((a, b) => a.id - b.id);
  const out: Shop['products'] = [];
  for (const p of products) {
    const lists = (await svc.invoke('prices:getByProduct', p.id)) as Any[];
    out.push({ id: p.id, price: lists[0].price });
  }
  const customers = ((await svc.invoke('customers:getAll')) as Any[]).map((c) => c.id).sort((a, b) => a - b);
  return { products: out, customers };
}

/**
 * Takes up a shift that is already open, as after a killed run, and opens one only when there is
 * none.
 */
async function openShiftId(svc: Service): Promise<number> {
  const open = (await svc.invoke('shifts:getOpen')) as Any | null;
  if (open) return open.id;
  return ((await svc.invoke('shifts:open', { opening_amount: 100 })) as Any).id;
}

/**
 * Runs `steps` operations (Infinity: until the process is stopped). Refusals are part of
 * the work (a payment above the debt, a return of a sale already cancelled) and are counted.
 */
export async function runWorkload(
  svc: Service,
  shop: Shop,
  seed: number,
  steps: number,
  onStep?: (n: number) => void,
  onSale?: (id: number) => void,
): Promise<{ done: number; refused: number }> {
  // The seed fixes the draws, but the database's state also decides which are used; a run repeats
  // only from the same starting state.
  const rnd = mulberry32(seed);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  let done = 0;
  let refused = 0;
  let shiftId = await openShiftId(svc);
  let recent: number[] = [];

  for (let n = 0; n < steps; n++) {
    // The branches below share out one draw: 45% sales, 15% returns, 7% cancellations, 10% stock
    // entries, 10% cash movements, 10% credit payments and 3% shift changes. Until there is a
    // sale, the shares of returns and cancellations go to stock entries.
    const roll = rnd();
    try {
      if (roll < 0.45) {
        const items = Array.from({ length: int(1, 3) }, () => {
          const p = pick(shop.products);
          return { product_id: p.id, quantity: int(1, 3), unit_price: p.price };
        });
        const total = r2(items.reduce((s, i) => s + i.quantity * i.unit_price, 0));
        const kind = pick(['cash', 'card', 'credit', 'mixed']);
        const customer = pick(shop.customers);
        // Half of 7.25 is 3.625, not a whole number of cents. The credit part is rounded and the
        // cash part is the total less that, so the two still add up to the total.
        const credit = kind === 'credit' ? total : kind === 'mixed' ? r2(total / 2) : 0;
        const payments =
          kind === 'cash'
            ? [{ method_type: 'cash', method_name: 'Efectivo', amount: total }]
            : kind === 'card'
              ? [{ method_type: 'card', method_name: 'Tarjeta de Débito', amount: total }]
              : kind === 'credit'
                ? [{ method_type: 'credit', method_name: 'Crédito Cliente', amount: total }]
                : [
                    { method_type: 'cash', method_name: 'Efectivo', amount: r2(total - credit) },
                    { method_type: 'credit', method_name: 'Crédito Cliente', amount: credit },
                  ];
        const sale = (await svc.invoke('sales:process', {
          shift_id: shiftId,
          items,
          payments,
          customer_id: credit > 0 ? customer : null,
          cash_received: total,
        })) as Any;
        // Keeps the last 20 sales for returns and cancellations to choose from; cancelled ones
        // stay in, which brings about some of the refusals.
        recent = [...recent.slice(-19), sale.id];
        // Called only after the gate has answered, so the crash child reports no sale that was
        // still under way.
        onSale?.(sale.id);
      } else if (roll < 0.6 && recent.length) {
        const saleId = pick(recent);
        const sale = (await svc.invoke('sales:getById', saleId)) as Any;
        const lines = (sale?.items ?? []) as Any[];
        const line = lines.length ? pick(lines) : null;
        // A skipped step counts as neither done nor refused and does not reach onStep, so the two
        // counts may add up to less than `steps`.
        if (!line) continue;
        await svc.invoke('sales:return', {
          sale_id: saleId,
          items: [{ sale_item_id: line.id, quantity: 1 }],
          reason: 'devolución de prueba',
        });
      } else if (roll < 0.67 && recent.length) {
        await svc.invoke('sales:cancel', { sale_id: pick(recent), reason: 'cancelación de prueba' });
      } else if (roll < 0.77) {
        const p = pick(shop.products);
        await svc.invoke('inventory:addEntry', {
          product_id: p.id,
          quantity: int(1, 20),
          unit_cost: r2(p.price * (0.3 + rnd() * 0.4)),
        });
      } else if (roll < 0.87) {
        await svc.invoke('shifts:addMovement', {
          shift_id: shiftId,
          type: rnd() < 0.6 ? 'entrada' : 'salida',
          amount: int(1, 3000) / 100,
          concept: 'movimiento de prueba',
        });
      } else if (roll < 0.97) {
        const c = (await svc.invoke('customers:getById', pick(shop.customers))) as Any;
        if (!(c.credit_used > 0)) continue;
        // One payment in five is 1 above the debt, to be refused: 101 on a debt of 100. The others
        // pay a random part, at least 0.01.
        await svc.invoke('customers:registerCreditPayment', {
          customer_id: c.id,
          amount: rnd() < 0.2 ? r2(c.credit_used + 1) : r2(Math.max(0.01, c.credit_used * rnd())),
        });
      } else {
        const s = (await svc.invoke('shifts:summary', shiftId)) as Any;
        // The counted cash is off by up to 3 either way, so closings with a shortage or a surplus
        // occur too.
        await svc.invoke('shifts:close', {
          shift_id: shiftId,
          closing_amount: r2(s.efectivo_esperado + int(-3, 3)),
        });
        // The closed shift's id is of no more use to sales and movements; the next steps need the
        // new one.
        shiftId = await openShiftId(svc);
      }
      done += 1;
    } catch (err) {
      if (!(err instanceof Error)) throw err;
      refused += 1;
    }
    onStep?.(n);
  }
  return { done, refused };
}
