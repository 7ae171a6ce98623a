// A committed sale must survive a power cut: WAL with full synchronous mode on the
// service's own connection, also after the file was closed and opened again.
import { describe, expect, it } from 'vitest';
import { openService } from '../index.ts';
import { tempService } from '../../test/support/temp.ts';
import { getDb } from './db.ts';

describe('durability settings of the connection', () => {
  it('is WAL with synchronous FULL, on a new file and on an existing one', async () => {
    const first = await tempService({ signIn: 'admin' });
    try {
      expect(getDb().pragma('journal_mode', { simple: true })).toBe('wal');
      expect(getDb().pragma('synchronous', { simple: true })).toBe(2);
      expect(getDb().pragma('foreign_keys', { simple: true })).toBe(1);
      first.close();
      const again = await openService({ dataDir: first.dataDir });
      try {
        expect(getDb().pragma('journal_mode', { simple: true })).toBe('wal');
        expect(getDb().pragma('synchronous', { simple: true })).toBe(2);
      } finally {
        again.close();
      }
    } finally {
      first.dispose();
    }
  });
});
