/*
 * Drives the sign-in screen in a browser against a service prepared with an administrator and two
 * cashiers. `prepare` sets up the accounts over the bridge before the cases run; each case then
 * opens the login page afresh through `open`, which also keeps the screen for the cases that need
 * its browser context. The accounts are shared by the whole suite, so order matters: the cancelled
 * PIN change must leave the default PIN in force for the case after it, which replaces it for
 * good. The remaining cases use the cashiers or no account at all.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import {
  notice,
  openPinDialog,
  PIN_FIELD,
  shot,
  userCard,
  waitFocused,
  waitHash,
  type Screen,
  type Till,
} from './harness.ts';

const DEFAULT_PIN = '907185';
const BETO_PIN = '135792';
const LUPE_PIN = '246802';

describe('sign-in screen', () => {
  let till: Till;
  let screen: Screen | null = null;
  let betoId = 0;

  const t = useTill({
    async prepare(b) {
      // The seeded administrator ends with the default PIN again: the forced change is driven in the window.
      await b.call('users:login', 1, DEFAULT_PIN);
      // A fresh administrator has to change the first PIN, so a temporary one is set before the
      // cashiers are created; the update further down puts the default back.
      await b.call('users:changeOwnPin', 1, DEFAULT_PIN, '864200');
      const beto = await b.call('users:create', {
        name: 'Beto',
        role: 'cashier',
        pin: BETO_PIN,
        permissions: {},
      });
      // Kept because the login frame checked later carries the user's id, not the name.
      betoId = beto.id;
      await b.call('users:create', {
        name: 'Lupe Ramírez Soto',
        role: 'cashier',
        pin: LUPE_PIN,
        permissions: {},
      });
      await b.call('users:update', 1, { pin: DEFAULT_PIN });
      await b.call('users:logout');
    },
  });
  // `void` makes the hook return nothing instead of the value of the assignment.
  beforeAll(() => void ({ till } = t));

  // Waits for the prompt above the cards, so callers start on a rendered screen. `beforeLoad` is
  // for listeners that must be in place before the page opens its first socket.
  const open = async (beforeLoad?: (p: Page) => unknown) => {
    screen = await t.open('/login', beforeLoad);
    await screen.page.getByText('Selecciona tu usuario para continuar').waitFor();
    return screen.page;
  };
  const pinValue = (page: Page) => page.locator(PIN_FIELD).inputValue();
  // Reading the text waits for the element to exist, so an empty string means that the alert area
  // is there but holds no message.
  const pinError = (page: Page) => page.locator('.ant-modal [role="alert"]').innerText();

  it('shows one card per active user, cashiers first, with initials and role tags', async () => {
    const page = await open();
    const cards = page.getByTestId('user-card');
    // `evaluateAll` reads whatever is present without waiting, so the count has to settle first.
    await expect.poll(() => cards.count()).toBe(3);
    const texts = await cards.evaluateAll((els) =>
      els.map((e) => (e as HTMLElement).innerText.split('\n').filter(Boolean)),
    );
    // The administrator was there before the cashiers yet comes last. Initials stop at two: the
    // three words of "Lupe Ramírez Soto" give LR.
    expect(texts).toEqual([
      ['B', 'Beto', 'Cajero'],
      ['LR', 'Lupe Ramírez Soto', 'Cajero'],
      ['A', 'Admin', 'Administrador'],
    ]);
    expect(await page.title()).toBe('ZEMTAL POS');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    await shot(page, 'signin-cards');
  });

  it('cancelling the forced PIN change leaves the cards and keeps the screens signed out', async () => {
    const page = await open();
    await openPinDialog(page, 'Admin');
    await shot(page, 'signin-pin-dialog');
    await page.keyboard.type(DEFAULT_PIN);
    await page.keyboard.press('Enter');
    const dialog = page.locator('.ant-modal').filter({ hasText: 'Crea tu nuevo PIN' });
    await dialog.waitFor();
    await waitFocused(page, '#new-pin');
    expect(await dialog.getByText('distinto de 907185').count()).toBe(1);
    // With no close icon, and with Escape and a click outside both ignored, Cancelar is the way
    // out that this case tests.
    expect(await dialog.locator('.ant-modal-close').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    await shot(page, 'signin-new-pin');

    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await userCard(page, 'Admin').isVisible()).toBe(true);
    // Entering the right PIN is not enough to be signed in: nothing may be in session storage
    // until the new PIN has been saved.
    expect(await page.evaluate(() => [location.hash, sessionStorage.length])).toEqual(['#/login', 0]);
  });

  it('first sign-in of Admin with the default PIN goes through the new PIN to the dashboard', async () => {
    const page = await open();
    await openPinDialog(page, 'Admin');
    await page.keyboard.type(DEFAULT_PIN);
    await page.keyboard.press('Enter');
    await waitFocused(page, '#new-pin');
    const save = page.getByRole('button', { name: 'Guardar y entrar' });

    // Letters are dropped; the button waits for six digits in both fields.
    await page.keyboard.type('31a4159');
    expect(await page.locator('#new-pin').inputValue()).toBe('314159');
    await page.keyboard.press('Enter');
    await waitFocused(page, '#new-pin-2');
    // Five digits keep the button disabled. The 8 makes six, 314158, which enables it but does not
    // match 314159, so the mismatch shows only on saving.
    await page.keyboard.type('31415');
    expect(await save.isDisabled()).toBe(true);
    await page.keyboard.type('8');
    expect(await save.isEnabled()).toBe(true);
    await page.keyboard.press('Enter');
    await notice(page, 'Los PIN no coinciden').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/login');

    // Replaces just the last digit, 314158 to 314159, which relies on the focus still being in the
    // second field after the refusal.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('9');
    await page.keyboard.press('Enter');
    await waitHash(page, '/dashboard');
    await notice(page, 'PIN actualizado').waitFor();
    await page.getByTestId('header-user').getByText('Administrador').waitFor();
    // Takes the first stored value whatever its key is, so the signed-in user must be the first
    // entry in session storage.
    const stored = await page.evaluate(() => JSON.parse(Object.values({ ...sessionStorage })[0] as string));
    expect(stored).toMatchObject({ id: 1, name: 'Admin', role: 'admin', must_change_pin: false });
    await shot(page, 'dashboard-admin');

    // The default PIN no longer works; the new one enters without the dialog.
    await screen!.context.close();
    // The new context has its own session storage, so the login page appears instead of the
    // earlier session.
    const again = await open();
    await openPinDialog(again, 'Admin');
    await again.keyboard.type(DEFAULT_PIN);
    await again.keyboard.press('Enter');
    // The message can be on screen twice, under the field and as a notice; `first` keeps the
    // locator from matching more than one element.
    await again.getByText('PIN incorrecto', { exact: true }).first().waitFor();
    // Can be typed straight away because a refused PIN leaves the field empty and focused.
    await again.keyboard.type('314159');
    await again.keyboard.press('Enter');
    await waitHash(again, '/dashboard');
  });

  it('keeps digits only in the PIN field, 12 at most, and works from the keyboard', async () => {
    const page = await open();
    await userCard(page, 'Beto').focus();
    await page.keyboard.press('Enter');
    await waitFocused(page, PIN_FIELD);
    await page.keyboard.type('abc');
    expect(await pinValue(page)).toBe('');
    // Inserts the text in one go, without key presses, much as a paste would: 15 digits are cut to
    // the first 12.
    await page.keyboard.insertText('123456789012345');
    expect(await pinValue(page)).toBe('123456789012');
    await page.keyboard.type('7x');
    expect(await pinValue(page)).toBe('123456789012');

    // Closing clears the field; the next opening starts empty.
    await page.keyboard.press('Escape');
    // Waits for the field to leave the page, so the next check cannot read the old one.
    await page.locator(PIN_FIELD).waitFor({ state: 'detached' });
    await openPinDialog(page, 'Beto');
    expect(await pinValue(page)).toBe('');
  });

  it('sends nothing on Enter with 5 digits', async () => {
    const sent: string[] = [];
    const page = await open((p) =>
      p.on('websocket', (ws) =>
        ws.on('framesent', (f) => typeof f.payload === 'string' && sent.push(f.payload)),
      ),
    );
    await openPinDialog(page, 'Beto');
    await page.keyboard.type(BETO_PIN.slice(0, 5));
    await page.keyboard.press('Enter');
    await page.keyboard.type(BETO_PIN.slice(5));
    await page.keyboard.press('Enter');
    await waitHash(page, '/dashboard');
    const logins = sent.map((s) => JSON.parse(s)).filter((m) => m.channel === 'users:login');
    // Had the early Enter sent the five digits, there would be a second login here with the
    // shorter PIN.
    expect(logins.map((m) => m.args)).toEqual([[betoId, BETO_PIN]]);
  });

  it('shows the lock-out message under the field and as a notice after five wrong PINs', async () => {
    const page = await open();
    // No other case signs in as this user, so locking her out does not disturb them.
    await openPinDialog(page, 'Lupe Ramírez Soto');
    for (let i = 0; i < 5; i++) {
      await page.keyboard.type('000000');
      // Typing must already have cleared the previous message; otherwise the wait below could be
      // met by the old one.
      expect(await pinError(page)).toBe('');
      await page.keyboard.press('Enter');
      await page.locator('.ant-modal [role="alert"]', { hasText: 'PIN incorrecto' }).waitFor();
      await waitFocused(page, PIN_FIELD);
      expect(await pinValue(page)).toBe('');
    }
    // The sixth attempt uses the correct PIN, which shows that the lock applies whatever is typed.
    await page.keyboard.type(LUPE_PIN);
    await page.keyboard.press('Enter');
    const lock = 'Demasiados intentos. Espera 5 min e inténtalo de nuevo.';
    await page.locator('.ant-modal [role="alert"]', { hasText: lock }).waitFor();
    await notice(page, lock).waitFor();
    expect(await page.locator(PIN_FIELD).evaluate((el) => !!el.closest('[class*="status-error"]'))).toBe(
      true,
    );
    expect(await page.evaluate(() => location.hash)).toBe('#/login');
    await shot(page, 'signin-lockout');
  });

  it('shows the installation identifier in the recovery dialog and copies it', async () => {
    const page = await open();
    // Reading the clipboard back from the page needs this permission, granted for the till's own
    // origin.
    await screen!.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(till.pageUrl).origin,
    });
    const { machine_uuid } = await till.bridge.call('users:getInstallationId');
    expect(machine_uuid).toMatch(/^[0-9a-f-]{36}$/);

    await page.getByText('¿Olvidaste el PIN de administrador?').click();
    const dialog = page.locator('.ant-modal').filter({ hasText: 'Recuperar PIN de Administrador' });
    await dialog
      .getByText('Contacta a Orvanel con tu ID de máquina para obtener el código de recuperación.')
      .waitFor();
    await waitFocused(page, '#recovery-code');
    // Polled because the identifier may arrive after the dialog has opened.
    await expect.poll(() => page.locator('#machine-id').inputValue()).toBe(machine_uuid);
    await dialog.getByRole('button', { name: 'Copiar ID' }).click();
    await notice(page, 'ID copiado').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(machine_uuid);

    const reset = dialog.getByRole('button', { name: 'Restablecer PIN' });
    // The click on the copy button took the focus away from the code field.
    await page.locator('#recovery-code').focus();
    await page.keyboard.type('   ');
    expect(await reset.isDisabled()).toBe(true);
    await page.keyboard.type('ZP1.abc.def');
    await shot(page, 'signin-recovery');
    await reset.click();
    await notice(page, 'Código de recuperación inválido').waitFor();
    // A refused code stays as typed, leading spaces included, so it can be corrected; closing the
    // dialog is what clears it.
    expect(await page.locator('#recovery-code').inputValue()).toBe('   ZP1.abc.def');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText('¿Olvidaste el PIN de administrador?').click();
    await waitFocused(page, '#recovery-code');
    expect(await page.locator('#recovery-code').inputValue()).toBe('');
  });
});
