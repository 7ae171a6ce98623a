/*
 * Routes the books channels to the functions that do the work; only joining has steps of its own
 * here.
 */
import type { HandlerMap } from '../registry.ts';
import { addressOf, booksConfig, testBooks } from './config.ts';
import { booksStatus, startBooks, stopBooks } from './index.ts';
import { shopPeriod, shopToday } from './shop.ts';

export const booksHandlers = {
  'books:status': () => booksStatus(),
  'books:getConfig': () => booksConfig(),
  'books:test': (_ctx, record) => testBooks(record),
  'books:shopToday': (ctx) => shopToday(ctx.now?.()),
  'books:shopPeriod': (_ctx, filters) => shopPeriod(filters),
  'books:join': async (_ctx, record) => {
    // Read before anything stops, so a throw here leaves the running link as it was.
    const a = addressOf(record);
    // The old link is stopped first, because startBooks replaces the shared current link without
    // stopping it.
    await stopBooks();
    await startBooks(a);
    return booksStatus();
  },
} satisfies HandlerMap;
