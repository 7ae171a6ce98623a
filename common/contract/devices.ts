// The ticket printer, the cash drawer and the shift report mail.
import { SalePaymentInput } from './sales.ts';
import { ShiftSummary } from './shifts.ts';
import { CanceledChoice, FileChoice, Refusal } from './files.ts';
import { ticket, z, type Inferred } from './fields.ts';

export const PrinterInfo = z.object({
  name: z.string(),
  displayName: z.string(),
  isDefault: z.boolean(),
  status: z.unknown(),
});
export type PrinterInfo = z.infer<typeof PrinterInfo>;

/** Answer of every print and drawer operation; `errorType` names the fault. */
export const PrintResult = z.object({ success: z.boolean(), errorType: z.string().optional() });
export type PrintResult = z.infer<typeof PrintResult>;

export const ReceiptLine = z.object({
  name: z.string(),
  qty: z.number(),
  unitPrice: z.number(),
  subtotal: z.number(),
  discount: z.number().optional(),
  promoName: z.string().optional(),
  sku: z.string().optional(),
  unit: z.string().optional(),
});
export type ReceiptLine = z.infer<typeof ReceiptLine>;

/** The sale ticket. Printer, paper and business data come from the settings. */
export const ReceiptRecord = ticket({
  saleId: z.number(),
  shiftId: z.number(),
  cashier: z.string(),
  customerName: z.string().optional(),
  items: z.array(ReceiptLine),
  subtotal: z.number(),
  taxAmount: z.number(),
  total: z.number(),
  savings: z.number().optional(),
  payments: z.array(SalePaymentInput).optional(),
  paymentMethod: z.string().optional(),
  cashReceived: z.number().optional(),
  changeAmount: z.number().optional(),
  /** What the cash part was rounded by to the shop's step; printed apart from the total. */
  cashRounding: z.number().optional(),
  /** Printed again from the stored sale: marked "COPIA" and dated with the sale's own time. */
  copy: z.boolean().optional(),
  /** The sale's stored time (YYYY-MM-DD HH:MM:SS), read on a copy. */
  createdAt: z.string().optional(),
});
export type ReceiptRecord = z.infer<typeof ReceiptRecord>;

export const ReturnTicketRecord = ticket({
  saleId: z.number(),
  cashier: z.string(),
  reason: z.string().optional(),
  total: z.number(),
  items: z.array(z.object({ name: z.string(), qty: z.number(), unitPrice: z.number() })),
});
export type ReturnTicketRecord = z.infer<typeof ReturnTicketRecord>;

export const MovementTicketRecord = ticket({
  movId: z.number(),
  shiftId: z.number(),
  type: z.enum(['entrada', 'salida']),
  amount: z.number(),
  concept: z.string(),
  userName: z.string(),
});
export type MovementTicketRecord = z.infer<typeof MovementTicketRecord>;

export const CreditPaymentTicketRecord = ticket({
  payment_id: z.number(),
  shift_id: z.number(),
  amount: z.number(),
  customer_name: z.string(),
  deuda_anterior: z.number(),
  deuda_nueva: z.number(),
  notes: z.string().optional(),
  user_name: z.string().optional(),
});
export type CreditPaymentTicketRecord = z.infer<typeof CreditPaymentTicketRecord>;

/**
 * A shift summary sent back to be printed or mailed. The ticket prints what it is given and
 * the mail rebuilds the figures from the shift it names, checking that name itself.
 */
const SummaryArg = z.preprocess(
  (v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {}),
  z.looseObject({}),
) as unknown as typeof ShiftSummary;

/** The printer as the service last saw it, for the cash module and the settings screen. */
export const PrinterStatus = z.object({
  /** The configured printer; empty when none is chosen. */
  printer: z.string(),
  /**
   * 'sin-impresora': none chosen; 'detenida': the system has the queue stopped; 'sin-uso':
   * nothing printed since start; 'lista': the last job printed; 'falla': it did not.
   */
  state: z.enum(['sin-impresora', 'detenida', 'sin-uso', 'lista', 'falla']),
  /** One sentence in Spanish. */
  message: z.string(),
  /** The spooler's text of the last failure. */
  detail: z.string().optional(),
  /** When the last job ended (ISO time). */
  at: z.string().optional(),
  /** The system's own status of the queue, as listed. */
  system: z.unknown().optional(),
});
export type PrinterStatus = z.infer<typeof PrinterStatus>;

/** A ticket as the bytes printing sends, prefix included, for the screens to draw. */
export const TicketBytes = z.union([
  z.object({ success: z.literal(true), bytesBase64: z.string() }),
  z.object({ success: z.literal(false), errorType: z.string() }),
]);
export type TicketBytes = z.infer<typeof TicketBytes>;

export const MailResult = z.union([
  z.object({ success: z.literal(true) }),
  z.object({ success: z.literal(false), reason: z.string() }),
]);
export type MailResult = z.infer<typeof MailResult>;

export const deviceChannels = {
  'printer:list': { args: z.tuple([]), result: z.array(PrinterInfo) },
  'printer:printReceipt': { args: z.tuple([ReceiptRecord]), result: PrintResult },
  'printer:previewReceipt': { args: z.tuple([ReceiptRecord]), result: TicketBytes },
  'printer:test': { args: z.tuple([]), result: PrintResult },
  /** How the last job on the configured printer ended. */
  'printer:status': { args: z.tuple([]), result: PrinterStatus },
  'printer:openDrawer': { args: z.tuple([]), result: PrintResult },
  'printer:printShiftClose': { args: z.tuple([SummaryArg]), result: PrintResult },
  'printer:printReturn': { args: z.tuple([ReturnTicketRecord]), result: PrintResult },
  'printer:printMovimiento': { args: z.tuple([MovementTicketRecord]), result: PrintResult },
  'printer:printCreditPayment': { args: z.tuple([CreditPaymentTicketRecord]), result: PrintResult },

  /** The figures mailed are rebuilt from the stored shift; the summary names which one. */
  'mailer:sendShiftReport': { args: z.tuple([SummaryArg]), result: MailResult },
  'mailer:testSmtp': { args: z.tuple([]), result: MailResult },
  /** A certificate authority of the shop's mail relay, chosen in a dialog and kept in the data folder. */
  'mailer:chooseCaFile': {
    args: z.tuple([FileChoice]),
    result: z.union([z.object({ success: z.literal(true), name: z.string() }), CanceledChoice, Refusal]),
  },
  'mailer:clearCaFile': { args: z.tuple([]), result: z.object({ success: z.literal(true) }) },
};
export type DeviceChannels = Inferred<typeof deviceChannels>;
