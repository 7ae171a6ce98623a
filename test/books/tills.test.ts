// Three tills as three real service processes on their own data folders, meeting in a private
// PostgreSQL cluster. Every scenario ends with the same checks: each confirmed sale is in the
// books once, the books' stock is the starting stock minus the sales plus the returns, and
// every till shows the same catalogue and stock.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareShop, startCluster, type TestCluster } from '../support/postgres.ts';
import { removeDir, tempDir } from '../support/temp.ts';
import { Till, until } from '../support/tills.ts';

/**
 * Replies of the tills and rows of the books are read without declared shapes, so a misspelt field
 * shows up as undefined at run time and not as a type error.
 */
type Any = Record<string, any>;

/**
 * Login roles, matched by position: the role at index i runs the till named `Caja ${i + 1}` on the
 * folder dirs[i].
 */
const TILLS = ['caja1', 'caja2', 'caja3'];
/**
 * Far above the few thousand units the scenarios sell of a product, so these stocks stay positive
 * and the negative case is left to ULTIMO, which starts at 1.
 */
const START_STOCK = 100000;

let cluster: TestCluster;
let passwords: Record<string, string>;
const dirs: string[] = [];
/**
 * restart() replaces entries here, so read tills[i] afresh after a restart; a Till kept in a
 * variable would still point at the ended process.
 */
let tills: Till[] = [];
/** Sale ids each till confirmed, by till name. */
const confirmed = new Map<string, Set<number>>();
/** Units each product sold net of returns, by code. */
const soldBySku = new Map<string, number>();
/**
 * checkBooks walks these keys, so a product entered here is checked at the end of the later
 * scenarios too.
 */
const startBySku = new Map<string, number>();

let owner: pg.Client | null = null;

/** A query on the books as the superuser, on one connection opened again after a stop. */
async function books(text: string, params: unknown[] = []): Promise<Any[]> {
  if (!owner) {
    const c = new pg.Client({ connectionString: cluster.url('postgres', cluster.superPassword, 'tienda') });
    // Without a listener, Node throws an 'error' event, so stopping the cluster would break the
    // run. The comparison keeps a late error of an old client from clearing a newer one.
    c.on('error', () => {
      if (owner === c) owner = null;
    });
    await c.connect();
    owner = c;
  }
  try {
    return (await owner.query(text, params)).rows;
  } catch (err) {
    // The listener above may have cleared owner while the query was failing, hence the `?.`. The
    // query is not repeated: the caller gets the error, and the next call opens a new connection.
    await owner?.end().catch(() => {});
    owner = null;
    throw err;
  }
}

function tillUrl(role: string): string {
  return cluster.url(role, passwords[role], 'tienda');
}

/**
 * The number the books gave this till, found by its name. The till must have joined already; with
 * no row, reading id throws.
 */
async function tillNo(t: Till): Promise<number> {
  return Number((await books('SELECT id FROM books.tills WHERE name = $1', [t.name]))[0].id);
}

/** Every till has sent all it holds and applied all the others sent. */
async function converged(list: Till[] = tills): Promise<void> {
  await until(
    async () => {
      // The tills are asked in turn, and the first one that is behind ends the round, so the next
      // poll starts again from the first till.
      for (const t of list) {
        const s = await t.status();
        if (s.pending !== 0) return false;
        const no = await tillNo(t);
        // A till's own changes are left out, since it has no need to receive them back. With no
        // changes from others the top is 0, which a checkpoint of 0 already meets.
        const [{ top }] = await books(
          'SELECT coalesce(max(seq), 0) AS top FROM books.changes WHERE till_id <> $1',
          [no],
        );
        if (Number(s.checkpoint) < Number(top)) return false;
      }
      return true;
    },
    (ok) => ok,
    120000,
  ).catch(async (err) => {
    // On a timeout the bare message would not say who is stuck, so the status of each till and the
    // last 2,000 characters of its stderr are added.
    const states = await Promise.all(
      list.map(async (t) => JSON.stringify(await t.status()) + '\n' + t.host.stderr().slice(-2000)),
    );
    throw new Error(`${(err as Error).message}\n${states.join('\n')}`);
  });
}

/**
 * Sells and then notes the sale. The tallies change after the till has answered, so a sale that
 * throws is not expected in the books. The product is looked up at the till itself, because
 * product ids differ from till to till and the sku is what they share.
 */
async function sellAt(t: Till, sku: string, price: number, quantity = 1): Promise<Any> {
  const p = await t.product(sku);
  const sale = await t.sell(p!.id, price, quantity);
  confirmed.get(t.name)!.add(sale.id);
  soldBySku.set(sku, (soldBySku.get(sku) ?? 0) + quantity);
  return sale;
}

/** The shop-wide checks every scenario ends with. */
async function checkBooks(list: Till[] = tills): Promise<void> {
  // Sales still waiting in a till's outbox would look like lost ones, so nothing is compared
  // before the tills have caught up.
  await converged(list);
  for (const t of list) {
    const no = await tillNo(t);
    const rows = await books("SELECT data->>'id' AS id FROM books.sales WHERE till_id = $1", [no]);
    const ids = rows.map((r) => Number(r.id));
    // Once each: the primary key would refuse a second copy, and none is missing.
    expect(new Set(ids).size).toBe(ids.length);
    // This looks for missing sales. A surplus sale that moved stock would show in the quantities
    // compared below.
    for (const id of confirmed.get(t.name)!) expect(ids).toContain(id);
  }
  // The expected stock is the start less the net units sold. For ULTIMO, which starts at 1 and is
  // sold at two tills, that is 1 - 2 = -1, so a negative result is valid here.
  for (const [sku, start] of startBySku) {
    // The books key stock by gid and the tills use their own ids, so the sku leads from one to the
    // other.
    const gid = (
      await books("SELECT gid FROM books.records WHERE kind = 'product' AND data->>'sku' = $1", [sku])
    )[0].gid;
    const [{ quantity }] = await books('SELECT quantity FROM books.stock WHERE product_gid = $1', [gid]);
    expect(Number(quantity)).toBe(start - (soldBySku.get(sku) ?? 0));
    for (const t of list) expect(await t.stock(sku)).toBe(start - (soldBySku.get(sku) ?? 0));
  }
  // Each catalogue becomes sorted lines of sku, name and price. Local ids are left out because
  // they may differ, and sorting removes the order in which a till lists its products. A missing
  // price becomes an empty field.
  const catalogues = await Promise.all(
    list.map(async (t) =>
      ((await t.call<Any[]>('products:getAll')) ?? [])
        .map((p) => `${p.sku}|${p.name}|${p.price ?? ''}`)
        .sort()
        .join('\n'),
    ),
  );
  for (const c of catalogues) expect(c).toBe(catalogues[0]);
  // Other tills' movements and charges keep each till's own stock chain and debts whole.
  for (const t of list) {
    // The till's name goes in front of each message, so a failed comparison with the empty list
    // shows which till has the problem.
    const { problems } = await t.call('database:checkIntegrity');
    expect(problems.map((p: Any) => `${t.name}: ${p.message}`)).toEqual([]);
  }
}

beforeAll(async () => {
  cluster = await startCluster();
  passwords = await prepareShop(cluster, TILLS, { creator: 'caja1' });
  // The key must equal the name later given to the Till: sellAt and checkBooks look up confirmed
  // by t.name and assume that the set exists.
  TILLS.forEach((_, i) => {
    dirs.push(tempDir());
    confirmed.set(`Caja ${i + 1}`, new Set());
  });
  // The first till makes the books and brings its catalogue.
  const first = await new Till(dirs[0], 'Caja 1', tillUrl('caja1')).start();
  // Makes LIB-0 at 10, LIB-1 at 25.5 and LIB-2 at 3. Later scenarios use these skus and prices as
  // literals, so a change here must be carried over to them.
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
    // Started one after another, so that the place in tills matches the place in TILLS; the
    // scenarios pick tills by index.
    const t = await new Till(dirs[i], `Caja ${i + 1}`, tillUrl(TILLS[i])).start();
    tills.push(t);
  }
  await converged();
  // Shifts open after the catalogue has arrived, and the first till is skipped because its shift
  // is open already.
  for (const t of tills.slice(1)) await t.openShift();
}, 180000);

// The query connection and the tills are closed before the cluster is destroyed, and the folders
// go last, once no till should be writing to them. Failed stops are swallowed so that the rest is
// still cleaned up, and the `?.` covers a setup that failed early.
afterAll(async () => {
  await owner?.end().catch(() => {});
  await Promise.all(tills.map((t) => t.stop().catch(() => {})));
  cluster?.destroy();
  for (const d of dirs) removeDir(d);
});

/** Cuts one till off the books: its role may not log in and its connections are ended. */
async function cutOff(t: Till): Promise<void> {
  // Takes the role from the address, the text between the slashes and the first colon: `//caja3:`
  // gives caja3.
  const role = t.booksUrl.match(/\/\/([^:]+):/)![1];
  // The order matters. NOLOGIN leaves open sessions alone, and ending the sessions first would let
  // the till log in again at once. The role is put into the text because ALTER ROLE takes no query
  // parameters.
  await books(`ALTER ROLE ${role} NOLOGIN`);
  await books('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE usename = $1', [role]);
  // The till must have noticed the loss before the caller goes on, or its next sales might still
  // be made while connected.
  await until(
    () => t.status(),
    (s) => !s.connected,
  );
}

/**
 * Allows the login again and returns at once. The till reconnects by itself, so callers wait for
 * the effect with until() or checkBooks().
 */
async function reconnect(t: Till): Promise<void> {
  const role = t.booksUrl.match(/\/\/([^:]+):/)![1];
  await books(`ALTER ROLE ${role} LOGIN`);
}

/** A till started again on its own folder after it ended. */
async function restart(i: number): Promise<Till> {
  // The old process must have ended, since the new one takes over its folder, name and address.
  // The entry in tills changes last, after the new till is up with an open shift.
  const old = tills[i];
  const t = await new Till(old.dataDir, old.name, old.booksUrl).start();
  await t.openShift();
  tills[i] = t;
  return t;
}

/**
 * Creates a product with its price and, unless stock is 0, an opening entry. Recording it in
 * startBySku makes checkBooks cover it from here on.
 */
async function newProduct(t: Till, sku: string, price: number, stock: number): Promise<void> {
  const p = await t.call('products:create', { sku, name: `Artículo ${sku}`, tax_rate: 0 });
  await t.call('prices:upsert', p.id, [{ name: 'Público', price, is_default: 1 }]);
  if (stock) await t.call('inventory:addEntry', { product_id: p.id, quantity: stock, unit_cost: 1 });
  startBySku.set(sku, stock);
}

// Waits are on state; the limits only end a run that can no longer converge.
describe('several tills, one set of books', { timeout: 300000 }, () => {
  // The scenarios run in order on the same tills and books, and the tallies keep growing. Later
  // ones build on earlier ones: the last one expects the flag that the ULTIMO scenario raised.
  it('a till joined later takes the catalogue and stock of the books', async () => {
    for (const t of tills) expect(await t.stock('LIB-0')).toBe(START_STOCK);
    expect((await tills[1].status()).text).toBe('Sincronizado');
    await checkBooks();
  });

  it("a setting changed at one till reaches the others; secrets and each counter's printer stay home", async () => {
    // Till 2 gets its own printer before till 1 sends its settings, so a printer name that wrongly
    // travelled would overwrite it and be seen.
    await tills[1].call('settings:set', 'printer_name', 'Térmica de la caja 2');
    await tills[0].call('settings:setAll', {
      biz_name: 'Abarrotes La Central',
      ticket_footer: 'Gracias por su compra',
      smtp_host: 'smtp.tienda.mx',
      smtp_pass: 'secreto-de-correo',
      printer_name: 'Térmica de la caja 1',
    });
    for (const t of tills.slice(1))
      await until(
        () => t.call<Any>('settings:getAll'),
        (s) => s.biz_name === 'Abarrotes La Central' && s.smtp_host === 'smtp.tienda.mx',
      );
    // The wait above covers two keys. The checks that something did not arrive mean little until
    // everything sent has been applied.
    await converged();
    const [two, three] = [await tills[1].call<Any>('settings:getAll'), await tills[2].call<Any>('settings:getAll')];
    expect(two).toMatchObject({ ticket_footer: 'Gracias por su compra', printer_name: 'Térmica de la caja 2' });
    expect(three.printer_name ?? '').not.toBe('Térmica de la caja 1');
    expect(three.smtp_pass_set).toBe('0');
    // Whole rows are turned into text, so the password or a printer name is found in whatever
    // field it might sit. The shortened printer text matches the names set at both tills.
    const shared = JSON.stringify(await books('SELECT data FROM books.records UNION ALL SELECT data FROM books.documents'));
    expect(shared).not.toContain('secreto-de-correo');
    expect(shared).not.toContain('Térmica de la caja');
  });

  it('three tills sell 1,000 sales each at once', async () => {
    const skus = [...startBySku.keys()];
    await Promise.all(
      tills.map(async (t, ti) => {
        // Prices and ids are read once per till before the loop, so the 1,000 rounds consist of
        // sales alone.
        const prices = new Map<string, number>();
        for (const sku of skus)
          prices.set(sku, (await t.call<Any[]>('prices:getByProduct', (await t.product(sku))!.id))[0].price);
        const ids = new Map<string, number>();
        for (const sku of skus) ids.set(sku, (await t.product(sku))!.id);
        for (let n = 0; n < 1000; n++) {
          // Each till starts at a different product, so the three sell different ones side by
          // side. Over n = 0 to 999, LIB-0 is sold 334, 333 and 333 times at the three tills,
          // 1,000 units together.
          const sku = skus[(n + ti) % skus.length];
          const sale = await t.sell(ids.get(sku)!, prices.get(sku)!);
          confirmed.get(t.name)!.add(sale.id);
          // The three loops share this map, but there is no await between reading and writing the
          // count, so no update is lost.
          soldBySku.set(sku, (soldBySku.get(sku) ?? 0) + 1);
        }
      }),
    );
    await checkBooks();
    const receipts = await books('SELECT receipt FROM books.sales');
    // A set drops duplicates, so equal sizes mean that no receipt number was given twice, even by
    // different tills.
    expect(new Set(receipts.map((r) => r.receipt)).size).toBe(receipts.length);
    expect(receipts.map((r) => r.receipt)).toContain('2-000001');
  }, 300000);

  it("the owner's period at any till counts every till's sales from the books, per till and per day", async () => {
    // The status test stands in the ON clause because in WHERE it would drop a till without sales,
    // which the LEFT JOIN is there to keep. The casts make pg return numbers; it hands a bigint
    // count or a numeric sum back as a string.
    const truth = await books(
      `SELECT t.name, count(s.gid)::int AS sales, coalesce(sum(s.total), 0)::float8 AS total
         FROM books.tills t LEFT JOIN books.sales s ON s.till_id = t.id AND s.status <> 'cancelled'
        GROUP BY t.id, t.name ORDER BY t.id`,
    );
    const far = { from: '2000-01-01', to: '2999-12-31' };
    const period = await tills[2].call<Any>('books:shopPeriod', far);
    expect(period.available).toBe(true);
    expect(period.tills.map((t: Any) => [t.name, t.sales])).toEqual(truth.map((t) => [t.name, t.sales]));
    // The scenario before this one made 3 × 1,000 sales.
    expect(period.sales).toBeGreaterThanOrEqual(3000);
    // Adding up the days must give the period's count again, so no sale is left out of the days or
    // counted in two of them.
    const byDay = period.days.reduce((n: number, d: Any) => n + d.sales, 0);
    expect(byDay).toBe(period.sales);
    expect(period.total).toBeCloseTo(truth.reduce((n, t) => n + Number(t.total), 0), 2);
    // A period with nothing in it is empty, not an error.
    expect(await tills[0].call<Any>('books:shopPeriod', { from: '2001-01-01', to: '2001-01-31' })).toMatchObject({
      available: true,
      sales: 0,
      days: [],
    });
  });

  it('a price changed at one till is used by another within 2 s', async () => {
    const p = await tills[0].product('LIB-1');
    await tills[0].call('prices:upsert', p!.id, [{ name: 'Público', price: 27, is_default: 1 }]);
    // The clock starts once till 1 has confirmed the change, so the 2 s cover the way through the
    // books to till 3 and the lookups there.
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

  it('a promotion and a package made at one till reach the others with their products, and go when removed', async () => {
    const p0 = (await tills[0].product('LIB-0'))!;
    const promo = await tills[0].call('promotions:create', {
      name: 'Diez por ciento',
      type: 'percent',
      params: { percent: 10 },
      scope_type: 'product',
      scope_ids: [p0.id],
    });
    // Stays 0 if creating the package fails, and then the cleanup skips it but still deletes the
    // promotion.
    let packId = 0;
    try {
      packId = (
        await tills[0].call('packages:create', {
          name: 'Paquete doble',
          price: 18,
          components: [{ product_id: p0.id, quantity: 2 }],
        })
      ).id;
      // The product's id at till 3. The promotion and the package were made with till 1's id, so
      // finding this one in them shows that the references were translated on the way.
      const at3 = (await tills[2].product('LIB-0'))!;
      const promoAt3 = await until(
        async () =>
          ((await tills[2].call<Any[]>('promotions:getAll')) ?? []).find((x) => x.name === 'Diez por ciento'),
        (x) => x !== undefined,
      );
      // The ids may come as an array or as JSON text; both are brought to a list of numbers before
      // comparing.
      const scope = promoAt3!.scope_ids;
      expect((Array.isArray(scope) ? scope : JSON.parse(String(scope))).map(Number)).toEqual([at3.id]);
      const packAt3 = await until(
        async () =>
          ((await tills[2].call<Any[]>('packages:getAll')) ?? []).find((x) => x.name === 'Paquete doble'),
        (x) => x !== undefined,
      );
      expect(packAt3!.components.map((c: Any) => [c.product_id, c.quantity])).toEqual([[at3.id, 2]]);
    } finally {
      // The other scenarios sell at list prices.
      await tills[0].call('promotions:delete', promo.id);
      if (packId) await tills[0].call('packages:delete', packId);
    }
    await until(
      async () =>
        ((await tills[2].call<Any[]>('promotions:getAll')) ?? []).some((x) => x.name === 'Diez por ciento'),
      (present) => !present,
    );
    await converged();
  });

  it('the books stopped while the tills keep selling, then started again', async () => {
    // This ends the connection of books() as well, so until cluster.start() the scenario asks the
    // tills alone.
    cluster.stopImmediate();
    for (const t of tills)
      await until(
        () => t.status(),
        (st) => !st.connected,
      );
    await Promise.all(
      tills.map(async (t) => {
        for (let n = 0; n < 100; n++) await sellAt(t, 'LIB-2', 3);
      }),
    );
    // A return and a cancellation while cut off go up with the sales.
    const returned = await sellAt(tills[1], 'LIB-2', 3, 2);
    // A return names the sale's line and not the product, so the line's id is read from the stored
    // sale first.
    const line = (await tills[1].call('sales:getById', returned.id)).items[0];
    await tills[1].call('sales:return', {
      sale_id: returned.id,
      items: [{ sale_item_id: line.id, quantity: 1 }],
      reason: 'No le quedó',
    });
    // Two units were sold and one came back, so the net count drops by one.
    soldBySku.set('LIB-2', soldBySku.get('LIB-2')! - 1);
    const cancelled = await sellAt(tills[2], 'LIB-2', 3);
    await tills[2].call('sales:cancel', { sale_id: cancelled.id, reason: 'Error de cobro' });
    // The units are back in stock, but the sale stays in confirmed: a cancelled sale remains in
    // the books with its status changed.
    soldBySku.set('LIB-2', soldBySku.get('LIB-2')! - 1);
    const st = await tills[0].status();
    expect(st.text).toMatch(/^Sin conexión con la tienda desde \d\d:\d\d$/);
    // Till 1 made just the 100 sales of the loop; the return and the cancellation belong to tills
    // 2 and 3.
    expect(st.pendingSales).toBe(100);
    cluster.start();
    await checkBooks();
    // Sale ids repeat between tills, so each id is matched together with its till's name. The
    // order by name puts Caja 2 first, as the expected list does.
    const statuses = await books(
      `SELECT t.name, s.data->>'id' AS id, s.status FROM books.sales s JOIN books.tills t ON t.id = s.till_id
        WHERE (t.name = 'Caja 2' AND s.data->>'id' = $1) OR (t.name = 'Caja 3' AND s.data->>'id' = $2) ORDER BY t.name`,
      [String(returned.id), String(cancelled.id)],
    );
    expect(statuses.map((r) => r.status)).toEqual(['partial_return', 'cancelled']);
    expect((await tills[0].status()).text).toBe('Sincronizado');
  });

  it('a till killed in the middle of sending, then of applying a batch, ends with each row once', async () => {
    // Sending: a long outbox, killed once part of it is in the books.
    await cutOff(tills[2]);
    const third = await tills[2].product('LIB-0');
    for (let n = 0; n < 1500; n++) {
      const sale = await tills[2].sell(third!.id, 10);
      confirmed.get(tills[2].name)!.add(sale.id);
    }
    soldBySku.set('LIB-0', (soldBySku.get('LIB-0') ?? 0) + 1500);
    const no3 = await tillNo(tills[2]);
    // Counted while the till is cut off, so anything above this number comes from the outbox sent
    // after the reconnect.
    const before = Number(
      (await books('SELECT count(*) AS n FROM books.sales WHERE till_id = $1', [no3]))[0].n,
    );
    await reconnect(tills[2]);
    // One row more than before is enough: sending has begun, and the kill follows at once to catch
    // it halfway.
    await until(
      async () =>
        Number((await books('SELECT count(*) AS n FROM books.sales WHERE till_id = $1', [no3]))[0].n),
      (n) => n > before,
    );
    await tills[2].kill();
    const sentBeforeKill = Number(
      (await books('SELECT count(*) AS n FROM books.sales WHERE till_id = $1', [no3]))[0].n,
    );
    // Shows that the kill did fall in the middle. Had all 1,500 sales arrived already, the restart
    // would have nothing left to send.
    expect(sentBeforeKill).toBeLessThan(before + 1500);
    await restart(2);

    // Applying: a long feed for the second till, killed once its checkpoint has moved.
    await cutOff(tills[1]);
    const startPoint = (await tills[1].status()).checkpoint;
    // Three lines a sale, three movements each: a feed of many batches.
    const lines = await Promise.all(
      (['LIB-0', 'LIB-1', 'LIB-2'] as const).map(async (sku) => {
        // The prices are read and not written out because an earlier scenario moved LIB-1 to 27.
        // One sale of the three lines is then 10 + 27 + 3 = 40.
        const p = (await tills[0].product(sku))!;
        const price = (await tills[0].call<Any[]>('prices:getByProduct', p.id))[0].price as number;
        return { sku, product_id: p.id, quantity: 1, unit_price: price };
      }),
    );
    // Rounded to cents, so that adding fractions in binary leaves no stray digits in the payment.
    const total = Math.round(lines.reduce((s, l) => s + l.unit_price, 0) * 100) / 100;
    for (let n = 0; n < 1500; n++) {
      const sale = await tills[0].call('sales:process', {
        shift_id: tills[0].shiftId,
        items: lines.map(({ sku: _sku, ...l }) => l),
        payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: total }],
        cash_received: total,
      });
      confirmed.get(tills[0].name)!.add(sale.id);
    }
    for (const l of lines) soldBySku.set(l.sku, (soldBySku.get(l.sku) ?? 0) + 1500);
    // The whole feed must be in the books before till 2 returns; otherwise it might keep pace with
    // till 1 and have no backlog to be killed in.
    await until(
      () => tills[0].status(),
      (st) => st.pending === 0,
    );
    await reconnect(tills[1]);
    const seen = await until(
      () => tills[1].status(),
      (st) => st.checkpoint > startPoint,
    );
    await tills[1].kill();
    const [{ top }] = await books('SELECT max(seq) AS top FROM books.changes');
    // The checkpoint seen before the kill lies below the top of the feed, so till 2 still had
    // changes to apply at that moment. A batch applied twice after the restart would make its
    // stock differ in checkBooks.
    expect(seen.checkpoint).toBeLessThan(Number(top));
    await restart(1);
    await checkBooks();
  }, 300000);

  // Arrival in the books decides, not the time of the edit. Till 2 edits first but is cut off, so
  // its name arrives after till 1's and replaces it at the tills that already showed the other.
  it('the same product edited at two tills while one is cut off: the later arrival wins everywhere', async () => {
    await cutOff(tills[1]);
    const atCut = await tills[1].product('LIB-2');
    await tills[1].call('products:update', atCut!.id, { ...atCut, name: 'Nombre de la caja 2' });
    const atFirst = await tills[0].product('LIB-2');
    await tills[0].call('products:update', atFirst!.id, { ...atFirst, name: 'Nombre de la caja 1' });
    await sellAt(tills[0], 'LIB-2', 3);
    // The first edit reaches the other connected till; the cut-off till keeps its own.
    await until(
      async () => (await tills[2].product('LIB-2'))!.name,
      (n) => n === 'Nombre de la caja 1',
    );
    await sellAt(tills[1], 'LIB-2', 3);
    await reconnect(tills[1]);
    await checkBooks();
    for (const t of tills) expect((await t.product('LIB-2'))!.name).toBe('Nombre de la caja 2');
    const [rec] = await books(
      "SELECT data->>'name' AS name FROM books.records WHERE kind = 'product' AND data->>'sku' = 'LIB-2'",
    );
    expect(rec.name).toBe('Nombre de la caja 2');
  });

  it('the last unit sold at two tills while cut off: both sales stand, the books show -1 and the flag', async () => {
    await newProduct(tills[0], 'ULTIMO', 50, 1);
    // Till 2 must know the product and its single unit before it is cut off, or it could not sell
    // it.
    await converged();
    await cutOff(tills[1]);
    await sellAt(tills[0], 'ULTIMO', 50);
    await sellAt(tills[1], 'ULTIMO', 50);
    await reconnect(tills[1]);
    await checkBooks();
    for (const t of tills) expect(await t.stock('ULTIMO')).toBe(-1);
    const gid = (
      await books("SELECT gid FROM books.records WHERE kind = 'product' AND data->>'sku' = 'ULTIMO'")
    )[0].gid;
    // A flag without cleared_at is still open. Exactly one is expected, although two sales led to
    // the negative stock.
    const flags = await books(
      "SELECT detail FROM books.flags WHERE kind = 'stock_negativo' AND gid = $1 AND cleared_at IS NULL",
      [gid],
    );
    expect(flags).toHaveLength(1);
  });

  it('a customer buys on credit at one till and pays at another: the balance agrees everywhere', async () => {
    const c = await tills[0].call('customers:create', { name: 'Doña Lupita', credit_limit: 1000 });
    await converged();
    const p = await tills[0].product('LIB-0');
    // Sells at 10 a unit, paid wholly on credit, so 30 units make a debt of 300. It calls t.sell
    // directly, so the caller must update confirmed and soldBySku itself.
    const onCredit = (t: Till, productId: number, customerId: number, qty: number) =>
      t.sell(productId, 10, qty, {
        customer_id: customerId,
        payments: [{ method_type: 'credit', method_name: 'Crédito Cliente', amount: 10 * qty }],
        cash_received: 0,
      });
    const s1 = await onCredit(tills[0], p!.id, c.id, 30);
    confirmed.get(tills[0].name)!.add(s1.id);
    soldBySku.set('LIB-0', (soldBySku.get('LIB-0') ?? 0) + 30);
    await converged();
    const atSecond = ((await tills[1].call<Any[]>('customers:getAll')) ?? []).find(
      (x) => x.name === 'Doña Lupita',
    )!;
    expect(atSecond.credit_used).toBe(300);
    // Paid at till 2 under that till's own id for the customer. 300 - 100 leaves the 200 expected
    // in the books and at the tills.
    await tills[1].call('customers:registerCreditPayment', { customer_id: atSecond.id, amount: 100 });
    await converged();
    const gid = (
      await books("SELECT gid FROM books.records WHERE kind = 'customer' AND data->>'name' = 'Doña Lupita'")
    )[0].gid;
    expect(
      Number((await books('SELECT balance FROM books.balances WHERE customer_gid = $1', [gid]))[0].balance),
    ).toBe(200);
    for (const t of tills) {
      const mine = ((await t.call<Any[]>('customers:getAll')) ?? []).find((x) => x.name === 'Doña Lupita')!;
      expect(mine.credit_used).toBe(200);
    }

    // Offline sales pushing the debt over the limit are flagged for the owner.
    await cutOff(tills[2]);
    const atThird = ((await tills[2].call<Any[]>('customers:getAll')) ?? []).find(
      (x) => x.name === 'Doña Lupita',
    )!;
    const p3 = await tills[2].product('LIB-0');
    // Neither till sees the other's sale in time. Till 3 reaches 200 + 600 = 800 and till 1
    // reaches 200 + 500 = 700, both under the limit of 1,000; together the debt is 200 + 600 + 500
    // = 1,300.
    const s3 = await onCredit(tills[2], p3!.id, atThird.id, 60);
    const s0 = await onCredit(tills[0], p!.id, c.id, 50);
    confirmed.get(tills[2].name)!.add(s3.id);
    confirmed.get(tills[0].name)!.add(s0.id);
    soldBySku.set('LIB-0', (soldBySku.get('LIB-0') ?? 0) + 110);
    await reconnect(tills[2]);
    await checkBooks();
    expect(
      Number((await books('SELECT balance FROM books.balances WHERE customer_gid = $1', [gid]))[0].balance),
    ).toBe(1300);
    expect(
      await books(
        "SELECT 1 FROM books.flags WHERE kind = 'credito_excedido' AND gid = $1 AND cleared_at IS NULL",
        [gid],
      ),
    ).toHaveLength(1);

    // The owner's view of the shop names both, and counts today's sales of every till but the
    // one cancelled.
    const shop = await tills[1].call('books:shopToday');
    expect(shop.available).toBe(true);
    expect(shop.tills.map((t: Any) => t.name)).toEqual(['Caja 1', 'Caja 2', 'Caja 3']);
    // Cancelled sales stay in confirmed, so the single one made while the books were stopped is
    // taken off here.
    expect(shop.sales).toBe([...confirmed.values()].reduce((n, ids) => n + ids.size, 0) - 1);
    const [{ total }] = await books(
      "SELECT sum(total)::float8 AS total FROM books.sales WHERE status <> 'cancelled'",
    );
    expect(shop.total).toBeCloseTo(total, 2);
    // arrayContaining allows further flags and another order; these two must be among them.
    expect(shop.flags).toEqual(
      expect.arrayContaining([
        { kind: 'stock_negativo', name: 'Artículo ULTIMO', detail: 'Existencia -1' },
        { kind: 'credito_excedido', name: 'Doña Lupita', detail: 'Saldo $1300.00 con límite $1000.00' },
      ]),
    );
  });
});
