// The shop's customers, about half of them with credit; their debts are kept as the history
// moves them and written at its end.
import type { Db } from '../data/db.ts';
import { insertCustomer, writeCustomerDeleted, writeDebt } from '../customers/writers.ts';
import { ascii, type Shop } from './context.ts';
import { COLONIAS, FIRST_NAMES, LAST_NAMES, STREETS } from './shopData.ts';

export interface Customer {
  id: number;
  name: string;
  limit: number;
  used: number;
  touched: string;
}

export function seedCustomers(db: Db, shop: Shop, n: number): Customer[] {
  const { int, pick, chance } = shop.draw;
  const { created } = shop.cal;
  const customers: Customer[] = [];
  db.transaction(() => {
    const names = new Set<string>();
    for (let i = 0; i < n; i++) {
      const newName = () => `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)} ${pick(LAST_NAMES)}`;
      let name = newName();
      for (let tries = 0; names.has(name) && tries < 50; tries++) name = newName();
      names.add(name);
      const limit = chance(0.55) ? pick([500, 800, 1000, 1500, 2000, 3000, 5000]) : 0;
      const [first, last] = name.split(' ');
      const id = insertCustomer(
        {
          name,
          phone: chance(0.8)
            ? `${pick(['33', '55', '81', '222', '442', '477'])}${String(int(10_000_000, 99_999_999)).slice(0, 8)}`
            : '',
          email: chance(0.5) ? `${ascii(first)}.${ascii(last)}${int(1, 99)}@correo.mx` : '',
          address: chance(0.6) ? `${pick(STREETS)} ${int(1, 999)}, Col. ${pick(COLONIAS)}` : '',
          credit_limit: limit,
        },
        created,
      );
      customers.push({ id, name, limit, used: 0, touched: created });
    }
    shop.bump('customers', n);
  })();
  return customers;
}

/** The debts the history left, and a few customers without debt deleted along the year. */
export function writeDebts(shop: Shop, customers: Customer[]): void {
  for (const c of customers) writeDebt(c.id, c.used, c.touched);
  for (const c of customers)
    if (c.limit === 0 && shop.draw.chance(0.03)) writeCustomerDeleted(c.id, c.touched);
}
