/*
 * Checks in a real browser who may see which page: menu entries, refused and unknown addresses,
 * reloads and signing out. One till serves the whole suite, seeded with two cashiers who hold one
 * permission each, and every test opens new windows and signs in there. The credit setting is the
 * state that tests change on the service; it is written through the bridge before a window is
 * opened, so the menu is built with the new value. Navigation is done by assigning
 * `location.hash`, which keeps the page loaded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import { menuLabels, shot, signIn, userCard, waitHash, type Till } from './harness.ts';

const ADMIN_PIN = '314159';
const CARLA_PIN = '111222';
const DIEGO_PIN = '333444';

describe('shell, addresses and menu', () => {
  let till: Till;

  // Signs the bridge in as user 1, writes the setting and signs out again, so the administrator's
  // session does not linger on the bridge after the change.
  const setCredit = async (value: '0' | '1') => {
    await till.bridge.call('users:login', 1, ADMIN_PIN);
    await till.bridge.call('settings:set', 'credit_enabled', value);
    await till.bridge.call('users:logout');
  };
  // Uses `t`, which is declared further down. That works because the function is called only from
  // running tests, when `t` has long been assigned.
  const open = async (hash = '/login') => (await t.open(hash)).page;

  const t = useTill({
    adminPin: ADMIN_PIN,
    async prepare(b) {
      await b.call('users:create', {
        name: 'Carla',
        role: 'cashier',
        pin: CARLA_PIN,
        permissions: { mod_categories: true },
      });
      await b.call('users:create', {
        name: 'Diego',
        role: 'cashier',
        pin: DIEGO_PIN,
        permissions: { mod_customers: true },
      });
      // Ends the session used for seeding, so the tests do not start with the bridge signed in.
      await b.call('users:logout');
    },
  });
  // `void` discards the value of the assignment, because Vitest takes what a `beforeAll` returns
  // as a cleanup function.
  beforeAll(() => void ({ till } = t));

  it('shows "Sin acceso" to a cashier opening the reports address, which stays', async () => {
    const page = await open();
    await signIn(page, 'Carla', CARLA_PIN);
    await page.evaluate(() => (location.hash = '#/reports'));
    await page.getByText('Sin acceso').waitFor();
    await page
      .getByText('No tienes permiso para ver esta sección. Pide a un administrador que te lo asigne.')
      .waitFor();
    // A refused address stays in place with an explanation, whereas an unknown one is replaced by
    // the dashboard.
    expect(await page.evaluate(() => location.hash)).toBe('#/reports');
    await shot(page, 'access-denied');
    await page.getByRole('button', { name: 'Ir al inicio' }).click();
    await waitHash(page, '/dashboard');
  });

  it('gives a cashier with only mod_categories the group "Productos" with only "Categorías"', async () => {
    const page = await open();
    await signIn(page, 'Carla', CARLA_PIN);
    // Full equality also proves what is missing: the group holds one child, and no other section
    // appears for this permission.
    expect(await menuLabels(page)).toEqual(['Inicio', 'Punto de Venta', { Productos: ['Categorías'] }]);
    await page.getByTestId('side-menu').getByText('Categorías').click();
    await waitHash(page, '/categories');
    // the menu follows the address on the next render
    await expect
      .poll(() => page.getByTestId('side-menu').locator('.ant-menu-item-selected').innerText())
      .toBe('Categorías');
    await shot(page, 'shell-cashier-menu');
  });

  it('shows "Clientes" only while the credit switch is on, yet the address opens either way', async () => {
    await setCredit('0');
    let page = await open();
    await signIn(page, 'Diego', DIEGO_PIN);
    expect(await menuLabels(page)).toEqual(['Inicio', 'Punto de Venta']);
    await page.evaluate(() => (location.hash = '#/customers'));
    await page.locator('h3', { hasText: 'Clientes' }).waitFor();
    // `count()` does not wait, so it has to come after the heading is found; on a page still
    // loading it would be 0 whatever happened.
    expect(await page.getByText('Sin acceso').count()).toBe(0);

    await setCredit('1');
    page = await open();
    await signIn(page, 'Diego', DIEGO_PIN);
    await expect.poll(() => menuLabels(page)).toEqual(['Inicio', 'Punto de Venta', 'Clientes']);

    await setCredit('0');
    page = await open();
    await signIn(page, 'Admin', ADMIN_PIN);
    // Waiting for an administrator's entry first ensures the menu is filled, otherwise the missing
    // "Clientes" could be a menu not yet drawn.
    await page.getByTestId('side-menu').getByText('Usuarios').waitFor();
    const labels = await menuLabels(page);
    expect(labels).toContain('Reportes');
    expect(labels).not.toContain('Clientes');
    await shot(page, 'shell-admin-menu');
  });

  it('keeps the user signed in across a reload; a new window starts signed out', async () => {
    const page = await open();
    await signIn(page, 'Carla', CARLA_PIN);
    await page.evaluate(() => (location.hash = '#/sales'));
    await page.reload();
    await page.getByTestId('header-user').getByText('Carla', { exact: true }).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/sales');

    const other = await open('/dashboard');
    await waitHash(other, '/login');
    await userCard(other, 'Carla').waitFor();
    // The redirect replaces the history entry of the refused address instead of adding one.
    const before = await other.evaluate(() => history.length);
    await other.evaluate(() => (location.hash = '#/caja'));
    await waitHash(other, '/login');
    // Assigning the hash adds one entry by itself. A redirect that pushed its own would make it
    // two, so `before + 1` proves the replacement.
    expect(await other.evaluate(() => history.length)).toBe(before + 1);
  });

  it('sends an unknown address to the dashboard, replacing its history entry', async () => {
    const page = await open();
    await signIn(page, 'Carla', CARLA_PIN);
    const before = await page.evaluate(() => history.length);
    await page.evaluate(() => (location.hash = '#/no-such-page'));
    await waitHash(page, '/dashboard');
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.evaluate(() => (location.hash = '#/'));
    await waitHash(page, '/dashboard');
  });

  it('collapses the menu to icons and hides the name block only when also narrow', async () => {
    const page = await open();
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.getByRole('button', { name: 'Ocultar menú' }).click();
    await page.locator('.ant-layout-sider-collapsed').waitFor();
    expect(await page.getByTestId('header-user').isVisible()).toBe(true);
    await page.setViewportSize({ width: 780, height: 700 });
    // Width alone or collapsing alone is not enough: the block was visible while collapsed at full
    // width, and it returns below when the menu opens at the same 780 pixels.
    await page.getByTestId('header-user').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Mostrar menú' }).click();
    await page.getByTestId('header-user').waitFor();
  });

  it('asks before signing out, and signing out closes the service session', async () => {
    const page = await open();
    await signIn(page, 'Carla', CARLA_PIN);
    const confirm = page.locator('.ant-modal-confirm');
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await confirm.getByText('Se regresará a la pantalla de usuarios.').waitFor();
    await shot(page, 'shell-signout-confirm');
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog must be gone before "Cerrar sesión" is clicked again, since it would cover the
    // button. The same locator then finds the second dialog, because it is resolved anew at each
    // use.
    await confirm.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/dashboard');

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await confirm.getByRole('button', { name: 'Sí, salir' }).click();
    await waitHash(page, '/login');
    await userCard(page, 'Carla').waitFor();
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await expect(till.bridge.call('settings:getAll')).rejects.toThrow('Inicia sesión para continuar.');
  });
});
