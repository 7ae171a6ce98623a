// What a print failure means to the person at the till. The spooler answers in English or
// in codes; its text is kept only as the detail after the Spanish cause.

import type { PrinterStatus } from './contract/devices.ts';

export type { PrinterStatus };

export const NO_PRINTER = 'no-printer-selected';

const CAUSES: [RegExp, string][] = [
  [/^timeout\b/, 'la impresora no respondió'],
  [/not accepting jobs|no acepta/i, 'la impresora no acepta trabajos'],
  [/not ready|stopped|detenida|paused|disabled/i, 'la impresora está detenida'],
  [/does not exist|no existe|unknown destination|not found/i, 'la impresora no está instalada en el sistema'],
  [/^write-(tmp|ps1):/, 'no se pudo preparar el archivo del ticket'],
  [/ENOENT|spawn/, 'no se encontró el programa de impresión del sistema'],
  [/OpenPrinter|StartDocPrinter/, 'el sistema no pudo abrir la impresora'],
];

/** The cause in Spanish, lower case, to follow a sentence ("El ticket no se imprimió: …"). */
export function printFailureCause(errorType: unknown): string {
  const text = typeof errorType === 'string' ? errorType.trim() : '';
  if (text === NO_PRINTER) return 'no hay impresora configurada';
  for (const [re, cause] of CAUSES) if (re.test(text)) return cause;
  return 'el sistema de impresión no lo aceptó';
}

/** The spooler's own text, shown after the cause; empty when it adds nothing. */
export function printFailureDetail(errorType: unknown): string {
  const text = typeof errorType === 'string' ? errorType.trim() : '';
  return text === NO_PRINTER ? '' : text;
}

/** "{cause} ({detail})", for the places that add it after their own words. */
export function describePrintFailure(errorType: unknown): string {
  const detail = printFailureDetail(errorType);
  const cause = printFailureCause(errorType);
  return detail ? `${cause} (${detail})` : cause;
}

export const TICKET_NOT_PRINTED = 'El ticket no se imprimió';

export function printerStatusMessage(state: PrinterStatus['state'], errorType?: string): string {
  switch (state) {
    case 'sin-impresora':
      return 'No hay impresora configurada.';
    case 'detenida':
      return 'La impresora está detenida en el sistema: los tickets no saldrán hasta reanudarla.';
    case 'sin-uso':
      return 'Aún no se ha impreso nada desde que se abrió el sistema.';
    case 'lista':
      return 'El último envío a la impresora se completó.';
    case 'falla':
      return `El último envío a la impresora falló: ${printFailureCause(errorType)}.`;
  }
}
