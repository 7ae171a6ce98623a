// A scanner sends a code's keys faster than a long list can be drawn after each: while more
// keys are already waiting, a field's list is drawn once, after them.

/** Whether keys are already queued behind the one being handled (Chromium tells; others never). */
export function moreKeysWaiting(): boolean {
  const scheduling = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

/** Runs `run` in a task of its own: it comes once the keys waiting now have been handled. */
export function afterWaitingKeys(run: () => void): void {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    run();
  };
  ch.port2.postMessage(0);
}
