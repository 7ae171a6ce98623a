/*
 * Stores packages, several products sold at one price, as a packages row plus package_items rows,
 * and reads them back with product, stock and price data joined in. Create and update work in two
 * stages: cleanPackage checks and normalises the input, throwing a UserError at the first problem,
 * and then the rows are written inside a transaction. Reading goes through loadPackage, which
 * works out list_total from the products' current default prices, so that sum is not stored.
 * Deleting depends on whether a sale line refers to the package.
 */
import {
  boundedText,
  MAX_AMOUNT,
  MAX_NAME_LENGTH,
  MAX_QUANTITY,
  msgAmountTooLarge,
  msgQuantityTooLarge,
} from '../../common/limits.ts';
import type {
  PackageComponentRecord,
  PackageInput,
  PackageRecord,
  PriceList,
} from '../../common/contract/index.ts';
import { msgWholeUnitsOnly, UserError } from '../../common/messages.ts';
import { r2 } from '../../common/money.ts';
import { inTransaction, prepared } from '../data/db.ts';
import { rowReader } from '../data/rows.ts';

export type { PackageRecord } from '../../common/contract/index.ts';

/**
 * The comparison is_default = 1 gives 1 or 0, so sorting it downwards puts flagged lists first and
 * id settles ties: lists 4 (unflagged), 7 and 9 (both flagged) give 7.
 */
const defaultPriceOf = rowReader<PriceList>(
  { id: true, product_id: true, name: true, price: true, is_default: true },
  'FROM product_prices WHERE product_id = ? ORDER BY is_default = 1 DESC, id LIMIT 1',
);
const packageById = rowReader<Omit<PackageRecord, 'components' | 'list_total'>>(
  { id: true, name: true, barcode: true, price: true, is_active: true, created_at: true },
  'FROM packages WHERE id = ?',
);
/**
 * A component without an inventory row stays in, with stock 0, thanks to the LEFT JOIN. list_price
 * is left out of the type because loadPackage adds it.
 */
const packageComponents = rowReader<Omit<PackageComponentRecord, 'list_price'>>(
  {
    product_id: 'pi.product_id',
    quantity: 'pi.quantity',
    product_name: 'p.name',
    sku: 'p.sku',
    category_id: 'p.category_id',
    tax_rate: 'p.tax_rate',
    unit: 'p.unit',
    allows_fractions: 'p.allows_fractions',
    allow_negative_stock: 'p.allow_negative_stock',
    stock: 'COALESCE(inv.quantity, 0)',
  },
  `FROM package_items pi
     JOIN products p ON p.id = pi.product_id
     LEFT JOIN inventory inv ON inv.product_id = pi.product_id
    WHERE pi.package_id = ?
    ORDER BY pi.id`,
);

/** The product's default price list: the one flagged default, else its first by id. */
export function defaultPrice(productId: number): PriceList | null {
  return defaultPriceOf.get(productId) ?? null;
}

export function loadPackage(id: number): PackageRecord | null {
  const pkg = packageById.get(id);
  if (!pkg) return null;
  const rows = packageComponents.all(pkg.id);
  // An unreadable tax_rate becomes 0, and a product that has lost its price lists counts with a
  // list_price of 0 instead of failing the whole package.
  const components = rows.map((c) => ({
    ...c,
    tax_rate: Number(c.tax_rate) || 0,
    list_price: Number(defaultPrice(c.product_id)?.price ?? 0),
  }));
  // What the components would cost one by one: 2 at 10.50 plus 1 at 4 gives 25. Rounding happens
  // once, on the finished sum.
  const list_total = r2(components.reduce((s, c) => s + c.quantity * c.list_price, 0));
  return { ...pkg, components, list_total };
}

export function getPackages(): PackageRecord[] {
  const ids = prepared('SELECT id FROM packages ORDER BY is_active DESC, name, id').all() as {
    id: number;
  }[];
  // The assertion holds because the ids were read just above and nothing asynchronous runs in
  // between.
  return ids.map((r) => loadPackage(r.id)!);
}

/**
 * What the insert and update code relies on: a trimmed, non-empty name, one entry per product with
 * a quantity above 0, and is_active as 0 or 1.
 */
interface CleanPackage {
  name: string;
  barcode: string;
  price: number;
  components: { product_id: number; quantity: number }[];
  is_active: number;
}

/**
 * Just false and 0 switch a package off; a missing flag leaves it active.
 */
const offFlag = (v: unknown) => v === false || v === 0;

/**
 * Reads products and prices but writes nothing, so it can run before a transaction is opened.
 */
export function cleanPackage(d: PackageInput): CleanPackage {
  const name = d.name.trim();
  if (!name) throw new UserError('El nombre del paquete es obligatorio');
  boundedText(name, 'El nombre del paquete', MAX_NAME_LENGTH);
  const price = d.price;
  // A price of 0 is accepted.
  if (price < 0) throw new UserError('El precio del paquete no es válido');
  if (price > MAX_AMOUNT) throw new UserError(msgAmountTooLarge('El precio del paquete'));

  // Lines naming the same product are added up, in order of first appearance: 2 and then 3 of
  // product 7 become one component of 5.
  const merged = new Map<number, number>();
  for (const c of d.components) {
    const q = c.quantity;
    // Written as a negation so that NaN and undefined are refused too; q <= 0 would let them
    // through.
    if (!(q > 0)) throw new UserError('La cantidad de cada producto del paquete debe ser mayor a 0');
    if (q > MAX_QUANTITY) throw new UserError(msgQuantityTooLarge());
    // What is no product matches none below.
    const pid = c.product_id ?? NaN;
    merged.set(pid, (merged.get(pid) ?? 0) + q);
  }
  if (merged.size === 0) throw new UserError('El paquete necesita al menos un producto');

  const product = prepared('SELECT id, name, allows_fractions, is_active FROM products WHERE id = ?');
  const components: CleanPackage['components'] = [];
  for (const [product_id, quantity] of merged) {
    const p = product.get(product_id) as
      { id: number; name: string; allows_fractions: number; is_active: number } | undefined;
    if (!p || !p.is_active) throw new UserError('Un producto del paquete ya no existe');
    // Judged on the merged quantity, not on the single lines.
    if (!p.allows_fractions && !Number.isInteger(quantity)) throw new UserError(msgWholeUnitsOnly(p.name));
    // loadPackage counts a product without a price as 0, so accepting one would understate
    // list_total.
    if (!defaultPrice(product_id))
      throw new UserError(`"${p.name}" no tiene precio de venta; captúralo en el catálogo`);
    components.push({ product_id, quantity });
  }
  return {
    name,
    barcode: (d.barcode ?? '').trim(),
    price: r2(price),
    components,
    is_active: offFlag(d.is_active) ? 0 : 1,
  };
}

function insertComponents(packageId: number, components: CleanPackage['components']): void {
  const ins = prepared('INSERT INTO package_items (package_id, product_id, quantity) VALUES (?, ?, ?)');
  for (const c of components) ins.run(packageId, c.product_id, c.quantity);
}

/**
 * The rows of a cleaned package and its components, for the back office and the demo shop
 * alike; answers its id. A moment left out (`at`) is the database's local now.
 */
export function insertPackage(clean: CleanPackage, at: string | null = null): number {
  // Two tables are written without a transaction of its own, so the caller should hold one, as
  // createPackage does; otherwise a failing component leaves a package with part of its contents.
  const { lastInsertRowid } = prepared(
    `INSERT INTO packages (name, barcode, price, is_active, created_at)
     VALUES (?, ?, ?, ?, COALESCE(?, datetime('now','localtime')))`,
  ).run(clean.name, clean.barcode, clean.price, clean.is_active, at);
  const id = Number(lastInsertRowid);
  insertComponents(id, clean.components);
  return id;
}

export function createPackage(data: PackageInput): { id: number } {
  const clean = cleanPackage(data);
  return inTransaction(() => ({ id: insertPackage(clean) }));
}

export function updatePackage(id: number, data: PackageInput): { id: number } {
  const current = prepared('SELECT id, is_active FROM packages WHERE id = ?').get(id) as
    { id: number; is_active: number } | undefined;
  if (!current) throw new UserError('Paquete no encontrado');
  // An absent flag takes the stored one before cleaning. Without this, cleanPackage would default
  // to 1 and editing an archived package would bring it back.
  const clean = cleanPackage({ ...data, is_active: data.is_active ?? current.is_active });
  inTransaction(() => {
    prepared('UPDATE packages SET name = ?, barcode = ?, price = ?, is_active = ? WHERE id = ?').run(
      clean.name,
      clean.barcode,
      clean.price,
      clean.is_active,
      current.id,
    );
    // Components are replaced as a whole, not compared, so their package_items rows are new after
    // every update.
    prepared('DELETE FROM package_items WHERE package_id = ?').run(current.id);
    insertComponents(current.id, clean.components);
  });
  return { id: current.id };
}

export function deletePackage(pid: number): { id: number | null; archived: boolean } {
  // What is no id (NaN) can match no package, nor go back as NaN.
  if (!Number.isFinite(pid)) return { id: null, archived: false };
  return inTransaction(() => {
    const sold = prepared('SELECT 1 FROM sale_items WHERE package_id = ? LIMIT 1').get(pid);
    if (sold) {
      // Sales keep pointing at it, so it only leaves the till.
      prepared('UPDATE packages SET is_active = 0 WHERE id = ?').run(pid);
      return { id: pid, archived: true };
    }
    // Components go first, so none is left pointing at a deleted package. An id that matches no
    // package changes nothing and is still answered.
    prepared('DELETE FROM package_items WHERE package_id = ?').run(pid);
    prepared('DELETE FROM packages WHERE id = ?').run(pid);
    return { id: pid, archived: false };
  });
}
