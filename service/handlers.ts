// Every concern's channel handlers, merged. Each map's keys must be channels of common/channels.ts.
import { settingsHandlers } from './data/handlers.ts';
import type { Handlers } from './registry.ts';
import { shiftsHandlers } from './shifts/handlers.ts';
import { customersHandlers } from './customers/handlers.ts';
import { salesHandlers } from './sales/handlers.ts';

export const allHandlers: Handlers = {
  ...settingsHandlers,
  ...shiftsHandlers,
  ...customersHandlers,
  ...salesHandlers,
};
