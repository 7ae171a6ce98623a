// Shared pieces of the browser tests: the system's Chromium and, where needed, a display.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

export function chromiumPath(): string {
  const p = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
  if (!p) throw new Error('chromium is not installed (apt-get install chromium)');
  return p;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Headless Chromium through playwright-core (never a downloaded browser). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: asRoot ? ['--no-sandbox'] : [],
  });
}

export interface Display {
  display: string;
  stop(): void;
}

/** A private X display for tests that need a real window. */
export function startXvfb(size = '1600x1000'): Promise<Display> {
  return new Promise((resolve, reject) => {
    const xvfb: ChildProcess = spawn(
      'Xvfb',
      ['-displayfd', '1', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    let out = '';
    xvfb.on('error', reject);
    xvfb.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const m = out.match(/^(\d+)\n/);
      if (m) resolve({ display: `:${m[1]}`, stop: () => xvfb.kill() });
    });
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
  });
}
