// The sync worker: the outbox goes up in order and in batches, the books' change feed comes
// down from this till's checkpoint. It works after the cashier's commit, never inside it; a
// failure of the network or of the server only makes it wait and try again, longer each time.
import type Database from 'better-sqlite3-multiple-ciphers';
import pg from 'pg';
import { installOutbox, readLink } from '../data/outbox.ts';
import { clientConfig, connectionProblem, safeAddress, type BooksAddress } from './connect.ts';
import { BOOKS_DDL } from './pgSchema.ts';
import {
  applyCredit,
  applyMove,
  applyRecord,
  GlobalIds,
  moveSnapshot,
  saleSnapshot,
  snapshot,
} from './records.ts';

type Db = Database.Database;
type Row = Record<string, unknown>;

const BATCH = 500;
const POLL_MS = 150;
const FEED_FALLBACK_MS = 3000;
const BACKOFF_FIRST_MS = 250;
const BACKOFF_MAX_MS = 15000;
// Sales rung up back to back are sent together once the counter pauses, so none waits behind
// the worker; a steady stream still goes at least this often.
const QUIET_MS = 15;
const GATHER_MAX_MS = 300;
// Rows of the feed applied per local transaction, so a cashier's call is never held long.
const APPLY_CHUNK = 100;

export const MSG_TILL_TAKEN = (till: string) =>
  `La caja "${till}" ya está unida a la tienda con otro usuario`;
export const MSG_TILL_ELSEWHERE = (till: string) =>
  `La caja "${till}" ya está unida a la tienda desde otra base de datos; une esta con otro nombre`;
export const MSG_OTHER_TILL = (joined: string) =>
  `Esta base de datos ya está unida a la tienda como "${joined}"`;

export function msgCannotCreate(user: string): string {
  return (
    `La tienda todavía no tiene su esquema y el usuario "${user}" no puede crearlo. ` +
    'Pida al administrador de PostgreSQL que ejecute: npx tsx tools/books-schema.ts | psql -d BASE'
  );
}

// Records first, in an order where what a row points at arrives before it.
const RECORD_ORDER = ['category', 'product', 'customer', 'user', 'promotion', 'package', 'setting'];
const REMOVABLE = new Set(['promotion', 'package']);
const DOCUMENT_KINDS = new Set(['shift', 'cash', 'cortex', 'payment']);

interface Change {
  seq: string;
  kind: string;
  gid: string;
  till_id: number;
  data: Row;
  superseded: boolean;
}

/** Rows with their place, so the books take them in this order. */
const numbered = (rows: Row[]) => rows.map((r, n) => ({ ...r, n }));

export interface BooksStatus {
  joined: boolean;
  till: string;
  connected: boolean;
  pendingSales: number;
  pending: number;
  checkpoint: number;
  /** When the books last answered, local time "HH:MM". */
  lastContact: string | null;
  text: string;
}

const hhmm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

export function statusText(connected: boolean, pendingSales: number, lastContact: Date | null): string {
  if (!connected) return `Sin conexión con la tienda desde ${hhmm(lastContact ?? new Date())}`;
  if (pendingSales === 0) return 'Sincronizado';
  return pendingSales === 1 ? '1 venta por enviar' : `${pendingSales} ventas por enviar`;
}

async function ensureSchema(client: pg.Client, user: string): Promise<void> {
  const has = await client.query("SELECT to_regclass('books.meta') IS NOT NULL AS ok");
  if (has.rows[0].ok) return;
  try {
    await client.query('BEGIN');
    // Two tills starting together: the second finds the schema the first made.
    await client.query('SELECT pg_advisory_xact_lock(4242000)');
    const again = await client.query("SELECT to_regclass('books.meta') IS NOT NULL AS ok");
    if (!again.rows[0].ok) await client.query(BOOKS_DDL);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    if ((err as { code?: string }).code === '42501') throw new Error(msgCannotCreate(user), { cause: err });
    throw err;
  }
}

/** Errors of the till's identity: never taken for a passing network failure. */
class TillIdentityError extends Error {}

async function registerTill(client: pg.Client, name: string, fresh: boolean): Promise<number> {
  const found = await client.query(
    'SELECT id, role = current_user AS mine FROM books.tills WHERE name = $1',
    [name],
  );
  if (found.rows.length) {
    if (!found.rows[0].mine) throw new TillIdentityError(MSG_TILL_TAKEN(name));
    // Another database under this name would reuse its numbers and overwrite its sales.
    if (fresh) throw new TillIdentityError(MSG_TILL_ELSEWHERE(name));
    return Number(found.rows[0].id);
  }
  const added = await client.query('INSERT INTO books.tills (name) VALUES ($1) RETURNING id', [name]);
  return Number(added.rows[0].id);
}

/** Everything this till already holds, noted once for the books when it joins. */
function noteExisting(db: Db): void {
  const hasOwn = db
    .prepare(
      'SELECT (SELECT count(*) FROM products) + (SELECT count(*) FROM sales) + (SELECT count(*) FROM customers) AS n',
    )
    .get() as { n: number };
  const note = (kind: string, sql: string) =>
    db
      .prepare(`INSERT INTO books_outbox (kind, ref, amount) SELECT '${kind}', ref, amount FROM (${sql})`)
      .run();
  if (hasOwn.n === 0) {
    // An empty till takes the books' catalogue, customers and users as they are.
    return;
  }
  note('category', 'SELECT id AS ref, NULL AS amount FROM categories ORDER BY id');
  note('product', 'SELECT id AS ref, NULL AS amount FROM products ORDER BY id');
  note('customer', 'SELECT id AS ref, NULL AS amount FROM customers ORDER BY id');
  note('user', 'SELECT id AS ref, NULL AS amount FROM users ORDER BY id');
  note('promotion', 'SELECT id AS ref, NULL AS amount FROM promotions ORDER BY id');
  note('package', 'SELECT id AS ref, NULL AS amount FROM packages ORDER BY id');
  note('setting', 'SELECT key AS ref, NULL AS amount FROM settings ORDER BY key');
  // Stock and debts arrive as opening movements; the history before joining is not replayed.
  note(
    'opening',
    'SELECT product_id AS ref, quantity AS amount FROM inventory WHERE quantity <> 0 ORDER BY product_id',
  );
  note('credit', 'SELECT id AS ref, credit_used AS amount FROM customers WHERE credit_used <> 0 ORDER BY id');
  note('shift', 'SELECT id AS ref, NULL AS amount FROM shifts ORDER BY id');
  note('sale', 'SELECT id AS ref, NULL AS amount FROM sales ORDER BY id');
  note('cash', 'SELECT id AS ref, NULL AS amount FROM cash_movements ORDER BY id');
  note('cortex', 'SELECT id AS ref, NULL AS amount FROM cortes_x ORDER BY id');
  note('payment', 'SELECT id AS ref, NULL AS amount FROM credit_payments ORDER BY id');
}

export interface BooksSyncOptions extends BooksAddress {
  till: string;
  log?: (line: string) => void;
}

export class BooksSync {
  private client: pg.Client | null = null;
  private stopped = false;
  private connected = false;
  private lastContact: Date | null = null;
  private readonly startedAt = new Date();
  private feedDue = true;
  private lastFeedRead = 0;
  private wake: (() => void) | null = null;
  private loop: Promise<void> | null = null;
  private readonly log: (line: string) => void;
  private ids: GlobalIds;

  private constructor(
    private db: Db,
    private address: BooksAddress,
    private till: string,
    tillNo: number,
    log?: (line: string) => void,
  ) {
    this.log = log ?? ((line) => console.error(line));
    this.ids = new GlobalIds(db, tillNo);
  }

  /**
   * Joins this till to the books (the schema made first when the role may) and starts the
   * worker. A till already joined starts even while the books cannot be reached.
   */
  static async start(db: Db, o: BooksSyncOptions): Promise<BooksSync> {
    const link = readLink(db);
    if (link && link.till_name !== o.till) throw new Error(MSG_OTHER_TILL(link.till_name));
    const cfg = clientConfig(o);
    let tillNo = link?.till_no ?? 0;
    const client = new pg.Client(cfg);
    try {
      await client.connect();
      await ensureSchema(client, String(cfg.user));
      tillNo = await registerTill(client, o.till, !link);
      if (link && link.till_no !== tillNo) throw new TillIdentityError(MSG_OTHER_TILL(link.till_name));
    } catch (err) {
      await client.end().catch(() => {});
      if (err instanceof TillIdentityError) throw err;
      if (!link) throw new Error(connectionProblem(err), { cause: err });
      // Joined before: sell now, meet the books when they answer.
    }
    await client.end().catch(() => {});
    db.transaction(() => {
      if (!link) {
        installOutbox(db);
        db.prepare('INSERT INTO books_link (id, url, ca, till_name, till_no) VALUES (1, ?, ?, ?, ?)').run(
          o.url,
          o.ca ?? '',
          o.till,
          tillNo,
        );
        noteExisting(db);
      } else {
        installOutbox(db);
        db.prepare('UPDATE books_link SET url = ?, ca = ? WHERE id = 1').run(o.url, o.ca ?? '');
      }
    })();
    const sync = new BooksSync(db, o, o.till, tillNo, o.log);
    sync.log(`[Books] Caja "${o.till}" (${tillNo}) unida a ${safeAddress(o.url)}`);
    sync.loop = sync.run();
    return sync;
  }

  status(): BooksStatus {
    const pending = (this.db.prepare('SELECT count(*) AS n FROM books_outbox').get() as { n: number }).n;
    const pendingSales = (
      this.db.prepare("SELECT count(DISTINCT ref) AS n FROM books_outbox WHERE kind = 'sale'").get() as {
        n: number;
      }
    ).n;
    const link = readLink(this.db);
    return {
      joined: true,
      till: this.till,
      connected: this.connected,
      pending,
      pendingSales,
      checkpoint: link?.checkpoint ?? 0,
      lastContact: this.lastContact ? hhmm(this.lastContact) : null,
      text: statusText(this.connected, pendingSales, this.lastContact ?? this.startedAt),
    };
  }

  /** A read of the books on a connection of its own, so the worker's batches never wait for it. */
  async read<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
    const c = new pg.Client({
      ...clientConfig(this.address),
      connectionTimeoutMillis: 3000,
      query_timeout: 10000,
    });
    c.on('error', () => {});
    try {
      await c.connect();
      return await fn(c);
    } finally {
      await c.end().catch(() => {});
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.();
    await this.loop;
    await this.client?.end().catch(() => {});
    this.client = null;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(done, ms);
      function done() {
        clearTimeout(t);
        resolve();
      }
      this.wake = done;
    });
  }

  private async connect(): Promise<pg.Client> {
    if (this.client) return this.client;
    const c = new pg.Client(clientConfig(this.address));
    c.on('error', () => this.drop(c));
    c.on('end', () => this.drop(c));
    await c.connect();
    c.on('notification', () => {
      this.feedDue = true;
      this.wake?.();
    });
    await c.query('LISTEN books_changes');
    this.client = c;
    this.feedDue = true;
    return c;
  }

  private drop(c: pg.Client): void {
    if (this.client !== c) return;
    this.client = null;
    this.connected = false;
  }

  private async run(): Promise<void> {
    let backoff = BACKOFF_FIRST_MS;
    while (!this.stopped) {
      try {
        const c = await this.connect();
        await this.gather();
        const sent = await this.up(c);
        let got = 0;
        if (this.feedDue || Date.now() - this.lastFeedRead > FEED_FALLBACK_MS) got = await this.down(c);
        this.connected = true;
        this.lastContact = new Date();
        backoff = BACKOFF_FIRST_MS;
        if (sent === 0 && got === 0) await this.sleep(POLL_MS);
      } catch (err) {
        if (this.connected || backoff === BACKOFF_FIRST_MS)
          this.log(`[Books] Sin conexión con la tienda: ${connectionProblem(err)}`);
        this.connected = false;
        const c = this.client;
        this.client = null;
        await c?.end().catch(() => {});
        await this.sleep(backoff);
        backoff = Math.min(BACKOFF_MAX_MS, backoff * 2);
      }
    }
  }

  /** Waits while new notes keep coming, up to a limit. */
  private async gather(): Promise<void> {
    const last = this.db.prepare('SELECT max(seq) AS s FROM books_outbox');
    const until = Date.now() + GATHER_MAX_MS;
    let seen = (last.get() as { s: number | null }).s;
    while (seen !== null && !this.stopped && Date.now() < until) {
      await new Promise((r) => setTimeout(r, QUIET_MS));
      const now = (last.get() as { s: number | null }).s;
      if (now === seen) return;
      seen = now;
    }
  }

  /** Sends the oldest batch of the outbox; answers how many notes went. */
  private async up(c: pg.Client): Promise<number> {
    const notes = this.db
      .prepare('SELECT seq, kind, ref, amount FROM books_outbox ORDER BY seq LIMIT ?')
      .all(BATCH) as { seq: number; kind: string; ref: string; amount: number | null }[];
    if (notes.length === 0) return 0;
    const ids = this.ids;
    const till = ids.tillNo;
    const records = new Map<string, Row>();
    const documents = new Map<string, Row>();
    const sales = new Map<string, Row>();
    const moves: Row[] = [];
    const credits: Row[] = [];
    for (const [i, n] of notes.entries()) {
      // A cashier's call waiting behind a long batch goes first.
      if (i > 0 && i % 10 === 0) await new Promise((r) => setImmediate(r));
      if (n.kind === 'sale') {
        const s = saleSnapshot(this.db, ids, n.ref);
        if (s) sales.set(String(s.gid), s);
      } else if (n.kind === 'move') {
        const m = moveSnapshot(this.db, ids, n.ref);
        if (m) moves.push(m);
      } else if (n.kind === 'opening') {
        moves.push({
          gid: `${till}-os-${n.ref}`,
          product_gid: ids.gid('product', n.ref),
          quantity: n.amount ?? 0,
          movement_type: 'apertura',
          reference: '',
          created_at: new Date().toISOString(),
        });
      } else if (n.kind === 'credit') {
        credits.push({
          gid: `${till}-cr-${n.seq}`,
          customer_gid: ids.gid('customer', n.ref),
          amount: n.amount ?? 0,
          created_at: new Date().toISOString(),
        });
      } else {
        // A promotion or package removed here is removed at every till.
        const data =
          snapshot(this.db, ids, n.kind, n.ref) ?? (REMOVABLE.has(n.kind) ? { deleted: true } : null);
        if (!data) continue;
        // A setting is the shop's: one record per key, the later arrival everywhere.
        const gid = n.kind === 'setting' ? `s-${n.ref}` : ids.gid(n.kind, n.ref)!;
        (DOCUMENT_KINDS.has(n.kind) ? documents : records).set(`${n.kind}\u0000${gid}`, {
          kind: n.kind,
          gid,
          data,
        });
      }
    }
    const orderedRecords = [...records.values()].sort(
      (a, b) => RECORD_ORDER.indexOf(String(a.kind)) - RECORD_ORDER.indexOf(String(b.kind)),
    );
    await c.query('BEGIN');
    try {
      if (orderedRecords.length)
        await c.query(
          `INSERT INTO books.records (kind, gid, till_id, data)
           SELECT kind, gid, $1, data FROM jsonb_to_recordset($2::jsonb) AS x(kind text, gid text, data jsonb, n bigint) ORDER BY n
           ON CONFLICT (kind, gid) DO UPDATE SET data = EXCLUDED.data, till_id = EXCLUDED.till_id,
             arrived_at = clock_timestamp()`,
          [till, JSON.stringify(numbered(orderedRecords))],
        );
      const stored = sales.size
        ? await c.query(
            `INSERT INTO books.sales (gid, till_id, receipt, shift_gid, customer_gid, total, status, created_at, data)
           SELECT gid, $1, receipt, shift_gid, customer_gid, total, status, created_at, data
             FROM jsonb_to_recordset($2::jsonb) AS x(gid text, receipt text, shift_gid text, customer_gid text,
               total numeric, status text, created_at text, data jsonb)
           ON CONFLICT (gid) DO UPDATE SET status = EXCLUDED.status, total = EXCLUDED.total, data = EXCLUDED.data
             WHERE books.sales.created_at = EXCLUDED.created_at
           RETURNING gid`,
            [till, JSON.stringify([...sales.values()])],
          )
        : null;
      // A sale whose number the books already hold from another moment (a database put back
      // from an older copy) never overwrites the one stored.
      if (stored && stored.rowCount !== sales.size)
        this.log(
          `[Books] ${sales.size - (stored.rowCount ?? 0)} venta(s) no se enviaron: su número ya existe en la tienda con otra fecha`,
        );
      if (moves.length)
        await c.query(
          `INSERT INTO books.stock_movements (gid, till_id, product_gid, quantity, movement_type, reference, created_at)
           SELECT gid, $1, product_gid, quantity, movement_type, reference, created_at
             FROM jsonb_to_recordset($2::jsonb) AS x(gid text, product_gid text, quantity numeric,
               movement_type text, reference text, created_at text, n bigint) ORDER BY n
           ON CONFLICT (gid) DO NOTHING`,
          [till, JSON.stringify(numbered(moves))],
        );
      if (credits.length)
        await c.query(
          `INSERT INTO books.credit_movements (gid, till_id, customer_gid, amount, created_at)
           SELECT gid, $1, customer_gid, amount, created_at
             FROM jsonb_to_recordset($2::jsonb) AS x(gid text, customer_gid text, amount numeric,
               created_at text, n bigint) ORDER BY n
           ON CONFLICT (gid) DO NOTHING`,
          [till, JSON.stringify(numbered(credits))],
        );
      if (documents.size)
        await c.query(
          `INSERT INTO books.documents (kind, gid, till_id, data)
           SELECT kind, gid, $1, data FROM jsonb_to_recordset($2::jsonb) AS x(kind text, gid text, data jsonb)
           ON CONFLICT (kind, gid) DO UPDATE SET data = EXCLUDED.data, arrived_at = clock_timestamp()`,
          [till, JSON.stringify([...documents.values()])],
        );
      await c.query('COMMIT');
    } catch (err) {
      await c.query('ROLLBACK').catch(() => {});
      throw err;
    }
    // Sent twice after a crash here is stored once: every row carries its global id.
    this.db.prepare('DELETE FROM books_outbox WHERE seq <= ?').run(notes[notes.length - 1].seq);
    return notes.length;
  }

  /** Applies the next batch of the feed with its checkpoint, in one local transaction. */
  private async down(c: pg.Client): Promise<number> {
    this.feedDue = false;
    this.lastFeedRead = Date.now();
    const from = readLink(this.db)?.checkpoint ?? 0;
    // A record edited again later (at any till, this one too) is applied in its later form only.
    // This till's own rows come without their data: only their place in the feed is needed.
    const res = await c.query(
      `SELECT c.seq, c.kind, c.gid, c.till_id,
              CASE WHEN c.till_id = $3 THEN NULL ELSE c.data END AS data,
              c.till_id <> $3 AND c.kind NOT IN ('move', 'credit') AND EXISTS (
                SELECT 1 FROM books.changes d WHERE d.kind = c.kind AND d.gid = c.gid AND d.seq > c.seq
              ) AS superseded
         FROM books.changes c WHERE c.seq > $1 ORDER BY c.seq LIMIT $2`,
      [from, BATCH, this.ids.tillNo],
    );
    if (res.rows.length === 0) return 0;
    const rows = res.rows as Change[];
    for (let at = 0; at < rows.length; at += APPLY_CHUNK) {
      if (at > 0) await new Promise((r) => setImmediate(r));
      this.apply(rows.slice(at, at + APPLY_CHUNK));
    }
    if (res.rows.length === BATCH) this.feedDue = true;
    return res.rows.length;
  }

  /** Applies rows of the feed with the checkpoint after the last, in one local transaction. */
  private apply(rows: Change[]): void {
    const db = this.db;
    const ids = this.ids;
    db.transaction(() => {
      db.prepare('UPDATE books_link SET applying = 1 WHERE id = 1').run();
      for (const r of rows) {
        if (r.till_id === this.ids.tillNo || r.superseded) continue;
        try {
          // One row that cannot be applied here (a code taken by another product) stops no other.
          db.transaction(() => {
            if (r.kind === 'move') applyMove(db, ids, r.data, r.till_id);
            else if (r.kind === 'credit') applyCredit(db, ids, r.gid, r.data);
            else applyRecord(db, ids, r.kind, r.gid, r.data);
          })();
        } catch (err) {
          this.log(`[Books] No se aplicó ${r.kind} ${r.gid}: ${(err as Error).message}`);
        }
      }
      const last = Number(rows[rows.length - 1].seq);
      db.prepare('UPDATE books_link SET checkpoint = ?, applying = 0 WHERE id = 1').run(last);
    })();
  }
}
