// The certificate authority of a shop's own mail relay. The file chosen in the mail tab is
// copied into the data folder, so the trust does not depend on where it was picked from,
// and it is added to the system's authorities for the mail connection alone; certificate
// verification itself is never turned off.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { getSetting, _setSettingRaw } from '../data/settings.ts';
import { canceledChoice, typedPathOf } from '../files/move.ts';
import type { Platform } from '../platform/types.ts';

export const CA_FILE_NAME = 'smtp-ca.pem';
const MAX_CA_BYTES = 1024 * 1024;
export const MSG_NOT_A_CERTIFICATE = 'El archivo no es un certificado válido (PEM o DER).';

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/** The certificates of a PEM or DER file as PEM text, or null when it holds none that parse. */
export function certificatesOf(bytes: Buffer): { pem: string; name: string } | null {
  const text = bytes.toString('latin1');
  const blocks = text.match(PEM_BLOCK);
  try {
    const certs = blocks ? blocks.map((b) => new X509Certificate(b)) : [new X509Certificate(bytes)];
    if (!certs.length) return null;
    const first = certs[0];
    const cn = /(?:^|\n)CN=([^\n]+)/.exec(first.subject)?.[1];
    return {
      pem: certs.map((c) => c.toString().trim()).join('\n') + '\n',
      name: cn ?? first.subject.replace(/\n/g, ', '),
    };
  } catch {
    return null;
  }
}

export function caFilePath(dataDir: string): string {
  return path.join(dataDir, CA_FILE_NAME);
}

/** The authorities trusted for mail: the installation's own file and the shop's, when kept. */
export function mailCaFiles(dataDir: string, installationCa: string): string[] {
  const files = installationCa ? [installationCa] : [];
  const kept = caFilePath(dataDir);
  if (getSetting('smtp_ca') && fs.existsSync(kept)) files.push(kept);
  return files;
}

export async function chooseCaFile(platform: Platform, dataDir: string, file: unknown) {
  const choice = await platform.showOpenDialog({
    title: 'Seleccionar certificado de la autoridad del servidor de correo',
    filters: [{ name: 'Certificado (PEM, CRT, CER)', extensions: ['pem', 'crt', 'cer'] }],
    typedPath: typedPathOf(file),
  });
  if (choice.canceled || !choice.filePaths?.[0]) return canceledChoice(choice);
  try {
    const source = choice.filePaths[0];
    if (fs.statSync(source).size > MAX_CA_BYTES)
      return { success: false as const, reason: MSG_NOT_A_CERTIFICATE };
    const certs = certificatesOf(fs.readFileSync(source));
    if (!certs) return { success: false as const, reason: MSG_NOT_A_CERTIFICATE };
    // Written beside and then moved: a half-written authority is never trusted.
    const kept = caFilePath(dataDir);
    const tmp = `${kept}.partial-${process.pid}`;
    fs.writeFileSync(tmp, certs.pem, { mode: 0o600 });
    fs.renameSync(tmp, kept);
    _setSettingRaw('smtp_ca', certs.name);
    return { success: true as const, name: certs.name };
  } catch (err) {
    return { success: false as const, reason: err instanceof Error ? err.message : String(err) };
  }
}

export function clearCaFile(dataDir: string): { success: true } {
  fs.rmSync(caFilePath(dataDir), { force: true });
  _setSettingRaw('smtp_ca', '');
  return { success: true };
}
