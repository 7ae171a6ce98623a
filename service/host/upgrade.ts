// Which program last opened a data folder. A start of another version (an upgrade installed
// over the old one, or an older copy put back) copies the database into the automatic backups
// before that version's schema steps touch it, whatever the 12-hour spacing says.
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE_NAME } from '../data/db.ts';

export const VERSION_FILE = 'zemtal-pos.version';

/** True when the folder holds a database last opened by another version (or by one that kept no record). */
export function openedByAnotherVersion(dataDir: string, version: string): boolean {
  if (!fs.existsSync(path.join(dataDir, DB_FILE_NAME))) return false;
  try {
    return fs.readFileSync(path.join(dataDir, VERSION_FILE), 'utf8').trim() !== version;
  } catch {
    return true;
  }
}

export function recordVersion(dataDir: string, version: string): void {
  try {
    fs.writeFileSync(path.join(dataDir, VERSION_FILE), `${version}\n`, { mode: 0o600 });
  } catch (err) {
    // Only the next start's extra copy depends on it.
    console.warn('[Host] No se pudo anotar la versión en la carpeta de datos:', (err as Error).message);
  }
}
