/*
 * Validates, stores, reads and soft-deletes products. Creation and update normalise the input
 * first, then check the barcode, then write, and both answer by reading the row back with its
 * price lists. A clash of SKUs is left to the database's unique constraint, whose error becomes a
 * message for the user. Deletion keeps the row and its SKU, which is why creation first looks for
 * an inactive product to revive.
 */
import { boundedText, MAX_CODE_LENGTH, MAX_NAME_LENGTH, MAX_TEXT_LENGTH } from '../../common/limits.ts';
import { UserError } from '../../common/messages.ts';
import type { Product, ProductDetail, ProductListItem } from '../../common/contract/index.ts';
import { inTransaction, prepared } from '../data/db.ts';
import { ensureStockRecord, zeroStockForDeletion } from '../inventory/stock.ts';
import { getPricesByProduct, getVolumePricesByProduct } from './prices.ts';
import { allRows, rowReader, type Columns } from '../data/rows.ts';
import { PRODUCT_FIELDS } from '../data/products.ts';
import { insertProduct } from './writers.ts';
import { dropNulls, isRecord, toFlag, toId, toNumberOrZero, toText } from '../data/values.ts';

/** The eleven fields a product form or sheet row sets, normalised. */
export interface ProductData {
  sku: string;
  barcode: string;
  name: string;
  description: string;
  category_id: number | null;
  unit: string;
  allows_fractions: 0 | 1;
  tax_rate: number;
  allow_negative_stock: 0 | 1;
  min_stock: number;
  /**
   * 0 means no maximum.
   */
  max_stock: number;
}

/** Validates and normalises product data in the documented order; writes nothing. */
export function normalizeProductData(data: unknown): ProductData {
  // Anything that is not a record is treated as empty and so fails on the missing SKU.
  const d = isRecord(data) ? data : {};
  const sku = toText(d.sku).trim();
  const name = toText(d.name).trim();
  if (!sku) throw new UserError('El SKU es obligatorio');
  if (!name) throw new UserError('El nombre es obligatorio');
  boundedText(sku, 'El SKU', MAX_CODE_LENGTH);
  boundedText(name, 'El nombre', MAX_NAME_LENGTH);

  const tax = toNumberOrZero(d.tax_rate);
  const min = toNumberOrZero(d.min_stock);
  const max = toNumberOrZero(d.max_stock);
  // The finite test is needed because NaN is neither below 0 nor above 100 and would pass the
  // range checks.
  if (!Number.isFinite(tax) || tax < 0 || tax > 100) throw new UserError('El IVA debe estar entre 0 y 100');
  if (!Number.isFinite(min) || !Number.isFinite(max) || min < 0 || max < 0) {
    throw new UserError('El stock mínimo y máximo no pueden ser negativos');
  }
  // Runs only with a maximum set: 50 over 10 is refused, 50 over 0 passes.
  if (max > 0 && min > max) throw new UserError('El stock mínimo no puede ser mayor al máximo');

  const barcode = boundedText(toText(d.barcode).trim(), 'El código de barras', MAX_CODE_LENGTH);

  let categoryId: number | null = null;
  const rawCategory = d.category_id;
  // Blank values and anything that converts to 0 mean no category. Text such as 'abc' converts to
  // NaN, goes on to the lookup and is refused.
  if (!(
    rawCategory === undefined ||
    rawCategory === null ||
    rawCategory === '' ||
    Number(rawCategory) === 0
  )) {
    categoryId = toId(rawCategory);
    const exists = categoryId !== null && prepared('SELECT 1 FROM categories WHERE id = ?').get(categoryId);
    if (!exists) throw new UserError('La categoría seleccionada no existe');
  }

  const unit = toText(d.unit).trim();
  return {
    sku,
    barcode,
    name,
    description: boundedText(toText(d.description), 'La descripción', MAX_TEXT_LENGTH),
    category_id: categoryId,
    unit: unit || 'pza',
    allows_fractions: toFlag(d.allows_fractions),
    tax_rate: tax,
    allow_negative_stock: toFlag(d.allow_negative_stock),
    min_stock: min,
    max_stock: max,
  };
}

/** Refuses a barcode another active product already has. Deleted products do not count. */
export function checkBarcode(barcode: string, exceptId: number | null): void {
  if (!barcode) return;
  // IS NOT also works with null: on creation exceptId is null and every row qualifies, whereas <>
  // null would match none.
  const other = prepared(
    'SELECT name FROM products WHERE barcode = ? AND is_active = 1 AND id IS NOT ? LIMIT 1',
  ).get(barcode, exceptId) as { name: string } | undefined;
  if (other) throw new UserError(`El código de barras ya está registrado en "${other.name}".`);
}

/**
 * Returns the error for the caller to throw. Only a unique violation on products.sku is
 * translated; other errors pass through unchanged.
 */
function _skuInUse(err: unknown, sku: string): unknown {
  const e = err as { code?: string; message?: string };
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message).includes('products.sku')) {
    return new UserError(`El SKU "${sku}" ya está en uso por otro producto. Elige un SKU diferente.`);
  }
  return err;
}

/**
 * Values come in the order of PRODUCT_FIELDS, matching the placeholders that the UPDATE statements
 * build from the same list.
 */
const values = (p: ProductData) => PRODUCT_FIELDS.map((f) => p[f]);

/**
 * Keys left out of a read record when their value is null.
 */
const LIST_OPTIONAL = ['category_name', 'quantity', 'avg_cost', 'last_cost', 'default_price'] as const;

const PRODUCT: Columns<Product> = {
  id: true,
  sku: true,
  barcode: true,
  name: true,
  description: true,
  category_id: true,
  unit: true,
  allows_fractions: true,
  tax_rate: true,
  allow_negative_stock: true,
  min_stock: true,
  max_stock: true,
  is_active: true,
  created_at: true,
  updated_at: true,
  category_name: 'c.name',
  quantity: 'i.quantity',
  avg_cost: 'i.avg_cost',
  last_cost: 'i.last_cost',
};
/**
 * A subquery keeps one row per product; if several lists are flagged default, the one with the
 * lowest id gives the price.
 */
const LIST_ITEM: Columns<ProductListItem> = {
  ...PRODUCT,
  default_price: `(SELECT pp.price FROM product_prices pp WHERE pp.product_id = p.id AND pp.is_default = 1
    ORDER BY pp.id LIMIT 1)`,
};
/**
 * Left joins keep products that have no category or no stock record; inner joins would hide them.
 */
const WITH_FIGURES = `FROM products p
  LEFT JOIN categories c ON c.id = p.category_id
  LEFT JOIN inventory i ON i.product_id = p.id`;
const productById = rowReader(PRODUCT, `${WITH_FIGURES} WHERE p.id = ?`, 'p');

export function getProducts(): ProductListItem[] {
  return allRows(
    LIST_ITEM,
    `${WITH_FIGURES} WHERE p.is_active = 1 ORDER BY p.name COLLATE NOCASE, p.id`,
    [],
    LIST_OPTIONAL,
    'p',
  );
}

/**
 * Does not filter on is_active, so deleted products are found too.
 */
export function getProductById(id: unknown): ProductDetail | null {
  const pid = toId(id);
  if (pid === null) return null;
  const row = productById.get(pid);
  if (!row) return null;
  dropNulls(row, LIST_OPTIONAL);
  return { ...row, prices: getPricesByProduct(pid), volume_prices: getVolumePricesByProduct(pid) };
}

/**
 * Creates a product with its stock record, or reactivates the deleted product that
 * has this SKU (keeping its id, stock, history and price lists). Joins the caller's transaction.
 */
export function createProduct(data: unknown): ProductDetail {
  const p = normalizeProductData(data);
  checkBarcode(p.barcode, null);
  let id: number;
  try {
    // The search for a deleted product, the write and the stock record succeed or fail together.
    id = inTransaction(() => {
      const deleted = prepared('SELECT id FROM products WHERE sku = ? AND is_active = 0').get(p.sku) as
        { id: number } | undefined;
      if (deleted) {
        // The SKU already matches and is not set. slice(1) drops its value, which requires sku to
        // be the first of PRODUCT_FIELDS; in another position the values would shift to the wrong
        // columns.
        prepared(
          `UPDATE products SET ${PRODUCT_FIELDS.filter((f) => f !== 'sku')
            .map((f) => `${f} = ?`)
            .join(', ')}, is_active = 1, updated_at = datetime('now','localtime') WHERE id = ?`,
        ).run(...values(p).slice(1), deleted.id);
        ensureStockRecord(deleted.id);
        return deleted.id;
      }
      // An SKU held by an active product gets this far, and the insert then fails on the unique
      // constraint handled below.
      const newId = insertProduct(p);
      ensureStockRecord(newId);
      return newId;
    });
  } catch (err) {
    throw _skuInUse(err, p.sku);
  }
  return getProductById(id)!;
}

export function updateProduct(id: unknown, data: unknown): ProductDetail | null {
  // Validation precedes the lookup, so invalid data throws even when the id does not exist; null
  // is returned only for valid data.
  const p = normalizeProductData(data);
  const pid = toId(id);
  if (pid === null || !prepared('SELECT 1 FROM products WHERE id = ?').get(pid)) return null;
  // Passing the product's own id lets it keep its barcode.
  checkBarcode(p.barcode, pid);
  try {
    prepared(
      `UPDATE products SET ${PRODUCT_FIELDS.map((f) => `${f} = ?`).join(', ')}, updated_at = datetime('now','localtime')
       WHERE id = ?`,
    ).run(...values(p), pid);
  } catch (err) {
    throw _skuInUse(err, p.sku);
  }
  return getProductById(pid);
}

/** Soft deletion: stock brought to 0 (one "ajuste" row under user 1), then inactive. */
export function deleteProduct(id: unknown): { success: true } {
  const pid = toId(id);
  if (pid === null) return { success: true };
  inTransaction(() => {
    if (!prepared('SELECT 1 FROM products WHERE id = ?').get(pid)) return;
    // Stock and flag change in one transaction, so a failure cannot leave a product zeroed but
    // still active.
    zeroStockForDeletion(pid);
    prepared('UPDATE products SET is_active = 0 WHERE id = ?').run(pid);
  });
  return { success: true };
}
