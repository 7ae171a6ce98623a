import type { CanceledChoice } from '../../common/contract/index.ts';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Platform, SaveDialogOptions } from '../platform/types.ts';

/** A fresh file name in the given temporary folder; nothing is created. */
export function tempFilePath(tempDir: string, prefix: string, ext = '.xlsx'): string {
  return path.join(tempDir, `${prefix}-${randomUUID()}${ext}`);
}

/** Deletes a file if it is there; a failure to delete is not the caller's problem. */
export function removeQuietly(file: string | null | undefined): void {
  if (!file) return;
  try {
    fs.rmSync(file, { force: true });
  } catch {
    /* nothing more to do */
  }
}

/**
 * Moves a finished temporary file to where the user chose. A copy then a delete, not a
 * rename: the destination may be on another drive. A failed delete is ignored; a failed
 * copy throws and leaves the temporary file for the caller to remove.
 */
export function moveToDestination(tmp: string, dest: string): void {
  fs.copyFileSync(tmp, dest);
  removeQuietly(tmp);
}

/** What the screens send back after a `pathPrompt` answer: the path typed in the window. */
export function typedPathOf(choice: unknown): string | undefined {
  if (choice === null || typeof choice !== 'object') return undefined;
  const t = (choice as { typedPath?: unknown }).typedPath;
  return typeof t === 'string' ? t : undefined;
}

type DialogAnswer = {
  canceled: boolean;
  filePath?: string;
  pathPrompt?: boolean;
  invalidPath?: boolean;
  exists?: boolean;
};

/** The canceled answer, keeping the dialog's word that the path must be asked in the window. */
export function canceledChoice(choice: DialogAnswer, defaultPath?: string): CanceledChoice {
  if (!choice.pathPrompt) return { success: false, canceled: true };
  if (choice.exists && choice.filePath) {
    return { success: false, canceled: true, pathPrompt: true, exists: true, defaultPath: choice.filePath };
  }
  return {
    success: false,
    canceled: true,
    pathPrompt: true,
    ...(choice.invalidPath ? { invalidPath: true as const } : {}),
    ...(defaultPath ? { defaultPath } : {}),
  };
}

/**
 * The save dialog, or the path typed in the window after a `pathPrompt` answer. A typed
 * path naming a file that exists is not taken until the user confirms the replacement, as
 * a native dialog asks before overwriting.
 */
export async function askSavePath(
  platform: Pick<Platform, 'showSaveDialog'>,
  o: Omit<SaveDialogOptions, 'typedPath'>,
  choice: unknown,
): Promise<DialogAnswer> {
  const typedPath = typedPathOf(choice);
  const r = await platform.showSaveDialog({ ...o, typedPath });
  const overwrite = (choice as { overwrite?: unknown } | undefined)?.overwrite === true;
  if (typedPath !== undefined && !r.canceled && r.filePath && fs.existsSync(r.filePath) && !overwrite) {
    return { canceled: true, pathPrompt: true, exists: true, filePath: r.filePath };
  }
  return r;
}

/**
 * Builds a file in a temporary place, asks where to save it and moves it there. Answers
 * the result record of file operations and never throws; no temporary file is left
 * behind in any outcome.
 */
export async function saveThroughDialog<T extends Record<string, unknown>>(o: {
  tempDir: string;
  prefix: string;
  build: (tmp: string) => Promise<T>;
  ask: () => Promise<DialogAnswer>;
  /** Offered to the screens as the path to start from when they must ask for one. */
  defaultPath?: string;
}): Promise<({ success: true; filePath: string } & T) | CanceledChoice | { success: false; reason: string }> {
  const tmp = tempFilePath(o.tempDir, o.prefix);
  try {
    const extra = await o.build(tmp);
    const choice = await o.ask();
    if (choice.canceled || !choice.filePath) {
      removeQuietly(tmp);
      return canceledChoice(choice, o.defaultPath);
    }
    moveToDestination(tmp, choice.filePath);
    return { success: true, filePath: choice.filePath, ...extra };
  } catch (err) {
    removeQuietly(tmp);
    return { success: false, reason: err instanceof Error ? err.message : String(err) };
  }
}
