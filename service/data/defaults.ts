// What a new database starts with. Plain data, read by the first-open steps and the tests.

export type SettingsMap = Record<string, string>;

export const DEFAULT_SETTINGS: Readonly<SettingsMap> = {
  printer_name: '',
  ticket_size: '80',
  drawer_enabled: '0',
  credit_enabled: '0',
  show_tax_breakdown: '0',
  cancel_mode: 'free',
  allow_neg_stock: '0',
  smtp_host: '',
  smtp_port: '587',
  smtp_user: '',
  smtp_pass: '',
  smtp_from: '',
  smtp_to: '',
  smtp_secure: '0',
  machine_uuid: '',
};

export const DEFAULT_PAYMENT_METHODS = [
  { name: 'Efectivo', type: 'cash', sort_order: 0 },
  { name: 'Tarjeta de Débito', type: 'card', sort_order: 1 },
  { name: 'Tarjeta de Crédito', type: 'card', sort_order: 2 },
  { name: 'Crédito Cliente', type: 'credit', sort_order: 3 },
] as const;
