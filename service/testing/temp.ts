import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openService, type Service, type ServiceOptions } from '../index.ts';

export function tempDir(prefix = 'zemtal-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A service on a fresh temporary data folder; close() also removes the folder unless kept. */
export async function tempService(
  opts: Partial<ServiceOptions> = {},
): Promise<Service & { dataDir: string; dispose(): void }> {
  const dataDir = opts.dataDir ?? tempDir();
  const svc = await openService({ ...opts, dataDir });
  return Object.assign(svc, {
    dataDir,
    dispose() {
      svc.close();
      removeDir(dataDir);
    },
  });
}
