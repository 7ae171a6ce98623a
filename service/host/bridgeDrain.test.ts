// A caller that reads one answer larger than the buffered limit (the whole catalogue of a big
// shop) while its next calls arrive is not taken for a caller that does not read.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { seedShop } from '../demo/seed.ts';
import { callAll, openBridge, startHeadless } from '../../test/support/host.ts';
import { removeDir, tempDir } from '../../test/support/temp.ts';
import { HIGH_WATER_BYTES } from './bridge.ts';

let dir: string;
let host: Awaited<ReturnType<typeof startHeadless>>;
beforeAll(async () => {
  dir = tempDir('zemtal-drain-');
  await seedShop(dir, { products: 50_000, sales: 30, days: 1 });
  host = await startHeadless(dir);
}, 120_000);
afterAll(async () => {
  await host?.stop();
  removeDir(dir);
});

it('answers every call that arrives while a large answer drains', { timeout: 120_000 }, async () => {
  const ws = await openBridge(host.bridgeUrl);
  let closed = false;
  ws.once('close', () => (closed = true));
  const byId = <T extends { id: unknown }>(xs: T[]) => [...xs].sort((a, b) => Number(a.id) - Number(b.id));
  const [login] = await callAll(ws, [{ id: 0, channel: 'users:login', args: [1, '907185'] }]);
  const [change] = await callAll(ws, [
    { id: 0, channel: 'users:changeOwnPin', args: [1, '907185', '246802'] },
  ]);
  expect([login.ok, change.ok], change.error).toEqual([true, true]);
  const answers = byId(
    await Promise.race([
      callAll(ws, [
        { id: 1, channel: 'products:getAll' },
        { id: 2, channel: 'categories:getAll' },
        { id: 3, channel: 'inventory:getAll' },
        { id: 4, channel: 'settings:getAll' },
      ]),
      new Promise<never>((_, reject) => ws.once('close', () => reject(new Error('connection cut off')))),
    ]),
  );
  expect(answers.map((a) => [a.id, a.ok, a.error])).toEqual([
    [1, true, undefined],
    [2, true, undefined],
    [3, true, undefined],
    [4, true, undefined],
  ]);
  // the premise: the first answer alone is past the bound above which later calls wait
  expect(JSON.stringify(answers[0]).length).toBeGreaterThan(HIGH_WATER_BYTES);
  expect((answers[0].result as unknown[]).length).toBeGreaterThan(40_000);
  expect(closed).toBe(false);
  ws.close();
});
