// Every concern's channel handlers, merged: every channel of common/channels.ts needs one,
// and only one map may claim it.
import { MSG_MAIL_UNAVAILABLE, MSG_PRINTING_UNAVAILABLE } from '../common/messages.ts';
import { appHandlers } from './app/handlers.ts';
import { databaseHandlers } from './backup/handlers.ts';
import { booksHandlers } from './books/handlers.ts';
import { catalogHandlers } from './catalog/handlers.ts';
import { customersHandlers } from './customers/handlers.ts';
import { settingsHandlers } from './data/handlers.ts';
import { integrityHandlers } from './integrity/handlers.ts';
import { inventoryHandlers } from './inventory/handlers.ts';
import { paymentMethodHandlers } from './payments/handlers.ts';
import { promotionHandlers } from './promotions/handlers.ts';
import { onDemand } from './optional.ts';
import { mergeHandlers, type ChannelHandlers } from './registry.ts';
import { reportsHandlers } from './reports/handlers.ts';
import { salesHandlers } from './sales/handlers.ts';
import { shiftsHandlers } from './shifts/handlers.ts';
import { spreadsheetHandlers } from './spreadsheets/handlers.ts';
import { usersHandlers } from './users/handlers.ts';

/** The ticket printer and the cash drawer. */
export const printing = onDemand({
  tag: 'Printer',
  group: 'printer',
  unavailable: MSG_PRINTING_UNAVAILABLE,
  load: async () => (await import('./printing/handlers.ts')).printerHandlers,
});

/** The shift report mail; its mail and workbook packages are loaded at the first send. */
export const mail = onDemand({
  tag: 'Mailer',
  group: 'mailer',
  unavailable: MSG_MAIL_UNAVAILABLE,
  load: async () => {
    const m = await import('./mail/handlers.ts');
    m.checkMailPackages();
    return m.mailHandlers;
  },
});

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
  printing.handlers,
  databaseHandlers,
  integrityHandlers,
  mail.handlers,
  reportsHandlers,
  spreadsheetHandlers,
  booksHandlers,
  appHandlers,
);
