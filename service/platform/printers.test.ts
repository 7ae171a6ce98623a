/*
 * Feeds fixed text to the two printer-list parsers and compares the resulting lists, so neither
 * lpstat nor PowerShell has to run.
 */
import { describe, expect, it } from 'vitest';
import { parseLpstat, parseWindowsPrinters } from './printers.ts';

describe('printer list parsing', () => {
  it('reads lpstat -l -p and lpstat -d', () => {
    const printers = [
      'printer Caja is idle.  enabled since Tue Dec 22 13:14:19 2026',
      '\tForm mounted:',
      '\tDescription: EPSON TM-T20 de la caja',
      '\tLocation: ',
      'printer Bodega disabled since Tue Dec 22 13:14:19 2026 -',
      '\treason unknown',
      '\tDescription: ',
      'printer Etiquetas now printing Etiquetas-7.  enabled since Tue Dec 22 13:14:19 2026',
    ].join('\n');
    // The status is cut at the first period followed by a space: `idle.  enabled since...` gives
    // `idle`. Bodega's line has no `is` and no period, so all the rest is kept, and its blank
    // description leaves the queue name on show.
    expect(parseLpstat(printers, 'system default destination: Bodega\n')).toEqual([
      { name: 'Caja', displayName: 'EPSON TM-T20 de la caja', isDefault: false, status: 'idle' },
      {
        name: 'Bodega',
        displayName: 'Bodega',
        isDefault: true,
        status: 'disabled since Tue Dec 22 13:14:19 2026 -',
      },
      { name: 'Etiquetas', displayName: 'Etiquetas', isDefault: false, status: 'now printing Etiquetas-7' },
    ]);
    expect(parseLpstat('', 'no system default destination')).toEqual([]);
  });

  // Empty output returns early because JSON.parse would throw on it. A single object counts as a
  // list of one, a row with an empty name is dropped, and missing fields become false and null.
  it.each([
    ['', []],
    [
      '{"Name":"EPSON","Default":true,"PrinterStatus":3}',
      [{ name: 'EPSON', displayName: 'EPSON', isDefault: true, status: 3 }],
    ],
    [
      '[{"Name":"A","Default":false,"PrinterStatus":null},{"Name":"","Default":false},{"Name":"B"}]',
      [
        { name: 'A', displayName: 'A', isDefault: false, status: null },
        { name: 'B', displayName: 'B', isDefault: false, status: null },
      ],
    ],
  ])('reads the Windows printer query %j', (json, list) => {
    expect(parseWindowsPrinters(json)).toEqual(list);
  });
});
