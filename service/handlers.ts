// Every concern's channel handlers, merged. Each map's keys must be channels of common/channels.ts.
import { databaseHandlers } from './backup/handlers.ts';
import { settingsHandlers } from './data/handlers.ts';
import { mailHandlers } from './mail/handlers.ts';
import type { Handlers } from './registry.ts';

export const allHandlers: Handlers = {
  ...settingsHandlers,
  ...databaseHandlers,
  ...mailHandlers,
};
