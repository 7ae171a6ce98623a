// Every channel called with generated argument lists, by an administrator and by a cashier
// without permissions. The service must answer every call in bounded time; a failure must
// be an Error with a Spanish message that leaks nothing of the machinery; a refused call
// must leave every table as it was; the gate's refusals hold whatever the arguments; and
// afterwards the records still pass the integrity check.
//
// Seeded. Default: 40 argument lists per channel and caller. Long run:
//   ZEMTAL_FUZZ_CALLS=400 ZEMTAL_FUZZ_SEED=7 npx vitest run service/integrity/fuzz.test.ts
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNEL_NAMES } from '../../common/channels.ts';
import { getDb } from '../data/db.ts';
import { MSG_NO_PERMISSION } from '../../common/messages.ts';
import { MSG_ADMIN_ONLY, requiredRule } from '../gate/permissions.ts';
import { signInCashier, tempService, type TestService } from '../../test/support/temp.ts';
import { resetLockouts } from '../users/lockout.ts';
import { fingerprint, leakOf, makeGen } from '../../test/workloads/fuzz.ts';
import { checkIntegrity } from './integrity.ts';
import { seedShop, type Shop } from '../../test/workloads/shop.ts';

/**
 * An unset, non-numeric or zero value falls back to the default, since NaN and 0 are both falsy. A
 * seed of 0 therefore cannot be chosen.
 */
const CALLS = Number(process.env.ZEMTAL_FUZZ_CALLS) || 40;
const SEED = Number(process.env.ZEMTAL_FUZZ_SEED) || 20261222;
const CALL_LIMIT_MS = 10_000;
const CASHIER_PIN = '246813';
// Each of these runs a bcrypt comparison (about 75 ms): fewer lists keep the run short.
const SLOW = new Set([
  'users:login',
  'users:verifyAdminPin',
  'users:changeOwnPin',
  'users:resetAdminPin',
  'users:create',
  'users:update',
  'database:import',
  'database:reset',
]);

type Any = Record<string, any>;

const platformCalls: string[] = [];
/**
 * Stands in for the desktop's autostart state, so a fuzzed call that turns it on can read back its
 * own change.
 */
let autostartOn = false;
let svc: TestService;
let shop: Shop;
let cashierId = 0;
let saleId = 0;
let itemId = 0;
/**
 * Raw copies of the users and settings tables, taken at the end of beforeAll. repair() writes them
 * back, so they must already include the cashier.
 */
let userRows: Any[] = [];
let settingsRows: Any[] = [];

beforeAll(async () => {
  svc = await tempService({
    signIn: 'admin',
    platform: {
      // Dialogs cancel, the process is never relaunched or ended from here.
      showSaveDialog: async () => ({ canceled: true }),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      relaunch: () => void platformCalls.push('relaunch'),
      exit: (code: number) => void platformCalls.push(`exit ${code}`),
      errorBox: (title: string) => void platformCalls.push(`errorBox ${title}`),
      listPrinters: async () => [],
      // The user's real desktop session is never touched from here.
      autostart: {
        isEnabled: () => autostartOn,
        setEnabled: (on: boolean) => void (autostartOn = on),
      },
    },
  });
  shop = await seedShop(svc);
  const shift = (await svc.invoke('shifts:open', { opening_amount: 100 })) as Any;
  const p = shop.products[0];
  // A credit sale of three units to the first customer gives later calls something to act on: a
  // debt to pay, and more than one single-unit return before the sale is used up.
  const sale = (await svc.invoke('sales:process', {
    shift_id: shift.id,
    items: [{ product_id: p.id, quantity: 3, unit_price: p.price }],
    payments: [{ method_type: 'credit', method_name: 'Crédito Cliente', amount: 3 * p.price }],
    customer_id: shop.customers[0],
  })) as Any;
  saleId = sale.id;
  itemId = ((await svc.invoke('sales:getById', sale.id)) as Any).items[0].id;
  cashierId = (await signInCashier(svc, {}, { name: 'Caja sin permisos', pin: CASHIER_PIN })).id;
  // Signs the administrator back in after the cashier's creation, before the snapshots are taken.
  await svc.invoke('users:login', 1, svc.defaultPin);
  userRows = getDb().prepare('SELECT * FROM users').all() as Any[];
  settingsRows = getDb().prepare('SELECT * FROM settings').all() as Any[];
});
afterAll(() => svc.dispose());

/**
 * A fuzzed shifts:close may have closed the shift that other channels need. The replacement is
 * inserted straight into the table, so it does not depend on the service or on who is signed in.
 */
function openShiftId(): number {
  const db = getDb();
  const open = db.prepare("SELECT id FROM shifts WHERE status = 'open' ORDER BY id LIMIT 1").get() as Any;
  if (open) return open.id;
  return Number(
    db.prepare("INSERT INTO shifts (opening_amount, status) VALUES (100, 'open')").run().lastInsertRowid,
  );
}

/** Good argument lists to mutate, so that calls get past the first check. */
function goodArgs(channel: string): unknown[] | undefined {
  const p = shop.products[0];
  const shiftId = openShiftId();
  const items = [{ product_id: p.id, quantity: 1, unit_price: p.price }];
  // Built anew on every call, so the shift id is the one open at that moment. A channel missing
  // from the table returns undefined, and the generator then works without a model list.
  const table: Record<string, unknown[]> = {
    'sales:process': [
      {
        shift_id: shiftId,
        items,
        payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: p.price }],
        cash_received: 100,
      },
    ],
    'sales:return': [{ sale_id: saleId, items: [{ sale_item_id: itemId, quantity: 1 }], reason: 'x' }],
    'sales:cancel': [{ sale_id: saleId, reason: 'x' }],
    'sales:getAll': [{ start_date: '2026-01-01', end_date: '2026-12-31' }],
    'sales:getById': [saleId],
    'customers:registerCreditPayment': [{ customer_id: shop.customers[0], amount: 1 }],
    'customers:create': [{ name: 'Cliente F', credit_limit: 100 }],
    'customers:update': [shop.customers[1], { name: 'Cliente F', credit_limit: 100 }],
    'shifts:addMovement': [{ shift_id: shiftId, type: 'entrada', amount: 5, concept: 'x' }],
    'shifts:close': [{ shift_id: shiftId, closing_amount: 100, denominaciones: { '100': 1 } }],
    'shifts:open': [{ opening_amount: 100 }],
    'shifts:summary': [shiftId],
    'inventory:addEntry': [{ product_id: p.id, quantity: 1, unit_cost: 1 }],
    'inventory:addEntries': [[{ product_id: p.id, quantity: 1, unit_cost: 1 }]],
    'inventory:addExit': [{ product_id: p.id, quantity: 1, notes: 'x' }],
    'inventory:adjust': [{ product_id: p.id, new_quantity: 400, notes: 'x' }],
    'kardex:getByProduct': [p.id, {}],
    'products:create': [{ sku: 'F-1', name: 'Producto F', tax_rate: 16 }],
    'products:update': [p.id, { sku: 'CARGA-0', name: 'Artículo de carga 0', tax_rate: 0 }],
    'products:delete': [shop.products[3].id],
    'prices:upsert': [p.id, [{ name: 'Público', price: p.price, is_default: 1 }]],
    'volumePrices:upsert': [p.id, [{ price_id: 1, min_quantity: 5, price: 9 }]],
    'promotions:create': [
      { name: 'P', type: 'percent', params: { percent: 10 }, scope_type: 'all', scope_ids: [] },
    ],
    'promotions:evaluate': [{ items }],
    'packages:create': [{ name: 'C', price: 10, components: [{ product_id: p.id, quantity: 1 }] }],
    'categories:create': [{ name: 'Categoría F' }],
    'users:create': [{ name: 'Usuario F', role: 'cashier', pin: '135790', permissions: {} }],
    'users:update': [cashierId, { name: 'Caja F', permissions: { mod_caja: true } }],
    'users:login': [cashierId, '000000'],
    'users:changeOwnPin': [1, '000000', '135790'],
    'settings:set': ['ticket_width', '80'],
    'settings:setAll': [{ ticket_width: '80', business_name: 'Tienda' }],
    'paymentMethods:create': [{ name: 'Vales', type: 'other' }],
    'paymentMethods:reorder': [[1, 2, 3, 4]],
    'printer:printReceipt': [{ saleId, items: [], total: 1 }],
    'reports:ventas': [{ start_date: '2026-01-01', end_date: '2026-12-31' }],
    'reports:exportExcel': [{ report: 'ventas', start_date: '2026-01-01', end_date: '2026-12-31' }],
  };
  return table[channel];
}

/** Path of the first NaN or ±Infinity in an answer: such a number cannot cross the bridge. */
function nonFinite(v: unknown, at = 'resultado', depth = 0): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? null : at;
  // The depth limit keeps a self-referencing answer from recursing forever. Objects are opened
  // down to depth 8 and anything deeper counts as fine.
  if (!v || typeof v !== 'object' || depth > 8) return null;
  for (const [k, x] of Object.entries(v)) {
    // The path grows on the way down: NaN in { items: [{ total: NaN }] } is reported as
    // resultado.items.0.total.
    const found = nonFinite(x, `${at}.${k}`, depth + 1);
    if (found) return found;
  }
  return null;
}

interface Failure {
  who: string;
  channel: string;
  args: string;
  problem: string;
}

function show(args: unknown[]): string {
  try {
    // JSON would drop undefined or turn it into null, and would write NaN as null, hiding the very
    // values that caused a failure, so the replacer spells them out. A string of 50 characters is
    // shown as its first 20 followed by …(50).
    const text = JSON.stringify(args, (_k, v) =>
      v === undefined
        ? '<undefined>'
        : typeof v === 'number' && !Number.isFinite(v)
          ? String(v)
          : typeof v === 'string' && v.length > 40
            ? `${v.slice(0, 20)}…(${v.length})`
            : v,
    );
    return text.length > 300 ? `${text.slice(0, 300)}…` : text;
  } catch {
    // Cyclic values and BigInt make JSON.stringify throw. A failure must still be reported, so a
    // fixed text takes the place of the arguments.
    return '<no representable>';
  }
}

async function bounded(
  p: Promise<unknown>,
): Promise<{ ok: true; value: unknown } | { ok: false; error: unknown } | 'hang'> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<'hang'>((resolve) => (timer = setTimeout(() => resolve('hang'), CALL_LIMIT_MS)));
  try {
    // Rejection is turned into an ordinary value, so the caller can tell the three outcomes apart
    // without a try. It also means a call that fails after the time limit does not raise an
    // unhandled rejection.
    return await Promise.race([
      p.then(
        (value) => ({ ok: true as const, value }),
        (error) => ({ ok: false as const, error }),
      ),
      hang,
    ]);
  } finally {
    // Without this, each answered call would leave a ten-second timer pending.
    clearTimeout(timer);
  }
}

/** Puts back what the harness needs: its two users, their sign-in, the settings, an open shift. */
async function repair(channel: string, who: 'admin' | 'cashier', resolved: boolean): Promise<void> {
  const db = getDb();
  if (channel.startsWith('users:') || channel.startsWith('database:')) {
    const cols = Object.keys(userRows[0]).filter((c) => c !== 'id');
    const put = db.prepare(`UPDATE users SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`);
    for (const u of userRows) put.run(u);
    // Must come before the sign-in below, which could otherwise be turned away because of wrong
    // PINs tried by the fuzzed calls.
    resetLockouts();
    // These are the cases treated as having changed the session or its PIN. A refused users:login
    // is left out, so the sign-in is not repeated after each failed attempt.
    if (
      channel === 'users:logout' ||
      (channel === 'users:login' && resolved) ||
      channel === 'users:changeOwnPin'
    ) {
      await svc.invoke(
        'users:login',
        who === 'admin' ? 1 : cashierId,
        who === 'admin' ? svc.defaultPin : CASHIER_PIN,
      );
    }
  }
  if (channel.startsWith('settings:')) {
    // The table is emptied first, unlike users, so that keys invented by a fuzzed call disappear
    // as well as changed values being put back.
    db.prepare('DELETE FROM settings').run();
    const ins = db.prepare('INSERT INTO settings (key, value) VALUES (@key, @value)');
    for (const s of settingsRows) ins.run(s);
  }
}

/**
 * Runs every channel as one caller. Each round builds arguments, takes a fingerprint, makes the
 * call under a time limit, judges the outcome and then repairs, so the next round starts with a
 * working session.
 */
async function fuzzAs(who: 'admin' | 'cashier', seed: number) {
  await svc.invoke(
    'users:login',
    who === 'admin' ? 1 : cashierId,
    who === 'admin' ? svc.defaultPin : CASHIER_PIN,
  );
  const gen = makeGen(seed, [svc.defaultPin, CASHIER_PIN]);
  const failures: Failure[] = [];
  let calls = 0;
  let refused = 0;
  for (const channel of CHANNEL_NAMES) {
    const rule = requiredRule(channel);
    // For a cashier without permissions, any rule other than public or login means the call must
    // be refused whatever its arguments are.
    const gated = who === 'cashier' && rule !== 'public' && rule !== 'login';
    // With the default of 40, a slow channel gets 10 lists, and never fewer than 4. Gated calls
    // keep the full count, as they are expected to stop at the gate before any PIN is compared.
    const n = SLOW.has(channel) && !gated ? Math.max(4, Math.ceil(CALLS / 4)) : CALLS;
    for (let i = 0; i < n; i++) {
      const args = gen.args(goodArgs(channel));
      // goodArgs may insert a shift, so the fingerprint has to come after it; otherwise that row
      // would be blamed on a refused call.
      const before = fingerprint(getDb());
      // Problems are collected and not thrown, so one run shows them across all channels.
      const fail = (problem: string) => failures.push({ who, channel, args: show(args), problem });
      calls += 1;
      const out = await bounded(svc.invoke(channel, ...args));
      if (out === 'hang') {
        fail(`sin respuesta en ${CALL_LIMIT_MS} ms`);
        continue;
      }
      if (out.ok) {
        if (gated) fail('el gate dejó pasar la llamada');
        const odd = nonFinite(out.value);
        if (odd) fail(`resultado con un número no finito en ${odd}`);
        const v = out.value as Any;
        // Some channels report failure in their answer instead of rejecting. That text gets the
        // same leak check, but the call is not counted as refused and the tables are not compared.
        if (v && typeof v === 'object' && v.success === false && typeof v.reason === 'string') {
          const leak = leakOf(v.reason);
          if (leak) fail(`reason «${v.reason.slice(0, 200)}»: ${leak}`);
        }
      } else {
        refused += 1;
        const e = out.error;
        if (!(e instanceof Error)) fail(`rechazo que no es Error: ${String(e).slice(0, 200)}`);
        else {
          const leak = leakOf(e.message);
          if (leak) fail(`«${e.message.slice(0, 200)}»: ${leak}`);
          // The message must be one of the gate's own two. Any other, such as a complaint about an
          // argument, would mean the call got past the gate before being refused.
          if (gated && e.message !== MSG_ADMIN_ONLY && e.message !== MSG_NO_PERMISSION) {
            fail(`rechazo del gate esperado, llegó «${e.message.slice(0, 200)}»`);
          }
        }
        // Compared before repair(), which itself writes to users and settings.
        if (fingerprint(getDb()) !== before) fail('una llamada rechazada escribió en la base de datos');
      }
      await repair(channel, who, out.ok);
    }
  }
  return { calls, refused, failures };
}

describe('channel fuzzing', () => {
  it(
    'answers every hostile call with a clean refusal or a sound result',
    { timeout: Math.max(600_000, CALLS * 10_000) },
    async () => {
      // Noted before the first call, so that a property added to Object.prototype by any hostile
      // argument shows up as an extra name at the end.
      const protoBefore = Object.getOwnPropertyNames(Object.prototype).sort();
      const admin = await fuzzAs('admin', SEED);
      const cashier = await fuzzAs('cashier', SEED + 1);
      console.log(
        `[fuzz] semilla ${SEED}: ${admin.calls} llamadas de administrador (${admin.refused} rechazadas), ` +
          `${cashier.calls} de cajero (${cashier.refused} rechazadas)`,
      );
      const failures = [...admin.failures, ...cashier.failures];
      const byKind = new Map<string, Failure>();
      // Keeps the first example of each channel and problem pair. The same fault hit by forty
      // lists, or by both callers, is printed once.
      for (const f of failures)
        if (!byKind.has(`${f.channel} ${f.problem}`)) byKind.set(`${f.channel} ${f.problem}`, f);
      expect([...byKind.values()]).toEqual([]);
      expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(protoBefore);
      expect(platformCalls).toEqual([]);
      // Still serving, and the records still agree with each other.
      await svc.invoke('users:login', 1, svc.defaultPin);
      expect(await svc.invoke('shifts:getOpen')).toBeTruthy();
      expect(checkIntegrity().problems).toEqual([]);
      // Guards against a run that ends early and passes with little done. Two callers at full
      // count would make twice this many calls; the margin leaves room for the shortened lists of
      // the slow channels.
      expect(admin.calls + cashier.calls).toBeGreaterThan(CHANNEL_NAMES.length * CALLS);
    },
  );
});
