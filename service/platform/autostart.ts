// Starting the till when the user signs in to the desktop: an entry in the desktop's
// autostart folder (freedesktop's rule, followed by GNOME, KDE, Xfce, MATE and the rest).
// Its absence is "off", so removing it is all it takes to stop, and nothing is kept elsewhere.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defaultUserDataDir } from './paths.ts';
import type { Autostart } from './types.ts';

export const AUTOSTART_FILE = 'zemtal-pos.desktop';

/** The folder of the user's autostart entries; null where the system keeps none of that kind. */
export function autostartDir(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | null {
  if (platform !== 'linux') return null;
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'autostart');
}

/**
 * The command that starts this same program on this same data folder. An installed copy names
 * its launcher in ZEMTAL_COMMAND; a checkout is started by its Node and its start file.
 */
export function launchCommand(userData: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const program = env.ZEMTAL_COMMAND ? [env.ZEMTAL_COMMAND] : [process.execPath, process.argv[1]];
  const own = path.resolve(userData) !== path.resolve(defaultUserDataDir(env));
  return [...program, ...(own ? ['--data-dir', path.resolve(userData)] : [])];
}

// An Exec argument is quoted unless it is plainly safe; inside quotes ", `, $ and \ are escaped,
// and the whole value is then escaped once more as a desktop-entry string.
const PLAIN = /^[A-Za-z0-9_\-./=:,+@]+$/;

function execArg(arg: string): string {
  const quoted = PLAIN.test(arg) ? arg : `"${arg.replace(/["`$\\]/g, '\\$&')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The Exec line of a desktop entry running `command` (program first) exactly as given. */
export function desktopExec(command: string[]): string {
  if (command.some((a) => /[\n\r\0]/.test(a))) throw new Error('A command argument holds a line break');
  return command.map(execArg).join(' ');
}

export function autostartEntry(command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zemtal POS',
    'Comment=Abre la caja al iniciar la sesión',
    `Exec=${desktopExec(command)}`,
    // A desktop skips the entry once the program is gone (the package removed).
    `TryExec=${execArg(command[0])}`,
    'Icon=zemtal-pos',
    'Terminal=false',
    'Categories=Office;',
    'StartupWMClass=ZemtalPOS',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The autostart entry in `dir`, written for `command`. */
export function desktopAutostart(dir: string, command: string[]): Autostart {
  const file = path.join(dir, AUTOSTART_FILE);
  return {
    isEnabled() {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch {
        return false;
      }
      // The desktop's own settings switch an entry off by marking it, not by removing it.
      return (
        !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text)
      );
    },
    setEnabled(on) {
      if (!on) {
        fs.rmSync(file, { force: true });
        return;
      }
      fs.mkdirSync(dir, { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, autostartEntry(command), { mode: 0o644 });
      fs.renameSync(tmp, file);
    },
  };
}
