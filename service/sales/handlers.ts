import type { Handlers } from '../registry.ts';
import { processSale } from './process.ts';
import { getSaleById, getSales } from './queries.ts';
import { cancelSale, checkCancel, checkReturn, processReturn } from './returns.ts';
import type { Row } from './stmt.ts';

export const salesHandlers: Handlers = {
  // The price-list permission is the operation's own check, against the session user.
  'sales:process': (ctx, request) => processSale(request, ctx.user),
  'sales:getAll': (_ctx, filters) => getSales(filters ?? {}),
  'sales:getById': (_ctx, id) => getSaleById(id),
  'sales:cancel': Object.assign((_ctx: unknown, request: Row) => cancelSale(request), {
    precheck: (_ctx: unknown, request: Row) => void checkCancel(request),
  }),
  'sales:return': Object.assign((_ctx: unknown, request: Row) => processReturn(request), {
    precheck: (_ctx: unknown, request: Row) => void checkReturn(request),
  }),
};
