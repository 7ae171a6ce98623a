// The integrity check from the settings screen on a shop with a history, its progress and
// its cancel, and the notice an administrator gets at sign-in after a close found a problem.
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG } from '../service/config.ts';
import { DB_FILE_NAME, deriveDbKey } from '../service/data/db.ts';
import { seedShop } from '../service/demo/seed.ts';
import { useTill } from './fixture.ts';
import { shot, signIn, type Till } from './harness.ts';

const ADMIN_PIN = '271828';

// Both tests share one seeded shop and one signed-in page. The first needs the stock to agree with
// the kardex; the second breaks that agreement on disk, so it has to stay last.
describe('integrity check in the settings screen', () => {
  let till: Till;
  let page: Page;

  const t = useTill({
    // startTill takes over a folder it is given and deletes it in stop(), which is why nothing
    // here removes it.
    async dataDir() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-e2e-integrity-'));
      // Enough history that the file check takes a while to read.
      await seedShop(dir, { products: 8_000, sales: 30_000, days: 60, adminPin: ADMIN_PIN });
      return dir;
    },
    prepare: (b) => b.call('users:login', 1, ADMIN_PIN),
    signIn: { name: 'Admin', pin: ADMIN_PIN },
  });
  beforeAll(() => void ({ till, page } = t));

  it('shows where a full check is and stops it on "Cancelar"; a quick one then finds nothing', async () => {
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.getByRole('tab', { name: 'Base de datos', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Revisión completa del archivo (más lenta)' }).check();
    // A role name given as a string matches by substring, so several buttons may qualify; last()
    // takes the final one in page order.
    await page.getByRole('button', { name: 'Verificar integridad' }).last().click();
    const progress = page.getByTestId('integrity-progress');
    // Cancelling needs a check still under way. With a much smaller seed it could end before this
    // text is seen.
    await progress.getByText('Puedes seguir vendiendo mientras tanto.', { exact: false }).waitFor();
    await shot(page, 'settings-integridad-en-curso');
    // The till answers meanwhile.
    expect(await till.bridge.call('shifts:getOpen')).toMatchObject({ status: 'open' });
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByText('Verificación cancelada.').waitFor();
    await progress.waitFor({ state: 'detached' });

    // The box keeps its state after the cancel, so without this the second run would be a full
    // check again.
    await page.getByRole('checkbox', { name: 'Revisión completa del archivo (más lenta)' }).uncheck();
    await page.getByRole('button', { name: 'Verificar integridad' }).last().click();
    await page.getByTestId('integrity-ok').getByText('Sin problemas').waitFor({ timeout: 60_000 });
  });

  it('tells an administrator at sign-in what the check after a close found', async () => {
    const b = till.bridge;
    const product = (await b.call<{ id: number; name: string }[]>('products:getAll')).find((p) => p.id > 0)!;
    // A second connection to the file the running service has open, used to change a stock figure
    // without going through its channels.
    const db = new Database(path.join(till.dataDir, DB_FILE_NAME));
    try {
      // The key has to come before the first statement, because the encrypted pages can't be read
      // until it is set.
      db.pragma(`key='${deriveDbKey(DEFAULT_CONFIG.dbKeySeed, DEFAULT_CONFIG.dbKeySalt)}'`);
      // Raises the stock and writes no kardex movement: a product at 10 in both would now read 13
      // against a balance of 10.
      db.prepare('UPDATE inventory SET quantity = quantity + 3 WHERE product_id = ?').run(product.id);
    } finally {
      db.close();
    }
    // Closing needs a shift id: the shift already open is used, and one is opened just when the
    // service answers null.
    let open = await b.call<{ id: number } | null>('shifts:getOpen');
    open ??= await b.call<{ id: number }>('shifts:open', { opening_amount: 0 });
    await b.call('shifts:close', { shift_id: open.id, closing_amount: 0 });
    // The close can answer before its check has finished, so the notice is polled for up to a
    // minute; signing in earlier could find nothing to show.
    await vi.waitFor(async () => expect(await b.call('database:integrityNotice')).not.toBeNull(), {
      timeout: 60_000,
      interval: 100,
    });

    await page.evaluate(() => (location.hash = '#/login'));
    await signIn(page, 'Admin', ADMIN_PIN);
    const notice = page.getByTestId('integrity-notice');
    await notice.getByText(`La existencia de «${product.name}» no coincide con su kardex`).waitFor();
    // One inventory row was altered, so one problem is the expected count.
    await notice.getByText('1 problema', { exact: false }).waitFor();
    await shot(page, 'aviso-integridad-al-entrar');
    await page.getByRole('button', { name: 'Entendido' }).click();
    await notice.waitFor({ state: 'detached' });
  });
});
