/*
 * Runs fixture records through the ticket builders and checks the bytes that come out. Whole
 * tickets are compared with stored golden text; the later blocks override a few fields of a base
 * record and look at single lines. Bytes are read back in two ways: toNotation keeps the printer
 * commands visible, while printedLines drops them and leaves the text. Builders that print the
 * current time get NOW, so their date and time lines stay the same from run to run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EscPos } from './escpos.ts';
import { GOLDEN_CASES } from '../../test/fixtures/tickets/cases.ts';
import { BIZ, NOW, RECEIPT, RETURN, SUMMARY } from '../../test/fixtures/tickets/records.ts';
import {
  buildFooterEscPos,
  buildHeaderEscPos,
  buildMovimientoEscPos,
  buildReceiptEscPos,
  buildReturnEscPos,
  buildShiftCloseEscPos,
  fmtDate,
  fmtDate2,
  fmtTime,
  wrapLines,
} from './layouts.ts';
import { printedLines, toNotation } from './notation.ts';

/**
 * Resolved from this module's own folder, so the working directory of the test run does not
 * matter.
 */
const FIXTURES = path.join(import.meta.dirname, '../../test/fixtures/tickets');
/**
 * Four line feeds, then GS V 1 (partial cut) and ESC @ (reset). The feeds come before the cut so
 * that the last printed line is clear of the blade.
 */
const TICKET_END = Buffer.from([0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x01, 0x1b, 0x40]);

describe('golden tickets', () => {
  // The case name does double duty: it names the golden .txt file, and its ending picks the paper
  // width checked below.
  it.each(GOLDEN_CASES)('%s matches its golden file byte for byte', (name, build) => {
    const bytes = build();
    // Comparing notation instead of raw buffers gives a readable, line-by-line difference when a
    // layout changes.
    expect(toNotation(bytes)).toBe(fs.readFileSync(path.join(FIXTURES, `${name}.txt`), 'utf8'));
    expect(bytes.subarray(-TICKET_END.length)).toEqual(TICKET_END);
    // Accented letters must have been folded to plain ones before this point; a byte of 128 or
    // more would print according to the printer's code page.
    expect(bytes.every((b) => b < 128)).toBe(true);
    // Every printed line fits the paper.
    const width = name.endsWith('-58') ? 32 : 48;
    for (const line of printedLines(bytes)) expect(line.length).toBeLessThanOrEqual(width);
  });
});

describe('wrapLines', () => {
  // In the 25-letter row, "ab" is closed first, the word is cut into 10 + 10 + 5, and "cd" starts
  // a new line although it would fit after "uvwxy": the tail of a cut word is not filled up. In
  // the "uno dos" row, adding "tres" would need 7 + 1 + 4 = 12 columns out of 9.
  it.each([
    ['', 10, []],
    [null, 10, []],
    ['   ', 10, []],
    ['  uno   dos\ttres\n cuatro ', 9, ['uno dos', 'tres', 'cuatro']],
    ['abcdefghij', 10, ['abcdefghij']],
    ['ab abcdefghijklmnopqrstuvwxy cd', 10, ['ab', 'abcdefghij', 'klmnopqrst', 'uvwxy', 'cd']],
    ['x'.repeat(70), 48, ['x'.repeat(48), 'x'.repeat(22)]],
  ])('%j at %i', (text, width, lines) => {
    expect(wrapLines(text, width)).toEqual(lines);
  });
});

const lines = (b: Buffer) => printedLines(b);

describe('header and footer', () => {
  it('prints the business name folded, in capitals, bold and centred; MI NEGOCIO when empty', () => {
    // The two [ESC a 0] in a row are expected: one ends the centred name, the other belongs to the
    // rule line that follows.
    expect(toNotation(buildHeaderEscPos(new EscPos(), { bizName: 'Abarrotes Doña Tere' }, 48).build())).toBe(
      '[ESC a 1][ESC E 1]ABARROTES DONA TERE[LF]\n[ESC E 0][ESC a 0]' +
        '[ESC a 0]------------------------------------------------[LF]\n',
    );
    expect(lines(buildHeaderEscPos(new EscPos(), { bizName: '' }, 32).build())[0]).toBe('MI NEGOCIO');
    expect(lines(buildHeaderEscPos(new EscPos(), undefined, 32).build())[0]).toBe('MI NEGOCIO');
  });

  it('leaves out the unset fields', () => {
    // Legal name, address and phone are missing here and must not leave blank lines behind.
    const out = lines(buildHeaderEscPos(new EscPos(), { bizName: 'X', bizRfc: 'AAA010101AAA' }, 48).build());
    expect(out).toEqual(['X', 'RFC: AAA010101AAA', '-'.repeat(48)]);
  });

  it('uses the default legend when none is set and cuts a 70-character word at 48', () => {
    expect(lines(buildFooterEscPos(new EscPos(), {}, 48).build())).toEqual([
      '-'.repeat(48),
      '!Gracias por su compra!',
    ]);
    // Checked in notation because printedLines would hide the alignment commands; both pieces, 48
    // and 22 long, have to be centred separately.
    const out = toNotation(buildFooterEscPos(new EscPos(), { ticketFooter: 'Z'.repeat(70) }, 48).build());
    expect(out).toContain(`[ESC a 1]${'Z'.repeat(48)}[LF]\n[ESC a 0][ESC a 1]${'Z'.repeat(22)}[LF]\n`);
  });
});

describe('receipt', () => {
  // The override is spread last, so a test can replace any field of the base record, the business
  // data and paper size included.
  const receipt = (over: object, size = '80') =>
    lines(buildReceiptEscPos({ ...RECEIPT, ticketSize: size, ...BIZ, ...over }, NOW));

  it('prints RECIBIDO and CAMBIO only when cash was tendered', () => {
    expect(receipt({}).some((l) => l.startsWith('RECIBIDO:'))).toBe(true);
    // Zero cash hides both lines, yet the payments stay itemised, so the card reference is still
    // expected.
    const noCash = receipt({ cashReceived: 0 });
    expect(noCash.some((l) => l.startsWith('RECIBIDO:') || l.startsWith('CAMBIO:'))).toBe(false);
    expect(noCash).toContain('    Ref: 482');
    // The base record's cashReceived is still set here; what suppresses the line is that no
    // payment has the cash type.
    const cardOnly = receipt({
      payments: [{ method_name: 'Tarjeta', method_type: 'card', amount: 200, reference: '' }],
    });
    expect(cardOnly.some((l) => l.startsWith('RECIBIDO:') || l.includes('Ref:'))).toBe(false);
  });

  // The sign is printed in front of the absolute amount, so -0.15 reads "-$0.15". Zero and
  // undefined both count as no rounding and print no line.
  it.each([
    [0.02, '  Redondeo                +$0.02'],
    [-0.15, '  Redondeo                -$0.15'],
    [0, null],
    [undefined, null],
  ])('prints a cash rounding of %j apart from the total', (cashRounding, line) => {
    const out = receipt({ cashRounding }, '58');
    expect(out.find((l) => l.includes('Redondeo')) ?? null).toBe(line);
    // The total stays the sale's own.
    expect(out.find((l) => l.startsWith('TOTAL'))).toBe(receipt({}, '58').find((l) => l.startsWith('TOTAL')));
  });

  // Both conditions are needed: the flag on and a tax above zero.
  it.each([
    [true, 27.59, true],
    [true, 0, false],
    [false, 27.59, false],
  ])('showTax %j with tax %j prints Subtotal/IVA: %j', (showTax, taxAmount, shown) => {
    const out = receipt({ showTax, taxAmount });
    expect(out.some((l) => l.startsWith('Subtotal'))).toBe(shown);
    expect(out.some((l) => l.startsWith('IVA incluido'))).toBe(shown);
  });

  // An empty payments list sends the builder to its single-method branch. There two method keys
  // get a display name, and other text prints as it came.
  it.each([
    ['efectivo', 'Efectivo', true],
    ['credito', 'Credito Cliente', false],
    ['transferencia', 'transferencia', false],
  ])('without itemised payments, "%s" prints as %s', (paymentMethod, label, cash) => {
    const out = receipt({ payments: [], paymentMethod }, '58');
    const pay = out.find((l) => l.startsWith('FORMA DE PAGO:'))!;
    expect(pay.endsWith(` ${label}`)).toBe(true);
    // The label sits at the left edge and the method name ends in the last column, filling the 32
    // columns exactly.
    expect(pay.length).toBe(32);
    expect(out.some((l) => l.startsWith('RECIBIDO:'))).toBe(cash);
    expect(out.some((l) => l.startsWith('CAMBIO:'))).toBe(cash);
  });

  it('cuts a 40-character name to 32 at 58 mm and leaves out the customer and savings when absent', () => {
    const out = receipt({ customerName: '', savings: 0 }, '58');
    // The trailing space is part of the expected text: it is the 32nd character of the name, which
    // is cut by length and not trimmed.
    expect(out).toContain('Refresco de cola sabor original ');
    expect(out.some((l) => l.startsWith('Cliente:') || l.startsWith('Ahorraste'))).toBe(false);
    // The first line is 30 characters long; adding " DEL" would make 34, over the 32 available.
    expect(out.slice(0, 2)).toEqual(['ABARROTES DONA TERE Y CREMERIA', 'DEL BAJIO']);
  });

  it('prints quantities as plain numbers without float noise', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and has to print as 0.3. The expected
    // line is 14 characters, 13 spaces and 5 characters, 32 in all.
    const out = receipt(
      { items: [{ name: 'a', qty: 0.1 + 0.2, unitPrice: 10, subtotal: 3, discount: 0 }] },
      '58',
    );
    expect(out).toContain('  0.3 x $10.00' + ' '.repeat(13) + '$3.00');
  });

  // The sale's own time is used when copy is exactly true and createdAt can be read. An unreadable
  // time keeps the COPIA mark but falls back to NOW, and the text 'true' does not make a copy.
  it.each([
    ['a copy with its sale time', { copy: true, createdAt: '2026-01-04 18:42:09' }, true, '4/1/2026', '18:42:09'],
    ['a copy without a readable time', { copy: true, createdAt: 'ayer' }, true, '5/1/2026', '09:07:03'],
    ['a flag that is not exactly true', { copy: 'true', createdAt: '2026-01-04 18:42:09' }, false, '5/1/2026', '09:07:03'],
    ['an ordinary receipt', {}, false, '5/1/2026', '09:07:03'],
  ])('%s: COPIA under the header %j, dated %s %s', (_name, over, marked, date, time) => {
    const out = receipt(over, '58');
    // The first full-width rule closes the header, so the mark is looked for on the line right
    // after it.
    const header = out.indexOf('-'.repeat(32));
    expect(out[header + 1] === 'COPIA').toBe(marked);
    expect(out.filter((l) => l === 'COPIA')).toHaveLength(marked ? 1 : 0);
    expect(out.find((l) => l.startsWith('Fecha:'))!.endsWith(` ${date}`)).toBe(true);
    expect(out.find((l) => l.startsWith('Hora:'))!.endsWith(` ${time}`)).toBe(true);
  });

  it('does not break on a record without items or payments', () => {
    // With just a paper size given, the missing fields print as blanks; the payment label is still
    // padded to the width, 14 + 18 = 32.
    const bytes = buildReceiptEscPos({ ticketSize: '58' }, NOW);
    expect(lines(bytes)).toContain('FORMA DE PAGO:' + ' '.repeat(18));
  });
});

describe('shift closing ticket', () => {
  // Finds the difference line under whichever of its three labels it was printed.
  const diffLine = (diferencia: number) =>
    lines(buildShiftCloseEscPos({ ...SUMMARY, diferencia }, '80', BIZ)).find((l) =>
      /^(DIFERENCIA|FALTANTE|SOBRANTE):/.test(l),
    );

  // The limit is one cent: 0.009 still counts as exact, -0.01 does not. The direction is told by
  // the label, so the amount is printed without a sign.
  it.each([
    [-0.004, 'DIFERENCIA:', 'EXACTO'],
    [0.009, 'DIFERENCIA:', 'EXACTO'],
    [0, 'DIFERENCIA:', 'EXACTO'],
    [-25.5, 'FALTANTE:', '$25.50'],
    [10, 'SOBRANTE:', '$10.00'],
    [-0.01, 'FALTANTE:', '$0.01'],
  ])('a difference of %j prints %s %s', (d, label, value) => {
    expect(diffLine(d)).toBe(label + ' '.repeat(48 - label.length - value.length) + value);
  });

  it('leaves out the empty blocks', () => {
    const out = lines(
      buildShiftCloseEscPos(
        {
          ...SUMMARY,
          ventas_by_method: [],
          cash_movements: [],
          ventas_neto: undefined,
          shift: { ...SUMMARY.shift, closed_at: null },
        },
        '58',
        {},
      ),
    );
    expect(out.some((l) => l.includes('metodo') || l.includes('MOVIMIENTOS'))).toBe(false);
    // A missing net total prints as $0.00 instead of dropping the line; 13 + 14 + 5 fills the 32
    // columns.
    expect(out).toContain('VENTAS NETAS:' + ' '.repeat(14) + '$0.00');
    // A shift without a closing time keeps its label with a blank value.
    expect(out).toContain('Cierre:' + ' '.repeat(25));
  });

  it('prints only the movement totals above 0', () => {
    // The movements themselves stay in the summary, so the block is printed and just the zero
    // total is left out.
    const out = lines(buildShiftCloseEscPos({ ...SUMMARY, mov_salidas: 0 }, '80', {}));
    expect(out.some((l) => l.startsWith('  Total entradas:'))).toBe(true);
    expect(out.some((l) => l.startsWith('  Total salidas:'))).toBe(false);
  });
});

describe('return ticket', () => {
  it('prints a quantity to its thousandth, with two decimals otherwise', () => {
    const items = [
      { name: 'Queso fresco', qty: 0.125, unitPrice: 120 },
      { name: 'Jamón', qty: 0.30000000000000004, unitPrice: 100 },
      { name: 'Refresco', qty: 2, unitPrice: 9 },
    ];
    const printed = lines(buildReturnEscPos({ ...RETURN, items, ticketSize: '80', biz: BIZ }, NOW));
    // Quantity lines are recognised by " x $"; the part before " x " is the printed quantity.
    expect(printed.filter((l) => / x \$/.test(l)).map((l) => l.trim().split(' x ')[0])).toEqual([
      '0.125',
      '0.30',
      '2.00',
    ]);
  });
});

describe('movement voucher', () => {
  it('wraps a 60-character concept so that no line, indent included, passes 48 columns', () => {
    const concept = 'Pago de luz y agua del local comercial correspondiente a dic';
    expect(concept).toHaveLength(60);
    const out = lines(
      buildMovimientoEscPos({ type: 'salida', amount: 1, concept, shiftId: 1, ticketSize: '80' }, NOW),
    );
    const at = out.indexOf('Concepto:');
    // The search starts at the concept heading because earlier parts of the voucher draw the same
    // rule.
    const wrapped = out.slice(at + 1, out.indexOf('-'.repeat(48), at));
    expect(wrapped.length).toBe(2);
    for (const l of wrapped) {
      expect(l.startsWith('  ')).toBe(true);
      expect(l.length).toBeLessThanOrEqual(48);
    }
    // Taking the two-space indent off and joining the lines must give the concept back, so
    // wrapping neither loses nor splits a word here.
    expect(wrapped.map((l) => l.slice(2)).join(' ')).toBe(concept);
  });
});

describe('dates', () => {
  // Date counts months from 0, so month 0 must print as 1 and month 11 as 12.
  it.each([
    [new Date(2026, 0, 5, 9, 7, 3), '5/1/2026', '05/01/2026', '09:07:03'],
    [new Date(2026, 11, 31, 23, 59, 59), '31/12/2026', '31/12/2026', '23:59:59'],
  ])('%s', (d, short, padded, time) => {
    expect([fmtDate(d), fmtDate2(d), fmtTime(d)]).toEqual([short, padded, time]);
  });
});
