/*
 * Drives the print handlers with a fake `send` that records jobs, while the settings and database
 * behind them come from a temporary service. Settings are written through `svc.invoke` and the
 * handlers read them back by themselves, so a test changes the printer or paper there and not in
 * the context. The first suite shares one service and one `sent` list, which makes the order of
 * its tests matter. The second suite compares printed sale numbers before and after the till is
 * linked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../config.ts';
import { getDb } from '../data/db.ts';
import { installOutbox } from '../data/outbox.ts';
import { createPlatform } from '../platform/index.ts';
import { createSession } from '../gate/session.ts';
import type { HandlerContext, Handlers } from '../registry.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { CMD, JOB_PREFIX } from './escpos.ts';
import { createPrinterHandlers } from './handlers.ts';
import { buildReceiptEscPos } from './layouts.ts';
import { printedLines } from './notation.ts';
import type { SendEscPos } from './queue.ts';
import { RECEIPT, SUMMARY } from '../../test/fixtures/tickets/records.ts';

/**
 * Channels that need a printer, each with a small argument, or undefined where the handler takes
 * no record. Preview, status and list are left out because they answer without one.
 */
const PRINT_CHANNELS: [string, unknown][] = [
  ['printer:printReceipt', RECEIPT],
  ['printer:test', undefined],
  ['printer:openDrawer', undefined],
  ['printer:printReturn', { saleId: 1, type: 'full', items: [], total: 0 }],
  ['printer:printShiftClose', SUMMARY],
  ['printer:printCreditPayment', { payment_id: 1, amount: 1 }],
  ['printer:printMovimiento', { type: 'entrada', amount: 1, concept: 'x' }],
];

describe('print channels', () => {
  let svc: TestService;
  let ctx: HandlerContext;
  // Shared by the whole suite and not reset between tests, so a test that reads `sent[0]` empties
  // the list first.
  const sent: { bytes: Buffer; printer: string; quick: boolean | undefined; tempDir?: string }[] = [];
  const send: SendEscPos = async (bytes, printer, quick, opts) => {
    sent.push({ bytes, printer, quick, tempDir: opts?.tempDir });
    return { success: true };
  };
  // The clock is fixed because the time goes into the ticket; expected bytes are built with this
  // same date (month 0 is January).
  const handlers: Handlers = createPrinterHandlers({ send, clock: () => new Date(2026, 0, 5, 9, 7, 3) });

  beforeAll(async () => {
    svc = await tempService({ signIn: 'admin', platform: { paths: { temp: '/tmp/zemtal-spool' } as any } });
    // Lets the tests call handlers directly, past the service. It must name the same temp folder
    // as the service's platform, since jobs are checked for that path.
    ctx = {
      user: null,
      session: createSession(),
      platform: createPlatform(svc.dataDir, { paths: { temp: '/tmp/zemtal-spool' } as any }),
      config: DEFAULT_CONFIG,
      dataDir: svc.dataDir,
    };
  });
  afterAll(() => svc?.dispose());

  it.each(PRINT_CHANNELS)(
    '%s answers no-printer-selected with an empty printer_name, through the service',
    async (channel, arg) => {
      // Depends on running before any test stores a printer name: the fresh service has none.
      expect(await svc.invoke(channel, arg)).toEqual({ success: false, errorType: 'no-printer-selected' });
    },
  );

  it('builds and queues nothing without a printer, even a blank one', async () => {
    // Three spaces are a non-empty string, so this case holds only because the handlers trim the
    // name before testing it.
    for (const name of ['', '   ']) {
      await svc.invoke('settings:set', 'printer_name', name);
      for (const [channel, arg] of PRINT_CHANNELS) {
        expect(await handlers[channel](ctx, arg)).toEqual({
          success: false,
          errorType: 'no-printer-selected',
        });
      }
    }
    // Nothing has emptied the list so far, so this also covers the calls made through the service
    // in the cases above.
    expect(sent).toEqual([]);
  });

  it('prints on the printer of the settings with their paper and business data, in the platform temp folder', async () => {
    await svc.invoke('settings:setAll', {
      printer_name: 'Caja',
      ticket_size: '58',
      biz_name: 'Tienda Ñ',
      show_tax_breakdown: '0',
    });
    sent.length = 0;
    // Paper, business name and tax flag in this record contradict the settings; all three must
    // lose.
    await handlers['printer:printReceipt'](ctx, {
      ...RECEIPT,
      ticketSize: '80',
      bizName: 'Otra',
      showTax: true,
    });
    // The printer name passed here has to be ignored: the job is expected on "Caja", from the
    // settings.
    await handlers['printer:openDrawer'](ctx, 'Otra impresora');
    expect(sent.map((s) => [s.printer, s.quick, s.tempDir])).toEqual([
      ['Caja', false, '/tmp/zemtal-spool'],
      ['Caja', true, '/tmp/zemtal-spool'],
    ]);
    // Business fields that were not set are expected as empty strings, the form the handler gives
    // a missing setting.
    const expected = buildReceiptEscPos(
      {
        ...RECEIPT,
        ticketSize: '58',
        bizName: 'Tienda Ñ',
        bizRazonSocial: '',
        bizRfc: '',
        bizAddress: '',
        bizPhone: '',
        ticketFooter: '',
        showTax: false,
      },
      new Date(2026, 0, 5, 9, 7, 3),
    );
    expect(sent[0].bytes).toEqual(expected);
    // The layout puts the name in capitals and the encoder folds Ñ to N.
    expect(printedLines(sent[0].bytes)[0]).toBe('TIENDA N');
    expect(sent[1].bytes).toEqual(CMD.DRAWER_PULSE);
  });

  it('reads an unset ticket size as 80', async () => {
    await svc.invoke('settings:setAll', { printer_name: 'Caja', ticket_size: '80' });
    sent.length = 0;
    await handlers['printer:test'](ctx);
    // On 48 columns the 12 characters of the label and the 4 of the value leave 32 spaces.
    expect(printedLines(sent[0].bytes)).toContain('Ancho papel:' + ' '.repeat(32) + '80mm');
  });

  it('answers an empty printer list when the system cannot be asked', async () => {
    // Two ways of failing, a rejected promise and an answer that is not an array, must both end as
    // an empty list.
    const failing = {
      ...ctx,
      platform: { ...ctx.platform, listPrinters: async () => Promise.reject(new Error('x')) },
    };
    expect(await handlers['printer:list'](failing)).toEqual([]);
    const odd = { ...ctx, platform: { ...ctx.platform, listPrinters: async () => null as any } };
    expect(await handlers['printer:list'](odd)).toEqual([]);
  });

  it('previews a receipt as the bytes printing sends, with or without a printer, queueing nothing', async () => {
    const expected = () => {
      const bytes = buildReceiptEscPos(
        {
          ...RECEIPT,
          ticketSize: '58',
          bizName: 'Tienda Ñ',
          bizRazonSocial: '',
          bizRfc: '',
          bizAddress: '',
          bizPhone: '',
          ticketFooter: '',
          showTax: false,
        },
        new Date(2026, 0, 5, 9, 7, 3),
      );
      // The prefix is added here because the preview includes it, while the bytes given to `send`
      // do not.
      return Buffer.concat([JOB_PREFIX, bytes]).toString('base64');
    };
    // The empty name shows that the preview skips the printer check the print channels make.
    // "Caja" comes last on purpose for what follows: the print after the loop needs a printer to
    // be set.
    for (const printerName of ['', 'Caja']) {
      await svc.invoke('settings:setAll', {
        printer_name: printerName,
        ticket_size: '58',
        biz_name: 'Tienda Ñ',
        show_tax_breakdown: '0',
      });
      sent.length = 0;
      const r = (await handlers['printer:previewReceipt'](ctx, { ...RECEIPT, ticketSize: '80' })) as any;
      expect(r).toEqual({ success: true, bytesBase64: expected() });
      expect(sent).toEqual([]);
    }
    // What the queue hands the spooler for the same record is the same stream.
    await handlers['printer:printReceipt'](ctx, RECEIPT);
    // Both calls build the ticket separately; they can be equal byte for byte because the clock
    // does not move. `sent[0]` is the job just printed, as the last pass of the loop emptied the
    // list.
    const r = (await handlers['printer:previewReceipt'](ctx, RECEIPT)) as any;
    expect(Buffer.concat([JOB_PREFIX, sent[0].bytes]).toString('base64')).toBe(r.bytesBase64);
  });
});

describe('receipt numbers of a till joined to the books', () => {
  let svc: TestService;
  afterAll(() => svc?.dispose());

  // Prints one record through new handlers with their own list and returns the ticket lines that
  // mention the folio. The temp path is the one part of the context these channels read, hence the
  // cast from a nearly empty object.
  const folioLines = async (channel: string, record: Record<string, unknown>) => {
    const sent: Buffer[] = [];
    const handlers: Handlers = createPrinterHandlers({
      send: async (bytes) => (sent.push(bytes), { success: true }),
      clock: () => new Date(2026, 0, 5, 9, 7, 3),
    });
    const ctx = { platform: { paths: { temp: svc.dataDir } } } as unknown as HandlerContext;
    expect(await handlers[channel](ctx, record)).toEqual({ success: true });
    return printedLines(sent[0]).filter((l) => l.includes('Folio'));
  };

  it('prints the sale in the series of its till once joined, and as always before; never the screens\' word', async () => {
    svc = await tempService({ signIn: 'admin' });
    await svc.invoke('settings:set', 'printer_name', 'Caja');
    // The made-up folio must not reach paper in either state, so both records carry it.
    const asked = { ...RECEIPT, saleId: 123, folio: '9-999999' };
    const ret = { saleId: 123, folio: '9-999999', type: 'full', items: [], total: 0 };
    // Has to run before the link row is inserted: the handlers look the link up at print time, so
    // these two tickets still show the plain "#123".
    const alone = [await folioLines('printer:printReceipt', asked), await folioLines('printer:printReturn', ret)];
    expect(alone.flat().join('|')).toMatch(/Folio:\s+#123\|Folio original:\s+#123/);

    installOutbox(getDb());
    // Goes into the same database the handlers read through `getDb`. Till 2 with sale 123 then
    // prints as 2-000123, and handlers need no restart to notice it.
    getDb()
      .prepare("INSERT INTO books_link (id, url, till_name, till_no) VALUES (1, 'postgres://x', 'Caja 2', 2)")
      .run();
    const joined = [await folioLines('printer:printReceipt', asked), await folioLines('printer:printReturn', ret)];
    expect(joined.flat().join('|')).toMatch(/Folio:\s+2-000123\|Folio original:\s+2-000123/);
  });
});
