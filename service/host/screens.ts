// The built screens: rebuilt before serving whenever any of their sources (or the shared code
// they include) is newer than the build, so an update never keeps showing the old screens.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { holdLock } from './build.mjs';

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SCREENS = path.join(APP_ROOT, 'screens');
export const SCREENS_DIST = path.join(SCREENS, 'dist');

/** Newest modification time under a folder, build outputs left out. */
function newestMtime(dir: string): number {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name === 'dist' || e.name.startsWith('dist.') || e.name === 'node_modules') continue;
      newest = Math.max(newest, newestMtime(p));
    } else newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

/** A development bundle carries the kit's dev-only class prefix; the till serves production ones. */
function isDevelopmentBuild(dist: string): boolean {
  const assets = path.join(dist, 'assets');
  if (!fs.existsSync(assets)) return false;
  return fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .some((f) => fs.readFileSync(path.join(assets, f), 'utf8').includes('css-dev-only-do-not-override'));
}

/** True when the build exists, is a production one, and no source under screens/ or common/ is newer. */
export function screensAreFresh(root: string = APP_ROOT): boolean {
  const dist = path.join(root, 'screens', 'dist');
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) return false;
  const sources = Math.max(newestMtime(path.join(root, 'screens')), newestMtime(path.join(root, 'common')));
  return fs.statSync(index).mtimeMs >= sources && !isDevelopmentBuild(dist);
}

const CARRIED = 'carried.json';

/**
 * Puts the files of the build in `from` beside those of the new one in `to`. A window still
 * showing the old build loads a page's code only when the page is first opened, and that
 * file must still be there. One build back only: what the old build had carried goes.
 */
export function carryPreviousAssets(from: string, to: string): void {
  const oldAssets = path.join(from, 'assets');
  // A development build is never served; its files would make the new one look like one.
  if (!fs.existsSync(oldAssets) || isDevelopmentBuild(from)) return;
  let before: unknown = [];
  try {
    before = JSON.parse(fs.readFileSync(path.join(from, CARRIED), 'utf8'));
  } catch {
    // none carried
  }
  const skip = new Set(Array.isArray(before) ? before : []);
  const newAssets = path.join(to, 'assets');
  fs.mkdirSync(newAssets, { recursive: true });
  const carried: string[] = [];
  for (const name of fs.readdirSync(oldAssets)) {
    if (skip.has(name) || fs.existsSync(path.join(newAssets, name))) continue;
    fs.copyFileSync(path.join(oldAssets, name), path.join(newAssets, name));
    carried.push(name);
  }
  fs.writeFileSync(path.join(to, CARRIED), JSON.stringify(carried));
}

const VITE_BIN = path.join(APP_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

export const NO_SCREENS_BUILD =
  'Las pantallas no están construidas y esta instalación no trae con qué construirlas: ejecuta `npm run build` en una instalación completa (`npm ci`) antes de instalar sin dependencias de desarrollo.';

/**
 * Builds the screens when the build is missing or older than a source; one builder at a time.
 * An installation without the development packages serves the build it came with: copying
 * the files can leave the sources looking newer than a build made from them.
 */
export async function ensureScreensBuilt(
  log: (line: string) => void = () => {},
  viteBin: string = VITE_BIN,
): Promise<void> {
  if (screensAreFresh()) return;
  if (!fs.existsSync(viteBin)) {
    const index = path.join(SCREENS_DIST, 'index.html');
    if (fs.existsSync(index) && !isDevelopmentBuild(SCREENS_DIST)) {
      log('[Host] Vite no está instalado: se muestran las pantallas ya construidas.');
      return;
    }
    throw new Error(NO_SCREENS_BUILD);
  }
  const release = await holdLock(path.join(SCREENS, 'dist.lock'));
  try {
    if (screensAreFresh()) return;
    log('[Host] Construyendo las pantallas...');
    // Built aside and swapped in whole, so a copy serving the old build never sees half a new
    // one. A child process with its own NODE_ENV: a test runner's would give a development build.
    const tmp = `${SCREENS_DIST}.build-${process.pid}`;
    const old = `${SCREENS_DIST}.old-${process.pid}`;
    await new Promise<void>((resolve, reject) => {
      const vite = spawn(
        process.execPath,
        [
          viteBin,
          'build',
          '--config',
          path.join(SCREENS, 'vite.config.ts'),
          '--outDir',
          tmp,
          '--emptyOutDir',
          '--logLevel',
          'warn',
        ],
        {
          cwd: APP_ROOT,
          env: { ...process.env, NODE_ENV: 'production' },
          stdio: ['ignore', 'inherit', 'inherit'],
        },
      );
      vite.once('error', reject);
      vite.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`The screens' build ended with code ${code}`)),
      );
    });
    carryPreviousAssets(SCREENS_DIST, tmp);
    if (fs.existsSync(SCREENS_DIST)) fs.renameSync(SCREENS_DIST, old);
    try {
      fs.renameSync(tmp, SCREENS_DIST);
    } catch {
      // another copy put a build there meanwhile
      fs.rmSync(tmp, { recursive: true, force: true });
    }
    fs.rmSync(old, { recursive: true, force: true });
  } finally {
    release();
  }
}
