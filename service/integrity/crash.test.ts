// Kills a child working the till with SIGKILL at random instants. After each kill the
// file must open and every check must hold: a sale is there whole or not at all, stock is
// its kardex chain, debts their ledger, no shift half closed, and every sale the child saw
// committed is still there.
//
// Default: about 20 trials. Long run: ZEMTAL_CRASH_TRIALS=200 npx vitest run service/integrity/crash.test.ts
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { getDb } from '../data/db.ts';
import { openService } from '../index.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { checkIntegrity } from './integrity.ts';
import { mulberry32 } from '../../test/workloads/shop.ts';

const TRIALS = Number(process.env.ZEMTAL_CRASH_TRIALS) || 20;
// Wall-clock budget: a slow machine runs fewer trials rather than hanging the suite.
const BUDGET_MS = Number(process.env.ZEMTAL_CRASH_BUDGET_MS) || (TRIALS > 20 ? 20 * 60_000 : 60_000);
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../test/workloads/crashChild.ts');

const dir = tempDir('zemtal-crash-');
afterAll(() => removeDir(dir));

interface Trial {
  committed: number[];
  ready: boolean;
  signal: NodeJS.Signals | null;
}

/** With `fromSpawn` the kill may land during start-up (opening, schema, sign-in) too. */
function runChild(seed: number, killAfterMs: number, fromSpawn = false): Promise<Trial> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(seed)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const committed: number[] = [];
    let ready = false;
    let buf = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    // Never left running if READY does not come.
    const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    if (fromSpawn) timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buf += chunk;
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 1);
        if (line === 'READY' && !ready) {
          ready = true;
          if (!fromSpawn) timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        } else if (line.startsWith('SALE ')) committed.push(Number(line.slice(5)));
      }
    });
    child.stderr.on('data', (c) => (err += String(c)));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(guard);
      if (timer) clearTimeout(timer);
      if (!ready && !fromSpawn) reject(new Error(`el proceso hijo terminó sin empezar: ${err.slice(-2000)}`));
      else resolve({ committed, ready, signal });
    });
  });
}

describe('crash safety under SIGKILL', () => {
  it(
    'opens and passes every integrity check after each kill',
    async () => {
      const rnd = mulberry32(4242);
      const started = Date.now();
      let trials = 0;
      let sales = 0;
      let lastSeen = 0;
      for (let t = 0; t < TRIALS && Date.now() - started < BUDGET_MS; t++) {
        // One trial in five is cut anywhere from the start, start-up included.
        const fromSpawn = t % 5 === 4;
        const res = await runChild(
          1000 + t,
          Math.floor((fromSpawn ? 0 : 20) + rnd() * (fromSpawn ? 1500 : 400)),
          fromSpawn,
        );
        expect(res.signal).toBe('SIGKILL');
        const svc = await openService({ dataDir: dir });
        try {
          const report = checkIntegrity();
          expect(report.problems, `prueba ${t}`).toEqual([]);
          const db = getDb();
          const have = db.prepare('SELECT 1 FROM sales WHERE id = ?');
          for (const id of res.committed) expect(have.get(id), `venta ${id} (prueba ${t})`).toBeDefined();
          const max = (db.prepare('SELECT COALESCE(max(id), 0) AS m FROM sales').get() as { m: number }).m;
          expect(max).toBeGreaterThanOrEqual(lastSeen);
          lastSeen = max;
          sales += res.committed.length;
        } finally {
          svc.close();
        }
        trials += 1;
      }
      console.log(
        `[crash] ${trials} pruebas, ${sales} ventas confirmadas antes de los cortes, ${lastSeen} ventas en el archivo`,
      );
      expect(trials).toBeGreaterThanOrEqual(Math.min(TRIALS, 5));
      expect(lastSeen).toBeGreaterThan(0);
    },
    BUDGET_MS + 120_000,
  );
});
