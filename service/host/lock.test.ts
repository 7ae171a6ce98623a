/*
 * Runs acquireInstanceLock on real temporary folders and loopback sockets, so the lock file, the
 * holder's answer and the takeover of a stale file are tested together. Both takers live in one
 * process and share its pid; only the secret and the port tell them apart. Tests register what
 * they create in dirs and locks, and the hook after each test releases the locks before it deletes
 * the folders.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { acquireInstanceLock, LOCK_FILE_NAME, type InstanceLock } from './lock.ts';

/**
 * Resolves on an error too, with whatever had arrived, so a failed connection shows up as a wrong
 * answer and not as a hanging test.
 */
function ask(port: number, line: string): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port }, () => s.write(line));
    let buf = '';
    s.setEncoding('utf8').on('data', (d) => (buf += d));
    s.on('close', () => resolve(buf));
    s.on('error', () => resolve(buf));
  });
}

describe('single-instance lock', () => {
  const dirs: string[] = [];
  const locks: InstanceLock[] = [];
  afterEach(() => {
    locks.splice(0).forEach((l) => l.release());
    dirs.splice(0).forEach(removeDir);
  });
  const dir = () => {
    const d = tempDir();
    dirs.push(d);
    return d;
  };

  it('a second taker is answered by the holder, which is asked to show itself', async () => {
    const d = dir();
    let shown = 0;
    const first = await acquireInstanceLock(d, () => shown++);
    expect(first.acquired).toBe(true);
    if (first.acquired) locks.push(first.lock);
    const second = await acquireInstanceLock(d, () => {
      throw new Error('the second copy must not be asked');
    });
    expect(second).toEqual({ acquired: false, answered: true });
    // The holder runs onShow in the same handler that sends "ok", so the count is already 1 when
    // the second taker has its answer.
    expect(shown).toBe(1);
  });

  // The wrong secret differs in its first character only: with equal lengths the check gets past
  // the length test to the byte comparison.
  it.each([
    [
      'a wrong secret',
      (s: string) =>
        JSON.stringify({ secret: s.replace(/./, (c) => (c === 'a' ? 'b' : 'a')), cmd: 'show' }) + '\n',
    ],
    ['no secret', () => JSON.stringify({ cmd: 'show' }) + '\n'],
    ['another command', (s: string) => JSON.stringify({ secret: s, cmd: 'quit' }) + '\n'],
    ['not JSON', () => 'show\n'],
  ])('the holder refuses %s', async (_why, makeLine) => {
    const d = dir();
    let shown = 0;
    const got = await acquireInstanceLock(d, () => shown++);
    if (got.acquired) locks.push(got.lock);
    const info = JSON.parse(fs.readFileSync(path.join(d, LOCK_FILE_NAME), 'utf8'));
    // The secret in it is for the owner alone.
    if (process.platform !== 'win32')
      expect(fs.statSync(path.join(d, LOCK_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(await ask(info.port, makeLine(info.secret))).toBe('refused\n');
    expect(shown).toBe(0);
  });

  it.each([
    ['a dead holder', (port: number) => ({ pid: 2147483646, port, secret: 'x' })],
    ['a live pid that does not answer', () => ({ pid: process.pid, port: 1, secret: 'x' })],
    ['a damaged file', () => 'not json'],
  ])('takes over a stale lock left by %s', async (_why, makeInfo) => {
    const d = dir();
    const file = path.join(d, LOCK_FILE_NAME);
    // Port 1 is expected to refuse the connection, which counts as "gone" whatever the pid says;
    // the damaged file counts as "gone" without any connection.
    const info = makeInfo(1);
    fs.writeFileSync(file, typeof info === 'string' ? info : JSON.stringify(info));
    const got = await acquireInstanceLock(d, () => {});
    expect(got.acquired).toBe(true);
    if (got.acquired) locks.push(got.lock);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pid).toBe(process.pid);
  });

  it('release leaves a successor’s lock alone', async () => {
    const d = dir();
    const file = path.join(d, LOCK_FILE_NAME);
    const got = await acquireInstanceLock(d, () => {});
    if (!got.acquired) throw new Error('not acquired');
    // Release compares secrets, so this file with another secret must survive.
    fs.writeFileSync(file, JSON.stringify({ pid: 1, port: 1, secret: 'successor' }));
    got.lock.release();
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).secret).toBe('successor');
  });
});
