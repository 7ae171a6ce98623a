/*
 * Binds each sales channel to the function that carries it out, passing the request straight
 * through. Only processing a sale also receives the session user; the lookups ignore the context.
 * Cancelling and returning go through withPrecheck, which is given the operation and its separate
 * check.
 */
import type { ChannelResult } from '../../common/channels.ts';
import type { Sale, SaleDetail, SaleListRow } from '../../common/contract/index.ts';
import { withPrecheck, type HandlerMap } from '../registry.ts';
import { getSaleByClientKey, processSale } from './process.ts';
import { getSaleById, getSales } from './queries.ts';
import { cancelSale, checkCancel, checkReturn, processReturn } from './returns.ts';

type CancelledSale = ChannelResult<'sales:cancel'>;
type ReturnedSale = ChannelResult<'sales:return'>;

/**
 * The casts only inform the type checker and verify nothing at run time; void drops what the
 * checks return.
 */
export const salesHandlers = {
  // The price-list permission is the operation's own check, against the session user.
  'sales:process': (ctx, request) => processSale(request, ctx.user) as Sale,
  'sales:getAll': (_ctx, filters) => getSales(filters) as SaleListRow[],
  'sales:getById': (_ctx, id) => getSaleById(id) as SaleDetail | null,
  'sales:getByClientKey': (_ctx, key) => getSaleByClientKey(key) as SaleDetail | null,
  'sales:cancel': withPrecheck<'sales:cancel'>(
    (_ctx, request) => cancelSale(request) as CancelledSale,
    (_ctx, request) => void checkCancel(request),
  ),
  'sales:return': withPrecheck<'sales:return'>(
    (_ctx, request) => processReturn(request) as ReturnedSale,
    (_ctx, request) => void checkReturn(request),
  ),
} satisfies HandlerMap;
