import type { HandlerMap } from '../registry.ts';
import { getShiftSummary } from '../shifts/summary.ts';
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
      caFile: ctx.config.smtpCaFile,
      load: (id) => getShiftSummary(id),
    }),
  'mailer:testSmtp': (ctx) => testSmtp({ caFile: ctx.config.smtpCaFile }),
} satisfies HandlerMap;
