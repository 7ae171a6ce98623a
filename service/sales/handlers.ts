import { withPrecheck, type HandlerMap } from '../registry.ts';
import { getSaleByClientKey, processSale } from './process.ts';
import { getSaleById, getSales } from './queries.ts';
import { cancelSale, checkCancel, checkReturn, processReturn } from './returns.ts';

export const salesHandlers = {
  // The price-list permission is the operation's own check, against the session user.
  'sales:process': (ctx, request) => processSale(request, ctx.user),
  'sales:getAll': (_ctx, filters) => getSales(filters),
  'sales:getById': (_ctx, id) => getSaleById(id),
  'sales:getByClientKey': (_ctx, key) => getSaleByClientKey(key),
  'sales:cancel': withPrecheck<'sales:cancel'>(
    (_ctx, request) => cancelSale(request),
    (_ctx, request) => void checkCancel(request),
  ),
  'sales:return': withPrecheck<'sales:return'>(
    (_ctx, request) => processReturn(request),
    (_ctx, request) => void checkReturn(request),
  ),
} satisfies HandlerMap;
