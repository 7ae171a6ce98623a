import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import type { MailResult, ShiftSummary } from '../../common/contract/index.ts';
import { MSG_MAIL_UNAVAILABLE, MSG_SHIFT_NOT_FOUND, UserError } from '../../common/messages.ts';
import { getSettings, type SettingsMap } from '../data/settings.ts';
import { buildEmailHTML } from './html.ts';
import { fileSafe, text } from './format.ts';
import { mailFailureReason } from './errors.ts';

// The mail and workbook packages are heavy and needed only when a report goes out.
// A package that cannot be loaded is told as such, its own text after the sentence.
const unavailable = (err: unknown): never => {
  const detail = err instanceof Error ? err.message : String(err);
  throw new UserError(`${MSG_MAIL_UNAVAILABLE.slice(0, -1)} (${detail})`, { cause: err });
};
const loadMailer = async () => (await import('nodemailer').catch(unavailable)).default;
const loadWorkbook = async () => (await import('./workbook.ts').catch(unavailable)).buildShiftWorkbook;

type SMTPTransporter = ReturnType<Awaited<ReturnType<typeof loadMailer>>['createTransport']>;

export type { MailResult } from '../../common/contract/index.ts';

export interface MailContext {
  /** Folder of the temporary workbook. */
  tempDir: string;
  /** Extra certificate authorities (PEM files) trusted besides the system's; empty = none. */
  caFile?: string | string[];
  /** Shorter waits than a real account needs, for a server known to be near. */
  timeouts?: Partial<Record<'connectionTimeout' | 'greetingTimeout' | 'socketTimeout', number>>;
  /** Rebuilds the summary of a stored shift; the figures mailed are then the service's own. */
  load?: (shiftId: number) => ShiftSummary | null;
}

const DEFAULT_PORT = 587;

/** The port setting as a number; empty, zero, negative or not a number gives 587. */
export function _smtpPort(value: unknown): number {
  const n = Number(text(value).trim() || NaN);
  return Number.isInteger(n) && n > 0 && n <= 65535 ? n : DEFAULT_PORT;
}

/** One connection recipe for both operations: TLS from the start, or STARTTLS required before AUTH. */
export function _transportOptions(
  s: SettingsMap,
  caFile: string | string[] = '',
  timeouts: MailContext['timeouts'] = {},
): SMTPTransport.Options {
  const secure = s.smtp_secure === '1';
  const cas = (Array.isArray(caFile) ? caFile : [caFile]).filter(Boolean);
  return {
    host: s.smtp_host,
    port: _smtpPort(s.smtp_port),
    secure,
    // Without it a server that offers no STARTTLS would get the password in clear.
    requireTLS: !secure,
    auth: { user: s.smtp_user, pass: s.smtp_pass },
    tls: cas.length ? { ca: [...tls.rootCertificates, ...cas.map((f) => fs.readFileSync(f, 'utf8'))] } : {},
    connectionTimeout: 20_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
    ...timeouts,
  };
}

function shiftId(summary: ShiftSummary | null | undefined): number {
  const id = Number(summary?.shift?.id);
  // The id goes into a file name: only a plain positive integer may.
  if (!Number.isSafeInteger(id) || id <= 0) throw new UserError('Resumen de turno no válido.');
  return id;
}

export async function sendShiftReport(summary: ShiftSummary, ctx: MailContext): Promise<MailResult> {
  const s = getSettings();
  if (!s.smtp_host || !s.smtp_user || !s.smtp_pass || !s.smtp_to) {
    console.log('[Mailer] SMTP no configurado, omitiendo envío');
    return { success: false, reason: 'smtp-not-configured' };
  }
  let file: string | null = null;
  try {
    const turno = shiftId(summary);
    if (ctx.load) {
      // The owner audits the till by this mail: it must not carry figures sent by the screens.
      const stored = ctx.load(turno);
      if (!stored) throw new UserError(MSG_SHIFT_NOT_FOUND);
      summary = stored;
    }
    const shift = summary.shift;
    file = path.join(ctx.tempDir, `zemtal_turno_${turno}_${Date.now()}.xlsx`);
    const buildShiftWorkbook = await loadWorkbook();
    await buildShiftWorkbook(summary).xlsx.writeFile(file);

    const cajero = text(shift.user_name);
    const fecha = shift.closed_at
      ? text(shift.closed_at).slice(0, 10)
      : new Date().toLocaleDateString('es-MX');
    const nodemailer = await loadMailer();
    const transporter = nodemailer.createTransport(_transportOptions(s, ctx.caFile, ctx.timeouts));
    try {
      await transporter.sendMail({
        from: s.smtp_from || s.smtp_user,
        to: s.smtp_to,
        subject: `Cierre de Turno #${turno} — ${cajero} — ${fecha}`,
        html: buildEmailHTML(summary, s),
        attachments: [
          {
            filename: `ventas_turno_${turno}_${fileSafe(cajero)}_${text(shift.opened_at).slice(0, 10)}.xlsx`,
            path: file,
            contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          },
        ],
      });
    } finally {
      transporter.close();
    }
    console.log(`[Mailer] Reporte turno #${turno} enviado a ${s.smtp_to}`);
    return { success: true };
  } catch (err) {
    const reason = err instanceof UserError ? err.message : mailFailureReason(err);
    console.error('[Mailer] Error:', reason);
    return { success: false, reason };
  } finally {
    if (file) {
      try {
        fs.rmSync(file, { force: true });
      } catch {
        /* a leftover in the temporary folder does no harm */
      }
    }
  }
}

export async function testSmtp(ctx: Pick<MailContext, 'caFile' | 'timeouts'>): Promise<MailResult> {
  const s = getSettings();
  if (!s.smtp_host || !s.smtp_user || !s.smtp_pass)
    return { success: false, reason: 'Datos SMTP incompletos' };
  let transporter: SMTPTransporter | null = null;
  try {
    const nodemailer = await loadMailer();
    transporter = nodemailer.createTransport(_transportOptions(s, ctx.caFile, ctx.timeouts));
    await transporter.verify();
    return { success: true };
  } catch (err) {
    return { success: false, reason: err instanceof UserError ? err.message : mailFailureReason(err) };
  } finally {
    transporter?.close();
  }
}
