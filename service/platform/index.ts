import { spawn } from 'node:child_process';
import { defaultPaths } from './paths.ts';
import { listPrinters } from './printers.ts';
import type { Platform } from './types.ts';

export type { Platform, PrinterInfo, FileFilter } from './types.ts';

/** The real OS layer, with any member replaced by the caller's. */
export function createPlatform(userData: string, overrides: Partial<Platform> = {}): Platform {
  const base: Platform = {
    paths: defaultPaths(userData),
    async showSaveDialog() {
      console.warn('[Platform] No hay diálogo de archivos disponible');
      return { canceled: true };
    },
    async showOpenDialog() {
      console.warn('[Platform] No hay diálogo de archivos disponible');
      return { canceled: true, filePaths: [] };
    },
    listPrinters: () => listPrinters(),
    relaunch() {
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'ignore',
      });
      child.unref();
    },
    exit(code: number) {
      process.exit(code);
    },
    errorBox(title: string, text: string) {
      console.error(`${title}\n\n${text}`);
    },
  };
  return { ...base, ...overrides, paths: { ...base.paths, ...(overrides.paths ?? {}) } };
}
