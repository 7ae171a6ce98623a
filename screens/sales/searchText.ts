// The search box's text, held outside the till's state: a key typed redraws the search, not
// the whole till. The till reads it when a handler runs and sets it after each addition.
import { useState, useSyncExternalStore } from 'react';
import { afterWaitingKeys } from '../app/keysWaiting.ts';

export interface SearchText {
  get(): string;
  set(text: string): void;
  /**
   * The text as typed while more keys are already waiting (a scanner's code): kept at once,
   * so whatever reads or draws it meanwhile has it whole, and drawn once, after those keys.
   */
  setAhead(text: string): void;
  /** Counts the times the text was told, a same text told again among them. */
  told(): number;
  subscribe(listener: () => void): () => void;
}

export function searchText(): SearchText {
  let text = '';
  // a text kept ahead and not drawn yet
  let undrawn = false;
  let times = 0;
  const listeners = new Set<() => void>();
  const tell = () => {
    undrawn = false;
    times += 1;
    for (const l of listeners) l();
  };
  return {
    get: () => text,
    set: (next) => {
      if (next === text && !undrawn) return;
      text = next;
      tell();
    },
    setAhead: (next) => {
      text = next;
      if (undrawn) return;
      undrawn = true;
      afterWaitingKeys(() => {
        if (undrawn) tell();
      });
    },
    told: () => times,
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

/** How many times the text was told: what the box shows is set again at each. */
export function useSearchTextTold(store: SearchText): number {
  return useSyncExternalStore(store.subscribe, store.told);
}
