// The cart and the held tickets live in the screens' local storage, so a restart keeps them.
import type { CartLine } from './cart.ts';

export const CART_KEY = 'zemtal_cart';
export const HELD_KEY = 'zemtal_held';
/** The key the current cart is charged under (see `sales:process`), kept with the cart. */
export const CART_CHARGE_KEY = 'zemtal_cart_key';

export interface HeldTicket {
  id: number;
  items: CartLine[];
  savedAt: string;
  /** The cart's charge key, so a cart held after a charge whose answer was lost keeps it. */
  clientKey?: string;
}

function readList<T>(key: string): T[] {
  try {
    const v = JSON.parse(window.localStorage.getItem(key) ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function write(key: string, value: unknown): void {
  try {
    window.localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  } catch {
    // a full or missing store keeps the cart in memory only
  }
}

export const readCart = () => readList<CartLine>(CART_KEY);
export const writeCart = (cart: readonly CartLine[]) => write(CART_KEY, cart);
export const readHeld = () => readList<HeldTicket>(HELD_KEY);
export const writeHeld = (held: readonly HeldTicket[]) => write(HELD_KEY, held);

export function newChargeKey(): string {
  const c = globalThis.crypto;
  return typeof c?.randomUUID === 'function'
    ? c.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function readChargeKey(): string {
  let k: string | null = null;
  try {
    k = window.localStorage.getItem(CART_CHARGE_KEY);
  } catch {
    // no store
  }
  return k || newChargeKey();
}

export const writeChargeKey = (k: string) => write(CART_CHARGE_KEY, k);
