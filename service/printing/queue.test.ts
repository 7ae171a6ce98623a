/*
 * Checks the print queue: jobs go out one at a time in order, receipts keep a minimum gap, drawer
 * pulses do not wait for it, and a failed or hung job does not block the ones behind it.
 * Hand-over, clock, sleep and timer are injected, so long waits can be stepped through by hand.
 * One test leaves the clock and sleep real to show that waiting does not block other work.
 */
import { describe, expect, it } from 'vitest';
import { CMD, JOB_PREFIX, MIN_GAP_MS } from './escpos.ts';
import { createPrintQueue, HAND_OVER_GRACE_MS, type HandOver } from './queue.ts';
import type { PrintResult } from './types.ts';

/**
 * at is the moment the hand-over starts; its end is at plus the spool time.
 */
interface Delivery {
  bytes: Buffer;
  printer: string;
  at: number;
}

/** A queue on a hand-driven clock: sleeping advances it, a hand-over takes `spoolMs`. */
function fakeQueue(results: (PrintResult | Error)[] = [], spoolMs = 100, early = 0) {
  const clock = { t: 1_000_000 };
  const deliveries: Delivery[] = [];
  const sleeps: number[] = [];
  const handOver: HandOver = async (bytes, printer) => {
    deliveries.push({ bytes, printer, at: clock.t });
    // Gives up control in the middle of the hand-over, so jobs would overlap here if the queue did
    // not chain them.
    await Promise.resolve();
    clock.t += spoolMs;
    // Results are used up in order, and once the list is empty jobs succeed. An Error in the list
    // makes the hand-over reject instead of answering.
    const r = results.shift() ?? { success: true };
    if (r instanceof Error) throw r;
    return r;
  };
  const send = createPrintQueue({
    handOver,
    now: () => clock.t,
    // Advances the clock by the time asked less `early`, but by at least 1 ms, so a queue that
    // sleeps again for the rest always gets there.
    sleep: async (ms) => {
      sleeps.push(ms);
      // A timer may come back a little before its moment, as real ones can.
      clock.t += ms - Math.min(early, ms - 1);
    },
  });
  return { send, deliveries, sleeps, clock };
}

/**
 * Ends like a real ticket, with feeds, cut and reset; latin1 writes one byte per character, so the
 * control codes stay as typed.
 */
const ticket = (text: string) => Buffer.from(text + '\n\n\n\n\x1dV\x01\x1b@', 'latin1');

describe('sendEscPos', () => {
  it('spaces normal jobs by the gap after the previous hand-over ended, each with the prefix', async () => {
    const q = fakeQueue();
    // All three are sent without waiting for each other, so the order and spacing come from the
    // queue.
    const [a, b, c] = await Promise.all([
      q.send(ticket('uno'), 'P'),
      q.send(ticket('dos'), 'P'),
      q.send(ticket('tres'), 'P'),
    ]);
    expect([a, b, c]).toEqual([{ success: true }, { success: true }, { success: true }]);
    expect(q.deliveries.map((d) => d.bytes)).toEqual([
      Buffer.concat([JOB_PREFIX, ticket('uno')]),
      Buffer.concat([JOB_PREFIX, ticket('dos')]),
      Buffer.concat([JOB_PREFIX, ticket('tres')]),
    ]);
    // The first job after start-up does not wait.
    expect(q.sleeps[0]).toBe(MIN_GAP_MS);
    expect(q.sleeps).toHaveLength(2);
    for (let i = 1; i < q.deliveries.length; i++) {
      // The 100 is the fake spool time: the gap runs from the end of one hand-over to the start of
      // the next.
      expect(q.deliveries[i].at - (q.deliveries[i - 1].at + 100)).toBeGreaterThanOrEqual(MIN_GAP_MS);
    }
  });

  it('waits only for what is left of the gap', async () => {
    const q = fakeQueue();
    await q.send(ticket('uno'), 'P');
    q.clock.t += 2000;
    await q.send(ticket('dos'), 'P');
    // 2000 ms of the gap had already passed, so 500 is the rest of 2500. After the later pause of
    // 5000 no further sleep is added.
    expect(q.sleeps).toEqual([500]);
    q.clock.t += 5000;
    await q.send(ticket('tres'), 'P');
    expect(q.sleeps).toEqual([500]);
  });

  it('never starts a receipt before the gap is over, even when the timer comes back early', async () => {
    const q = fakeQueue([], 100, 1);
    await Promise.all([q.send(ticket('uno'), 'P'), q.send(ticket('dos'), 'P')]);
    expect(q.deliveries[1].at - (q.deliveries[0].at + 100)).toBeGreaterThanOrEqual(MIN_GAP_MS);
    // The first sleep ends 1 ms short, and the queue must check the clock again and sleep that
    // last millisecond.
    expect(q.sleeps).toEqual([MIN_GAP_MS, 1]);
  });

  it('sends a drawer pulse queued behind a waiting receipt right after it, unchanged and without waiting', async () => {
    const q = fakeQueue();
    await q.send(ticket('uno'), 'P');
    const receipt = q.send(ticket('dos'), 'P');
    const drawer = q.send(CMD.DRAWER_PULSE, 'P', true);
    const after = q.send(ticket('tres'), 'P');
    await Promise.all([receipt, drawer, after]);
    const [, second, pulse, third] = q.deliveries;
    expect(second.bytes.subarray(0, JOB_PREFIX.length)).toEqual(JOB_PREFIX);
    expect(pulse.bytes).toEqual(CMD.DRAWER_PULSE);
    // The pulse starts the moment the receipt's hand-over ends, 100 ms after it began.
    expect(pulse.at).toBe(second.at + 100);
    // The pulse does not move the gap clock: the next ticket waits from the receipt's end.
    expect(third.at - (second.at + 100)).toBe(MIN_GAP_MS);
    // The pulse itself used up 100 ms of the gap, so the last ticket sleeps that much less.
    expect(q.sleeps).toEqual([MIN_GAP_MS, MIN_GAP_MS - 100]);
  });

  it('keeps the chain going after failures, answering each job its own result', async () => {
    // Covers both ways to fail: an answer that reports failure, and a hand-over that throws, whose
    // message becomes the errorType.
    const q = fakeQueue([
      { success: false, errorType: 'lpr exit 1' },
      new Error('se cayó'),
      { success: true },
    ]);
    const results = await Promise.all([
      q.send(ticket('uno'), 'P'),
      q.send(ticket('dos'), 'P'),
      q.send(ticket('tres'), 'P'),
    ]);
    expect(results).toEqual([
      { success: false, errorType: 'lpr exit 1' },
      { success: false, errorType: 'se cayó' },
      { success: true },
    ]);
    // A failed job still sets the end time, so the next one waits its gap.
    expect(q.sleeps).toEqual([MIN_GAP_MS, MIN_GAP_MS]);
  });

  it('lets other work run while a job waits its gap', async () => {
    // No clock or sleep is injected, so the second ticket waits out the real gap.
    const send = createPrintQueue({ handOver: async () => ({ success: true }) });
    await send(ticket('uno'), 'P');
    const events: string[] = [];
    const waiting = send(ticket('dos'), 'P').then(() => events.push('ticket'));
    // Far shorter than the gap, so the ticket must still be waiting when the other event is
    // recorded.
    await new Promise((r) => setTimeout(r, 50));
    events.push('otra petición');
    await waiting;
    expect(events).toEqual(['otra petición', 'ticket']);
  });

  it('ends a hand-over that never finishes after the time-out, and the tickets after it still print', async () => {
    const clock = { t: 5_000_000 };
    const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
    const signals: AbortSignal[] = [];
    const printed: string[] = [];
    const handOver: HandOver = (bytes, _printer, opts) => {
      signals.push(opts.signal!);
      // Skips the prefix and reads the first text line to tell the jobs apart.
      const text = bytes.subarray(JOB_PREFIX.length).toString('latin1').split('\n')[0];
      // The first spooler hangs for ever; the others answer at once.
      if (text === 'colgado') return new Promise(() => {});
      printed.push(text);
      return Promise.resolve({ success: true });
    };
    const send = createPrintQueue({
      handOver,
      now: () => clock.t,
      sleep: async (ms) => void (clock.t += ms),
      timeoutMs: 30_000,
      // Timers are collected instead of run, so the test decides when one fires and can see which
      // were cancelled.
      timer: (ms) => {
        let fire!: () => void;
        const fired = new Promise<void>((r) => (fire = r));
        const t = { ms, fire: () => fire(), cancelled: false };
        timers.push(t);
        return { fired, cancel: () => void (t.cancelled = true) };
      },
    });
    const hung = send(ticket('colgado'), 'P');
    const next = send(ticket('siguiente'), 'P');
    const drawer = send(CMD.DRAWER_PULSE, 'P', true);
    // Lets the pending promise steps run, so the first hand-over has begun and its timer is set.
    await new Promise((r) => setImmediate(r));
    // One timer for three jobs: the time-out counts from the start of a job's hand-over, not from
    // when it was queued.
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    expect(printed).toEqual([]);

    clock.t += 30_000;
    timers[0].fire();
    // A spooler that does not even end when told is given a last moment, then left.
    await new Promise((r) => setImmediate(r));
    // After the time-out the queue aborts the signal and sets a second, shorter timer. Until that
    // fires the next ticket must not start, as the check on printed shows.
    expect(timers.map((t) => t.ms)).toEqual([30_000, HAND_OVER_GRACE_MS]);
    expect(printed).toEqual([]);
    timers[1].fire();
    expect(await hung).toEqual({ success: false, errorType: 'timeout: la impresora no respondió en 30 s' });
    expect(signals[0].aborted).toBe(true);
    expect(await next).toEqual({ success: true });
    expect(await drawer).toEqual({ success: true });
    // The pulse has no prefix, so cutting one off leaves no meaningful text; any string will do
    // for it.
    expect(printed).toEqual(['siguiente', expect.any(String)]);
    // Each finished job called its own timer off; none is left to fire later.
    expect(timers.slice(2).every((t) => t.cancelled)).toBe(true);
    // The abort belongs to the hung job alone; the jobs after it have signals of their own.
    expect(signals.slice(1).some((s) => s.aborted)).toBe(false);
  });

  it('answers a timed-out job only once its spooler has cleaned up, before the next job starts', async () => {
    const timers: { fire: () => void }[] = [];
    const steps: string[] = [];
    const handOver: HandOver = (bytes, _printer, opts) => {
      const text = bytes.subarray(JOB_PREFIX.length).toString('latin1').split('\n')[0];
      if (text !== 'colgado') {
        steps.push(text);
        return Promise.resolve({ success: true });
      }
      // Told to stop, it removes its job from the spooler first (which takes a moment).
      return new Promise((resolve) =>
        opts.signal!.addEventListener('abort', () =>
          setImmediate(() => {
            // Recorded a turn after the abort, so an answer given straight away would show up
            // before this step.
            steps.push('trabajo retirado');
            resolve({ success: false, errorType: 'cancelado por tiempo de espera' });
          }),
        ),
      );
    };
    const send = createPrintQueue({
      handOver,
      sleep: async () => undefined,
      timer: () => {
        let fire!: () => void;
        const fired = new Promise<void>((r) => (fire = r));
        timers.push({ fire: () => fire() });
        return { fired, cancel: () => undefined };
      },
    });
    const hung = send(ticket('colgado'), 'P');
    const next = send(ticket('siguiente'), 'P');
    await new Promise((r) => setImmediate(r));
    // Just the first timer is fired. The grace timer stays pending, so the answer can come from
    // the spooler's clean-up alone.
    timers[0].fire();
    const answer = await hung;
    steps.push('respuesta');
    // The caller gets the queue's time-out message, not the text the spooler resolved with.
    expect(answer).toMatchObject({ success: false, errorType: expect.stringMatching(/^timeout: /) });
    await next;
    // Clean-up, answer, next job: starting the next one earlier could overlap with a spooler still
    // removing the old job.
    expect(steps).toEqual(['trabajo retirado', 'respuesta', 'siguiente']);
  });
});
