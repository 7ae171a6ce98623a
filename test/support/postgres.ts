// A private PostgreSQL cluster for the tests: its own folder, its own free port, started and
// stopped with pg_ctl. A cluster the machine already runs is never touched.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { makeTestCertificates } from './smtp.ts';

const PG_BIN = (() => {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => Number(v) >= 15)
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length ? path.join(base, versions[0], 'bin') : '';
})();

export const postgresAvailable = PG_BIN !== '';

const asRoot = process.getuid?.() === 0;

function pgTool(tool: string, args: string[]): string {
  const bin = path.join(PG_BIN, tool);
  // As root the server must run as the postgres user; otherwise as whoever runs the tests.
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface TestCluster {
  port: number;
  /** PEM of the CA that signed the server's certificate, when started with TLS. */
  caPem: string;
  superPassword: string;
  /** A connection address for a role on a database. */
  url(role: string, password: string, db?: string): string;
  /** Runs SQL as the superuser. */
  sql(text: string, db?: string): Promise<pg.QueryResult>;
  start(): void;
  stopImmediate(): void;
  destroy(): void;
}

export async function startCluster(o: { tls?: boolean } = {}): Promise<TestCluster> {
  if (!postgresAvailable) throw new Error('PostgreSQL 15 o posterior no está instalado');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-pg-'));
  const data = path.join(dir, 'data');
  const pwfile = path.join(dir, 'pw');
  const log = path.join(dir, 'log');
  const superPassword = crypto.randomBytes(12).toString('hex');
  fs.writeFileSync(pwfile, superPassword + '\n');
  let caPem = '';
  let tlsOpts = '';
  if (o.tls) {
    const tls = path.join(dir, 'tls');
    fs.mkdirSync(tls);
    caPem = fs.readFileSync(makeTestCertificates(tls), 'utf8');
    fs.chmodSync(path.join(tls, 'server.key'), 0o600);
    tlsOpts = ` -c ssl=on -c ssl_cert_file=${tls}/server.pem -c ssl_key_file=${tls}/server.key`;
  }
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  pgTool('initdb', ['-D', data, '-U', 'postgres', '--pwfile', pwfile, '-A', 'scram-sha-256', '-E', 'UTF8']);
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100${tlsOpts}`;
  const start = () => void pgTool('pg_ctl', ['-D', data, '-o', opts, '-l', log, '-w', 'start']);
  const stopImmediate = () => void pgTool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  start();
  const url = (role: string, password: string, db = 'postgres') =>
    `postgres://${encodeURIComponent(role)}:${encodeURIComponent(password)}@127.0.0.1:${port}/${db}`;
  return {
    port,
    caPem,
    superPassword,
    url,
    async sql(text, db = 'postgres') {
      const c = new pg.Client({
        ...pgAddress(url('postgres', superPassword, db)),
        ssl: o.tls ? { ca: caPem } : false,
      });
      await c.connect();
      try {
        return await c.query(text);
      } finally {
        await c.end();
      }
    },
    start,
    stopImmediate,
    destroy() {
      try {
        stopImmediate();
      } catch {
        /* already stopped */
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A shop's database with the till group and one login role per till, as the README prepares it. */
function pgAddress(u: string): pg.ClientConfig {
  const a = new URL(u);
  return {
    host: a.hostname,
    port: Number(a.port),
    user: decodeURIComponent(a.username),
    password: decodeURIComponent(a.password),
    database: a.pathname.slice(1),
  };
}

export async function prepareShop(
  cluster: TestCluster,
  tills: string[],
  opts: { creator?: string } = {},
): Promise<Record<string, string>> {
  await cluster.sql('CREATE DATABASE tienda');
  await cluster.sql('CREATE ROLE zemtal_tills NOLOGIN');
  const passwords: Record<string, string> = {};
  for (const t of tills) {
    passwords[t] = crypto.randomBytes(9).toString('hex');
    await cluster.sql(`CREATE ROLE ${t} LOGIN PASSWORD '${passwords[t]}' IN ROLE zemtal_tills`);
  }
  await cluster.sql('GRANT CONNECT ON DATABASE tienda TO zemtal_tills');
  if (opts.creator) await cluster.sql(`GRANT CREATE ON DATABASE tienda TO ${opts.creator}`);
  return passwords;
}
