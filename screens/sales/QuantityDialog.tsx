// How much of a product to sell. Opened by a click, Enter or a scan; Enter again adds it.
// Most scanners end a code with one Enter: a code that arrives at scanner speed while this
// dialog is open is never a quantity. The product is added at the quantity the dialog held
// before the code, and the code goes on as a scan of its own.
import { Button, Input, Modal, Space, Tag, Typography, type InputRef } from 'antd';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CatalogProduct } from '../../common/catalog.ts';
import { MAX_QUANTITY, msgQuantityTooLarge } from '../../common/limits.ts';
import { msgWholeUnitsOnly } from '../../common/messages.ts';
import { deliverTo, handingOver, keyTime } from '../app/keyHold.ts';
import { scannedFrom, type Typed } from './scan.ts';

/**
 * Runs `show` in the very render in which the kit shows the dialog (the kit draws it over a
 * few renders of its own, each of which passes here), so the field takes the focus and the
 * held keys before the next frame rather than with it.
 */
function WhenShown({ show, children }: { show: () => void; children: ReactNode }) {
  useLayoutEffect(show);
  return children;
}

export function QuantityDialog({
  product,
  onAdd,
  onClose,
  onScan,
  isCode,
}: {
  product: CatalogProduct | null;
  /** Adds the product; answers false when the cart refused it (the dialog then stays). */
  onAdd: (p: CatalogProduct, qty: number) => boolean;
  onClose: () => void;
  /** A code scanned while the dialog was open; `added` tells whether the open product went in. */
  onScan: (code: string, added: boolean) => void;
  /** Whether a text is the code of a product or package. */
  isCode: (text: string) => boolean;
}) {
  // The fields stay drawn between scans (hidden with the dialog): mounting them afresh at each
  // scan cost more than showing them.
  const [lastShown, setLastShown] = useState(product);
  if (product && product !== lastShown) setLastShown(product);
  const shown = product ?? lastShown;
  const fraction = Number(shown?.allows_fractions) === 1;
  const start = fraction ? '0.100' : '1';
  const [text, setText] = useState(start);
  const [hint, setHint] = useState('');
  const inputRef = useRef<InputRef>(null);
  const textRef = useRef(text);
  textRef.current = text;
  // the keys typed since the field was last edited otherwise (a Backspace, an arrow)
  const typed = useRef<Typed[]>([]);
  // the product whose dialog has given its field the focus and the held keys
  const focusedFor = useRef<CatalogProduct | null>(null);

  /** The field takes the focus and the held keys, once the kit shows it. */
  const takeFocus = () => {
    const el = inputRef.current?.input;
    if (!product || focusedFor.current === product || !el || document.activeElement === el) return;
    // Opened by a key handed over from an earlier hold: the keys behind it still go where that
    // hold sends them, and the field takes the focus with the next frame, once they are in.
    if (handingOver()) return;
    // The kit hides the dialog and its frame with their own style until it shows them; asked
    // before, the field would lay the page out only to refuse the focus.
    for (let up: HTMLElement | null = el; up; up = up.parentElement) {
      if (up.style.display === 'none') return;
      if (up.classList.contains('ant-modal-wrap')) break;
    }
    // no scrolling into view: the dialog is already in sight, and asking would lay the page out
    el.focus({ preventScroll: true });
    if (document.activeElement !== el) return;
    focusedFor.current = product;
    el.select();
    deliverTo(el);
  };

  useEffect(() => {
    if (!product) return;
    // a dialog opened afresh, the same product again among them
    focusedFor.current = null;
    setText(start);
    textRef.current = start;
    setHint('');
    typed.current = [];
    // The field takes the focus, and the keys held since the code, as soon as it is drawn:
    // the cashier's Enter must not wait on the opening animation.
    let id = 0;
    let tries = 0;
    const step = () => {
      if (focusedFor.current === product) return;
      const el = inputRef.current?.input ?? null;
      if (el && el.isConnected) {
        focusedFor.current = product;
        // no scrolling into view: the dialog is already in sight, and asking would lay the page out
        el.focus({ preventScroll: true });
        el.select();
        deliverTo(el);
      } else if (++tries < 60) id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
    // a new product opens the dialog afresh
  }, [product, start]);

  const qty = Number(text);
  const valid = text.trim() !== '' && qty > 0;
  const shape = fraction ? /^\d*(\.\d{0,3})?$/ : /^\d*$/;
  /** A text this field could hold as a quantity. */
  const aQuantity = (t: string) => shape.test(t) && Number(t) > 0 && Number(t) <= MAX_QUANTITY;

  /** The typed text, kept only when the sale would take it; otherwise the field says why. */
  const accept = (raw: string): boolean => {
    const v = raw.replace(',', '.').trim();
    if (v === '') {
      setText('');
      setHint('');
      return true;
    }
    if (!shape.test(v)) {
      setHint(
        fraction || !/^\d*\.\d*$/.test(v) ? 'Escribe solo números' : msgWholeUnitsOnly(product?.name ?? ''),
      );
      return false;
    }
    if (Number(v) > MAX_QUANTITY) {
      setHint(msgQuantityTooLarge());
      return false;
    }
    setText(v);
    setHint('');
    return true;
  };

  const add = (value: string) => {
    const n = Number(value);
    if (!product || value.trim() === '' || !(n > 0)) return;
    onAdd(product, n);
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLInputElement>) => {
    if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) {
      // when each key was pressed, not when a busy page got to it
      typed.current.push({ key: e.key, at: keyTime(e.nativeEvent), before: textRef.current });
      return;
    }
    if (e.key !== 'Enter') {
      if (e.key !== 'Shift') typed.current = [];
      return;
    }
    e.preventDefault();
    const keys = typed.current;
    typed.current = [];
    const from = product ? scannedFrom(keys, isCode, aQuantity) : -1;
    if (product && from >= 0) {
      // A scan: the open product at the quantity it had, then the code on its own.
      const held = keys[from].before;
      const before = aQuantity(held) ? held : start;
      setText(before);
      textRef.current = before;
      setHint('');
      const code = keys
        .slice(from)
        .map((k) => k.key)
        .join('')
        .trim();
      onScan(code, onAdd(product, Number(before)));
      return;
    }
    // the field's own text, even before its change has been drawn
    add((e.target as HTMLInputElement).value.replace(',', '.'));
  };

  return (
    <Modal
      open={!!product}
      title="Agregar producto"
      onCancel={onClose}
      // Made once with the till and shown at each scan: building the dialog's frame at every
      // scan cost more than the rest of it. Its fields still come and go with the product.
      forceRender
      // The till puts the focus back itself; the kit doing it when its closing animation
      // ends would pull it out of the next dialog the cashier is already typing in.
      focusTriggerAfterClose={false}
      // The till never scrolls behind its dialogs; locking it measured the page at every scan.
      scrollLock={false}
      // Shown at once, without the kit's zoom: the opening animation measures where the dialog
      // sits at every scan, and a cashier scanning all day gains nothing from watching it grow.
      transitionName=""
      maskTransitionName=""
      width={400}
      modalRender={(node) => <WhenShown show={takeFocus}>{node}</WhenShown>}
      footer={
        <Button type="primary" onClick={() => add(text)} disabled={!valid}>
          Agregar al carrito
        </Button>
      }
    >
      {shown && (
        <Space direction="vertical" style={{ width: '100%' }} size={10}>
          <div>
            <Typography.Text type="secondary">{shown.sku}</Typography.Text>
            <Typography.Title level={5} style={{ margin: 0 }}>
              {shown.name}
            </Typography.Title>
            <Tag color={fraction ? 'purple' : 'blue'} style={{ marginTop: 6 }}>
              {fraction ? 'Venta fraccionada' : 'Venta por entero'}
            </Tag>
          </div>
          <label htmlFor="pos-qty">Cantidad</label>
          <Space.Compact style={{ width: '100%' }}>
            <Input
              id="pos-qty"
              ref={inputRef}
              aria-label="Cantidad"
              inputMode={fraction ? 'decimal' : 'numeric'}
              autoComplete="off"
              value={text}
              status={hint ? 'error' : undefined}
              size="large"
              onChange={(e) => accept(e.target.value)}
              onKeyDown={onKeyDown}
              onBlur={() => {
                // an emptied field or a 0 puts the smallest quantity back
                if (!valid) setText(fraction ? '0.001' : '1');
              }}
            />
            <Button size="large" tabIndex={-1} disabled style={{ color: '#555' }}>
              {shown.unit || 'pza'}
            </Button>
          </Space.Compact>
          <div role="alert" style={{ minHeight: 22 }} data-testid="pos-qty-hint">
            {hint && <Typography.Text type="danger">{hint}</Typography.Text>}
          </div>
        </Space>
      )}
    </Modal>
  );
}
