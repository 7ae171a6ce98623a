/*
 * Runs automatic backups, manual backups, restore and reset against real database files in
 * temporary folders. A rig gives a test its data folder and a platform whose dialogs, relaunch and
 * exit are recorded; opening a service again on the same folder plays a restart. The database is
 * reached through the shared getDb(), so open() closes one service before starting the next.
 * Direct calls to importDatabase and resetDatabase bring their own PIN check, while calls through
 * the channels use the service's.
 */
import { MSG_WRONG_ADMIN_PIN } from '../../common/messages.ts';
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, getDb, isOpen, localYmd } from '../data/db.ts';
import type { Service } from '../index.ts';
import { createPlatform, type Platform } from '../platform/index.ts';
import { removeDir, tempDir, tempService } from '../../test/support/temp.ts';
import { resetLockouts } from '../users/lockout.ts';
import { afterCloseSettled } from '../shifts/backup.ts';
import { copyDatabaseOnline } from '../integrity/background.ts';
import {
  INVALID_BACKUP,
  SAME_FILE,
  autoBackup,
  autoBackupOnline,
  importDatabase,
  listAutoBackups,
  resetDatabase,
  validateBackupFile,
  type AdminPinVerifier,
} from './index.ts';

/**
 * Short waits for the replacement steps, so that tests in which the attempts fail repeatedly still
 * end quickly.
 */
const QUICK = { release: 20, retry: 10, settle: 5 };

/**
 * What a test can steer and inspect. It sets answer to choose the next dialog's file, reads
 * dialogs and calls to see what the code asked for and in which order, and passes overrides to
 * open() to restart with the same platform.
 */
interface Rig {
  dir: string;
  temp: string;
  calls: string[];
  dialogs: { title: string; defaultPath?: string; filters: unknown }[];
  answer: { save?: string; open?: string };
  platform: Platform;
  overrides: Partial<Platform>;
  svc: Service;
}

const rigs: Rig[] = [];
/**
 * The service that open() started last. A test that closes it and removes its folder itself sets
 * this to null.
 */
let current: Service | null = null;

// Lock-outs outlive a service, so they are cleared here or wrong PINs in one test would count in
// the next. The database is closed before its folders are removed.
afterEach(() => {
  resetLockouts();
  current?.close();
  current = null;
  for (const r of rigs.splice(0)) {
    removeDir(r.dir);
    removeDir(r.temp);
  }
});

/**
 * Closes the running service first, so calling this on the same folder acts as a program restart.
 */
async function open(dir: string, platform?: Partial<Platform>): Promise<Service> {
  current?.close();
  current = await tempService({ dataDir: dir, platform, signIn: 'admin' });
  return current;
}

async function rig(): Promise<Rig> {
  const dir = tempDir('zemtal-bk-');
  const temp = tempDir('zemtal-bk-tmp-');
  // Cast because platform and svc are filled in further down. The callbacks below close over this
  // object and read answer when called, so a test can change the chosen file at any time.
  const r = { dir, temp, calls: [], dialogs: [], answer: {} } as unknown as Rig;
  const overrides: Partial<Platform> = {
    paths: { userData: dir, home: dir, desktop: path.join(dir, 'Desktop'), temp },
    // Records the options even when it answers as cancelled, which it does while no file is set.
    async showSaveDialog(o) {
      r.dialogs.push(o);
      return r.answer.save ? { canceled: false, filePath: r.answer.save } : { canceled: true };
    },
    async showOpenDialog(o) {
      r.dialogs.push(o);
      return r.answer.open
        ? { canceled: false, filePaths: [r.answer.open] }
        : { canceled: true, filePaths: [] };
    },
    relaunch() {
      // The file is being replaced: nothing may have reopened it by now.
      r.calls.push(isOpen() ? 'relaunch (db open!)' : 'relaunch');
    },
    // Only noted: the test process keeps running, so a test can look at the files after the
    // supposed exit.
    exit(code) {
      r.calls.push(`exit ${code}`);
    },
  };
  r.overrides = overrides;
  // Built from the same overrides as the service, so direct calls and channel calls record into
  // the same rig.
  r.platform = createPlatform(dir, overrides);
  r.svc = await open(dir, overrides);
  rigs.push(r);
  return r;
}

/**
 * Compares with one fixed PIN and reads no stored user, which keeps the file replacement tests
 * apart from sign-in.
 */
const accept: AdminPinVerifier = async (pin) => pin === '4321';

/**
 * Adds one cashier, one shift and the given number of sales. With three sales the totals are 100,
 * 101 and 102. Calling it again adds to what is there.
 */
function seedShop(label: string, sales: number): void {
  const db = getDb();
  db.prepare("INSERT INTO users (name, role, pin) VALUES (?, 'cashier', 'x')").run(`Cajera ${label}`);
  const shift = db.prepare("INSERT INTO shifts (user_name, opening_amount) VALUES ('Admin', 500)").run();
  for (let i = 0; i < sales; i++) {
    db.prepare("INSERT INTO sales (shift_id, payment_method, total) VALUES (?, 'efectivo', ?)").run(
      shift.lastInsertRowid,
      100 + i,
    );
  }
}

/**
 * A small snapshot for comparing before and after. The business name may be undefined, but the
 * installation id must have a row or this throws.
 */
function shopState() {
  const db = getDb();
  return {
    sales: (db.prepare('SELECT count(*) AS n FROM sales').get() as { n: number }).n,
    users: (db.prepare('SELECT name FROM users ORDER BY id').all() as { name: string }[]).map((u) => u.name),
    biz: (
      db.prepare("SELECT value FROM settings WHERE key = 'biz_name'").get() as { value: string } | undefined
    )?.value,
    uuid: (db.prepare("SELECT value FROM settings WHERE key = 'machine_uuid'").get() as { value: string })
      .value,
  };
}

describe('automatic backups', () => {
  it('spaces start-up backups 12 hours apart by the newest one, while forced ones always run with distinct names', async () => {
    const r = await rig();
    const first = autoBackup();
    expect(first).toMatchObject({ success: true });
    const firstFile = (first as { file: string }).file;
    expect(path.dirname(firstFile)).toBe(path.join(r.dir, 'backups'));
    expect(path.basename(firstFile)).toMatch(/^zemtal-pos-auto-\d{8}-\d{6}\.db$/);
    // The prefix zemtal-pos-auto- is 16 characters long, so positions 16 to 23 hold the date,
    // which must be the local one.
    expect(path.basename(firstFile).slice(16, 24)).toBe(localYmd().replaceAll('-', ''));

    // A second start within 12 hours.
    await open(r.dir);
    expect(autoBackup()).toEqual({ success: true, skipped: true });
    expect(listAutoBackups(path.join(r.dir, 'backups'))).toHaveLength(1);

    // Eleven hours and fifty minutes old: still too recent.
    const recent = new Date(Date.now() - (11 * 60 + 50) * 60_000);
    // The file's modification time is moved back, because that is what decides the age; its name
    // still carries today's date.
    fs.utimesSync(firstFile, recent, recent);
    await open(r.dir);
    expect(autoBackup()).toEqual({ success: true, skipped: true });

    // The newest is 12 hours and ten minutes old at the next start.
    const old = new Date(Date.now() - (12 * 60 + 10) * 60_000);
    fs.utimesSync(firstFile, old, old);
    await open(r.dir);
    expect(autoBackup()).toMatchObject({ success: true, file: expect.any(String) });

    // Two shift closes in the same second.
    const a = autoBackup({ force: true });
    // Forced, so the 12-hour gap does not apply, and its name must differ even if the clock still
    // shows the same second.
    const b = autoBackup({ force: true });
    expect(a.success && b.success).toBe(true);
    const names = listAutoBackups(path.join(r.dir, 'backups'));
    // The first backup, the one taken after 12 hours and ten minutes, and the two forced ones make
    // four; the skipped starts added none.
    expect(names).toHaveLength(4);
    expect(new Set(names).size).toBe(4);
    // The list runs from oldest to newest, also for two names made within one second.
    expect(names.at(-1)).toBe(path.basename((b as { file: string }).file));
  });

  it('takes one backup after every shift close, two closes in a row giving two', async () => {
    const r = await rig();
    const dir = path.join(r.dir, 'backups');
    // This start-up copy is the first of the three expected below; the two closes add the others.
    autoBackup();
    for (let i = 0; i < 2; i++) {
      const shift = (await r.svc.invoke('shifts:open', { opening_amount: 100 })) as { id: number };
      await r.svc.invoke('shifts:close', { shift_id: shift.id, closing_amount: 100 });
    }
    // Written on another thread after each close has answered.
    await afterCloseSettled();
    const names = listAutoBackups(dir);
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(3);
    // The newest copy already holds both closed shifts.
    await open(path.join(r.temp, 'restored-check'));
    // The first open was there to create the folder and a database in it. It is closed before the
    // backup is copied over that file, so the next open reads the backup.
    current!.close();
    fs.copyFileSync(path.join(dir, names[2]), path.join(r.temp, 'restored-check', DB_FILE_NAME));
    await open(path.join(r.temp, 'restored-check'));
    expect(getDb().prepare("SELECT count(*) AS n FROM shifts WHERE status = 'closed'").get()).toEqual({
      n: 2,
    });
  });

  it('writes the copy read on another thread encrypted, and clears one an earlier run left half-written', async () => {
    const r = await rig();
    const dir = path.join(r.dir, 'backups');
    fs.mkdirSync(dir, { recursive: true });
    // Named like a copy in progress, with a suffix that marks it as unfinished. The next online
    // backup must remove it.
    const stale = path.join(dir, 'zemtal-pos-auto-20200101-000000.db.partial-999999');
    fs.writeFileSync(stale, 'x');
    seedShop('Online', 3);
    const res = await autoBackupOnline(copyDatabaseOnline, { force: true });
    expect(res).toMatchObject({
      success: true,
      file: expect.stringMatching(/zemtal-pos-auto-\d{8}-\d{6}\.db$/),
    });
    const file = (res as { file: string }).file;
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.readdirSync(dir).filter((f) => f.includes('.partial-'))).toEqual([]);
    // The mask drops the file-type bits and leaves the permissions, here read and write for the
    // owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(validateBackupFile(file, r.temp)).toBe(true);
    // Without the key the copy is no database at all.
    const plain = new Database(file, { fileMustExist: true });
    try {
      expect(() => plain.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow();
    } finally {
      plain.close();
    }
  });

  it('keeps the 14 newest automatic backups and never counts or deletes other files', async () => {
    const r = await rig();
    const dir = path.join(r.dir, 'backups');
    fs.mkdirSync(dir);
    // Near misses of the automatic name: too short a stamp, an extra ending, digits split in the
    // wrong place. They must neither count towards the 14 nor be deleted.
    const strangers = [
      'notas.txt',
      'zemtal-pos-auto-2020.db',
      'zemtal-pos-auto-20190101-000000.db.old',
      'zemtal-pos-auto-2019010-0000000.db',
      'copia-manual.db',
    ];
    for (const s of strangers) fs.writeFileSync(path.join(dir, s), 'x');
    const olds = Array.from(
      { length: 14 },
      (_, i) => `zemtal-pos-auto-20200101-0000${String(i).padStart(2, '0')}.db`,
    );
    // Twenty hours back, well past the 12-hour gap, so an unforced backup is due.
    const dayAgo = new Date(Date.now() - 20 * 3600_000);
    for (const o of olds) {
      fs.writeFileSync(path.join(dir, o), 'old');
      fs.utimesSync(path.join(dir, o), dayAgo, dayAgo);
    }

    // The strangers are fresh, the real backups old: a start-up backup is due.
    const res = autoBackup();
    expect(res.success).toBe(true);
    const kept = listAutoBackups(dir);
    // Fourteen old copies and the new one make 15, so exactly one must go: the one ending in 00.
    // Those ending in 01 to 13 stay, followed by the new copy.
    expect(kept).toHaveLength(14);
    expect(kept).not.toContain(olds[0]);
    expect(kept.slice(0, -1)).toEqual(olds.slice(1));
    for (const s of strangers) expect(fs.existsSync(path.join(dir, s))).toBe(true);

    // Unforced: a recent stranger does not count as a recent backup, the newest real one does.
    expect(autoBackup()).toEqual({ success: true, skipped: true });
  });

  it('copies committed data into the backup, and answers without throwing when the database is closed', async () => {
    const r = await rig();
    seedShop('A', 3);
    const res = autoBackup({ force: true }) as { file: string };
    expect(validateBackupFile(res.file, r.temp)).toBe(true);
    const copy = new Database(res.file, { readonly: true });
    // Encrypted: no plain reader sees the tables.
    expect(() => copy.prepare('SELECT count(*) FROM sales').get()).toThrow();
    copy.close();

    r.svc.close();
    // A shift close or a start must not fail because of a backup, so a closed database gives a
    // result record and no exception.
    expect(autoBackup({ force: true })).toEqual({ success: false, reason: 'BD no abierta' });
  });

  it('answers a failure as a result record with the reason', async () => {
    const r = await rig();
    // With a plain file in its place the backups folder cannot be created, which forces an error
    // from the file system.
    fs.writeFileSync(path.join(r.dir, 'backups'), 'a file where the folder should be');
    const res = autoBackup({ force: true });
    expect(res.success).toBe(false);
    expect((res as { reason: string }).reason).toMatch(/EEXIST|ENOTDIR/);
  });
});

describe('manual backup', () => {
  it('proposes the dated name on the Desktop and writes a valid copy where chosen', async () => {
    const r = await rig();
    seedShop('A', 1);
    // No answer is set yet, so the dialog reports a cancel; the options it was given are checked
    // next.
    expect(await r.svc.invoke('database:backup')).toEqual({ success: false, canceled: true });
    expect(r.dialogs[0]).toEqual({
      title: 'Guardar respaldo',
      defaultPath: path.join(r.dir, 'Desktop', `zemtal-pos_backup_${localYmd()}.db`),
      filters: [{ name: 'Base de datos SQLite', extensions: ['db'] }],
    });

    r.answer.save = path.join(r.temp, 'mi respaldo.db');
    expect(await r.svc.invoke('database:backup')).toEqual({ success: true, filePath: r.answer.save });
    expect(validateBackupFile(r.answer.save, r.temp)).toBe(true);

    // Choosing the live database as the target must be refused, since the copy would overwrite its
    // own source.
    r.answer.save = path.join(r.dir, DB_FILE_NAME);
    expect(await r.svc.invoke('database:backup')).toEqual({ success: false, reason: SAME_FILE });
    seedShop('B', 1);
    r.svc = await open(r.dir, r.overrides);
    // One sale from each seeding, read after a restart, shows that the live file came through the
    // refused attempt intact.
    expect(shopState().sales).toBe(2);

    r.answer.save = path.join(r.temp, 'no-existe', 'x.db');
    const failed = (await r.svc.invoke('database:backup')) as { success: boolean; reason: string };
    expect(failed.success).toBe(false);
    expect(failed.reason).toMatch(/ENOENT/);
  });
});

describe('restore and reset', () => {
  // Writes an unencrypted SQLite file, as opposed to the encrypted ones the service makes.
  function plainDb(file: string, sql: string): void {
    const db = new Database(file);
    db.exec(sql);
    db.close();
  }

  // Each row makes a different unusable choice at the same path. The missing file is simply not
  // created, and the folder checks that a path that exists but is no file is refused as well.
  it.each([
    ['a text file', (f: string) => fs.writeFileSync(f, 'hola, no soy una base de datos\n'.repeat(50))],
    ['an empty file', (f: string) => fs.writeFileSync(f, '')],
    ['a plain SQLite file without sales', (f: string) => plainDb(f, 'CREATE TABLE productos (id INTEGER)')],
    ['a missing file', () => {}],
    ['a folder', (f: string) => fs.mkdirSync(f)],
  ])('refuses %s and leaves the live database open and unchanged', async (_label, make) => {
    const r = await rig();
    seedShop('A', 2);
    const before = shopState();
    const live = path.join(r.dir, DB_FILE_NAME);
    r.answer.open = path.join(r.temp, 'elegido.db');
    make(r.answer.open);

    const res = await importDatabase('4321', { platform: r.platform, verifyAdminPin: accept, waits: QUICK });
    expect(res).toEqual({ success: false, reason: INVALID_BACKUP });
    expect(r.dialogs[0]).toEqual({
      title: 'Seleccionar archivo de respaldo',
      filters: [{ name: 'Base de datos SQLite', extensions: ['db'] }],
    });
    expect(isOpen()).toBe(true);
    expect(shopState()).toEqual(before);
    // The replaced database would be kept under this name, so its absence shows that the
    // replacement never began.
    expect(fs.existsSync(`${live}.bak`)).toBe(false);
    expect(r.calls).toEqual([]);
    // The check ran on a copy whose leftovers are gone.
    expect(fs.readdirSync(r.temp).filter((f) => f.startsWith('zemtal_validate_'))).toEqual([]);
  });

  it('accepts a legacy plain database that has a sales table', async () => {
    const r = await rig();
    const file = path.join(r.temp, 'viejo.db');
    plainDb(file, 'CREATE TABLE sales (id INTEGER PRIMARY KEY)');
    expect(validateBackupFile(file, r.temp)).toBe(true);
    // Only the chosen file remains, so the validation removed its working copy and that copy's
    // side files.
    expect(fs.readdirSync(r.temp)).toEqual(['viejo.db']);
  });

  it.each([
    ['a wrong PIN', (async () => false) as AdminPinVerifier, MSG_WRONG_ADMIN_PIN],
    [
      'a locked-out PIN',
      (() => {
        // Throws directly and not through a promise. The message must still come back as the
        // reason in the result record.
        throw new Error('Demasiados intentos. Espere 5 minutos.');
      }) as AdminPinVerifier,
      'Demasiados intentos. Espere 5 minutos.',
    ],
  ])('%s touches nothing', async (_label, verifyAdminPin, reason) => {
    const r = await rig();
    seedShop('A', 1);
    const before = shopState();
    r.answer.open = (autoBackup({ force: true }) as { file: string }).file;
    const live = path.join(r.dir, DB_FILE_NAME);
    for (const op of [importDatabase, resetDatabase]) {
      expect(await op('0000', { platform: r.platform, verifyAdminPin, waits: QUICK })).toEqual({
        success: false,
        reason,
      });
    }
    // No dialog was shown, so the PIN is checked before the user is asked for a file.
    expect(r.dialogs).toEqual([]);
    expect(r.calls).toEqual([]);
    expect(isOpen()).toBe(true);
    expect(fs.existsSync(`${live}.bak`)).toBe(false);
    expect(shopState()).toEqual(before);
  });

  it('restores a backup in place, keeps the replaced file as .bak and restarts', async () => {
    const r = await rig();
    seedShop('A', 2);
    await r.svc.invoke('settings:set', 'biz_name', 'Abarrotes Lupita');
    // Taken right before the backup. The sales and the name added afterwards must be gone once it
    // is restored, while the .bak file must still have them.
    const atBackup = shopState();
    r.answer.save = path.join(r.temp, 'respaldo.db');
    await r.svc.invoke('database:backup');

    seedShop('B', 3);
    await r.svc.invoke('settings:set', 'biz_name', 'Otro nombre');
    const replaced = shopState();

    r.answer.open = r.answer.save;
    const res = await importDatabase('4321', { platform: r.platform, verifyAdminPin: accept, waits: QUICK });
    expect(res).toEqual({ success: true });
    expect(r.calls).toEqual(['relaunch', 'exit 0']);
    expect(isOpen()).toBe(false);
    // Until the restart, calls fail instead of reopening the file.
    await expect(r.svc.invoke('settings:getAll')).rejects.toThrow(/reemplazando/);
    const live = path.join(r.dir, DB_FILE_NAME);
    // A write-ahead log belongs to the database it was written for. One left behind from the
    // replaced file must not sit next to the restored one.
    expect(fs.existsSync(`${live}-wal`)).toBe(false);

    await open(r.dir);
    expect(shopState()).toEqual(atBackup);

    current!.close();
    const other = tempDir('zemtal-bak-');
    try {
      // Opened under the normal database name in a folder of its own, so the restored database
      // stays as it is.
      fs.copyFileSync(`${live}.bak`, path.join(other, DB_FILE_NAME));
      await open(other);
      expect(shopState()).toEqual(replaced);
    } finally {
      current!.close();
      // Cleared because this service is already closed and its folder is about to be removed.
      current = null;
      removeDir(other);
    }
  });

  it('resets to a fresh database with a new installation id and leaves the automatic backups alone', async () => {
    const r = await rig();
    seedShop('A', 4);
    const before = shopState();
    autoBackup({ force: true });
    const dir = path.join(r.dir, 'backups');
    // Pairs of name and size, compared again after the reset to show that no backup was added,
    // removed or resized.
    const backups = listAutoBackups(dir).map((n) => [n, fs.readFileSync(path.join(dir, n)).length]);

    const res = await resetDatabase('4321', { platform: r.platform, verifyAdminPin: accept, waits: QUICK });
    expect(res).toEqual({ success: true });
    expect(r.calls).toEqual(['relaunch', 'exit 0']);
    const live = path.join(r.dir, DB_FILE_NAME);
    // The reset only moves the old file away. The fresh database appears when the service next
    // opens the folder.
    expect(fs.existsSync(live)).toBe(false);
    expect(validateBackupFile(`${live}.bak`, r.temp)).toBe(true);

    await open(r.dir);
    const after = shopState();
    expect(after.sales).toBe(0);
    expect(after.users).toHaveLength(1);
    // The pattern of a random version 4 UUID; the next check makes sure it is a new one and not
    // the old id carried over.
    expect(after.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(after.uuid).not.toBe(before.uuid);
    expect(listAutoBackups(dir).map((n) => [n, fs.readFileSync(path.join(dir, n)).length])).toEqual(backups);
  });

  it('when every replacement attempt fails, answers the error and keeps the till working on the live file', async () => {
    const r = await rig();
    seedShop('A', 2);
    const live = path.join(r.dir, DB_FILE_NAME);
    // A folder where the ".bak" copy should go makes every attempt fail.
    fs.mkdirSync(`${live}.bak`);
    r.answer.open = (autoBackup({ force: true }) as { file: string }).file;

    // Both operations run on the same service, so the second also shows that the first failure
    // left it usable.
    for (const op of [importDatabase, resetDatabase]) {
      const before = shopState();
      const res = (await op('4321', { platform: r.platform, verifyAdminPin: accept, waits: QUICK })) as {
        success: boolean;
        reason: string;
      };
      expect(res.success).toBe(false);
      expect(res.reason).toMatch(/EISDIR|EPERM|EEXIST/);
      expect(r.calls).toEqual([]);
      expect(isOpen()).toBe(true);
      expect(shopState()).toEqual(before);
      // A write, and not just a read, proves the database is open for work again. The operation's
      // own name makes the value differ between the two rounds.
      expect(await r.svc.invoke('settings:set', 'biz_name', op.name)).toMatchObject({ biz_name: op.name });
    }
  });

  it('checks the PIN through the channels against the administrators, with the lock-out, before anything else', async () => {
    const r = await rig();
    seedShop('A', 1);
    const before = shopState();
    r.answer.open = (autoBackup({ force: true }) as { file: string }).file;
    const live = path.join(r.dir, DB_FILE_NAME);
    // Five wrong PINs, three on reset and two on import, so the lock below also shows that both
    // channels feed one count.
    for (let i = 0; i < 5; i++) {
      const channel = i % 2 ? 'database:import' : 'database:reset';
      expect(await r.svc.invoke(channel, '000000')).toEqual({ success: false, reason: MSG_WRONG_ADMIN_PIN });
    }
    // Locked now: even the right PIN is refused with the lock-out message.
    const locked = (await r.svc.invoke('database:reset', '907185')) as { success: boolean; reason: string };
    expect(locked).toEqual({
      success: false,
      reason: 'Demasiados intentos. Espera 5 min e inténtalo de nuevo.',
    });
    expect(r.dialogs).toEqual([]);
    expect(r.calls).toEqual([]);
    expect(fs.existsSync(`${live}.bak`)).toBe(false);
    expect(shopState()).toEqual(before);

    // Clears the lock without waiting. The same PIN that was refused a moment ago is now accepted,
    // so only the lock had stopped it.
    resetLockouts();
    expect(await r.svc.invoke('database:reset', '907185')).toEqual({ success: true });
    expect(r.calls).toEqual(['relaunch', 'exit 0']);
    expect(fs.existsSync(live)).toBe(false);
  });
});

// Skipped on Windows, where these owner, group and other permission bits do not apply.
describe.skipIf(process.platform === 'win32')('who may read the files', () => {
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('keeps the database, its write-ahead log, the backups and the data folder to the owner', async () => {
    const dir = tempDir('zemtal-modes-');
    const temp = tempDir('zemtal-modes-tmp-');
    // Only the two folders are filled in, which is all that afterEach uses when it cleans up.
    rigs.push({ dir, temp } as Rig);
    // A folder and a database left readable by everyone by an earlier version are closed up too.
    fs.chmodSync(dir, 0o755);
    const live = path.join(dir, DB_FILE_NAME);
    const old = await open(dir);
    old.close();
    current = null;
    // The first open created the database; now it is loosened on purpose, so the next open has to
    // tighten a file that already exists.
    fs.chmodSync(live, 0o644);
    const manual = path.join(temp, 'copia.db');
    const svc = await open(dir, {
      paths: { userData: dir, home: dir, desktop: temp, temp },
      showSaveDialog: async () => ({ canceled: false, filePath: manual }),
    });
    // Writes something so that the log and shared-memory files exist while the database is open,
    // and their modes can be read below.
    await svc.invoke('shifts:open', { opening_amount: 100 });
    expect(fs.existsSync(`${live}-wal`)).toBe(true);
    const auto = autoBackup({ force: true }) as { file: string };
    expect(await svc.invoke('database:backup')).toMatchObject({ success: true });
    const files = [live, `${live}-wal`, `${live}-shm`, auto.file, manual];
    // Files allow reading and writing by the owner only. Folders also need the execute bit to be
    // entered, hence 0o700 in the next check.
    expect(files.map(mode)).toEqual(files.map(() => 0o600));
    expect([dir, path.dirname(auto.file)].map(mode)).toEqual([0o700, 0o700]);
  });
});
