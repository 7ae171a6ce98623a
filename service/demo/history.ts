// The history of the seeded shop, day by day: shrinkage and monthly counts before opening,
// one or two shifts, the day's sales at busy and quiet hours, and among them the events that
// follow a sale (its cancellation, its return some days later) and those of the drawer (cash
// out to the safe, change brought in, payments on account, cortes X).
import { r2 } from '../../common/money.ts';
import { QTY_EPS } from '../../common/limits.ts';
import type { Db } from '../data/db.ts';
import type { Shop } from './context.ts';
import type { Customer } from './customers.ts';
import { saleCounter, type Counter, type SoldSale } from './sales.ts';
import { shiftDesk, type Shift } from './shifts.ts';
import { CASH_IN_CONCEPTS, CASH_OUT_CONCEPTS } from './shopData.ts';
import type { StaffMember } from './staff.ts';

/**
 * An event waiting in a day's queue; t is the second of the day it happens at. A return booked on
 * an earlier day carries a t of the day it lands on, not of the day of its sale.
 */
type Pending =
  | { t: number; kind: 'cancel'; sale: SoldSale }
  | { t: number; kind: 'return'; sale: SoldSale }
  | { t: number; kind: 'abono'; customer: Customer; fraction: number }
  | { t: number; kind: 'movement'; type: 'entrada' | 'salida'; share: number; concept: string }
  | { t: number; kind: 'corte' };

export interface HistoryOptions {
  nSales: number;
  /**
   * Needs at least one member. The first takes weekday mornings and the second the afternoons; a
   * lone member takes both.
   */
  staff: StaffMember[];
  /** Close the last shift too, at the moment the history ends. */
  closeLastShift: boolean;
  log: (line: string) => void;
}

export function seedHistory(db: Db, shop: Shop, counter: Counter, o: HistoryOptions): void {
  const { rnd, int, pick, chance } = shop.draw;
  const { nDays, endSecond, dayDate, stamp } = shop.cal;
  const { nSales, staff } = o;
  const { stock, catalogue } = counter;
  const { popular } = catalogue;
  const creditCustomers = counter.customers.filter((c) => c.limit > 0);

  // Sales per day: busier on Fridays and Saturdays, in December, shorter on Sundays.
  const weekday = [0.7, 0.9, 0.95, 0.95, 1.0, 1.2, 1.3];
  // Each day's weight is relative, so only its proportion to the others counts. The last day is
  // scaled by how much of 08:00 to 21:00 has passed: a history ending at 14:30 gives (52200 -
  // 28800) / 46800 = 0.5. The floor of 0.05 keeps the weight positive when it ends before opening.
  const weights = Array.from({ length: nDays }, (_, k) => {
    const d = dayDate(k);
    const season = d.getMonth() === 11 ? 1.3 : d.getMonth() === 0 ? 0.85 : 1;
    const hours = k === nDays - 1 ? Math.max(0.05, Math.min(1, (endSecond - 8 * 3600) / (13 * 3600))) : 1;
    return weekday[d.getDay()] * season * hours * (0.9 + rnd() * 0.2);
  });
  const wSum = weights.reduce((s, w) => s + w, 0);
  const perDay = weights.map((w) => Math.floor((w / wSum) * nSales));
  // Rounding down leaves some sales unassigned; they go one per day from the first, so the days
  // add up to nSales. Ten sales over three equal days start as 3, 3, 3 and become 4, 3, 3.
  for (let i = 0, left = nSales - perDay.reduce((s, n) => s + n, 0); left > 0; i = (i + 1) % nDays, left--)
    perDay[i]++;

  const desk = shiftDesk(shop);
  const till = saleCounter(shop, counter);
  // Returns that fall on a later day, by day index. That day takes its list and removes it.
  const returnsByDay = new Map<number, Pending[]>();
  // The shift open now, shared by the closures below. It must be null when a day begins, or the
  // first shift of the new day would close yesterday's under today's index.
  let current: Shift | null = null;

  // Inventory work before opening: shrinkage and monthly counts.
  const beforeOpening = (k: number, early: number) => {
    // Takes one piece only where at least one is in stock, so shrinkage alone doesn't push a
    // product below zero.
    if (chance(0.4)) {
      const p = popular();
      if (p.stock >= 1)
        stock.move(
          p,
          { movement_type: 'salida', quantity: -1 },
          'Merma',
          pick(['Producto caducado', 'Empaque roto', 'Consumo interno']),
          1,
          stamp(k, early),
        );
    }
    if (dayDate(k).getDate() === 1) {
      for (let i = 0; i < 15; i++) {
        const p = popular();
        // The count leans towards loss: from -0.6 to +0.4 for fractional products, from -2 to +1
        // pieces for the rest, and never under zero.
        const counted = p.frac
          ? r2(Math.max(0, p.stock + (rnd() - 0.6)))
          : Math.max(0, Math.round(p.stock) + int(-2, 1));
        if (Math.abs(counted - p.stock) > QTY_EPS)
          stock.move(
            p,
            { movement_type: 'ajuste', new_quantity: counted },
            'AJUSTE',
            'Conteo físico mensual',
            1,
            stamp(k, early + 60),
          );
      }
    }
  };

  const day = (k: number) => {
    const date = dayDate(k);
    const sunday = date.getDay() === 0;
    const open = sunday ? 9 * 3600 : 8 * 3600;
    const close = sunday ? 15 * 3600 : 21 * 3600;
    const last = k === nDays - 1;
    // The last day stops when the history does, but no earlier than ten minutes after opening. An
    // end at 07:00 on a weekday gives 08:10, so there is still a window to place sales in.
    const dayEnd = last ? Math.max(open + 600, Math.min(close, endSecond)) : close;
    const windows: [number, number, StaffMember][] = sunday
      ? [[open, close, staff[(2 + k) % staff.length]]]
      : [
          [open, 14.5 * 3600, staff[0]],
          [14.5 * 3600, close, staff[1 % staff.length]],
        ];
    // An afternoon shift that would start at or after the end of the day is left out. The first
    // window remains, because dayEnd is later than opening.
    const shiftsToday = windows.filter(([s]) => s < dayEnd);
    beforeOpening(k, open - 1800);

    const n = perDay[k];
    const times = Array.from({ length: n }, () => {
      // Half the sales spread evenly; the other half average two draws, which gathers them around
      // the middle of the day. Sorting is needed by the merge with the pending events further
      // down.
      const u = rnd() < 0.5 ? rnd() : (rnd() + rnd()) / 2;
      return Math.floor(open + u * (dayEnd - open - 1));
    }).sort((a, b) => a - b);
    const pending: Pending[] = [...(returnsByDay.get(k) ?? [])];
    returnsByDay.delete(k);
    for (const c of creditCustomers)
      if (c.used > 0 && chance(0.06))
        pending.push({
          t: int(open, dayEnd - 1),
          kind: 'abono',
          customer: c,
          fraction: 0.3 + rnd() * 0.7,
        });
    for (const [s, e] of shiftsToday) {
      // The upper bounds below keep each range valid when the day is cut short. With a day ending
      // at 08:10, a cash-out gets a time around 09:00, past dayEnd, and is dropped when the queue
      // is emptied.
      const until = Math.min(e, dayEnd);
      for (let m = int(0, 2); m > 0; m--)
        pending.push({
          t: int(s + 3600, Math.max(s + 3601, until - 60)),
          kind: 'movement',
          type: 'salida',
          share: 0.2 + rnd() * 0.3,
          concept: pick(CASH_OUT_CONCEPTS),
        });
      if (chance(0.1))
        pending.push({
          t: int(s + 600, Math.max(s + 601, until - 60)),
          kind: 'movement',
          type: 'entrada',
          share: 0,
          concept: pick(CASH_IN_CONCEPTS),
        });
      if (chance(0.3)) pending.push({ t: int(s + 1800, Math.max(s + 1801, until - 60)), kind: 'corte' });
    }
    pending.sort((a, b) => a.t - b.t);

    // Shifts open lazily, in order, as the day's events reach their windows.
    let opened = 0;
    // Answers the shift whose window holds t, opening those before it on the way. If the first
    // event comes at 15:00, the morning shift is opened, closed at 14:30 and followed by the
    // afternoon one. Calls must come in time order, since a closed shift isn't reopened.
    const shiftFor = (t: number) => {
      let w = 0;
      while (w < shiftsToday.length - 1 && t >= shiftsToday[w + 1][0]) w++;
      while (opened <= w) {
        const [s, e, u] = shiftsToday[opened];
        if (current) desk.close(k, current, s);
        current = desk.open(k, s, e, u);
        opened++;
      }
      current!.last = Math.max(current!.last, t);
      return current!;
    };
    const run = (ev: Pending) => {
      // A return booked for 08:30 can land on a Sunday, which opens at 09:00; it is moved to
      // 09:00:30.
      const t = Math.max(ev.t, shiftsToday[0][0] + 30);
      const shift = shiftFor(t);
      if (ev.kind === 'cancel') till.cancel(k, t, ev.sale);
      else if (ev.kind === 'return') till.giveBack(k, t, ev.sale, shift, current);
      else if (ev.kind === 'abono') desk.abono(k, t, shift, ev.customer, ev.fraction);
      else if (ev.kind === 'movement') desk.movement(k, t, shift, ev.type, ev.share, ev.concept);
      else desk.corte(k, t, shift);
    };
    // Keeps the queue sorted, placing the new event after those of the same second, so its head is
    // the next one to run.
    const insertPending = (ev: Pending) => {
      let i = pending.length;
      while (i > 0 && pending[i - 1].t > ev.t) i--;
      pending.splice(i, 0, ev);
    };
    for (const t of times) {
      while (pending.length && pending[0].t <= t) run(pending.shift()!);
      const shift = shiftFor(t);
      const sale = till.sell(
        k,
        t,
        shift,
        new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, t),
      );
      const roll = rnd();
      if (roll < 0.012) {
        const ct = t + int(60, 1200);
        // A cancellation is taken off the totals of the shift that made the sale, so it is queued
        // only if it comes before that shift ends.
        if (ct < Math.min(shift.end, dayEnd)) insertPending({ t: ct, kind: 'cancel', sale });
      } else if (roll < 0.037) {
        // Up to seven days later; a return that would fall after the end of the history is
        // discarded.
        const dk = k + int(0, 7);
        if (dk === k) {
          const rt = t + int(600, 7200);
          if (rt < dayEnd) insertPending({ t: rt, kind: 'return', sale });
        } else if (dk < nDays) {
          const list = returnsByDay.get(dk) ?? [];
          list.push({ t: int(8 * 3600 + 1800, 20 * 3600), kind: 'return', sale });
          returnsByDay.set(dk, list);
        }
      }
    }
    for (const ev of pending) if (ev.t < dayEnd) run(ev);
    // Days without sales still open their shifts.
    shiftFor(dayEnd - 1);
    if (!last) {
      desk.close(k, current!);
      current = null;
    } else if (o.closeLastShift && current) {
      // closed by the moment the history ends, as the last cashier would have
      desk.close(k, current, endSecond);
      current = null;
    }
  };

  // At most 24 transactions, each of whole days: 365 days go in chunks of 16, which makes 23, and
  // 7 days go one by one.
  const chunkDays = Math.max(1, Math.ceil(nDays / 24));
  for (let k0 = 0; k0 < nDays; k0 += chunkDays) {
    db.transaction(() => {
      for (let k = k0; k < Math.min(nDays, k0 + chunkDays); k++) day(k);
    })();
    o.log(`ventas: ${till.sold()} de ${nSales}`);
  }
}
