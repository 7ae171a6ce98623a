// The price table of the product form. Exactly one row is the default at all times.

export interface PriceRow {
  /** Table key: the stored id, or a local one for rows not saved yet. */
  key: string;
  /** The stored list id once saved. */
  id?: number;
  name: string;
  price: number | null;
  is_default: boolean;
}

let localSeq = 0;
const localKey = () => `new-${++localSeq}`;

export function firstRows(): PriceRow[] {
  return [{ key: localKey(), name: 'Precio 1', price: 0, is_default: true }];
}

/** Rows from the stored lists; a product without lists starts as a new one does. */
export function rowsFromLists(
  lists: readonly { id: number; name: string; price: number; is_default: number }[],
): PriceRow[] {
  if (!lists.length) return firstRows();
  const rows = lists.map((l) => ({
    key: `id-${l.id}`,
    id: l.id,
    name: l.name,
    price: l.price,
    is_default: l.is_default === 1,
  }));
  // the form keeps exactly one default: the flagged one, else the first (as readers take it)
  const d = Math.max(
    0,
    rows.findIndex((r) => r.is_default),
  );
  return rows.map((r, i) => ({ ...r, is_default: i === d }));
}

export function addRow(rows: readonly PriceRow[]): PriceRow[] {
  return [...rows, { key: localKey(), name: `Precio ${rows.length + 1}`, price: 0, is_default: false }];
}

export function removeRow(rows: readonly PriceRow[], key: string): PriceRow[] {
  if (rows.length <= 1) return [...rows];
  const left = rows.filter((r) => r.key !== key);
  if (left.some((r) => r.is_default)) return left;
  return left.map((r, i) => ({ ...r, is_default: i === 0 }));
}

export function setDefault(rows: readonly PriceRow[], key: string): PriceRow[] {
  return rows.map((r) => ({ ...r, is_default: r.key === key }));
}

/** The form's checks on the rows, in order: the first failure's warning, or null. */
export function priceRowsProblem(rows: readonly PriceRow[]): string | null {
  if (!rows.length) return 'Agrega al menos un precio';
  if (!rows.some((r) => r.is_default)) return 'Selecciona un precio default';
  if (rows.some((r) => !r.name.trim())) return 'Todos los precios deben tener nombre';
  return null;
}

/** What is sent: table order, trimmed names, 0 for an empty price, and the stored id so the list is kept in place. */
export function listsToSave(rows: readonly PriceRow[]) {
  return rows.map((r) => ({
    ...(r.id ? { id: r.id } : {}),
    name: r.name.trim(),
    price: r.price ?? 0,
    is_default: r.is_default ? 1 : 0,
  }));
}
