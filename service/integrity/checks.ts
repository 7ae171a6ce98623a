// The integrity checks the shop runs: the one asked for in the settings screen (with its
// progress and a way to stop it) and the records check after every shift close, whose
// findings stay as a notice for the administrators until a later check is clean.
import fs from 'node:fs';
import path from 'node:path';
import type { IntegrityCheck, IntegrityNotice, IntegrityProgress } from '../../common/contract/index.ts';
import { UserError } from '../../common/messages.ts';
import { databasePath } from '../data/db.ts';
import { CHECK_RUNNING, runTask, type JobResult, type Task } from './background.ts';
import { CHECK_STEPS } from './integrity.ts';
import type { WorkerStep } from './jobs.ts';

const NOTICE_FILE = 'integrity-notice.json';
/** A notice names the first findings; the settings screen's check lists them all. */
const NOTICE_FINDINGS = 50;

const noticePath = () => path.join(path.dirname(databasePath()), NOTICE_FILE);

function keepNotice(check: IntegrityCheck): void {
  const file = noticePath();
  try {
    if (check.ok) {
      fs.rmSync(file, { force: true });
      return;
    }
    const notice: IntegrityNotice = {
      checked_at: check.checked_at,
      total: check.problems.length,
      problems: check.problems.slice(0, NOTICE_FINDINGS),
    };
    const partial = `${file}.${process.pid}`;
    fs.writeFileSync(partial, JSON.stringify(notice), { mode: 0o600 });
    fs.renameSync(partial, file);
  } catch (err) {
    console.error('[Integridad] No se pudo guardar el aviso:', (err as Error).message);
  }
}

/** The findings of the last check that found any, while no later check came out clean. */
export function integrityNotice(): IntegrityNotice | null {
  let text: string;
  try {
    text = fs.readFileSync(noticePath(), 'utf8');
  } catch {
    return null;
  }
  try {
    const n = JSON.parse(text) as IntegrityNotice;
    return typeof n?.checked_at === 'string' && Array.isArray(n.problems) ? n : null;
  } catch {
    return null;
  }
}

interface Running {
  task: Task;
  step: WorkerStep | null;
  started: number;
  startedAt: string;
}
let running: Running | null = null;

const FILE_STEPS = CHECK_STEPS.length;

export function integrityProgress(): IntegrityProgress {
  if (!running)
    return { running: false, step: null, step_index: 0, steps_total: FILE_STEPS, started_at: null };
  return {
    running: true,
    step: running.step as IntegrityProgress['step'],
    step_index: running.started,
    steps_total: FILE_STEPS,
    started_at: running.startedAt,
  };
}

/**
 * The check asked for in the settings screen: the file with SQLite's quick check (or its full
 * one, which also compares every index with its table), then every record.
 */
export async function runIntegrityCheck(
  options: { full?: unknown } | undefined,
  now: () => Date = () => new Date(),
): Promise<IntegrityCheck> {
  if (running) throw new UserError(CHECK_RUNNING);
  const file = options?.full === true || options?.full === 1 ? 'full' : 'quick';
  // The file (its pages, then its references) and the records are two reads side by side:
  // a third thread would end sooner but hold another cache and heap. The full check of the
  // file is long beside the records' few seconds: there the records wait for it, and only one
  // thread's memory is held at a time.
  const current: Running = {
    task: runTask(
      [
        { kind: 'check', file, parts: ['pages', 'references'] },
        { kind: 'check', file: false, parts: ['records'] },
      ],
      (step) => {
        current.step = step;
        current.started++;
      },
      { oneAtATime: file === 'full' },
    ),
    step: null,
    started: 0,
    startedAt: now().toISOString(),
  };
  running = current;
  try {
    const check = merged(await current.task.done, now());
    keepNotice(check);
    return check;
  } finally {
    if (running === current) running = null;
  }
}

function merged(results: JobResult[], at: Date): IntegrityCheck {
  const problems = results.flatMap((r) => r?.problems ?? []);
  return { ok: problems.length === 0, problems, checked_at: at.toISOString() };
}

export function cancelIntegrityCheck(): { cancelled: boolean } {
  if (!running) return { cancelled: false };
  running.task.cancel();
  return { cancelled: true };
}

/** The records check after a shift close; never throws, and never holds the close. */
export function checkRecordsInBackground(now: () => Date = () => new Date()): Promise<void> {
  return runTask([{ kind: 'check', file: false, parts: ['records'] }])
    .done.then((results) => keepNotice(merged(results, now())))
    .catch((err) => console.error('[Integridad] La revisión tras el corte falló:', (err as Error).message));
}
