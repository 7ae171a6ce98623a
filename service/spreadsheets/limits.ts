import { UserError } from '../../common/messages.ts';
import fs from 'node:fs';
import { MAX_TEXT_LENGTH } from '../../common/limits.ts';

// A catalogue sheet comes from outside: the work it may cause is bounded before it is read,
// but never below what the system's own export writes. An export of 50,000 products is
// about 4 MB, unpacking to about 45 MB; these bounds leave room for several times that.
export const MAX_FILE_BYTES = 32 * 1024 * 1024;
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
/** Rows of a sheet, or more when the shop itself holds more products (its own export must fit). */
export const MAX_DATA_ROWS = 60_000;
// The longest text a product form accepts (its description) must fit in a cell.
export const MAX_CELL_CHARS = MAX_TEXT_LENGTH;

export const MSG_TOO_BIG = 'El archivo es demasiado grande (máximo 32 MB).';
export const MSG_NOT_XLSX = 'El archivo no es un libro de Excel (.xlsx) válido.';
export const msgTooManyRows = (limit: number) =>
  `El archivo tiene más de ${limit} filas de productos. Divide el catálogo en varios archivos e impórtalos por separado.`;
export const MSG_TOO_MANY_ROWS = msgTooManyRows(MAX_DATA_ROWS);

/** The row bound for a shop with this many active products: room for all of them and a fifth more. */
export const rowLimitFor = (activeProducts: number) =>
  Math.max(MAX_DATA_ROWS, Math.ceil(activeProducts * 1.2));
export const msgCellTooLong = (header: string) =>
  `El valor de "${header}" es demasiado largo (máximo ${MAX_CELL_CHARS} caracteres)`;

/**
 * Refuses a file that is too big, is not a zip archive, or would unpack to far more
 * than any catalogue needs (a small file can expand enormously). Reads only the zip's
 * central directory.
 */
export function checkWorkbookFile(file: string): void {
  const size = fs.statSync(file).size;
  if (size > MAX_FILE_BYTES) throw new UserError(MSG_TOO_BIG);
  const buf = fs.readFileSync(file);
  const EOCD = 0x06054b50;
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new UserError(MSG_NOT_XLSX);
  const entries = buf.readUInt16LE(eocd + 10);
  const cdSize = buf.readUInt32LE(eocd + 12);
  let at = buf.readUInt32LE(eocd + 16);
  if (at + cdSize > buf.length) throw new UserError(MSG_NOT_XLSX);
  let unpacked = 0;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) throw new UserError(MSG_NOT_XLSX);
    const full = buf.readUInt32LE(at + 24);
    // 0xFFFFFFFF means a ZIP64 size: far beyond a catalogue in any case.
    unpacked += full === 0xffffffff ? Infinity : full;
    if (unpacked > MAX_UNPACKED_BYTES) throw new UserError(MSG_TOO_BIG);
    at += 46 + buf.readUInt16LE(at + 28) + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
  }
}
