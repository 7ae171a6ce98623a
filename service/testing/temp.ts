import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CONFIG } from '../config.ts';
import { openService, type Service, type ServiceOptions } from '../index.ts';

export function tempDir(prefix = 'zemtal-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export type TestService = Service & { dataDir: string; dispose(): void };

/**
 * A service on a fresh temporary data folder. With `signIn: 'admin'` the seeded
 * administrator (id 1, default PIN) is signed in. dispose() closes it and removes the folder.
 */
export async function tempService(
  opts: Partial<ServiceOptions> & { signIn?: 'admin' } = {},
): Promise<TestService> {
  const { signIn, ...rest } = opts;
  const dataDir = rest.dataDir ?? tempDir();
  const svc = await openService({ ...rest, dataDir });
  if (signIn === 'admin') {
    const pin = rest.config?.defaultPin ?? DEFAULT_CONFIG.defaultPin;
    try {
      await svc.invoke('users:login', 1, pin);
    } catch (err) {
      // Until sign-in exists every call is answered without a session.
      if (!String((err as Error).message).startsWith('Canal desconocido')) throw err;
    }
  }
  return Object.assign(svc, {
    dataDir,
    dispose() {
      svc.close();
      removeDir(dataDir);
    },
  });
}
