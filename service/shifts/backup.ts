import type { HandlerContext } from '../registry.ts';

/**
 * The forced automatic backup taken after every shift close. The backup module is not in
 * this build yet; once it is, the body becomes `autoBackup({ force: true });`
 * (import { autoBackup } from '../backup/index.ts'), which never throws.
 */
export async function forcedBackupAfterClose(_ctx: HandlerContext): Promise<void> {
  console.log('[Backup] Respaldo forzado tras el cierre de turno omitido: módulo de respaldos no disponible');
}
