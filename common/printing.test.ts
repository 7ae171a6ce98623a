/*
 * Feeds spooler texts, Node errors and a missing text through the cause lookup and checks the
 * Spanish sentence built from each, with and without the original text as detail.
 */
import { describe, expect, it } from 'vitest';
import { describePrintFailure, printFailureCause, printerStatusMessage } from './printing.ts';

describe('print failures in Spanish', () => {
  it.each([
    ['timeout: la impresora no respondió en 20 s', 'la impresora no respondió'],
    ['lpr: Destination "Caja" is not accepting jobs.', 'la impresora no acepta trabajos'],
    ['Caja is not ready', 'la impresora está detenida'],
    ['lpr: The printer or class does not exist.', 'la impresora no está instalada en el sistema'],
    ['write-tmp: ENOSPC: no space left on device', 'no se pudo preparar el archivo del ticket'],
    ['spawn lpr ENOENT', 'no se encontró el programa de impresión del sistema'],
    ["OpenPrinter fallo para 'Caja' (Win32 error: 1801)", 'el sistema no pudo abrir la impresora'],
    ['lpr exit 1', 'el sistema de impresión no lo aceptó'],
    [undefined, 'el sistema de impresión no lo aceptó'],
  ])('%j → %s, the spooler text only after it', (errorType, cause) => {
    // The first matching pattern wins: the ENOSPC row is caught by its write-tmp prefix, the spawn
    // row by the later ENOENT pattern.
    expect(printFailureCause(errorType)).toBe(cause);
    // Undefined has no detail, so no empty parentheses follow the cause.
    expect(describePrintFailure(errorType)).toBe(errorType ? `${cause} (${errorType})` : cause);
  });

  it('says what the printer did last', () => {
    // The status sentence carries the cause without the raw text.
    expect(printerStatusMessage('falla', 'timeout: la impresora no respondió en 20 s')).toBe(
      'El último envío a la impresora falló: la impresora no respondió.',
    );
    expect(printerStatusMessage('lista')).toBe('El último envío a la impresora se completó.');
  });
});
