import type { DatabaseFileResult } from '../../common/contract/index.ts';
import { MSG_WRONG_ADMIN_PIN } from '../../common/messages.ts';
import Database from 'better-sqlite3-multiple-ciphers';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  canRead,
  applyKey,
  checkpointDatabase,
  databaseKey,
  databasePath,
  getDb,
  holdDatabase,
  isOpen,
  localYmd,
  ownerOnlyDir,
  ownerOnlyFile,
  releaseDatabase,
  type Db,
} from '../data/db.ts';
import type { Platform } from '../platform/types.ts';
import { askSavePath, canceledChoice } from '../files/move.ts';

export const BACKUPS_FOLDER = 'backups';
export const AUTO_BACKUP_PATTERN = /^zemtal-pos-auto-(\d{8})-(\d{6})\.db$/;
export const AUTO_BACKUP_SPACING_MS = 43_200_000;
export const AUTO_BACKUP_KEEP = 14;

export const INVALID_BACKUP = 'El archivo no es un respaldo válido de Zemtal POS.';
export const SAME_FILE = 'No se puede guardar el respaldo sobre la base de datos en uso.';
const REPLACING = 'La base de datos se está reemplazando; la aplicación se reiniciará.';
const DB_FILTERS = [{ name: 'Base de datos SQLite', extensions: ['db'] }];

export type AutoBackupResult =
  { success: true; file: string } | { success: true; skipped: true } | { success: false; reason: string };

type FileResult = DatabaseFileResult;

/** Answers true for the administrator PIN; throws the lock-out message when locked. */
export type AdminPinVerifier = (pin: string) => boolean | Promise<boolean>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// What the file system answers, in words the shop can act on; its own texts are English.
const FILE_FAULTS: Record<string, string> = {
  ENOSPC: 'No hay espacio suficiente en el disco.',
  EDQUOT: 'No hay espacio suficiente en el disco.',
  SQLITE_FULL: 'No hay espacio suficiente en el disco.',
  EACCES: 'No hay permiso para escribir en esa ubicación.',
  EPERM: 'No hay permiso para escribir en esa ubicación.',
  EROFS: 'La ubicación es de solo lectura.',
  ENOENT: 'La carpeta o el archivo no existe.',
  EISDIR: 'La ruta elegida es una carpeta.',
  EIO: 'Error de lectura o escritura en el disco.',
};

function errorMessage(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  // The code stays at the end for whoever has to look into it.
  if (typeof code === 'string' && Object.hasOwn(FILE_FAULTS, code)) {
    return `${FILE_FAULTS[code].slice(0, -1)} (${code}).`;
  }
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code))
    return `No se pudo leer o escribir el archivo (${code}).`;
  return err instanceof Error ? err.message : String(err);
}

export function backupsDir(): string {
  return path.join(path.dirname(databasePath()), BACKUPS_FOLDER);
}

/** Automatic backups in the folder, oldest first (name order is time order). */
export function listAutoBackups(dir: string = backupsDir()): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => AUTO_BACKUP_PATTERN.test(name))
    .sort();
}

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

function autoName(d: Date): string {
  return `zemtal-pos-auto-${stamp(d)}.db`;
}

function timeOfName(name: string): Date {
  const m = AUTO_BACKUP_PATTERN.exec(name)!;
  const [d, t] = [m[1], m[2]];
  return new Date(
    +d.slice(0, 4),
    +d.slice(4, 6) - 1,
    +d.slice(6, 8),
    +t.slice(0, 2),
    +t.slice(2, 4),
    +t.slice(4, 6),
  );
}

/**
 * Name for a backup made now. Two backups within one second (two shift closes in a
 * row) must not overwrite each other, and name order must stay time order, so a name
 * not after the newest one moves to the second after it.
 */
function nextAutoName(existing: string[], now: Date): string {
  const newest = existing.at(-1);
  let name = autoName(now);
  if (newest && name <= newest) name = autoName(new Date(timeOfName(newest).getTime() + 1000));
  return name;
}

/** Copies through a temporary name so a half-written file never looks like a backup. */
function copyInto(source: string, target: string): void {
  const partial = `${target}.partial-${process.pid}`;
  try {
    fs.copyFileSync(source, partial);
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/** The spacing check and the name of the next automatic backup; null when none is due. */
function dueBackup(force: boolean): { dir: string; file: string; now: Date } | null {
  const dir = backupsDir();
  ownerOnlyDir(dir);
  // A copy cut short by an earlier run that ended mid-way (never counted as a backup).
  for (const name of fs.readdirSync(dir)) {
    const m = /^zemtal-pos-auto-\d{8}-\d{6}\.db\.partial-(\d+)$/.exec(name);
    if (m && Number(m[1]) !== process.pid) fs.rmSync(path.join(dir, name), { force: true });
  }
  const before = listAutoBackups(dir);
  if (!force && before.length > 0) {
    const newest = fs.statSync(path.join(dir, before.at(-1)!));
    if (Date.now() - newest.mtimeMs < AUTO_BACKUP_SPACING_MS) return null;
  }
  const now = new Date();
  return { dir, file: path.join(dir, nextAutoName(before, now)), now };
}

function keepNewest(dir: string, file: string, now: Date): void {
  // The spacing is measured from this time, whatever the copy kept of the source.
  fs.utimesSync(file, now, now);
  const all = listAutoBackups(dir);
  for (const old of all.slice(0, Math.max(0, all.length - AUTO_BACKUP_KEEP))) {
    try {
      fs.rmSync(path.join(dir, old));
    } catch {
      /* an old copy that cannot go stays; the next backup tries again */
    }
  }
}

function failedBackup(err: unknown): AutoBackupResult {
  console.warn('Respaldo automático falló:', errorMessage(err));
  return { success: false, reason: errorMessage(err) };
}

export function autoBackup({ force = false }: { force?: boolean } = {}): AutoBackupResult {
  if (!isOpen()) return { success: false, reason: 'BD no abierta' };
  try {
    const due = dueBackup(force);
    if (!due) return { success: true, skipped: true };
    checkpointDatabase();
    copyInto(databasePath(), due.file);
    keepNewest(due.dir, due.file, due.now);
    return { success: true, file: due.file };
  } catch (err) {
    return failedBackup(err);
  }
}

/** Writes a consistent copy of the open database at `target` without holding the till. */
export type OnlineCopier = (target: string) => Promise<void>;

/**
 * The automatic backup as start-up and the shift close take it: the copy is read on another
 * thread from one moment of the file while the till goes on selling, and written under a
 * temporary name so a half-written file never looks like a backup. Never throws.
 */
export function autoBackupOnline(
  copy: OnlineCopier,
  options: { force?: boolean } = {},
): Promise<AutoBackupResult> {
  // One after another: each is named after the newest one written.
  const next = onlineChain.then(() => onlineBackup(copy, options));
  onlineChain = next.then(() => {});
  return next;
}

let onlineChain: Promise<void> = Promise.resolve();

async function onlineBackup(
  copy: OnlineCopier,
  { force = false }: { force?: boolean },
): Promise<AutoBackupResult> {
  if (!isOpen()) return { success: false, reason: 'BD no abierta' };
  let partial: string | null = null;
  try {
    const due = dueBackup(force);
    if (!due) return { success: true, skipped: true };
    partial = `${due.file}.partial-${process.pid}`;
    ownerOnlyFile(partial);
    await copy(partial);
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, due.file);
    keepNewest(due.dir, due.file, due.now);
    return { success: true, file: due.file };
  } catch (err) {
    return failedBackup(err);
  } finally {
    if (partial) fs.rmSync(partial, { force: true });
  }
}

/** `file`: the path typed in the window where no dialog program exists (see files/move.ts). */
export async function manualBackup(platform: Platform, file?: unknown): Promise<FileResult> {
  try {
    const defaultPath = path.join(platform.paths.desktop, `zemtal-pos_backup_${localYmd()}.db`);
    const choice = await askSavePath(
      platform,
      { title: 'Guardar respaldo', defaultPath, filters: DB_FILTERS },
      file,
    );
    if (choice.canceled || !choice.filePath) return canceledChoice(choice, defaultPath);
    // Renaming a copy over the open file would leave the connection writing to a deleted one.
    const live = databasePath();
    if ([live, `${live}-wal`, `${live}-shm`].includes(path.resolve(choice.filePath))) {
      return { success: false, reason: SAME_FILE };
    }
    getDb();
    checkpointDatabase();
    copyInto(databasePath(), choice.filePath);
    return { success: true, filePath: choice.filePath };
  } catch (err) {
    return { success: false, reason: errorMessage(err) };
  }
}

function removeWithCompanions(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) {
    try {
      fs.rmSync(`${file}${suffix}`, { force: true });
    } catch {
      /* best effort */
    }
  }
}

function hasSalesTable(db: Db): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sales'").get();
}

/** True when the file is a readable database of this system; checked on a copy. */
export function validateBackupFile(filePath: string, tempDir: string = os.tmpdir()): boolean {
  const copy = path.join(
    tempDir,
    `zemtal_validate_${Date.now()}_${randomBytes(4).readUInt32BE().toString(36)}.db`,
  );
  let db: Db | null = null;
  try {
    // A device or a folder picked in the dialog is no backup, and must not be read.
    if (!fs.statSync(filePath).isFile()) return false;
    fs.copyFileSync(filePath, copy);
    db = new Database(copy, { fileMustExist: true });
    applyKey(db, databaseKey());
    if (!canRead(db)) {
      db.close();
      db = new Database(copy, { fileMustExist: true });
      if (!canRead(db)) return false;
    }
    if (!hasSalesTable(db)) return false;
    // Readable at the top is not whole: a damaged page or rows pointing at nothing would
    // replace good live data with a file the till cannot trust.
    if (db.pragma('integrity_check', { simple: true }) !== 'ok') return false;
    return (db.pragma('foreign_key_check') as unknown[]).length === 0;
  } catch {
    return false;
  } finally {
    try {
      db?.close();
    } catch {
      /* already closed */
    }
    removeWithCompanions(copy);
  }
}

export interface ReplaceOptions {
  platform: Platform;
  verifyAdminPin: AdminPinVerifier;
  /** Pauses of the sequence; the defaults give the system time to release the file. */
  waits?: { release: number; retry: number; settle: number };
}

const DEFAULT_WAITS = { release: 1000, retry: 500, settle: 200 };

async function checkPin(verify: AdminPinVerifier, pin: unknown): Promise<string | null> {
  try {
    return (await verify(String(pin ?? ''))) === true ? null : MSG_WRONG_ADMIN_PIN;
  } catch (err) {
    return errorMessage(err);
  }
}

/**
 * Closes the connection, runs `replace` in up to three attempts, and on success drops
 * the old log and restarts. When every attempt fails the live file is still whole,
 * so the connection is reopened and the till keeps working.
 */
async function replaceLiveFile(opts: ReplaceOptions, replace: (live: string) => void): Promise<FileResult> {
  const waits = { ...DEFAULT_WAITS, ...opts.waits };
  const live = databasePath();
  holdDatabase(REPLACING);
  await sleep(waits.release);
  let lastError: unknown = null;
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      replace(live);
      lastError = null;
      break;
    } catch (err) {
      lastError = err;
      if (attempt < 3) await sleep(waits.retry);
    }
  }
  if (lastError) {
    releaseDatabase();
    try {
      getDb();
    } catch (err) {
      console.error('Error al reabrir BD:', errorMessage(err));
    }
    return { success: false, reason: errorMessage(lastError) };
  }
  await sleep(waits.settle);
  for (const suffix of ['-wal', '-shm']) {
    try {
      fs.rmSync(`${live}${suffix}`, { force: true });
    } catch {
      /* a log that cannot be removed is older than the file and ignored by it */
    }
  }
  opts.platform.relaunch();
  opts.platform.exit(0);
  return { success: true };
}

export async function importDatabase(
  pin: unknown,
  opts: ReplaceOptions & { typedPath?: string },
): Promise<FileResult> {
  try {
    const refusal = await checkPin(opts.verifyAdminPin, pin);
    if (refusal) return { success: false, reason: refusal };
    const choice = await opts.platform.showOpenDialog({
      title: 'Seleccionar archivo de respaldo',
      filters: DB_FILTERS,
      typedPath: opts.typedPath,
    });
    const chosen = choice.filePaths?.[0];
    if (choice.canceled || !chosen) return canceledChoice(choice);
    if (!validateBackupFile(chosen, opts.platform.paths.temp))
      return { success: false, reason: INVALID_BACKUP };
    // Read once, before the live file is touched: the chosen file may be the ".bak".
    const content = fs.readFileSync(chosen);
    return await replaceLiveFile(opts, (live) => {
      if (fs.existsSync(live)) fs.copyFileSync(live, `${live}.bak`);
      // Written beside it and renamed, so a failed attempt never leaves half a file.
      const incoming = `${live}.restaurando`;
      try {
        fs.writeFileSync(incoming, content, { mode: 0o600 });
        fs.renameSync(incoming, live);
      } finally {
        fs.rmSync(incoming, { force: true });
      }
    });
  } catch (err) {
    return { success: false, reason: errorMessage(err) };
  }
}

export async function resetDatabase(pin: unknown, opts: ReplaceOptions): Promise<FileResult> {
  try {
    const refusal = await checkPin(opts.verifyAdminPin, pin);
    if (refusal) return { success: false, reason: refusal };
    return await replaceLiveFile(opts, (live) => {
      if (!fs.existsSync(live)) return;
      fs.copyFileSync(live, `${live}.bak`);
      fs.rmSync(live);
    });
  } catch (err) {
    return { success: false, reason: errorMessage(err) };
  }
}
