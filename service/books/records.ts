// What a till's rows look like in the books, and how the books' rows land in a till. Rows carry
// global ids: the till's number, a letter for the kind and the local id ("2-p-15"), or the id
// the row got at the till that made it when it came from another till (kept in books_map).
import type Database from 'better-sqlite3-multiple-ciphers';
import { receiptNumber } from '../../common/receipt.ts';
import { checkSetting, KNOWN_SETTINGS } from '../data/settings.ts';

type Db = Database.Database;
type Row = Record<string, unknown>;

/**
 * These codes are part of ids already stored in the books and in books_map, so changing one would
 * cut existing rows off from their ids. One code may begin another, as p and pr do, because the
 * dash after the code keeps them apart: "2-pr-4" does not start with "2-p-".
 */
export const KIND_CODE: Record<string, string> = {
  category: 'c',
  product: 'p',
  customer: 'k',
  user: 'u',
  promotion: 'pr',
  package: 'pk',
  setting: 's',
  sale: 'v',
  move: 'm',
  credit: 'cr',
  shift: 't',
  cash: 'e',
  cortex: 'x',
  payment: 'a',
  opening: 'os',
};


// What belongs to one counter's own hardware stays there, and so does every secret: the books
// are readable by every till's role.
const COUNTER_SETTINGS = new Set(['printer_name', 'ticket_size', 'drawer_enabled', 'scan_adds_one']);
/**
 * Matches anywhere in the name and in any case, so a new setting whose name merely contains "key"
 * or "pin" stays at its till as well.
 */
const SECRET = /pass|pin|key|secret|token/i;

/** Whether a setting changed at one till is the shop's, to reach every till. */
export function sharedSetting(key: string): boolean {
  // All three tests must pass, and a name missing from KNOWN_SETTINGS is refused whatever it looks
  // like. The same check runs when a setting is sent, in snapshot, and when one is received, in
  // applyRecord.
  return KNOWN_SETTINGS.includes(key) && !COUNTER_SETTINGS.has(key) && !SECRET.test(key);
}

/**
 * Translates between local row ids and global ids for one till. The snapshot functions use gid()
 * on the way up and the apply functions use local() on the way down, with remember() tying a row
 * from another till to its local copy. Ids this till made need no entry in books_map, since they
 * can be built from, and read back out of, their own text.
 */
export class GlobalIds {
  constructor(
    private db: Db,
    readonly tillNo: number,
  ) {}

  /** The global id of a local row. */
  gid(kind: string, localId: unknown): string | null {
    // An absent reference stays null, so a sale without a customer doesn't get "2-k-null".
    if (localId === null || localId === undefined) return null;
    // The map is asked first. A row that came from another till, or was matched to one by name or
    // code, must go back up under the id it already has, or the books would hold it twice.
    const mapped = this.db
      .prepare('SELECT gid FROM books_map WHERE kind = ? AND local_id = ?')
      .get(kind, localId) as { gid: string } | undefined;
    // With no entry the row counts as this till's own: product 15 at till 2 becomes "2-p-15". The
    // kind must have an entry in KIND_CODE, or the id would carry the word undefined.
    return mapped?.gid ?? `${this.tillNo}-${KIND_CODE[kind]}-${String(localId)}`;
  }

  /** The local id of a global one, when this till knows the row. */
  local(kind: string, gid: unknown): number | null {
    if (typeof gid !== 'string') return null;
    // No kind is needed in this lookup, as the global id already contains its code.
    const mapped = this.db.prepare('SELECT local_id FROM books_map WHERE gid = ?').get(gid) as
      { local_id: number } | undefined;
    if (mapped) return mapped.local_id;
    // An id with this till's own prefix is read straight from its text: at till 2, "2-p-15" gives
    // 15, while "1-p-15" gives null unless it was remembered. Whether the row still exists is not
    // checked.
    const own = `${this.tillNo}-${KIND_CODE[kind]}-`;
    if (gid.startsWith(own)) {
      const n = Number(gid.slice(own.length));
      // An empty tail turns into 0 and letters into NaN; both fail here and end as null.
      if (Number.isInteger(n) && n > 0) return n;
    }
    return null;
  }

  /**
   * Must be called as soon as a foreign row gets its local id; otherwise the next arrival of the
   * same record would not find it, and rows pointing to it could not be resolved.
   */
  remember(kind: string, gid: string, localId: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO books_map (gid, kind, local_id) VALUES (?, ?, ?)')
      .run(gid, kind, localId);
  }
}

/**
 * The columns that travel unchanged, used both to build the snapshot and to write the UPDATE in
 * applyRecord. scope_ids is left out because it holds local ids, which mean nothing at another
 * till; it travels as scope_gids.
 */
const PROMOTION_FIELDS = [
  'name',
  'type',
  'params',
  'scope_type',
  'start_date',
  'end_date',
  'days',
  'start_time',
  'end_time',
  'is_active',
] as const;

/**
 * Reads a JSON list of local ids and keeps only positive whole numbers: '[3,"4",0,2.5]' gives 3
 * and 4. Null, broken JSON or anything but a list gives an empty list.
 */
function parseIds(v: unknown): number[] {
  try {
    const a = JSON.parse(String(v ?? '[]')) as unknown;
    return Array.isArray(a) ? a.map(Number).filter((n) => Number.isInteger(n) && n > 0) : [];
  } catch {
    return [];
  }
}

const one = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row | undefined;

/** The record as the books keep it, or null when the row is gone. */
export function snapshot(db: Db, ids: GlobalIds, kind: string, ref: string): Row | null {
  // Sales and stock movements have functions of their own below, so here their kinds fall to the
  // default and give null.
  switch (kind) {
    case 'category': {
      const r = one(db, 'SELECT name, is_active FROM categories WHERE id = ?', ref);
      return r ?? null;
    }
    case 'product': {
      // Stock is not part of the product record: it travels as movements, so that an edit of a
      // name at one till can't overwrite what another has sold.
      const p = one(db, 'SELECT * FROM products WHERE id = ?', ref);
      if (!p) return null;
      const prices = db
        .prepare('SELECT id, name, price, is_default FROM product_prices WHERE product_id = ? ORDER BY id')
        .all(ref) as Row[];
      // Volume prices are fetched once for the whole product and then shared out to their lists by
      // price_id.
      const volume = db
        .prepare('SELECT price_id, min_quantity, price FROM volume_prices WHERE product_id = ? ORDER BY id')
        .all(ref) as Row[];
      // Lists and volume steps go up without their local ids. The receiving till finds its own
      // list by name instead, in applyProduct.
      return {
        sku: p.sku,
        barcode: p.barcode,
        name: p.name,
        description: p.description,
        category_gid: ids.gid('category', p.category_id),
        unit: p.unit,
        allows_fractions: p.allows_fractions,
        tax_rate: p.tax_rate,
        allow_negative_stock: p.allow_negative_stock,
        min_stock: p.min_stock,
        max_stock: p.max_stock,
        is_active: p.is_active,
        prices: prices.map((l) => ({
          name: l.name,
          price: l.price,
          is_default: l.is_default,
          volume: volume
            .filter((v) => v.price_id === l.id)
            .map((v) => ({ min_quantity: v.min_quantity, price: v.price })),
        })),
      };
    }
    case 'customer': {
      // credit_used is left out on purpose of the record: debts travel as signed amounts, so
      // charges made at two tills add up instead of the later record replacing the earlier.
      const c = one(
        db,
        'SELECT name, phone, email, address, credit_limit, is_active FROM customers WHERE id = ?',
        ref,
      );
      return c ?? null;
    }
    case 'user':
      return (
        one(
          db,
          'SELECT name, role, pin, is_active, permissions, must_change_pin FROM users WHERE id = ?',
          ref,
        ) ?? null
      );
    case 'promotion': {
      const p = one(db, 'SELECT * FROM promotions WHERE id = ?', ref);
      if (!p) return null;
      // Only product and category scopes hold row ids to translate; for any other scope type the
      // list goes up empty.
      const scopeKind =
        p.scope_type === 'product' ? 'product' : p.scope_type === 'category' ? 'category' : null;
      const scope = parseIds(p.scope_ids);
      return {
        ...PROMOTION_FIELDS.reduce<Row>((r, f) => ({ ...r, [f]: p[f] }), {}),
        scope_gids: scopeKind ? scope.map((id) => ids.gid(scopeKind, id)) : [],
      };
    }
    case 'package': {
      const p = one(db, 'SELECT * FROM packages WHERE id = ?', ref);
      if (!p) return null;
      const items = db
        .prepare('SELECT product_id, quantity FROM package_items WHERE package_id = ?')
        .all(ref) as Row[];
      // The whole local row is spread here, its local id included, but applyRecord reads only the
      // columns it names.
      return {
        ...p,
        items: items.map((i) => ({ product_gid: ids.gid('product', i.product_id), quantity: i.quantity })),
      };
    }
    case 'setting':
      // Stops a local-only setting from going up even when its name is asked for; to the caller it
      // looks like a row that is gone.
      if (!sharedSetting(ref)) return null;
      return one(db, 'SELECT key, value FROM settings WHERE key = ?', ref) ?? null;
    // This kind and the three after it go up only: applyRecord has no case for them, so they are
    // never written into another till's tables.
    case 'shift':
      return one(db, 'SELECT * FROM shifts WHERE id = ?', ref) ?? null;
    case 'cash':
      return one(db, 'SELECT * FROM cash_movements WHERE id = ?', ref) ?? null;
    case 'cortex':
      return one(db, 'SELECT * FROM cortes_x WHERE id = ?', ref) ?? null;
    case 'payment': {
      const p = one(db, 'SELECT * FROM credit_payments WHERE id = ?', ref);
      return p ? { ...p, customer_gid: ids.gid('customer', p.customer_id) } : null;
    }
    default:
      return null;
  }
}

/**
 * Gives the sale as the columns of books.sales, with the full row, its lines and its payments
 * under data. The local ids inside data remain, so anyone reading it at another till must use the
 * global ids beside them.
 */
export function saleSnapshot(db: Db, ids: GlobalIds, ref: string): Row | null {
  const s = one(db, 'SELECT * FROM sales WHERE id = ?', ref);
  if (!s) return null;
  const items = (db.prepare('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id').all(ref) as Row[]).map(
    (i) => ({
      ...i,
      product_gid: ids.gid('product', i.product_id),
    }),
  );
  const payments = db.prepare('SELECT * FROM sale_payments WHERE sale_id = ? ORDER BY id').all(ref) as Row[];
  return {
    gid: ids.gid('sale', s.id),
    receipt: receiptNumber(ids.tillNo, Number(s.id)),
    shift_gid: ids.gid('shift', s.shift_id),
    customer_gid: ids.gid('customer', s.customer_id),
    total: s.total,
    status: s.status,
    created_at: s.created_at,
    data: { ...s, items, payments },
  };
}

/** A kardex row as a stock movement: the signed change it made. */
export function moveSnapshot(db: Db, ids: GlobalIds, ref: string): Row | null {
  const k = one(db, 'SELECT * FROM kardex WHERE id = ?', ref);
  if (!k) return null;
  // The change is taken from the two balances, not from the quantity column, so the sign is right
  // whatever the movement type: 5 before and 3 after gives -2. Rounding to thousandths removes
  // binary noise, as 0.3 - 0.1 would otherwise give 0.19999999999999998, and fits the three
  // decimals the books keep.
  return {
    gid: ids.gid('move', k.id),
    product_gid: ids.gid('product', k.product_id),
    quantity: Math.round((Number(k.balance_after) - Number(k.balance_before)) * 1000) / 1000,
    movement_type: k.movement_type,
    reference: k.reference ?? '',
    created_at: k.created_at,
  };
}

// ---- down: the books' rows applied at this till -------------------------------------------

const PRODUCT_FIELDS = [
  'sku',
  'barcode',
  'name',
  'description',
  'unit',
  'allows_fractions',
  'tax_rate',
  'allow_negative_stock',
  'min_stock',
  'max_stock',
  'is_active',
] as const;

/**
 * The outbox stores ref as text, hence the String(). One waiting note is enough to hold back the
 * incoming record.
 */
const pendingEdit = (db: Db, kind: string, localId: number) =>
  Boolean(db.prepare('SELECT 1 FROM books_outbox WHERE kind = ? AND ref = ?').get(kind, String(localId)));

/**
 * Applies one record from another till. A record this till has edited and not yet sent is left
 * alone: that edit arrives at the books later and becomes the record everywhere.
 */
export function applyRecord(db: Db, ids: GlobalIds, kind: string, gid: string, data: Row): void {
  // The cases share an order: find or create the local row, remember its global id, and only then
  // look for a pending edit. The id is therefore learned even when the data is skipped, and later
  // rows that refer to it can be resolved. There is no transaction here, so the caller must
  // provide one to keep these steps together.
  switch (kind) {
    case 'category': {
      let id = ids.local('category', gid);
      if (id === null) {
        // Categories are matched by name before one is added, so two tills that each created
        // "Bebidas" end up with a single local row tied to the incoming id.
        const same = one(db, 'SELECT id FROM categories WHERE name = ?', data.name);
        id = same
          ? Number(same.id)
          : Number(db.prepare('INSERT INTO categories (name) VALUES (?)').run(data.name).lastInsertRowid);
        ids.remember('category', gid, id);
      }
      if (pendingEdit(db, 'category', id)) return;
      db.prepare('UPDATE categories SET name = ?, is_active = ? WHERE id = ?').run(
        data.name,
        data.is_active ?? 1,
        id,
      );
      return;
    }
    case 'product':
      return applyProduct(db, ids, gid, data);
    case 'customer': {
      let id = ids.local('customer', gid);
      if (id === null) {
        // The empty name is a placeholder that the UPDATE below fills in. Customers are not
        // matched by name, since two people may share one, so an unknown id always gets a new row.
        id = Number(db.prepare("INSERT INTO customers (name) VALUES ('')").run().lastInsertRowid);
        ids.remember('customer', gid, id);
      }
      if (pendingEdit(db, 'customer', id)) return;
      db.prepare(
        `UPDATE customers SET name = ?, phone = ?, email = ?, address = ?, credit_limit = ?, is_active = ?,
           updated_at = datetime('now','localtime') WHERE id = ?`,
      ).run(
        data.name,
        data.phone ?? '',
        data.email ?? '',
        data.address ?? '',
        data.credit_limit ?? 0,
        data.is_active ?? 1,
        id,
      );
      return;
    }
    case 'user': {
      let id = ids.local('user', gid);
      if (id === null) {
        // Every till starts with its own administrator: people are the same person by name.
        const same = one(db, 'SELECT id FROM users WHERE name = ?', data.name);
        id = same
          ? Number(same.id)
          : Number(db.prepare("INSERT INTO users (name, pin) VALUES (?, '')").run(data.name).lastInsertRowid);
        ids.remember('user', gid, id);
      }
      if (pendingEdit(db, 'user', id)) return;
      db.prepare(
        'UPDATE users SET name = ?, role = ?, pin = ?, is_active = ?, permissions = ?, must_change_pin = ? WHERE id = ?',
      ).run(
        data.name,
        data.role,
        data.pin,
        data.is_active ?? 1,
        data.permissions ?? '{}',
        data.must_change_pin ?? 0,
        id,
      );
      return;
    }
    case 'promotion': {
      let id = ids.local('promotion', gid);
      // A deletion arrives as a record marked deleted. If this till never had the promotion there
      // is nothing to remove, and creating it first would be pointless.
      if (data.deleted) {
        if (id !== null) db.prepare('DELETE FROM promotions WHERE id = ?').run(id);
        return;
      }
      if (id === null) {
        id = Number(db.prepare("INSERT INTO promotions (name, type) VALUES ('', '')").run().lastInsertRowid);
        ids.remember('promotion', gid, id);
      }
      if (pendingEdit(db, 'promotion', id)) return;
      const scopeKind =
        data.scope_type === 'product' ? 'product' : data.scope_type === 'category' ? 'category' : null;
      // Turns the global ids back into local ones and drops those this till doesn't know. At till
      // 2, "2-p-15" and an unknown "1-p-8" leave just 15.
      const scope = scopeKind
        ? ((Array.isArray(data.scope_gids) ? data.scope_gids : []) as unknown[])
            .map((g) => ids.local(scopeKind, g))
            .filter((n): n is number => n !== null)
        : [];
      db.prepare(
        `UPDATE promotions SET ${PROMOTION_FIELDS.map((f) => `${f} = ?`).join(', ')}, scope_ids = ? WHERE id = ?`,
      ).run(
        ...PROMOTION_FIELDS.map((f) => (data[f] ?? null) as string | number | null),
        JSON.stringify(scope),
        id,
      );
      return;
    }
    case 'package': {
      let id = ids.local('package', gid);
      if (data.deleted) {
        if (id !== null) {
          // The items go first so that none is left pointing to a package that no longer exists.
          db.prepare('DELETE FROM package_items WHERE package_id = ?').run(id);
          db.prepare('DELETE FROM packages WHERE id = ?').run(id);
        }
        return;
      }
      if (id === null) {
        id = Number(db.prepare("INSERT INTO packages (name) VALUES ('')").run().lastInsertRowid);
        ids.remember('package', gid, id);
      }
      if (pendingEdit(db, 'package', id)) return;
      db.prepare('UPDATE packages SET name = ?, barcode = ?, price = ?, is_active = ? WHERE id = ?').run(
        data.name,
        data.barcode ?? '',
        data.price ?? 0,
        data.is_active ?? 1,
        id,
      );
      // Items carry no ids of their own to match by, so the whole list is replaced. Running the
      // same record twice leaves the same items.
      db.prepare('DELETE FROM package_items WHERE package_id = ?').run(id);
      for (const item of (Array.isArray(data.items) ? data.items : []) as Row[]) {
        const productId = ids.local('product', item.product_gid);
        // An item whose product is unknown here is skipped, and the rest of the package is still
        // stored.
        if (productId === null) continue;
        db.prepare('INSERT INTO package_items (package_id, product_id, quantity) VALUES (?, ?, ?)').run(
          id,
          productId,
          item.quantity,
        );
      }
      return;
    }
    case 'setting': {
      const key = String(data.key ?? '');
      // Settings have no till number in their id: the key is the same at every till, so the id
      // must be "s-" and the key. The sharing rule is applied again on arrival, so this till's
      // printer or secrets can't be changed from the books.
      if (gid !== `s-${key}` || !sharedSetting(key)) return;
      if (db.prepare("SELECT 1 FROM books_outbox WHERE kind = 'setting' AND ref = ?").get(key)) return;
      // A value this till would refuse from its own screen is refused from another till too.
      checkSetting(key, data.value);
      db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, String(data.value ?? ''));
      return;
    }
    default:
      return;
  }
}

/**
 * Brings a product, its price lists and its volume prices in line with the incoming record. The
 * stock count is left to applyMove.
 */
function applyProduct(db: Db, ids: GlobalIds, gid: string, data: Row): void {
  let id = ids.local('product', gid);
  if (id === null) {
    // The same code at two tills is one product.
    const same = one(db, 'SELECT id FROM products WHERE sku = ?', data.sku);
    id = same
      ? Number(same.id)
      : Number(db.prepare("INSERT INTO products (sku, name) VALUES (?, '')").run(data.sku).lastInsertRowid);
    ids.remember('product', gid, id);
    // Gives the product a stock row from the start; OR IGNORE keeps the count of a product that
    // was matched by code.
    db.prepare('INSERT OR IGNORE INTO inventory (product_id) VALUES (?)').run(id);
  }
  if (pendingEdit(db, 'product', id)) return;
  // A category this till doesn't know gives null, and the product is stored without one.
  const category = ids.local('category', data.category_gid);
  db.prepare(
    `UPDATE products SET ${PRODUCT_FIELDS.map((f) => `${f} = ?`).join(', ')}, category_id = ?,
       updated_at = datetime('now','localtime') WHERE id = ?`,
  ).run(...PRODUCT_FIELDS.map((f) => (data[f] ?? null) as string | number | null), category, id);
  // Price lists matched by name, so sale lines keep pointing at the list they used.
  const lists = Array.isArray(data.prices) ? (data.prices as Row[]) : [];
  // Read before any list is added, so the clean-up at the end looks only at lists that were here
  // already.
  const current = db.prepare('SELECT id, name FROM product_prices WHERE product_id = ?').all(id) as {
    id: number;
    name: string;
  }[];
  const keep = new Set<number>();
  for (const l of lists) {
    // The check against keep lets each local list be claimed once, so two incoming lists with the
    // same name take two different rows.
    const found = current.find((c) => c.name === l.name && !keep.has(c.id));
    let listId: number;
    if (found) {
      listId = found.id;
      db.prepare('UPDATE product_prices SET price = ?, is_default = ? WHERE id = ?').run(
        l.price,
        l.is_default ?? 0,
        listId,
      );
    } else {
      listId = Number(
        db
          .prepare('INSERT INTO product_prices (product_id, name, price, is_default) VALUES (?, ?, ?, ?)')
          .run(id, l.name, l.price, l.is_default ?? 0).lastInsertRowid,
      );
    }
    keep.add(listId);
    // Volume steps are replaced as a whole under the list's id, which itself stays the same.
    db.prepare('DELETE FROM volume_prices WHERE price_id = ?').run(listId);
    for (const v of (Array.isArray(l.volume) ? l.volume : []) as Row[]) {
      db.prepare(
        'INSERT INTO volume_prices (product_id, price_id, min_quantity, price) VALUES (?, ?, ?, ?)',
      ).run(id, listId, v.min_quantity, v.price);
    }
  }
  // Lists that the record no longer has are removed. With local lists A and B and incoming A and
  // C, A keeps its id, C gets a new one and B goes.
  for (const c of current) {
    if (keep.has(c.id)) continue;
    // Past sale lines lose only their link to the list. This has to come before the delete, so
    // that no line points to a missing list.
    db.prepare('UPDATE sale_items SET price_id = NULL WHERE price_id = ?').run(c.id);
    db.prepare('DELETE FROM volume_prices WHERE price_id = ?').run(c.id);
    db.prepare('DELETE FROM product_prices WHERE id = ?').run(c.id);
  }
}

/**
 * The movement types written to the kardex as they come. Any other is stored as entrada or salida,
 * according to its sign.
 */
const KARDEX_TYPES = new Set(['entrada', 'salida', 'venta', 'cancelacion', 'ajuste', 'devolucion']);

/**
 * Another till's stock movement: this till's count moves with it, through a kardex row of its
 * own so the product's chain of balances stays whole. The reference carries the other till's
 * series ("2-VTA-15"), never a local sale's.
 */
export function applyMove(db: Db, ids: GlobalIds, data: Row, tillId: number): void {
  const id = ids.local('product', data.product_gid);
  // A movement of a product this till doesn't know is dropped without an error, so the product's
  // record has to be applied before its movements.
  if (id === null) return;
  const quantity = Math.round(Number(data.quantity) * 1000) / 1000;
  // A change that isn't a number, or rounds to zero, would add a kardex row with no effect, so it
  // is ignored.
  if (!Number.isFinite(quantity) || quantity === 0) return;
  // Makes sure there is a stock row, which is what allows the next read to assume one.
  db.prepare('INSERT OR IGNORE INTO inventory (product_id) VALUES (?)').run(id);
  const inv = one(db, 'SELECT quantity, avg_cost FROM inventory WHERE product_id = ?', id)!;
  const before = Number(inv.quantity) || 0;
  // The result may go below zero, as 5 and -7 give -2. The sale has already happened at another
  // till, so allow_negative_stock is not consulted.
  const after = Math.round((before + quantity) * 1000) / 1000;
  const type = String(data.movement_type ?? '');
  // The kardex row and the new count must be saved together, in the caller's transaction;
  // balance_after has to equal the stock for the next movement to continue the chain. The average
  // cost is written unchanged on both sides, because the movement brings no cost with it.
  db.prepare(
    `INSERT INTO kardex (product_id, movement_type, quantity, unit_cost, avg_cost_before, avg_cost_after,
                         balance_before, balance_after, reference, notes)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, 'Movimiento de otra caja')`,
  ).run(
    id,
    KARDEX_TYPES.has(type) ? type : quantity > 0 ? 'entrada' : 'salida',
    quantity,
    inv.avg_cost ?? 0,
    inv.avg_cost ?? 0,
    before,
    after,
    `${tillId}-${String(data.reference ?? '') || type}`,
  );
  db.prepare(
    "UPDATE inventory SET quantity = ?, updated_at = datetime('now','localtime') WHERE product_id = ?",
  ).run(after, id);
}

/** Another till's change of a customer's debt. */
export function applyCredit(db: Db, ids: GlobalIds, gid: string, data: Row): void {
  // The customer's record must have arrived first; an unknown customer means the amount is not
  // applied here.
  const id = ids.local('customer', data.customer_gid);
  if (id === null) return;
  // The amount is signed: 300 raises the debt and -100 lowers it, which leaves 200 from zero.
  // Rounding to cents on every change keeps small fractions from piling up.
  db.prepare('UPDATE customers SET credit_used = round(credit_used + ?, 2) WHERE id = ?').run(
    Number(data.amount),
    id,
  );
  // Kept so a check of the debts can account for what other tills charged and took.
  db.prepare(
    "INSERT OR IGNORE INTO books_credit_applied (gid, customer_id, amount, created_at) VALUES (?, ?, ?, datetime('now','localtime'))",
  ).run(gid, id, Number(data.amount));
}
