import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Zemtal POS';

// Two levels up from here, as from the bundle's folder: the program's own package.json, which
// an installed copy carries with the version it was packaged as.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let known: string | undefined;

/** The version of the running program. */
export function appVersion(): string {
  if (known === undefined) {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version !== 'string' || !pkg.version) throw new Error('package.json has no version');
    known = pkg.version;
  }
  return known;
}
