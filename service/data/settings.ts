import { CASH_ROUNDING_STEPS } from '../../common/cash.ts';
import { UserError } from '../../common/messages.ts';
import { getDb } from './db.ts';
import { DEFAULT_SETTINGS, type SettingsMap } from './defaults.ts';

export type { SettingsMap } from './defaults.ts';

export const PROTECTED_SETTINGS: readonly string[] = [
  'prices_include_tax',
  'machine_uuid',
  'recovery_last_used',
  // the shop's mail authority, written when its certificate is kept in the data folder
  'smtp_ca',
];

export const SETTING_CHOICES: Readonly<Record<string, readonly string[]>> = {
  credit_enabled: ['0', '1'],
  allow_neg_stock: ['0', '1'],
  scan_adds_one: ['0', '1'],
  show_tax_breakdown: ['0', '1'],
  drawer_enabled: ['0', '1'],
  smtp_secure: ['0', '1'],
  cancel_mode: ['free', 'auth_required'],
  ticket_size: ['58', '80'],
  cash_rounding: Object.keys(CASH_ROUNDING_STEPS),
};

/** Every key the screens may write; anything else is refused, so no stray key is ever stored. */
export const KNOWN_SETTINGS: readonly string[] = [
  'biz_name',
  'biz_razon_social',
  'biz_rfc',
  'biz_address',
  'biz_phone',
  'ticket_footer',
  ...Object.keys(DEFAULT_SETTINGS).filter((k) => !PROTECTED_SETTINGS.includes(k)),
];

/** Longest value a setting may hold; a ticket footer or an address is far shorter. */
export const MAX_SETTING_LENGTH = 2000;

/** The mail account; hidden from users who do not manage the configuration. */
export const SENSITIVE_SETTINGS: readonly string[] = [
  'smtp_host',
  'smtp_port',
  'smtp_user',
  'smtp_pass',
  'smtp_from',
  'smtp_to',
  'smtp_secure',
  'smtp_ca',
  // not stored: the answer's sign that a password is set
  'smtp_pass_set',
];

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function _checkSetting(key: string, value: unknown): void {
  if (PROTECTED_SETTINGS.includes(key)) {
    throw new UserError(`El ajuste "${key}" lo administra el sistema y no se puede modificar.`);
  }
  if (!KNOWN_SETTINGS.includes(key)) throw new UserError(`No existe el ajuste "${key.slice(0, 40)}".`);
  if (asText(value).length > MAX_SETTING_LENGTH) {
    throw new UserError(`El valor de "${key}" no puede pasar de ${MAX_SETTING_LENGTH} caracteres.`);
  }
  const choices = Object.hasOwn(SETTING_CHOICES, key) ? SETTING_CHOICES[key] : undefined;
  if (choices && !choices.includes(asText(value))) {
    throw new UserError(`Valor no válido para "${key}".`);
  }
}

export function getSettings(): SettingsMap {
  const rows = getDb().prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
  // Rows of any name (an old file may hold "__proto__") stay plain data.
  const map: SettingsMap = {};
  for (const r of rows)
    Object.defineProperty(map, r.key, {
      value: r.value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return map;
}

export function getSetting(key: string): string | undefined {
  const row = getDb().prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function _setSettingRaw(key: string, value: unknown): void {
  getDb().prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, asText(value));
}

function validKey(key: unknown): string {
  if (typeof key !== 'string' || key.trim() === '') throw new UserError('Clave de ajuste no válida.');
  return key;
}

export function setSetting(key: unknown, value: unknown): SettingsMap {
  const k = validKey(key);
  _checkSetting(k, value);
  _setSettingRaw(k, value);
  return getSettings();
}

export function setSettings(map: unknown): SettingsMap {
  if (!map || typeof map !== 'object' || Array.isArray(map)) throw new UserError('Ajustes no válidos.');
  const pairs = Object.entries(map as Record<string, unknown>).map(([k, v]) => [validKey(k), v] as const);
  for (const [k, v] of pairs) _checkSetting(k, v);
  const db = getDb();
  db.transaction(() => {
    for (const [k, v] of pairs) _setSettingRaw(k, v);
  })();
  return getSettings();
}
/** Stored and used by the mailer, never answered: the screens learn only whether one is set. */
const SECRET_SETTING = 'smtp_pass';
const SECRET_SET_FLAG = 'smtp_pass_set';

/** The settings map as every channel answers it: the mail password replaced by its flag. */
export function settingsForScreens(map: SettingsMap): SettingsMap {
  const { [SECRET_SETTING]: secret, ...rest } = map;
  return { ...rest, [SECRET_SET_FLAG]: secret ? '1' : '0' };
}
