import type { HandlerContext } from '../registry.ts';

/**
 * The forced automatic backup taken after every shift close. The backup module is not
 * part of this build yet; when it is, this becomes `autoBackup({ force: true })`.
 */
export async function forcedBackupAfterClose(_ctx: HandlerContext): Promise<void> {
  console.log('[Backup] Respaldo automático tras el cierre de turno: módulo de respaldos no disponible');
}
