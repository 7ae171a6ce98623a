// Cross-checks of the records against each other: what a crash, a bad restore or a faulty
// operation would leave behind. Reads only; every figure is recomputed here from the rows,
// not through the modules that wrote them.
import { COUNTED, netUnitPrice } from '../data/terms.ts';
import { RETURNED_STATUSES } from '../../common/vocabulary.ts';
import { r2 } from '../../common/money.ts';
import { getDb, type Db } from '../data/db.ts';

export type ProblemKind = 'database' | 'foreign_key' | 'stock' | 'kardex' | 'debt' | 'shift' | 'sale';

export interface IntegrityProblem {
  kind: ProblemKind;
  id: number | null;
  message: string;
}

export interface IntegrityReport {
  ok: boolean;
  problems: IntegrityProblem[];
}

type Row = Record<string, any>;

const EPS = 1e-6;
/** Beyond this an amount or quantity is no number a till can hold (an infinity, stored as such). */
const HUGE = 1e300;
const MONEY_TOL = 0.01 + 1e-9;

/**
 * `quick` reads every page and row but does not compare each index with its table, which is
 * most of the full check's cost; both find damaged pages, rows out of order and lost pages.
 */
export type FileCheck = 'quick' | 'full';

function checkPages(db: Db, out: IntegrityProblem[], mode: FileCheck): void {
  const pragma = mode === 'quick' ? 'quick_check' : 'integrity_check';
  const rows = db.pragma(pragma, { simple: false }) as Record<string, string>[];
  for (const r of rows) {
    const text = Object.values(r)[0];
    if (text !== 'ok') {
      out.push({
        kind: 'database',
        id: null,
        message: `El archivo de la base de datos está dañado: ${text}`,
      });
    }
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Rows pointing at a row that does not exist. Each single-column key is checked as one scan
 * of the child against the set of the parent's keys, which SQLite builds in memory: far fewer
 * pages read (and decrypted) than `foreign_key_check`, which looks every row's parent up in
 * the file. A table whose keys do not fit that form is left to `foreign_key_check`.
 */
function checkReferences(db: Db, out: IntegrityProblem[]): void {
  const push = (table: string, rowid: number | null, parent: string) =>
    out.push({
      kind: 'foreign_key',
      id: rowid ?? null,
      message: `Registro de ${table} (id ${rowid}) apunta a un registro inexistente de ${parent}`,
    });
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .pluck()
    .all() as string[];
  const keyOf = db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0');
  for (const table of tables) {
    const fks = db
      .prepare('SELECT id, seq, "table" AS parent, "from", "to" FROM pragma_foreign_key_list(?)')
      .all(table) as { id: number; seq: number; parent: string; from: string; to: string | null }[];
    if (fks.length === 0) continue;
    const found: { rowid: number; parent: string }[] = [];
    try {
      if (fks.some((f) => f.seq > 0)) throw new Error('composite key');
      for (const f of fks) {
        let to = f.to;
        if (to === null) {
          const pk = keyOf.pluck().all(f.parent) as string[];
          if (pk.length !== 1) throw new Error('no single key');
          to = pk[0];
        }
        const from = quoted(f.from);
        for (const rowid of db
          .prepare(
            `SELECT rowid FROM ${quoted(table)} WHERE ${from} IS NOT NULL AND ${from} NOT IN
               (SELECT ${quoted(to)} FROM ${quoted(f.parent)} WHERE ${quoted(to)} IS NOT NULL) ORDER BY rowid`,
          )
          .pluck()
          .all() as number[])
          found.push({ rowid, parent: f.parent });
      }
    } catch {
      found.length = 0;
      for (const f of db.pragma(`foreign_key_check(${quoted(table)})`) as { rowid: number; parent: string }[])
        found.push(f);
    }
    for (const f of found) push(table, f.rowid, f.parent);
  }
}

/** Rows of a table whose numbers are out of range, found on a walk that already reads them. */
type BadNumbers = Row[];

// The kardex columns the walk reads; the three cost columns come as one sum of their sizes
// (an infinite one makes it infinite; a row it points at is read again to name its columns).
const KARDEX_WALK = `id, product_id, quantity, balance_before, balance_after,
  abs(coalesce(unit_cost, 0)) + abs(coalesce(avg_cost_before, 0)) + abs(coalesce(avg_cost_after, 0)), reference`;
const WALK_FUNCTION = 'zemtal_integrity_kardex_row';
const SALE_FUNCTION = 'zemtal_integrity_sale_row';
const PAYMENT_FUNCTION = 'zemtal_integrity_payment_row';
const LINES_FUNCTION = 'zemtal_integrity_sale_with_lines';
const RETURNED_FUNCTION = 'zemtal_integrity_returned_line';

/**
 * Each product's place in columns of numbers, in the order first seen. A number written per
 * kardex row into a map would be a new object each time, living until the product's next
 * row: a million of them outlive the young heap and pile up as garbage. The place of a
 * product is looked up once per kardex row: by its id in an array when the ids are dense,
 * which costs a fraction of a map's look-up.
 */
class ProductSlots {
  private readonly slot = new Map<unknown, number>();
  private readonly dense: Int32Array;
  readonly ids: unknown[] = [];
  stock: Float64Array = new Float64Array(1024);
  last: Float64Array = new Float64Array(1024);

  /** `maxId`: the highest product id expected (others go to the map). */
  constructor(maxId: number, count: number) {
    const dense = Number.isSafeInteger(maxId) && maxId >= 0 && maxId <= 4 * count + 1024;
    this.dense = new Int32Array(dense ? maxId + 1 : 0).fill(-1);
  }

  at(id: unknown): number {
    const d = this.dense;
    if (typeof id === 'number' && id >= 0 && id < d.length && Number.isInteger(id)) {
      const s = d[id];
      if (s >= 0) return s;
      d[id] = this.ids.length;
    } else {
      const s = this.slot.get(id);
      if (s !== undefined) return s;
      this.slot.set(id, this.ids.length);
    }
    const s = this.ids.length;
    this.ids.push(id);
    if (s === this.stock.length) {
      this.stock = grown(this.stock);
      this.last = grown(this.last);
    }
    return s;
  }

  /** Forgets the products past the first `n` and every balance the walk left. */
  restart(n: number): void {
    for (const id of this.ids.splice(n)) {
      if (typeof id === 'number' && id >= 0 && id < this.dense.length && Number.isInteger(id))
        this.dense[id] = -1;
      else this.slot.delete(id);
    }
    this.last.fill(0);
  }
}

function grown(a: Float64Array): Float64Array {
  const b = new Float64Array(a.length * 2);
  b.set(a);
  return b;
}

const VTA = 'VTA-';

/**
 * The sale a kardex row's reference names, or -1. Only the exact text of a sale id counts, as
 * "VTA-" || id would write it: digits, the first not a zero. Read by hand, as it is asked once
 * per kardex row.
 */
function saleOfReference(reference: string): number {
  const n = reference.length;
  if (n < 5 || !reference.startsWith(VTA)) return -1;
  let first = reference.charCodeAt(4);
  if (first < 49 || first > 57) return -1;
  let value = first - 48;
  for (let k = 5; k < n; k++) {
    first = reference.charCodeAt(k);
    if (first < 48 || first > 57) return -1;
    value = value * 10 + (first - 48);
  }
  // Past 15 digits the sum by hand may round otherwise than the text's own number.
  return n - 4 > 15 ? Number(reference.slice(4)) : value;
}

/**
 * Walks the kardex once in id order (a product's rows are in id order within it) and checks
 * every product's chain of balances against its stock; marks on the way the sales that have
 * movements.
 */
function checkStock(db: Db, out: IntegrityProblem[], sales: SaleTable): { badKardex: BadNumbers } {
  const known = db
    .prepare(
      'SELECT (SELECT max(id) FROM products), (SELECT max(product_id) FROM inventory), (SELECT count(*) FROM products)',
    )
    .raw(true)
    .get() as [unknown, unknown, number];
  const highest = Math.max(...known.slice(0, 2).map((v) => (typeof v === 'number' ? v : 0)));
  const products = new ProductSlots(highest, known[2]);
  for (const [productId, quantity] of db
    .prepare('SELECT product_id, quantity FROM inventory')
    .raw(true)
    .iterate() as IterableIterator<[unknown, unknown]>) {
    // The place first: taking it may grow the column.
    const slot = products.at(productId);
    products.stock[slot] = Number(quantity) || 0;
  }
  const inInventory = products.ids.length;
  // The number check of the kardex rides on this walk, so the table is read once.
  const outOfRange: number[] = [];
  let previousId = -Infinity;
  let inOrder = true;
  const visit = (
    id: number,
    productId: number,
    quantity: number,
    balanceBefore: number,
    balanceAfter: number,
    costs: number,
    reference: string | null,
  ): number => {
    if (!(id > previousId)) inOrder = false;
    previousId = id;
    if (
      Math.abs(quantity) > HUGE ||
      Math.abs(balanceBefore) > HUGE ||
      Math.abs(balanceAfter) > HUGE ||
      !(costs <= HUGE)
    )
      outOfRange.push(id);
    const slot = products.at(productId);
    const before = products.last[slot];
    if (Math.abs(balanceBefore - before) > EPS) {
      out.push({
        kind: 'kardex',
        id,
        message: `Kardex del producto ${productId}: el movimiento ${id} parte de ${balanceBefore} y el anterior dejó ${before}`,
      });
    }
    if (Math.abs(balanceBefore + quantity - balanceAfter) > EPS) {
      out.push({
        kind: 'kardex',
        id,
        message: `Kardex del producto ${productId}: el movimiento ${id} no suma (${balanceBefore} + ${quantity} ≠ ${balanceAfter})`,
      });
    }
    products.last[slot] = balanceAfter;
    if (typeof reference === 'string') {
      const sale = saleOfReference(reference);
      if (sale >= 0) {
        const at = sales.at(sale);
        if (at >= 0) sales.moved[at] = 1;
      }
    }
    return 0;
  };
  // SQLite hands each row to the walk as it scans the table in id order: no row is built for
  // the caller, which is most of the cost of reading a million of them.
  const found = out.length;
  db.function(WALK_FUNCTION, { deterministic: false }, visit as (...args: unknown[]) => number);
  db.prepare(`SELECT count(*) FROM kardex WHERE ${WALK_FUNCTION}(${KARDEX_WALK}) <> 0`).pluck().get();
  if (!inOrder) {
    // Not in id order after all: walk again from the rows themselves.
    out.length = found;
    products.restart(inInventory);
    sales.moved.fill(0);
    outOfRange.length = 0;
    previousId = -Infinity;
    for (const r of db
      .prepare(`SELECT ${KARDEX_WALK} FROM kardex ORDER BY id`)
      .raw(true)
      .iterate() as IterableIterator<Parameters<typeof visit>>)
      visit(...r);
  }
  const whole = db.prepare(
    `SELECT id, quantity, unit_cost, avg_cost_before, avg_cost_after, balance_before, balance_after
       FROM kardex WHERE id = ?`,
  );
  const badKardex: BadNumbers = [];
  for (const id of outOfRange) {
    const r = whole.get(id) as Row;
    const values = [
      r.quantity,
      r.unit_cost,
      r.avg_cost_before,
      r.avg_cost_after,
      r.balance_before,
      r.balance_after,
    ];
    if (values.some((v) => Math.abs(v) > HUGE)) badKardex.push(r);
  }
  for (let slot = 0; slot < products.ids.length; slot++) {
    const pid = products.ids[slot] as number;
    const q = products.stock[slot];
    const chain = products.last[slot];
    if (Math.abs(q - chain) > EPS) {
      out.push({
        kind: 'stock',
        id: pid,
        message: `Existencia del producto ${pid}: el inventario dice ${q} y el kardex termina en ${chain}`,
      });
    }
  }
  return { badKardex };
}

interface DebtEvent {
  at: string;
  order: number;
  id: number;
  delta: number;
}

function checkDebts(db: Db, out: IntegrityProblem[], t: SaleTable, audits: Row[]): void {
  // Credit part of each sale of a customer; legacy credit sales carry no payment rows.
  const credit = new Map<number, number>();
  const events = new Map<number, DebtEvent[]>();
  const push = (customer: number, e: DebtEvent) => {
    let list = events.get(customer);
    if (!list) events.set(customer, (list = []));
    list.push(e);
  };
  // A sale's credit parts are added by SQLite, as its sum is not the one a loop would make;
  // a single part is its own sum, and so is none.
  const creditSum = db.prepare(
    "SELECT COALESCE(SUM(amount), 0) FROM sale_payments p WHERE p.sale_id = ? AND p.method_type = 'credit'",
  );
  for (let k = 0; k < t.customerAt.length; k++) {
    const i = t.customerAt[k];
    const id = t.id[i];
    const parts = t.creditParts[i];
    const sum = parts === 0 ? 0 : parts === 1 ? t.credit[i] : (creditSum.pluck().get(id) as number);
    const c = sum === 0 && t.method(i) === 'credito' ? t.total[i] || 0 : sum;
    credit.set(id, c);
    if (c > 0) push(t.customer[k] as number, { at: t.createdAt[k] as string, order: 0, id, delta: r2(c) });
  }
  for (const p of db
    .prepare('SELECT id, customer_id, amount, created_at FROM credit_payments')
    .iterate() as IterableIterator<Row>) {
    push(p.customer_id, { at: p.created_at, order: 1, id: p.id, delta: -p.amount });
  }
  // On a till joined to the shop's books, what other tills charged and took.
  if (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'books_credit_applied'").get()
  ) {
    for (const [i, b] of (
      db
        .prepare('SELECT customer_id, amount, created_at FROM books_credit_applied ORDER BY rowid')
        .all() as Row[]
    ).entries())
      // In the order they were applied, a charge as a sale and a payment as a payment.
      push(b.customer_id, {
        at: b.created_at,
        order: b.amount > 0 ? 0 : 1,
        id: i - 1e9,
        delta: r2(b.amount),
      });
  }
  // Each cancellation and return of a sale of a customer, in the order they were written.
  for (const a of audits) {
    const i = t.at(a.sale_id);
    if (i < 0) continue;
    const k = t.customerOf[i];
    if (k < 0) continue;
    const c = credit.get(t.id[i]) ?? 0;
    if (!(c > 0)) continue;
    const total = t.total[i];
    let delta = 0;
    if (a.action === 'cancel') delta = -r2(c);
    else if (a.amount > 0 && total > 0) delta = -r2(a.amount * Math.min(1, c / total));
    if (delta !== 0) push(t.customer[k] as number, { at: a.created_at, order: 2, id: a.id, delta });
  }

  for (const c of db
    .prepare('SELECT id, name, credit_used FROM customers')
    .iterate() as IterableIterator<Row>) {
    const list = (events.get(c.id) ?? []).sort((x, y) =>
      x.at < y.at ? -1 : x.at > y.at ? 1 : x.order - y.order || x.id - y.id,
    );
    // The debt is floored at zero at every step. Timestamps have one-second grain: when a
    // cancellation or return shares its second with another event the order is unknown, and
    // the debt is then only held between the plain sum and the sum without those decreases.
    let stepwise = 0;
    let sum = 0;
    let cap = 0;
    let ambiguous = false;
    const perSecond = new Map<string, number>();
    for (const e of list) perSecond.set(e.at, (perSecond.get(e.at) ?? 0) + 1);
    for (const e of list) {
      stepwise = Math.max(0, r2(stepwise + e.delta));
      sum += e.delta;
      if (e.order !== 2) cap += e.delta;
      if (e.order === 2 && perSecond.get(e.at)! > 1) ambiguous = true;
    }
    const plain = Math.max(0, r2(sum));
    const stored = Number(c.credit_used) || 0;
    const fits = ambiguous
      ? stored >= plain - MONEY_TOL && stored <= Math.max(0, cap) + MONEY_TOL
      : Math.abs(stored - stepwise) <= MONEY_TOL;
    if (stored < -EPS) {
      out.push({ kind: 'debt', id: c.id, message: `Deuda negativa del cliente ${c.name} (id ${c.id})` });
    } else if (!fits) {
      out.push({
        kind: 'debt',
        id: c.id,
        message: `Deuda del cliente ${c.name} (id ${c.id}): registrada $${stored.toFixed(2)}, según sus cargos, devoluciones y abonos $${stepwise.toFixed(2)}`,
      });
    }
  }
}

function checkShifts(db: Db, out: IntegrityProblem[], t: SaleTable, audits: Row[]): void {
  const shifts = db.prepare('SELECT * FROM shifts ORDER BY id').all() as Row[];
  const open = shifts.filter((s) => s.status === 'open');
  if (open.length > 1) {
    out.push({
      kind: 'shift',
      id: open[1].id,
      message: `Hay ${open.length} turnos abiertos a la vez (${open.map((s) => s.id).join(', ')})`,
    });
  }
  // The sales of each shift in id order, as ranges of one column: no list per shift to grow.
  const ranges = new Map<number, { start: number; end: number }>();
  for (const i of t.order) {
    const r = ranges.get(t.shift[i]);
    if (r) r.end++;
    else ranges.set(t.shift[i], { start: 0, end: 1 });
  }
  let offset = 0;
  for (const r of ranges.values()) {
    const count = r.end;
    r.start = r.end = offset;
    offset += count;
  }
  const byShift = new Int32Array(offset);
  for (const i of t.order) byShift[ranges.get(t.shift[i])!.end++] = i;
  const salesOf = (shift: unknown): Int32Array => {
    const r = ranges.get(shift as number);
    return r ? byShift.subarray(r.start, r.end) : byShift.subarray(0, 0);
  };
  const auditsOf = new Map<number, Row[]>();
  for (const a of audits) {
    let list = auditsOf.get(a.sale_id);
    if (!list) auditsOf.set(a.sale_id, (list = []));
    list.push(a);
  }
  const movesOf = new Map<number, Row>();
  for (const m of db
    .prepare(
      `SELECT shift_id, coalesce(sum(CASE WHEN type = 'entrada' THEN amount END), 0) AS e,
              coalesce(sum(CASE WHEN type = 'salida' THEN amount END), 0) AS s
         FROM cash_movements GROUP BY shift_id`,
    )
    .iterate() as IterableIterator<Row>)
    movesOf.set(m.shift_id, m);
  for (const sh of shifts) {
    if (sh.status === 'open') {
      if (sh.closed_at !== null) {
        out.push({
          kind: 'shift',
          id: sh.id,
          message: `El turno ${sh.id} está abierto pero tiene fecha de cierre`,
        });
      }
      continue;
    }
    if (!sh.closed_at) {
      out.push({ kind: 'shift', id: sh.id, message: `El turno ${sh.id} está cerrado sin fecha de cierre` });
      continue;
    }
    if (Math.abs(sh.closing_amount - sh.expected_amount - sh.difference) > MONEY_TOL) {
      out.push({
        kind: 'shift',
        id: sh.id,
        message: `El turno ${sh.id}: la diferencia guardada no es contado menos esperado`,
      });
    }
    // Expected cash as it stood at the close: what was cancelled or returned later is put back.
    let now = Number(sh.opening_amount) || 0;
    let later = 0;
    let laterCount = 0;
    // Same second as the close: the ones before it are a prefix in id order.
    const tied: { id: number; back: number }[] = [];
    for (const i of salesOf(sh.id)) {
      const total = t.total[i];
      const status = t.status(i);
      const share =
        total > 0
          ? t.parts[i] > 0
            ? Math.min(1, t.cash[i] / total)
            : t.method(i) === 'efectivo'
              ? 1
              : 0
          : 0;
      // Only cash payment parts come into the drawer, as the close reckons it; a sale from before
      // itemised payments is judged by its summary method for its returns alone.
      // The cash rounding came into the drawer with the sale, apart from its payment parts.
      const cashIn = t.cash[i] + t.rounding[i];
      if (status !== 'cancelled') now += cashIn;
      if (status === 'partial_return' || status === 'returned') {
        now -= r2(t.returned[i] * share);
      }
      for (const a of auditsOf.get(t.id[i]) ?? []) {
        if (a.created_at < sh.closed_at) continue;
        // A sale with returns cannot be cancelled, so a cancellation gives back all its cash.
        const back = a.action === 'cancel' ? cashIn : r2(a.amount * share);
        if (a.created_at > sh.closed_at) {
          later += back;
          laterCount += 1;
        } else tied.push({ id: a.id, back });
      }
    }
    const m = movesOf.get(sh.id) ?? { e: 0, s: 0 };
    now += m.e - m.s;
    tied.sort((x, y) => x.id - y.id);
    const candidates = [now + later];
    for (let i = tied.length - 1, acc = 0; i >= 0; i--) candidates.push(now + later + (acc += tied[i].back));
    // Returns after the close are valued per line there and per sale here: a cent each.
    const tol = MONEY_TOL + 0.01 * (tied.length + laterCount);
    if (!candidates.some((c) => Math.abs(c - sh.expected_amount) <= tol)) {
      out.push({
        kind: 'shift',
        id: sh.id,
        message: `El turno ${sh.id}: efectivo esperado guardado $${Number(sh.expected_amount).toFixed(2)}, recalculado $${candidates[0].toFixed(2)}`,
      });
    }
  }
}

/**
 * Every sale with the figures the checks need, read for all sales at once (not sale by sale)
 * into columns of numbers: a few bytes a sale, where an object each would be a hundred.
 * Whether it has lines and kardex movements, its payment parts, amount paid, cash paid and,
 * for returned sales, returned amount; for the sales of a customer, the customer, the time and
 * the credit parts.
 */
class SaleTable {
  readonly n: number;
  readonly id: Float64Array;
  readonly shift: Float64Array;
  readonly total: Float64Array;
  readonly paid: Float64Array;
  readonly cash: Float64Array;
  readonly returned: Float64Array;
  readonly rounding: Float64Array;
  readonly parts: Int32Array;
  readonly bare: Uint8Array;
  readonly moved: Uint8Array;
  readonly credit: Float64Array;
  /** Credit parts: none, one (its amount in `credit`), or more or not a number (2). */
  readonly creditParts: Uint8Array;
  /** Place of a sale in the customers' columns below, or -1 for a sale to no one. */
  readonly customerOf: Int32Array;
  /** The sales of a customer in the order read, their customer and time. */
  readonly customerAt: number[] = [];
  readonly customer: unknown[] = [];
  readonly createdAt: unknown[] = [];
  /** Ids of the sales with a number out of range, in the order read. */
  readonly badNumbers: number[] = [];
  private readonly statusCode: Uint16Array;
  private readonly methodCode: Uint16Array;
  /** The few statuses and methods, each text kept once. */
  private readonly texts: unknown[] = [];
  private readonly codes = new Map<unknown, number>();
  /** Position of a sale by id: a dense array when the ids are, else a map. */
  private readonly dense: Int32Array | null;
  private readonly sparse: Map<number, number> | null;
  /** Positions in id order. */
  order: Int32Array = new Int32Array(0);
  private filled = 0;

  constructor(n: number, maxId: number) {
    this.n = n;
    this.id = new Float64Array(n);
    this.shift = new Float64Array(n);
    this.total = new Float64Array(n);
    this.paid = new Float64Array(n);
    this.cash = new Float64Array(n);
    this.returned = new Float64Array(n);
    this.rounding = new Float64Array(n);
    this.parts = new Int32Array(n);
    this.bare = new Uint8Array(n);
    this.moved = new Uint8Array(n);
    this.credit = new Float64Array(n);
    this.creditParts = new Uint8Array(n);
    this.customerOf = new Int32Array(n).fill(-1);
    this.statusCode = new Uint16Array(n);
    this.methodCode = new Uint16Array(n);
    const denseIds = Number.isSafeInteger(maxId) && maxId >= 0 && maxId <= 4 * n + 1024;
    this.dense = denseIds ? new Int32Array(maxId + 1).fill(-1) : null;
    this.sparse = denseIds ? null : new Map();
  }

  private code(text: unknown): number {
    let c = this.codes.get(text);
    if (c === undefined) {
      c = this.texts.length;
      this.texts.push(text);
      this.codes.set(text, c);
    }
    return c;
  }

  add(
    id: number,
    shiftId: number,
    total: number,
    status: unknown,
    method: unknown,
    rounding: number,
    customer: unknown,
    createdAt: unknown,
    badNumbers: unknown,
  ): void {
    const i = this.filled++;
    if (i >= this.n) throw new Error('La tabla de ventas cambió durante la lectura');
    this.id[i] = id;
    this.shift[i] = shiftId;
    this.total[i] = total;
    this.rounding[i] = rounding;
    this.statusCode[i] = this.code(status);
    this.methodCode[i] = this.code(method);
    if (customer !== null) {
      this.customerOf[i] = this.customerAt.length;
      this.customerAt.push(i);
      this.customer.push(customer);
      this.createdAt.push(createdAt);
    }
    if (badNumbers === 1) this.badNumbers.push(id);
    if (this.dense && Number.isInteger(id) && id >= 0 && id < this.dense.length) this.dense[id] = i;
    else this.sparse?.set(id, i);
  }

  at(id: number): number {
    if (this.dense) return Number.isInteger(id) && id >= 0 && id < this.dense.length ? this.dense[id] : -1;
    return this.sparse!.get(id) ?? -1;
  }

  status(i: number): unknown {
    return this.texts[this.statusCode[i]];
  }

  method(i: number): unknown {
    return this.texts[this.methodCode[i]];
  }

  /** Ends the loading: the order of ids, sorted only when the scan did not give it. */
  seal(): void {
    const order = new Int32Array(this.filled);
    let sorted = true;
    for (let i = 0; i < order.length; i++) {
      order[i] = i;
      if (i > 0 && !(this.id[i] > this.id[i - 1])) sorted = false;
    }
    if (!sorted) order.sort((x, y) => this.id[x] - this.id[y]);
    this.order = order;
  }
}

function readSales(db: Db): SaleTable {
  const numbers = numberColumns(db, 'sales');
  const { n, hi } = db.prepare('SELECT count(*) AS n, max(id) AS hi FROM sales').get() as {
    n: number;
    hi: number | null;
  };
  const t = new SaleTable(n, hi ?? 0);
  // SQLite hands each row to a function as it scans the table: no row object, JSON text or
  // array is built for the reading itself.
  const onSale = (...row: Parameters<SaleTable['add']>): number => {
    t.add(...row);
    return 0;
  };
  db.function(
    SALE_FUNCTION,
    { deterministic: false, varargs: true },
    onSale as (...args: unknown[]) => number,
  );
  db.prepare(
    `SELECT count(*) FROM sales WHERE ${SALE_FUNCTION}(id, shift_id, total, status, payment_method,
       coalesce(cash_rounding, 0) + 0, customer_id, CASE WHEN customer_id IS NOT NULL THEN created_at END,
       ${outOfRangeSql(numbers)}) <> 0`,
  )
    .pluck()
    .get();
  t.seal();
  return t;
}

const CASH_PART = 1;
const CREDIT_PART = 2;
/** A credit part whose amount is stored as no number: its sum is left to SQLite. */
const ODD_CREDIT_PART = 3;

/** Reads every payment part into its sale; gives the parts with an amount out of range. */
function salePayments(db: Db, t: SaleTable): BadNumbers {
  const outside: number[] = [];
  // Each sale's parts added in the order they were written, as a sum in SQLite would.
  const onPayment = (saleId: number, amount: number | null, kind: number, bad: number | null): number => {
    if (bad !== null) outside.push(bad);
    const i = t.at(saleId);
    if (i < 0) return 0;
    t.parts[i]++;
    if (amount !== null) {
      t.paid[i] += amount;
      if (kind === CASH_PART) t.cash[i] += amount;
    }
    if (kind === CREDIT_PART && t.creditParts[i] === 0) {
      t.creditParts[i] = 1;
      t.credit[i] = amount as number;
    } else if (kind >= CREDIT_PART) t.creditParts[i] = 2;
    return 0;
  };
  db.function(PAYMENT_FUNCTION, { deterministic: false }, onPayment as (...args: unknown[]) => number);
  db.prepare(
    `SELECT count(*) FROM (SELECT rowid AS part, sale_id, amount, method_type FROM sale_payments ORDER BY rowid)
      WHERE ${PAYMENT_FUNCTION}(sale_id, amount + 0,
        CASE WHEN method_type = 'cash' THEN ${CASH_PART}
             WHEN method_type = 'credit' THEN
               CASE WHEN typeof(amount) IN ('integer', 'real') THEN ${CREDIT_PART} ELSE ${ODD_CREDIT_PART} END
             ELSE 0 END,
        CASE WHEN ${outOfRangeSql(numberColumns(db, 'sale_payments'))} THEN part END) <> 0`,
  )
    .pluck()
    .get();
  return rowsById(db, 'sale_payments', outside);
}

/**
 * Adds as SQLite's `sum()` does (a compensated sum, in the order given), so that a figure
 * added up here is the one a query would give.
 */
class SqlSum {
  sum = 0;
  err = 0;

  add(r: number): void {
    const t = this.sum + r;
    if (Math.abs(this.sum) > Math.abs(r)) this.err += this.sum - t + r;
    else this.err += r - t + this.sum;
    this.sum = t;
  }

  get value(): number {
    // Past the largest number the error term is no number either, and SQLite leaves it out.
    return Number.isFinite(this.err) ? this.sum + this.err : this.sum;
  }
}

/**
 * Which sales have lines, and what the returned ones gave back; on the same read of every
 * line, the lines with a number out of range.
 */
function saleLines(db: Db, t: SaleTable): BadNumbers {
  // One pass of the lines' index by sale, not a look-up per sale.
  t.bare.fill(1);
  const onSale = (saleId: number): number => {
    const i = t.at(saleId);
    if (i >= 0) t.bare[i] = 0;
    return 0;
  };
  db.function(LINES_FUNCTION, { deterministic: false }, onSale as (...args: unknown[]) => number);
  db.prepare(
    `SELECT count(*) FROM (SELECT DISTINCT sale_id FROM sale_items) WHERE ${LINES_FUNCTION}(sale_id) <> 0`,
  )
    .pluck()
    .get();
  // The returned lines are added as the rows come, in the order SQLite would add them; a sale
  // with a value that is not a plain number is left to SQLite itself.
  const returned = new Map<number, SqlSum>();
  const odd = new Set<number>();
  const isReturned = (i: number) => (RETURNED_STATUSES as readonly unknown[]).includes(t.status(i));
  const onReturned = (saleId: number, value: number | null, real: number): number => {
    const i = t.at(saleId);
    if (i < 0 || value === null || !isReturned(i)) return 0;
    if (real !== 1 || !Number.isFinite(value)) {
      odd.add(i);
      return 0;
    }
    let sum = returned.get(i);
    if (!sum) returned.set(i, (sum = new SqlSum()));
    sum.add(value);
    return 0;
  };
  db.function(RETURNED_FUNCTION, { deterministic: false }, onReturned as (...args: unknown[]) => number);
  const columns = numberColumns(db, 'sale_items');
  const value = `returned_qty * ${netUnitPrice()}`;
  const bad = db
    .prepare(
      `SELECT rowid AS id, ${columns.join(', ')} FROM sale_items
        WHERE (returned_qty > 0 AND ${RETURNED_FUNCTION}(sale_id, ${value}, typeof(${value}) = 'real') <> 0)
           OR ${outOfRangeSql(columns)}
        ORDER BY rowid`,
    )
    .all() as Row[];
  for (const [i, sum] of returned) if (!odd.has(i)) t.returned[i] = sum.value;
  const bySql = db.prepare(`SELECT sum(${value}) FROM sale_items WHERE sale_id = ? AND returned_qty > 0`);
  for (const i of odd) t.returned[i] = bySql.pluck().get(t.id[i]) as number;
  return bad;
}

function checkSales(out: IntegrityProblem[], t: SaleTable): void {
  for (const i of t.order) {
    const id = t.id[i];
    const total = t.total[i];
    const counted = COUNTED.includes(`'${String(t.status(i))}'`);
    if (t.bare[i]) {
      out.push({ kind: 'sale', id, message: `La venta ${id} no tiene productos` });
      continue;
    }
    if (!t.moved[i]) {
      out.push({ kind: 'sale', id, message: `La venta ${id} no tiene movimientos de kardex` });
    }
    if (counted && total > 0 && t.parts[i] === 0) {
      out.push({ kind: 'sale', id, message: `La venta ${id} no tiene pagos` });
    } else if (counted && t.parts[i] > 0 && t.paid[i] + MONEY_TOL < total) {
      out.push({
        kind: 'sale',
        id,
        message: `La venta ${id}: los pagos ($${t.paid[i].toFixed(2)}) no cubren el total ($${total.toFixed(2)})`,
      });
    }
  }
}

/** Number columns that must hold a finite value, with the kind of problem a bad one is. */
const NUMBER_COLUMNS: [table: string, kind: ProblemKind, columns: string[]][] = [
  ['inventory', 'stock', ['quantity', 'avg_cost', 'last_cost']],
  [
    'kardex',
    'kardex',
    ['quantity', 'unit_cost', 'avg_cost_before', 'avg_cost_after', 'balance_before', 'balance_after'],
  ],
  ['sales', 'sale', ['subtotal', 'tax_amount', 'total', 'cash_received', 'change_amount', 'discount_total']],
  ['sale_items', 'sale', ['quantity', 'unit_price', 'cost_snapshot', 'subtotal', 'discount', 'returned_qty']],
  ['sale_payments', 'sale', ['amount']],
  ['shifts', 'shift', ['opening_amount', 'closing_amount', 'expected_amount', 'difference']],
  ['cash_movements', 'shift', ['amount']],
  ['customers', 'debt', ['credit_limit', 'credit_used']],
  ['credit_payments', 'debt', ['amount']],
  ['product_prices', 'database', ['price']],
  ['volume_prices', 'database', ['min_quantity', 'price']],
];

/** The number columns of a table that it has. */
function numberColumns(db: Db, table: string): string[] {
  const present = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
  return NUMBER_COLUMNS.find(([t]) => t === table)![2].filter((c) => present.has(c));
}

/** Whether a row has a number out of range (0 for a table without such columns). */
const outOfRangeSql = (columns: string[]) =>
  columns.length === 0 ? '0' : columns.map((c) => `abs(${c}) > ${HUGE}`).join(' OR ');

/** The rows of a table with the given rowids, whole as the number check reads them. */
function rowsById(db: Db, table: string, ids: number[]): BadNumbers {
  const columns = numberColumns(db, table);
  const one = db.prepare(`SELECT rowid AS id, ${columns.join(', ')} FROM ${table} WHERE rowid = ?`);
  return [...ids].sort((x, y) => x - y).map((id) => one.get(id) as Row);
}

/**
 * An infinite amount or quantity passes every sum check (Infinity − Infinity aside): name it.
 * One read per table finds the rows with any such column; they are named column by column.
 */
function checkNumbers(db: Db, out: IntegrityProblem[], found: Record<string, BadNumbers>): void {
  for (const [table, kind] of NUMBER_COLUMNS) {
    const columns = numberColumns(db, table);
    if (columns.length === 0) continue;
    const bad =
      found[table] ??
      (db
        .prepare(
          `SELECT rowid AS id, ${columns.join(', ')} FROM ${table}
          WHERE ${outOfRangeSql(columns)} ORDER BY rowid`,
        )
        .all() as Row[]);
    for (const column of columns) {
      for (const r of bad) {
        if (!(Math.abs(r[column]) > HUGE)) continue;
        out.push({
          kind,
          id: r.id,
          message: `Registro ${r.id} de ${table}: ${column} no es un número válido (${r[column]})`,
        });
      }
    }
  }
}

/** The parts of the check in the order they run, for whoever shows its progress. */
export const CHECK_STEPS = ['file', 'references', 'stock', 'debts', 'shifts', 'sales', 'numbers'] as const;
export type CheckStep = (typeof CHECK_STEPS)[number];
type StepHook = (step: CheckStep) => void;

/** The three parts of the check, each a read of its own (they may run side by side). */
export type CheckPart = 'pages' | 'references' | 'records';

export interface CheckOptions {
  /** SQLite's own check of the file and its foreign keys; `false` leaves it out, `true` is `full`. */
  file?: boolean | FileCheck;
  /** Only these parts (all by default; `file: false` drops the first two). */
  parts?: readonly CheckPart[];
  /** Told as each part starts. */
  onStep?: StepHook;
}

/**
 * Every check in one read; the report lists each inconsistency found. `file: false` leaves
 * out SQLite's own check of the file and its foreign keys, which reads every page and index.
 */
export function checkIntegrity(db: Db = getDb(), opts: CheckOptions = {}): IntegrityReport {
  const problems: IntegrityProblem[] = [];
  const step: StepHook = opts.onStep ?? (() => {});
  const file = opts.file === undefined || opts.file === true ? 'full' : opts.file;
  const parts = new Set<CheckPart>(opts.parts ?? ['pages', 'references', 'records']);
  if (file !== false && parts.has('pages')) {
    step('file');
    checkPages(db, problems, file);
  }
  if (file !== false && parts.has('references')) {
    step('references');
    checkReferences(db, problems);
  }
  if (!parts.has('records')) return { ok: problems.length === 0, problems };
  const read = db.transaction(() => {
    step('stock');
    const sales = readSales(db);
    const { badKardex } = checkStock(db, problems, sales);
    step('debts');
    const badPayments = salePayments(db, sales);
    // Read once for the debts and the shifts, in the order they were written.
    const audits = db
      .prepare('SELECT id, sale_id, action, amount, created_at FROM sale_audit ORDER BY id')
      .all() as Row[];
    checkDebts(db, problems, sales, audits);
    step('shifts');
    const badLines = saleLines(db, sales);
    checkShifts(db, problems, sales, audits);
    step('sales');
    checkSales(problems, sales);
    step('numbers');
    checkNumbers(db, problems, {
      kardex: badKardex,
      sales: rowsById(db, 'sales', sales.badNumbers),
      sale_items: badLines,
      sale_payments: badPayments,
    });
  });
  read();
  return { ok: problems.length === 0, problems };
}
