/*
 * Checks that a column map matches its answer type, both when types are checked and when the SQL
 * runs. The first test needs no database, while the second opens a temporary service whose tables
 * the readers query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CashMovement } from '../../common/contract/index.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { rowReader, selectList, type Columns } from './rows.ts';

let svc: TestService | undefined;
afterEach(() => {
  // The optional call covers the test that never opens a service.
  svc?.dispose();
  svc = undefined;
});

describe('column maps', () => {
  it('name every field of the answer and nothing else', () => {
    type Pair = { a: number; b: string };
    const ok: Columns<Pair> = { a: true, b: 'x.b' };
    // @ts-expect-error a field of the answer left out
    const missing: Columns<Pair> = { a: true };
    // @ts-expect-error a field the answer does not have
    const extra: Columns<Pair> = { a: true, b: true, c: true };
    // The real check here is made by the compiler; this line merely uses the three maps.
    expect([ok, missing, extra].length).toBe(3);
    expect(selectList(ok, 'm')).toBe('m.a, x.b AS b');
  });

  it('read rows under the answer names, and a column missing from the tables fails the statement', async () => {
    svc = await tempService();
    const byId = rowReader<Pick<CashMovement, 'id' | 'concept'>>(
      { id: true, concept: "'x' || c.concept" },
      'FROM cash_movements c WHERE c.id = ?',
      'c',
    );
    expect(byId.get(1)).toBeUndefined();
    expect(byId.all(1)).toEqual([]);
    // Building the reader prepares nothing, so the unknown column throws only at all().
    const renamed = rowReader<{ concepto: string }>({ concepto: true }, 'FROM cash_movements');
    expect(() => renamed.all()).toThrow(/no such column: concepto/);
  });
});
