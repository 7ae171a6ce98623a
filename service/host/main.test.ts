/*
 * Tests start-up in two ways: main() called in this process with its exit and output replaced, and
 * the launcher run as a child process for --version. The in-process starts are headless on port 0
 * in a temporary data folder, so they open no window and need no fixed port. Each host is quit
 * before the next start, because it holds the folder's lock and its database.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { call, LAUNCHER, openBridge } from '../../test/support/host.ts';
import Database from 'better-sqlite3-multiple-ciphers';
import { DEFAULT_CONFIG } from '../config.ts';
import { applyKey, DB_FILE_NAME, deriveDbKey, getDb } from '../data/db.ts';
import { openService } from '../index.ts';
import { appVersion } from '../platform/version.ts';
import { LOCK_FILE_NAME } from './lock.ts';
import { main, type RunningHost } from './main.ts';
import { VERSION_FILE } from './upgrade.ts';

describe('start-up in process', () => {
  let host: RunningHost | null = null;
  let dir = '';
  afterEach(async () => {
    // Matters when a test fails midway; one that reaches its end has already quit and set host to
    // null.
    await host?.quit();
    host = null;
    vi.restoreAllMocks();
    removeDir(dir);
  });

  it('logs a printer or mailer that fails to load and runs on; relaunch lets go of the lock first', async () => {
    dir = tempDir();
    const errors: string[] = [];
    // Start-up failures are reported through console.error alone, so the captured lines are the
    // evidence that a module failed.
    vi.spyOn(console, 'error').mockImplementation(
      (...a: unknown[]) => void errors.push(a.map(String).join(' ')),
    );
    const exits: number[] = [];
    const events: string[] = [];
    const lines: string[] = [];
    host = await main({
      argv: ['--headless', '--data-dir', dir, '--port', '0'],
      env: {},
      print: (l) => lines.push(l),
      platform: {
        // quit() ends in this call; without the stub, process.exit would end the test run itself.
        exit: (code) => void exits.push(code),
        // Looks at the lock file at the moment of the call, which proves that main released the
        // lock before relaunching and not after.
        relaunch: () => {
          events.push(
            fs.existsSync(path.join(dir, LOCK_FILE_NAME)) ? 'relaunch while locked' : 'relaunch after unlock',
          );
        },
      },
      modules: [
        { tag: 'Printer', load: async () => Promise.reject(new Error('sin impresora')) },
        { tag: 'Mailer', load: async () => events.push('mailer loaded') },
      ],
    });
    expect(host).not.toBeNull();
    expect(errors.some((e) => e.startsWith('Printer init error:') && e.includes('sin impresora'))).toBe(true);
    expect(errors.some((e) => e.startsWith('Mailer init error:'))).toBe(false);
    expect(events).toEqual(['mailer loaded']);
    // The whole list is compared: the BRIDGE line must be the only one printed, with log messages
    // kept out of it.
    expect(lines).toEqual([host!.bridge.bridgeUrl].map((u) => `BRIDGE ${u}`));

    const ws = await openBridge(host!.bridge.bridgeUrl);
    expect((await call(ws, 'users:getAll')).ok).toBe(true);
    ws.close();

    expect(fs.existsSync(path.join(dir, LOCK_FILE_NAME))).toBe(true);
    host!.platform.relaunch();
    expect(events).toEqual(['mailer loaded', 'relaunch after unlock']);
    // The lock is already free here; its release runs a second time during quit and does nothing.
    await host!.quit(0);
    expect(exits).toEqual([0]);
    host = null;
  });
});

describe('a start of another version', () => {
  let dir = '';
  afterEach(() => removeDir(dir));

  it('copies the file as it was before the schema steps change it, once', async () => {
    dir = tempDir();
    // A file as an older version left it: without the cart key of each sale.
    const old = await openService({ dataDir: dir });
    // The index goes first, since SQLite refuses to drop a column that an index still uses.
    getDb().exec('DROP INDEX idx_sales_client_key; ALTER TABLE sales DROP COLUMN client_key');
    old.close();
    // A recorded version other than the running one makes main pass beforeSchema, which forces a
    // copy.
    fs.writeFileSync(path.join(dir, VERSION_FILE), '1.1.0\n');
    const backups = () =>
      fs.existsSync(path.join(dir, 'backups')) ? fs.readdirSync(path.join(dir, 'backups')) : [];
    // Read from a copy: opening a file in WAL mode leaves companions beside it.
    const columns = (file: string) => {
      const copy = path.join(tempDir(), 'copy.db');
      fs.copyFileSync(file, copy);
      const db = new Database(copy);
      // The key must be set before the first statement that reads the encrypted file.
      applyKey(db, deriveDbKey(DEFAULT_CONFIG.dbKeySeed, DEFAULT_CONFIG.dbKeySalt));
      try {
        return (db.prepare('PRAGMA table_info(sales)').all() as { name: string }[]).map((c) => c.name);
      } finally {
        // Closed before the folder is removed, as Windows does not delete a file that is open.
        db.close();
        removeDir(path.dirname(copy));
      }
    };

    const start = () =>
      main({
        argv: ['--headless', '--data-dir', dir, '--port', '0'],
        env: {},
        print: () => {},
        platform: { exit: () => {} },
      });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let host = await start();
    await host!.quit();
    expect(backups()).toHaveLength(1);
    // The copy lacks the column and the live file has it: the backup was taken first, and the
    // schema steps did run afterwards.
    expect(columns(path.join(dir, 'backups', backups()[0]))).not.toContain('client_key');
    expect(columns(path.join(dir, DB_FILE_NAME))).toContain('client_key');
    // Recorded once the database has opened, so the second start below no longer counts as another
    // version and forces no copy.
    expect(fs.readFileSync(path.join(dir, VERSION_FILE), 'utf8')).toBe(`${appVersion()}\n`);

    // The same version again: the usual spacing of the start-up copies holds.
    host = await start();
    await host!.quit();
    expect(backups()).toHaveLength(1);
    vi.restoreAllMocks();
  });
});

describe('--version', () => {
  it('prints the version and starts nothing', () => {
    const dir = tempDir();
    try {
      const out = spawnSync(process.execPath, [LAUNCHER, '--version', '--data-dir', dir], {
        encoding: 'utf8',
      });
      // An empty stderr also shows that no build was started, because the launcher exits before it
      // reaches that step.
      expect([out.status, out.stdout, out.stderr]).toEqual([0, `${appVersion()}\n`, '']);
      // An empty folder means that neither the lock file nor the database was created.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      removeDir(dir);
    }
  });
});
