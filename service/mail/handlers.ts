import type { HandlerMap } from '../registry.ts';
import { getShiftSummary } from '../shifts/summary.ts';
import { chooseCaFile, clearCaFile, mailCaFiles } from './ca.ts';
import { sendShiftReport, testSmtp } from './index.ts';

/**
 * Throws when the mail or workbook package is not installed. They are found here, at start-up,
 * but loaded only by the first mail.
 */
export function checkMailPackages(): void {
  for (const name of ['nodemailer', 'exceljs']) import.meta.resolve(name);
}

export const mailHandlers = {
  'mailer:sendShiftReport': (ctx, summary) =>
    sendShiftReport(summary, {
      tempDir: ctx.platform.paths.temp,
      caFile: mailCaFiles(ctx.dataDir, ctx.config.smtpCaFile),
      load: (id) => getShiftSummary(id),
    }),
  'mailer:testSmtp': (ctx) => testSmtp({ caFile: mailCaFiles(ctx.dataDir, ctx.config.smtpCaFile) }),
  'mailer:chooseCaFile': (ctx, file) => chooseCaFile(ctx.platform, ctx.dataDir, file),
  'mailer:clearCaFile': (ctx) => clearCaFile(ctx.dataDir),
} satisfies HandlerMap;
