import { autoBackup } from '../backup/index.ts';
import type { HandlerContext } from '../registry.ts';

/** The forced automatic backup taken after every shift close; it never throws. */
export async function forcedBackupAfterClose(_ctx: HandlerContext): Promise<void> {
  autoBackup({ force: true });
}
