import { useEffect } from 'react';
import { deliverTo } from './keyHold.ts';
import { useLatest } from './latest.ts';

// Dialogs put the focus on their first field as soon as they open. The dialog kit settles
// its own focus when the opening animation ends; by then the user may already be typing
// in another field, which must keep the focus.
export function focusUnlessTyping(el: { focus(): void } | null | undefined): void {
  const active = document.activeElement;
  if (active && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) return;
  el?.focus();
}

type Focusable = { focus(): void } | null | undefined;

// Only the opening matters: a new getter on a later render does not focus again.
export function useOpenFocus(open: boolean, get: () => Focusable): void {
  const latest = useLatest(get);
  useEffect(() => {
    if (!open) return;
    const id = requestAnimationFrame(() => latest.current()?.focus());
    return () => cancelAnimationFrame(id);
  }, [open, latest]);
}

/**
 * While a dialog is open, a character typed where no field has the focus (the button that
 * opened it, the dialog's frame while it settles) goes to the dialog's first field: the
 * focus moves during the key-down, so the character itself lands there.
 */
export function useTypeAhead(open: boolean, get: () => Focusable): void {
  const latest = useLatest(get);
  useEffect(() => {
    if (!open) return;
    const get = () => latest.current();
    const id = requestAnimationFrame(() => focusUnlessTyping(get()));
    const onKey = (e: KeyboardEvent) => {
      if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) return;
      const active = document.activeElement;
      if (active?.matches('input, textarea, select, [contenteditable="true"]')) return;
      // Space presses a focused button; only a stray one goes to the field.
      if (e.key === ' ' && active && active !== document.body && active.matches('button, a')) return;
      get()?.focus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(id);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open, latest]);
}

/**
 * Once the field is drawn, it takes the focus and the keys held for it (see keyHold). A
 * dialog's content can arrive a frame or two after it is opened; until then the keys wait.
 */
export function useFocusWithHeldKeys(active: boolean, get: () => HTMLElement | null | undefined): void {
  // Only `active` matters: a new getter on a later render does not start again.
  const latest = useLatest(get);
  useEffect(() => {
    if (!active) return;
    let tries = 0;
    let id = 0;
    const step = () => {
      const el = latest.current();
      if (el && el.isConnected && !(el as HTMLInputElement).disabled) {
        el.focus();
        deliverTo(el);
      } else if (++tries < 60) id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, [active, latest]);
}
