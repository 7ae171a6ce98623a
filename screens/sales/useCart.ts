// The cart, the held tickets and the key the cart is charged under, each written to the
// window's local storage on every change.
import { App as AntApp } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CartLine } from './cart.ts';
import {
  newChargeKey,
  readCart,
  readChargeKey,
  readHeld,
  writeCart,
  writeChargeKey,
  writeHeld,
  type HeldTicket,
} from './storage.ts';

export function useCart() {
  const { message } = AntApp.useApp();
  const [cart, setCartState] = useState<readonly CartLine[]>(() => readCart());
  const [held, setHeldState] = useState<readonly HeldTicket[]>(() => readHeld());
  const [chargeKey, setChargeKeyState] = useState<string>(() => readChargeKey());
  // The cart as last set, for handlers that run before the next render (a scan's keys).
  const cartRef = useRef(cart);
  cartRef.current = cart;
  const heldRef = useRef(held);
  heldRef.current = held;
  const keyRef = useRef(chargeKey);
  keyRef.current = chargeKey;

  const setCart = useCallback((c: readonly CartLine[]) => {
    cartRef.current = c;
    setCartState(c);
    writeCart(c);
  }, []);
  const setHeld = useCallback((h: readonly HeldTicket[]) => {
    heldRef.current = h;
    setHeldState(h);
    writeHeld(h);
  }, []);
  const setChargeKey = useCallback((k: string) => {
    keyRef.current = k;
    setChargeKeyState(k);
    writeChargeKey(k);
  }, []);
  useEffect(() => writeChargeKey(keyRef.current), []);

  const ticketOf = (items: readonly CartLine[]): HeldTicket => ({
    id: Date.now(),
    items: [...items],
    savedAt: new Date().toLocaleTimeString('es-MX'),
    clientKey: keyRef.current,
  });

  /** Puts the cart on hold; false when there was nothing to hold. */
  const hold = (): boolean => {
    const c = cartRef.current;
    if (c.length === 0) return false;
    setHeld([...heldRef.current, ticketOf(c)]);
    setCart([]);
    setChargeKey(newChargeKey());
    message.success('Ticket puesto en espera [F6]');
    return true;
  };
  const resume = (t: HeldTicket) => {
    let rest = heldRef.current.filter((h) => h.id !== t.id);
    const c = cartRef.current;
    if (c.length) rest = [...rest, ticketOf(c)];
    setHeld(rest);
    setCart(t.items);
    setChargeKey(t.clientKey || newChargeKey());
    message.success('Ticket retomado');
  };
  const discard = (t: HeldTicket) => setHeld(heldRef.current.filter((h) => h.id !== t.id));
  /** Empties the cart; the next one is charged under a new key. */
  const clear = () => {
    setCart([]);
    setChargeKey(newChargeKey());
  };

  return { cart, cartRef, setCart, held, chargeKey, hold, resume, discard, clear };
}
