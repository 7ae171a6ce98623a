// Catalogue and stock list timings through the service, on a real encrypted database.
// Run: npx tsx bench/catalog.ts [products] [runs]
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { getDb, inTransaction } from '../service/data/db.ts';
import { applyStockMovement } from '../service/inventory/stock.ts';
import { tempService } from '../test/support/temp.ts';
import { median } from './stats.ts';

const N = Number(process.argv[2] ?? 50_000);
const RUNS = Number(process.argv[3] ?? 7);

/**
 * Times `fn` RUNS times after one untimed call and prints the median, minimum and maximum. The row
 * count comes from the last answer, and an answer that is not an array counts as 0.
 */
async function time(label: string, fn: () => Promise<unknown>) {
  await fn(); // warm-up: statement preparation and page cache
  const ms: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const r = await fn();
    ms.push(performance.now() - t);
    size = Array.isArray(r) ? r.length : 0;
  }
  console.log(
    `${label.padEnd(28)} rows ${String(size).padStart(6)}  median ${median(ms).toFixed(1).padStart(7)} ms  ` +
      `min ${Math.min(...ms).toFixed(1)}  max ${Math.max(...ms).toFixed(1)}`,
  );
}

const svc = await tempService({ signIn: 'admin' });
try {
  const db = getDb();
  const t0 = performance.now();
  // One transaction for the whole seed, so there is a single commit instead of one for each
  // insert.
  db.transaction(() => {
    const cats = Array.from(
      { length: 40 },
      (_, i) => db.prepare('INSERT INTO categories (name) VALUES (?)').run(`Categoría ${i}`).lastInsertRowid,
    );
    const product = db.prepare(
      'INSERT INTO products (sku, barcode, name, category_id, unit, tax_rate) VALUES (?, ?, ?, ?, ?, 16)',
    );
    const stock = db.prepare(
      'INSERT INTO inventory (product_id, quantity, avg_cost, last_cost) VALUES (?, ?, ?, ?)',
    );
    const price = db.prepare(
      'INSERT INTO product_prices (product_id, name, price, is_default) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < N; i++) {
      // Multiplying by 7919 scatters the names, so name order differs from insertion order: with
      // 50,000 products, i = 1 gives 7919 and i = 7 gives 55,433 % 50,000 = 5433.
      const id = product.run(
        `SKU-${i}`,
        `750${String(i).padStart(9, '0')}`,
        `Producto ${(i * 7919) % N} ${i % 3 ? 'pieza' : 'granel'}`,
        cats[i % cats.length],
        i % 5 ? 'pza' : 'kg',
      ).lastInsertRowid;
      // Quantities run from 0 to 96 and start over, so some products have no stock. The last cost
      // is one above the average cost.
      stock.run(id, i % 97, 10 + (i % 13), 11 + (i % 13));
      price.run(id, 'Público', 20 + (i % 50), 1);
      // Every fourth product gets a second price, 2 below its default: for i = 4, 24 and 22. At
      // 50,000 products that makes 62,500 price rows.
      if (i % 4 === 0) price.run(id, 'Mayoreo', 18 + (i % 50), 0);
    }
  })();
  console.log(`setup: ${N} products with stock and price lists in ${(performance.now() - t0).toFixed(0)} ms`);

  await time('products:getAll', () => svc.invoke('products:getAll'));
  await time('inventory:getAll', () => svc.invoke('inventory:getAll'));
  await time('categories:getAll', () => svc.invoke('categories:getAll'));
  await time('products:getById', () => svc.invoke('products:getById', Math.ceil(N / 2)));

  const t2 = performance.now();
  // The write timings that follow are means over a single pass with no warm-up, so they don't
  // compare directly with the medians above.
  const creates = 500;
  for (let i = 0; i < creates; i++) {
    await svc.invoke('products:create', { sku: `NEW-${i}`, name: `Nuevo ${i}`, barcode: `990${i}` });
  }
  console.log(
    `products:create              ${creates} calls, ${((performance.now() - t2) / creates).toFixed(3)} ms per call`,
  );

  let k = 0;
  const t1 = performance.now();
  for (; k < 2000; k++) {
    // Takes product ids to run from 1 to N. With fewer than 2,000 products the count wraps round
    // and some get several entries.
    await svc.invoke('inventory:addEntry', { product_id: (k % N) + 1, quantity: 1, unit_cost: 12 });
  }
  console.log(
    `inventory:addEntry           ${k} calls, ${((performance.now() - t1) / k).toFixed(3)} ms per call`,
  );
  const moves = 10_000;
  const t3 = performance.now();
  // Calls the stock function directly inside one transaction, so the figure is the cost of a
  // movement without the service call or a commit of its own.
  inTransaction(() => {
    for (let i = 0; i < moves; i++) {
      applyStockMovement({
        product_id: (i % N) + 1,
        movement_type: 'venta',
        quantity: -1,
        reference: 'VTA-1',
      });
    }
  });
  console.log(
    `applyStockMovement (venta)   ${moves} in one transaction, ${((performance.now() - t3) / moves).toFixed(4)} ms each`,
  );
  // The arguments are empty, so the limit in the label is not passed here; the printed row count
  // shows how many came back.
  await time('kardex:getAll (limit 5000)', () => svc.invoke('kardex:getAll', {}));

  // The shop's own catalogue out to a workbook and back in, unchanged.
  const { catalogWorkbook, exportProductsCatalog, notCarried } =
    await import('../service/spreadsheets/catalog.ts');
  const { importCatalogFile } = await import('../service/spreadsheets/handlers.ts');
  const sheet = path.join(svc.dataDir, 'catalogo.xlsx');
  // The export time covers collecting the rows, building the workbook and writing the file.
  const t4 = performance.now();
  const rows = exportProductsCatalog();
  await catalogWorkbook(rows, notCarried()).xlsx.writeFile(sheet);
  const exportMs = performance.now() - t4;
  // The import time covers the whole call on the file just written. If it does not succeed, its
  // entire answer is printed in place of the counts.
  const t5 = performance.now();
  const back = await importCatalogFile(sheet);
  const importMs = performance.now() - t5;
  console.log(
    `catalogue round trip         ${rows.length} rows, ${(fs.statSync(sheet).size / 1e6).toFixed(1)} MB: ` +
      `export ${exportMs.toFixed(0)} ms, import ${importMs.toFixed(0)} ms ` +
      `(${back.success ? `${back.updated} updated, ${back.errors.length} errors` : JSON.stringify(back)})`,
  );
} finally {
  // Runs after a failed measurement too, so the temporary service is disposed of either way.
  svc.dispose();
}
