// A shop's mail relay with its own certificate authority: the certificate is chosen in the
// mail tab (typed in the window, no dialog program here), and the connection test then passes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, startSmtpPeer, type SmtpPeer } from '../test/support/smtp.ts';
import { removeDir, tempDir } from '../test/support/temp.ts';
import { useTill } from './fixture.ts';
import { notice, shot, type Till } from './harness.ts';

const ADMIN_PIN = '271828';
const USER = 'caja@abarrotes.mx';
const PASS = 'Sup3r-s3creto!';

describe("the mail relay's own certificate authority", () => {
  let till: Till;
  let page: Page;
  let certs: string;
  let caFile: string;
  let peer: SmtpPeer;

  // `prepare` below reads `peer.settings`, so the certificates and the peer have to be ready
  // before it runs. Keep this hook ahead of `useTill`.
  beforeAll(async () => {
    certs = tempDir('zemtal-e2e-ca-');
    caFile = makeTestCertificates(certs);
    peer = await startSmtpPeer(certs, USER, PASS);
  });
  // The guards cover a setup that failed halfway: `peer` or `certs` may still be unset, and the
  // cleanup must not hide the first error with one of its own.
  afterAll(async () => {
    await peer?.close();
    if (certs) removeDir(certs);
  });
  const t = useTill({
    // The service does not trust the test authority by itself.
    env: { NODE_EXTRA_CA_CERTS: '' },
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN, at: '/settings' },
    async prepare(b) {
      // The till is pointed at the peer before the window signs in, so the mail tab opens with the
      // relay already set up.
      await b.call('settings:setAll', peer.settings);
    },
  });
  // `t` can be read here but not in the body of `describe`, which runs before any hook has started
  // the till. The window is already at the settings, so choosing the tab is enough.
  beforeAll(async () => {
    ({ till, page } = t);
    await page.getByRole('tab', { name: 'Correo SMTP' }).click();
  });
  // An arrow function, so `till` is looked up at each call and not while it is still undefined.
  const call = <T = any>(channel: string, ...args: unknown[]) => till.bridge.call<T>(channel, ...args);

  it('refuses the relay until its authority is chosen, then the test passes', async () => {
    const failure = page.getByTestId('smtp-test-failure');
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    // The refusal is waited for first: it shows that this certificate is not accepted by default,
    // without which the later success would prove nothing.
    await failure.filter({ hasText: 'El certificado del servidor de correo no es de confianza' }).waitFor();

    await page.getByRole('button', { name: 'Elegir certificado…' }).click();
    const field = page.getByRole('textbox', { name: 'Ruta del archivo' });
    await field.fill(caFile);
    await field.press('Enter');
    await notice(page, 'Certificado guardado: se confiará en «Zemtal Test CA» para el correo').waitFor();
    await page.getByTestId('smtp-ca').filter({ hasText: 'Se confía en: Zemtal Test CA' }).waitFor();

    // The choice of certificate is the one thing changed since the refusal, and nothing is
    // restarted in between, so the service has to use the new authority at once.
    await page.getByRole('button', { name: 'Probar conexión' }).click();
    await page.getByText('Conexión exitosa', { exact: true }).waitFor();
    await shot(page, 'ajustes-correo-autoridad');
    // What the settings give back is the authority's name, not the path that was typed.
    expect((await call('settings:getAll')).smtp_ca).toBe('Zemtal Test CA');
  });
});
