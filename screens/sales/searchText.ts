// The search box's text, held outside the till's state: a key typed redraws the search, not
// the whole till. The till reads it when a handler runs and sets it after each addition.
import { useState, useSyncExternalStore } from 'react';

export interface SearchText {
  get(): string;
  set(text: string): void;
  subscribe(listener: () => void): () => void;
}

function searchText(): SearchText {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set: (next) => {
      if (next === text) return;
      text = next;
      for (const l of listeners) l();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One text for the life of the till. */
export function useSearchTextStore(): SearchText {
  const [store] = useState(searchText);
  return store;
}

/** The text, drawn again at every change. */
export function useSearchText(store: SearchText): string {
  return useSyncExternalStore(store.subscribe, store.get);
}
