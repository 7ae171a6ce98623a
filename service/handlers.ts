// Every concern's channel handlers, merged. Each map's keys must be channels of common/channels.ts.
import { databaseHandlers } from './backup/handlers.ts';
import { catalogHandlers } from './catalog/handlers.ts';
import { customersHandlers } from './customers/handlers.ts';
import { settingsHandlers } from './data/handlers.ts';
import { integrityHandlers } from './integrity/handlers.ts';
import { inventoryHandlers } from './inventory/handlers.ts';
import { mailHandlers } from './mail/handlers.ts';
import { paymentMethodHandlers } from './payments/handlers.ts';
import { printerHandlers } from './printing/handlers.ts';
import { promotionHandlers } from './promotions/handlers.ts';
import { reportsHandlers } from './reports/handlers.ts';
import type { Handlers } from './registry.ts';
import { salesHandlers } from './sales/handlers.ts';
import { shiftsHandlers } from './shifts/handlers.ts';
import { spreadsheetHandlers } from './spreadsheets/handlers.ts';
import { usersHandlers } from './users/handlers.ts';

export const allHandlers: Handlers = {
  ...settingsHandlers,
  ...catalogHandlers,
  ...inventoryHandlers,
  ...paymentMethodHandlers,
  ...promotionHandlers,
  ...shiftsHandlers,
  ...customersHandlers,
  ...salesHandlers,
  ...usersHandlers,
  ...printerHandlers,
  ...databaseHandlers,
  ...integrityHandlers,
  ...mailHandlers,
  ...reportsHandlers,
  ...spreadsheetHandlers,
};
