// A ticket that does not print is told to the cashier with a way to print it again, and the
// printer's last outcome is shown where a supervisor looks after the till.
import { PrinterOutlined } from '@ant-design/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Alert, App as AntApp, Button } from 'antd';
import { useCallback, useEffect, useRef } from 'react';
import type { PrintResult } from '../../common/contract/index.ts';
import {
  NO_PRINTER,
  printFailureCause,
  printFailureDetail,
  TICKET_NOT_PRINTED,
  type PrinterStatus,
} from '../../common/printing.ts';
import { errorText, getApi } from './api.ts';

export const printerStatusKey = ['printer:status'] as const;

let noticeSeq = 0;

/** The key that reprints the last ticket that did not print, from the keyboard. */
export const REPRINT_KEY = 'F3';

/**
 * Prints through `print` and, when the ticket does not come out, keeps a notice open until the
 * cashier reprints (its button or F3) or closes it. A missing printer is told once, as a
 * warning, when asked; `afterNotice` gives the keys back to the screen once the notice is answered.
 */
export function usePrintTicket() {
  const { notification, message } = AntApp.useApp();
  const queryClient = useQueryClient();
  const reprintLast = useRef<(() => void) | null>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== REPRINT_KEY || e.ctrlKey || e.altKey || e.metaKey || !reprintLast.current) return;
      e.preventDefault();
      reprintLast.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const run = useCallback(
    async (
      print: () => Promise<PrintResult>,
      opts: { noPrinter?: string; afterNotice?: () => void } = {},
    ): Promise<PrintResult> => {
      let r: PrintResult;
      try {
        r = (await print()) ?? { success: false };
      } catch (err) {
        r = { success: false, errorType: errorText(err, '') };
      }
      void queryClient.invalidateQueries({ queryKey: printerStatusKey });
      if (r.success) return r;
      if (r.errorType === NO_PRINTER) {
        if (opts.noPrinter) message.warning(opts.noPrinter);
        return r;
      }
      const key = `ticket-no-impreso-${++noticeSeq}`;
      const detail = printFailureDetail(r.errorType);
      const reprint = () => {
        if (reprintLast.current === reprint) reprintLast.current = null;
        notification.destroy(key);
        opts.afterNotice?.();
        void run(print, opts);
      };
      reprintLast.current = reprint;
      notification.error({
        key,
        title: `${TICKET_NOT_PRINTED}: ${printFailureCause(r.errorType)}.`,
        description: detail ? `Detalle: ${detail}` : undefined,
        duration: 0,
        // Over the search results, clear of the cart and its total.
        placement: 'bottomLeft',
        // The till's keys go back where they were: the notice is answered with the mouse.
        onClose: () => {
          if (reprintLast.current === reprint) reprintLast.current = null;
          opts.afterNotice?.();
        },
        actions: (
          <Button type="primary" icon={<PrinterOutlined />} onClick={reprint}>
            Reimprimir [{REPRINT_KEY}]
          </Button>
        ),
      });
      return r;
    },
    [message, notification, queryClient],
  );
  return run;
}

/** The configured printer and how its last job ended. */
export function PrinterStatusNote({ style }: { style?: React.CSSProperties }) {
  const q = useQuery({
    queryKey: printerStatusKey,
    queryFn: async () => (await getApi().printer.status()) as PrinterStatus,
    refetchInterval: 15_000,
  });
  const st = q.data;
  if (!st) return null;
  const type =
    st.state === 'falla' || st.state === 'detenida' ? 'error' : st.state === 'lista' ? 'success' : 'info';
  const when = st.at
    ? new Date(st.at).toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    : '';
  return (
    <Alert
      role="status"
      aria-label="Estado de la impresora"
      showIcon
      type={type}
      style={style}
      title={st.printer ? `Impresora «${st.printer}»: ${st.message}` : st.message}
      description={
        st.state === 'falla'
          ? [when && `A las ${when}.`, st.detail && `Detalle: ${st.detail}`].filter(Boolean).join(' ')
          : undefined
      }
    />
  );
}
