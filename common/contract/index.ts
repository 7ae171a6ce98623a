// Every concern's channel types, merged into the one map the table is checked against.
// A concern adds a channel with an entry in common/channels.ts, its types in its file
// here, and its handler in its service folder.
import type { BooksChannels } from './books.ts';
import type { CatalogChannels } from './catalog.ts';
import type { CustomerChannels } from './customers.ts';
import type { DeviceChannels } from './devices.ts';
import type { InventoryChannels } from './inventory.ts';
import type { PromotionChannels } from './promotions.ts';
import type { ReportChannels } from './reports.ts';
import type { SalesChannels } from './sales.ts';
import type { SettingsChannels } from './settings.ts';
import type { ShiftChannels } from './shifts.ts';
import type { UserChannels } from './users.ts';

/** For each channel: the arguments the screens pass and the answer they get. */
export interface ChannelTypes
  extends
    BooksChannels,
    CatalogChannels,
    CustomerChannels,
    DeviceChannels,
    InventoryChannels,
    PromotionChannels,
    ReportChannels,
    SalesChannels,
    SettingsChannels,
    ShiftChannels,
    UserChannels {}

export type * from './books.ts';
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
