/*
 * Drives the users screen as the administrator and checks each change twice where it matters: in
 * the table the page draws and in the list the service returns. One page and one service serve the
 * whole suite, and the tests build on each other in order. A cashier is created, loses her
 * permissions and is deleted; a second administrator is then created and turned into a cashier.
 * The refusal to delete the only administrator has to run before that second one exists. Small
 * helpers open the form and wait until it can take keys, so the tests can type at once.
 */
import type { Browser, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultPermissions } from '../common/permissions.ts';
import { useTill } from './fixture.ts';
import { notice, openScreens, shot, signIn, waitFocused, type Till } from './harness.ts';
import { tableRow } from './support.ts';

const ADMIN_PIN = '271828';

describe('user management', () => {
  let till: Till;
  let browser: Browser;
  let page: Page;

  // These helpers are functions because `page` is set only in `beforeAll`; each call builds its
  // locator from the page of that moment.
  const row = (name: string) => tableRow(page, name);
  // Only a dialog with a form inside matches, which leaves out the delete confirmation.
  const form = () => page.locator('.ant-modal').filter({ has: page.locator('form') });
  // Goes by the class that marks a card as ticked and returns the labels in page order, so the
  // comparisons depend on that order too.
  const tickedLabels = () => form().locator('.perm-card.on strong').allInnerTexts();
  // Returns with the focus in the name field; callers type the name without clicking first.
  const openNew = async () => {
    await page.getByRole('button', { name: 'Nuevo usuario' }).click();
    await form().getByText('Nuevo Usuario').waitFor();
    await waitFocused(page, '#name');
  };
  // Waits until the field holds the user's name. The dialog's title can show before the values are
  // in, and an edit made then could act on an empty form.
  const openEdit = async (name: string) => {
    await row(name)
      .getByRole('button', { name: `Editar ${name}` })
      .click();
    await form().getByText('Editar Usuario').waitFor();
    await expect.poll(() => page.locator('#name').inputValue()).toBe(name);
  };
  const closed = () => form().waitFor({ state: 'hidden' });
  // Asks the service rather than the page. The result is undefined when no user has that name,
  // which is what the delete test expects.
  const listed = async (name: string) =>
    ((await till.bridge.call<any[]>('users:getAll')) ?? []).find((u) => u.name === name);

  const t = useTill({
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN },
  });
  beforeAll(async () => {
    ({ till, browser, page } = t);
    await page.getByTestId('side-menu').getByText('Usuarios').click();
    await page.getByRole('heading', { name: 'Gestión de Usuarios' }).waitFor();
  });

  it('lists the administrator with full access', async () => {
    await row('Admin').waitFor();
    // The date can be any day, so only its shape is checked. The last cell holds the row's
    // buttons, which have accessible names but no visible text.
    expect(await row('Admin').locator('td').allInnerTexts()).toEqual([
      'Admin',
      'Administrador',
      'Acceso total',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      '',
    ]);
    await shot(page, 'users-list');
  });

  it('creates a cashier whose form starts with the three default permissions', async () => {
    await openNew();
    expect(await tickedLabels()).toEqual(['Clientes', 'Cambiar lista de precios', 'Abrir cajón manual']);
    await shot(page, 'users-form-new');
    await page.keyboard.type('Elena Torres');
    await page.locator('#pin').fill('555666');
    await page.locator('#pin2').fill('555666');
    // Enter in the last field submits the form, so this path never touches the Crear button.
    await page.locator('#pin2').press('Enter');
    await notice(page, 'Usuario creado').waitFor();
    await closed();
    await row('Elena Torres').getByText('3 permisos activos').waitFor();
    const elena = await listed('Elena Torres');
    // The labels were checked on the form; this compares the stored map, key by key, with the
    // shared defaults.
    expect([elena.role, elena.permissions]).toEqual(['cashier', defaultPermissions()]);
  });

  it('counts "1 permiso activo" and "0 permisos activos" as the grid is edited', async () => {
    await openEdit('Elena Torres');
    expect(await form().getByText('Nuevo PIN (dejar vacío para no cambiar)').count()).toBe(1);
    expect(await page.locator('#pin2').count()).toBe(0);
    // One permission is cleared through its card and the other through its checkbox. A click that
    // counted twice would leave its card ticked, and the label check below would show it.
    await form().locator('.perm-card[data-key="mod_customers"]').click();
    await form().getByRole('checkbox', { name: 'Abrir cajón manual' }).click();
    expect(await tickedLabels()).toEqual(['Cambiar lista de precios']);
    await form().getByRole('button', { name: 'Guardar cambios' }).click();
    await notice(page, 'Usuario actualizado').waitFor();
    await closed();
    await row('Elena Torres').getByText('1 permiso activo', { exact: true }).waitFor();

    await openEdit('Elena Torres');
    await form().locator('.perm-card[data-key="action_discount"]').click();
    expect(await tickedLabels()).toEqual([]);
    await form().getByRole('button', { name: 'Guardar cambios' }).click();
    await closed();
    await row('Elena Torres').getByText('0 permisos activos').waitFor();
    // Saved without a PIN typed: the PIN stays the one she was created with.
    const elena = await listed('Elena Torres');
    // Signing in from separate screens works only if 555666 is still her PIN. The main page then
    // signs in as Admin and goes back to the users list, where the next tests begin.
    const check = await openScreens(browser, till);
    await signIn(check.page, 'Elena Torres', '555666');
    await check.context.close();
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.evaluate(() => (location.hash = '#/users'));
    await row('Elena Torres').waitFor();
    // Looks at the values, not the keys: cleared permissions may stay in the map as false.
    expect(Object.values(elena.permissions).filter((v) => v === true)).toEqual([]);
  });

  it('keeps the form open with the messages under the fields', async () => {
    await openNew();
    await form().getByRole('button', { name: 'Crear' }).click();
    for (const m of ['Ingresa el nombre', 'Ingresa un PIN de mínimo 6 dígitos', 'Confirma el PIN']) {
      await form().getByText(m, { exact: true }).waitFor();
    }
    // Six characters but only four digits, so length alone must not be enough. The second value
    // differs in its last character, which brings up the mismatch message as well. Nothing is
    // submitted here: both messages appear from the typing.
    await page.locator('#pin').fill('12ab56');
    await page.locator('#pin2').fill('12ab57');
    await form().getByText('El PIN debe tener al menos 6 dígitos numéricos').waitFor();
    await form().getByText('Los PINs no coinciden').waitFor();
    await page.keyboard.press('Escape');
    await closed();
  });

  it('refuses to delete the only administrator, and deactivates a cashier', async () => {
    // Relies on Admin being the only administrator at this point; the next test adds another.
    await row('Admin').getByRole('button', { name: 'Eliminar Admin' }).click();
    const confirm = page.locator('.ant-modal-confirm');
    await confirm.getByText('Esta acción desactivará al usuario.').waitFor();
    await shot(page, 'users-delete-confirm');
    await confirm.getByRole('button', { name: 'Sí, eliminar' }).click();
    await notice(page, 'No puedes eliminar el único administrador').waitFor();
    // The same locator serves the second deletion, so the first dialog has to be gone or the next
    // click could land on it.
    await confirm.waitFor({ state: 'detached' });
    expect(await row('Admin').count()).toBe(1);

    await row('Elena Torres').getByRole('button', { name: 'Eliminar Elena Torres' }).click();
    await confirm.getByRole('button', { name: 'Sí, eliminar' }).click();
    await notice(page, 'Usuario eliminado').waitFor();
    await row('Elena Torres').waitFor({ state: 'detached' });
    expect(await listed('Elena Torres')).toBeUndefined();
  });

  it('shows the notice instead of the grid for an administrator and saves an empty map', async () => {
    await openNew();
    await page.keyboard.type('Fernanda Ruiz');
    // Ticked while still a cashier: an administrator is saved with an empty map all the same.
    await form().locator('.perm-card[data-key="mod_products"]').click();
    // The options are looked up on the page and not in the form, because the select draws its list
    // outside the dialog.
    await form().locator('.ant-select').click();
    await page.locator('.ant-select-item-option', { hasText: 'Administrador (acceso total)' }).click();
    await form()
      .getByText(
        'Los administradores tienen acceso total al sistema. No requieren configuración de permisos.',
      )
      .waitFor();
    expect(await form().getByTestId('permission-grid').count()).toBe(0);
    await page.locator('#pin').fill('808080');
    await page.locator('#pin2').fill('808080');
    await shot(page, 'users-form-admin');
    await form().getByRole('button', { name: 'Crear' }).click();
    await notice(page, 'Usuario creado').waitFor();
    await row('Fernanda Ruiz').getByText('Acceso total').waitFor();
    const fernanda = await listed('Fernanda Ruiz');
    expect([fernanda.role, fernanda.permissions]).toEqual(['admin', {}]);
  });

  // Starts from the empty map saved by the test before. The three defaults belong to a new user's
  // form and must not come back on a change of role.
  it('turns an administrator into a cashier with every permission clear', async () => {
    await openEdit('Fernanda Ruiz');
    await form().locator('.ant-select').click();
    await page.locator('.ant-select-item-option', { hasText: 'Cajero / Empleado' }).click();
    await form().getByTestId('permission-grid').waitFor();
    expect(await tickedLabels()).toEqual([]);
    await form().getByRole('button', { name: 'Guardar cambios' }).click();
    await notice(page, 'Usuario actualizado').waitFor();
    await row('Fernanda Ruiz').getByText('0 permisos activos').waitFor();
    const fernanda = await listed('Fernanda Ruiz');
    expect([fernanda.role, fernanda.permissions]).toEqual(['cashier', {}]);
  });
});
