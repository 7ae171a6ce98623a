// The settings screen against the real service on a machine without a dialog program:
// every tab, the mail test against a real SMTP server, the cash rule, the integrity check
// and a restore from an automatic backup that restarts the application.
import Database from 'better-sqlite3-multiple-ciphers';
import ExcelJS from 'exceljs';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG } from '../service/config.ts';
import { cupsSuite, rawPrinter } from '../test/support/cups.ts';
import { DB_FILE_NAME, deriveDbKey } from '../service/data/db.ts';
import { LOCK_FILE_NAME } from '../service/host/lock.ts';
import { useTill } from './fixture.ts';
import { notice, openScreens, painted, shot, userCard, type Screen, type Till } from './harness.ts';

/**
 * The restore test types these six digits with dashes, as '31-41-59', so a change here must be
 * made in that literal too.
 */
const ADMIN_PIN = '314159';
/**
 * Awaited while the module loads, because `it.runIf(cups.run)` is evaluated as the tests are
 * collected, before the first hook runs.
 */
const cups = await cupsSuite();

describe('settings screen', () => {
  // One till and one window serve the whole suite, so the tests depend on their order. The mail
  // test expects `smtp_host` to be still unset, and the integrity test leaves the stock row at 9.
  // The restore comes last because it replaces the service that this window talks to.
  let till: Till;
  let browser: Browser;
  let screen: Screen;
  let page: Page;
  // Set by `prepare`; the integrity test uses it both in its raw UPDATE and in the kardex address
  // it expects.
  let productId: number;
  let smtp: SMTPServer;
  let smtpPort = 0;
  // Lets the mail test tell a form stopped before the network (count still 0) from a real attempt
  // (count above 0).
  let smtpConnections = 0;
  const extraScreens: Screen[] = [];
  // Stays null until the restore test reads the new process id from the lock file; while it is
  // null the teardown has no process to stop.
  let relaunchedPid: number | null = null;

  const tab = async (name: string) => {
    await page.getByRole('tab', { name, exact: true }).click();
  };

  // STARTTLS is both disabled and hidden here, and the mail test depends on that: it expects a
  // failure whose text mentions STARTTLS. A server that offered it would take the till down
  // another path.
  beforeAll(async () => {
    smtp = new SMTPServer({
      disabledCommands: ['STARTTLS'],
      hideSTARTTLS: true,
      authOptional: true,
      logger: false,
      onConnect(_s, cb) {
        smtpConnections++;
        cb();
      },
    });
    // Port 0 lets the system pick a free port, so the real number exists only once `listen` has
    // called back. Reading the address before this promise resolves would find none.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    smtpPort = (smtp.server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => smtp?.close(() => resolve())));
  const t = useTill({
    env: { DISPLAY: '', WAYLAND_DISPLAY: '' },
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN, at: '/settings' },
    // The restore restarts the service under this window, which logs its attempts to reconnect.
    checkErrors: false,
    async prepare(b, till) {
      // The start-up backup is written once the bridge is open; the restore below expects the
      // shop as it was before the cashier existed.
      const backups = path.join(till.dataDir, 'backups');
      // The folder is tested before it is listed, since `readdirSync` throws on a missing path.
      // Polling goes on until a file with the automatic backup's name pattern shows up, for at
      // most 60 seconds.
      await vi.waitFor(
        () =>
          expect(
            fs.existsSync(backups) &&
              fs.readdirSync(backups).some((f) => /^zemtal-pos-auto-\d{8}-\d{6}\.db$/.test(f)),
          ).toBe(true),
        { timeout: 60_000, interval: 50 },
      );
      // Rosa serves as the marker for the restore: she is missing from the start-up backup, so her
      // card must not appear on the restarted sign-in screen.
      await b.call('users:create', { name: 'Rosa', role: 'cashier', pin: '505050', permissions: {} });
      const p = await b.call<{ id: number }>('products:create', {
        sku: 'ARR-1',
        name: 'Arroz 1 kg',
        tax_rate: 0,
      });
      productId = p.id;
      await b.call('prices:upsert', p.id, [{ name: 'Público', price: 32, is_default: 1 }]);
      // This is the product's single stock entry, so its kardex ends at 12. The integrity test
      // overwrites the inventory row with 9 and expects both numbers in the finding.
      await b.call('inventory:addEntry', { product_id: p.id, quantity: 12, unit_cost: 21 });
    },
  });
  beforeAll(async () => {
    // `useTill` is called without an await during collection, so the fields of `t` are copied in a
    // hook, when the till is up, and not in the describe body.
    ({ till, browser, screen, page } = t);
    await page.getByRole('heading', { name: 'Configuraciones' }).waitFor();
  });
  // Before the till stops: the windows opened here, and the copy a restore started.
  afterAll(async () => {
    for (const s of extraScreens) await s.context.close();
    // The restarted application is a process of its own, known to the suite only through the id
    // read from the lock file, so it has to be stopped here explicitly.
    if (relaunchedPid) {
      try {
        process.kill(relaunchedPid, 'SIGTERM');
      } catch {
        // already gone
      }
      // A constant keeps the narrowed type: TypeScript forgets the null check on a `let` once it
      // is read inside the `alive` closure.
      const pid = relaunchedPid;
      const alive = () => {
        try {
          // Signal 0 delivers nothing and only tests whether the process exists; the call throws
          // once it is gone, which the catch turns into false.
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      // SIGTERM merely asks the process to end. Waiting until the id no longer answers keeps the
      // teardown from moving on while that process may still have files open in the data folder.
      await vi.waitFor(() => expect(alive()).toBe(false), { timeout: 60_000, interval: 100 });
    }
  });

  it('shows the tabs in order, each as the owner sees it', async () => {
    const names = await page.getByRole('tab').allTextContents();
    // `toEqual` compares the complete list and its order, so adding, renaming or moving a tab
    // means editing this array.
    expect(names).toEqual([
      'Establecimiento',
      'Impresora',
      'Ventas e Inventario',
      'Correo SMTP',
      'Métodos de Pago',
      'Catálogo Excel',
      'Base de datos',
      'Tienda y cajas',
      'General',
    ]);

    const name = page.getByLabel('Nombre comercial');
    await name.fill('Abarrotes');
    await page.getByTestId('ticket-preview').waitFor();
    // An emptied name must remove the preview from the page altogether: `detached` is not
    // satisfied by an element that is merely hidden.
    await name.fill('');
    await page.getByTestId('ticket-preview').waitFor({ state: 'detached' });
    const rfc = page.getByLabel('RFC');
    await page.getByLabel('Nombre comercial').fill('Abarrotes Doña Lupe');
    await rfc.fill('');
    // Typed key by key, unlike `fill`, which sets the value in one go. Fourteen characters go in
    // and thirteen stay: the letters come out in upper case and the final x is dropped.
    await rfc.pressSequentially('lupe800101ab1x');
    expect(await rfc.inputValue()).toBe('LUPE800101AB1');
    await page.getByTestId('ticket-preview').getByText('RFC: LUPE800101AB1').waitFor();
    await page.getByRole('button', { name: /Guardar datos del establecimiento/ }).click();
    await notice(page, 'Datos del establecimiento guardados').waitFor();
    await shot(page, 'settings-establecimiento');
    // Read back through the bridge, so the check covers what the service stored and not what the
    // form still displays.
    expect(await till.bridge.call('settings:getAll')).toMatchObject({
      biz_name: 'Abarrotes Doña Lupe',
      biz_rfc: 'LUPE800101AB1',
    });

    await tab('Impresora');
    await page.getByText('Selecciona una impresora para habilitar los botones de prueba.').waitFor();
    expect(await page.getByRole('button', { name: 'Prueba de impresión' }).isDisabled()).toBe(true);
    await shot(page, 'settings-impresora');

    await tab('Ventas e Inventario');
    const menu = page.getByTestId('side-menu');
    // `count()` does not wait, so this is the state right now: "Clientes" is absent until the
    // credit switch below is turned on.
    expect(await menu.getByText('Clientes', { exact: true }).count()).toBe(0);
    await page.getByRole('switch', { name: 'Ventas a crédito' }).click();
    // The anchored pattern matters. A plain string would match any part of the text regardless of
    // case, so the earlier "Datos del establecimiento guardados", if still on screen, would pass
    // for this notice.
    await page
      .locator('.ant-message-notice')
      .filter({ hasText: /^Guardado$/ })
      .waitFor();
    expect((await till.bridge.call('settings:getAll')).credit_enabled).toBe('1');
    // The menu follows the switch without a reload.
    await menu.getByText('Clientes', { exact: true }).waitFor();
    await shot(page, 'settings-ventas');

    for (const [name, file] of [
      ['Catálogo Excel', 'settings-catalogo'],
      ['Base de datos', 'settings-base-de-datos'],
    ]) {
      await tab(name);
      await shot(page, file);
    }
  });

  it.runIf(cups.run)(
    'prints a test ticket and pulses the drawer on a raw CUPS queue, and clearing the printer disables both',
    async () => {
      // The process id in the queue name keeps two runs on the same machine from using one queue.
      const printer = await rawPrinter(`zemtal_e2e_settings_${process.pid}`);
      try {
        await tab('Impresora');
        // The window was opened before this queue existed, so the list has to be read again before
        // the printer can be chosen.
        await page.getByRole('button', { name: 'Recargar lista de impresoras' }).click();
        await page.getByRole('combobox', { name: 'Impresora de tickets' }).click();
        await page.locator('.ant-select-item-option').filter({ hasText: printer.name }).click();
        const testButton = page.getByRole('button', { name: 'Prueba de impresión' });
        const drawerButton = page.getByRole('button', { name: 'Abrir cajón' });
        await expect.poll(() => testButton.isEnabled()).toBe(true);
        // Choosing the printer is enough to store it; no save button is pressed in between.
        expect((await till.bridge.call('settings:getAll')).printer_name).toBe(printer.name);
        // The drawer button needs two things, a printer and its own switch. At this point only the
        // printer is set, so only the test print is enabled.
        expect(await drawerButton.isDisabled()).toBe(true);

        await testButton.click();
        await notice(page, 'Impresión de prueba enviada ✓').waitFor();
        await page.getByText('Impresión enviada correctamente').waitFor();
        const [ticket] = await printer.waitForJobs(1);
        expect(ticket.bytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));

        await page.getByRole('switch', { name: 'Cajón de efectivo' }).click();
        await expect.poll(() => drawerButton.isEnabled()).toBe(true);
        await drawerButton.click();
        await notice(page, 'Comando de apertura enviado al cajón ✓').waitFor();
        // The count includes the ticket printed earlier, so the drawer's job is the one at index
        // 1. Its byte pair may sit anywhere in the job, whereas the ticket's pair had to come
        // first.
        const jobs = await printer.waitForJobs(2);
        expect(jobs[1].bytes.includes(Buffer.from([0x1b, 0x70]))).toBe(true);
        await shot(page, 'settings-impresora-cups');

        // The queue taken away behind the setting: the spooler's refusal, not the success notice.
        await printer.remove();
        await drawerButton.click();
        // The pattern demands some text after "Error: ", and the check below rules out the word
        // "desconocido", so the owner must be given an actual reason.
        const failure = page.locator('.ant-message-notice-error').filter({ hasText: /^Error: \S/ });
        await failure.waitFor();
        expect(await failure.textContent()).not.toContain('desconocido');

        // Ant Design reveals the clear icon while the pointer is over the select, hence the hover
        // before the click.
        await page.getByRole('combobox', { name: 'Impresora de tickets' }).hover();
        await page.locator('.ant-select-clear').click();
        await page.getByText('Selecciona una impresora para habilitar los botones de prueba.').waitFor();
        expect((await till.bridge.call('settings:getAll')).printer_name).toBe('');
        expect(await testButton.isDisabled()).toBe(true);
        expect(await drawerButton.isDisabled()).toBe(true);
      } finally {
        // On the passing path the queue has already been removed above, so `remove` has to accept
        // a second call. This one covers a test that failed earlier.
        await printer.remove();
      }
    },
  );

  it('"Probar conexión" saves the SMTP form even when the test fails', async () => {
    await tab('Correo SMTP');
    await page.getByLabel('Servidor SMTP (host)').fill('127.0.0.1');
    await page.getByLabel('Puerto').fill(String(smtpPort));
    await page.getByLabel('Usuario / Email').fill('caja@abarrotes.mx');
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await notice(page, 'Completa host, usuario y contraseña antes de probar').waitFor();
    // With the password missing, the form is stopped before anything happens: no connection
    // reaches the server and the host is not stored. The save that the test name speaks of takes
    // place only once the form is complete.
    expect(smtpConnections).toBe(0);
    expect((await till.bridge.call('settings:getAll')).smtp_host).toBe('');

    await page.getByLabel('Contraseña / App Password').fill('clave-de-aplicacion');
    await page.getByLabel('Destinatario (To)').fill('dueno@abarrotes.mx');
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    // The server offers no STARTTLS, so the till refuses to send the password over it.
    await notice(page, 'SMTP falló:').waitFor();
    await page
      .getByTestId('smtp-test-failure')
      .getByText(/STARTTLS/)
      .waitFor();
    // The connection was really opened, so the failure comes from the talk with the server and not
    // from a check of the form.
    expect(smtpConnections).toBeGreaterThan(0);
    const saved = (await till.bridge.call('settings:getAll')) as Record<string, string>;
    expect(saved).toMatchObject({
      smtp_host: '127.0.0.1',
      smtp_port: String(smtpPort),
      smtp_user: 'caja@abarrotes.mx',
      smtp_to: 'dueno@abarrotes.mx',
      smtp_pass_set: '1',
    });
    // `toMatchObject` ignores extra keys, so the absence of the password needs a check of its own.
    // The service reports only `smtp_pass_set`.
    expect(saved).not.toHaveProperty('smtp_pass');
    // The field is emptied and shows that a password is kept.
    expect(await page.getByLabel('Contraseña / App Password').inputValue()).toBe('');
    await page.getByText('Guardada', { exact: true }).waitFor();
    await shot(page, 'settings-smtp');
  });

  it('refuses to deactivate the only cash method and the switch stays on', async () => {
    await tab('Métodos de Pago');
    const cash = page.getByRole('switch', { name: 'Activo Efectivo' });
    await cash.waitFor();
    expect(await cash.getAttribute('aria-checked')).toBe('true');
    // Counts the answers this window has received for the list. Earlier loads are included, so the
    // test compares with the number taken just before the click and not with a fixed one.
    const reloads = () => screen.answers!.filter((ch) => ch === 'paymentMethods:getAll').length;
    const reloadsBefore = reloads();
    await cash.click();
    await page
      .locator('.ant-message-notice-error')
      .filter({ hasText: 'Debe existir al menos un método de pago en efectivo activo.' })
      .waitFor();
    // The list read again after the refusal is what the switch shows.
    await expect.poll(reloads).toBeGreaterThan(reloadsBefore);
    // The order is refusal, list answered again, then paint. Reading the switch any sooner could
    // catch its state from before the refusal was handled, and the check would prove nothing.
    await painted(page);
    expect(await cash.getAttribute('aria-checked')).toBe('true');
    const methods = await till.bridge.call<{ name: string; is_active: number }[]>(
      'paymentMethods:getAll',
      false,
    );
    expect(methods.find((m) => m.name === 'Efectivo')?.is_active).toBe(1);
    await shot(page, 'settings-metodos-de-pago');
  });

  it('creates, reorders and deletes a payment method from the keyboard and the table', async () => {
    await tab('Métodos de Pago');
    await page.getByRole('button', { name: /Nuevo método/ }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Nuevo método de pago' });
    await dialog.getByLabel('Nombre del método').waitFor();
    // `keyboard.type` sends keys to whatever has the focus. Waiting for the focused element to be
    // the field limited to 60 characters keeps the first letters from going elsewhere.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.maxLength === 60);
    await page.keyboard.type('Transferencia SPEI');
    await page.keyboard.press('Enter');
    await notice(page, 'Método creado').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const names = async () =>
      (await till.bridge.call<{ name: string }[]>('paymentMethods:getAll', false)).map((m) => m.name);
    // A new method goes to the end of the list, which is why "Subir" should then bring it to the
    // second-last place.
    expect((await names()).at(-1)).toBe('Transferencia SPEI');
    await page.getByRole('cell', { name: 'Otro' }).waitFor();

    await page.getByRole('button', { name: 'Subir Transferencia SPEI' }).click();
    // The service's order is polled first and the table's afterwards, since the table may be
    // redrawn later than the change is stored.
    await expect.poll(async () => (await names()).at(-2)).toBe('Transferencia SPEI');
    await expect
      .poll(() => page.locator('.ant-table-row').nth(-2).textContent())
      .toContain('Transferencia SPEI');

    await page.getByRole('button', { name: 'Eliminar Transferencia SPEI' }).click();
    // Without `exact` the name would also match the row's "Eliminar Transferencia SPEI" button,
    // and Playwright refuses to click when a locator finds two elements.
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await notice(page, 'Método eliminado').waitFor();
    await expect.poll(names).not.toContain('Transferencia SPEI');
  });

  it('keeps the reset confirmation open with the refusal of a wrong PIN', async () => {
    await tab('Base de datos');
    await page
      .getByRole('tabpanel')
      .getByRole('button', { name: /Reiniciar$/ })
      .click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Reiniciar base de datos' });
    await dialog.getByLabel('PIN de administrador').waitFor();
    await page.keyboard.type('00-00-01');
    await dialog.getByRole('button', { name: 'Sí, borrar todo' }).click();
    await dialog.getByText('Error al reiniciar: PIN de administrador incorrecto.').waitFor();
    await shot(page, 'settings-reiniciar-pin-incorrecto');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The restore test finds this same `.bak` file present after replacing the database. Its
    // absence here shows that the wrong PIN was refused before the reset set anything aside.
    expect(fs.existsSync(path.join(till.dataDir, `${DB_FILE_NAME}.bak`))).toBe(false);
  });

  it('"Verificar integridad" answers "Sin problemas", then names a stock row altered behind the service', async () => {
    await tab('Base de datos');
    await page.getByRole('button', { name: 'Verificar integridad' }).last().click();
    await page.getByTestId('integrity-ok').getByText('Sin problemas').waitFor();

    // A second connection to the file the running service uses, so the change bypasses the service
    // and its stock movements.
    const db = new Database(path.join(till.dataDir, DB_FILE_NAME));
    try {
      // The key must be given before the first statement, or the encrypted file cannot be read. It
      // is derived from the default seed and salt, so it fits only a till that runs with those
      // defaults.
      db.pragma(`key='${deriveDbKey(DEFAULT_CONFIG.dbKeySeed, DEFAULT_CONFIG.dbKeySalt)}'`);
      // Only the inventory row changes. The kardex still ends at 12, and that disagreement is what
      // the next check has to report.
      db.prepare('UPDATE inventory SET quantity = 9 WHERE product_id = ?').run(productId);
    } finally {
      db.close();
    }
    await page.getByRole('button', { name: 'Verificar integridad' }).last().click();
    const findings = page.getByTestId('integrity-findings');
    await findings.getByText('La existencia de «Arroz 1 kg» no coincide con su kardex').waitFor();
    await findings.getByText('el inventario dice 9 y el kardex termina en 12', { exact: false }).waitFor();
    expect(await page.getByTestId('integrity-ok').count()).toBe(0);
    await shot(page, 'settings-integridad');
    await findings.getByText('Ver kardex').click();
    expect(await page.evaluate(() => location.hash)).toBe(`#/inventory/kardex/${productId}`);
    // The following tests share this window and begin by clicking a settings tab, so the kardex
    // page has to be left again.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.getByRole('heading', { name: 'Configuraciones' }).waitFor();
  });

  it('imports a catalogue typed in the window and lists the rows it refused', async () => {
    const file = path.join(till.dataDir, 'catalogo-con-errores.xlsx');
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Catálogo de Productos');
    ws.addRow(['SKU *', 'Código de barras', 'Nombre *', 'Descripción', 'Categoría', 'Unidad']);
    ws.addRow(['FRI-1', '', 'Frijol negro 1 kg', '', '', 'pza']);
    // These three rows have a SKU but no name, while the row above has both. That gives the
    // expected notice: 1 created, 0 updated, 3 rows with an error.
    for (const sku of ['SIN-1', 'SIN-2', 'SIN-3']) ws.addRow([sku, '', '', '', '', 'pza']);
    await wb.xlsx.writeFile(file);

    await tab('Catálogo Excel');
    await page
      .getByRole('tabpanel')
      .getByRole('button', { name: /Importar$/ })
      .click();
    const field = page.getByRole('textbox', { name: 'Ruta del archivo' });
    await field.fill(file);
    await field.press('Enter');
    await notice(page, 'Importación completada: 1 creados, 0 actualizados (3 fila(s) con error)').waitFor();
    const warnings = page.getByRole('dialog').filter({ hasText: 'Advertencias en la importación' });
    await warnings.waitFor();
    expect(await warnings.locator('.ant-list-item').count()).toBe(3);
    await shot(page, 'settings-catalogo-advertencias');
    await warnings.getByRole('button', { name: 'Entendido' }).click();
    await warnings.waitFor({ state: 'hidden' });
  });

  it('restores an automatic backup typed in the window; the application restarts at the sign-in screen', async () => {
    const backups = path.join(till.dataDir, 'backups');
    const [auto] = fs.readdirSync(backups).filter((f) => /^zemtal-pos-auto-\d{8}-\d{6}\.db$/.test(f));
    expect(auto).toBeTruthy();

    await tab('Base de datos');
    await page
      .getByRole('tabpanel')
      .getByRole('button', { name: /Importar$/ })
      .click();
    const pin = page.getByLabel('PIN de administrador');
    await pin.waitFor();
    // The PIN is typed blind through the keyboard, so the test first waits until the field itself
    // has the focus.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'PIN de administrador',
    );
    // The dashes are part of the test: the service must still accept this as the administrator PIN
    // 314159.
    await page.keyboard.type('31-41-59');
    await shot(page, 'settings-importar-confirmacion');
    await page.getByRole('button', { name: 'Seleccionar archivo' }).click();
    const field = page.getByRole('textbox', { name: 'Ruta del archivo' });
    await field.waitFor();
    await field.fill(path.join(backups, auto));
    await field.press('Enter');
    await page.getByText('La aplicación se está reiniciando...').waitFor();
    await shot(page, 'settings-restaurando');

    // The fresh copy announces itself on the same output once it is ready.
    const lines = () => till.output().match(/^BRIDGE (ws:\/\/\S+)$/gm) ?? [];
    // The first line belongs to the original start, so a second one is the sign that the restarted
    // copy is ready.
    await vi.waitFor(() => expect(lines().length).toBeGreaterThan(1), { timeout: 60_000, interval: 100 });
    const url = lines().at(-1)!.slice('BRIDGE '.length);
    // Read only after the second announcement, so that the lock file names the new process and not
    // the one that was replaced.
    relaunchedPid = JSON.parse(fs.readFileSync(path.join(till.dataDir, LOCK_FILE_NAME), 'utf8')).pid;
    expect(fs.existsSync(path.join(till.dataDir, `${DB_FILE_NAME}.bak`))).toBe(true);

    const u = new URL(url);
    // Everything is taken from the old till except the page address, which is rebuilt from the
    // host and token just announced. The token is encoded again because `searchParams.get` returns
    // it decoded.
    const fresh = await openScreens(browser, {
      ...till,
      pageUrl: `http://${u.host}/?token=${encodeURIComponent(u.searchParams.get('token') ?? '')}`,
    });
    // Registered before the checks that follow, so the window is closed even when one of them
    // fails.
    extraScreens.push(fresh);
    await userCard(fresh.page, 'Admin').waitFor();
    // The backup was taken at start-up, before the cashier existed.
    expect(await userCard(fresh.page, 'Rosa').count()).toBe(0);
    // Error checking is off for the suite's main window because of the restart; this new window
    // has no such excuse and must show none.
    expect(fresh.errors).toEqual([]);
    await shot(fresh.page, 'settings-restaurado-inicio');
  });
});
