// Three tills as three real service processes on their own data folders, meeting in a private
// PostgreSQL cluster. Every scenario ends with the same checks: each confirmed sale is in the
// books once, the books' stock is the starting stock minus the sales plus the returns, and
// every till shows the same catalogue and stock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareShop, startCluster, type TestCluster } from '../support/postgres.ts';
import { removeDir, tempDir } from '../support/temp.ts';
import { Till, until } from '../support/tills.ts';

type Any = Record<string, any>;

const TILLS = ['caja1', 'caja2', 'caja3'];
const START_STOCK = 100000;

let cluster: TestCluster;
let passwords: Record<string, string>;
const dirs: string[] = [];
let tills: Till[] = [];
/** Sale ids each till confirmed, by till name. */
const confirmed = new Map<string, Set<number>>();
/** Units each product sold net of returns, by code. */
const soldBySku = new Map<string, number>();
const startBySku = new Map<string, number>();

async function books(text: string, params: unknown[] = []): Promise<Any[]> {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: cluster.url('postgres', cluster.superPassword, 'tienda') });
  await c.connect();
  try {
    return (await c.query(text, params)).rows;
  } finally {
    await c.end();
  }
}

function tillUrl(role: string): string {
  return cluster.url(role, passwords[role], 'tienda');
}

async function tillNo(t: Till): Promise<number> {
  return Number((await books('SELECT id FROM books.tills WHERE name = $1', [t.name]))[0].id);
}

/** Every till has sent all it holds and applied all the others sent. */
async function converged(list: Till[] = tills): Promise<void> {
  await until(
    async () => {
      for (const t of list) {
        const s = await t.status();
        if (s.pending !== 0) return false;
        const no = await tillNo(t);
        const [{ top }] = await books(
          'SELECT coalesce(max(seq), 0) AS top FROM books.changes WHERE till_id <> $1',
          [no],
        );
        if (Number(s.checkpoint) < Number(top)) return false;
      }
      return true;
    },
    (ok) => ok,
    20000,
  ).catch(async (err) => {
    const states = await Promise.all(
      list.map(async (t) => JSON.stringify(await t.status()) + '\n' + t.host.stderr().slice(-2000)),
    );
    throw new Error(`${(err as Error).message}\n${states.join('\n')}`);
  });
}

async function sellAt(t: Till, sku: string, price: number, quantity = 1): Promise<Any> {
  const p = await t.product(sku);
  const sale = await t.sell(p!.id, price, quantity);
  confirmed.get(t.name)!.add(sale.id);
  soldBySku.set(sku, (soldBySku.get(sku) ?? 0) + quantity);
  return sale;
}

/** The shop-wide checks every scenario ends with. */
async function checkBooks(list: Till[] = tills): Promise<void> {
  await converged(list);
  for (const t of list) {
    const no = await tillNo(t);
    const rows = await books("SELECT data->>'id' AS id FROM books.sales WHERE till_id = $1", [no]);
    const ids = rows.map((r) => Number(r.id));
    // Once each: the primary key would refuse a second copy, and none is missing.
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of confirmed.get(t.name)!) expect(ids).toContain(id);
  }
  for (const [sku, start] of startBySku) {
    const gid = (
      await books("SELECT gid FROM books.records WHERE kind = 'product' AND data->>'sku' = $1", [sku])
    )[0].gid;
    const [{ quantity }] = await books('SELECT quantity FROM books.stock WHERE product_gid = $1', [gid]);
    expect(Number(quantity)).toBe(start - (soldBySku.get(sku) ?? 0));
    for (const t of list) expect(await t.stock(sku)).toBe(start - (soldBySku.get(sku) ?? 0));
  }
  const catalogues = await Promise.all(
    list.map(async (t) =>
      ((await t.call<Any[]>('products:getAll')) ?? [])
        .map((p) => `${p.sku}|${p.name}|${p.price ?? ''}`)
        .sort()
        .join('\n'),
    ),
  );
  for (const c of catalogues) expect(c).toBe(catalogues[0]);
}

beforeAll(async () => {
  cluster = await startCluster();
  passwords = await prepareShop(cluster, TILLS, { creator: 'caja1' });
  TILLS.forEach((_, i) => {
    dirs.push(tempDir());
    confirmed.set(`Caja ${i + 1}`, new Set());
  });
  // The first till makes the books and brings its catalogue.
  const first = await new Till(dirs[0], 'Caja 1', tillUrl('caja1')).start();
  for (const [i, price] of [10, 25.5, 3].entries()) {
    const sku = `LIB-${i}`;
    const p = await first.call('products:create', { sku, name: `Artículo ${i}`, tax_rate: 16 });
    await first.call('prices:upsert', p.id, [{ name: 'Público', price, is_default: 1 }]);
    await first.call('inventory:addEntry', { product_id: p.id, quantity: START_STOCK, unit_cost: 1 });
    startBySku.set(sku, START_STOCK);
  }
  await first.openShift();
  tills = [first];
  // The others start empty and take the books' catalogue.
  for (let i = 1; i < TILLS.length; i++) {
    const t = await new Till(dirs[i], `Caja ${i + 1}`, tillUrl(TILLS[i])).start();
    tills.push(t);
  }
  await converged();
  for (const t of tills.slice(1)) await t.openShift();
}, 180000);

afterAll(async () => {
  await Promise.all(tills.map((t) => t.stop().catch(() => {})));
  cluster?.destroy();
  for (const d of dirs) removeDir(d);
});

describe('several tills, one set of books', () => {
  it('a till joined later takes the catalogue and stock of the books', async () => {
    for (const t of tills) expect(await t.stock('LIB-0')).toBe(START_STOCK);
    expect((await tills[1].status()).text).toBe('Sincronizado');
    await checkBooks();
  });

  it('three tills sell 1,000 sales each at once', async () => {
    const skus = [...startBySku.keys()];
    await Promise.all(
      tills.map(async (t, ti) => {
        const prices = new Map<string, number>();
        for (const sku of skus)
          prices.set(sku, (await t.call<Any[]>('prices:getByProduct', (await t.product(sku))!.id))[0].price);
        const ids = new Map<string, number>();
        for (const sku of skus) ids.set(sku, (await t.product(sku))!.id);
        for (let n = 0; n < 1000; n++) {
          const sku = skus[(n + ti) % skus.length];
          const sale = await t.sell(ids.get(sku)!, prices.get(sku)!);
          confirmed.get(t.name)!.add(sale.id);
          soldBySku.set(sku, (soldBySku.get(sku) ?? 0) + 1);
        }
      }),
    );
    await checkBooks();
    const receipts = await books('SELECT receipt FROM books.sales');
    expect(new Set(receipts.map((r) => r.receipt)).size).toBe(receipts.length);
    expect(receipts.map((r) => r.receipt)).toContain('2-000001');
  }, 300000);

  it('a price changed at one till is used by another within 2 s', async () => {
    const p = await tills[0].product('LIB-1');
    await tills[0].call('prices:upsert', p!.id, [{ name: 'Público', price: 27, is_default: 1 }]);
    const at = Date.now();
    const q = await tills[2].product('LIB-1');
    await until(
      async () => (await tills[2].call<Any[]>('prices:getByProduct', q!.id))[0].price,
      (price) => price === 27,
      2000,
    );
    expect(Date.now() - at).toBeLessThan(2000);
    const sale = await sellAt(tills[2], 'LIB-1', 27);
    expect(sale.total).toBe(27);
    await checkBooks();
  });
});

export { sellAt };
