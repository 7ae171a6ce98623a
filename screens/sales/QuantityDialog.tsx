// How much of a product to sell. Opened by a click, Enter or a scan; Enter again adds it.
import { Button, InputNumber, Modal, Space, Tag, Typography } from 'antd';
import { useEffect, useState } from 'react';
import type { CatalogProduct } from '../../common/catalog.ts';
import { deliverTo } from '../app/keyHold.ts';
import { qtyLimits } from './cart.ts';

export function QuantityDialog({
  product,
  onAdd,
  onClose,
}: {
  product: CatalogProduct | null;
  /** Adds the product; answers false when the cart refused it (the dialog then stays). */
  onAdd: (p: CatalogProduct, qty: number) => boolean;
  onClose: () => void;
}) {
  const fraction = Number(product?.allows_fractions) === 1;
  const { min, step, precision } = qtyLimits(fraction);
  const start = fraction ? 0.1 : 1;
  const [qty, setQty] = useState<number | null>(start);

  useEffect(() => {
    if (!product) return;
    setQty(start);
    const t = setTimeout(() => {
      const el = document.getElementById('pos-qty') as HTMLInputElement | null;
      if (!el) return;
      el.focus();
      el.select();
      deliverTo(el);
    }, 80);
    return () => clearTimeout(t);
    // a new product opens the dialog afresh
  }, [product, start]);

  const add = () => {
    if (!product || qty === null || !(qty > 0)) return;
    onAdd(product, qty);
  };

  return (
    <Modal
      open={!!product}
      title="Agregar producto"
      onCancel={onClose}
      destroyOnHidden
      // The till puts the focus back itself; the kit doing it when its closing animation
      // ends would pull it out of the next dialog the cashier is already typing in.
      focusTriggerAfterClose={false}
      width={400}
      footer={
        <Button type="primary" onClick={add} disabled={qty === null || !(qty > 0)}>
          Agregar al carrito
        </Button>
      }
    >
      {product && (
        <Space direction="vertical" style={{ width: '100%' }} size={10}>
          <div>
            <Typography.Text type="secondary">{product.sku}</Typography.Text>
            <Typography.Title level={5} style={{ margin: 0 }}>
              {product.name}
            </Typography.Title>
            <Tag color={fraction ? 'purple' : 'blue'} style={{ marginTop: 6 }}>
              {fraction ? 'Venta fraccionada' : 'Venta por entero'}
            </Tag>
          </div>
          <label htmlFor="pos-qty">Cantidad</label>
          <Space.Compact style={{ width: '100%' }}>
            <InputNumber
              id="pos-qty"
              aria-label="Cantidad"
              value={qty}
              min={min}
              step={step}
              precision={precision}
              style={{ width: '100%' }}
              size="large"
              onChange={(v) => setQty(v === null || !(Number(v) > 0) ? min : Number(v))}
              onPressEnter={(e) => {
                e.preventDefault();
                // the typed text, even before the field reports it as its value
                const typed = Number((e.target as HTMLInputElement).value);
                if (product && typed > 0) onAdd(product, precision ? typed : Math.round(typed));
                else add();
              }}
            />
            <Button size="large" tabIndex={-1} disabled style={{ color: '#555' }}>
              {product.unit || 'pza'}
            </Button>
          </Space.Compact>
        </Space>
      )}
    </Modal>
  );
}
