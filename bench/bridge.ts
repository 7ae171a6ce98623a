// Figures through the real bridge, as the screens get them: the headless host on a shop
// folder, one WebSocket connection signed in as the administrator, each call timed from the
// request to its parsed answer, with the size of the answer on the wire; the host's memory
// read from the system afterwards.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { decodeCatalog, type CompactCatalog } from '../common/catalog.ts';
import { DEFAULT_CONFIG } from '../service/config.ts';
import { median } from './stats.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The host is started as `npm start` starts it.
const LAUNCHER = path.join(ROOT, 'service', 'host', 'launch.mjs');

export interface CallFigure {
  firstMs: number;
  medianMs: number;
  bytes: number;
}

export interface BridgeFigures {
  catalog: CallFigure & { products: number };
  calls: Record<string, CallFigure>;
  /** Resident memory of the host process after every call, and its peak, in MB. */
  rssMb: number;
  peakRssMb: number;
  /** The integrity check as the settings screen asks for it, with the till asked meanwhile. */
  integrity: {
    /** From the BRIDGE line to the start-up backup written (null: none was due). */
    backupMs: number | null;
    ms: number;
    problems: number;
    worstAnswerMs: number;
    p99AnswerMs: number;
    answers: number;
    beforeRssMb: number;
    peakRssMb: number;
    /** The same with SQLite's full check of the file. */
    full: { ms: number; worstAnswerMs: number; beforeRssMb: number; peakRssMb: number } | null;
  } | null;
}

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Starts the host on `dataDir`, reads the catalogue, then runs each call `runs` times.
 * `calls` maps a label to a channel, its arguments and what the screen does with the answer.
 */
export async function measureThroughBridge(
  dataDir: string,
  calls: Record<string, { channel: string; args: unknown[]; decode?: (answer: unknown) => unknown }>,
  runs = 3,
): Promise<BridgeFigures> {
  const child = spawn(process.execPath, [LAUNCHER, '--headless', '--data-dir', dataDir, '--port', '0'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', () => {});
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('el servicio no imprimió BRIDGE')), 120_000);
      child.stdout.on('data', () => {
        const m = /^BRIDGE (\S+)$/m.exec(out);
        if (m) {
          clearTimeout(limit);
          resolve(m[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`el servicio terminó con código ${code}`)));
    });
    const pid = child.pid!;
    const bridgeAt = performance.now();
    const u = new URL(url);
    const ws = new WebSocket(url, { headers: { Origin: `http://${u.host}` } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let seq = 0;
    const call = (channel: string, args: unknown[], decode?: (answer: unknown) => unknown) =>
      new Promise<{ ms: number; bytes: number; result: unknown }>((resolve, reject) => {
        const id = ++seq;
        const t = performance.now();
        const onMessage = (data: WebSocket.RawData) => {
          const text = data.toString();
          const a = JSON.parse(text) as { id: number; ok: boolean; result?: unknown; error?: string };
          if (a.id !== id) return;
          ws.off('message', onMessage);
          if (!a.ok) reject(new Error(`${channel}: ${a.error}`));
          else {
            const result = decode ? decode(a.result) : a.result;
            resolve({ ms: performance.now() - t, bytes: Buffer.byteLength(text), result });
          }
        };
        ws.on('message', onMessage);
        ws.send(JSON.stringify({ id, channel, args }));
      });
    await call('users:login', [1, DEFAULT_CONFIG.defaultPin]);

    const cat = await call('products:getCatalog', []);
    const products = decodeCatalog(cat.result as CompactCatalog).length;
    // Asked again with nothing written between: the kept answer, as the till sees it when it
    // comes back to a selling screen.
    const again: number[] = [];
    for (let i = 0; i < 3; i++) again.push((await call('products:getCatalog', [])).ms);
    const catalog = { firstMs: cat.ms, medianMs: median(again), bytes: cat.bytes, products };

    const figures: Record<string, CallFigure> = {};
    for (const [label, c] of Object.entries(calls)) {
      const ms: number[] = [];
      let bytes = 0;
      for (let i = 0; i < runs; i++) {
        const r = await call(c.channel, c.args, c.decode);
        ms.push(r.ms);
        bytes = r.bytes;
      }
      figures[label] = { firstMs: ms[0], medianMs: median(ms), bytes };
    }
    const rssMb = statusMb(pid, 'VmRSS');
    const peakRssMb = statusMb(pid, 'VmHWM');

    // A second window's connection keeps asking for the open shift while the check runs.
    const till = new WebSocket(url, { headers: { Origin: `http://${u.host}` } });
    await new Promise((resolve, reject) => till.once('open', resolve).once('error', reject));
    const ask = (channel: string, args: unknown[]) =>
      new Promise<number>((resolve, reject) => {
        const id = ++seq;
        const t = performance.now();
        const onMessage = (data: WebSocket.RawData) => {
          const a = JSON.parse(data.toString()) as { id: number; ok: boolean; error?: string };
          if (a.id !== id) return;
          till.off('message', onMessage);
          if (a.ok) resolve(performance.now() - t);
          else reject(new Error(`${channel}: ${a.error}`));
        };
        till.on('message', onMessage);
        till.send(JSON.stringify({ id, channel, args }));
      });
    await ask('users:login', [1, DEFAULT_CONFIG.defaultPin]);
    // The start-up backup is read on the same thread queue: the check is timed once it is written.
    const backups = path.join(dataDir, 'backups');
    const written = () =>
      fs.existsSync(backups) &&
      fs.readdirSync(backups).some((f) => /^zemtal-pos-auto-\d{8}-\d{6}\.db$/.test(f));
    while (!written() && performance.now() - bridgeAt < 300_000) await new Promise((r) => setTimeout(r, 50));
    const backupMs = written() ? performance.now() - bridgeAt : null;
    let integrity: BridgeFigures['integrity'] = null;
    const checkBeside = async (full: boolean) => {
      const beforeRssMb = statusMb(pid, 'VmRSS');
      let peak = beforeRssMb;
      let finished = false;
      const t = performance.now();
      const check = call('database:checkIntegrity', [{ full }]).finally(() => (finished = true));
      const answers: number[] = [];
      while (!finished) {
        answers.push(await ask('shifts:getOpen', []));
        peak = Math.max(peak, statusMb(pid, 'VmRSS'));
        await new Promise((r) => setTimeout(r, 10));
      }
      const report = (await check).result as { problems: unknown[] };
      const ms = performance.now() - t;
      answers.sort((x, y) => x - y);
      return {
        ms,
        problems: report.problems.length,
        worstAnswerMs: answers.at(-1) ?? 0,
        p99AnswerMs: answers[Math.floor(answers.length * 0.99)] ?? 0,
        answers: answers.length,
        beforeRssMb,
        peakRssMb: peak,
      };
    };
    try {
      const quick = await checkBeside(false);
      const full = await checkBeside(true);
      integrity = {
        backupMs,
        ...quick,
        full: {
          ms: full.ms,
          worstAnswerMs: full.worstAnswerMs,
          beforeRssMb: full.beforeRssMb,
          peakRssMb: full.peakRssMb,
        },
      };
    } finally {
      till.close();
    }
    ws.close();
    return { catalog, calls: figures, rssMb, peakRssMb, integrity };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  }
}
