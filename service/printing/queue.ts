import { JOB_PREFIX, MIN_GAP_MS } from './escpos.ts';
import { _sendEscPosNow, type HandOverOptions } from './spooler.ts';
import { errorMessage, type PrintResult } from './types.ts';

export type HandOver = (bytes: Buffer, printer: string, opts: HandOverOptions) => Promise<PrintResult>;

export interface QueueOptions {
  handOver?: HandOver;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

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
  const handOver = options.handOver ?? _sendEscPosNow;
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? realSleep;
  let tail: Promise<unknown> = Promise.resolve();
  let lastNormalEnd: number | null = null;

  const attempt = async (bytes: Buffer, printer: string, opts: HandOverOptions): Promise<PrintResult> => {
    try {
      return await handOver(bytes, printer, opts);
    } catch (err) {
      return { success: false, errorType: errorMessage(err) };
    }
  };

  return (bytes, printer, quick = false, opts = {}) => {
    const job = tail.then(async (): Promise<PrintResult> => {
      // The drawer pulse follows a receipt at once and leaves the gap clock alone.
      if (quick) return attempt(bytes, printer, opts);
      if (lastNormalEnd !== null) {
        const wait = lastNormalEnd + MIN_GAP_MS - now();
        if (wait > 0) await sleep(wait);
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
