// Long reads of the whole file (the integrity check, the automatic backups) run on threads of
// their own, so a scan or a charge never waits behind them. One task at a time: a task may
// read on several threads side by side, but two tasks never hold two pictures of the file.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { UserError } from '../../common/messages.ts';
import { databaseKey, databasePath } from '../data/db.ts';
import type { WorkerJob, WorkerMessage, WorkerStep } from './jobs.ts';

export const CHECK_CANCELLED = 'Verificación cancelada.';
export const CHECK_RUNNING = 'Ya hay una verificación de integridad en curso.';
const THREAD_STOPPED = 'La lectura de la base de datos se detuvo antes de terminar.';

export type JobResult = Extract<WorkerMessage, { type: 'done' }>['result'];

export interface Task {
  /** One answer per job, in the order given. */
  done: Promise<JobResult[]>;
  /** Stops the task, queued or running; its promise fails with `why` (`CHECK_CANCELLED`). */
  cancel(why?: string): void;
}

/**
 * The thread's code: the bundle's own file when running from it; from the sources, a start
 * that registers the TypeScript loader in the thread before loading them.
 */
function newWorker(workerData: unknown): Worker {
  const here = import.meta.url;
  // A small young generation: the reads make short-lived values by the million, and the
  // thread's memory counts as the till's.
  const resourceLimits = { maxYoungGenerationSizeMb: 8 };
  if (!here.endsWith('.ts'))
    return new Worker(new URL('./integrityWorker.js', here), { workerData, resourceLimits });
  const source = new URL('./worker.ts', here).href;
  const tsx = path.dirname(createRequire(here).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
  const start = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(source)}); });`;
  return new Worker(start, { eval: true, workerData, resourceLimits });
}

/** One job on one thread; resolves when the thread is gone, whatever the job's outcome. */
function runThread(
  job: WorkerJob,
  onStep: (step: WorkerStep) => void,
  onStop: (stop: () => void) => void,
): { result: Promise<JobResult>; exited: Promise<void> } {
  let worker: Worker;
  try {
    worker = newWorker({ file: databasePath(), key: databaseKey(), job, gate: stepGate });
  } catch (err) {
    return { result: Promise.reject(err as Error), exited: Promise.resolve() };
  }
  // A copy is left to end on its own (a second or two): stopped inside its one statement, a
  // failing write there aborts the whole process instead of throwing. A check is stopped at
  // once; its statements end as SQLite hands control back between its parts.
  onStop(() => {
    if (job.kind !== 'backup') void worker.terminate();
  });
  threads++;
  worker.once('exit', () => threads--);
  let answered = false;
  const result = new Promise<JobResult>((resolve, reject) => {
    worker.on('message', (m: WorkerMessage) => {
      if (m.type === 'progress') return onStep(m.step);
      answered = true;
      if (m.type === 'done') resolve(m.result);
      else reject(new Error(m.message));
    });
    worker.on('error', (err) => {
      answered = true;
      reject(err);
    });
    worker.on('exit', () => {
      if (!answered) reject(new UserError(THREAD_STOPPED));
    });
  });
  const exited = new Promise<void>((resolve) => worker.on('exit', () => resolve()));
  return { result, exited };
}

let threads = 0;
/** How many reading threads are there now, started and not yet gone. */
export function liveThreads(): number {
  return threads;
}

/**
 * While set, every thread waits before each part of its job until the first cell of the
 * buffer is non-zero: who sets it decides when the reads go on (a test holds a check open).
 */
let stepGate: Int32Array | null = null;
export function holdSteps(gate: Int32Array | null): void {
  stepGate = gate;
}

let queue: Promise<unknown> = Promise.resolve();

const STOPPED_AT_CLOSE = 'La base de datos se cerró antes de terminar.';
const live = new Set<Task>();

/** Stops every task, queued or running: the database is being closed. */
export function stopBackgroundWork(): void {
  for (const task of [...live]) task.cancel(STOPPED_AT_CLOSE);
}

/**
 * Runs the jobs side by side, each on its thread, once the tasks before have ended; with
 * `oneAtATime`, each job's thread starts when the one before has gone, so that only one
 * thread's memory is held at any moment.
 */
export function runTask(
  jobs: WorkerJob[],
  onStep: (step: WorkerStep) => void = () => {},
  { oneAtATime = false }: { oneAtATime?: boolean } = {},
): Task {
  let cancelled = false;
  const stops: (() => void)[] = [];
  let fail: (err: Error) => void = () => {};
  const done = new Promise<JobResult[]>((resolve, reject) => {
    fail = reject;
    const start = async () => {
      if (cancelled) return;
      if (oneAtATime) {
        const results: JobResult[] = [];
        for (const job of jobs) {
          if (cancelled) return;
          const thread = runThread(job, onStep, (stop) => stops.push(stop));
          try {
            results.push(await thread.result);
          } catch (err) {
            reject(err as Error);
            return;
          } finally {
            await thread.exited;
          }
        }
        resolve(results);
        return;
      }
      const threads = jobs.map((job) => runThread(job, onStep, (stop) => stops.push(stop)));
      const all = Promise.all(threads.map((t) => t.result));
      // One thread failing stops the others: the task has no answer anyway.
      all.catch(() => stops.forEach((stop) => stop()));
      all.then(resolve, reject);
      // The next task starts only once every thread of this one is gone.
      await Promise.all(threads.map((t) => t.exited));
    };
    queue = queue.then(start).finally(() => {
      live.delete(task);
    });
  });
  const task: Task = {
    done,
    cancel(why = CHECK_CANCELLED) {
      if (cancelled) return;
      cancelled = true;
      // Answered at once; a thread ends as soon as SQLite hands control back to it.
      fail(new UserError(why));
      stops.forEach((stop) => stop());
    },
  };
  live.add(task);
  return task;
}

/** A consistent copy of the open database written at `target` (an empty or missing file). */
export async function copyDatabaseOnline(target: string): Promise<void> {
  await runTask([{ kind: 'backup', target }]).done;
}
