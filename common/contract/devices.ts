// The ticket printer, the cash drawer and the shift report mail.
import type { SalePaymentInput } from './sales.ts';
import type { ShiftSummary } from './shifts.ts';
import type { PrinterStatus } from '../printing.ts';
import type { CanceledChoice, FileChoice } from './files.ts';

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
  status: unknown;
}

/** Answer of every print and drawer operation; `errorType` names the fault. */
export interface PrintResult {
  success: boolean;
  errorType?: string;
}

export type ReceiptLine = {
  name: string;
  qty: number;
  unitPrice: number;
  subtotal: number;
  discount?: number;
  promoName?: string;
  sku?: string;
  unit?: string;
};

/** The sale ticket. Printer, paper and business data come from the settings. */
export type ReceiptRecord = {
  saleId: number;
  shiftId: number;
  cashier: string;
  customerName?: string;
  items: ReceiptLine[];
  subtotal: number;
  taxAmount: number;
  total: number;
  savings?: number;
  payments?: SalePaymentInput[];
  paymentMethod?: string;
  cashReceived?: number;
  changeAmount?: number;
  /** Printed again from the stored sale: marked "COPIA" and dated with the sale's own time. */
  copy?: boolean;
  /** The sale's stored time (YYYY-MM-DD HH:MM:SS), read on a copy. */
  createdAt?: string;
};

export type ReturnTicketRecord = {
  saleId: number;
  cashier: string;
  reason?: string;
  total: number;
  items: { name: string; qty: number; unitPrice: number }[];
};

export type MovementTicketRecord = {
  movId: number;
  shiftId: number;
  type: 'entrada' | 'salida';
  amount: number;
  concept: string;
  userName: string;
};

export type CreditPaymentTicketRecord = {
  payment_id: number;
  shift_id: number;
  amount: number;
  customer_name: string;
  deuda_anterior: number;
  deuda_nueva: number;
  notes?: string;
  user_name?: string;
};

/** A ticket as the bytes printing sends, prefix included, for the screens to draw. */
export type TicketBytes = { success: true; bytesBase64: string } | { success: false; errorType: string };

export type MailResult = { success: true } | { success: false; reason: string };

export interface DeviceChannels {
  'printer:list': { args: []; result: PrinterInfo[] };
  'printer:printReceipt': { args: [record: ReceiptRecord]; result: PrintResult };
  'printer:previewReceipt': { args: [record: ReceiptRecord]; result: TicketBytes };
  'printer:test': { args: []; result: PrintResult };
  /** How the last job on the configured printer ended. */
  'printer:status': { args: []; result: PrinterStatus };
  'printer:openDrawer': { args: []; result: PrintResult };
  'printer:printShiftClose': { args: [summary: ShiftSummary]; result: PrintResult };
  'printer:printReturn': { args: [record: ReturnTicketRecord]; result: PrintResult };
  'printer:printMovimiento': { args: [record: MovementTicketRecord]; result: PrintResult };
  'printer:printCreditPayment': { args: [record: CreditPaymentTicketRecord]; result: PrintResult };

  /** The figures mailed are rebuilt from the stored shift; the summary names which one. */
  'mailer:sendShiftReport': { args: [summary: ShiftSummary]; result: MailResult };
  'mailer:testSmtp': { args: []; result: MailResult };
  /** A certificate authority of the shop's mail relay, chosen in a dialog and kept in the data folder. */
  'mailer:chooseCaFile': {
    args: [file?: FileChoice];
    result: { success: true; name: string } | CanceledChoice | { success: false; reason: string };
  };
  'mailer:clearCaFile': { args: []; result: { success: true } };
}
