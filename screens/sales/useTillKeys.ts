// The till's keys, anywhere on the screen and also while a dialog is open; their default
// action (the browser's own) is suppressed.
import { useEffect, useRef } from 'react';

/**
 * F2 search box (closing the dialog in the way), F4 quantity of the last cart line, F6 hold
 * the cart, F7 resume the first held ticket, F8 the shift's sales, F9 empty the cart, F10 charge.
 */
export type TillKey = 'F2' | 'F4' | 'F6' | 'F7' | 'F8' | 'F9' | 'F10';
const KEYS: readonly string[] = ['F2', 'F4', 'F6', 'F7', 'F8', 'F9', 'F10'];

export function useTillKeys(onKey: (key: TillKey) => void): void {
  // The latest handler, without installing the listener again on every render.
  const handler = useRef(onKey);
  handler.current = onKey;
  useEffect(() => {
    const listen = (e: KeyboardEvent) => {
      if (!KEYS.includes(e.key)) return;
      e.preventDefault();
      e.stopPropagation();
      handler.current(e.key as TillKey);
    };
    window.addEventListener('keydown', listen, true);
    return () => window.removeEventListener('keydown', listen, true);
  }, []);
}
