// What the shift screen and the settings screen are told when mail cannot go out: a Spanish
// cause first, the mail client's own text after it.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, startSmtpPeer, type SmtpPeer } from '../../test/support/smtp.ts';
import { removeDir, tempDir, tempService, type TestService } from '../../test/support/temp.ts';
import { summaryFixture } from '../../test/fixtures/shiftSummary.ts';
import type { ShiftSummary } from '../../common/contract/index.ts';
import { sendShiftReport, testSmtp } from './index.ts';

const USER = 'caja@abarrotes.mx';
const PASS = 'Sup3r-s3creto!';

let certs: string;
let caFile: string;
let temp: string;
let svc: TestService;
let peer: SmtpPeer;
let silent: net.Server;
/**
 * A loopback port that was free a moment ago, so connecting to it is refused.
 */
let closedPort: number;

beforeAll(async () => {
  certs = tempDir('zemtal-mailfail-');
  caFile = makeTestCertificates(certs);
  temp = tempDir('zemtal-mailfail-tmp-');
  svc = await tempService({ signIn: 'admin' });
  peer = await startSmtpPeer(certs, USER, PASS);
  // Takes the connection and never greets.
  silent = net.createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  // Listening on port 0 makes the system pick a free port. The number has to be read while the
  // probe is still open, because address() returns null after close, and the close is awaited so
  // nothing is listening when the tests start.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

// The optional calls cover a beforeAll that failed midway, when some of these were never assigned.
afterAll(async () => {
  svc?.dispose();
  await peer?.close();
  silent?.close();
  removeDir(certs);
  removeDir(temp);
});

/**
 * The cases share one service and its stored settings. Spreading the peer's settings first puts
 * back what an earlier case overrode, such as the port, before this case's own change is applied.
 */
const settings = (extra: Record<string, string>) =>
  svc.invoke('settings:setAll', {
    ...peer.settings,
    ...extra,
  });

describe('mail failures', () => {
  // Each row holds a name, the settings to override, whether the peer's authority is passed, and
  // the expected reason. The overrides are functions because the table is built before beforeAll
  // runs, when closedPort and silent are still unset.
  it.each([
    [
      'a closed port',
      () => ({ smtp_port: String(closedPort) }),
      true,
      /^No se pudo conectar con el servidor de correo \(.*ECONNREFUSED.*\)$/,
    ],
    [
      'a server that never greets',
      () => ({ smtp_port: String((silent.address() as net.AddressInfo).port) }),
      true,
      /^El servidor de correo no respondió \(Greeting never received\)$/,
    ],
    [
      'an unknown server name',
      () => ({ smtp_host: 'servidor-que-no-existe.invalid' }),
      true,
      /^No se encontró el servidor de correo: revisa el nombre del servidor \(.*servidor-que-no-existe\.invalid.*\)$/,
    ],
    [
      'a wrong password',
      () => ({ smtp_pass: 'equivocada' }),
      true,
      /^El servidor de correo rechazó el usuario o la contraseña \(Invalid login: 535.*\)$/,
    ],
    [
      'an authority it does not trust',
      () => ({}),
      false,
      /^El certificado del servidor de correo no es de confianza \(.*certificate.*\)$/,
    ],
  ])(
    '%s leads with its cause in Spanish, for the test and for the report',
    async (what, extra, trusted, reason) => {
      await settings(extra());
      // One context serves both calls, so the test message and the report meet the same failure.
      // With the wrong password, for instance, the client's "Invalid login: 535" text follows the
      // login cause in parentheses.
      const ctx = {
        caFile: trusted ? caFile : '',
        // Only the server that never greets is given a short wait; a busy machine slows the others.
        timeouts: what === 'a server that never greets' ? { greetingTimeout: 300 } : {},
      };
      const tested = await testSmtp(ctx);
      expect(tested).toEqual({ success: false, reason: expect.stringMatching(reason) });
      const sent = await sendShiftReport(summaryFixture() as ShiftSummary, { ...ctx, tempDir: temp });
      expect(sent).toEqual({ success: false, reason: expect.stringMatching(reason) });
      // The reason quotes the mail client's own text, so both results are searched for the
      // account's password.
      expect(JSON.stringify([tested, sent])).not.toContain(PASS);
    },
  );
});
