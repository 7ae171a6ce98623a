// Every concern's channel handlers, merged. Each map's keys must be channels of common/channels.ts.
import { settingsHandlers } from './data/handlers.ts';
import { paymentMethodHandlers } from './payments/handlers.ts';
import { printerHandlers } from './printing/handlers.ts';
import { promotionHandlers } from './promotions/handlers.ts';
import type { Handlers } from './registry.ts';
import { usersHandlers } from './users/handlers.ts';

export const allHandlers: Handlers = {
  ...settingsHandlers,
  ...usersHandlers,
  ...paymentMethodHandlers,
  ...promotionHandlers,
  ...printerHandlers,
};
