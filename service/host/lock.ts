// One copy per user-data folder. The holder listens on loopback and writes its port and
// a random secret into the lock file (readable by this user only); a second copy reads
// it, asks the holder to show its window, and quits before touching the database.

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const LOCK_FILE_NAME = 'zemtal-pos.lock';

interface LockInfo {
  pid: number;
  port: number;
  secret: string;
}

export interface InstanceLock {
  release(): void;
}

export type LockResult = { acquired: true; lock: InstanceLock } | { acquired: false; answered: boolean };

const MAX_LINE = 1024;

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function listen(onShow: () => void, secret: string): Promise<net.Server> {
  const server = net.createServer((sock) => {
    let buf = '';
    sock.setEncoding('utf8');
    sock.setTimeout(2000, () => sock.destroy());
    sock.on('error', () => {});
    sock.on('data', (d: string) => {
      buf += d;
      if (buf.length > MAX_LINE) return void sock.destroy();
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      let msg: { secret?: unknown; cmd?: unknown } = {};
      try {
        msg = JSON.parse(buf.slice(0, nl));
      } catch {
        /* refused below */
      }
      if (typeof msg.secret !== 'string' || !sameSecret(msg.secret, secret) || msg.cmd !== 'show') {
        sock.end('refused\n');
        return;
      }
      sock.end('ok\n');
      try {
        onShow();
      } catch (err) {
        console.error('[Host] No se pudo mostrar la ventana:', err);
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      server.unref();
      resolve(server);
    });
  });
}

/** Asks the holder to show its window: 'ok', 'refused' or 'gone' (nobody listens). */
function askHolder(info: LockInfo): Promise<'ok' | 'refused' | 'gone' | 'busy'> {
  return new Promise((resolve) => {
    const sock = net.connect({ host: '127.0.0.1', port: info.port });
    let buf = '';
    let done = false;
    const finish = (v: 'ok' | 'refused' | 'gone' | 'busy') => {
      if (done) return;
      done = true;
      sock.destroy();
      resolve(v);
    };
    sock.setEncoding('utf8');
    sock.setTimeout(3000, () => finish('busy'));
    sock.on('connect', () => sock.write(JSON.stringify({ secret: info.secret, cmd: 'show' }) + '\n'));
    sock.on('data', (d: string) => {
      buf += d;
      if (buf.includes('\n')) finish(buf.startsWith('ok') ? 'ok' : 'refused');
    });
    sock.on('error', (err: NodeJS.ErrnoException) => finish(err.code === 'ECONNREFUSED' ? 'gone' : 'busy'));
    sock.on('close', () => finish(buf.startsWith('ok') ? 'ok' : 'gone'));
  });
}

function readLock(file: string): LockInfo | null {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (Number.isInteger(v.pid) && Number.isInteger(v.port) && typeof v.secret === 'string') return v;
  } catch {
    /* unreadable or half written */
  }
  return null;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the lock in `dir`, or asks the copy that holds it to show itself.
 * Throws when the folder cannot be used at all.
 */
export async function acquireInstanceLock(dir: string, onShow: () => void): Promise<LockResult> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, LOCK_FILE_NAME);
  const secret = crypto.randomBytes(32).toString('hex');
  const server = await listen(onShow, secret);
  const port = (server.address() as net.AddressInfo).port;
  const content = JSON.stringify({ pid: process.pid, port, secret });

  for (let attempt = 0; attempt < 5; attempt++) {
    // Written whole under a private name, then linked: the lock file never exists half written.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(tmp, content, { mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
      fs.rmSync(tmp, { force: true });
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        server.close();
        // Only our own lock is removed: a successor may already hold the file.
        if (readLock(file)?.secret === secret) fs.rmSync(file, { force: true });
      };
      process.once('exit', release);
      return { acquired: true, lock: { release } };
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        server.close();
        throw err;
      }
    }
    const info = readLock(file);
    const answer = info ? await askHolder(info) : 'gone';
    if (answer === 'ok' || (answer === 'busy' && info && alive(info.pid))) {
      server.close();
      return { acquired: false, answered: answer === 'ok' };
    }
    // Nobody of ours answers there (crash, power cut): the file is stale.
    fs.rmSync(file, { force: true });
  }
  server.close();
  throw new Error(`No se pudo tomar el bloqueo de ${file}`);
}
