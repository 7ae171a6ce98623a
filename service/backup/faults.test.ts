// Backups that are readable at the top but not whole, and file-system failures told in Spanish.
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyKey, databaseKey } from '../data/db.ts';
import { removeDir, tempDir, tempService, type TestService } from '../../test/support/temp.ts';
import { validateBackupFile } from './index.ts';

let svc: TestService;
let dir: string;
let saveTo = '';
beforeAll(async () => {
  dir = tempDir('zemtal-bfault-');
  svc = await tempService({
    signIn: 'admin',
    platform: { showSaveDialog: async () => ({ canceled: false, filePath: saveTo }) },
  });
  const p = (await svc.invoke('products:create', { sku: 'B-1', name: 'Respaldo' })) as { id: number };
  await svc.invoke('inventory:addEntry', { product_id: p.id, quantity: 5, unit_cost: 1 });
  for (let i = 0; i < 200; i++)
    await svc.invoke('customers:create', { name: `Cliente ${i}`, credit_limit: i });
});
afterAll(() => {
  svc.dispose();
  removeDir(dir);
});

async function backup(name: string): Promise<string> {
  saveTo = path.join(dir, name);
  expect(await svc.invoke('database:backup')).toMatchObject({ success: true });
  return saveTo;
}

describe('validateBackupFile', () => {
  it.each([
    [
      'a page overwritten by noise',
      (f: string) => {
        const fd = fs.openSync(f, 'r+');
        fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
        fs.closeSync(fd);
      },
    ],
    [
      'rows pointing at nothing',
      (f: string) => {
        const db = new Database(f);
        applyKey(db, databaseKey());
        db.pragma('foreign_keys = OFF');
        db.prepare('UPDATE kardex SET product_id = 999999').run();
        db.close();
      },
    ],
  ])('refuses a backup with %s', async (name, spoil) => {
    const f = await backup(`${name.replace(/\W/g, '-')}.db`);
    expect(validateBackupFile(f, dir)).toBe(true);
    spoil(f);
    expect(validateBackupFile(f, dir)).toBe(false);
  });
});

describe('file-system failures of a manual backup', () => {
  it('answers in Spanish, not with the system code', async () => {
    saveTo = path.join(dir, 'no', 'existe', 'respaldo.db');
    expect(await svc.invoke('database:backup')).toEqual({
      success: false,
      reason: 'La carpeta o el archivo no existe (ENOENT).',
    });
  });

  it.runIf(fs.existsSync('/dev/full'))('answers any other system code in Spanish too', async () => {
    saveTo = path.join(dir, 'sin-copia.db');
    // The copy's temporary name leads to a device the copy cannot write to (EINVAL).
    fs.symlinkSync('/dev/full', `${saveTo}.partial-${process.pid}`);
    const res = (await svc.invoke('database:backup')) as { success: boolean; reason: string };
    expect(res.success).toBe(false);
    expect(res.reason).toMatch(/^No se pudo leer o escribir el archivo \(E[A-Z]+\)\.$/);
  });
});
