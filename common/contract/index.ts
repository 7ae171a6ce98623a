// Every concern's channel schemas, merged into the one map the table is checked against.
// A concern adds a channel with an entry in common/channels.ts, its schemas in its file
// here (fields.ts tells how they are written), and its handler in its service folder.
import { booksChannels } from './books.ts';
import { appChannels } from './app.ts';
import { catalogChannels } from './catalog.ts';
import { customerChannels } from './customers.ts';
import { deviceChannels } from './devices.ts';
import type { ChannelSchema, Inferred } from './fields.ts';
import { inventoryChannels } from './inventory.ts';
import { promotionChannels } from './promotions.ts';
import { reportChannels } from './reports.ts';
import { salesChannels } from './sales.ts';
import { settingsChannels } from './settings.ts';
import { shiftChannels } from './shifts.ts';
import { userChannels } from './users.ts';

/** For each channel: the schema of its arguments and of its answer. */
export const CHANNEL_SCHEMAS = {
  ...booksChannels,
  ...appChannels,
  ...catalogChannels,
  ...customerChannels,
  ...deviceChannels,
  ...inventoryChannels,
  ...promotionChannels,
  ...reportChannels,
  ...salesChannels,
  ...settingsChannels,
  ...shiftChannels,
  ...userChannels,
} satisfies Record<string, ChannelSchema>;

/** For each channel: the arguments the screens pass and the answer they get. */
export type ChannelTypes = Inferred<typeof CHANNEL_SCHEMAS>;

export type * from './books.ts';
export type * from './app.ts';
export type * from './catalog.ts';
export type * from './customers.ts';
export type * from './devices.ts';
export type * from './files.ts';
export type * from './inventory.ts';
export type * from './promotions.ts';
export type * from './reports.ts';
export type * from './sales.ts';
export type * from './settings.ts';
export type * from './shifts.ts';
export type * from './users.ts';
