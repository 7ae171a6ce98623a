// Hash addresses: the part after "#" selects the page.
import { useSyncExternalStore } from 'react';
import { pathFromHash } from './routes.ts';

function subscribe(cb: () => void) {
  window.addEventListener('hashchange', cb);
  return () => window.removeEventListener('hashchange', cb);
}

export function useHashPath(): string {
  return useSyncExternalStore(subscribe, () => pathFromHash(window.location.hash));
}

/** Goes to an address; `replace` swaps the current history entry instead of adding one. */
export function navigate(to: string, opts: { replace?: boolean } = {}): void {
  const hash = '#' + to;
  if (window.location.hash === hash) return;
  if (opts.replace) window.location.replace(hash);
  else window.location.hash = to;
}
