/**
 * The receipt number of a sale at a till joined to the shop's books: the till's series and the
 * sale's number, "2-000123", so numbers never repeat across the shop's tills.
 */
export function receiptNumber(tillNo: number, saleId: number): string {
  return `${tillNo}-${String(saleId).padStart(6, '0')}`;
}
