// The right half of the till: held tickets, the cart lines, the totals and the charge button.
import { CloseOutlined, DeleteOutlined, PauseCircleOutlined, PlayCircleOutlined } from '@ant-design/icons';
import { Button, Empty, InputNumber, Select, Table, Tag, Typography } from 'antd';
import type { CatalogProduct } from '../../common/catalog.ts';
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
}

export function CartPanel(props: Props) {
  const { cart, evaluation, totals } = props;

  const changeQty = (l: CartLine, v: number | null) => {
    const r = setLineQty(cart, l._key, v, (line) => {
      const pkg = props.packagesById.get(line.packageId);
      return pkg ? packageAllowance(pkg, props.productsById, cart, props.negAllowed, line._key) : Infinity;
    });
    if (r.notice) props.onNotice(r.notice);
    if (r.cart !== cart) props.setCart(r.cart);
  };

  const columns = [
    {
      key: 'name',
      render: (_: unknown, l: CartLine) => {
        const e = evaluation?.byKey[String(l._key)];
        const pkg = isPackageLine(l);
        return (
          <div className="cart-name">
            <strong>{l.name}</strong>
            <div>
              {pkg ? (
                <Tag color="magenta">Paquete</Tag>
              ) : (
                <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                  {l.sku}
                </Typography.Text>
              )}
              {!pkg && l.prices.length > 1 && (
                <Select
                  size="small"
                  aria-label={`Lista de precios de ${l.name}`}
                  value={l.priceId ?? undefined}
                  disabled={!props.canChangeList}
                  onChange={(id: number) => props.setCart(setLinePriceList(cart, l._key, id))}
                  options={l.prices.map((p) => ({ value: p.id, label: p.name }))}
                  style={{ minWidth: 110, marginLeft: 6 }}
                  popupMatchSelectWidth={false}
                />
              )}
            </div>
            {e && e.discount > 0 && (
              <div className="cart-promo" data-testid="cart-promo">
                {pkg
                  ? `🏷 Ahorras ${fmtMoney(e.discount)} vs. por separado`
                  : `🏷 ${e.labels.join(' + ')}: -${fmtMoney(e.discount)}`}
              </div>
            )}
          </div>
        );
      },
    },
    {
      key: 'qty',
      width: 88,
      render: (_: unknown, l: CartLine) => {
        const lim = qtyLimits(l.allowsFractions);
        return (
          <InputNumber
            size="small"
            aria-label={`Cantidad de ${l.name}`}
            value={l.qty}
            min={lim.min}
            step={lim.step}
            precision={lim.precision}
            style={{ width: 78 }}
            onChange={(v) => changeQty(l, v === null ? null : Number(v))}
          />
        );
      },
    },
    {
      key: 'price',
      width: 84,
      align: 'right' as const,
      render: (_: unknown, l: CartLine) => (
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
      render: (_: unknown, l: CartLine) => {
        const e = evaluation?.byKey[String(l._key)];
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
      render: (_: unknown, l: CartLine) => (
        <Button
          type="text"
          danger
          size="small"
          tabIndex={-1}
          icon={<DeleteOutlined />}
          aria-label={`Quitar ${l.name}`}
          onClick={() => props.setCart(cart.filter((x) => x._key !== l._key))}
        />
      ),
    },
  ];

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
        {cart.length > 0 && (
          <div>
            <Button size="small" icon={<PauseCircleOutlined />} onClick={props.onHold}>
              Espera [F6]
            </Button>{' '}
            <Button size="small" danger onClick={props.onClear}>
              Limpiar [F9]
            </Button>
          </div>
        )}
      </div>
      <div className="pos-cart">
        {cart.length === 0 ? (
          <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="El carrito está vacío" />
        ) : (
          <Table
            size="small"
            showHeader={false}
            pagination={false}
            rowKey="_key"
            dataSource={cart as CartLine[]}
            columns={columns}
            data-testid="cart-table"
          />
        )}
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
}
