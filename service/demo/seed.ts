// A realistic shop on a data folder: catalogue with price lists and volume prices, a year of
// shifts and sales with payments, promotions and packages, returns, cancellations, credit
// customers with their payments on account, and a kardex whose balances chain into the stock.
// Deterministic from the seed number (timestamps count back from `end`). `--demo` fills its
// folder with it; tools/seed.ts seeds any folder from the command line; the benchmarks and the
// seed tests generate their shops with it.
//
// Rows are written on the real encrypted database, in large transactions, by the service's
// own writers (sales, stock movements, shifts, credit, promotions), so a shop seeded here is
// the one the till would have left. Each part lives in a file of its own beside this one.
import fs from 'node:fs';
import path from 'node:path';
import { resolveConfig, type InstallationConfig } from '../config.ts';
import { dropProductTotals, TOTAL_LEVELS } from '../data/productTotals.ts';
import { dropRestockList, RESTOCK_TABLE } from '../data/restock.ts';
import { closeDatabase, configureDatabase, DB_FILE_NAME, getDb, isOpen, type Db } from '../data/db.ts';
import { seedCatalogue } from './catalogue.ts';
import { calendar, draws, type Shop } from './context.ts';
import { seedCustomers, writeDebts } from './customers.ts';
import { seedHistory } from './history.ts';
import { seedPromotions } from './promotions.ts';
import { seedStaff, type SeedUser } from './staff.ts';
import { deletedStock, openingStock, shopStock, writeStockRecords } from './stock.ts';

export type { SeedUser } from './staff.ts';

export interface SeedOptions {
  seed?: number;
  products?: number;
  sales?: number;
  /** Average number of cart items per sale (a package item expands to its components). */
  itemsPerSale?: number;
  /** Days of history, the last one being the day of `end`. */
  days?: number;
  customers?: number;
  /** Moment the history ends; the last shift is left open unless `closeLastShift`. Default: now. */
  end?: Date;
  /** Close the last shift too, so the next cashier opens her own (the demo shop). */
  closeLastShift?: boolean;
  /** Cashiers to create (the seeded administrator, id 1, is always there). */
  users?: SeedUser[];
  /** When given, the administrator gets this PIN and is not asked to change it. */
  adminPin?: string;
  config?: Partial<InstallationConfig>;
  log?: (line: string) => void;
}

export interface SeedSummary {
  dataDir: string;
  seed: number;
  counts: Record<string, number>;
  users: { id: number; name: string; role: string; pin: string }[];
  seconds: number;
}

export const DEFAULT_CASHIERS: SeedUser[] = [
  { name: 'María Fernanda López', pin: '240101' },
  { name: 'José Luis Hernández', pin: '240102' },
  { name: 'Guadalupe Ramírez', pin: '240103' },
];

/** Creates the shop on an empty data folder. The service must not be open in this process. */
export async function seedShop(dataDir: string, options: SeedOptions = {}): Promise<SeedSummary> {
  const started = performance.now();
  const seed = options.seed ?? 1;
  const nProducts = options.products ?? 50_000;
  const nSales = options.sales ?? 200_000;
  const nDays = Math.max(1, options.days ?? 365);
  const nCustomers = options.customers ?? Math.max(12, Math.min(600, Math.round(nSales / 400)));
  const log = options.log ?? (() => {});
  if (isOpen()) throw new Error('La base de datos ya está abierta en este proceso');
  if (nProducts < 30) throw new Error('Se necesitan al menos 30 productos');

  const config = resolveConfig(options.config);
  fs.mkdirSync(dataDir, { recursive: true });
  configureDatabase(path.join(dataDir, DB_FILE_NAME), config);
  const db: Db = getDb();
  const { n: existing } = db
    .prepare('SELECT (SELECT count(*) FROM products) + (SELECT count(*) FROM sales) AS n')
    .get() as {
    n: number;
  };
  if (existing > 0) {
    closeDatabase();
    throw new Error('La carpeta ya tiene una tienda; el sembrado necesita una base de datos nueva');
  }

  const counts: Record<string, number> = {};
  const shop: Shop = {
    draw: draws(seed),
    cal: calendar(options.end ?? new Date(), nDays),
    bump: (table, by = 1) => void (counts[table] = (counts[table] ?? 0) + by),
  };

  // The bulk load runs without the secondary indexes; reopening the file re-creates them.
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  db.pragma('temp_store = MEMORY');
  // So are the product running totals and the products to restock, with their own indexes,
  // rebuilt at that reopening.
  const totals = new Set([...TOTAL_LEVELS.map((l) => l.table), RESTOCK_TABLE]);
  const indexes = (
    db
      .prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .all() as { name: string; tbl_name: string; sql: string }[]
  ).filter((i) => !totals.has(i.tbl_name));
  for (const { name } of indexes) db.exec(`DROP INDEX IF EXISTS "${name}"`);
  dropProductTotals(db);
  dropRestockList(db);

  const users = await seedStaff(
    db,
    config,
    options.users ?? DEFAULT_CASHIERS,
    options.adminPin,
    shop.cal.created,
  );
  const catalogue = seedCatalogue(db, shop, nProducts);
  log(`catálogo: ${nProducts} productos`);
  const { promos, packages } = seedPromotions(db, shop, catalogue);
  const customers = seedCustomers(db, shop, nCustomers);
  const stock = shopStock(shop);
  db.transaction(() => {
    openingStock(shop, stock, catalogue.products);
    deletedStock(shop, stock, catalogue.products);
  })();
  seedHistory(
    db,
    shop,
    { stock, catalogue, promos, packages, customers, itemsPerSale: options.itemsPerSale ?? 5 },
    {
      nSales,
      staff: users.length > 1 ? users.slice(1) : users,
      closeLastShift: options.closeLastShift === true,
      log,
    },
  );
  // Closing state: stock records and debts.
  db.transaction(() => {
    writeStockRecords(shop, catalogue.products);
    writeDebts(shop, customers);
  })();

  log('índices...');
  for (const { sql } of indexes) db.exec(sql);
  // No ANALYZE: a shop's own file has no planner statistics, and the figures must be the ones
  // the shop gets (with statistics the planner walks sale lines by product and gets slower).
  db.pragma('wal_checkpoint(TRUNCATE)');
  closeDatabase();
  // Opening again runs the schema step over the finished file, as the service will.
  getDb();
  closeDatabase();

  const seconds = (performance.now() - started) / 1000;
  return { dataDir, seed, counts, users, seconds };
}
