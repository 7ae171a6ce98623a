// The till's link to the shop's books: started at launch when the till is joined (or when the
// command line joins it), stopped at quit. A till without books never loads pg.
import { getDb } from '../data/db.ts';
import { isJoined, readLink } from '../data/outbox.ts';
import type { BooksStatus, BooksSync } from './sync.ts';

let current: BooksSync | null = null;

export interface BooksStart {
  url?: string;
  till?: string;
  ca?: string;
}

/** Starts the worker when asked to join or already joined; answers whether it runs. */
export async function startBooks(o: BooksStart, log?: (line: string) => void): Promise<boolean> {
  const db = getDb();
  const link = isJoined(db) ? readLink(db) : null;
  if (!o.url && !link) return false;
  const url = o.url ?? link!.url;
  const till = o.till ?? link?.till_name;
  if (!till) throw new Error('Falta el nombre de esta caja (--till "Caja 2")');
  const { BooksSync } = await import('./sync.ts');
  current = await BooksSync.start(db, { url, till, ca: o.ca ?? link?.ca ?? '', log });
  return true;
}

/** The running link, for reads of the whole shop. */
export function currentBooks(): BooksSync | null {
  return current;
}

export async function stopBooks(): Promise<void> {
  const s = current;
  current = null;
  await s?.stop();
}

export function booksStatus(): BooksStatus {
  if (current) return current.status();
  return {
    joined: false,
    till: '',
    connected: false,
    pending: 0,
    pendingSales: 0,
    checkpoint: 0,
    lastContact: null,
    text: '',
  };
}
