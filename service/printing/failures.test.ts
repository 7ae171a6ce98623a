// Tickets that do not print, against a real CUPS: a queue that refuses jobs, a stopped queue
// and a printer that takes the connection and never answers. Each is a failure the cashier
// is told about, the job is not left behind to print later, and a reprint goes through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../config.ts';
import { createPlatform } from '../platform/index.ts';
import { createSession } from '../gate/session.ts';
import type { HandlerContext } from '../registry.ts';
import { cupsSuite, rawPrinter } from '../../test/support/cups.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { RECEIPT } from '../../test/fixtures/tickets/records.ts';
import { printFailureCause } from '../../common/printing.ts';
import { createPrinterHandlers } from './handlers.ts';
import { createPrintQueue } from './queue.ts';
import { toNotation } from './notation.ts';
import { checkAnswer } from '../../test/support/answers.ts';

const cups = await cupsSuite();

describe.skipIf(!cups.run)('tickets that do not print', () => {
  let svc: TestService;
  let printer: Awaited<ReturnType<typeof rawPrinter>>;
  let ctx: HandlerContext;
  // A short limit: the printer here is a listener on this machine.
  const handlers = createPrinterHandlers({ send: createPrintQueue({ timeoutMs: 8000 }) });

  beforeAll(async () => {
    if (cups.problem) throw new Error(cups.problem);
    printer = await rawPrinter(`zemtal_fail_${process.pid}`);
    svc = await tempService({ signIn: 'admin' });
    expect(await svc.invoke('printer:status')).toMatchObject({ printer: '', state: 'sin-impresora' });
    await svc.invoke('settings:set', 'printer_name', printer.name);
    ctx = {
      user: null,
      session: createSession(),
      platform: createPlatform(svc.dataDir),
      config: DEFAULT_CONFIG,
      dataDir: svc.dataDir,
    };
  });
  /** The status as the screens get it, held to its schema. */
  const status = async () => {
    const answer = await handlers['printer:status'](ctx);
    checkAnswer('printer:status', answer);
    return answer;
  };

  afterAll(async () => {
    svc?.dispose();
    await printer?.remove();
  });

  const cases: [string, () => Promise<void>, () => Promise<void>, string][] = [
    [
      'a queue that refuses jobs',
      () => printer.accept(false),
      () => printer.accept(true),
      'la impresora no acepta trabajos',
    ],
    [
      'a stopped queue',
      () => printer.enable(false),
      () => printer.enable(true),
      'la impresora está detenida',
    ],
    [
      'a printer that never answers',
      async () => printer.hang(true),
      async () => printer.hang(false),
      'la impresora no respondió',
    ],
  ];

  it.each(cases)(
    '%s is a failure with its cause, leaves no job behind, and the reprint prints',
    async (what, spoil, mend, cause) => {
      await spoil();
      // A queue stopped in the system is told before anything fails on it.
      if (what === 'a stopped queue') expect(await status()).toMatchObject({ state: 'detenida' });
      const record = { ...RECEIPT, saleId: 4821 };
      const failed = (await handlers['printer:printReceipt'](ctx, record)) as {
        success: boolean;
        errorType?: string;
      };
      expect(failed.success).toBe(false);
      expect(printFailureCause(failed.errorType)).toBe(cause);
      expect(await printer.pendingJobs()).toEqual([]);
      expect(await status()).toMatchObject({
        printer: printer.name,
        state: 'falla',
        message: `El último envío a la impresora falló: ${cause}.`,
      });

      await mend();
      const before = printer.jobs.length;
      expect(await handlers['printer:printReceipt'](ctx, record)).toEqual({ success: true });
      const jobs = await printer.waitForJobs(before + 1);
      expect(toNotation(jobs[before].bytes)).toContain('#4821[LF]');
      expect(await status()).toMatchObject({ printer: printer.name, state: 'lista' });
      // Nothing of the failed attempt prints afterwards on top of the reprint.
      expect(await printer.pendingJobs()).toEqual([]);
      expect(printer.jobs.length).toBe(before + 1);
    },
    60000,
  );
});
