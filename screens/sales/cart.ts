// The cart of the point of sale: lines, prices by quantity, stock and package allowances,
// totals. Pure: the screen holds the state and shows the messages these answer.
import type { CatalogPrice, CatalogProduct, CatalogVolumePrice } from '../../common/catalog.ts';
import type { CartLineInput, ReceiptRecord, SalePaymentInput } from '../../common/contract/index.ts';
import { fmtQty } from '../../common/limits.ts';
import { r2, taxIncluded } from '../../common/money.ts';
import { MAX_QUANTITY, msgQuantityTooLarge } from '../../common/limits.ts';
import { msgWholeUnitsOnly } from '../../common/messages.ts';

const EPS = 0.000000001;

export interface PackageComponent {
  product_id: number;
  quantity: number;
  product_name: string;
  sku?: string;
  stock?: number;
  allow_negative_stock?: number;
  list_price?: number;
}

/** A package as `packages:getAll` answers it. */
export interface PackageRecord {
  id: number;
  name: string;
  barcode: string;
  price: number;
  is_active: number;
  components: PackageComponent[];
  list_total: number;
}

interface LineBase {
  _key: number;
  name: string;
  sku: string;
  unit: string;
  allowsFractions: boolean;
  taxRate: number;
  avgCost: number;
  stockTotal: number;
  allowNeg: boolean;
  prices: CatalogPrice[];
  volumePrices: CatalogVolumePrice[];
  priceId: number | null;
  priceName: string;
  unitPrice: number;
  qty: number;
  subtotal: number;
}

export interface ProductLine extends LineBase {
  productId: number;
}

export interface PackageLine extends LineBase {
  packageId: number;
  components: PackageComponent[];
}

export type CartLine = ProductLine | PackageLine;

export const isPackageLine = (l: CartLine): l is PackageLine => 'packageId' in l;

/** The answer of `promotions:evaluate`. */
export interface CartEvaluation {
  byKey: Record<string, { discount: number; labels: string[]; net: number; tax: number }>;
  discount_total: number;
}

export type Notice = { level: 'error' | 'warning'; message: string };

let lastKey = 0;
/** Line keys are creation times in milliseconds, kept unique when two lines come in one millisecond. */
export function newLineKey(now = Date.now()): number {
  lastKey = Math.max(now, lastKey + 1);
  return lastKey;
}

/** The list flagged default, else the first one (lists come in ascending id order). */
export function defaultPriceList(prices: readonly CatalogPrice[]): CatalogPrice | null {
  return prices.find((p) => Number(p.is_default) === 1) ?? prices[0] ?? null;
}

/** The price of a list for a quantity: its volume price with the greatest minimum reached, else the list price. */
export function resolveUnitPrice(
  prices: readonly CatalogPrice[],
  volumePrices: readonly CatalogVolumePrice[],
  priceId: number | null,
  qty: number,
): number {
  const list = prices.find((p) => p.id === priceId);
  let price = list ? Number(list.price) : 0;
  let best = -Infinity;
  for (const v of volumePrices) {
    if (v.price_id !== priceId || Number(v.min_quantity) > qty) continue;
    if (Number(v.min_quantity) > best) {
      best = Number(v.min_quantity);
      price = Number(v.price);
    }
  }
  return price;
}

/** True when a volume price is in effect: the unit price is not its list's own price. */
export function volumePriceInEffect(l: CartLine): boolean {
  if (isPackageLine(l)) return false;
  const list = l.prices.find((p) => p.id === l.priceId);
  return !!list && Math.abs(Number(list.price) - l.unitPrice) >= 0.005;
}

export function negativeAllowed(p: { allow_negative_stock?: number }, settingAllowsNeg: boolean): boolean {
  return settingAllowsNeg || Number(p.allow_negative_stock) === 1;
}

/** Units of a product the cart already holds, packages counted through their components. */
export function qtyInCart(cart: readonly CartLine[], productId: number, exceptKey?: number): number {
  let n = 0;
  for (const l of cart) {
    if (l._key === exceptKey) continue;
    if (isPackageLine(l)) {
      for (const c of l.components) if (c.product_id === productId) n += l.qty * Number(c.quantity);
    } else if (l.productId === productId) n += l.qty;
  }
  return n;
}

export function stockAllowance(p: CatalogProduct, cart: readonly CartLine[]): number {
  return round3(Number(p.quantity ?? 0) - qtyInCart(cart, p.id));
}

export function isBlocked(p: CatalogProduct, cart: readonly CartLine[], settingAllowsNeg: boolean): boolean {
  return !negativeAllowed(p, settingAllowsNeg) && stockAllowance(p, cart) <= 0;
}

/** How many more packages fit; Infinity when every component may go below zero. */
export function packageAllowance(
  pkg: PackageRecord,
  productsById: ReadonlyMap<number, CatalogProduct>,
  cart: readonly CartLine[],
  settingAllowsNeg: boolean,
  exceptKey?: number,
): number {
  let fit = Infinity;
  for (const c of pkg.components) {
    const p = productsById.get(c.product_id);
    if (negativeAllowed(p ?? c, settingAllowsNeg)) continue;
    const stock = Number(p ? p.quantity : (c.stock ?? 0)) || 0;
    const left = stock - qtyInCart(cart, c.product_id, exceptKey);
    fit = Math.min(fit, Math.floor(left / Number(c.quantity) + EPS));
  }
  return fit;
}

/** Quantities are kept to three decimals, the finest a fraction product is sold in. */
export const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** Limits of a quantity field for a line or a product. */
export function qtyLimits(allowsFractions: boolean): { min: number; step: number; precision: number } {
  return allowsFractions ? { min: 0.001, step: 0.1, precision: 3 } : { min: 1, step: 1, precision: 0 };
}

/**
 * Why the sale would refuse this quantity of a product (too large, or a fraction of a product
 * sold by the piece), or null when it would take it. Not above 0 is no quantity at all.
 */
export function quantityRefusal(
  p: { name: string; allows_fractions?: number | boolean },
  qty: number,
): string | null {
  if (!Number.isFinite(qty) || qty > MAX_QUANTITY) return msgQuantityTooLarge();
  if (!Number(p.allows_fractions) && !Number.isInteger(qty)) return msgWholeUnitsOnly(p.name);
  return null;
}

export function addProduct(
  cart: readonly CartLine[],
  p: CatalogProduct,
  qty: number,
  settingAllowsNeg: boolean,
): { cart: CartLine[] } | Notice {
  const refusal = quantityRefusal(p, qty);
  if (refusal) return { level: 'error', message: refusal };
  if (!negativeAllowed(p, settingAllowsNeg)) {
    const free = stockAllowance(p, cart);
    if (qty > free + EPS) {
      return free <= 0
        ? { level: 'error', message: `Sin stock disponible para "${p.name}"` }
        : { level: 'warning', message: `Stock insuficiente. Disponible: ${fmtQty(free)} ${p.unit || 'pza'}` };
    }
  }
  const list = defaultPriceList(p.prices ?? []);
  const priceId = list ? list.id : null;
  const same = cart.find((l) => !isPackageLine(l) && l.productId === p.id && l.priceId === priceId);
  if (same) {
    const total = round3(same.qty + qty);
    // one line holds at most what one line of a sale may
    if (total > MAX_QUANTITY) return { level: 'error', message: msgQuantityTooLarge() };
    return { cart: cart.map((l) => (l === same ? withQty(l, total) : l)) };
  }
  const unitPrice = list ? resolveUnitPrice(p.prices, p.volume_prices ?? [], priceId, qty) : 0;
  const line: ProductLine = {
    _key: newLineKey(),
    productId: p.id,
    name: p.name,
    sku: p.sku,
    unit: p.unit,
    allowsFractions: Number(p.allows_fractions) === 1,
    taxRate: Number(p.tax_rate) || 0,
    avgCost: Number(p.avg_cost ?? 0) || 0,
    stockTotal: Number(p.quantity ?? 0) || 0,
    allowNeg: negativeAllowed(p, settingAllowsNeg),
    prices: p.prices ?? [],
    volumePrices: p.volume_prices ?? [],
    priceId,
    priceName: list ? list.name : 'Precio 1',
    unitPrice,
    qty,
    subtotal: r2(qty * unitPrice),
  };
  return { cart: [...cart, line] };
}

export function addPackage(
  cart: readonly CartLine[],
  pkg: PackageRecord,
  allowance: number,
  count = 1,
): { cart: CartLine[] } | Notice {
  if (!Number.isInteger(count) || count < 1) return { level: 'error', message: msgWholeUnitsOnly(pkg.name) };
  if (allowance < count)
    return { level: 'error', message: `Sin stock suficiente para el paquete "${pkg.name}"` };
  const same = cart.find((l) => isPackageLine(l) && l.packageId === pkg.id);
  if (same && same.qty + count > MAX_QUANTITY) return { level: 'error', message: msgQuantityTooLarge() };
  if (same) return { cart: cart.map((l) => (l === same ? withQty(l, l.qty + count) : l)) };
  if (count > MAX_QUANTITY) return { level: 'error', message: msgQuantityTooLarge() };
  const line: PackageLine = {
    _key: newLineKey(),
    packageId: pkg.id,
    name: pkg.name,
    sku: 'PAQUETE',
    unit: 'paq',
    allowsFractions: false,
    taxRate: 0,
    avgCost: 0,
    stockTotal: 0,
    allowNeg: false,
    prices: [],
    volumePrices: [],
    priceId: null,
    priceName: 'Paquete',
    unitPrice: Number(pkg.price) || 0,
    components: pkg.components,
    qty: count,
    subtotal: r2(count * (Number(pkg.price) || 0)),
  };
  return { cart: [...cart, line] };
}

/** The line with a new quantity: a product line's price is resolved again for it. */
function withQty<L extends CartLine>(l: L, qty: number): L {
  const unitPrice = isPackageLine(l)
    ? l.unitPrice
    : resolveUnitPrice(l.prices, l.volumePrices, l.priceId, qty);
  return { ...l, qty, unitPrice, subtotal: r2(qty * unitPrice) };
}

/**
 * A quantity typed in a cart line. Empty or not above 0 changes nothing; above what the
 * stock or the packages allow, it is cut to the maximum with a warning.
 */
export function setLineQty(
  cart: readonly CartLine[],
  key: number,
  value: number | null | undefined,
  packageMax: (l: PackageLine) => number,
): { cart: readonly CartLine[]; notice?: Notice } {
  const line = cart.find((l) => l._key === key);
  if (!line || value === null || value === undefined || !(Number(value) > 0)) return { cart };
  let qty = Number(value);
  let notice: Notice | undefined;
  if (!line.allowsFractions && !Number.isInteger(qty))
    return { cart, notice: { level: 'warning', message: msgWholeUnitsOnly(line.name) } };
  if (qty > MAX_QUANTITY) {
    notice = { level: 'warning', message: msgQuantityTooLarge() };
    qty = MAX_QUANTITY;
  }
  if (isPackageLine(line)) {
    const max = packageMax(line);
    if (qty > max) {
      notice = {
        level: 'warning',
        message: `Máximo disponible: ${max} ${max === 1 ? 'paquete' : 'paquetes'}`,
      };
      qty = max;
    }
  } else if (!line.allowNeg) {
    const free = round3(line.stockTotal - qtyInCart(cart, line.productId, key));
    if (qty > free + EPS) {
      notice = { level: 'warning', message: `Máximo disponible: ${fmtQty(free)} ${line.unit || 'pza'}` };
      qty = free;
    }
  }
  if (!(qty > 0)) return { cart, notice };
  return { cart: cart.map((l) => (l._key === key ? withQty(l, qty) : l)), notice };
}

export function setLinePriceList(cart: readonly CartLine[], key: number, priceId: number): CartLine[] {
  return cart.map((l) => {
    if (l._key !== key || isPackageLine(l)) return l;
    const list = l.prices.find((p) => p.id === priceId);
    if (!list) return l;
    return withQty({ ...l, priceId, priceName: list.name }, l.qty);
  });
}

export interface Totals {
  total: number;
  tax: number;
  savings: number;
  subtotal: number;
}

export function cartTotals(cart: readonly CartLine[], ev: CartEvaluation | null): Totals {
  let total = 0;
  let tax = 0;
  for (const l of cart) {
    const e = ev?.byKey[String(l._key)];
    total += e ? e.net : l.subtotal;
    tax += e ? e.tax : taxIncluded(l.subtotal, l.taxRate);
  }
  total = r2(total);
  tax = r2(tax);
  return { total, tax, savings: ev ? r2(ev.discount_total) : 0, subtotal: r2(total - tax) };
}

/** The cart as `promotions:evaluate` takes it. */
export function previewItems(cart: readonly CartLine[]): CartLineInput[] {
  return cart.map((l) =>
    isPackageLine(l)
      ? { key: String(l._key), package_id: l.packageId, quantity: l.qty }
      : {
          key: String(l._key),
          product_id: l.productId,
          quantity: l.qty,
          unit_price: l.unitPrice,
          price_id: l.priceId,
          price_name: l.priceName,
        },
  );
}

/** A sale line also carries cost, rate and subtotal; the service takes them from the database. */
export type SaleLineInput = CartLineInput & { cost_snapshot?: number; tax_rate?: number; subtotal?: number };

/** The cart as `sales:process` takes it. */
export function saleItems(cart: readonly CartLine[]): SaleLineInput[] {
  return cart.map((l) =>
    isPackageLine(l)
      ? { key: String(l._key), package_id: l.packageId, quantity: l.qty }
      : {
          key: String(l._key),
          product_id: l.productId,
          price_id: l.priceId,
          price_name: l.priceName,
          quantity: l.qty,
          unit_price: l.unitPrice,
          cost_snapshot: l.avgCost,
          tax_rate: l.taxRate,
          subtotal: l.subtotal,
        },
  );
}

/** A payment part as the dialog hands it over; the reference is empty for all but cards. */
export type Payment = SalePaymentInput & { reference: string };

export function summaryPaymentMethod(payments: readonly Payment[]): string {
  if (payments.length > 1) return 'mixto';
  const p = payments[0];
  if (!p || p.method_type === 'cash') return 'efectivo';
  if (p.method_type === 'credit') return 'credito';
  return p.method_name.toLowerCase().includes('débito') ? 'tarjeta_debito' : 'tarjeta_credito';
}

/** Products a sold cart touched, each once: its product lines and its packages' components. */
export function soldProductIds(cart: readonly CartLine[]): number[] {
  const ids = new Set<number>();
  for (const l of cart) {
    if (isPackageLine(l)) l.components.forEach((c) => ids.add(c.product_id));
    else ids.add(l.productId);
  }
  return [...ids];
}

export function receiptRecord(args: {
  saleId: number;
  cashier: string;
  shiftId: number;
  customerName: string | null;
  cart: readonly CartLine[];
  ev: CartEvaluation | null;
  totals: Totals;
  payments: readonly Payment[];
  cashReceived: number;
}): ReceiptRecord {
  const { cart, ev, totals, payments } = args;
  const cashPart = payments.find((p) => p.method_type === 'cash');
  const received = Number(args.cashReceived) || 0;
  return {
    saleId: args.saleId,
    cashier: args.cashier,
    shiftId: args.shiftId,
    customerName: args.customerName ?? undefined,
    items: cart.map((l) => {
      const e = ev?.byKey[String(l._key)];
      const pkg = isPackageLine(l);
      return {
        name: l.name,
        sku: l.sku,
        qty: l.qty,
        unit: l.unit,
        unitPrice: l.unitPrice,
        subtotal: l.subtotal,
        discount: pkg ? 0 : (e?.discount ?? 0),
        promoName: pkg ? '' : (e?.labels ?? []).join(' + '),
      };
    }),
    savings: totals.savings,
    subtotal: totals.subtotal,
    taxAmount: totals.tax,
    total: totals.total,
    payments: [...payments],
    paymentMethod: payments.length > 1 ? 'Mixto' : payments[0]?.method_name || 'Efectivo',
    cashReceived: received,
    changeAmount: cashPart ? Math.max(0, r2(received - cashPart.amount)) : 0,
  };
}
