import type { Handlers } from '../registry.ts';
import { processSale } from './process.ts';
import { getSaleById, getSales } from './queries.ts';
import { cancelSale, processReturn } from './returns.ts';

export const salesHandlers: Handlers = {
  // The price-list permission is the operation's own check, against the session user.
  'sales:process': (ctx, request) => processSale(request, ctx.user),
  'sales:getAll': (_ctx, filters) => getSales(filters ?? {}),
  'sales:getById': (_ctx, id) => getSaleById(id),
  'sales:cancel': (_ctx, request) => cancelSale(request),
  'sales:return': (_ctx, request) => processReturn(request),
};
