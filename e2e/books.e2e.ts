// Tienda y cajas in the real screens: a till tests the address of the shop's books, joins them,
// and the header tells its state, also when the books stop answering.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareShop, startCluster, type TestCluster } from '../test/support/postgres.ts';
import { useTill } from './fixture.ts';
import { notice, shot, type Till } from './harness.ts';

const ADMIN_PIN = '271828';

describe('Tienda y cajas', () => {
  let cluster: TestCluster;
  let passwords: Record<string, string>;
  let till: Till;
  let page: Page;

  beforeAll(async () => {
    cluster = await startCluster();
    passwords = await prepareShop(cluster, ['caja1'], { creator: 'caja1' });
  });
  // If the cluster failed to start, `cluster` is still unset; `?.` keeps this hook from adding a
  // second error.
  afterAll(() => cluster?.destroy());
  const t = useTill({ adminPin: ADMIN_PIN, signIn: { name: 'Admin', pin: ADMIN_PIN } });
  // Copied in a hook because the describe body runs while tests are being collected, before there
  // is a page. `void` drops the value of the assignment, since Vitest gives a meaning to what
  // `beforeAll` returns.
  beforeAll(() => void ({ till, page } = t));

  // Reads `page` at each call, so it can be defined before the page exists. Without `exact`, a
  // label that merely contains the text would match too.
  const field = (label: string) => page.getByLabel(label, { exact: true });

  it('tests the address, joins the till, and shows the state in the header', async () => {
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.getByRole('tab', { name: 'Tienda y cajas', exact: true }).click();
    await field('Servidor').fill('127.0.0.1');
    await field('Puerto').fill(String(cluster.port));
    await field('Base de datos').fill('tienda');
    await field('Usuario').fill('caja1');
    // A wrong password comes first: its own message shows that the server was reached and refused
    // the user, not that the address failed.
    await field('Contraseña').fill('equivocada');
    await field('Nombre de esta caja').fill('Caja 1');
    await page.getByRole('switch', { name: 'Conexión cifrada (TLS)' }).click();
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await expect
      .poll(() => page.getByTestId('books-test-result').textContent())
      .toBe('Usuario o contraseña incorrectos');

    // Only the password changes; the other fields keep what was typed above. The poll below allows
    // for the earlier result still being on screen.
    await field('Contraseña').fill(passwords.caja1);
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await expect
      .poll(() => page.getByTestId('books-test-result').textContent())
      .toContain('Conexión exitosa. La tienda todavía no tiene libros');
    await shot(page, 'books-tab-tested');

    await page.getByRole('button', { name: 'Unir esta caja' }).click();
    await notice(page, 'Caja "Caja 1" unida a la tienda').waitFor();
    await expect.poll(() => page.getByTestId('books-state').textContent()).toBe('Sincronizado');
    // The password is never shown again; an empty field keeps it.
    expect(await field('Contraseña').inputValue()).toBe('');
    // Looks past the screen at what the bridge hands out. The whole answer is turned into text, so
    // the password would be found whichever field held it.
    expect(JSON.stringify(await till.bridge.call('books:getConfig'))).not.toContain(passwords.caja1);
    await shot(page, 'books-joined');

    // The owner's dashboard: this till, or the whole shop from the books.
    await page.evaluate(() => (location.hash = '#/dashboard'));
    await page.getByText('Toda la tienda', { exact: true }).click();
    await page.getByTestId('shop-day').getByText('Caja 1', { exact: true }).waitFor();
    await shot(page, 'books-shop-day');
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByText('Toda la tienda', { exact: true }).click();
    await page.getByTestId('shop-period').getByText('Caja 1', { exact: true }).waitFor();
    await shot(page, 'books-shop-period');
    // Back to the dashboard while the server still runs, so the outage is met on a screen that was
    // working.
    await page.evaluate(() => (location.hash = '#/dashboard'));

    // Everything above needs a live server, so the stop comes after it.
    cluster.stopImmediate();
    // The header changes only once the lost connection is noticed, hence a longer wait than for
    // the other polls. The time depends on the clock, so only its form is checked.
    await expect
      .poll(() => page.getByTestId('books-state').textContent(), { timeout: 30000 })
      .toMatch(/^Sin conexión con la tienda desde \d\d:\d\d$/);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // Going to this till's figures and back chooses the shop view anew while its server is down.
    await page.getByText('Esta caja (Caja 1)', { exact: true }).click();
    await page.getByText('Toda la tienda', { exact: true }).click();
    await page.getByTestId('shop-unavailable').waitFor();
    expect(await page.getByTestId('shop-unavailable').textContent()).toContain(
      'Se muestran las cifras de esta caja',
    );
    await shot(page, 'books-offline');
    // The reports say so too, and show this till's own tabs.
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByText('Toda la tienda', { exact: true }).click();
    await page.getByTestId('shop-unavailable').waitFor();
    await page.getByRole('tab', { name: 'Ventas por Período' }).waitFor();
    await shot(page, 'books-reports-offline');
    // Checked last, so the output covers the failed test, the joining and the outage.
    expect(till.output()).not.toContain(passwords.caja1);
  });
});
