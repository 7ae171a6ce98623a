import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const APP_DIR = 'zemtal-pos';

/** Per-user application-data folder of this application, per OS. */
export function defaultUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_DIR);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_DIR);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_DIR);
}

/**
 * The desktop folder. Linux desktops name it in the user's language ("Escritorio" on a
 * Spanish system) and record it in user-dirs.dirs; elsewhere it is Desktop in the home.
 */
export function desktopDir(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
  home = os.homedir(),
): string {
  if (platform === 'win32') return path.join(env.USERPROFILE || home, 'Desktop');
  if (platform === 'darwin') return path.join(home, 'Desktop');
  const fromEnv = env.XDG_DESKTOP_DIR;
  if (fromEnv && path.isAbsolute(fromEnv)) return fromEnv;
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  try {
    const text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
    const m = text.match(/^XDG_DESKTOP_DIR="([^"\n]*)"/m);
    if (m) {
      const dir = m[1].replace(/^\$HOME(?=\/|$)/, home);
      // "$HOME" alone means the user turned the desktop folder off.
      if (path.isAbsolute(dir) && path.resolve(dir) !== path.resolve(home)) return dir;
    }
  } catch {
    /* no user-dirs file: the usual name */
  }
  return path.join(home, 'Desktop');
}

export function defaultPaths(userData: string) {
  return { userData, home: os.homedir(), desktop: desktopDir(), temp: os.tmpdir() };
}
