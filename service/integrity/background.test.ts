// The integrity check read on its own thread while the till keeps selling, stopped on request,
// and the records check after every shift close with its notice for the administrators.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../data/db.ts';
import { afterCloseSettled } from '../shifts/backup.ts';
import { addProduct } from '../../test/support/salesKit.ts';
import { signInAdmin, signInCashier, tempService, type TestService } from '../../test/support/temp.ts';
import { CHECK_CANCELLED, CHECK_RUNNING, holdSteps, liveThreads, runTask } from './background.ts';

/**
 * Tests run against a fresh temporary service, signed in as administrator, and a fresh shared cell
 * that works as a gate for the reading threads. A held test installs the gate, starts a check
 * through its channel and polls the progress until a thread has reported a step. It then uses the
 * service from the main thread while the reads are parked, and opens the gate to let them finish.
 * The shift-close tests use no gate: they alter a stock row directly in the database and look at
 * the notice the background check leaves.
 */
let svc: TestService;
let gate: Int32Array;
beforeEach(async () => {
  svc = await tempService({ signIn: 'admin' });
  // Shared memory, because the threads must see the main thread's write; a new cell starts at 0,
  // which is closed.
  gate = new Int32Array(new SharedArrayBuffer(4));
});
afterEach(() => {
  // Opened first so that threads left parked by a failed test can go on. The gate is then removed
  // because it lives in the module and would hold the next test's threads too.
  release();
  holdSteps(null);
  svc.dispose();
});

const release = () => {
  // The store comes before the notify: a thread arriving later finds 1 and does not sleep, while
  // those already asleep are woken.
  Atomics.store(gate, 0, 1);
  Atomics.notify(gate, 0);
};
const progress = () =>
  svc.invoke('database:integrityProgress') as Promise<{ running: boolean; step: string | null }>;

/** Starts a check whose threads wait at their first part until `release()`. */
async function heldCheck(options?: { full?: boolean }) {
  // Set before the call, since a thread receives the gate when it is created.
  holdSteps(gate);
  const check = svc.invoke('database:checkIntegrity', options) as Promise<{ ok: boolean; problems: any[] }>;
  // Marks a rejection as handled, because a cancelled check fails before the test awaits it;
  // awaiting `check` still sees the error.
  check.catch(() => {});
  // `running` turns true as soon as the task is queued, but `step` stays null until a thread
  // reports, so a string here proves that a thread has started.
  await vi.waitFor(
    async () => expect(await progress()).toMatchObject({ running: true, step: expect.any(String) }),
    { timeout: 20_000, interval: 20 },
  );
  // Wrapped: an async function handing back the promise itself would wait for it.
  return { check };
}

describe('the integrity check beside the till', () => {
  it('keeps answering sales and reads while a check is under way, and the check then sees them', async () => {
    const p = await addProduct(svc, { name: 'Frijol 1 kg', prices: [{ price: 38 }], stock: 10 });
    const shift = (await svc.invoke('shifts:open', { opening_amount: 0 })) as { id: number };
    let settled = false;
    const check = (await heldCheck()).check.finally(() => (settled = true));

    const sale = (await svc.invoke('sales:process', {
      shift_id: shift.id,
      items: [{ product_id: p.id, quantity: 2, unit_price: 38 }],
      payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: 76 }],
      cash_received: 100,
      payment_method: 'efectivo',
    })) as { id: number; total: number };
    expect(sale.total).toBe(76);
    expect(await svc.invoke('shifts:getOpen')).toMatchObject({ id: shift.id });
    // A second check is refused by the running guard, not queued, and the first one stays pending.
    await expect(svc.invoke('database:checkIntegrity')).rejects.toThrow(CHECK_RUNNING);
    expect(settled).toBe(false);
    expect((await progress()).running).toBe(true);

    release();
    expect(await check).toMatchObject({ ok: true, problems: [] });
    expect(await progress()).toMatchObject({ running: false, step: null });
  });

  it('stops on request, answers at once, and the next check runs whole', async () => {
    const { check } = await heldCheck({ full: true });
    expect(await svc.invoke('database:cancelIntegrity')).toEqual({ cancelled: true });
    await expect(check).rejects.toThrow(CHECK_CANCELLED);
    // The cancel rejects the task's promise, which clears the running state, so the second cancel
    // below finds nothing to stop.
    expect((await progress()).running).toBe(false);
    expect(await svc.invoke('database:cancelIntegrity')).toEqual({ cancelled: false });

    release();
    // Threads of the next check start without a gate; they wait in the queue until the cancelled
    // task's threads are gone.
    holdSteps(null);
    expect(await svc.invoke('database:checkIntegrity', { full: true })).toMatchObject({ ok: true });
  });

  it('reads a full check one thread at a time, a quick one on two threads side by side', async () => {
    for (const [full, threads] of [
      [true, 1],
      [false, 2],
    ] as const) {
      const { check } = await heldCheck({ full });
      // Held at its first part: the threads started so far are all the check will have at once.
      expect(liveThreads(), full ? 'full' : 'quick').toBe(threads);
      release();
      expect(await check).toMatchObject({ ok: true, problems: [] });
      // A quick check answers before its threads have exited, so the count is awaited down to 0
      // before the next round.
      await vi.waitFor(() => expect(liveThreads()).toBe(0), { timeout: 20_000, interval: 20 });
      // Closes the same cell again; left at 1, the second round's threads would run straight
      // through.
      Atomics.store(gate, 0, 0);
    }
  });

  it('reads the jobs of a one-at-a-time task in turn, each thread once the one before has gone', async () => {
    const steps: string[] = [];
    const results = await runTask(
      [
        { kind: 'check', file: 'full', parts: ['pages', 'references'] },
        { kind: 'check', file: false, parts: ['records'] },
      ],
      (step) => steps.push(step),
      { oneAtATime: true },
    ).done;
    // The first job gives `file` and `references`, the second the other five; threads side by side
    // could mix them.
    expect(steps).toEqual(['file', 'references', 'stock', 'debts', 'shifts', 'sales', 'numbers']);
    expect(results).toEqual([
      { ok: true, problems: [] },
      { ok: true, problems: [] },
    ]);
  });

  it('finds a stock row changed behind the kardex with the quick and the full file check alike', async () => {
    const p = await addProduct(svc, { name: 'Aceite 1 l', prices: [{ price: 45 }], stock: 6 });
    // Written past the service, so the kardex still says 6 while the row says 2. The records job
    // is the same in both modes, so both must report it.
    getDb().prepare('UPDATE inventory SET quantity = 2 WHERE product_id = ?').run(p.id);
    for (const full of [false, true]) {
      const r = (await svc.invoke('database:checkIntegrity', { full })) as { ok: boolean; problems: any[] };
      expect(r.ok).toBe(false);
      expect(r.problems).toEqual([
        expect.objectContaining({ kind: 'stock', id: p.id, product_name: 'Aceite 1 l' }),
      ]);
    }
  });
});

describe('the records check after a shift close', () => {
  async function closeShift() {
    const shift = (await svc.invoke('shifts:open', { opening_amount: 100 })) as { id: number };
    const closed = await svc.invoke('shifts:close', { shift_id: shift.id, closing_amount: 100 });
    expect(closed).toMatchObject({ id: shift.id, status: 'closed' });
    // The close answers without waiting for the check, so the notice is read only after that work
    // has settled.
    await afterCloseSettled();
  }

  it('leaves a notice for administrators with what it found, until a later check is clean', async () => {
    const p = await addProduct(svc, { name: 'Azúcar 1 kg', prices: [{ price: 30 }], stock: 8 });
    await closeShift();
    expect(await svc.invoke('database:integrityNotice')).toBeNull();

    getDb().prepare('UPDATE inventory SET quantity = 5 WHERE product_id = ?').run(p.id);
    await closeShift();
    const notice = (await svc.invoke('database:integrityNotice')) as { total: number; problems: any[] };
    expect(notice).toMatchObject({
      total: 1,
      problems: [expect.objectContaining({ kind: 'stock', id: p.id, product_name: 'Azúcar 1 kg' })],
    });

    // Cashiers, even with the settings module, are not told at sign-in.
    await signInCashier(svc, { mod_settings: true });
    await expect(svc.invoke('database:integrityNotice')).rejects.toThrow();
    await signInAdmin(svc);

    // Put back as the kardex says: the next close's check is clean.
    getDb().prepare('UPDATE inventory SET quantity = 8 WHERE product_id = ?').run(p.id);
    // A clean result deletes the notice file, and a missing file reads as null.
    await closeShift();
    expect(await svc.invoke('database:integrityNotice')).toBeNull();
  });
});
