import { checkpointDatabase, closeDatabase, getDb, localYmd } from './db.ts';

export {
  getDb,
  checkpointDatabase,
  closeDatabase,
  localYmd,
  inTransaction,
  _openEncrypted,
  _canRead,
} from './db.ts';
export {
  getSettings,
  setSetting,
  setSettings,
  _setSettingRaw,
  _checkSetting,
  initDefaultSettings,
} from './settings.ts';
export { initSchema } from './schema.ts';

/** Opens the database once and answers the operations the start-up module uses. */
export function init() {
  getDb();
  return {
    close: closeDatabase,
    checkpoint: checkpointDatabase,
    localYmd,
  };
}
