// Hostile argument lists for the channels, and the yardsticks their answers are held to.
import { createHash } from 'node:crypto';
import type { Db } from '../../service/data/db.ts';
import { MSG_INTERNAL } from '../../common/messages.ts';
import { mulberry32 } from './shop.ts';

export type Gen = ReturnType<typeof makeGen>;

/**
 * Field names that generated objects draw from, so that a random value often lands in a field a
 * handler may read instead of under a name it ignores.
 */
const KEYS = [
  'id',
  'sale_id',
  'shift_id',
  'product_id',
  'customer_id',
  'category_id',
  'price_id',
  'package_id',
  'sale_item_id',
  'method_id',
  'user_id',
  'items',
  'payments',
  'components',
  'quantity',
  'amount',
  'price',
  'unit_price',
  'unit_cost',
  'min_quantity',
  'name',
  'sku',
  'barcode',
  'pin',
  'role',
  'permissions',
  'type',
  'method_type',
  'method_name',
  'opening_amount',
  'closing_amount',
  'credit_limit',
  'reason',
  'concept',
  'notes',
  'key',
  'value',
  'is_active',
  'is_default',
  'tax_rate',
  'start_date',
  'end_date',
  'params',
  'scope_type',
  'scope_ids',
  'days',
  'denominaciones',
  'cash_received',
  'allows_fractions',
  'allow_negative_stock',
  'new_quantity',
  'report',
  'filters',
  'authorized_by_id',
  'admin_pin',
  'email',
  'phone',
  'status',
  'limit',
  'movement_type',
];
/**
 * Names found on every ordinary object; as own keys they shadow the inherited members that
 * careless code calls or looks up.
 */
const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty'];

const STRINGS = [
  '',
  ' ',
  'a',
  '0',
  '1',
  '-1',
  '1e999',
  'NaN',
  'Infinity',
  'null',
  'undefined',
  'true',
  '0x10',
  ' 12 ',
  '2026-12-22',
  '2026-13-45',
  '23:59',
  '25:99',
  'efectivo',
  'credito',
  'cash',
  'card',
  'credit',
  'other',
  'entrada',
  'salida',
  'admin',
  'cashier',
  'auth_required',
  'percent',
  'nth',
  'all',
  'category',
  'product',
  "'; DROP TABLE sales; --",
  '" OR 1=1 --',
  '../../../etc/passwd',
  '/dev/zero',
  'C:\\Windows\\win.ini',
  '\u0000',
  '\u202e',
  '😀',
  '١٢٣',
  'ñandú',
  '<script>alert(1)</script>',
  '%s%n',
  '{"a":1}',
  '[1,2]',
  '__proto__',
  'constructor',
  'printer_name',
  'cancel_mode',
  'installation_id',
  'smtp_host',
  'ticket_width',
];

/**
 * Every helper draws from the one generator made from the seed, so a failing run repeats only
 * while the calls come in the same order. An extra draw anywhere shifts everything after it.
 * Strings listed in `avoid` are not given out as they stand.
 */
export function makeGen(seed: number, avoid: string[] = []) {
  const rnd = mulberry32(seed);
  // Both ends are included: int(0, 6) has seven possible results.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];

  // The whole list is built before one entry is picked, so a call uses four draws: three for the
  // int() entries and one for the pick.
  function number(): number {
    return pick([
      0,
      -0,
      1,
      2,
      3,
      -1,
      0.5,
      0.1,
      1.005,
      0.004,
      99.999,
      1e-9,
      1e9,
      1e21,
      1e308,
      -1e308,
      Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER + 2,
      Number.MIN_VALUE,
      Infinity,
      -Infinity,
      NaN,
      int(-5, 50),
      int(0, 100000) / 100,
      -int(0, 10000) / 7,
    ]);
  }
  function string(): string {
    const r = rnd();
    let s: string;
    if (r < 0.6) s = pick(STRINGS);
    else if (r < 0.75) s = String(int(0, 999999));
    else if (r < 0.85) s = pick(['x', 'ñ', '9', '€']).repeat(pick([256, 5000, 200_000]));
    else s = Array.from({ length: int(1, 12) }, () => String.fromCharCode(int(1, 0x2fff))).join('');
    // An avoided string gets an "x" added rather than a new draw, which keeps the sequence the
    // same whatever the list holds up to that point.
    return avoid.includes(s) ? `${s}x` : s;
  }
  function object(depth: number): Record<string, unknown> {
    const o: Record<string, unknown> = {};
    // The number of keys tried, not of keys made: a name picked twice keeps just its later value.
    const n = int(0, 6);
    for (let i = 0; i < n; i++) {
      const key = rnd() < 0.12 ? pick(HOSTILE_KEYS) : pick(KEYS);
      // An own "__proto__" key, as JSON.parse makes it from a bridge message.
      Object.defineProperty(o, key, {
        value: value(depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return o;
  }
  // The limits are cumulative: 0.45 to 0.65 is a string, a 20% share. Past depth 3 come only
  // numbers and strings, which ends the recursion; nested() is the one way to go deeper.
  function value(depth = 0): unknown {
    const r = rnd();
    if (depth > 3) return r < 0.5 ? number() : string();
    if (r < 0.08) return undefined;
    if (r < 0.14) return null;
    if (r < 0.2) return rnd() < 0.5;
    if (r < 0.45) return number();
    if (r < 0.65) return string();
    if (r < 0.8) return Array.from({ length: pick([0, 1, 2, 3, 40]) }, () => value(depth + 1));
    if (r < 0.82) return nested(int(20, 200));
    return object(depth);
  }
  // Wraps a small record in 20 to 200 arrays or `items` objects, far past value()'s own depth
  // limit, to reach code that walks its input recursively. It is built from the inside out in a
  // loop.
  function nested(levels: number): unknown {
    let v: unknown = { id: 1 };
    for (let i = 0; i < levels; i++) v = rnd() < 0.5 ? [v] : { items: v };
    return v;
  }
  /** Replaces, drops or poisons one field somewhere in a copy of a good record. */
  function mutate(good: unknown): unknown {
    // The caller's good record is used again for later calls, so the changes go into a deep copy.
    const copy = structuredClone(good) as any;
    const holders: any[] = [];
    const walk = (v: any) => {
      // Collects each object and array, the outermost first, so that a deeply placed line item is
      // as likely to be hit as the record itself.
      if (v && typeof v === 'object') {
        holders.push(v);
        for (const k of Object.keys(v)) walk(v[k]);
      }
    };
    walk(copy);
    // A plain value such as an id has no fields to spoil: half the time it is replaced, otherwise
    // it is passed on unchanged.
    if (!holders.length) return rnd() < 0.5 ? value() : copy;
    // One or two changes. The holders were listed beforehand, so the second change may fall in a
    // part the first one cut off and not show in the result.
    for (let n = int(1, 2); n > 0; n--) {
      const h = pick(holders);
      const keys = Object.keys(h);
      const r = rnd();
      // An empty holder has nothing to delete; its draw below 0.2 then goes on to the next branch
      // and gets a hostile key.
      if (r < 0.2 && keys.length) delete h[pick(keys)];
      else if (r < 0.3)
        Object.defineProperty(h, pick(HOSTILE_KEYS), {
          value: value(1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else if (keys.length) h[pick(keys)] = value(1);
    }
    return copy;
  }
  // Slightly more than half the calls stay close to a good one, with one argument spoiled, to get
  // past the first checks and into the handler. The rest are up to four arbitrary values.
  function args(good: unknown[] | undefined): unknown[] {
    if (good && rnd() < 0.55) {
      const out = [...good];
      // With an empty good list the index is 0, so a channel that takes no arguments is given one.
      const i = int(0, Math.max(0, out.length - 1));
      out[i] = rnd() < 0.8 ? mutate(out[i]) : value();
      if (rnd() < 0.1) out.push(value());
      return out;
    }
    return Array.from({ length: int(0, 4) }, () => value());
  }
  return { rnd, int, pick, value, args };
}

// A message the screens can show: Spanish, and nothing of the machinery behind it.
const LEAKS = [
  /Cannot read/i,
  /Cannot set/i,
  /properties of/i,
  /\bundefined\b/,
  /\bnull\b/,
  /\bNaN\b/,
  /Infinity/,
  /SQLITE_/,
  /SqliteError/i,
  /constraint failed/i,
  /no such (table|column)/i,
  /datatype mismatch/i,
  /is not a function/,
  /is not defined/,
  /is not iterable/,
  /Unexpected token/,
  /in JSON/,
  /Maximum call stack/i,
  /Invalid array length/i,
  /\[object Object\]/,
  /TypeError|RangeError|ReferenceError/,
  /\bat [\w.]+ \(/,
  /\bE(NOSPC|DQUOT|ACCES|PERM|ROFS|NOENT|ISDIR|IO|BUSY|EXIST|NOTDIR|MFILE|AGAIN)\b:/,
  /\b(space|left|device|permission|denied|such|directory)\b/i,
  /\b(the|is|of|cannot|must|not|invalid|expected|received|argument|failed)\b/i,
];
/**
 * One accented letter or one common word is enough, a weak test alone: "no such table" passes it
 * through "no". leakOf therefore tries LEAKS first.
 */
const SPANISH =
  /[áéíóúñ¿¡]|\b(de|del|la|el|los|las|lo|no|un|una|en|es|se|al|para|por|con|sin|ya|y|o|que|su|sus|debe|hay|datos|pin|fila|turno|venta|producto|cliente|usuario|monto|precio|nombre|cantidad|archivo|respaldo|existe|permiso|incorrect[oa]s?|incomplet[oa]s?|inválid[oa]s?|requerid[oa]s?|obligatori[oa]s?|encontrad[oa]s?)\b/i;
// Codes the screens read from a result's reason instead of showing it.
const REASON_CODES = new Set(['smtp-not-configured']);
// The gate's stand-in for a fault inside a handler: clean for the screens, a fault for us.
const INTERNAL_FAULT = MSG_INTERNAL;

/**
 * Answers null for a message fit to show, otherwise the complaint in Spanish.
 */
export function leakOf(message: unknown): string | null {
  if (typeof message !== 'string' || message.trim() === '') return 'mensaje vacío';
  // Must come before the patterns: "smtp-not-configured" contains the English word "not" and would
  // be reported as a leak.
  if (REASON_CODES.has(message)) return null;
  if (message === INTERNAL_FAULT) return 'fallo interno del manejador (ver [Gate] en el registro)';
  if (message.length > 2000) return 'mensaje demasiado largo';
  for (const re of LEAKS) if (re.test(message)) return `contiene ${re}`;
  if (!SPANISH.test(message)) return 'no parece español';
  return null;
}

/** Hash of every row of every table: equal before and after means nothing was written. */
export function fingerprint(db: Db): string {
  const h = createHash('sha256');
  // Names are sorted so that the order of creation does not matter. SQLite's own sqlite_sequence,
  // where it exists, is listed too, so a moved AUTOINCREMENT counter changes the hash.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  for (const t of tables) {
    // The table's name goes in ahead of its rows, so that the same row in another table gives
    // another hash.
    h.update(`\n#${t}\n`);
    for (const row of db
      .prepare(`SELECT * FROM "${t.replace(/"/g, '""')}"`)
      .raw()
      .iterate()) {
      // JSON.stringify throws on a bigint, so those are written as text.
      h.update(JSON.stringify(row, (_k, v) => (typeof v === 'bigint' ? String(v) : v)));
    }
  }
  return h.digest('hex');
}
