// A full garbage collection after a large answer has left. A catalogue or a year's report
// leaves tens of megabytes of strings and buffers behind, and V8 would grow its heap for
// several of them before collecting; collecting once they are sent keeps the service's
// memory near what it holds. Without the hook (it is not part of every runtime) nothing runs.
import v8 from 'node:v8';
import vm from 'node:vm';

/** Answers above this size are followed by a collection. */
export const LARGE_ANSWER_BYTES = 4 * 1024 * 1024;

let hook: (() => void) | null | undefined;

function gcHook(): (() => void) | null {
  if (hook !== undefined) return hook;
  try {
    v8.setFlagsFromString('--expose-gc');
    hook = vm.runInNewContext('gc') as () => void;
  } catch {
    hook = null;
  }
  return typeof hook === 'function' ? hook : (hook = null);
}

let pending: NodeJS.Timeout | null = null;

/** Schedules one collection shortly after the last large answer of a burst. */
export function collectSoon(): void {
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    gcHook()?.();
  }, 20);
  pending.unref();
}
