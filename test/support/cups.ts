import { execFile } from 'node:child_process';
import net from 'node:net';

function run(cmd: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { env: { ...process.env, LC_ALL: 'C' } }, (err, stdout, stderr) =>
      resolve({ code: err ? (typeof err.code === 'number' ? err.code : 127) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

/** Why CUPS cannot be used here, or null when its scheduler answers. */
export async function cupsProblem(): Promise<string | null> {
  const r = await run('lpstat', ['-r']);
  if (r.code === 0 && /scheduler is running/.test(r.out)) return null;
  return `CUPS is not available (lpstat -r: ${r.out.trim() || `exit ${r.code}`}); install cups, cups-client and cups-bsd and start cupsd`;
}

/**
 * Whether a suite that needs CUPS runs. In CI it always runs, so a missing CUPS fails
 * loudly instead of passing quietly.
 */
export async function cupsSuite(): Promise<{ run: boolean; problem: string | null }> {
  const problem = await cupsProblem();
  const inCi = process.env.CI === 'true';
  if (problem && !inCi) console.warn(`[test] skipping the CUPS tests: ${problem}`);
  return { run: !problem || inCi, problem };
}

export interface ReceivedJob {
  bytes: Buffer;
  /** When the first byte arrived (ms since the epoch). */
  at: number;
}

/**
 * A TCP listener standing in for the thermal printer, and a raw CUPS queue aimed at it.
 * `hang(true)` makes it take connections and never read or answer, as a jammed printer does.
 */
export async function rawPrinter(name: string) {
  const jobs: ReceivedJob[] = [];
  const waiters: (() => void)[] = [];
  let hanging = false;
  const held = new Set<net.Socket>();
  const server = net.createServer((sock) => {
    if (hanging) {
      sock.pause();
      held.add(sock);
      sock.on('close', () => held.delete(sock));
      sock.on('error', () => undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let at = 0;
    sock.on('data', (d) => {
      if (!at) at = Date.now();
      chunks.push(d);
    });
    sock.on('end', () => {
      jobs.push({ bytes: Buffer.concat(chunks), at });
      waiters.splice(0).forEach((w) => w());
    });
    sock.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const add = await run('lpadmin', ['-p', name, '-E', '-v', `socket://127.0.0.1:${port}`, '-m', 'raw']);
  if (add.code !== 0) {
    server.close();
    throw new Error(`lpadmin failed: ${add.out}`);
  }

  return {
    name,
    port,
    jobs,
    hang(on: boolean): void {
      hanging = on;
      if (!on) for (const s of held) s.destroy();
    },
    /** `cupsreject` / `cupsaccept`: the queue refuses new jobs, or takes them again. */
    async accept(on: boolean): Promise<void> {
      const r = await run(on ? 'cupsaccept' : 'cupsreject', [name]);
      if (r.code !== 0) throw new Error(`${on ? 'cupsaccept' : 'cupsreject'} failed: ${r.out}`);
    },
    /** `cupsdisable` / `cupsenable`: the queue is stopped, or started again. */
    async enable(on: boolean): Promise<void> {
      const r = await run(on ? 'cupsenable' : 'cupsdisable', [name]);
      if (r.code !== 0) throw new Error(`${on ? 'cupsenable' : 'cupsdisable'} failed: ${r.out}`);
    },
    /** Jobs CUPS still holds for this queue (lpq lines after its header). */
    async pendingJobs(): Promise<string[]> {
      const r = await run('lpq', ['-P', name]);
      return r.out.split('\n').filter((l) => /^(active|\d+\w*)\s/.test(l));
    },
    /** Resolves once `count` jobs have arrived in all. */
    async waitForJobs(count: number, timeoutMs = 20000): Promise<ReceivedJob[]> {
      const deadline = Date.now() + timeoutMs;
      while (jobs.length < count) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`expected ${count} print jobs, got ${jobs.length}`);
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
      return jobs.slice(0, count);
    },
    async remove(): Promise<void> {
      hanging = false;
      for (const s of held) s.destroy();
      await run('cancel', ['-a', name]);
      await run('lpadmin', ['-x', name]);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
