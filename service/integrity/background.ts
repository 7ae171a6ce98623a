// Long reads of the whole file (the integrity check, the automatic backups) run one at a time
// on a thread of their own, so a scan or a charge never waits behind them.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { UserError } from '../../common/messages.ts';
import { databaseKey, databasePath } from '../data/db.ts';
import type { WorkerJob, WorkerMessage, WorkerStep } from './jobs.ts';

export const CHECK_CANCELLED = 'Verificación cancelada.';
export const CHECK_RUNNING = 'Ya hay una verificación de integridad en curso.';

type JobResult = Extract<WorkerMessage, { type: 'done' }>['result'];

export interface Job {
  done: Promise<JobResult>;
  /** Stops the job (queued or running); its promise fails with `CHECK_CANCELLED`. */
  cancel(): void;
}

/**
 * The thread's code: the bundle's own file when running from it; from the sources, a start
 * that registers the TypeScript loader in the thread before loading them.
 */
function newWorker(workerData: unknown): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./integrityWorker.js', here), { workerData });
  const source = new URL('./worker.ts', here).href;
  const tsx = path.dirname(createRequire(here).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
  const start = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(source)}); });`;
  return new Worker(start, { eval: true, workerData });
}

let queue: Promise<unknown> = Promise.resolve();
let pending = 0;

/** Resolves once no job is queued or running (a shutdown or a test waits for it). */
export async function backgroundIdle(): Promise<void> {
  while (pending > 0) await queue.catch(() => {});
}

export function runJob(job: WorkerJob, onStep: (step: WorkerStep) => void = () => {}): Job {
  let cancelled = false;
  let stop: (() => void) | null = null;
  let fail: (err: Error) => void = () => {};
  pending++;
  const done = new Promise<JobResult>((resolve, reject) => {
    fail = reject;
    const start = () =>
      new Promise<void>((finished) => {
        if (cancelled) return finished();
        let worker: Worker;
        try {
          worker = newWorker({ file: databasePath(), key: databaseKey(), job });
        } catch (err) {
          reject(err as Error);
          return finished();
        }
        let settled = false;
        const settle = (fn: () => void) => {
          if (settled) return;
          settled = true;
          fn();
        };
        stop = () => void worker.terminate();
        worker.on('message', (m: WorkerMessage) => {
          if (m.type === 'progress') onStep(m.step);
          else if (m.type === 'done') settle(() => resolve(m.result));
          else settle(() => reject(new Error(m.message)));
        });
        worker.on('error', (err) => settle(() => reject(err)));
        // The next job starts only once this thread is gone: two would hold two pictures in memory.
        worker.on('exit', () => {
          settle(() => reject(new UserError(cancelled ? CHECK_CANCELLED : 'La verificación se detuvo.')));
          finished();
        });
      });
    queue = queue.then(start).finally(() => pending--);
  });
  return {
    done,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      // Answered at once; the thread ends as soon as SQLite hands control back to it.
      fail(new UserError(CHECK_CANCELLED));
      stop?.();
    },
  };
}
