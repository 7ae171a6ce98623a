import path from 'node:path';
import { isChannel } from '../common/channels.ts';
import { resolveConfig, type InstallationConfig } from './config.ts';
import {
  beforeOpeningSteps,
  configureDatabase,
  closeDatabase,
  DB_FILE_NAME,
  getDb,
  isOpen,
  ownerOnlyDir,
} from './data/db.ts';
import { createGate } from './gate/gate.ts';
import { createSession } from './gate/session.ts';
import { allHandlers } from './handlers.ts';
import { stopBackgroundWork } from './integrity/background.ts';
import { createPlatform, type Platform } from './platform/index.ts';
import type { Handlers } from './registry.ts';
import { resetLockouts } from './users/lockout.ts';

export interface ServiceOptions {
  dataDir: string;
  platform?: Partial<Platform>;
  config?: Partial<InstallationConfig>;
  /** Replaces or adds handlers of table channels (tests); they still run behind the gate. */
  handlers?: Handlers;
  /** The clock behind "today" in the figures; the real time when absent. */
  clock?: () => Date;
  /** Runs on the open file before its schema steps (the start-up's copy before an upgrade). */
  beforeSchema?: () => void;
}

export interface Service {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  close(): void;
}

export async function openService(options: ServiceOptions): Promise<Service> {
  if (isOpen()) throw new Error('Ya hay un servicio abierto en este proceso');
  const dataDir = path.resolve(options.dataDir);
  ownerOnlyDir(dataDir);
  const config = resolveConfig(options.config);
  const platform = createPlatform(dataDir, options.platform);
  configureDatabase(path.join(dataDir, DB_FILE_NAME), config);
  beforeOpeningSteps(options.beforeSchema ?? null);
  getDb();

  const handlers: Handlers = { ...allHandlers };
  for (const [name, h] of Object.entries(options.handlers ?? {})) {
    if (!isChannel(name)) throw new Error(`Canal desconocido: ${name}`);
    handlers[name] = h;
  }
  // A start begins signed out and without lock-outs.
  resetLockouts();
  const session = createSession();
  const invoke = createGate(handlers, { session, platform, config, dataDir, now: options.clock });

  return {
    invoke,
    close() {
      session.clear();
      stopBackgroundWork();
      closeDatabase();
    },
  };
}
