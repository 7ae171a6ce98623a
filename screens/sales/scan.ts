// A code that a scanner types into a field meant for something else (the quantity dialog).

/** Keys closer together than this come from a scanner (people type 80 ms apart and more). */
export const SCAN_GAP_MS = 60;
/** Shortest code taken for a scan; nobody types a 4-digit quantity at scanner speed. */
export const SCAN_MIN_CHARS = 4;

export interface Typed {
  key: string;
  /** When it was pressed. */
  at: number;
  /** The field's text just before it. */
  before: string;
}

/**
 * Where, in the keys typed since the field was last edited otherwise, a scanned code begins
 * (or -1). A known code is taken when it could not be a quantity or came at scanner pace: the
 * pace of a busy page is not a scanner's, but a 13-digit barcode is never a quantity. An
 * unknown code is taken only when it came at scanner pace and is no quantity either.
 */
export function scannedFrom(
  keys: readonly Typed[],
  isCode: (text: string) => boolean,
  aQuantity: (text: string) => boolean,
): number {
  const text = (from: number) =>
    keys
      .slice(from)
      .map((k) => k.key)
      .join('');
  const fastFrom = (from: number) =>
    keys.slice(from + 1).every((k, i) => k.at - keys[from + i].at <= SCAN_GAP_MS);
  for (let from = 0; from + SCAN_MIN_CHARS <= keys.length; from++) {
    const code = text(from).trim();
    if (isCode(code) && (!aQuantity(code) || fastFrom(from))) return from;
  }
  // the last run of keys at scanner pace
  let from = keys.length - 1;
  while (from > 0 && keys[from].at - keys[from - 1].at <= SCAN_GAP_MS) from--;
  const code = from >= 0 ? text(from).trim() : '';
  return code.length >= SCAN_MIN_CHARS && !aQuantity(code) ? from : -1;
}
