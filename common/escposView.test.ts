/*
 * Feeds hand-built printer bytes to the ESC/POS decoder and compares the paper lines that come
 * back. Short streams in a table each exercise a few commands down to the exact style of every
 * run, while a longer ticket is compared only as text, through `lineText`. The base64 helper is
 * checked on its own. Every decode starts from the default style, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { bytesFromBase64, decodeEscPos, lineText, type PaperLine } from './escposView.ts';

const ESC = 0x1b;
const GS = 0x1d;
/**
 * One number per character, which fits a byte only up to 0xff; `Uint8Array.from` would wrap
 * anything higher, so keep sample text within that.
 */
const t = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Spread this before any override, or it resets the override. It has no `align`, since alignment
 * belongs to the line and an extra key would fail `toEqual`.
 */
const plain = { bold: false, small: false, width: 1, height: 1, underline: false };

describe('decodeEscPos', () => {
  // Each row is name, bytes, expected lines. In the double size row, GS ! 0x11 gives width 1 + 1
  // and height 1 + 1, and ESC ! 0x30 sets both doubling bits, so A and B share one run.
  it.each<[string, number[], PaperLine[]]>([
    [
      'plain text up to the line feed',
      [...t('Hola'), 0x0a],
      [{ kind: 'text', align: 'left', runs: [{ text: 'Hola', ...plain }] }],
    ],
    [
      'a centred bold line, alignment back to left after it',
      [ESC, 0x61, 1, ESC, 0x45, 1, ...t('MI NEGOCIO'), 0x0a, ESC, 0x45, 0, ESC, 0x61, 0, ...t('x'), 0x0a],
      [
        { kind: 'text', align: 'center', runs: [{ text: 'MI NEGOCIO', ...plain, bold: true }] },
        { kind: 'text', align: 'left', runs: [{ text: 'x', ...plain }] },
      ],
    ],
    [
      'a bold label and a plain value on one line',
      [ESC, 0x45, 1, ...t('Folio:'), ESC, 0x45, 0, ...t('  #7'), 0x0a],
      [
        {
          kind: 'text',
          align: 'left',
          runs: [
            { text: 'Folio:', ...plain, bold: true },
            { text: '  #7', ...plain },
          ],
        },
      ],
    ],
    [
      'font B, then ESC ! 0 back to normal',
      [ESC, 0x21, 1, ...t('Ref: 482'), 0x0a, ESC, 0x21, 0, ...t('n'), 0x0a],
      [
        { kind: 'text', align: 'left', runs: [{ text: 'Ref: 482', ...plain, small: true }] },
        { kind: 'text', align: 'left', runs: [{ text: 'n', ...plain }] },
      ],
    ],
    [
      'double size by GS ! and by ESC !',
      [GS, 0x21, 0x11, ...t('A'), ESC, 0x21, 0x30, ...t('B'), 0x0a],
      [
        {
          kind: 'text',
          align: 'left',
          // the same style reached two ways is one run
          runs: [{ text: 'AB', ...plain, width: 2, height: 2 }],
        },
      ],
    ],
    [
      'empty lines keep their place; reset and padding print nothing',
      [ESC, 0x40, 0, 0, 0, 0x0a, 0x0a],
      [
        { kind: 'text', align: 'left', runs: [] },
        { kind: 'text', align: 'left', runs: [] },
      ],
    ],
    [
      'partial and full cuts, text before a cut without line feed still shows',
      [...t('fin'), GS, 0x56, 1, ESC, 0x40, GS, 0x56, 0],
      [
        { kind: 'text', align: 'left', runs: [{ text: 'fin', ...plain }] },
        { kind: 'cut', full: false },
        { kind: 'cut', full: true },
      ],
    ],
    ['the drawer pulse', [ESC, 0x70, 0, 0x19, 0xfa], [{ kind: 'pulse' }]],
    [
      'a reset in the middle drops bold and centring',
      [ESC, 0x61, 1, ESC, 0x45, 1, ESC, 0x40, ...t('x'), 0x0a],
      [{ kind: 'text', align: 'left', runs: [{ text: 'x', ...plain }] }],
    ],
  ])('%s', (_name, bytes, lines) => {
    expect(decodeEscPos(Uint8Array.from(bytes))).toEqual(lines);
  });

  it('reads a whole ticket: prefix, header, pairs, cut', () => {
    // The NUL padding adds no line. Of the five line feeds after the total, the first ends its
    // line and the other four leave empty ones.
    const bytes = Uint8Array.from([
      ESC,
      0x40,
      ...new Array(160).fill(0),
      ESC,
      0x61,
      1,
      ESC,
      0x45,
      1,
      ...t('TIENDA'),
      0x0a,
      ESC,
      0x45,
      0,
      ESC,
      0x61,
      0,
      ESC,
      0x61,
      0,
      ...t('TOTAL       $10.00'),
      0x0a,
      0x0a,
      0x0a,
      0x0a,
      0x0a,
      GS,
      0x56,
      1,
      ESC,
      0x40,
    ]);
    const lines = decodeEscPos(bytes);
    // `lineText` gives '' for a cut, the same as for an empty line, so other kinds are shown by
    // name.
    expect(lines.map((l) => (l.kind === 'text' ? lineText(l) : `[${l.kind}]`))).toEqual([
      'TIENDA',
      'TOTAL       $10.00',
      '',
      '',
      '',
      '',
      '[cut]',
    ]);
  });

  it('decodes base64 without Node buffers', () => {
    // `Array.from` is needed because `toEqual` does not match a typed array with a plain one.
    expect(Array.from(bytesFromBase64(btoa('\x1b@A\n')))).toEqual([0x1b, 0x40, 0x41, 0x0a]);
  });
});
