// The address of the books as a pg connection. TLS, when asked for, always verifies the
// server: a shop gives the server's certificate (or its CA); there is no way to skip the check.
import pg from 'pg';

export const MSG_BAD_BOOKS_URL =
  'La dirección de la tienda no es válida (postgres://usuario:contraseña@servidor:puerto/base)';
export const MSG_NO_VERIFY = 'La conexión con la tienda siempre verifica el certificado del servidor';

export interface BooksAddress {
  url: string;
  /** PEM of the server's certificate or of its CA; empty for the system's CAs. */
  ca?: string;
}

export function clientConfig(a: BooksAddress): pg.ClientConfig {
  let u: URL;
  try {
    u = new URL(a.url);
  } catch {
    throw new Error(MSG_BAD_BOOKS_URL);
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') throw new Error(MSG_BAD_BOOKS_URL);
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (!u.hostname || !u.username || !database) throw new Error(MSG_BAD_BOOKS_URL);
  const mode = u.searchParams.get('sslmode') ?? (a.ca ? 'verify-full' : 'disable');
  if (mode === 'no-verify') throw new Error(MSG_NO_VERIFY);
  const tls = mode !== 'disable';
  return {
    host: u.hostname,
    port: u.port ? Number(u.port) : 5432,
    user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
    database,
    ssl: tls ? { rejectUnauthorized: true, ...(a.ca ? { ca: a.ca } : {}) } : false,
    connectionTimeoutMillis: 5000,
    application_name: 'zemtal-pos',
  };
}

/** The address without its password, for logs and screens. */
export function safeAddress(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return '';
  }
}

/** What went wrong, told to the person at the till. */
export function connectionProblem(err: unknown): string {
  const e = err as { code?: string; message?: string };
  const m = String(e?.message ?? err);
  if (
    e?.code === 'ECONNREFUSED' ||
    e?.code === 'ENOTFOUND' ||
    e?.code === 'EHOSTUNREACH' ||
    /timeout/i.test(m)
  )
    return 'No se pudo conectar con el servidor de la tienda';
  if (e?.code === '28P01' || e?.code === '28000') return 'Usuario o contraseña incorrectos';
  if (e?.code === '3D000') return 'La base de datos de la tienda no existe';
  if (/certificate|self.signed|altnames/i.test(m))
    return `El certificado del servidor no es de confianza (${m})`;
  if (/does not support SSL/i.test(m)) return 'El servidor no acepta conexiones cifradas (TLS)';
  return m;
}
