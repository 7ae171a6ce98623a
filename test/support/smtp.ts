// A real SMTP peer with STARTTLS and AUTH, its certificate signed by a test authority made
// on the spot. A process that sends to it trusts the authority through NODE_EXTRA_CA_CERTS.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';

/** Writes ca.pem, server.key and server.pem (for 127.0.0.1) into the folder; answers the CA path. */
export function makeTestCertificates(dir: string): string {
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  ssl(
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2',
    '-subj', '/CN=Zemtal Test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  );
  ssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  fs.writeFileSync(
    path.join(dir, 'ext.cnf'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
  );
  ssl(
    'x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial',
    '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf',
  );
  return path.join(dir, 'ca.pem');
}

export interface SmtpPeer {
  port: number;
  /** Raw messages accepted, in order. */
  received: Buffer[];
  /** The shop's mail settings that reach this peer as its user, mailing the owner. */
  settings: Record<string, string>;
  close(): Promise<void>;
}

/** STARTTLS on a plain port; only the given user and password sign in. */
export async function startSmtpPeer(certDir: string, user: string, pass: string): Promise<SmtpPeer> {
  const received: Buffer[] = [];
  const server = new SMTPServer({
    key: fs.readFileSync(path.join(certDir, 'server.key')),
    cert: fs.readFileSync(path.join(certDir, 'server.pem')),
    logger: false,
    onAuth(auth, _session, cb) {
      if (auth.username === user && auth.password === pass) return cb(null, { user });
      cb(Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 }));
    },
    onData(stream, _session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push(Buffer.concat(chunks));
        cb();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    received,
    settings: {
      smtp_host: '127.0.0.1',
      smtp_port: String(port),
      smtp_user: user,
      smtp_pass: pass,
      smtp_to: 'dueno@abarrotes.mx',
      smtp_secure: '0',
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
