// ESC/POS byte builder. Layouts append to it; nothing here talks to a printer.

export const CMD = {
  INIT: Buffer.from([0x1b, 0x40]),
  ALIGN_LEFT: Buffer.from([0x1b, 0x61, 0x00]),
  ALIGN_CENTER: Buffer.from([0x1b, 0x61, 0x01]),
  BOLD_ON: Buffer.from([0x1b, 0x45, 0x01]),
  BOLD_OFF: Buffer.from([0x1b, 0x45, 0x00]),
  FONT_NORMAL: Buffer.from([0x1b, 0x21, 0x00]),
  FONT_SMALL: Buffer.from([0x1b, 0x21, 0x01]),
  LF: Buffer.from([0x0a]),
  CUT_PARTIAL: Buffer.from([0x1d, 0x56, 0x01]),
  CUT_FULL: Buffer.from([0x1d, 0x56, 0x00]),
  /** ESC p 0 25 250: pin 2, 50 ms on, 500 ms off. */
  DRAWER_PULSE: Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa]),
} as const;

/**
 * Padding ahead of every ticket: a printer still busy with the previous job drops
 * the first bytes it receives, so it loses a reset and zeros instead of text.
 */
export const JOB_PREFIX: Buffer = Buffer.concat([CMD.INIT, Buffer.alloc(160, 0)]);

/** Minimum pause between the end of one ticket hand-over and the start of the next. */
export const MIN_GAP_MS = 2500;

/** Columns of a ticket: 32 on 58 mm paper, 48 on anything else. */
export function lineWidth(ticketSize: unknown): number {
  return String(ticketSize ?? '').trim() === '58' ? 32 : 48;
}

// prettier-ignore
const FOLD: Record<string, string> = {
  á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u',
  Á: 'A', É: 'E', Í: 'I', Ó: 'O', Ú: 'U',
  ñ: 'n', Ñ: 'N', ü: 'u', Ü: 'U', '¡': '!', '¿': '?',
};

/** Text as the builder counts it: missing is empty, anything else its string form. */
export function escPosText(text: unknown): string {
  return text === undefined || text === null ? '' : String(text);
}

/**
 * Text to printer bytes. No code page is selected, so only ASCII goes out: Spanish
 * accents are folded, anything else above 127 becomes "?" per 16-bit unit (an emoji is
 * two). Control characters become spaces so that no text (a product or business name)
 * can carry printer commands of its own.
 */
export function encodeText(text: unknown): Buffer {
  const s = escPosText(text);
  const out = Buffer.alloc(s.length);
  for (let i = 0; i < s.length; i++) {
    const folded = FOLD[s[i]];
    const code = folded !== undefined ? folded.charCodeAt(0) : s.charCodeAt(i);
    if (code > 127) out[i] = 0x3f;
    else if (code < 0x20 || code === 0x7f) out[i] = 0x20;
    else out[i] = code;
  }
  return out;
}

function padBetween(label: string, value: string, width: number): string {
  return ' '.repeat(Math.max(1, width - label.length - value.length));
}

export class EscPos {
  private chunks: Buffer[] = [];

  /** Appends bytes as they are (a layout's own BOLD_ON / BOLD_OFF around a line). */
  raw(bytes: Buffer): this {
    this.chunks.push(bytes);
    return this;
  }

  centro(text: unknown, bold = false): this {
    this.chunks.push(CMD.ALIGN_CENTER);
    if (bold) this.chunks.push(CMD.BOLD_ON);
    this.chunks.push(encodeText(text), CMD.LF);
    if (bold) this.chunks.push(CMD.BOLD_OFF);
    this.chunks.push(CMD.ALIGN_LEFT);
    return this;
  }

  linea(text: unknown, bold = false, small = false): this {
    this.chunks.push(CMD.ALIGN_LEFT);
    if (bold) this.chunks.push(CMD.BOLD_ON);
    if (small) this.chunks.push(CMD.FONT_SMALL);
    this.chunks.push(encodeText(text), CMD.LF);
    if (bold) this.chunks.push(CMD.BOLD_OFF);
    if (small) this.chunks.push(CMD.FONT_NORMAL);
    return this;
  }

  /** Label left, value flush right; at least one space, so overlong pairs run on. */
  par(label: unknown, value: unknown, width = 48): this {
    const l = escPosText(label);
    const v = escPosText(value);
    return this.linea(l + padBetween(l, v, width) + v);
  }

  /** Like `par` with only the label bold. */
  parB(label: unknown, value: unknown, width = 48): this {
    const l = escPosText(label);
    const v = escPosText(value);
    this.chunks.push(CMD.ALIGN_LEFT, CMD.BOLD_ON, encodeText(l), CMD.BOLD_OFF);
    this.chunks.push(encodeText(padBetween(l, v, width) + v), CMD.LF);
    return this;
  }

  separador(char = '-', width = 48): this {
    return this.linea(escPosText(char).repeat(Math.max(0, width)));
  }

  espacio(count = 1): this {
    for (let i = 0; i < count; i++) this.chunks.push(CMD.LF);
    return this;
  }

  /** Feed, cut, and a reset so the next job finds the printer in its defaults. */
  corte(full = false): this {
    this.chunks.push(CMD.LF, CMD.LF, CMD.LF, CMD.LF, full ? CMD.CUT_FULL : CMD.CUT_PARTIAL, CMD.INIT);
    return this;
  }

  build(): Buffer {
    return Buffer.concat(this.chunks);
  }
}
