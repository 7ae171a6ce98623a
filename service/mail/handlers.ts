import type { HandlerMap } from '../registry.ts';
import { getShiftSummary } from '../shifts/summary.ts';
import { sendShiftReport, testSmtp, type ShiftSummary } from './index.ts';

export const mailHandlers = {
  'mailer:sendShiftReport': (ctx, summary) =>
    sendShiftReport(summary, {
      tempDir: ctx.platform.paths.temp,
      caFile: ctx.config.smtpCaFile,
      load: (id) => getShiftSummary(id) as ShiftSummary | null,
    }),
  'mailer:testSmtp': (ctx) => testSmtp({ caFile: ctx.config.smtpCaFile }),
} satisfies HandlerMap;
