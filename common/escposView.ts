// Reads an ESC/POS byte stream back into what the paper shows: lines of styled text, the
// alignment of each line and the cuts. The on-screen ticket preview is drawn from this, so
// what the cashier sees is what the printer was given, byte for byte.

export type Align = 'left' | 'center' | 'right';

export interface Run {
  text: string;
  bold: boolean;
  /** Font B, the printer's narrow font. */
  small: boolean;
  /** Character size multipliers, 1 to 8. */
  width: number;
  height: number;
  underline: boolean;
}

export type PaperLine =
  { kind: 'text'; align: Align; runs: Run[] } | { kind: 'cut'; full: boolean } | { kind: 'pulse' };

interface Style {
  bold: boolean;
  small: boolean;
  width: number;
  height: number;
  underline: boolean;
  align: Align;
}

const DEFAULTS: Style = { bold: false, small: false, width: 1, height: 1, underline: false, align: 'left' };

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const CR = 0x0d;

const ALIGNS: Align[] = ['left', 'center', 'right'];

function alignOf(n: number): Align {
  // ESC a takes 0/1/2 or the digits '0'/'1'/'2'.
  return ALIGNS[n >= 0x30 ? n - 0x30 : n] ?? 'left';
}

export function decodeEscPos(bytes: Uint8Array): PaperLine[] {
  const out: PaperLine[] = [];
  let st: Style = { ...DEFAULTS };
  let runs: Run[] = [];
  // The alignment a line prints with is the one in force when its first character came.
  let lineAlign: Align | null = null;

  const sameStyle = (r: Run) =>
    r.bold === st.bold &&
    r.small === st.small &&
    r.width === st.width &&
    r.height === st.height &&
    r.underline === st.underline;

  const put = (ch: string) => {
    if (lineAlign === null) lineAlign = st.align;
    const last = runs[runs.length - 1];
    if (last && sameStyle(last)) last.text += ch;
    else
      runs.push({
        text: ch,
        bold: st.bold,
        small: st.small,
        width: st.width,
        height: st.height,
        underline: st.underline,
      });
  };

  const endLine = () => {
    out.push({ kind: 'text', align: lineAlign ?? st.align, runs });
    runs = [];
    lineAlign = null;
  };

  /** Text left without a line feed still prints (the printer flushes it before a cut). */
  const flush = () => {
    if (runs.length) endLine();
  };

  let i = 0;
  const at = (k: number) => (i + k < bytes.length ? bytes[i + k] : -1);
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === ESC) {
      const cmd = at(1);
      const n = at(2);
      switch (cmd) {
        case 0x40: // ESC @
          st = { ...DEFAULTS };
          i += 2;
          continue;
        case 0x61: // ESC a n
          st.align = alignOf(n);
          i += 3;
          continue;
        case 0x45: // ESC E n
          st.bold = (n & 1) === 1;
          i += 3;
          continue;
        case 0x2d: // ESC - n
          st.underline = (n & 3) !== 0;
          i += 3;
          continue;
        case 0x21: // ESC ! n: font, emphasis, double height and width, underline together
          st.small = (n & 0x01) !== 0;
          st.bold = (n & 0x08) !== 0;
          st.height = n & 0x10 ? 2 : 1;
          st.width = n & 0x20 ? 2 : 1;
          st.underline = (n & 0x80) !== 0;
          i += 3;
          continue;
        case 0x4d: // ESC M n
          st.small = (n & 1) === 1;
          i += 3;
          continue;
        case 0x64: // ESC d n: print and feed n lines
          flush();
          for (let k = 0; k < Math.max(0, n); k++) endLine();
          i += 3;
          continue;
        case 0x70: // ESC p m t1 t2: drawer pulse
          flush();
          out.push({ kind: 'pulse' });
          i += 5;
          continue;
        default:
          // An unknown command: skip ESC and its command byte.
          i += 2;
          continue;
      }
    }
    if (b === GS) {
      const cmd = at(1);
      const n = at(2);
      if (cmd === 0x56) {
        // GS V m, or GS V m n for the feed-and-cut forms 65/66
        flush();
        out.push({ kind: 'cut', full: n === 0 || n === 0x30 || n === 65 });
        i += n === 65 || n === 66 ? 4 : 3;
        continue;
      }
      if (cmd === 0x21) {
        // GS ! n: width in the high nibble, height in the low one
        st.width = ((n >> 4) & 7) + 1;
        st.height = (n & 7) + 1;
        i += 3;
        continue;
      }
      if (cmd === 0x42) {
        i += 3; // GS B n: reverse printing, not drawn
        continue;
      }
      i += 2;
      continue;
    }
    if (b === LF) {
      endLine();
      i++;
      continue;
    }
    if (b === CR || b < 0x20 || b === 0x7f) {
      // Padding (NUL) and other control bytes print nothing.
      i++;
      continue;
    }
    put(String.fromCharCode(b));
    i++;
  }
  flush();
  return out;
}

/** The plain text of a decoded line, for tests and the screen reader. */
export function lineText(l: PaperLine): string {
  return l.kind === 'text' ? l.runs.map((r) => r.text).join('') : '';
}

/** Bytes from base64, without Node's Buffer (the screens have none). */
export function bytesFromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
