// The till's keys, anywhere on the screen and also while a dialog is open; their default
// action (the browser's own) is suppressed.
import { useEffect, useRef } from 'react';

export type TillKey = 'F2' | 'F6' | 'F9' | 'F10';
const KEYS: readonly string[] = ['F2', 'F6', 'F9', 'F10'];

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
