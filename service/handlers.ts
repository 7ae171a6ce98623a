// Every concern's channel handlers, merged: every channel of common/channels.ts needs one,
// and only one map may claim it.
import { databaseHandlers } from './backup/handlers.ts';
import { catalogHandlers } from './catalog/handlers.ts';
import { customersHandlers } from './customers/handlers.ts';
import { settingsHandlers } from './data/handlers.ts';
import { inventoryHandlers } from './inventory/handlers.ts';
import { mailHandlers } from './mail/handlers.ts';
import { paymentMethodHandlers } from './payments/handlers.ts';
import { printerHandlers } from './printing/handlers.ts';
import { promotionHandlers } from './promotions/handlers.ts';
import { reportsHandlers } from './reports/handlers.ts';
import { mergeHandlers, type ChannelHandlers } from './registry.ts';
import { salesHandlers } from './sales/handlers.ts';
import { shiftsHandlers } from './shifts/handlers.ts';
import { spreadsheetHandlers } from './spreadsheets/handlers.ts';
import { usersHandlers } from './users/handlers.ts';

export const allHandlers: ChannelHandlers = mergeHandlers(
  settingsHandlers,
  catalogHandlers,
  inventoryHandlers,
  paymentMethodHandlers,
  promotionHandlers,
  shiftsHandlers,
  customersHandlers,
  salesHandlers,
  usersHandlers,
  printerHandlers,
  databaseHandlers,
  mailHandlers,
  reportsHandlers,
  spreadsheetHandlers,
);
