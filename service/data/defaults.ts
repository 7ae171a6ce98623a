// What a new database starts with. Plain data, read by the first-open steps and the tests.

import { PAYMENT_OF_METHOD } from '../../common/vocabulary.ts';

export type SettingsMap = Record<string, string>;

export const DEFAULT_SETTINGS: Readonly<SettingsMap> = {
  printer_name: '',
  ticket_size: '80',
  drawer_enabled: '0',
  credit_enabled: '0',
  show_tax_breakdown: '0',
  cancel_mode: 'free',
  allow_neg_stock: '0',
  cash_rounding: '0',
  // a scanned piece goes straight into the cart instead of asking its quantity
  scan_adds_one: '0',
  smtp_host: '',
  smtp_port: '587',
  smtp_user: '',
  smtp_pass: '',
  smtp_from: '',
  smtp_to: '',
  smtp_secure: '0',
  machine_uuid: '',
};

/** The methods a new till offers, in this order: cash, the two cards, then store credit. */
export const DEFAULT_PAYMENT_METHODS = (
  ['efectivo', 'tarjeta_debito', 'tarjeta_credito', 'credito'] as const
).map((code, sort_order) => ({ ...PAYMENT_OF_METHOD[code], sort_order }));
