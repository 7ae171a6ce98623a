// A shop's mail relay with its own certificate authority: the certificate is chosen in the
// mail tab (typed in the window, no dialog program here), and the connection test then passes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, startSmtpPeer, type SmtpPeer } from '../test/support/smtp.ts';
import { removeDir, tempDir } from '../test/support/temp.ts';
import {
  launchBrowser,
  notice,
  openScreens,
  shot,
  signIn,
  startTill,
  type Screen,
  type Till,
} from './harness.ts';

const ADMIN_PIN = '271828';
const USER = 'caja@abarrotes.mx';
const PASS = 'Sup3r-s3creto!';

describe("the mail relay's own certificate authority", () => {
  let till: Till;
  let browser: Browser;
  let screen: Screen;
  let page: Page;
  let certs: string;
  let caFile: string;
  let peer: SmtpPeer;
  const call = <T = any>(channel: string, ...args: unknown[]) => till.bridge.call<T>(channel, ...args);

  beforeAll(async () => {
    certs = tempDir('zemtal-e2e-ca-');
    caFile = makeTestCertificates(certs);
    peer = await startSmtpPeer(certs, USER, PASS);
    // The service does not trust the test authority by itself.
    till = await startTill({ env: { NODE_EXTRA_CA_CERTS: '' } });
    browser = await launchBrowser();
    await call('users:login', 1, '907185');
    await call('users:changeOwnPin', 1, '907185', ADMIN_PIN);
    await call('users:login', 1, ADMIN_PIN);
    await call('settings:setAll', {
      smtp_host: '127.0.0.1',
      smtp_port: String(peer.port),
      smtp_user: USER,
      smtp_pass: PASS,
      smtp_to: 'dueno@abarrotes.mx',
      smtp_secure: '0',
    });
    screen = await openScreens(browser, till);
    page = screen.page;
    await signIn(page, 'Admin', ADMIN_PIN);
    await page.evaluate(() => (window.location.hash = '#/settings'));
    await page.getByRole('tab', { name: 'Correo SMTP' }).click();
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && page) await shot(page, `failed-${ctx.task.name.slice(0, 40)}`);
  });

  afterAll(async () => {
    expect(screen?.errors ?? []).toEqual([]);
    await browser?.close();
    await till?.stop();
    await peer?.close();
    if (certs) removeDir(certs);
  });

  it('refuses the relay until its authority is chosen, then the test passes', async () => {
    const failure = page.getByTestId('smtp-test-failure');
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await failure.filter({ hasText: 'El certificado del servidor de correo no es de confianza' }).waitFor();

    await page.getByRole('button', { name: 'Elegir certificado…' }).click();
    const field = page.getByRole('textbox', { name: 'Ruta del archivo' });
    await field.fill(caFile);
    await field.press('Enter');
    await notice(page, 'Certificado guardado: se confiará en «Zemtal Test CA» para el correo').waitFor();
    await page.getByTestId('smtp-ca').filter({ hasText: 'Se confía en: Zemtal Test CA' }).waitFor();

    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await page.getByText('Conexión exitosa', { exact: true }).waitFor();
    await shot(page, 'ajustes-correo-autoridad');
    expect((await call('settings:getAll')).smtp_ca).toBe('Zemtal Test CA');
  });
});
