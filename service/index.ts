import fs from 'node:fs';
import path from 'node:path';
import { resolveConfig, type InstallationConfig } from './config.ts';
import { configureDatabase, closeDatabase, DB_FILE_NAME, isOpen } from './data/db.ts';
import { init } from './data/index.ts';
import { allHandlers } from './handlers.ts';
import { createPlatform, type Platform } from './platform/index.ts';
import type { HandlerContext, Handlers } from './registry.ts';

export interface ServiceOptions {
  dataDir: string;
  platform?: Partial<Platform>;
  config?: Partial<InstallationConfig>;
}

export interface Service {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  close(): void;
}

const handlers: Handlers = allHandlers;

export async function openService(options: ServiceOptions): Promise<Service> {
  if (isOpen()) throw new Error('Ya hay un servicio abierto en este proceso');
  const dataDir = path.resolve(options.dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const config = resolveConfig(options.config);
  const platform = createPlatform(dataDir, options.platform);
  configureDatabase(path.join(dataDir, DB_FILE_NAME), config);
  init();

  const ctx: HandlerContext = { user: null, platform, config, dataDir };

  return {
    async invoke(channel: string, ...args: unknown[]) {
      const handler = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
      if (!handler) throw new Error(`Canal desconocido: ${channel}`);
      return await handler(ctx, ...args);
    },
    close() {
      closeDatabase();
    },
  };
}
