import { JOB_PREFIX, MIN_GAP_MS } from './escpos.ts';
import { sendEscPosNow, type HandOverOptions } from './spooler.ts';
import { errorMessage, type PrintResult } from './types.ts';

export type HandOver = (bytes: Buffer, printer: string, opts: HandOverOptions) => Promise<PrintResult>;

/** A timer that can be called off; the queue's clock for time-outs. */
export type StartTimer = (ms: number) => { fired: Promise<void>; cancel(): void };

export interface QueueOptions {
  handOver?: HandOver;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  timer?: StartTimer;
  /** How long one hand-over may take before it is ended. */
  timeoutMs?: number;
}

/** A spooler that hangs must not hold up every later ticket. */
export const HAND_OVER_TIMEOUT_MS = 20_000;

/**
 * Told to stop, a hand-over still removes its job from the spooler, so that it does not print
 * later on top of a reprint; this long it is waited for, no longer.
 */
export const HAND_OVER_GRACE_MS = 5_000;

export function timeoutError(ms: number): string {
  return `timeout: la impresora no respondió en ${Math.round(ms / 1000)} s`;
}

const realTimer: StartTimer = (ms) => {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const fired = new Promise<void>((resolve) => {
    handle = setTimeout(resolve, ms);
    handle.unref?.();
  });
  return { fired, cancel: () => clearTimeout(handle) };
};

export type SendEscPos = (
  bytes: Buffer,
  printer: string,
  quick?: boolean,
  opts?: HandOverOptions,
) => Promise<PrintResult>;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A print queue: one chain of jobs in order of request. Waiting (for the gap or the
 * spooler) is asynchronous, so the service answers other requests meanwhile.
 */
export function createPrintQueue(options: QueueOptions = {}): SendEscPos {
  const handOver = options.handOver ?? sendEscPosNow;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  const timer = options.timer ?? realTimer;
  const timeoutMs = options.timeoutMs ?? HAND_OVER_TIMEOUT_MS;
  let tail: Promise<unknown> = Promise.resolve();
  let lastNormalEnd: number | null = null;

  const attempt = async (bytes: Buffer, printer: string, opts: HandOverOptions): Promise<PrintResult> => {
    const abort = new AbortController();
    const limit = timer(timeoutMs);
    const done = (async (): Promise<PrintResult> => {
      try {
        return await handOver(bytes, printer, { ...opts, signal: abort.signal });
      } catch (err) {
        return { success: false, errorType: errorMessage(err) };
      }
    })();
    let timedOut = false;
    const ended = limit.fired.then(async (): Promise<PrintResult> => {
      timedOut = true;
      // The spooler's process is ended and its job withdrawn; the job file goes with it.
      abort.abort();
      console.warn(`[Printer] ${timeoutError(timeoutMs)}`);
      const grace = timer(HAND_OVER_GRACE_MS);
      try {
        await Promise.race([done, grace.fired]);
      } finally {
        grace.cancel();
      }
      return { success: false, errorType: timeoutError(timeoutMs) };
    });
    try {
      const first = await Promise.race([done, ended]);
      // Once the time is up the answer is the time-out, whatever the stopped hand-over says.
      return timedOut ? await ended : first;
    } finally {
      limit.cancel();
    }
  };

  return (bytes, printer, quick = false, opts = {}) => {
    const job = tail.then(async (): Promise<PrintResult> => {
      // The drawer pulse follows a receipt at once and leaves the gap clock alone.
      if (quick) return attempt(bytes, printer, opts);
      if (lastNormalEnd !== null) {
        // A timer may fire a millisecond before the clock reads its moment: wait out the rest.
        const due = lastNormalEnd + MIN_GAP_MS;
        for (let wait = due - now(); wait > 0; wait = due - now()) await sleep(wait);
      }
      try {
        return await attempt(Buffer.concat([JOB_PREFIX, bytes]), printer, opts);
      } finally {
        lastNormalEnd = now();
      }
    });
    tail = job.catch(() => undefined);
    return job;
  };
}

/** The one queue of the service: every ticket and drawer pulse goes through it. */
export const sendEscPos: SendEscPos = createPrintQueue();
