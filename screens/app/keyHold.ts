// A scanner types a code and Enter in a few milliseconds. When one of those keys opens a
// dialog (or closes one), the keys right behind it would land in whatever still has the
// focus, or nowhere. While the focus is moving the keys are held here, and handed in order
// to the field that takes the focus next. Function keys (the till's F-keys) and Escape pass.

interface HeldKey {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** When the key was pressed (the event's own time), not when it is handed over. */
  at: number;
}

let holding = false;
let replaying = false;
const queue: HeldKey[] = [];
let safety: ReturnType<typeof setTimeout> | null = null;
let installed = false;

/** Past this the keys go to whatever has the focus: a hold must never swallow them. */
const SAFETY_MS = 1500;

const passes = (e: KeyboardEvent) => /^F\d{1,2}$/.test(e.key) || e.key === 'Escape' || e.key === 'Tab';

function onKeyDown(e: KeyboardEvent) {
  if (!e.isTrusted) return;
  if (!holding && !replaying && queue.length === 0) return;
  if (passes(e) || e.ctrlKey || e.metaKey || e.altKey) return;
  if (e.key.length !== 1 && !['Enter', 'Backspace', 'ArrowUp', 'ArrowDown', 'Delete'].includes(e.key)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  queue.push({
    key: e.key,
    shiftKey: e.shiftKey,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    at: e.timeStamp,
  });
}

/** How many times the person has moved the focus themselves (Tab, a click or a tap). */
let ownMoves = 0;
const countMove = (e: Event) => {
  if (e.isTrusted && (e.type === 'pointerdown' || (e as KeyboardEvent).key === 'Tab')) ownMoves += 1;
};

function install() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keydown', countMove, true);
  window.addEventListener('pointerdown', countMove, true);
}

/**
 * A mark of the person's own focus moves. A focus move planned for later (the search box once
 * a dialog has gone) compares it when its time comes: if the person has moved the focus since
 * (a Tab to a category), the focus stays where they put it.
 */
export function ownFocusMoves(): number {
  install();
  return ownMoves;
}

const HELD_AT = '__heldAt';

/**
 * When a key was pressed: a held key handed over later keeps the time it was typed at, so the
 * pace of a scanner can still be told from a person's.
 */
export function keyTime(e: KeyboardEvent): number {
  const held = (e as unknown as Record<string, unknown>)[HELD_AT];
  return typeof held === 'number' ? held : e.timeStamp;
}

let holdId = 0;

/**
 * From now until `deliverTo`, keys are held. Call it where a dialog is about to open or close.
 * Answers the hold's number: a later hold makes it stale (see `isCurrentHold`).
 */
export function holdKeys(): number {
  install();
  holding = true;
  holdId += 1;
  if (safety) clearTimeout(safety);
  safety = setTimeout(() => {
    const el = document.activeElement;
    deliverTo(el instanceof HTMLElement ? el : null);
  }, SAFETY_MS);
  return holdId;
}

/**
 * False once another hold has begun: a focus move planned for this one (the search box after
 * an addition) must not take the keys meant for a dialog opened since.
 */
export function isCurrentHold(id: number): boolean {
  return id === holdId;
}

const nativeValue =
  typeof HTMLInputElement === 'undefined'
    ? undefined
    : Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

function typeInto(el: HTMLElement, k: HeldKey) {
  const down = new KeyboardEvent('keydown', {
    key: k.key,
    bubbles: true,
    cancelable: true,
    shiftKey: k.shiftKey,
  });
  Object.defineProperty(down, HELD_AT, { value: k.at });
  const go = el.dispatchEvent(down);
  if (!go || !(el instanceof HTMLInputElement)) return;
  if (k.key.length === 1 || k.key === 'Backspace' || k.key === 'Delete') {
    const v = el.value;
    const a = el.selectionStart ?? v.length;
    const b = el.selectionEnd ?? v.length;
    let next: string;
    let caret: number;
    if (k.key.length === 1) {
      next = v.slice(0, a) + k.key + v.slice(b);
      caret = a + 1;
    } else if (a !== b) {
      next = v.slice(0, a) + v.slice(b);
      caret = a;
    } else if (k.key === 'Backspace') {
      next = v.slice(0, Math.max(0, a - 1)) + v.slice(a);
      caret = Math.max(0, a - 1);
    } else {
      next = v.slice(0, a) + v.slice(a + 1);
      caret = a;
    }
    nativeValue?.call(el, next);
    try {
      el.setSelectionRange(caret, caret);
    } catch {
      // number fields have no selection
    }
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/**
 * The field that now has the focus takes the held keys, one per task so each one's effects
 * (a search, a dialog) are on screen before the next. A key that starts a new hold stops
 * the hand-over; the rest waits for the next field.
 */
export function deliverTo(el: HTMLElement | null): void {
  if (!holding) return;
  holding = false;
  if (safety) clearTimeout(safety);
  safety = null;
  if (replaying) return;
  replaying = true;
  const step = () => {
    if (holding || queue.length === 0) {
      replaying = false;
      return;
    }
    const k = queue.shift()!;
    const target =
      el && el.isConnected
        ? el
        : document.activeElement instanceof HTMLElement
          ? document.activeElement
          : null;
    if (target) typeInto(target, k);
    setTimeout(step, 0);
  };
  step();
}

/** Whether held keys are being handed over to a field right now, one per task. */
export function handingOver(): boolean {
  return replaying;
}

/** Whether keys are being held or handed over (for tests of the screens). */
export function keysPending(): boolean {
  return holding || replaying || queue.length > 0;
}
