import type { Handlers } from '../registry.ts';
import { sendShiftReport, testSmtp } from './index.ts';

export const mailHandlers: Handlers = {
  'mailer:sendShiftReport': (ctx, summary) =>
    sendShiftReport(summary, { tempDir: ctx.platform.paths.temp, caFile: ctx.config.smtpCaFile }),
  'mailer:testSmtp': (ctx) => testSmtp({ caFile: ctx.config.smtpCaFile }),
};
