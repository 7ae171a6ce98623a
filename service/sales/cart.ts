// Cart validation of the sale (shared in intent with the promotion preview): every item is
// checked against the database and turned into an engine item with the stored tax and category.
import type { EngineItem, PackageComponent } from '../../common/promoEngine.ts';
import { stmt, type Row } from './stmt.ts';

export interface LoadedPackage {
  id: number;
  name: string;
  price: number;
  is_active: number;
  components: PackageComponent[];
}

/** Default price list of a product: the flagged one, else its first by id. */
export function _defaultPrice(productId: number): Row | undefined {
  // Same rule as the catalogue's defaultPriceList, on a kept statement (read once per cart line).
  return stmt(
    'SELECT * FROM product_prices WHERE product_id = ? ORDER BY is_default = 1 DESC, id LIMIT 1',
  ).get(productId) as Row | undefined;
}

export function _loadPackage(id: unknown): LoadedPackage | null {
  const pkg = stmt('SELECT id, name, price, is_active FROM packages WHERE id = ?').get(Number(id)) as
    Row | undefined;
  if (!pkg) return null;
  const comps = stmt(
    `SELECT pi.product_id, pi.quantity, p.category_id, p.tax_rate
       FROM package_items pi JOIN products p ON p.id = pi.product_id
      WHERE pi.package_id = ? ORDER BY pi.id`,
  ).all(pkg.id) as Row[];
  return {
    id: pkg.id,
    name: pkg.name,
    price: Number(pkg.price) || 0,
    is_active: pkg.is_active,
    components: comps.map((c) => ({
      product_id: c.product_id,
      category_id: c.category_id ?? null,
      tax_rate: Number(c.tax_rate) || 0,
      quantity: Number(c.quantity),
      list_price: Number(_defaultPrice(c.product_id)?.price ?? 0),
    })),
  };
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.005;

export function _assertPriceAllowed(product: Row, unitPrice: number): void {
  const prices = stmt(
    `SELECT price FROM product_prices WHERE product_id = ?
     UNION ALL SELECT price FROM volume_prices WHERE product_id = ?`,
  ).all(product.id, product.id) as { price: number }[];
  if (prices.length === 0) return;
  if (prices.some((p) => near(unitPrice, Number(p.price)))) return;
  throw new Error(
    `El precio $${unitPrice.toFixed(2)} de "${product.name}" no coincide con su lista de precios.`,
  );
}

/** True when the price is that of the product's default list or one of its volume prices. */
export function _isDefaultListPrice(productId: number, unitPrice: number): boolean {
  const def = _defaultPrice(productId);
  if (!def) return true;
  if (near(unitPrice, Number(def.price))) return true;
  const vols = stmt('SELECT price FROM volume_prices WHERE price_id = ?').all(def.id) as { price: number }[];
  return vols.some((v) => near(unitPrice, Number(v.price)));
}

export function _validateCart(items: unknown): EngineItem[] {
  if (!Array.isArray(items) || items.length === 0) throw new Error('La venta no tiene productos');
  return items.map((raw, idx) => {
    const it = (raw ?? {}) as Row;
    const key = it.key === undefined || it.key === null ? String(idx) : String(it.key);
    const quantity = Number(it.quantity);
    if (!(quantity > 0) || !Number.isFinite(quantity))
      throw new Error('Cantidad o precio inválido en la venta');
    if (it.package_id !== undefined && it.package_id !== null) {
      const pkg = _loadPackage(it.package_id);
      if (!pkg || !pkg.is_active) throw new Error('Paquete no encontrado en la venta');
      if (!Number.isInteger(quantity)) {
        throw new Error(`El paquete "${pkg.name}" solo se vende por unidad completa`);
      }
      return { kind: 'package', key, quantity, package: pkg };
    }
    const unitPrice = Number(it.unit_price);
    if (!Number.isFinite(unitPrice) || unitPrice < 0)
      throw new Error('Cantidad o precio inválido en la venta');
    const product = stmt('SELECT id, name, category_id, tax_rate, is_active FROM products WHERE id = ?').get(
      Number(it.product_id),
    ) as Row | undefined;
    if (!product || !product.is_active) throw new Error('Producto no encontrado en la venta');
    _assertPriceAllowed(product, unitPrice);
    return {
      kind: 'product',
      key,
      product_id: product.id,
      category_id: product.category_id ?? null,
      quantity,
      unit_price: unitPrice,
      tax_rate: Number(product.tax_rate) || 0,
      price_id: it.price_id === undefined || it.price_id === null ? null : Number(it.price_id),
      price_name: it.price_name === undefined || it.price_name === null ? '' : String(it.price_name),
    };
  });
}
