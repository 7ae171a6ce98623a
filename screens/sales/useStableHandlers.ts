// Handlers that keep their identity from one render to the next while always calling the
// latest version, so a memoised part of the screen is not drawn again for a new closure.
import { useRef } from 'react';

type Handlers = Record<string, (...args: never[]) => unknown>;

export function useStableHandlers<H extends Handlers>(handlers: H): H {
  const latest = useRef(handlers);
  latest.current = handlers;
  const stable = useRef<H | null>(null);
  if (!stable.current) {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(handlers)) out[name] = (...args: never[]) => latest.current[name](...args);
    stable.current = out as H;
  }
  return stable.current;
}
