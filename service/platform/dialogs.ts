// Native open/save dialogs. Every value reaches the dialog program as an argument or an
// environment variable, never inside a shell or script text.
//
// Where no dialog program exists the answer is `{ canceled: true, pathPrompt: true }`:
// the screens then ask for the path inside the window and the feature calls the dialog
// again with `typedPath`, which is checked here (absolute, folder exists, extension
// allowed) and answered as if the user had picked it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { desktopDir } from './paths.ts';
import { findOnPath, runProgram, type RunResult } from './run.ts';
import type {
  FileFilter,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './types.ts';

export type DialogBackend = 'zenity' | 'kdialog' | 'osascript' | 'powershell' | null;

export function pickDialogBackend(
  os: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  which: (name: string) => string | null = (n) => findOnPath(n, env),
): DialogBackend {
  if (os === 'darwin') return which('osascript') ? 'osascript' : null;
  if (os === 'win32') return which('powershell') ? 'powershell' : null;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  if (which('zenity')) return 'zenity';
  if (which('kdialog')) return 'kdialog';
  return null;
}

const extsOf = (filters: FileFilter[]) => filters.flatMap((f) => f.extensions).filter((e) => e && e !== '*');

/** The real path of a file that may not exist yet: its folder's links resolved, and its own. */
function realTarget(p: string): string | null {
  try {
    const dir = fs.realpathSync(path.dirname(p));
    const full = path.join(dir, path.basename(p));
    return fs.existsSync(full)
      ? fs.realpathSync(full)
      : fs.lstatSync(full, { throwIfNoEntry: false })
        ? null // a link that leads nowhere would be written through
        : full;
  } catch {
    return null;
  }
}

function inside(file: string, folder: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * Where a path typed in the window may be written: the user's own folders, removable media
 * and the data folder. A signed-in cashier must not reach every file the service may write.
 */
export function savePlaces(
  paths: { userData: string; home: string; desktop: string },
  os: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const places = [paths.home, paths.desktop, paths.userData];
  const docs = env.XDG_DOCUMENTS_DIR;
  if (docs && path.isAbsolute(docs)) places.push(docs);
  places.push(path.join(paths.home, 'Documents'), path.join(paths.home, 'Documentos'));
  if (os === 'darwin') places.push('/Volumes');
  else if (os !== 'win32') places.push('/media', '/run/media', '/mnt');
  return [...new Set(places.filter((p) => p && path.isAbsolute(p)).map((p) => path.resolve(p)))];
}

function underAPlace(file: string, places: string[]): boolean {
  return places.some((place) => {
    try {
      return inside(file, fs.realpathSync(place));
    } catch {
      return false;
    }
  });
}

/**
 * A path typed in the window, accepted only when it could have come from the dialog; a path
 * to write must also lie, links resolved, under one of `places` when they are given.
 */
export function checkTypedPath(
  typed: string,
  filters: FileFilter[],
  mustExist: boolean,
  places?: string[],
): string | null {
  if (typeof typed !== 'string' || typed.includes('\0')) return null;
  const p = typed.trim();
  if (!p || !path.isAbsolute(p)) return null;
  const resolved = path.resolve(p);
  const exts = extsOf(filters);
  const ext = path.extname(resolved).slice(1).toLowerCase();
  if (exts.length && !exts.map((e) => e.toLowerCase()).includes(ext)) return null;
  try {
    if (mustExist) {
      if (!fs.statSync(resolved).isFile()) return null;
    } else if (!fs.statSync(path.dirname(resolved)).isDirectory()) return null;
  } catch {
    return null;
  }
  if (!mustExist && places) {
    const real = realTarget(resolved);
    if (!real || !underAPlace(real, places)) return null;
  }
  return resolved;
}

function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
}

function kdialogFilter(filters: FileFilter[]): string {
  return filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
}

const OSA_SAVE = [
  'on run argv',
  'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
  'return POSIX path of f',
  'end run',
];
const OSA_OPEN = [
  'on run argv',
  'set f to choose file with prompt (item 1 of argv)',
  'return POSIX path of f',
  'end run',
];

const PS_SAVE = `Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:ZEMTAL_DLG_TITLE
$d.FileName = [System.IO.Path]::GetFileName($env:ZEMTAL_DLG_PATH)
$dir = [System.IO.Path]::GetDirectoryName($env:ZEMTAL_DLG_PATH)
if ($dir) { $d.InitialDirectory = $dir }
$d.Filter = $env:ZEMTAL_DLG_FILTER
$d.OverwritePrompt = $true
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }`;
const PS_OPEN = `Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:ZEMTAL_DLG_TITLE
$d.Filter = $env:ZEMTAL_DLG_FILTER
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }`;

function psFilter(filters: FileFilter[]): string {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
}

async function runPowerShell(script: string, vars: Record<string, string>): Promise<RunResult> {
  const { spawn } = await import('node:child_process');
  return new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    const child = spawn('powershell', ['-NoProfile', '-NonInteractive', '-STA', '-Command', '-'], {
      env: { ...process.env, ...vars },
      shell: false,
      windowsHide: true,
    });
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (err: NodeJS.ErrnoException) =>
      resolve({ code: null, stdout, stderr, missing: err.code === 'ENOENT' }),
    );
    child.on('close', (code) => resolve({ code, stdout, stderr, missing: false }));
    child.stdin.end(script);
  });
}

/** The first line a dialog program printed, when it printed an absolute path. */
function chosen(r: RunResult): string | null {
  if (r.code !== 0) return null;
  const line = r.stdout.split(/\r?\n/)[0]?.trim();
  return line && path.isAbsolute(line) ? line : null;
}

export async function showSaveDialog(
  o: SaveDialogOptions,
  backend: DialogBackend = pickDialogBackend(),
  places: string[] = savePlaces({ userData: '', home: os.homedir(), desktop: desktopDir() }),
): Promise<SaveDialogResult> {
  if (o.typedPath !== undefined) {
    const p = checkTypedPath(o.typedPath, o.filters, false, places);
    return p ? { canceled: false, filePath: p } : { canceled: true, pathPrompt: true, invalidPath: true };
  }
  let r: RunResult;
  switch (backend) {
    case 'zenity':
      r = await runProgram('zenity', [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        `--title=${o.title}`,
        `--filename=${o.defaultPath}`,
        ...zenityFilters(o.filters),
      ]);
      break;
    case 'kdialog':
      r = await runProgram('kdialog', [
        '--title',
        o.title,
        '--getsavefilename',
        o.defaultPath,
        kdialogFilter(o.filters),
      ]);
      break;
    case 'osascript':
      r = await runProgram('osascript', [
        ...OSA_SAVE.flatMap((l) => ['-e', l]),
        o.title,
        path.basename(o.defaultPath),
        path.dirname(o.defaultPath),
      ]);
      break;
    case 'powershell':
      r = await runPowerShell(PS_SAVE, {
        ZEMTAL_DLG_TITLE: o.title,
        ZEMTAL_DLG_PATH: o.defaultPath,
        ZEMTAL_DLG_FILTER: psFilter(o.filters),
      });
      break;
    default:
      return { canceled: true, pathPrompt: true };
  }
  if (r.missing) return { canceled: true, pathPrompt: true };
  const p = chosen(r);
  return p ? { canceled: false, filePath: p } : { canceled: true };
}

export async function showOpenDialog(
  o: OpenDialogOptions,
  backend: DialogBackend = pickDialogBackend(),
): Promise<OpenDialogResult> {
  if (o.typedPath !== undefined) {
    const p = checkTypedPath(o.typedPath, o.filters, true);
    return p
      ? { canceled: false, filePaths: [p] }
      : { canceled: true, filePaths: [], pathPrompt: true, invalidPath: true };
  }
  let r: RunResult;
  switch (backend) {
    case 'zenity':
      r = await runProgram('zenity', ['--file-selection', `--title=${o.title}`, ...zenityFilters(o.filters)]);
      break;
    case 'kdialog':
      r = await runProgram('kdialog', [
        '--title',
        o.title,
        '--getopenfilename',
        '.',
        kdialogFilter(o.filters),
      ]);
      break;
    case 'osascript':
      r = await runProgram('osascript', [...OSA_OPEN.flatMap((l) => ['-e', l]), o.title]);
      break;
    case 'powershell':
      r = await runPowerShell(PS_OPEN, { ZEMTAL_DLG_TITLE: o.title, ZEMTAL_DLG_FILTER: psFilter(o.filters) });
      break;
    default:
      return { canceled: true, filePaths: [], pathPrompt: true };
  }
  if (r.missing) return { canceled: true, filePaths: [], pathPrompt: true };
  const p = chosen(r);
  return p ? { canceled: false, filePaths: [p] } : { canceled: true, filePaths: [] };
}
