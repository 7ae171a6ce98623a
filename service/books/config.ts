// The books' address as the settings tab edits it: server, port, database, user, password
// (write-only: kept in the link, never answered), TLS with the server's certificate, and the
// till's name. A test connects and reads the books without joining.
import { MAX_NAME_LENGTH } from '../../common/limits.ts';
import { UserError } from '../../common/messages.ts';
import type { BooksConfig, BooksConfigInput, BooksTestResult } from '../../common/contract/books.ts';
import { getDb } from '../data/db.ts';
import { readLink } from '../data/outbox.ts';

export const MSG_BOOKS_INCOMPLETE =
  'Completa servidor, base de datos, usuario, contraseña y el nombre de esta caja';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** The address of a form, with the stored password when none was typed. */
export function addressOf(input: BooksConfigInput | null | undefined): {
  url: string;
  ca: string;
  till: string;
} {
  const r = input ?? ({} as BooksConfigInput);
  const link = readLink(getDb());
  const stored = link ? new URL(link.url) : null;
  const host = text(r.host);
  const database = text(r.database);
  const user = text(r.user);
  const password = text(r.password) || (stored ? decodeURIComponent(stored.password) : '');
  const till = text(r.till) || link?.till_name || '';
  const port = Number(text(r.port) || '5432');
  if (!host || !database || !user || !password || !till) throw new UserError(MSG_BOOKS_INCOMPLETE);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new UserError('Puerto no válido');
  if (till.length > MAX_NAME_LENGTH) throw new UserError('El nombre de la caja es demasiado largo');
  const u = new URL('postgres://localhost');
  u.hostname = host;
  u.port = String(port);
  u.username = encodeURIComponent(user);
  u.password = encodeURIComponent(password);
  u.pathname = `/${encodeURIComponent(database)}`;
  const ca = text(r.ca) || link?.ca || '';
  if (r.tls) u.searchParams.set('sslmode', 'verify-full');
  return { url: u.toString(), ca: r.tls ? ca : '', till };
}

export function booksConfig(): BooksConfig {
  const link = readLink(getDb());
  if (!link)
    return {
      host: '',
      port: '5432',
      database: '',
      user: '',
      passwordSet: false,
      tls: true,
      caSet: false,
      till: '',
      joined: false,
    };
  const u = new URL(link.url);
  return {
    host: u.hostname,
    port: u.port || '5432',
    database: decodeURIComponent(u.pathname.replace(/^\//, '')),
    user: decodeURIComponent(u.username),
    passwordSet: u.password !== '',
    tls: u.searchParams.get('sslmode') === 'verify-full',
    caSet: link.ca !== '',
    till: link.till_name,
    joined: true,
  };
}

/** Connects as the form says and reads the books; joins nothing. */
export async function testBooks(input: BooksConfigInput): Promise<BooksTestResult> {
  const a = addressOf(input);
  const { default: pg } = await import('pg');
  const { clientConfig, connectionProblem } = await import('./connect.ts');
  let client: InstanceType<typeof pg.Client> | null = null;
  try {
    client = new pg.Client(clientConfig(a));
    await client.connect();
    const r = await client.query("SELECT to_regclass('books.meta') IS NOT NULL AS ok");
    const tills = r.rows[0].ok
      ? Number((await client.query('SELECT count(*)::int AS n FROM books.tills')).rows[0].n)
      : 0;
    return { success: true, hasBooks: Boolean(r.rows[0].ok), tills };
  } catch (err) {
    return { success: false, reason: connectionProblem(err) };
  } finally {
    await client?.end().catch(() => {});
  }
}
