/*
 * Pins the ticket byte stream down to the byte. Text is first checked alone through `encodeText`,
 * then builder chains are compared as raw buffers, hex or the readable form from `toNotation`. The
 * builder is pure, so no printer, queue or settings are involved, and each case starts from a
 * fresh `EscPos`.
 */
import { describe, expect, it } from 'vitest';
import { encodeText, CMD, EscPos, JOB_PREFIX, lineWidth, MIN_GAP_MS } from './escpos.ts';
import { toNotation } from './notation.ts';

/**
 * Needs at least one byte: on an empty buffer `match` returns null and `join` throws, so empty
 * output is checked by length instead.
 */
const hex = (b: Buffer) => b.toString('hex').toUpperCase().match(/../g)!.join(' ');

describe('encodeText', () => {
  it.each([
    ['Año Niño ¿Qué tal?', 'Ano Nino ?Que tal?'],
    ['€5', '?5'],
    ['ÁÉÍÓÚ áéíóú Ññ Üü ¡Hola!', 'AEIOU aeiou Nn Uu !Hola!'],
    ['Crème brûlée', 'Cr?me br?lee'],
    ['Café ☕ 😀', 'Cafe ? ??'],
    [null, ''],
    [undefined, ''],
    [1234.5, '1234.5'],
  ])('%j prints as %j', (input, printed) => {
    const out = encodeText(input);
    expect(out.toString('latin1')).toBe(printed);
    expect(out.every((b) => b < 128)).toBe(true);
  });

  it('keeps control bytes out of the stream, one byte per 16-bit unit', () => {
    const out = encodeText('A\x1bp\x00\x19\nB\tC\x7f');
    expect(out.includes(0x1b)).toBe(false);
    expect(out.toString('latin1')).toBe('A p   B C ');
  });
});

describe('EscPos', () => {
  it('starts empty: no reset ahead of the first data', () => {
    expect(new EscPos().build().length).toBe(0);
    expect(hex(new EscPos().linea('A').build())).toBe('1B 61 00 41 0A');
  });

  // The gap is width minus both lengths: 32 - 5 - 8 = 19 spaces. In the third case 32 - 30 - 10 is
  // -8, which is raised to one space, so the line runs to 41 columns.
  it.each([
    ['TOTAL', '$1234.00', 32, 'TOTAL' + ' '.repeat(19) + '$1234.00'],
    ['x'.repeat(30), 'y'.repeat(10), 48, 'x'.repeat(30) + ' '.repeat(8) + 'y'.repeat(10)],
    ['x'.repeat(30), 'y'.repeat(10), 32, 'x'.repeat(30) + ' ' + 'y'.repeat(10)],
    ['Ñoño:', 'ñ', 10, 'Nono:    n'],
  ])('par(%j, %j, %i)', (label, value, width, line) => {
    expect(new EscPos().par(label, value, width).build()).toEqual(
      Buffer.concat([CMD.ALIGN_LEFT, Buffer.from(line, 'latin1'), CMD.LF]),
    );
  });

  it('par and separador default to 48 columns', () => {
    // Three bytes of alignment command, 48 columns of text and one line feed.
    expect(new EscPos().par('A', 'B').build().length).toBe(3 + 48 + 1);
    expect(new EscPos().separador().build().toString('latin1')).toContain('-'.repeat(48) + '\n');
    expect(new EscPos().separador('=', 32).build().toString('latin1')).toBe(
      '\x1ba\x00' + '='.repeat(32) + '\n',
    );
  });

  it('lays out each operation with its exact commands', () => {
    const p = new EscPos()
      .centro('Á', true)
      .centro('b')
      .linea('c', true, true)
      .parB('L:', 'v', 6)
      .espacio(2)
      .corte(true);
    // `parB` at width 6 leaves 6 - 2 - 1 = 3 spaces, sent after bold is switched off.
    expect(toNotation(p.build())).toBe(
      '[ESC a 1][ESC E 1]A[LF]\n[ESC E 0][ESC a 0]' +
        '[ESC a 1]b[LF]\n[ESC a 0]' +
        '[ESC a 0][ESC E 1][ESC ! 1]c[LF]\n[ESC E 0][ESC ! 0]' +
        '[ESC a 0][ESC E 1]L:[ESC E 0]   v[LF]\n' +
        '[LF]\n[LF]\n' +
        '[LF]\n[LF]\n[LF]\n[LF]\n[GS V 0][ESC @]',
    );
  });

  it('a partial cut ends with feed, cut and reset', () => {
    // Nine bytes from the end are four feeds, the three-byte cut and the two-byte reset; the feed
    // that ends "x" lies just before them.
    expect(hex(new EscPos().linea('x').corte().build().subarray(-9))).toBe('0A 0A 0A 0A 1D 56 01 1B 40');
  });

  it('has the queue constants and the drawer pulse', () => {
    // Two reset bytes plus 160 zeros.
    expect(JOB_PREFIX.length).toBe(162);
    expect(hex(JOB_PREFIX.subarray(0, 3))).toBe('1B 40 00');
    expect(JOB_PREFIX.subarray(2).every((b) => b === 0)).toBe(true);
    expect(MIN_GAP_MS).toBe(2500);
    expect(hex(CMD.DRAWER_PULSE)).toBe('1B 70 00 19 FA');
  });

  it.each([
    ['58', 32],
    [58, 32],
    ['80', 48],
    ['', 48],
    [undefined, 48],
  ])('ticket size %j is %i columns', (size, width) => {
    expect(lineWidth(size)).toBe(width);
  });
});
