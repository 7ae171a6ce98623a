import { spawn } from 'node:child_process';
import { autostartDir, desktopAutostart, launchCommand } from './autostart.ts';
import { savePlaces, showOpenDialog, showSaveDialog } from './dialogs.ts';
import { errorBox } from './errorbox.ts';
import { defaultPaths } from './paths.ts';
import { listPrinters } from './printers.ts';
import type { Platform } from './types.ts';

export type { Autostart, Platform, PrinterInfo, FileFilter } from './types.ts';

/** Set in a relaunched copy: the pid it waits for before taking the lock. */
export const RELAUNCH_ENV = 'ZEMTAL_RELAUNCHED_FROM';

/**
 * Starts a fresh copy of this process with the same arguments. The copy waits for this
 * one to end (it still holds the lock and the port) before it starts up.
 */
export function relaunchProcess(): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, [RELAUNCH_ENV]: String(process.pid) },
  });
  child.unref();
}

/** The real OS layer, with any member replaced by the caller's. */
export function createPlatform(userData: string, overrides: Partial<Platform> = {}): Platform {
  const paths = { ...defaultPaths(userData), ...(overrides.paths ?? {}) };
  const startupDir = autostartDir();
  const base: Platform = {
    paths,
    showSaveDialog: (o) => showSaveDialog(o, undefined, savePlaces(paths)),
    showOpenDialog: (o) => showOpenDialog(o),
    listPrinters: () => listPrinters(),
    relaunch: relaunchProcess,
    exit(code: number) {
      process.exit(code);
    },
    errorBox: (title, text) => errorBox(title, text),
    autostart: startupDir ? desktopAutostart(startupDir, launchCommand(userData)) : null,
  };
  return { ...base, ...overrides, paths };
}
