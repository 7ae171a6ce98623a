import { useEffect } from 'react';

// Dialogs put the focus on their first field as soon as they open. The dialog kit settles
// its own focus when the opening animation ends; by then the user may already be typing
// in another field, which must keep the focus.
export function focusUnlessTyping(el: { focus(): void } | null | undefined): void {
  const active = document.activeElement;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) return;
  el?.focus();
}

export function useOpenFocus(open: boolean, get: () => { focus(): void } | null | undefined): void {
  useEffect(() => {
    if (!open) return;
    const id = requestAnimationFrame(() => get()?.focus());
    return () => cancelAnimationFrame(id);
    // `get` reads a ref; only the opening matters
  }, [open]);
}
