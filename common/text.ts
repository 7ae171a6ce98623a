/** Search normal form: accents removed, lower-cased, trimmed. */
export function normalizeSearch(s: unknown): string {
  return String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}
