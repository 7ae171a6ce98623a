import { useLayoutEffect, useRef } from 'react';

/**
 * The latest value, for effects that must run on one change only (a dialog opening, a list
 * changing) yet call what the last render gave them.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
