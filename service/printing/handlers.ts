/*
 * Answers the printer channels by joining what a screen sends with the stored settings, then
 * handing the result to the print operations. Print requests pass through `withPrinter`, which
 * reads the settings and stops when no printer is chosen; the job then goes out through a wrapped
 * `send` that remembers how it ended. The status channel combines that memory with what the
 * operating system reports about the queue. Preview builds the same receipt bytes but sends
 * nothing and leaves the memory untouched.
 */
import { receiptNumber } from '../../common/receipt.ts';
import { getDb } from '../data/db.ts';
import { readLink } from '../data/outbox.ts';
import { getSettings } from '../data/settings.ts';
import type { HandlerContext, HandlerMap } from '../registry.ts';
import type { BizData } from './layouts.ts';
import { createPrintOps, type PrintOps } from './printer.ts';
import { sendEscPos, type SendEscPos } from './queue.ts';
import { errorMessage, type PrintResult } from './types.ts';
import { JOB_PREFIX } from './escpos.ts';
import { buildReceiptEscPos } from './layouts.ts';
import { printerStatusMessage, type PrinterStatus } from '../../common/printing.ts';

/**
 * Both are optional: without them jobs go to the real queue and the time is the system's.
 */
export interface PrinterHandlerDeps {
  send?: SendEscPos;
  clock?: () => Date;
}

interface PrintSettings {
  printer: string;
  ticketSize: string;
  showTax: boolean;
  biz: Required<BizData>;
}

/** Printer, paper and business data always come from the settings, never from the screens. */
function readPrintSettings(): PrintSettings {
  const s = getSettings();
  const text = (k: string) => s[k] ?? '';
  // Blank paper size becomes "80" and " 58 " becomes "58". Tax is shown for exactly "1"; an unset
  // value hides it. The printer name is kept untrimmed, so code that tests or compares it has to
  // trim.
  return {
    printer: text('printer_name'),
    ticketSize: text('ticket_size').trim() || '80',
    showTax: text('show_tax_breakdown') === '1',
    biz: {
      bizName: text('biz_name'),
      bizRazonSocial: text('biz_razon_social'),
      bizRfc: text('biz_rfc'),
      bizAddress: text('biz_address'),
      bizPhone: text('biz_phone'),
      ticketFooter: text('ticket_footer'),
    },
  };
}

const now = () => new Date();

/**
 * Null, arrays and primitives become an empty record, so later spreads and field reads work on any
 * input. The copy is shallow: nested items are still the caller's.
 */
const plain = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : {};

/** The sale's number as printed: in this till's series once joined to the books, never the screens' word. */
function withFolio(record: Record<string, unknown>): Record<string, unknown> {
  // The incoming folio is dropped before any branch, so no return path can let it through.
  const { folio: _ignored, ...rest } = record;
  const link = readLink(getDb());
  const id = Number(rest.saleId);
  // Without a link, a till number or a positive whole sale id, the record goes on with no folio.
  // "123" passes as 123, while a missing id gives NaN and null gives 0, and both stop here.
  if (!link || !link.till_no || !Number.isInteger(id) || id <= 0) return rest;
  return { ...rest, folio: receiptNumber(link.till_no, id) };
}

/** What the screens send about paper and business is replaced by the settings. */
function receiptRecord(record: unknown, st: PrintSettings): Record<string, unknown> {
  // Order matters: settings are spread after the record so that they overwrite fields of the same
  // name.
  return { ...withFolio(plain(record)), ticketSize: st.ticketSize, ...st.biz, showTax: st.showTax };
}

/**
 * The memory of past jobs belongs to one call of this function. Two sets of handlers do not see
 * each other's jobs, and the memory is gone when the process ends.
 */
export function createPrinterHandlers(deps: PrinterHandlerDeps = {}) {
  const queue = deps.send ?? sendEscPos;
  // How the last job ended, per printer: the cash module and the settings screen show it.
  const last = new Map<string, { result: PrintResult; at: string }>();
  // The outcome is stored after the queue answers, so `at` is the finish time, and a queue that
  // throws leaves the previous entry in place.
  const send: SendEscPos = async (bytes, printer, quick, opts) => {
    const result = await queue(bytes, printer, quick, opts);
    last.set(printer, { result, at: (deps.clock ?? now)().toISOString() });
    return result;
  };
  // Built per request because the temp folder comes from the context; what must outlive a request
  // is kept in `last`.
  const opsFor = (ctx: HandlerContext): PrintOps =>
    createPrintOps(send, { tempDir: ctx.platform.paths.temp }, deps.clock);

  const withPrinter =
    (print: (ops: PrintOps, st: PrintSettings, arg: unknown) => Promise<PrintResult>) =>
    async (ctx: HandlerContext, arg?: unknown): Promise<PrintResult> => {
      // Read once per request, so the printer that was checked is the one printed on, even if the
      // settings change while the job waits.
      const st = readPrintSettings();
      if (!st.printer.trim()) return { success: false, errorType: 'no-printer-selected' };
      return print(opsFor(ctx), st, arg);
    };

  return {
    'printer:list': async (ctx) => {
      try {
        // The `await` must stay inside the `try`; returning the bare promise would let a rejection
        // escape the `catch`.
        const printers = await ctx.platform.listPrinters();
        return Array.isArray(printers) ? printers : [];
      } catch {
        return [];
      }
    },
    'printer:printReceipt': withPrinter((ops, st, record) =>
      ops.printReceipt(receiptRecord(record, st), st.printer),
    ),
    // The bytes a receipt would go out as, prefix included, without a printer: the screens draw them.
    'printer:previewReceipt': (_ctx, record) => {
      // A record the layout cannot handle becomes a failed answer instead of an exception.
      try {
        const bytes = buildReceiptEscPos(receiptRecord(record, readPrintSettings()), (deps.clock ?? now)());
        return { success: true, bytesBase64: Buffer.concat([JOB_PREFIX, bytes]).toString('base64') };
      } catch (err) {
        return { success: false, errorType: errorMessage(err) };
      }
    },
    'printer:test': withPrinter((ops, st) => ops.printTest(st.printer, st.ticketSize, st.biz)),
    'printer:status': async (ctx): Promise<PrinterStatus> => {
      const printer = readPrintSettings().printer;
      if (!printer.trim())
        return { printer: '', state: 'sin-impresora', message: printerStatusMessage('sin-impresora') };
      // A system that cannot be asked is no error here: `system` stays undefined and the last job
      // alone decides the state.
      const listed = await ctx.platform.listPrinters().catch(() => []);
      const system = Array.isArray(listed)
        ? listed.find((p) => p.name === printer.trim())?.status
        : undefined;
      // A failed job outranks a stopped queue, because its cause tells more. With the queue
      // "disabled", no job or a good one gives "detenida", but a failed one falls through to
      // "falla".
      const job = last.get(printer);
      // A queue stopped in the system prints nothing, whatever the last job did.
      if (/^(disabled|stopped|paused)\b/i.test(String(system ?? '')) && (!job || job.result.success))
        return { printer, state: 'detenida', message: printerStatusMessage('detenida'), system };
      // No job has ended on this printer since these handlers were created.
      if (!job) return { printer, state: 'sin-uso', message: printerStatusMessage('sin-uso'), system };
      const state = job.result.success ? 'lista' : 'falla';
      return {
        printer,
        state,
        message: printerStatusMessage(state, job.result.errorType),
        ...(job.result.success ? {} : { detail: job.result.errorType ?? '' }),
        at: job.at,
        system,
      };
    },
    'printer:openDrawer': withPrinter((ops, st) => ops.openDrawer(st.printer)),
    'printer:printReturn': withPrinter((ops, st, record) =>
      ops.printReturn({ ...withFolio(plain(record)), ticketSize: st.ticketSize, biz: st.biz }, st.printer),
    ),
    'printer:printShiftClose': withPrinter((ops, st, summary) =>
      ops.printShiftClose(plain(summary), st.printer, st.ticketSize, st.biz),
    ),
    'printer:printCreditPayment': withPrinter((ops, st, record) =>
      ops.printCreditPayment({ ...plain(record), ticketSize: st.ticketSize, biz: st.biz }, st.printer),
    ),
    'printer:printMovimiento': withPrinter((ops, st, record) =>
      ops.printMovimiento({ ...plain(record), ticketSize: st.ticketSize, biz: st.biz }, st.printer),
    ),
  } satisfies HandlerMap;
}

/**
 * One shared set for the process: status can report a job only if it was printed through this same
 * instance.
 */
export const printerHandlers = createPrinterHandlers();
