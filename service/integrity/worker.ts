// The thread that reads the whole file for the integrity check and the automatic backups, on
// a read-only connection of its own: the till's thread goes on answering meanwhile, and WAL
// lets this one read a fixed picture of the file while the till writes.
import Database from 'better-sqlite3-multiple-ciphers';
import { parentPort, workerData } from 'node:worker_threads';
import { applyKey, type Db } from '../data/db.ts';
import { checkIntegrity } from './integrity.ts';
import { nameFindings, type WorkerJob, type WorkerMessage } from './jobs.ts';

const { file, key, job, gate } = workerData as {
  file: string;
  key: string;
  job: WorkerJob;
  gate: Int32Array | null;
};

const post = (m: WorkerMessage) => {
  parentPort!.postMessage(m);
  // Told first, then held: whoever holds the gate sees where the thread waits.
  if (m.type === 'progress' && gate) Atomics.wait(gate, 0, 0);
};

function open(): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  applyKey(db, key);
  // The till writes meanwhile; a moment's lock on the log must not fail the whole read.
  db.pragma('busy_timeout = 5000');
  // Every read here is a scan that passes each page once: a small cache does as well as a big
  // one, and the thread's memory counts as the till's.
  db.pragma('cache_size = -2000');
  return db;
}

function run(db: Db): void {
  if (job.kind === 'backup') {
    post({ type: 'progress', step: 'copy' });
    // A consistent copy of one moment, encrypted with the same key as the file it is read from
    // (SQLite's page-by-page backup refuses an encrypted source into a new file). The target
    // is an empty file made owner-only beforehand.
    db.prepare('VACUUM INTO ?').run(job.target);
    post({ type: 'done', result: null });
    return;
  }
  const report = checkIntegrity(db, {
    file: job.file,
    parts: job.parts,
    onStep: (step) => post({ type: 'progress', step }),
  });
  post({ type: 'done', result: { ok: report.ok, problems: nameFindings(db, report.problems) } });
}

let db: Db | null = null;
try {
  db = open();
  run(db);
} catch (err) {
  post({ type: 'error', message: err instanceof Error ? err.message : String(err) });
} finally {
  db?.close();
}
