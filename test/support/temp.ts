import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CONFIG } from '../../service/config.ts';
import { openService, type Service, type ServiceOptions } from '../../service/index.ts';
import type { SessionUser } from '../../service/registry.ts';
import { getDb } from '../../service/data/db.ts';
import { checkAnswer } from './answers.ts';

export function tempDir(prefix = 'zemtal-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  // A browser that has just quit may still be writing its profile inside (its helper
  // processes outlive it), for several seconds on a busy machine. Node retries only the
  // folder that would not go, not the files written into it meanwhile: start over whole.
  for (let attempt = 1; ; attempt++) {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3, retryDelay: 100 });
      return;
    } catch (err) {
      if (attempt >= 40) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
}

export type TestService = Service & { dataDir: string; defaultPin: string; dispose(): void };

/**
 * A service on a fresh temporary data folder. With `signIn: 'admin'` the seeded
 * administrator (id 1, default PIN) is signed in. dispose() closes it and removes the folder.
 * `checkAnswers: false` leaves the answers unchecked, as the service gives them: for timings.
 */
export async function tempService(
  opts: Partial<ServiceOptions> & { signIn?: 'admin'; checkAnswers?: boolean } = {},
): Promise<TestService> {
  const { signIn, checkAnswers = true, ...rest } = opts;
  const dataDir = rest.dataDir ?? tempDir();
  const defaultPin = rest.config?.defaultPin ?? DEFAULT_CONFIG.defaultPin;
  const svc = await openService({ ...rest, dataDir });
  // Every answer of the real handlers is held to its channel's result schema; a test's own
  // stand-in handlers answer what they like.
  const invoke = svc.invoke;
  const standIns = new Set(Object.keys(rest.handlers ?? {}));
  if (checkAnswers) {
    svc.invoke = async (channel, ...args) => {
      const answer = await invoke(channel, ...args);
      if (!standIns.has(channel)) checkAnswer(channel, answer);
      return answer;
    };
  }
  if (signIn === 'admin') await signInAdmin(svc, defaultPin);
  return Object.assign(svc, {
    dataDir,
    defaultPin,
    dispose() {
      svc.close();
      removeDir(dataDir);
    },
  });
}

/**
 * Signs the seeded administrator (id 1, default PIN) in. The forced PIN change is taken
 * as done so that tests may keep signing in with the default PIN.
 */
export async function signInAdmin(svc: Service, pin: string = DEFAULT_CONFIG.defaultPin): Promise<void> {
  await svc.invoke('users:login', 1, pin);
  getDb().prepare('UPDATE users SET must_change_pin = 0 WHERE id = 1').run();
}

let cashierSeq = 0;

/**
 * Creates an active cashier with exactly these permissions (signing the seeded
 * administrator in to do so) and leaves the cashier signed in.
 */
export async function signInCashier(
  svc: Service & { defaultPin?: string },
  permissions: Record<string, unknown> = {},
  opts: { name?: string; pin?: string } = {},
): Promise<SessionUser & { pin: string }> {
  const pin = opts.pin ?? '246813';
  await signInAdmin(svc, svc.defaultPin ?? DEFAULT_CONFIG.defaultPin);
  const user = (await svc.invoke('users:create', {
    name: opts.name ?? `Cajero ${++cashierSeq}`,
    role: 'cashier',
    pin,
    permissions,
  })) as SessionUser;
  await svc.invoke('users:login', user.id, pin);
  return { ...user, pin };
}
