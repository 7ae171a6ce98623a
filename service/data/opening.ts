// What the data layer does every time it opens a file, in order: the schema and its upgrades,
// then whatever a new or older database lacks. Each step is safe to run on every open.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3-multiple-ciphers';
import type { InstallationConfig } from '../config.ts';
import { DEFAULT_PAYMENT_METHODS, DEFAULT_SETTINGS } from './defaults.ts';
import { initSchema } from './schema.ts';

type Db = Database.Database;

interface OpeningStep {
  name: string;
  run(db: Db, config: Pick<InstallationConfig, 'defaultPin'>): void;
}

const OPENING_STEPS: readonly OpeningStep[] = [
  { name: 'schema and its upgrades', run: (db, config) => initSchema(db, config) },
  {
    name: 'default settings',
    run(db) {
      const insert = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
      for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) insert.run(k, v);
    },
  },
  {
    name: 'installation identifier',
    run(db) {
      const uuid = db.prepare("SELECT value FROM settings WHERE key = 'machine_uuid'").get() as
        { value: string } | undefined;
      if (!uuid || !uuid.value) {
        db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('machine_uuid', ?)").run(
          randomUUID(),
        );
      }
    },
  },
  {
    // Until 1.1 a sale line's price excluded IVA; lines now keep what was charged.
    name: 'sale line prices include IVA',
    run(db) {
      if (db.prepare("SELECT 1 FROM settings WHERE key = 'prices_include_tax'").get()) return;
      db.transaction(() => {
        db.exec(
          'UPDATE sale_items SET unit_price = ROUND(unit_price * (1 + COALESCE(tax_rate, 0) / 100.0), 4)',
        );
        db.prepare("INSERT INTO settings (key, value) VALUES ('prices_include_tax', '1')").run();
      })();
    },
  },
  {
    // The first release kept one shared administrator PIN here, in the clear.
    name: 'legacy administrator PIN removed',
    run: (db) => void db.prepare("DELETE FROM settings WHERE key = 'admin_pin'").run(),
  },
  {
    // Only into a table that has never held a row: methods the shop deleted stay deleted.
    name: 'default payment methods',
    run(db) {
      const { n } = db.prepare('SELECT count(*) AS n FROM payment_methods').get() as { n: number };
      if (n > 0) return;
      const insert = db.prepare('INSERT INTO payment_methods (name, type, sort_order) VALUES (?, ?, ?)');
      db.transaction(() => {
        for (const m of DEFAULT_PAYMENT_METHODS) insert.run(m.name, m.type, m.sort_order);
      })();
    },
  },
];

export function runOpeningSteps(db: Db, config: Pick<InstallationConfig, 'defaultPin'>): void {
  for (const step of OPENING_STEPS) step.run(db, config);
}
