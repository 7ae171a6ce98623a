// Readable form of an ESC/POS stream, for golden files and failure messages:
// commands in brackets ([ESC a 1], [GS V 1]), a new line after each [LF], text as is.

const ESC_ARGS: Record<number, { name: string; n: number }> = {
  0x40: { name: '@', n: 0 },
  0x61: { name: 'a', n: 1 },
  0x45: { name: 'E', n: 1 },
  0x21: { name: '!', n: 1 },
  0x70: { name: 'p', n: 3 },
};

export function toNotation(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const esc = b === 0x1b ? ESC_ARGS[bytes[i + 1]] : undefined;
    if (esc && i + 1 + esc.n < bytes.length) {
      const args = Array.from(bytes.subarray(i + 2, i + 2 + esc.n));
      out += `[ESC ${[esc.name, ...args].join(' ')}]`;
      i += 2 + esc.n;
    } else if (b === 0x1d && bytes[i + 1] === 0x56 && i + 2 < bytes.length) {
      out += `[GS V ${bytes[i + 2]}]`;
      i += 3;
    } else if (b === 0x0a) {
      out += '[LF]\n';
      i++;
    } else if (b === 0x00) {
      let n = 0;
      while (bytes[i + n] === 0x00) n++;
      out += n === 1 ? '[NUL]' : `[NUL x${n}]`;
      i += n;
    } else if (b >= 0x20 && b < 0x7f && b !== 0x5b) {
      out += String.fromCharCode(b);
      i++;
    } else {
      out += `[x${b.toString(16).toUpperCase().padStart(2, '0')}]`;
      i++;
    }
  }
  return out;
}

/** The printed text only: commands dropped, one entry per line. */
export function printedLines(bytes: Uint8Array): string[] {
  const text = toNotation(bytes).replace(/\[(?!x5B\])[^\]]*\]/g, (m) => (m === '[LF]' ? m : ''));
  return text.split('[LF]\n').slice(0, -1);
}
