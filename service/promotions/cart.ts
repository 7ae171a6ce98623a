import type { CartEntry, CartEvaluation, CartLineInput, Product } from '../../common/contract/index.ts';
import { MSG_EMPTY_SALE, MSG_PRODUCT_NOT_IN_SALE, UserError } from '../../common/messages.ts';
import { r2, taxIncluded } from '../../common/money.ts';
import {
  MAX_AMOUNT,
  MAX_QUANTITY,
  MAX_SALE_LINES,
  msgAmountTooLarge,
  msgQuantityTooLarge,
  q3,
} from '../../common/limits.ts';
import { evaluate, type EngineItem, type Evaluation, type PackageItem } from '../../common/promoEngine.ts';
import { keptWhileUnchanged } from '../data/changes.ts';
import { prepared } from '../data/db.ts';
import { rowReader } from '../data/rows.ts';
import { loadPackage, type PackageRecord } from './packages.ts';
import { activePromotions } from './promotions.ts';

const MSG_EMPTY = MSG_EMPTY_SALE;
const MSG_BAD_QTY_PRICE = 'Cantidad o precio inválido en la venta';

type ProductRow = Pick<Product, 'id' | 'name' | 'category_id' | 'tax_rate' | 'is_active'>;

/** Any list price or volume price of the product, within half a cent; any price when it has no list. */
export function assertPriceAllowed(
  product: { id: number; name: string },
  unitPrice: number,
  known?: Map<number, PriceSet>,
): void {
  const set = known?.get(product.id) ?? _priceSets([product.id]).get(product.id);
  if (!set || set.lists.length === 0) return;
  if (!(near(set.lists, unitPrice) || near(set.volumes, unitPrice)))
    throw new UserError(
      `El precio $${r2(unitPrice).toFixed(2)} de "${product.name}" no coincide con su lista de precios.`,
    );
}

/** Whether any of the prices is the unit price within half a cent. */
function near(prices: number[], unitPrice: number): boolean {
  for (const p of prices) if (Math.abs(p - unitPrice) < 0.005) return true;
  return false;
}

interface PriceSet {
  lists: number[];
  volumes: number[];
}

const IDS = 'SELECT value FROM json_each(?)';

/** The list and volume prices of several products, in one read. */
function _priceSets(ids: number[]): Map<number, PriceSet> {
  const out = new Map<number, PriceSet>();
  const rows = prepared(
    `SELECT product_id, price, 0 AS volume FROM product_prices WHERE product_id IN (${IDS})
     UNION ALL SELECT product_id, price, 1 FROM volume_prices WHERE product_id IN (${IDS})`,
  )
    .raw(true)
    .all(JSON.stringify(ids), JSON.stringify(ids)) as [number, number, number][];
  for (const [id, price, volume] of rows) {
    let set = out.get(id);
    if (!set) out.set(id, (set = { lists: [], volumes: [] }));
    (volume ? set.volumes : set.lists).push(Number(price));
  }
  return out;
}

const productsIn = rowReader<ProductRow>(
  { id: true, name: true, category_id: true, tax_rate: true, is_active: true },
  `FROM products WHERE id IN (${IDS})`,
);

function _products(ids: number[]): Map<number, ProductRow> {
  return new Map(productsIn.all(JSON.stringify(ids)).map((r) => [r.id, r]));
}

// What a cart needs of each product (its record and its prices), kept per connection until a
// write to the products, their prices or the categories (a product's category decides which
// promotions reach it): the till previews the same cart on every keystroke.
// Owned here and filled as carts name products; emptied when a write makes it stale.
const keptFacts = keptWhileUnchanged(['products', 'product_prices', 'volume_prices', 'categories'], () => ({
  products: new Map<number, ProductRow | null>(),
  prices: new Map<number, PriceSet>(),
}));
// Past this many products the kept facts start again, so a long day never grows them unbounded.
const KEPT_PRODUCTS = 20_000;

/**
 * The record (null: no such product) and prices of each of `ids`, and maybe of others: the
 * kept maps themselves, to be read only.
 */
function cartFacts(ids: number[]): {
  found: ReadonlyMap<number, ProductRow | null>;
  prices: Map<number, PriceSet>;
} {
  const k = keptFacts();
  if (k.products.size + ids.length > KEPT_PRODUCTS) {
    k.products.clear();
    k.prices.clear();
  }
  const missing: number[] = [];
  for (const id of ids) if (!k.products.has(id)) missing.push(id);
  if (missing.length > 0) {
    const rows = _products(missing);
    const sets = _priceSets(missing);
    for (const id of missing) {
      k.products.set(id, rows.get(id) ?? null);
      // No list at all is kept as an empty one: any price goes, without asking again.
      k.prices.set(id, sets.get(id) ?? { lists: [], volumes: [] });
    }
  }
  return { found: k.products, prices: k.prices };
}

export interface EvaluatedCart extends Evaluation {
  /** The validated items as handed to the engine, in request order. */
  items: EngineItem[];
  packages: Map<string, PackageRecord>;
}

/**
 * Validates a cart against the database and evaluates it. Shared by the sale and
 * the preview, so both refuse the same carts with the same messages.
 */
export function evaluateCart(cart: readonly CartLineInput[], moment: Date = new Date()): EvaluatedCart {
  if (cart.length === 0) throw new UserError(MSG_EMPTY);
  // Checked before any work: a cart of tens of thousands of lines is no sale.
  if (cart.length > MAX_SALE_LINES)
    throw new UserError(`La venta no puede pasar de ${MAX_SALE_LINES} líneas`);
  // The products and prices of the whole cart in one read each, checked below line by line.
  const wanted: number[] = [];
  const seen = new Set<number>();
  for (const it of cart) {
    const id = it.product_id;
    if (it.package_id !== undefined && it.package_id !== null) continue;
    if (id === undefined || id === null || !Number.isSafeInteger(id) || seen.has(id)) continue;
    seen.add(id);
    wanted.push(id);
  }
  const { found, prices } = cartFacts(wanted);
  const items: EngineItem[] = [];
  const packages = new Map<string, PackageRecord>();

  cart.forEach((it, index) => {
    const key = it.key ?? index;
    // Kept to thousandths, as the stock is: the line and its kardex row say the same.
    // What is no quantity or no price (absent, NaN) is refused below.
    const quantity = q3(it.quantity ?? NaN);
    if (!(quantity > 0) || !Number.isFinite(quantity)) throw new UserError(MSG_BAD_QTY_PRICE);
    if (quantity > MAX_QUANTITY) throw new UserError(msgQuantityTooLarge());

    if (it.package_id !== undefined && it.package_id !== null) {
      const pkg = loadPackage(it.package_id);
      if (!pkg || !pkg.is_active) throw new UserError('Paquete no encontrado en la venta');
      if (!Number.isInteger(quantity))
        throw new UserError(`El paquete "${pkg.name}" solo se vende por unidad completa`);
      packages.set(String(key), pkg);
      const item: PackageItem = {
        key,
        kind: 'package',
        quantity,
        package: {
          id: pkg.id,
          name: pkg.name,
          price: pkg.price,
          components: pkg.components.map((c) => ({
            product_id: c.product_id,
            category_id: c.category_id,
            tax_rate: c.tax_rate,
            quantity: c.quantity,
            list_price: c.list_price,
          })),
        },
      };
      items.push(item);
      return;
    }

    const unitPrice = it.unit_price ?? NaN;
    if (!Number.isFinite(unitPrice) || unitPrice < 0) throw new UserError(MSG_BAD_QTY_PRICE);
    if (unitPrice > MAX_AMOUNT) throw new UserError(msgAmountTooLarge('El precio'));
    const product = found.get(it.product_id ?? NaN);
    if (!product || !product.is_active) throw new UserError(MSG_PRODUCT_NOT_IN_SALE);
    assertPriceAllowed(product, unitPrice, prices);
    items.push({
      key,
      kind: 'product',
      product_id: product.id,
      category_id: product.category_id ?? null,
      // A product stored without a rate (the column allows null) pays none.
      tax_rate: product.tax_rate || 0,
      quantity,
      unit_price: unitPrice,
      price_id: it.price_id ?? null,
      price_name: it.price_name ?? '',
    });
  });

  const result = evaluate(items, activePromotions(), moment);
  return { ...result, items, packages };
}

export function evaluatePromotions(
  cart: readonly CartLineInput[],
  moment: Date = new Date(),
): CartEvaluation {
  const { lines, discount_total } = evaluateCart(cart, moment);
  const byKey: Record<string, CartEntry> = {};
  let total = 0;
  let taxTotal = 0;
  for (const line of lines) {
    const charged = r2(Math.max(0, r2(line.quantity * line.unit_price) - line.discount));
    const tax = taxIncluded(charged, line.tax_rate);
    const k = String(line.key);
    const e = (byKey[k] ??= { discount: 0, labels: [], net: 0, tax: 0 });
    e.discount = r2(e.discount + line.discount);
    e.net = r2(e.net + charged);
    e.tax = r2(e.tax + tax);
    for (const l of line.labels) if (!e.labels.includes(l)) e.labels.push(l);
    total += charged;
    taxTotal += tax;
  }
  return { byKey, discount_total, total: r2(total), tax_total: r2(taxTotal) };
}
