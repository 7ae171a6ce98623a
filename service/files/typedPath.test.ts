// Saving and opening on a machine without a dialog program: the first call answers that the
// path must be asked in the window, the second passes the typed path, checked by the real
// dialog module.
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validateBackupFile } from '../backup/index.ts';
import { savePlaces, showOpenDialog, showSaveDialog } from '../platform/dialogs.ts';
import { removeDir, tempDir, tempService, type TestService } from '../../test/support/temp.ts';

let svc: TestService;
let work: string;
let desktop: string;
/**
 * Collects the relaunch and the exit that a restore asks for, in their order, so the import can
 * run to its end without stopping the test process.
 */
const calls: string[] = [];

beforeEach(async () => {
  work = tempDir('zemtal-typed-');
  desktop = path.join(work, 'Escritorio');
  // These folders must exist before the service starts: the desktop is where a save is suggested,
  // and `tmp` is the temporary folder that the tests later expect to find empty.
  fs.mkdirSync(desktop);
  fs.mkdirSync(path.join(work, 'tmp'));
  // Emptied in place, because the platform functions below hold on to this same array.
  calls.length = 0;
  svc = await tempService({
    signIn: 'admin',
    // Months count from 0, so 11 is December: the clock stands at 24 December 2026, the date in
    // the suggested file names.
    clock: () => new Date(2026, 11, 24, 9, 30, 0),
    platform: {
      paths: { userData: work, home: work, desktop, temp: path.join(work, 'tmp') },
      // The real dialog functions run here with null as their second argument, and it is this that
      // makes them answer with `pathPrompt` instead of opening a window.
      showSaveDialog: (o) => showSaveDialog(o, null, savePlaces({ userData: work, home: work, desktop })),
      showOpenDialog: (o) => showOpenDialog(o, null),
      relaunch: () => calls.push('relaunch'),
      exit: (code) => calls.push(`exit ${code}`),
    },
  });
  // The first product of a fresh database, so it gets id 1, which the catalogue test below reads
  // and updates.
  await svc.invoke('products:create', { name: 'Frijol negro 1 kg', sku: 'FRI-1', price: 38.5 });
});
afterEach(() => {
  svc.dispose();
  removeDir(work);
});

/**
 * A report with no sales is enough to build a workbook. Its `to` date and the clock fall on the
 * same day, so the expected name holds whichever of the two supplies it.
 */
const SALES_REPORT = {
  type: 'ventas',
  data: { sales: [], count: 0, totalVentas: 0, totalIva: 0, totalDevuelto: 0 },
  filters: { from: '2026-12-01', to: '2026-12-24' },
};

// Each save: its channel, the arguments before the typed path, the suggested name and extension.
const SAVES: [string, unknown[], string, string][] = [
  ['reports:exportExcel', [SALES_REPORT], 'reporte_ventas_2026-12-24.xlsx', 'xlsx'],
  ['products:exportCatalog', [], 'catalogo_productos_2026-12-24.xlsx', 'xlsx'],
  ['products:downloadTemplate', [], 'plantilla_importacion_productos.xlsx', 'xlsx'],
  ['database:backup', [], `zemtal-pos_backup_`, 'db'],
];

describe('saving with no dialog program', () => {
  it.each(SAVES)(
    '%s asks for the path in the window and saves where typed',
    async (channel, args, name, ext) => {
      const first = (await svc.invoke(channel, ...args)) as Record<string, unknown>;
      expect(first).toMatchObject({ success: false, canceled: true, pathPrompt: true });
      expect(first.invalidPath).toBeUndefined();
      expect(path.dirname(String(first.defaultPath))).toBe(desktop);
      // Compared with `toContain` because the backup's row in the table gives just the start of
      // its name, while the other rows give theirs in full.
      expect(path.basename(String(first.defaultPath))).toContain(name);

      // Among these are a relative path, a folder that does not exist and the wrong extension: a
      // workbook save is given `archivo.db`, a backup `archivo.xlsx`.
      const refused = [
        `relativo.${ext}`,
        path.join(work, 'no-existe', `archivo.${ext}`),
        path.join(work, `archivo.${ext === 'db' ? 'xlsx' : 'db'}`),
        '',
      ];
      for (const typedPath of refused) {
        // The second argument of `expect` names the typed path in the failure message, since the
        // four cases share one assertion.
        expect(await svc.invoke(channel, ...args, { typedPath }), typedPath).toMatchObject({
          success: false,
          canceled: true,
          pathPrompt: true,
          invalidPath: true,
        });
      }
      expect(fs.readdirSync(work).filter((f) => f.startsWith('archivo'))).toEqual([]);

      // The extension in capitals and the spaces typed around the path must both be accepted. The
      // answer's `filePath` equals `dest`, so the spaces are gone before the file is written.
      const dest = path.join(work, `guardado.${ext.toUpperCase()}`);
      const saved = (await svc.invoke(channel, ...args, { typedPath: `  ${dest}  ` })) as Record<
        string,
        unknown
      >;
      expect(saved).toMatchObject({ success: true, filePath: dest });
      // The saved file is opened again and not just looked for: a workbook must load with a sheet
      // in it, and a backup must pass the check for backup files.
      if (ext === 'xlsx') {
        const wb = new ExcelJS.Workbook();
        await wb.xlsx.readFile(dest);
        expect(wb.worksheets.length).toBeGreaterThan(0);
      } else {
        expect(validateBackupFile(dest, path.join(work, 'tmp'))).toBe(true);
      }
      // The prompt, the refusals and the finished save have all run by now, and none may leave its
      // temporary file behind.
      expect(fs.readdirSync(path.join(work, 'tmp'))).toEqual([]);

      // The same path again: the file there is kept until the replacement is confirmed.
      fs.writeFileSync(dest, 'anterior');
      // `toEqual` also proves that `invalidPath` is absent: the path is a good one, and it comes
      // back as `defaultPath` so that the window can ask about that very file.
      expect(await svc.invoke(channel, ...args, { typedPath: dest })).toEqual({
        success: false,
        canceled: true,
        pathPrompt: true,
        exists: true,
        defaultPath: dest,
      });
      expect(fs.readFileSync(dest, 'utf8')).toBe('anterior');
      // `askSavePath` takes the replacement as confirmed when `overwrite` is exactly true, and the
      // path has to be sent again with it.
      expect(await svc.invoke(channel, ...args, { typedPath: dest, overwrite: true })).toMatchObject({
        success: true,
        filePath: dest,
      });
      expect(fs.readFileSync(dest, 'utf8')).not.toBe('anterior');
      expect(fs.readdirSync(path.join(work, 'tmp'))).toEqual([]);
    },
  );

  it('reads the catalogue back from a typed path, and refuses a missing file', async () => {
    const file = path.join(work, 'catalogo.xlsx');
    await svc.invoke('products:exportCatalog', { typedPath: file });
    const product = (await svc.invoke('products:getById', 1)) as Record<string, unknown>;
    // The change comes after the export, so the file still holds the old name and the import has
    // something visible to put back.
    await svc.invoke('products:update', 1, { ...product, name: 'Cambiado' });

    expect(await svc.invoke('products:importCatalog')).toEqual({
      success: false,
      canceled: true,
      pathPrompt: true,
    });
    // Opening needs a file that is there, so a missing one is an invalid path, whereas a save
    // accepts a name not yet in use.
    expect(await svc.invoke('products:importCatalog', { typedPath: path.join(work, 'falta.xlsx') })).toEqual({
      success: false,
      canceled: true,
      pathPrompt: true,
      invalidPath: true,
    });
    // Updated and not created: the row is matched to the product already there instead of adding a
    // second one.
    expect(await svc.invoke('products:importCatalog', { typedPath: file })).toMatchObject({
      success: true,
      created: 0,
      updated: 1,
    });
    expect(((await svc.invoke('products:getById', 1)) as { name: string }).name).toBe('Frijol negro 1 kg');
  });

  it('restores a backup from a typed path only after the administrator PIN', async () => {
    const backup = path.join(work, 'respaldo.db');
    await svc.invoke('database:backup', { typedPath: backup });

    // The typed path is good, so the PIN alone causes this refusal, and the answer carries a
    // reason instead of asking for a path.
    expect(await svc.invoke('database:import', '000000', { typedPath: backup })).toEqual({
      success: false,
      reason: 'PIN de administrador incorrecto.',
    });
    expect(await svc.invoke('database:import', svc.defaultPin)).toEqual({
      success: false,
      canceled: true,
      pathPrompt: true,
    });
    expect(
      await svc.invoke('database:import', svc.defaultPin, { typedPath: path.join(work, 'respaldo.txt') }),
    ).toMatchObject({ invalidPath: true });
    // Neither the wrong PIN, the prompt nor the bad path may restart the program.
    expect(calls).toEqual([]);

    expect(await svc.invoke('database:import', svc.defaultPin, { typedPath: backup })).toEqual({
      success: true,
    });
    // The order matters: the relaunch has to be requested while the process is still running,
    // before the exit ends it.
    expect(calls).toEqual(['relaunch', 'exit 0']);
  });
});
