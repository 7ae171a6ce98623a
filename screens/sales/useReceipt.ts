// After a sale: the receipt to the printer, the drawer for a cash payment, and the last
// ticket kept for a look on screen.
import { App as AntApp } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { salesKeys } from '../shift/queries.ts';
import { copyReceipt } from './returns.ts';
import type { ReceiptRecord } from '../../common/contract/index.ts';
import type { PayResult } from './payment.ts';
import { errorText, getApi } from '../app/api.ts';
import { usePrintTicket } from '../app/printing.tsx';

export function useReceipt(
  settings: Record<string, string>,
  shift: { id: number; user_name: string },
  /** Gives the keys back to the till once a notice of a ticket that did not print is answered. */
  afterNotice?: () => void,
) {
  const api = getApi();
  const { message } = AntApp.useApp();
  const printTicket = usePrintTicket();
  const [lastReceipt, setLastReceipt] = useState<ReceiptRecord | null>(null);
  const [previewB64, setPreviewB64] = useState<string | null>(null);
  // Before the first sale of this opening, the last ticket is the shift's last sale.
  const lastSaleQ = useQuery({
    queryKey: [...salesKeys.ofShift(shift.id), 'last'],
    queryFn: async () => {
      const list = (await api.sales.getAll({ shift_id: shift.id })) ?? [];
      return list[0]?.id ?? null;
    },
    enabled: !lastReceipt,
    gcTime: 0,
    retry: false,
  });
  const lastSaleId = lastSaleQ.data ?? null;

  /** Prints the receipt, then opens the drawer when a cash payment asks for it; never throws. */
  const printSale = (receipt: ReceiptRecord, payments: PayResult['payments']) => {
    setLastReceipt(receipt);
    void printTicket(() => api.printer.printReceipt(receipt), {
      noPrinter: 'Sin impresora configurada — ticket no impreso',
      afterNotice,
    })
      .catch(() => undefined)
      .finally(() => {
        if (settings.drawer_enabled === '1' && payments.some((p) => p.method_type === 'cash'))
          void api.printer.openDrawer().catch(() => undefined);
      });
  };

  const showPreview = async () => {
    try {
      let record: ReceiptRecord | null = lastReceipt;
      if (!record && lastSaleId !== null) {
        const sale = await api.sales.getById(lastSaleId);
        record = sale ? (copyReceipt(sale, shift.user_name) as ReceiptRecord) : null;
      }
      if (!record) return;
      const r = (await api.printer.previewReceipt(record)) as {
        success: boolean;
        bytesBase64?: string;
        errorType?: string;
      };
      if (r?.success && r.bytesBase64) setPreviewB64(r.bytesBase64);
      else message.error(r?.errorType || 'No se pudo mostrar el ticket');
    } catch (err) {
      message.error(errorText(err, 'No se pudo mostrar el ticket'));
    }
  };

  return {
    /** Whether there is a ticket to show. */
    hasLast: !!lastReceipt || lastSaleId !== null,
    printSale,
    showPreview,
    previewB64,
    closePreview: () => setPreviewB64(null),
  };
}
