// The installed program's start beside `npm start`'s, on the same data folder, one after the
// other in turns so that neither gets a warmer machine. `npx tsx bench/installed.ts DIR [N]`
// times a folder alone; `npm run bench` times its seeded shop when the package is installed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './stats.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const INSTALLED = process.env.ZEMTAL_BENCH_INSTALLED || '/usr/bin/zemtal-pos';
const CHECKOUT = [process.execPath, path.join(ROOT, 'service', 'host', 'launch.mjs')];

/** Milliseconds from spawning `command` to its BRIDGE line. */
export function timeToBridge(command: string[], dataDir: string, cwd: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const child = spawn(
      command[0],
      [...command.slice(1), '--headless', '--data-dir', dataDir, '--port', '0'],
      {
        cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let ms = -1;
    const limit = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout.on('data', (d) => {
      out += d;
      if (ms < 0 && /^BRIDGE /m.test(out)) {
        ms = performance.now() - t;
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(limit);
      if (ms < 0) reject(new Error(`${command.join(' ')} no imprimió BRIDGE\n${out}`));
      else resolve(ms);
    });
  });
}

export interface StartPair {
  installed: number[];
  checkout: number[];
}

/** Null when no installed program is found. The checkout's bundle and screens must be built. */
export async function installedBesideCheckout(dataDir: string, runs = 5): Promise<StartPair | null> {
  if (!fs.existsSync(INSTALLED)) return null;
  const pair: StartPair = { installed: [], checkout: [] };
  // One start each first, so the file cache holds the database for both.
  await timeToBridge([INSTALLED], dataDir, '/');
  await timeToBridge(CHECKOUT, dataDir, ROOT);
  for (let i = 0; i < runs; i++) {
    pair.installed.push(await timeToBridge([INSTALLED], dataDir, '/'));
    pair.checkout.push(await timeToBridge(CHECKOUT, dataDir, ROOT));
  }
  return pair;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, n] = process.argv.slice(2);
  if (!dir) throw new Error('uso: npx tsx bench/installed.ts CARPETA [veces]');
  const pair = await installedBesideCheckout(path.resolve(dir), Number(n) || 5);
  if (!pair) throw new Error(`no está instalado: ${INSTALLED}`);
  const f = (xs: number[]) => `${Math.round(median(xs))} ms (${xs.map(Math.round).join(', ')})`;
  console.log(`programa instalado hasta BRIDGE: ${f(pair.installed)}`);
  console.log(`npm start hasta BRIDGE:          ${f(pair.checkout)}`);
}
