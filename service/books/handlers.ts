import type { HandlerMap } from '../registry.ts';
import { booksStatus } from './index.ts';

export const booksHandlers = {
  'books:status': () => booksStatus(),
} satisfies HandlerMap;
