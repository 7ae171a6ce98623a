/*
 * Turns print requests into jobs for one queue. Each ticket operation logs the request, builds the
 * bytes through a shared wrapper and passes them to send; a layout that throws becomes a failed
 * result and nothing is sent. The drawer pulse skips the layouts and goes straight to send. The
 * queue function, hand-over options and clock are passed in, so they can be replaced.
 */
import { CMD } from './escpos.ts';
import {
  buildCreditPaymentEscPos,
  buildMovimientoEscPos,
  buildReceiptEscPos,
  buildReturnEscPos,
  buildShiftCloseEscPos,
  buildTestEscPos,
  type BizData,
} from './layouts.ts';
import type { SendEscPos } from './queue.ts';
import type { HandOverOptions } from './spooler.ts';
import { errorMessage, type PrintResult } from './types.ts';

/** Print operations over one queue; `handOver` carries where job files go. */
export function createPrintOps(send: SendEscPos, handOver: HandOverOptions = {}, clock = () => new Date()) {
  // A layout fed a malformed record must not surface as an error: print answers are results.
  const guarded = async (build: () => Buffer, printer: string): Promise<PrintResult> => {
    let bytes: Buffer;
    try {
      // Covers layout errors alone; send is called after the catch, so its outcome reaches the
      // caller as it is.
      bytes = build();
    } catch (err) {
      return { success: false, errorType: errorMessage(err) };
    }
    // The false marks an ordinary job, which the queue spaces out and prefixes.
    return send(bytes, printer, false, handOver);
  };

  return {
    printReceipt(record: any, printer: string) {
      console.log(`[Printer] ESC/POS receipt → ${printer}`);
      // The layout runs, and the clock is read, as soon as printing is requested, so a ticket that
      // waits in the queue carries the time of the request.
      return guarded(() => buildReceiptEscPos(record, clock()), printer);
    },
    printTest(printer: string, ticketSize: unknown = 80, biz: BizData = {}) {
      console.log(`[Printer] ESC/POS test → ${printer}  (${ticketSize}mm)`);
      return guarded(() => buildTestEscPos(ticketSize, biz, clock()), printer);
    },
    printShiftClose(summary: any, printer: string, ticketSize: unknown = 80, biz: BizData = {}) {
      // Logging happens before the guarded part, so the optional chaining keeps a missing summary
      // from throwing here.
      console.log(`[Printer] Cierre turno #${summary?.shift?.id} → ${printer}`);
      return guarded(() => buildShiftCloseEscPos(summary, ticketSize, biz), printer);
    },
    printReturn(record: any, printer: string) {
      console.log(`[Printer] ESC/POS return #${record?.saleId} → ${printer}`);
      return guarded(() => buildReturnEscPos(record, clock()), printer);
    },
    printMovimiento(record: any, printer: string) {
      console.log(`[Printer] Movimiento caja (${record?.type}) → ${printer}`);
      return guarded(() => buildMovimientoEscPos(record, clock()), printer);
    },
    printCreditPayment(record: any, printer: string) {
      console.log(`[Printer] Abono credito #${record?.payment_id} → ${printer}`);
      return guarded(() => buildCreditPaymentEscPos(record, clock()), printer);
    },
    async openDrawer(printer: string): Promise<PrintResult> {
      try {
        // The await is needed: without it a rejected send would bypass this catch. The true marks
        // the pulse as a job that goes out unprefixed and without waiting for the gap.
        return await send(CMD.DRAWER_PULSE, printer, true, handOver);
      } catch (err) {
        return { success: false, errorType: errorMessage(err) };
      }
    },
  };
}

export type PrintOps = ReturnType<typeof createPrintOps>;
