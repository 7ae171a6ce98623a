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

/** A TCP listener standing in for the thermal printer, and a raw CUPS queue aimed at it. */
export async function rawPrinter(name: string) {
  const jobs: ReceivedJob[] = [];
  const waiters: (() => void)[] = [];
  const server = net.createServer((sock) => {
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
      await run('lpadmin', ['-x', name]);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
