// The print channels against a real CUPS: a raw queue whose device is a TCP listener of the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../config.ts';
import { createPlatform } from '../platform/index.ts';
import { createSession } from '../gate/session.ts';
import type { HandlerContext } from '../registry.ts';
import { cupsSuite, rawPrinter } from '../../test/support/cups.ts';
import { tempService, type TestService } from '../../test/support/temp.ts';
import { CMD, JOB_PREFIX, MIN_GAP_MS } from './escpos.ts';
import { createPrinterHandlers } from './handlers.ts';
import {
  buildCreditPaymentEscPos,
  buildMovimientoEscPos,
  buildReceiptEscPos,
  buildReturnEscPos,
  buildShiftCloseEscPos,
  buildTestEscPos,
} from './layouts.ts';
import { toNotation } from './notation.ts';
import { createPrintQueue } from './queue.ts';
import { sendEscPosNow } from './spooler.ts';
import { CREDIT, MOVEMENT, RECEIPT, RETURN, SUMMARY } from '../../test/fixtures/tickets/records.ts';

/**
 * Awaited at the top level because describe.skipIf reads `cups.run` while the tests are being
 * collected, before a beforeAll could run.
 */
const cups = await cupsSuite();
/**
 * Written out as literal bytes rather than taken from escpos.ts, so a change to the ending there
 * makes the receipt test fail.
 */
const TICKET_END = Buffer.from([0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x01, 0x1b, 0x40]);

const SETTINGS = {
  ticket_size: '58',
  biz_name: 'Abarrotes Doña Tere',
  biz_rfc: 'GORT800101AB1',
  biz_phone: '473 123 4567',
  ticket_footer: 'Vuelva pronto',
  show_tax_breakdown: '1',
};
/**
 * The same shop as SETTINGS in the shape the layouts take. The two must agree, and the fields
 * SETTINGS leaves out are empty strings here.
 */
const BIZ = {
  bizName: 'Abarrotes Doña Tere',
  bizRazonSocial: '',
  bizRfc: 'GORT800101AB1',
  bizAddress: '',
  bizPhone: '473 123 4567',
  ticketFooter: 'Vuelva pronto',
};

/**
 * The ticket the service must have built at some second between `from` and `to`
 * (layouts print the clock), or the expected text for the first second when none fits.
 */
function expectTicket(received: Buffer, from: number, to: number, build: (now: Date) => Buffer): void {
  const candidates: Buffer[] = [];
  // Starts at the whole second containing `from`: for 10400 to 12100 ms it tries 10000, 11000 and
  // 12000. Without rounding down, a ticket built within the first second could be missed.
  for (let t = Math.floor(from / 1000) * 1000; t <= to; t += 1000) {
    candidates.push(Buffer.concat([JOB_PREFIX, build(new Date(t))]));
  }
  const hit = candidates.find((c) => c.equals(received));
  expect(toNotation(received)).toBe(toNotation(hit ?? candidates[0]));
}

describe.skipIf(!cups.run)('printing through CUPS', () => {
  let svc: TestService;
  let printer: Awaited<ReturnType<typeof rawPrinter>>;

  beforeAll(async () => {
    // A problem found by cupsSuite fails the suite with its message instead of passing as skipped.
    if (cups.problem) throw new Error(cups.problem);
    // The process id keeps test runs on the same machine from sharing a queue name.
    printer = await rawPrinter(`zemtal_test_${process.pid}`);
    svc = await tempService({ signIn: 'admin' });
    await svc.invoke('settings:setAll', { ...SETTINGS, printer_name: printer.name });
  });

  afterAll(async () => {
    // Either variable is still undefined if beforeAll threw early; the optional calls keep that
    // first error from being joined by a second one.
    svc?.dispose();
    await printer?.remove();
  });

  it('delivers a receipt from printer:printReceipt byte for byte: prefix, body, cut', async () => {
    // What the screens send about paper and business is ignored: the settings rule.
    const record = { ...RECEIPT, ticketSize: '80', bizName: 'OTRO NEGOCIO', showTax: false };
    // Counted before the call: CUPS may deliver the job before the call answers.
    const before = printer.jobs.length;
    const from = Date.now();
    const result = await svc.invoke('printer:printReceipt', record);
    expect(result).toEqual({ success: true });
    // Jobs pile up over the whole suite, so the index `before` picks the first one that arrived
    // after this call.
    const job = (await printer.waitForJobs(before + 1))[before];
    const to = Date.now();
    expect(job.bytes.subarray(0, 162)).toEqual(JOB_PREFIX);
    expect(job.bytes.subarray(-TICKET_END.length)).toEqual(TICKET_END);
    // The later keys win in the spread: the record's `80`, OTRO NEGOCIO and false give way to
    // `58`, the shop's data and true, as the service must have done.
    expectTicket(job.bytes, from, to, (now) =>
      buildReceiptEscPos({ ...record, ticketSize: '58', ...BIZ, showTax: true }, now),
    );
  });

  it('prints every ticket kind through its channel with the settings of the shop', async () => {
    // Each case holds the channel, its argument and the layout that gives the expected bytes. The
    // shift close builder ignores the clock, so its candidates are all equal. The FALSO business
    // name must not reach the paper.
    const cases: [string, unknown, (now: Date) => Buffer][] = [
      ['printer:test', undefined, (now) => buildTestEscPos('58', BIZ, now)],
      ['printer:printShiftClose', SUMMARY, () => buildShiftCloseEscPos(SUMMARY, '58', BIZ)],
      [
        'printer:printReturn',
        RETURN,
        (now) => buildReturnEscPos({ ...RETURN, ticketSize: '58', biz: BIZ }, now),
      ],
      [
        'printer:printMovimiento',
        { ...MOVEMENT, biz: { bizName: 'FALSO' } },
        (now) => buildMovimientoEscPos({ ...MOVEMENT, ticketSize: '58', biz: BIZ }, now),
      ],
      [
        'printer:printCreditPayment',
        CREDIT,
        (now) => buildCreditPaymentEscPos({ ...CREDIT, ticketSize: '58', biz: BIZ }, now),
      ],
    ];
    // One channel at a time, waiting for the job, so that `before` always points at the ticket of
    // the current case.
    for (const [channel, arg, build] of cases) {
      const before = printer.jobs.length;
      const from = Date.now();
      expect(await svc.invoke(channel, arg)).toEqual({ success: true });
      const jobs = await printer.waitForJobs(before + 1);
      // The ticket was laid out at some moment before its bytes reached the printer.
      const to = Date.now();
      expectTicket(jobs[before].bytes, from, to, build);
    }
  }, 60000);

  it('spaces two receipts by the gap and sends a drawer pulse queued behind them right after', async () => {
    // The real queue and spooler, with the hand-over times written down.
    const handOvers: { start: number; end: number; bytes: Buffer }[] = [];
    // Wraps the real hand-over and leaves its result untouched. `end` is taken after the await, so
    // it marks when the spooler call had finished.
    const send = createPrintQueue({
      handOver: async (bytes, name, opts) => {
        const start = Date.now();
        const r = await sendEscPosNow(bytes, name, opts);
        handOvers.push({ start, end: Date.now(), bytes });
        return r;
      },
    });
    const handlers = createPrinterHandlers({ send });
    // The handlers are called directly instead of through svc.invoke, so that they use the queue
    // built above; the context therefore has to be put together by hand.
    const ctx: HandlerContext = {
      user: null,
      session: createSession(),
      platform: createPlatform(svc.dataDir),
      config: DEFAULT_CONFIG,
      dataDir: svc.dataDir,
    };
    const before = printer.jobs.length;
    // All three calls start in array order without waiting for one another, so the drawer pulse is
    // requested while receipts are still in the queue. Its odd argument must not change the bytes
    // sent.
    const results = await Promise.all([
      handlers['printer:printReceipt'](ctx, { ...RECEIPT, saleId: 1 }),
      handlers['printer:printReceipt'](ctx, { ...RECEIPT, saleId: 2 }),
      handlers['printer:openDrawer'](ctx, 'cualquier cosa'),
    ]);
    expect(results).toEqual([{ success: true }, { success: true }, { success: true }]);

    expect(handOvers).toHaveLength(3);
    // Measured from the end of the first hand-over to the start of the second, so time spent
    // inside the spooler call does not count towards the gap.
    expect(handOvers[1].start - handOvers[0].end).toBeGreaterThanOrEqual(MIN_GAP_MS);
    // The pulse follows the second receipt's hand-over, unchanged.
    expect(handOvers[2].start).toBeGreaterThanOrEqual(handOvers[1].end);
    expect(handOvers[2].bytes).toEqual(CMD.DRAWER_PULSE);

    const jobs = (await printer.waitForJobs(before + 3)).slice(before);
    // Only the receipts carry the job prefix: 2 bytes and then 160 zeros, 162 in all. The pulse is
    // left out of this loop and compared whole below.
    for (const j of jobs.slice(0, 2)) {
      expect(j.bytes.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
      expect(j.bytes.subarray(2, 162).every((b) => b === 0)).toBe(true);
    }
    // The sale numbers show that the receipts reached the printer in the order they were
    // requested.
    expect(toNotation(jobs[0].bytes)).toContain('#1[LF]');
    expect(toNotation(jobs[1].bytes)).toContain('#2[LF]');
    expect(jobs[2].bytes).toEqual(CMD.DRAWER_PULSE);
  }, 30000);

  it('answers the spooler error when the printer does not exist', async () => {
    await svc.invoke('settings:set', 'printer_name', `no_existe_${process.pid}`);
    try {
      const r = (await svc.invoke('printer:openDrawer')) as { success: boolean; errorType: string };
      expect(r.success).toBe(false);
      // The message comes from lpr itself, so both the English and the Spanish wording are
      // accepted.
      expect(r.errorType).toMatch(/lpr: .*(does not exist|no existe)/i);
    } finally {
      // The setting belongs to the service shared by the suite; it is put back even when an
      // assertion fails, or later tests would print to the missing queue.
      await svc.invoke('settings:set', 'printer_name', printer.name);
    }
  });

  it('lists the CUPS queues through printer:list', async () => {
    const list = (await svc.invoke('printer:list')) as { name: string }[];
    // Looks for one entry because the machine may have other queues. parseLpstat uses the queue
    // name as displayName when there is no description.
    expect(list).toContainEqual({
      name: printer.name,
      displayName: printer.name,
      isDefault: false,
      status: 'idle',
    });
  });
});
