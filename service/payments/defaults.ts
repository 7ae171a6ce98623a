/*
 * Holds the starting payment methods and writes them when the table has no rows.
 */
import type Database from 'better-sqlite3-multiple-ciphers';

export const DEFAULT_PAYMENT_METHODS = [
  { name: 'Efectivo', type: 'cash', sort_order: 0 },
  { name: 'Tarjeta de Débito', type: 'card', sort_order: 1 },
  { name: 'Tarjeta de Crédito', type: 'card', sort_order: 2 },
  { name: 'Crédito Cliente', type: 'credit', sort_order: 3 },
] as const;

/** Seeds the four methods only into a table that has never held a row. */
export function initDefaultPaymentMethods(db: Database.Database): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM payment_methods').get() as { n: number };
  if (n > 0) return;
  const insert = db.prepare('INSERT INTO payment_methods (name, type, sort_order) VALUES (?, ?, ?)');
  // The rows go in together or not at all: a partly filled table would pass the count above on the
  // next start and never be completed.
  db.transaction(() => {
    for (const m of DEFAULT_PAYMENT_METHODS) insert.run(m.name, m.type, m.sort_order);
  })();
}
