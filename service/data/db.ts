import Database from 'better-sqlite3-multiple-ciphers';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { UserError } from '../../common/messages.ts';
import { DEFAULT_CONFIG, type InstallationConfig } from '../config.ts';
import { runOpeningSteps } from './opening.ts';

export type Db = Database.Database;
export type Statement = Database.Statement;

export const DB_FILE_NAME = 'zemtal-pos.db';

/** First 32 hex characters of SHA-256(seed + salt). */
export function deriveDbKey(seed: string, salt: string): string {
  return createHash('sha256')
    .update(seed + salt)
    .digest('hex')
    .slice(0, 32);
}

interface State {
  path: string | null;
  config: InstallationConfig;
  key: string;
  db: Db | null;
  /** Set while the file is being replaced: getDb refuses to reopen it meanwhile. */
  held: string | null;
  /** Runs once, on the open file before its opening steps (see beforeOpeningSteps). */
  beforeSteps: (() => void) | null;
}

const state: State = {
  path: null,
  config: DEFAULT_CONFIG,
  key: deriveDbKey(DEFAULT_CONFIG.dbKeySeed, DEFAULT_CONFIG.dbKeySalt),
  db: null,
  held: null,
  beforeSteps: null,
};

/** Points the data layer at a file. Must be called before the first getDb. */
export function configureDatabase(path: string, config: InstallationConfig = DEFAULT_CONFIG): void {
  if (state.db) throw new Error('La base de datos ya está abierta');
  state.path = path;
  state.config = config;
  state.key = deriveDbKey(config.dbKeySeed, config.dbKeySalt);
  state.held = null;
  state.beforeSteps = null;
}

/**
 * Something to do once on the file as it was, open but before the schema and default steps
 * change it: the copy a start takes before a newer program upgrades the file.
 */
export function beforeOpeningSteps(fn: (() => void) | null): void {
  state.beforeSteps = fn;
}

/** The passphrase of this installation's files (backups are checked with it). */
export function databaseKey(): string {
  return state.key;
}

export function databasePath(): string {
  if (!state.path) throw new Error('La base de datos no está configurada');
  return state.path;
}

export function isOpen(): boolean {
  return state.db !== null;
}

export function _canRead(db: Db): boolean {
  try {
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return true;
  } catch {
    return false;
  }
}

export function applyKey(db: Db, key: string): void {
  // The key is hex only, so it cannot end the quoted text.
  db.pragma(`key='${key}'`);
}

/**
 * The shop's data is for the owner of the account alone. The folder is made (or put back)
 * 0700; a file is made 0600 before SQLite opens it, and SQLite gives its "-wal" and
 * "-shm" companions the mode of the database file.
 */
export function ownerOnlyDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

export function ownerOnlyFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  fs.chmodSync(file, 0o600);
}

function ownerOnlyCompanions(file: string): void {
  for (const suffix of ['-wal', '-shm', '-journal']) {
    try {
      fs.chmodSync(`${file}${suffix}`, 0o600);
    } catch {
      /* not there */
    }
  }
}

function safeClose(db: Db | null): void {
  try {
    db?.close();
  } catch {
    /* already closed or broken: nothing more to do */
  }
}

function unreadableStamp(now = new Date()): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/**
 * SQLite removes "-wal"/"-shm" beside a file it could not read when the connection
 * closes; copies taken first let an unreadable file be set aside whole.
 */
function keepCompanions(path: string): Map<string, string> {
  const kept = new Map<string, string>();
  for (const suffix of ['-wal', '-shm']) {
    const from = `${path}${suffix}`;
    if (!fs.existsSync(from)) continue;
    const copy = `${path}.keep-${process.pid}${suffix}`;
    try {
      fs.copyFileSync(from, copy);
      kept.set(suffix, copy);
    } catch {
      /* best effort */
    }
  }
  return kept;
}

function dropKept(kept: Map<string, string>): void {
  for (const copy of kept.values()) fs.rmSync(copy, { force: true });
}

function setAside(path: string, kept: Map<string, string>): void {
  const base = `${path}.unreadable-${unreadableStamp()}`;
  const moves: [string, string][] = [[path, base]];
  for (const suffix of ['-wal', '-shm']) {
    const live = `${path}${suffix}`;
    const copy = kept.get(suffix);
    moves.push([fs.existsSync(live) || !copy ? live : copy, `${base}${suffix}`]);
  }
  for (const [from, to] of moves) {
    try {
      fs.renameSync(from, to);
    } catch {
      /* a missing companion is expected */
    }
  }
  dropKept(kept);
}

/** Opens the file encrypted, converting a legacy plain file; never deletes a file. */
export function _openEncrypted(path: string, key: string = state.key): Db {
  ownerOnlyFile(path);
  ownerOnlyCompanions(path);
  const kept = keepCompanions(path);
  const db = new Database(path);
  applyKey(db, key);
  if (_canRead(db)) {
    dropKept(kept);
    return db;
  }
  safeClose(db);

  let plain: Db | null = new Database(path);
  if (_canRead(plain)) {
    dropKept(kept);
    const backup = `${path}.pre-cifrado.bak`;
    let backupWritten = false;
    let converted: Db | null = null;
    try {
      plain.pragma('wal_checkpoint(TRUNCATE)');
      plain.pragma('journal_mode = DELETE');
      plain.close();
      plain = null;
      fs.copyFileSync(path, backup);
      backupWritten = true;
      const rk = new Database(path);
      try {
        rk.pragma(`rekey='${key}'`);
      } finally {
        rk.close();
      }
      converted = new Database(path);
      applyKey(converted, key);
      if (_canRead(converted)) return converted;
    } catch (err) {
      console.warn('Error al cifrar BD heredada:', (err as Error).message);
    }
    safeClose(converted);
    safeClose(plain);
    // Only a copy written just now is put back: a stale or broken one must not
    // overwrite a file that may still be intact.
    if (backupWritten) {
      try {
        const tmp = `${path}.restaurando`;
        fs.copyFileSync(backup, tmp);
        fs.renameSync(tmp, path);
      } catch {
        /* keep what is there */
      }
    }
    const again = new Database(path);
    if (_canRead(again)) return again;
    safeClose(again);
  } else {
    safeClose(plain);
  }

  setAside(path, kept);
  ownerOnlyFile(path);
  const fresh = new Database(path);
  applyKey(fresh, key);
  return fresh;
}

export function getDb(): Db {
  if (state.db) return state.db;
  if (state.held) throw new UserError(state.held);
  const db = _openEncrypted(databasePath(), state.key);
  try {
    db.pragma('journal_mode = WAL');
    // FULL keeps a committed sale through a power cut, not only a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    state.db = db;
    const before = state.beforeSteps;
    state.beforeSteps = null;
    before?.();
    runOpeningSteps(db, state.config);
  } catch (err) {
    state.db = null;
    safeClose(db);
    throw err;
  }
  return db;
}

export function checkpointDatabase(): void {
  if (state.db) state.db.pragma('wal_checkpoint(TRUNCATE)');
}

export function closeDatabase(): void {
  const db = state.db;
  state.db = null;
  if (!db) return;
  try {
    db.close();
  } catch (err) {
    console.warn('Error al cerrar BD:', (err as Error).message);
  }
}

/**
 * Closes the connection and keeps it closed (getDb throws `message`) until
 * releaseDatabase, so that no request reopens the file while it is replaced.
 */
export function holdDatabase(message: string): void {
  closeDatabase();
  state.held = message;
}

export function releaseDatabase(): void {
  state.held = null;
}

/** Runs fn in a transaction, or inside the caller's when one is already open. */
export function inTransaction<T>(fn: () => T): T {
  const db = getDb();
  if (db.inTransaction) return fn();
  return db.transaction(fn)();
}

/** Local calendar date YYYY-MM-DD of a moment. */
export function localYmd(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

// Statements live as long as their connection; a reopened database gets fresh ones.
const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * A prepared statement kept per connection: preparing is a large part of a short read. It
 * comes back in the default mode (records), whatever mode its last user set.
 */
export function prepared(sql: string): Statement {
  const db = getDb();
  let m = statements.get(db);
  if (!m) {
    m = new Map();
    statements.set(db, m);
  }
  let st = m.get(sql);
  if (!st) {
    st = db.prepare(sql);
    m.set(sql, st);
  } else if (st.reader) {
    st.raw(false);
    st.pluck(false);
    st.expand(false);
  }
  return st;
}
