// The certificate authority of a shop's own mail relay, chosen in the mail tab.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificates, startSmtpPeer, type SmtpPeer } from '../../test/support/smtp.ts';
import { removeDir, tempDir, tempService } from '../../test/support/temp.ts';

const USER = 'caja@abarrotes.mx';
const PASS = 'Sup3r-s3creto!';

let certs: string;
let caFile: string;
let peer: SmtpPeer;

beforeAll(async () => {
  certs = tempDir('zemtal-mailca-');
  caFile = makeTestCertificates(certs);
  peer = await startSmtpPeer(certs, USER, PASS);
});
afterAll(async () => {
  await peer?.close();
  removeDir(certs);
});

describe("a shop's own certificate authority", () => {
  it('is chosen in the mail tab, kept in the data folder and trusted for the mail connection only', async () => {
    let chosen = caFile;
    const shop = await tempService({
      signIn: 'admin',
      platform: { showOpenDialog: async () => ({ canceled: false, filePaths: [chosen] }) },
    });
    try {
      await shop.invoke('settings:setAll', peer.settings);
      // Before: the relay's authority is unknown, and verification stays on.
      expect(await shop.invoke('mailer:testSmtp')).toMatchObject({
        success: false,
        reason: expect.stringMatching(/^El certificado del servidor de correo no es de confianza/),
      });

      // A file that is no certificate is refused and nothing is kept.
      chosen = path.join(certs, 'server.key');
      expect(await shop.invoke('mailer:chooseCaFile')).toEqual({
        success: false,
        reason: 'El archivo no es un certificado válido (PEM o DER).',
      });
      expect(fs.existsSync(path.join(shop.dataDir, 'smtp-ca.pem'))).toBe(false);

      chosen = caFile;
      expect(await shop.invoke('mailer:chooseCaFile')).toEqual({ success: true, name: 'Zemtal Test CA' });
      // The chosen file may go away: the copy in the data folder is what is trusted.
      const kept = path.join(shop.dataDir, 'smtp-ca.pem');
      expect(fs.readFileSync(kept, 'utf8')).toBe(fs.readFileSync(caFile, 'utf8'));
      expect(fs.statSync(kept).mode & 0o077).toBe(0);
      expect((await shop.invoke('settings:getAll')) as Record<string, string>).toMatchObject({
        smtp_ca: 'Zemtal Test CA',
      });
      expect(await shop.invoke('mailer:testSmtp')).toEqual({ success: true });
      // Only the service writes the setting; the screens cannot point it elsewhere.
      await expect(shop.invoke('settings:set', 'smtp_ca', '/etc/passwd')).rejects.toThrow(
        'El ajuste "smtp_ca" lo administra el sistema y no se puede modificar.',
      );

      expect(await shop.invoke('mailer:clearCaFile')).toEqual({ success: true });
      expect(fs.existsSync(kept)).toBe(false);
      expect(await shop.invoke('mailer:testSmtp')).toMatchObject({ success: false });
    } finally {
      shop.dispose();
    }
  });
});
