// The right half of the till: held tickets, the cart lines, the totals and the charge button.
import { CloseOutlined, DeleteOutlined, PauseCircleOutlined, PlayCircleOutlined } from '@ant-design/icons';
import { Button, Empty, InputNumber, Select, Table, Tag, Typography } from 'antd';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../app/latest.ts';
import type { CatalogProduct } from '../../common/catalog.ts';
import { MAX_QUANTITY } from '../../common/limits.ts';
import { fmtMoney } from '../../common/money.ts';
import {
  isPackageLine,
  packageAllowance,
  qtyLimits,
  setLineQty,
  setLinePriceList,
  volumePriceInEffect,
  type CartEvaluation,
  type CartLine,
  type Notice,
  type PackageRecord,
  type Totals,
} from './cart.ts';
import type { HeldTicket } from './storage.ts';

interface Props {
  cart: readonly CartLine[];
  setCart: (c: readonly CartLine[]) => void;
  evaluation: CartEvaluation | null;
  evaluating: boolean;
  totals: Totals;
  showTax: boolean;
  canChangeList: boolean;
  packagesById: ReadonlyMap<number, PackageRecord>;
  productsById: ReadonlyMap<number, CatalogProduct>;
  negAllowed: boolean;
  held: readonly HeldTicket[];
  onHold: () => void;
  onClear: () => void;
  onResume: (t: HeldTicket) => void;
  onDiscard: (t: HeldTicket) => void;
  onNotice: (n: Notice) => void;
  onCharge: () => void;
  /** Enter or Escape in a line's quantity: back to the search box. */
  onDone: () => void;
  /** Whether the hidden copies of a line's fields are drawn yet (see `LineStylesKept`). */
  keepLineStyles: boolean;
}

const HIDDEN = { display: 'none' } as const;
const EMPTY_TABLE = { emptyText: ' ' };

/**
 * The kit takes a component's styles out of the page when its last copy goes, and puts them
 * back with the next one; each sheet added restyles the whole page. A copy of what every line
 * holds stays here, never shown, so emptying the cart and scanning again costs no restyle.
 */
const LineStylesKept = memo(function LineStylesKept() {
  return (
    <div style={HIDDEN} aria-hidden>
      <InputNumber size="small" tabIndex={-1} />
      <Select size="small" tabIndex={-1} options={[]} />
    </div>
  );
});

/** What a cart row shows: its line, the promotion on it and whether its price list may change. */
interface CartRow {
  key: number;
  line: CartLine;
  ev: LineEvaluation | undefined;
  canChangeList: boolean;
}

type LineEvaluation = CartEvaluation['byKey'][string];

const sameEvaluation = (a: LineEvaluation | undefined, b: LineEvaluation | undefined) =>
  a === b ||
  (!!a &&
    !!b &&
    a.discount === b.discount &&
    a.net === b.net &&
    a.tax === b.tax &&
    a.labels.join('\n') === b.labels.join('\n'));

/**
 * The rows of the cart, each kept as it was while what it shows is the same: the table then
 * draws again only the row of the line added or changed, not every line of a long ticket.
 */
function useCartRows(
  cart: readonly CartLine[],
  evaluation: CartEvaluation | null,
  canChangeList: boolean,
): CartRow[] {
  const kept = useRef(new Map<number, CartRow>());
  return useMemo(() => {
    const next = new Map<number, CartRow>();
    const rows = cart.map((line) => {
      const ev = evaluation?.byKey[String(line._key)];
      const was = kept.current.get(line._key);
      const row =
        was && was.line === line && was.canChangeList === canChangeList && sameEvaluation(was.ev, ev)
          ? was
          : { key: line._key, line, ev, canChangeList };
      next.set(line._key, row);
      return row;
    });
    kept.current = next;
    return rows;
  }, [cart, evaluation, canChangeList]);
}

/** A cell is drawn again only when its row is a new one (see `useCartRows`). */
const rowChanged = (row: CartRow, before: CartRow) => row !== before;

/** What the cells do, always with the cart as it is now. */
interface LineActions {
  changeQty: (l: CartLine, v: number | null) => Notice | undefined;
  setList: (l: CartLine, priceId: number) => void;
  remove: (l: CartLine) => void;
  onNotice: (n: Notice) => void;
  onDone: () => void;
}

function cartColumns(act: { readonly current: LineActions }) {
  return [
    {
      key: 'name',
      shouldCellUpdate: rowChanged,
      render: (_: unknown, { line: l, ev: e, canChangeList }: CartRow) => {
        const pkg = isPackageLine(l);
        const promo =
          e && e.discount > 0
            ? pkg
              ? `🏷 Ahorras ${fmtMoney(e.discount)} vs. por separado`
              : `🏷 ${e.labels.join(' + ')}: -${fmtMoney(e.discount)}`
            : null;
        return (
          <div className="cart-name">
            <strong title={l.name}>{l.name}</strong>
            <div className="cart-line-sub">
              {pkg ? (
                <Tag color="magenta">Paquete</Tag>
              ) : (
                <Typography.Text type="secondary" className="cart-sku">
                  {l.sku}
                </Typography.Text>
              )}
              {!pkg && l.prices.length > 1 && (
                <Select
                  size="small"
                  aria-label={`Lista de precios de ${l.name}`}
                  value={l.priceId ?? undefined}
                  disabled={!canChangeList}
                  onChange={(id: number) => act.current.setList(l, id)}
                  options={l.prices.map((p) => ({ value: p.id, label: p.name }))}
                  style={{ minWidth: 96 }}
                  popupMatchSelectWidth={false}
                />
              )}
              {promo && (
                // one row whatever its length: the whole text is in the hint and on the ticket
                <span className="cart-promo" data-testid="cart-promo" title={promo}>
                  {promo}
                </span>
              )}
            </div>
          </div>
        );
      },
    },
    {
      key: 'qty',
      width: 88,
      shouldCellUpdate: rowChanged,
      render: (_: unknown, { line }: CartRow) => <LineQty line={line} act={act} />,
    },
    {
      key: 'price',
      width: 84,
      align: 'right' as const,
      shouldCellUpdate: rowChanged,
      render: (_: unknown, { line: l }: CartRow) => (
        <div>
          {fmtMoney(l.unitPrice)}
          {volumePriceInEffect(l) && (
            <div>
              <Tag color="gold" style={{ marginInlineEnd: 0 }}>
                Volumen
              </Tag>
            </div>
          )}
        </div>
      ),
    },
    {
      key: 'subtotal',
      width: 92,
      align: 'right' as const,
      shouldCellUpdate: rowChanged,
      render: (_: unknown, { line: l, ev: e }: CartRow) => {
        const discounted = !isPackageLine(l) && !!e && e.discount > 0;
        return (
          <div data-testid="cart-subtotal">
            {discounted && (
              <div>
                <Typography.Text delete type="secondary" style={{ fontSize: 12 }}>
                  {fmtMoney(l.subtotal)}
                </Typography.Text>
              </div>
            )}
            <strong>{fmtMoney(e ? e.net : l.subtotal)}</strong>
          </div>
        );
      },
    },
    {
      key: 'x',
      width: 36,
      shouldCellUpdate: rowChanged,
      render: (_: unknown, { line: l }: CartRow) => (
        <Button
          type="text"
          danger
          size="small"
          tabIndex={-1}
          icon={<DeleteOutlined />}
          aria-label={`Quitar ${l.name}`}
          onClick={() => act.current.remove(l)}
        />
      ),
    },
  ];
}

export const CartPanel = memo(function CartPanel(props: Props) {
  const { cart, evaluation, totals } = props;

  /** A quantity typed in a line; answers the warning it gave, if any. */
  const changeQty = (l: CartLine, v: number | null): Notice | undefined => {
    const r = setLineQty(cart, l._key, v, (line) => {
      const pkg = props.packagesById.get(line.packageId);
      return pkg ? packageAllowance(pkg, props.productsById, cart, props.negAllowed, line._key) : Infinity;
    });
    if (r.cart !== cart) props.setCart(r.cart);
    return r.notice;
  };
  const act = useLatest<LineActions>({
    changeQty,
    setList: (l, id) => props.setCart(setLinePriceList(cart, l._key, id)),
    remove: (l) => props.setCart(cart.filter((x) => x._key !== l._key)),
    onNotice: props.onNotice,
    onDone: props.onDone,
  });
  const columns = useMemo(() => cartColumns(act), [act]);
  const rows = useCartRows(cart, evaluation, props.canChangeList);

  // The line added or changed last is brought into view (a scan at the bottom of a long cart),
  // and only when it is not already in sight: asked right after the change, the page would be
  // laid out again before the line could be drawn. The observer answers once it is.
  const before = useRef<ReadonlySet<CartLine>>(new Set(cart));
  const cartBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const was = before.current;
    before.current = new Set(cart);
    const touched = cart.filter((l) => !was.has(l)).at(-1);
    const box = cartBox.current;
    const row = touched && box?.querySelector(`tr[data-row-key="${touched._key}"]`);
    if (!box || !row) return;
    const seen = new IntersectionObserver(
      ([e]) => {
        seen.disconnect();
        if (e && e.intersectionRatio < 0.99) row.scrollIntoView({ block: 'nearest' });
      },
      { root: box, threshold: 1 },
    );
    seen.observe(row);
    return () => seen.disconnect();
  }, [cart]);

  const n = props.held.length;
  return (
    <div className="pos-right">
      {n > 0 && (
        <div className="pos-held" data-testid="pos-held">
          <Typography.Text strong>
            {n} ticket{n === 1 ? '' : 's'} en espera
          </Typography.Text>
          <div className="pos-held-chips">
            {props.held.map((t, i) => (
              <span className="pos-held-chip" key={t.id} data-testid="held-chip">
                #{i + 1} · {t.items.length} art. · {t.savedAt}
                <Button
                  size="small"
                  type="link"
                  icon={<PlayCircleOutlined />}
                  aria-label={`Retomar ticket ${i + 1}`}
                  onClick={() => props.onResume(t)}
                />
                <Button
                  size="small"
                  type="link"
                  danger
                  icon={<CloseOutlined />}
                  aria-label={`Descartar ticket ${i + 1}`}
                  onClick={() => props.onDiscard(t)}
                />
              </span>
            ))}
          </div>
        </div>
      )}
      <div className="pos-cart-head">
        <Typography.Title level={5} style={{ margin: 0 }}>
          Carrito ({cart.length})
        </Typography.Title>
        {/* hidden, not taken away, with an empty cart: a first scan then draws no new buttons */}
        <div style={cart.length > 0 ? undefined : HIDDEN}>
          <Button size="small" icon={<PauseCircleOutlined />} onClick={props.onHold}>
            Espera [F6]
          </Button>{' '}
          <Button size="small" danger onClick={props.onClear}>
            Limpiar [F9]
          </Button>
        </div>
      </div>
      {props.keepLineStyles && <LineStylesKept />}
      <div className="pos-cart" ref={cartBox}>
        {/* Hidden, not taken away, while there are lines: the first scan then draws no less. */}
        <Empty
          image={Empty.PRESENTED_IMAGE_SIMPLE}
          description="El carrito está vacío"
          style={cart.length === 0 ? undefined : HIDDEN}
        />
        {/* Kept drawn while the cart is empty: a first scan then adds a row, not a whole table. */}
        <Table
          size="small"
          showHeader={false}
          pagination={false}
          rowKey="key"
          tableLayout="fixed"
          dataSource={rows}
          columns={columns}
          // the notice above says it: the table's own, taken out at the first line, would cost
          locale={EMPTY_TABLE}
          style={cart.length === 0 ? HIDDEN : undefined}
          data-testid="cart-table"
        />
      </div>
      <div className="pos-totals" data-testid="pos-totals">
        {totals.savings > 0 && (
          <div className="pos-total-row savings">
            <span>🏷 Ahorro por promociones</span>
            <span>-{fmtMoney(totals.savings)}</span>
          </div>
        )}
        {props.showTax && totals.tax > 0 && (
          <>
            <div className="pos-total-row">
              <span>Subtotal</span>
              <span>{fmtMoney(totals.subtotal)}</span>
            </div>
            <div className="pos-total-row">
              <span>IVA incluido</span>
              <span>{fmtMoney(totals.tax)}</span>
            </div>
          </>
        )}
        <div className="pos-total-row grand">
          <span>TOTAL</span>
          <span data-testid="pos-total">{fmtMoney(totals.total)}</span>
        </div>
        <Button
          type="primary"
          size="large"
          block
          className="pos-charge"
          disabled={cart.length === 0 || props.evaluating}
          onClick={props.onCharge}
        >
          COBRAR {fmtMoney(totals.total)} <span className="pos-key">[F10]</span>
        </Button>
      </div>
    </div>
  );
});

/** Where a line's quantity field is found, for the keys that move between lines. */
const QTY_FIELD = '.pos-cart input[data-line-qty]';

/** Puts the focus in the quantity of the last cart line (or of the line `offset` from `from`). */
export function focusLineQty(from?: HTMLElement | null, offset = 0): boolean {
  const all = Array.from(document.querySelectorAll<HTMLInputElement>(QTY_FIELD));
  if (all.length === 0) return false;
  const at = from ? all.indexOf(from as HTMLInputElement) : all.length - 1;
  const next = all[Math.min(all.length - 1, Math.max(0, at + offset))];
  next.focus();
  next.select();
  return true;
}

/**
 * A cart line's quantity. A value that is empty or not above 0 keeps the line as it was (the
 * field shows the line's quantity again when left); a warning is given once per edit.
 */
function LineQty({ line: l, act }: { line: CartLine; act: { readonly current: LineActions } }) {
  const lim = qtyLimits(l.allowsFractions);
  const [draft, setDraft] = useState<number | null | undefined>(undefined);
  const told = useRef<string | null>(null);
  const take = (v: number | null) => {
    // a value the line ignores stays in the field while typing; any other shows the line's own
    setDraft(v === null || !(v > 0) ? v : undefined);
    const n = act.current.changeQty(l, v);
    if (n && n.message !== told.current) act.current.onNotice(n);
    told.current = n ? n.message : told.current;
  };
  return (
    <InputNumber
      size="small"
      aria-label={`Cantidad de ${l.name}`}
      data-line-qty=""
      value={draft === undefined ? l.qty : draft}
      // no minimum: the kit would turn a typed 0 into it on leaving, and the line keeps its own
      max={MAX_QUANTITY}
      step={lim.step}
      precision={lim.precision}
      // the arrows move between lines here, not the quantity
      keyboard={false}
      style={{ width: 78 }}
      onFocus={(e) => {
        told.current = null;
        e.currentTarget.select();
      }}
      onBlur={() => setDraft(undefined)}
      onChange={(v) => take(v === null ? null : Number(v))}
      onKeyDown={(e) => {
        if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
          e.preventDefault();
          focusLineQty(e.currentTarget, e.key === 'ArrowUp' ? -1 : 1);
        } else if (e.key === 'Enter' || e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          act.current.onDone();
        }
      }}
    />
  );
}
