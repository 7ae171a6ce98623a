import { autoBackupOnline } from '../backup/index.ts';
import { checkRecordsInBackground } from '../integrity/checks.ts';
import { copyDatabaseOnline } from '../integrity/background.ts';
import type { HandlerContext } from '../registry.ts';

let settled: Promise<void> = Promise.resolve();

/**
 * What follows every shift close, on another thread and without holding the close: the forced
 * automatic backup, then the records check whose findings the administrators see at sign-in.
 * Never throws.
 */
export function afterClose(ctx: HandlerContext): void {
  const now = () => ctx.now?.() ?? new Date();
  const work = autoBackupOnline(copyDatabaseOnline, { force: true }).then(() =>
    checkRecordsInBackground(now),
  );
  settled = Promise.all([settled, work]).then(() => {});
}

/** Resolves when the work of every close so far has ended. */
export function afterCloseSettled(): Promise<void> {
  return settled;
}
