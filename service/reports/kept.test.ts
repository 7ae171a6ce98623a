/*
 * Checks when a kept report answer is reused and when it is built again, by counting the runs of a
 * build function. The tests run against one temporary service, so its database, and any answers
 * still kept for it, carry over from one test to the next.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../config.ts';
import { DB_FILE_NAME, deriveDbKey, getDb } from '../data/db.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { KEPT_ROWS, keptUntilWrite } from './kept.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await tempService();
});
afterAll(() => svc.dispose());

/** A build that counts how often it ran. */
function counted() {
  let runs = 0;
  // `runs` is a getter so that it reads the current count; a plain property would stay at 0.
  return {
    build: () => ({ run: ++runs }),
    get runs() {
      return runs;
    },
  };
}

describe('a kept report answer', () => {
  it('is built once while nothing is written, and again after any write', () => {
    const c = counted();
    const first = keptUntilWrite('a', c.build);
    // `toBe` compares identity: the second call must return the very same object, not an equal
    // one.
    expect(keptUntilWrite('a', c.build)).toBe(first);
    expect(c.runs).toBe(1);

    // Sets the name to itself: SQLite counts the row as changed even though its value stays the
    // same, and that is enough to make answers stale.
    getDb().prepare('UPDATE users SET name = name WHERE id = 1').run();
    expect(keptUntilWrite('a', c.build)).toEqual({ run: 2 });
    getDb().prepare("INSERT INTO categories (name) VALUES ('Kept')").run();
    expect(keptUntilWrite('a', c.build)).toEqual({ run: 3 });
  });

  it('goes stale when another connection commits to the file', () => {
    const c = counted();
    keptUntilWrite('b', c.build);
    const other = new Database(path.join(svc.dataDir, DB_FILE_NAME));
    try {
      // The key has to be set before the first statement, or this connection cannot read the
      // encrypted file.
      other.pragma(`key='${deriveDbKey(DEFAULT_CONFIG.dbKeySeed, DEFAULT_CONFIG.dbKeySalt)}'`);
      other.prepare("INSERT INTO categories (name) VALUES ('De otra conexión')").run();
    } finally {
      other.close();
    }
    expect(keptUntilWrite('b', c.build)).toEqual({ run: 2 });
  });

  it('keeps the two most recent answers', () => {
    const c = counted();
    keptUntilWrite('x', c.build);
    keptUntilWrite('y', c.build);
    keptUntilWrite('x', c.build); // x is now the most recent
    keptUntilWrite('z', c.build); // y goes
    expect(c.runs).toBe(3);
    keptUntilWrite('x', c.build);
    expect(c.runs).toBe(3);
    keptUntilWrite('y', c.build);
    expect(c.runs).toBe(4);
  });

  it('holds no more rows than its bound: a larger answer is given but not kept', () => {
    const c = counted();
    // Two halves are 60,000 + 60,000 = 120,000 rows, exactly the bound, which is still allowed.
    const half = () => KEPT_ROWS / 2;
    keptUntilWrite('big', c.build, () => KEPT_ROWS + 1);
    keptUntilWrite('big', c.build, () => KEPT_ROWS + 1);
    expect(c.runs).toBe(2);
    keptUntilWrite('a', c.build, half);
    keptUntilWrite('b', c.build, half);
    keptUntilWrite('a', c.build, half);
    keptUntilWrite('b', c.build, half);
    expect(c.runs).toBe(4);
    // Beside a, b would pass the bound: both go, the newest stays.
    keptUntilWrite('c', c.build, () => KEPT_ROWS / 2 + 1);
    // The first call for c brought the rows to 180,001. Dropping a leaves 120,001, still one too
    // many, so b goes as well. This second call finds c kept and does not measure it again.
    keptUntilWrite('c', c.build, half);
    expect(c.runs).toBe(5);
    keptUntilWrite('b', c.build, half);
    expect(c.runs).toBe(6);
  });
});
