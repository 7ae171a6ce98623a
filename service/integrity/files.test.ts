// Hostile files: restores of broken or foreign backups, backups written to a full disk and
// catalogue sheets from outside.
// Each must fail with a clear answer, leave the live data as it was and the till working.
import Database from 'better-sqlite3-multiple-ciphers';
import ExcelJS from 'exceljs';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_BACKUP } from '../backup/index.ts';
import { applyKey, databaseKey, getDb } from '../data/db.ts';
import { CATALOG_COLUMNS } from '../spreadsheets/catalog.ts';
import { tempDir, removeDir, tempService, type TestService } from '../../test/support/temp.ts';
import { fingerprint, leakOf } from '../../test/workloads/fuzz.ts';
import { checkIntegrity } from './integrity.ts';
import { runWorkload, seedShop } from '../../test/workloads/shop.ts';

type Any = Record<string, any>;

/**
 * One service and one data folder serve the whole file, so each case starts from the records the
 * previous ones left. The sound restore swaps this object's invoke and close in place, which lets
 * later cases go on using the same variable.
 */
let svc: TestService;
let files: string;
/**
 * While this or saveTo is null, the matching dialog answers as cancelled. A path is set just
 * before the call that needs it and put back to null afterwards, so a later call does not pick up
 * an old choice.
 */
let chosen: string | null = null;
let saveTo: string | null = null;
/**
 * The array is emptied through its length and not replaced, since it is a constant that the
 * platform functions write to. Refused restores expect it empty, so a recorded relaunch would also
 * fail the cases that follow.
 */
const platformCalls: string[] = [];

// Dialogs answer the file the test chose; relaunch and exit are only recorded.
const platform = {
  showOpenDialog: async () =>
    chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] },
  showSaveDialog: async () => (saveTo ? { canceled: false, filePath: saveTo } : { canceled: true }),
  relaunch: () => void platformCalls.push('relaunch'),
  exit: (code: number) => void platformCalls.push(`exit ${code}`),
};

beforeAll(async () => {
  files = tempDir('zemtal-files-');
  svc = await tempService({ signIn: 'admin', platform });
  // The records must exist before any backup is taken: the kardex case changes the row with id 1,
  // and without such a row its file would stay sound and be accepted.
  await runWorkload(svc, await seedShop(svc), 11, 120);
});
afterAll(() => {
  svc.dispose();
  removeDir(files);
});

/**
 * Makes a backup through the service's own channel, so the damaged files start from what the till
 * really writes. saveTo is cleared before the assertion, so a mismatch does not leave the path
 * set.
 */
async function goodBackup(name: string): Promise<string> {
  saveTo = path.join(files, name);
  const res = (await svc.invoke('database:backup')) as Any;
  saveTo = null;
  expect(res).toEqual({ success: true, filePath: path.join(files, name) });
  return res.filePath;
}

/** Opens a copy of a backup with the installation's key and changes it. */
function tamper(file: string, change: (db: Database.Database) => void): void {
  const db = new Database(file);
  // The key has to be applied before the first read, or the encrypted pages cannot be decoded.
  applyKey(db, databaseKey());
  // better-sqlite3 turns foreign key enforcement on by default. With it on, a declared reference
  // would reject the orphan rows these cases need to write.
  db.pragma('foreign_keys = OFF');
  change(db);
  db.close();
}

/**
 * Each entry holds a function and not a path, because the table is built while tests are being
 * collected, before beforeAll has set svc and files.
 */
const hostile: [string, () => Promise<string>][] = [
  [
    'a backup cut to half its length',
    async () => {
      const f = await goodBackup('mitad.db');
      fs.truncateSync(f, Math.floor(fs.statSync(f).size / 2));
      return f;
    },
  ],
  [
    'a backup cut to its first page',
    async () => {
      const f = await goodBackup('pagina.db');
      // 4096 bytes is SQLite's default page size: the start of the file survives while the pages
      // after it are gone.
      fs.truncateSync(f, 4096);
      return f;
    },
  ],
  [
    'an empty file',
    async () => {
      const f = path.join(files, 'vacio.db');
      fs.writeFileSync(f, '');
      return f;
    },
  ],
  [
    'a backup with a page overwritten by noise',
    async () => {
      const f = await goodBackup('ruido.db');
      const fd = fs.openSync(f, 'r+');
      // Overwrites bytes 12288 to 16383, the fourth page at 4096 bytes each. Mode r+ keeps
      // everything around it, so the length and the first pages still look normal.
      fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
      fs.closeSync(fd);
      return f;
    },
  ],
  [
    'a backup whose sale lines point at missing sales',
    async () => {
      const f = await goodBackup('huerfanos.db');
      // The shift moves every line past the real sales, so sale 5 becomes 100005. The file still
      // opens with the right key, and only a look at how the rows refer to each other can tell it
      // is broken.
      tamper(f, (db) => db.prepare('UPDATE sale_items SET sale_id = sale_id + 100000').run());
      return f;
    },
  ],
  [
    'a backup whose kardex points at missing products',
    async () => {
      const f = await goodBackup('kardex.db');
      tamper(f, (db) => db.prepare('UPDATE kardex SET product_id = 999999 WHERE id = 1').run());
      return f;
    },
  ],
  [
    'a database under another passphrase',
    async () => {
      const f = path.join(files, 'otra-clave.db');
      const db = new Database(f);
      db.pragma("key='otra-clave-de-otra-tienda'");
      // Writing a table forces SQLite to put encrypted pages on disk. The table is called sales on
      // purpose, so what sets this file apart is its key and not a strange name.
      db.exec('CREATE TABLE sales (id INTEGER PRIMARY KEY); INSERT INTO sales DEFAULT VALUES;');
      db.close();
      return f;
    },
  ],
  [
    'a readable database of another program',
    async () => {
      const f = path.join(files, 'otro-programa.db');
      const db = new Database(f);
      // No key is set here, so the file is plain SQLite. The table also makes sure there is
      // something on disk, as a database that is never written stays an empty file.
      db.exec('CREATE TABLE notas (id INTEGER PRIMARY KEY, texto TEXT)');
      db.close();
      return f;
    },
  ],
  [
    'a workbook renamed to .db',
    async () => {
      const f = path.join(files, 'libro.db');
      // These four bytes open a ZIP archive, which is what an .xlsx is. Filler follows, 2004 bytes
      // in all, so the file is not refused merely for being tiny.
      fs.writeFileSync(f, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(2000, 7)]));
      return f;
    },
  ],
  [
    'a folder',
    async () => {
      const f = path.join(files, 'carpeta.db');
      fs.mkdirSync(f, { recursive: true });
      return f;
    },
  ],
  ['a device', async () => '/dev/zero'],
  ['a file that does not exist', async () => path.join(files, 'no-existe.db')],
];

describe('restore of hostile backups', () => {
  it.each(hostile)('refuses %s and leaves the live data as it was', async (_label, make) => {
    const file = await make();
    // Taken after make(), because producing the file may go through the live service. From here
    // on, any difference can only come from the attempted restore.
    const before = fingerprint(getDb());
    chosen = file;
    let res: Any;
    try {
      res = (await svc.invoke('database:import', svc.defaultPin)) as Any;
    } finally {
      chosen = null;
    }
    expect(res).toEqual({ success: false, reason: INVALID_BACKUP });
    expect(platformCalls).toEqual([]);
    expect(fingerprint(getDb())).toBe(before);
    // Still the same connection and still working.
    expect(await svc.invoke('shifts:getOpen')).toBeTruthy();
  });

  it('still restores a sound backup after all of them (the check is not simply refusing)', async () => {
    const f = await goodBackup('sano.db');
    chosen = f;
    try {
      expect(await svc.invoke('database:import', svc.defaultPin)).toEqual({ success: true });
    } finally {
      chosen = null;
    }
    // Order matters: the relaunch has to be requested before the process exits.
    expect(platformCalls).toEqual(['relaunch', 'exit 0']);
    platformCalls.length = 0;
    // The process would restart here; this one opens the file again by hand.
    svc.close();
    const { openService } = await import('../index.ts');
    const again = await openService({ dataDir: svc.dataDir, platform });
    // Replaces the functions on the existing object, so the describes below talk to the reopened
    // service. The sign-in that follows gives them an administrator session on it.
    svc.invoke = again.invoke;
    svc.close = again.close;
    await svc.invoke('users:login', 1, svc.defaultPin);
    expect(checkIntegrity().problems).toEqual([]);
  });
});

// A file system of 1 MiB mounted for the test: writing there runs out of space for real.
function mountSmall(dir: string): boolean {
  // getuid does not exist on Windows, where the optional call yields undefined and the function
  // answers false. A refused mount, as in a container without that privilege, also gives false
  // instead of throwing.
  if (process.getuid?.() !== 0 || process.platform !== 'linux') return false;
  fs.mkdirSync(dir, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

function unmount(dir: string): void {
  try {
    execFileSync('umount', [dir], { stdio: 'pipe' });
  } catch {
    /* left for the system's temporary-folder cleaning */
  }
}

describe('backups on a full disk', () => {
  const small = path.join(tempDir('zemtal-full-'), 'disco');
  // Mounted only when the case runs (a filtered run skips the hooks and would leave it behind);
  // mounting needs root on Linux, and under CI a refusal fails the case instead of skipping it.
  let mounted = false;
  afterAll(() => {
    if (mounted) unmount(small);
  });

  it('answers a clear failure, leaves no half file behind and keeps the live data', async (ctx) => {
    mounted = mountSmall(small);
    if (!mounted) {
      if (process.env.CI) throw new Error('no se pudo montar un tmpfs de 1 MiB');
      return ctx.skip();
    }
    const target = path.join(small, 'respaldo.db');
    // Make the live file larger than the small disk.
    const db = getDb();
    // 600 rows of at least 4000 characters add about 2.4 MB of text, more than twice the 1 MiB
    // disk. A single transaction avoids 600 separate commits.
    const filler = 'x'.repeat(4000);
    db.transaction(() => {
      for (let i = 0; i < 600; i++) {
        db.prepare('INSERT INTO customers (name, address) VALUES (?, ?)').run(`Relleno ${i}`, filler + i);
      }
    })();
    // The filler is already in, so it counts as live data the failed backup must keep.
    const before = fingerprint(db);
    saveTo = target;
    let res: Any;
    try {
      res = (await svc.invoke('database:backup')) as Any;
    } finally {
      saveTo = null;
    }
    expect(res.success).toBe(false);
    console.log(`[files] respaldo en disco lleno: ${JSON.stringify(res)}`);
    expect(leakOf(res.reason), res.reason).toBeNull();
    // Listing the folder, and not just testing the target's name, also catches a temporary or
    // journal file left beside it.
    expect(fs.readdirSync(small)).toEqual([]);
    expect(fingerprint(getDb())).toBe(before);
    expect(checkIntegrity().problems).toEqual([]);
    // The till goes on: a sale still goes through after the failed backup.
    const open = (await svc.invoke('shifts:getOpen')) as Any;
    const p = ((await svc.invoke('products:getAll')) as Any[])[0];
    const price = ((await svc.invoke('prices:getByProduct', p.id)) as Any[])[0].price;
    await expect(
      svc.invoke('sales:process', {
        shift_id: open.id,
        items: [{ product_id: p.id, quantity: 1, unit_price: price }],
        payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: price }],
      }),
    ).resolves.toMatchObject({ status: 'active' });
  });
});

describe('hostile catalogue sheets', () => {
  const HEADERS = CATALOG_COLUMNS.map((c) => c.header);
  // ExcelJS numbers columns from 1 and findIndex from 0, so the first catalogue column gives 1. An
  // unknown key would give 0, which is not a valid column.
  const col = (key: string) => CATALOG_COLUMNS.findIndex((c) => c.key === key) + 1;

  // The headers take row 1, so the rows added by fill start at 2. The sheet is written to disk and
  // handed over through the open dialog, the same way a user's file arrives.
  async function importSheet(fill: (ws: ExcelJS.Worksheet) => void): Promise<Any> {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Catálogo de Productos');
    ws.addRow(HEADERS);
    fill(ws);
    const file = path.join(files, `hoja-${Date.now()}.xlsx`);
    await wb.xlsx.writeFile(file);
    chosen = file;
    try {
      return (await svc.invoke('products:importCatalog')) as Any;
    } finally {
      chosen = null;
    }
  }

  it('refuses a sheet of 100,000 rows as a whole and changes nothing', { timeout: 120_000 }, async () => {
    const before = fingerprint(getDb());
    const res = await importSheet((ws) => {
      for (let i = 0; i < 100_000; i++) ws.addRow([`CIEN-${i}`, null, `Fila ${i}`]);
    });
    expect(res.success).toBe(false);
    expect(leakOf(res.reason), res.reason).toBeNull();
    // An unchanged fingerprint rules out a partial import, where the first rows would have been
    // saved before the size was noticed.
    expect(fingerprint(getDb())).toBe(before);
  });

  it('fails the rows with formulas, merged cells and wrong types one by one, in Spanish', async () => {
    const res = await importSheet((ws) => {
      // Fills cells by column key, so each case names just the cells it cares about, and returns
      // the row number that the merge below needs.
      const r = (values: Record<string, ExcelJS.CellValue>) => {
        const row = ws.addRow([]);
        for (const [k, v] of Object.entries(values)) row.getCell(col(k)).value = v;
        return row.number;
      };
      r({ sku: 'HOJA-OK', name: 'Bueno', precio_1: 10 });
      // A formula cell with no stored result: the library does not calculate, so there is no value
      // to read. The next row has formulas that do carry results.
      r({ sku: { formula: '1/0' } as ExcelJS.CellValue, name: 'Fórmula sin resultado' });
      r({
        sku: 'HOJA-F',
        name: { formula: 'A2&"x"', result: 'Con fórmula' } as ExcelJS.CellValue,
        precio_1: { formula: '2*3', result: 6 } as ExcelJS.CellValue,
      });
      r({ sku: 'HOJA-FECHA', name: 'Precio fecha', precio_1: new Date('2026-01-01') });
      r({ sku: 'HOJA-BOOL', name: 'Precio verdadero', precio_1: true, tax_rate: 'dieciséis' });
      r({ sku: 'HOJA-NEG', name: 'Negativo', precio_1: -5, stock_actual: -3 } as Record<
        string,
        ExcelJS.CellValue
      >);
      r({ sku: 'HOJA-ERR', name: { error: '#REF!' } as ExcelJS.CellValue });
      const a = r({ sku: 'HOJA-M1', name: 'Combinada', precio_1: 4 });
      const b = r({ sku: 'HOJA-M2', name: 'Bajo la combinada' });
      // In a merged range the cells share the value of the top-left one. The second row therefore
      // loses its own name, and the price 4 of the first row is replaced by text.
      ws.mergeCells(a, col('name'), b, col('precio_1'));
      // Names that exist on Object.prototype: a plain object used as a lookup table would seem to
      // contain them already, or could be changed through them.
      r({ sku: '__proto__', name: 'constructor', category_name: '__proto__' });
    });
    // Bad rows do not fail the call. They are listed in errors while the good ones are created,
    // and HOJA-OK accounts for the minimum of one.
    expect(res.success, JSON.stringify(res)).toBe(true);
    console.log(`[files] hoja hostil: ${JSON.stringify(res)}`);
    expect(res.created).toBeGreaterThanOrEqual(1);
    for (const e of res.errors as string[]) {
      expect(e).toMatch(/^Fila \d+/);
      expect(leakOf(e), e).toBeNull();
    }
    expect(({} as Any).constructor).toBe(Object);
    expect(checkIntegrity().problems).toEqual([]);
  });
});
