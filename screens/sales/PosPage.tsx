// The till: the shift gate, then the product search on the left and the cart on the right,
// live promotions, held tickets, charging, the receipt and the drawer.
import { HistoryOutlined, LockOutlined, PrinterOutlined } from '@ant-design/icons';
import { App as AntApp, Button, Modal, Spin, Typography, type InputRef } from 'antd';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CatalogProduct } from '../../common/catalog.ts';
import type { ReceiptRecord, SaleRequest } from '../../common/contract/index.ts';
import { errorText, getApi, getTransport } from '../app/api.ts';
import { deliverTo, holdKeys, isCurrentHold } from '../app/keyHold.ts';
import type { PageProps } from '../app/pageTypes.ts';
import { isConnectionLost } from '../bridge/client.ts';
import { navigate } from '../shell/router.tsx';
import { useSession } from '../shell/session.tsx';
import { salesKeys, shiftKeys } from '../shift/queries.ts';
import { ShiftOpenView, type OpenShift } from '../shift/ShiftOpenView.tsx';
import { CartPanel } from './CartPanel.tsx';
import {
  addPackage,
  addProduct,
  cartTotals,
  packageAllowance,
  previewItems,
  receiptRecord,
  saleItems,
  soldProductIds,
  summaryPaymentMethod,
  type CartEvaluation,
  type CartLine,
  type Notice,
  type PackageRecord,
} from './cart.ts';
import { loadCatalog, reloadProduct } from './catalog.ts';
import { PaymentDialog } from './PaymentDialog.tsx';
import type { CreditCustomer, PayResult } from './payment.ts';
import { ProductSearch, type Category } from './ProductSearch.tsx';
import { QuantityDialog } from './QuantityDialog.tsx';
import { buildIndex, warmIndex } from './search.ts';
import { ShiftSalesPanel } from './ShiftSalesPanel.tsx';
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
import { TicketPreview } from './TicketPreview.tsx';
import './sales.css';

// The catalogue is the long read of the till: asked for at once, beside the shift, so that it
// is already on its way while the shift is checked and the screen is drawn. The settings go
// first: the service answers in turn, and the till waits for both.
const settingsQuery = () =>
  ({
    queryKey: ['pos', 'settings'],
    queryFn: async () => ((await getApi().settings.getAll()) ?? {}) as Record<string, string>,
    gcTime: 0,
  }) as const;
const catalogQuery = () =>
  ({
    queryKey: ['pos', 'catalog'],
    queryFn: () => loadCatalog(getApi()),
    staleTime: Infinity,
    gcTime: 0,
    // A reload is a new catalogue: comparing 50,000 products with the old ones would only cost.
    structuralSharing: false,
  }) as const;

export function PosPage(_props: PageProps) {
  const queryClient = useQueryClient();
  // The open shift is shared with the shift screens: opening or closing one there shows here.
  const shiftQ = useQuery({
    queryKey: shiftKeys.open,
    queryFn: async () => ((await getApi().shifts.getOpen()) ?? null) as OpenShift | null,
    refetchOnMount: 'always',
  });
  useQuery(settingsQuery());
  useQuery(catalogQuery());
  const open = shiftQ.data ?? null;
  if (shiftQ.isPending) return <Spin style={{ display: 'block', margin: '80px auto' }} />;
  if (!open) return <ShiftOpenView onShiftOpen={(s) => queryClient.setQueryData(shiftKeys.open, s)} />;
  return <PosView key={open.id} shift={open} />;
}

// Stable empties while a list loads, so the search does not run again on every render.
const NO_PACKAGES: PackageRecord[] = [];
const NO_CUSTOMERS: CreditCustomer[] = [];
const NO_CATEGORIES: Category[] = [];

// How long a charge whose answer was lost keeps waiting for the connection before it asks
// the cashier to charge again (safe: the cart key finds the sale if it was made).
const CHARGE_RETRY_MS = 60_000;

function PosView({ shift }: { shift: OpenShift }) {
  const api = getApi();
  const { message } = AntApp.useApp();
  const { hasPermission } = useSession();
  const queryClient = useQueryClient();
  const searchRef = useRef<InputRef>(null);

  const catalogQ = useQuery(catalogQuery());
  const customersQ = useQuery({
    queryKey: ['pos', 'customers'],
    queryFn: async () => ((await api.customers.getAll()) ?? []) as CreditCustomer[],
    gcTime: 0,
  });
  const settingsQ = useQuery(settingsQuery());
  const categoriesQ = useQuery({
    queryKey: ['pos', 'categories'],
    queryFn: async () => ((await api.categories.getAll()) ?? []) as Category[],
    gcTime: 0,
  });
  const packagesQ = useQuery({
    queryKey: ['pos', 'packages'],
    queryFn: async () => {
      try {
        const all = ((await api.packages.getAll()) ?? []) as PackageRecord[];
        return all.filter((p) => Number(p.is_active) === 1);
      } catch {
        return [] as PackageRecord[];
      }
    },
    gcTime: 0,
  });

  // The product list: the catalogue, with single products swapped in after each sale. Derived
  // in the same render as the answer, so the search is ready one render sooner.
  const [patched, setPatched] = useState<{ base: CatalogProduct[]; list: CatalogProduct[] } | null>(null);
  const products =
    catalogQ.data && patched?.base === catalogQ.data ? patched.list : (catalogQ.data ?? null);
  const index = useMemo(() => buildIndex(products ?? []), [products]);
  const productsById = useMemo(() => new Map((products ?? []).map((p) => [p.id, p])), [products]);
  const settings = settingsQ.data ?? {};
  const negAllowed = settings.allow_neg_stock === '1';
  const packages = packagesQ.data ?? NO_PACKAGES;
  const customers = customersQ.data ?? NO_CUSTOMERS;
  const categories = categoriesQ.data ?? NO_CATEGORIES;
  const canChangeList = hasPermission('action_discount');

  const [cart, setCartState] = useState<readonly CartLine[]>(() => readCart());
  const [held, setHeldState] = useState<readonly HeldTicket[]>(() => readHeld());
  const [chargeKey, setChargeKeyState] = useState<string>(() => readChargeKey());
  const cartRef = useRef(cart);
  cartRef.current = cart;
  const setCart = useCallback((c: readonly CartLine[]) => {
    cartRef.current = c;
    setCartState(c);
    writeCart(c);
  }, []);
  const setHeld = useCallback((h: readonly HeldTicket[]) => {
    setHeldState(h);
    writeHeld(h);
  }, []);
  const setChargeKey = useCallback((k: string) => {
    setChargeKeyState(k);
    writeChargeKey(k);
  }, []);
  useEffect(() => writeChargeKey(chargeKey), [chargeKey]);

  const [text, setText] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [highlight, setHighlight] = useState<number | null>(null);
  const [qtyProduct, setQtyProduct] = useState<CatalogProduct | null>(null);
  const [payOpen, setPayOpen] = useState(false);
  const [charging, setCharging] = useState<string | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [lastReceipt, setLastReceipt] = useState<ReceiptRecord | null>(null);
  const [previewB64, setPreviewB64] = useState<string | null>(null);

  const show = (n: Notice) => (n.level === 'error' ? message.error(n.message) : message.warning(n.message));

  const focusSearch = (ms: number) => {
    const hold = holdKeys();
    setTimeout(() => {
      // A dialog opened meanwhile (F10 right after an addition) keeps the focus and the keys.
      if (!isCurrentHold(hold)) return;
      const el = searchRef.current?.input ?? null;
      el?.focus();
      deliverTo(el);
    }, ms);
  };

  // ---- promotion preview: answers for a cart that has changed since are never shown ----
  const items = useMemo(() => previewItems(cart), [cart]);
  const previewQ = useQuery({
    queryKey: ['promotions:evaluate', items],
    queryFn: async () => (await api.promotions.evaluate(items)) as CartEvaluation,
    enabled: cart.length > 0,
    retry: false,
    staleTime: 0,
    gcTime: 0,
    placeholderData: keepPreviousData,
  });
  const evaluation: CartEvaluation | null =
    cart.length > 0 && !previewQ.isError && previewQ.data ? previewQ.data : null;
  const evaluating = cart.length > 0 && previewQ.isFetching;
  const totals = cartTotals(cart, evaluation);

  // ---- adding ----
  const pickProduct = (p: CatalogProduct, clearFirst: boolean) => {
    if (clearFirst) setText('');
    setHighlight(null);
    holdKeys();
    setQtyProduct(p);
  };
  const addWithQty = (p: CatalogProduct, qty: number): boolean => {
    const r = addProduct(cartRef.current, p, qty, negAllowed);
    if (!('cart' in r)) {
      show(r);
      return false;
    }
    setCart(r.cart);
    setQtyProduct(null);
    setText('');
    focusSearch(50);
    return true;
  };
  const addPkg = (pkg: PackageRecord) => {
    const r = addPackage(
      cartRef.current,
      pkg,
      packageAllowance(pkg, productsById, cartRef.current, negAllowed),
    );
    if (!('cart' in r)) return show(r);
    setCart(r.cart);
    setText('');
    setHighlight(null);
    focusSearch(50);
  };

  // ---- held tickets ----
  const hold = () => {
    const c = cartRef.current;
    if (c.length === 0) return;
    const savedAt = new Date().toLocaleTimeString('es-MX');
    setHeld([...held, { id: Date.now(), items: [...c], savedAt, clientKey: chargeKey }]);
    setCart([]);
    setChargeKey(newChargeKey());
    message.success('Ticket puesto en espera [F6]');
    focusSearch(50);
  };
  const resume = (t: HeldTicket) => {
    let rest = held.filter((h) => h.id !== t.id);
    const c = cartRef.current;
    if (c.length)
      rest = [
        ...rest,
        {
          id: Date.now(),
          items: [...c],
          savedAt: new Date().toLocaleTimeString('es-MX'),
          clientKey: chargeKey,
        },
      ];
    setHeld(rest);
    setCart(t.items);
    setChargeKey(t.clientKey || newChargeKey());
    message.success('Ticket retomado');
  };
  const discard = (t: HeldTicket) => setHeld(held.filter((h) => h.id !== t.id));
  const clearCart = () => {
    setCart([]);
    setChargeKey(newChargeKey());
  };

  // ---- keys anywhere on the screen ----
  const keyState = useRef({ payOpen, cartLength: cart.length });
  keyState.current = { payOpen, cartLength: cart.length };
  const actions = useRef({ hold, clearCart });
  actions.current = { hold, clearCart };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!['F2', 'F6', 'F9', 'F10'].includes(e.key)) return;
      e.preventDefault();
      e.stopPropagation();
      if (e.key === 'F2') {
        searchRef.current?.focus();
        deliverTo(searchRef.current?.input ?? null);
      } else if (e.key === 'F6') actions.current.hold();
      else if (e.key === 'F9') actions.current.clearCart();
      else if (e.key === 'F10' && !keyState.current.payOpen && keyState.current.cartLength > 0) {
        holdKeys();
        setPayOpen(true);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // ---- charging ----
  const charge = async (pay: PayResult) => {
    const sold = cartRef.current;
    if (sold.length === 0 || charging) return;
    const request: SaleRequest = {
      shift_id: shift.id,
      customer_id: pay.customer_id,
      payment_method: summaryPaymentMethod(pay.payments),
      cash_received: pay.cash_received,
      payments: pay.payments,
      items: saleItems(sold),
      client_key: chargeKey,
    };
    setCharging('Registrando la venta…');
    let sale: { id: number };
    try {
      sale = await processOnce(request);
    } catch (err) {
      setCharging(null);
      message.error(errorText(err, 'Error al procesar la venta'));
      return;
    }
    setCharging(null);
    message.success('Venta registrada correctamente ✓');
    setPayOpen(false);
    const ev = evaluation;
    const customerName =
      pay.customer_id === null ? null : (customers.find((c) => c.id === pay.customer_id)?.name ?? null);
    const receipt = receiptRecord({
      saleId: sale.id,
      cashier: shift.user_name,
      shiftId: shift.id,
      customerName,
      cart: sold,
      ev,
      totals: cartTotals(sold, ev),
      payments: pay.payments,
      cashReceived: pay.cash_received,
    });
    setLastReceipt(receipt);
    void api.printer
      .printReceipt(receipt)
      .then((r: { errorType?: string } | null) => {
        if (r?.errorType === 'no-printer-selected')
          message.warning('Sin impresora configurada — ticket no impreso');
      })
      .catch(() => undefined)
      .finally(() => {
        if (settings.drawer_enabled === '1' && pay.payments.some((p) => p.method_type === 'cash'))
          void api.printer.openDrawer().catch(() => undefined);
      });
    void refreshProducts(soldProductIds(sold));
    setCart([]);
    setChargeKey(newChargeKey());
    focusSearch(100);
    // The shift's sales panel and cash figures read the service again.
    void queryClient.invalidateQueries({ queryKey: salesKeys.all });
    void queryClient.invalidateQueries({ queryKey: shiftKeys.all });
  };

  /** One sale, sent again with the same cart key while its answer is lost on the way. */
  const processOnce = async (request: SaleRequest): Promise<{ id: number }> => {
    const until = Date.now() + CHARGE_RETRY_MS;
    for (;;) {
      try {
        return (await api.sales.process(request)) as { id: number };
      } catch (err) {
        if (!isConnectionLost(err) || Date.now() > until) throw err;
        setCharging('Sin conexión con el servicio: la venta se confirmará al volver la conexión…');
        await getTransport().whenOpen(Math.max(0, until - Date.now()));
      }
    }
  };

  const refreshProducts = async (ids: number[]) => {
    const fresh = await Promise.all(ids.map((id) => reloadProduct(api, id).catch(() => null)));
    const byId = new Map(fresh.filter((p): p is CatalogProduct => !!p).map((p) => [p.id, p]));
    if (byId.size === 0) return;
    // the catalogue as it is now: a reload meanwhile already holds the fresh stock
    const base = queryClient.getQueryData<CatalogProduct[]>(['pos', 'catalog']);
    if (!base) return;
    setPatched((prev) => {
      const list = prev?.base === base ? prev.list : base;
      return { base, list: list.map((p) => byId.get(p.id) ?? p) };
    });
  };

  const showPreview = async () => {
    if (!lastReceipt) return;
    try {
      const r = (await api.printer.previewReceipt(lastReceipt)) as {
        success: boolean;
        bytesBase64?: string;
        errorType?: string;
      };
      if (r?.success && r.bytesBase64) setPreviewB64(r.bytesBase64);
      else message.error(r?.errorType || 'No se pudo mostrar el ticket');
    } catch (err) {
      message.error(errorText(err, 'No se pudo mostrar el ticket'));
    }
  };

  const ready = !!products && !settingsQ.isPending;
  // When the till became usable, for the benchmark.
  useEffect(() => {
    if (ready && !performance.getEntriesByName('pos:ready', 'mark').length) performance.mark('pos:ready');
  }, [ready]);
  // What the first scanned code needs, built while the cashier is not typing yet.
  useEffect(() => {
    if (!ready) return;
    const idle = window.requestIdleCallback ?? ((f: () => void) => window.setTimeout(f, 200));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const handle = idle(() => warmIndex(index));
    return () => cancel(handle);
  }, [ready, index]);
  // A cancellation or return put stock back: those products are read again.
  const onChangedPanel = (ids: number[]) => {
    if (ids?.length) void refreshProducts(ids);
    else void catalogQ.refetch();
  };

  return (
    <div className="pos" data-testid="pos" data-ready={ready ? '1' : '0'}>
      <div className="pos-head">
        <Typography.Text strong data-testid="pos-shift">
          Turno #{shift.id} — {shift.user_name} — desde {String(shift.opened_at ?? '').slice(0, 16)}
        </Typography.Text>
        <div className="pos-head-actions">
          <Button icon={<PrinterOutlined />} disabled={!lastReceipt} onClick={showPreview}>
            Último ticket
          </Button>
          <Button icon={<HistoryOutlined />} onClick={() => setPanelOpen(true)}>
            Historial
          </Button>
          <Button icon={<LockOutlined />} onClick={() => navigate('/sales/shift')}>
            Cerrar turno
          </Button>
        </div>
      </div>
      <div className="pos-body">
        <div className="pos-left">
          {!catalogQ.isError ? (
            <ProductSearch
              inputRef={searchRef}
              loading={!ready}
              index={index}
              packages={ready ? packages : NO_PACKAGES}
              categories={categories}
              productsById={productsById}
              cart={cart}
              negAllowed={negAllowed}
              text={text}
              onText={setText}
              categoryId={categoryId}
              onCategory={(id) => {
                setCategoryId(id);
                // a tag takes no focus: typing goes on in the search box
                searchRef.current?.focus();
              }}
              highlight={highlight}
              onHighlight={setHighlight}
              onPickProduct={pickProduct}
              onAddPackage={(p, clearFirst) => {
                if (clearFirst) setText('');
                addPkg(p);
              }}
            />
          ) : (
            <Typography.Text type="danger">
              {errorText(catalogQ.error, 'No se pudo cargar el catálogo')}
            </Typography.Text>
          )}
        </div>
        <CartPanel
          cart={cart}
          setCart={setCart}
          evaluation={evaluation}
          evaluating={evaluating}
          totals={totals}
          showTax={settings.show_tax_breakdown === '1'}
          canChangeList={canChangeList}
          packagesById={new Map(packages.map((p) => [p.id, p]))}
          productsById={productsById}
          negAllowed={negAllowed}
          held={held}
          onHold={hold}
          onClear={clearCart}
          onResume={resume}
          onDiscard={discard}
          onNotice={show}
          onCharge={() => {
            holdKeys();
            setPayOpen(true);
          }}
        />
      </div>
      <QuantityDialog
        product={qtyProduct}
        onAdd={addWithQty}
        onClose={() => {
          setQtyProduct(null);
          focusSearch(50);
        }}
      />
      <PaymentDialog
        open={payOpen}
        total={totals.total}
        customers={customers}
        busy={!!charging}
        busyText={charging ?? undefined}
        onCancel={() => {
          if (charging) return;
          setPayOpen(false);
          focusSearch(50);
        }}
        onConfirm={(r) => void charge(r)}
      />
      <ShiftSalesPanel
        open={panelOpen}
        shiftId={shift.id}
        onClose={() => setPanelOpen(false)}
        onChanged={onChangedPanel}
      />
      <Modal
        open={!!previewB64}
        title="Último ticket"
        footer={null}
        onCancel={() => setPreviewB64(null)}
        width={520}
        destroyOnHidden
        focusTriggerAfterClose={false}
        afterClose={() => focusSearch(0)}
      >
        {previewB64 && <TicketPreview bytesBase64={previewB64} />}
      </Modal>
    </div>
  );
}
