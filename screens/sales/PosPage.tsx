// The till: the shift gate, then the product search on the left and the cart on the right,
// live promotions, held tickets, charging, the receipt and the drawer. Each flow is a hook of
// its own (data, cart, preview, charge, receipt, keys); this view wires them together.
import { HistoryOutlined, LockOutlined, PrinterOutlined } from '@ant-design/icons';
import { App as AntApp, Button, Modal, Spin, Typography, type InputRef } from 'antd';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useEffect, useRef, useState } from 'react';
import type { CatalogProduct } from '../../common/catalog.ts';
import type { ReceiptRecord, SaleRequest } from '../../common/contract/index.ts';
import { errorText, getApi } from '../app/api.ts';
import { deliverTo, holdKeys, isCurrentHold, ownFocusMoves } from '../app/keyHold.ts';
import type { PageProps } from '../app/pageTypes.ts';
import { navigate } from '../shell/router.tsx';
import { useSession } from '../shell/session.tsx';
import { salesKeys, shiftKeys } from '../shift/queries.ts';
import { ShiftOpenView, type OpenShift } from '../shift/ShiftOpenView.tsx';
import { CartPanel, focusLineQty } from './CartPanel.tsx';
import {
  addPackage,
  addProduct,
  cartTotals,
  packageAllowance,
  receiptRecord,
  saleItems,
  soldProductIds,
  summaryPaymentMethod,
  type Notice,
  type PackageRecord,
} from './cart.ts';
import { PaymentDialog } from './PaymentDialog.tsx';
import type { PayResult } from './payment.ts';
import { ProductSearch } from './ProductSearch.tsx';
import { QuantityDialog } from './QuantityDialog.tsx';
import { splitMultiplier } from './multiplier.ts';
import { exactCode, searchResults, warmSteps, type SearchEntry } from './search.ts';
import { useSearchTextStore } from './searchText.ts';
import { ShiftSalesPanel } from './ShiftSalesPanel.tsx';
import type { HeldTicket } from './storage.ts';
import { TicketPreview } from './TicketPreview.tsx';
import { isConnectionLost } from '../bridge/client.ts';
import { useChargeOutcome } from './chargeOutcome.tsx';
import { copyReceipt } from './returns.ts';
import { useCart } from './useCart.ts';
import { useCharge } from './useCharge.ts';
import {
  catalogQuery,
  categoriesQuery,
  customersQuery,
  packagesQuery,
  settingsQuery,
  usePosData,
} from './usePosData.ts';
import { usePromotionPreview } from './usePromotionPreview.ts';
import { useReceipt } from './useReceipt.ts';
import { useStableHandlers } from './useStableHandlers.ts';
import { useTillKeys } from './useTillKeys.ts';
import './sales.css';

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
  useQuery(customersQuery());
  useQuery(categoriesQuery());
  useQuery(packagesQuery());
  const open = shiftQ.data ?? null;
  if (shiftQ.isPending) return <Spin style={{ display: 'block', margin: '80px auto' }} />;
  if (!open) return <ShiftOpenView onShiftOpen={(s) => queryClient.setQueryData(shiftKeys.open, s)} />;
  return <PosView key={open.id} shift={open} />;
}

const NO_PACKAGES: PackageRecord[] = [];

// Drawn again only when what they show changes, not at every key typed in the search.
const QuantityDialogOnce = memo(QuantityDialog);
// Closed, the payment dialog shows nothing: the total changing at every scan does not draw it.
const PaymentDialogOnce = memo(
  PaymentDialog,
  (a, b) => (!a.open && !b.open) || (Object.keys(a) as (keyof typeof a)[]).every((k) => a[k] === b[k]),
);
const ShiftSalesPanelOnce = memo(ShiftSalesPanel);

/** "Último ticket": drawn again only when it opens or closes, not at every scan. */
const LastTicketDialog = memo(function LastTicketDialog({
  bytesBase64,
  onClose,
  afterClose,
}: {
  bytesBase64: string | null;
  onClose: () => void;
  afterClose: () => void;
}) {
  return (
    <Modal
      open={!!bytesBase64}
      title="Último ticket"
      footer={null}
      onCancel={onClose}
      width={520}
      destroyOnHidden
      focusTriggerAfterClose={false}
      afterClose={afterClose}
    >
      {bytesBase64 && <TicketPreview bytesBase64={bytesBase64} />}
    </Modal>
  );
});

const PosHead = memo(function PosHead({
  shift,
  hasLast,
  onLast,
  onHistory,
}: {
  shift: OpenShift;
  hasLast: boolean;
  onLast: () => void;
  onHistory: () => void;
}) {
  return (
    <div className="pos-head">
      <Typography.Text strong data-testid="pos-shift">
        Turno #{shift.id} — {shift.user_name} — desde {String(shift.opened_at ?? '').slice(0, 16)}
      </Typography.Text>
      <div className="pos-head-actions">
        <Button icon={<PrinterOutlined />} disabled={!hasLast} onClick={onLast}>
          Último ticket
        </Button>
        <Button icon={<HistoryOutlined />} onClick={onHistory}>
          Historial <span className="pos-key">[F8]</span>
        </Button>
        <Button icon={<LockOutlined />} onClick={() => navigate('/sales/shift')}>
          Cerrar turno
        </Button>
      </div>
    </div>
  );
});

function PosView({ shift }: { shift: OpenShift }) {
  const { message } = AntApp.useApp();
  const { hasPermission } = useSession();
  const queryClient = useQueryClient();
  const searchRef = useRef<InputRef>(null);

  const data = usePosData();
  const { index, productsById, settings, packages, packagesById, customers, categories, ready } = data;
  const negAllowed = settings.allow_neg_stock === '1';
  const canChangeList = hasPermission('action_discount');

  const { cart, cartRef, setCart, held, chargeKey, ...tickets } = useCart();
  const { evaluation, evaluating, totals } = usePromotionPreview(cart);
  const { charge: sendSale, charging } = useCharge();
  const receipt = useReceipt(settings, shift, () => focusSearch(0));
  // A charge whose answer was lost: the cart stays locked until the service tells what its key became.
  const outcome = useChargeOutcome({
    onRecorded: (recorded) => {
      // The ticket of the sale as recorded, which never printed: no copy mark.
      receipt.printSale(
        { ...copyReceipt(recorded, shift.user_name), copy: false } as ReceiptRecord,
        recorded.payments,
      );
      void data.refreshProducts(recorded.items.map((i) => i.product_id));
      tickets.clear();
      void queryClient.invalidateQueries({ queryKey: salesKeys.all });
      void queryClient.invalidateQueries({ queryKey: shiftKeys.all });
    },
    onNotRecorded: () => focusSearch(50),
  });

  const searchText = useSearchTextStore();
  const setText = searchText.set;
  const [categoryId, setCategoryId] = useState<number | null>(null);
  const [highlight, setHighlight] = useState<number | null>(null);
  const [qtyProduct, setQtyProduct] = useState<CatalogProduct | null>(null);
  const [payOpen, setPayOpen] = useState(false);
  // The payment dialog was set aside with F2: it opens again with what was typed.
  const [payResume, setPayResume] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);

  const show = (n: Notice) => (n.level === 'error' ? message.error(n.message) : message.warning(n.message));

  const focusSearch = (ms: number) => {
    const hold = holdKeys();
    const moves = ownFocusMoves();
    setTimeout(() => {
      // A dialog opened meanwhile (F10 right after an addition) keeps the focus and the keys.
      if (!isCurrentHold(hold)) return;
      // The cashier moved on (a Tab to a category): the focus is not taken back from them.
      const moved = ownFocusMoves() !== moves && document.activeElement instanceof HTMLElement;
      const el = moved ? (document.activeElement as HTMLElement) : (searchRef.current?.input ?? null);
      // the box is always in sight: scrolling it into view would only lay the page out
      if (!moved) el?.focus({ preventScroll: true });
      deliverTo(el);
    }, ms);
  };

  // ---- adding ----
  const quickAdd = settings.scan_adds_one === '1';
  /**
   * A product chosen or scanned: with a quantity said before it ("3*") it goes in at once, as
   * a scanned piece does when the till is set so; otherwise its quantity dialog opens.
   */
  const takeProduct = (p: CatalogProduct, how: 'scan' | 'choose', times: number | null) => {
    setHighlight(null);
    if (times !== null) {
      addWithQty(p, times);
      return;
    }
    if (how === 'scan' && quickAdd && Number(p.allows_fractions) !== 1) {
      addWithQty(p, 1);
      return;
    }
    holdKeys();
    setQtyProduct(p);
  };
  const pickProduct = (p: CatalogProduct, clearFirst: boolean) => {
    const times = splitMultiplier(searchText.get()).qty;
    if (clearFirst) setText('');
    takeProduct(p, 'choose', times);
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
  const addPkg = (pkg: PackageRecord, count = 1) => {
    const r = addPackage(
      cartRef.current,
      pkg,
      packageAllowance(pkg, productsById, cartRef.current, negAllowed),
      count,
    );
    if (!('cart' in r)) return show(r);
    setCart(r.cart);
    setText('');
    setHighlight(null);
    focusSearch(50);
  };
  /**
   * The scanner's Enter (or Enter with nothing highlighted): an exact code over the whole
   * catalogue first, then the only entry of the list. `shown` is the list on screen; a code
   * scanned while a dialog was open has none, and is searched here.
   */
  const enterCode = (typed: string, shown: readonly SearchEntry[] | null) => {
    const { qty: times, query } = splitMultiplier(typed);
    const hit = exactCode(index, packages, query);
    const only = (list: readonly SearchEntry[]) => (list.length === 1 ? list[0] : null);
    const entry = hit ?? only(shown ?? searchResults(index, packages, query, categoryId));
    if (!entry) {
      // nothing to add: the code stays in the box, where the cashier sees it
      if (!shown) setText(typed);
      return;
    }
    setText('');
    if (entry.kind === 'package') addPkg(entry.pkg, times ?? 1);
    else takeProduct(entry.product, hit ? 'scan' : 'choose', times);
  };

  // ---- held tickets ----
  const hold = () => {
    if (tickets.hold()) focusSearch(50);
  };
  const resume = (t: HeldTicket) => {
    tickets.resume(t);
    focusSearch(50);
  };

  // ---- keys anywhere on the screen ----
  useTillKeys((key) => {
    if (outcome.unknownKey !== null) return;
    if (key === 'F2') {
      // The dialog in the way closes (a payment keeps what was typed for its next opening).
      if (qtyProduct) setQtyProduct(null);
      if (payOpen && !charging) {
        setPayResume(true);
        setPayOpen(false);
      }
      setPanelOpen(false);
      receipt.closePreview();
      focusSearch(0);
    } else if (key === 'F4') {
      if (!qtyProduct && !payOpen) focusLineQty();
    } else if (key === 'F6') hold();
    else if (key === 'F7') {
      if (held[0] && !payOpen) resume(held[0]);
    } else if (key === 'F8') {
      if (!qtyProduct && !payOpen) setPanelOpen(true);
    } else if (key === 'F9') tickets.clear();
    else if (key === 'F10' && !payOpen && cartRef.current.length > 0) {
      holdKeys();
      setPayOpen(true);
    }
  });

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
    let sale: Awaited<ReturnType<typeof sendSale>>;
    try {
      sale = await sendSale(request);
    } catch (err) {
      if (isConnectionLost(err)) {
        // Sent, maybe recorded: nothing may change until the service tells what this key became.
        setPayOpen(false);
        setPayResume(false);
        outcome.begin(request.client_key!);
        return;
      }
      message.error(errorText(err, 'Error al procesar la venta'));
      return;
    }
    message.success('Venta registrada correctamente ✓');
    setPayOpen(false);
    setPayResume(false);
    const ev = evaluation;
    const customerName =
      pay.customer_id === null ? null : (customers.find((c) => c.id === pay.customer_id)?.name ?? null);
    receipt.printSale(
      {
        ...receiptRecord({
          saleId: sale.id,
          cashier: shift.user_name,
          shiftId: shift.id,
          customerName,
          cart: sold,
          ev,
          totals: cartTotals(sold, ev),
          payments: pay.payments,
          cashReceived: pay.cash_received,
        }),
        // The rounding and the change as the service recorded them.
        cashRounding: Number(sale.cash_rounding) || 0,
        changeAmount: Number(sale.change_amount) || 0,
      },
      pay.payments,
    );
    void data.refreshProducts(soldProductIds(sold));
    tickets.clear();
    focusSearch(100);
    // The shift's sales panel and cash figures read the service again.
    void queryClient.invalidateQueries({ queryKey: salesKeys.all });
    void queryClient.invalidateQueries({ queryKey: shiftKeys.all });
  };

  // The cart is drawn again only when what it shows changes, not at every key typed in the search.
  const cartActions = useStableHandlers({
    onHold: hold,
    onClear: tickets.clear,
    onResume: resume,
    onDiscard: tickets.discard,
    onNotice: show,
    onDone: () => focusSearch(0),
    onCharge: () => {
      holdKeys();
      setPayOpen(true);
    },
  });

  const dialogActions = useStableHandlers({
    onLast: () => receipt.showPreview(),
    onHistory: () => setPanelOpen(true),
    onAdd: (p: CatalogProduct, qty: number) => addWithQty(p, qty),
    isCode: (t: string) => exactCode(index, packages, t) !== null,
    onScan: (code: string, added: boolean) => {
      if (added) enterCode(code, null);
      // the open product was refused: the dialog stays, and the code waits in the box
      else setText(code);
    },
    onQtyClose: () => {
      setQtyProduct(null);
      focusSearch(50);
    },
    onPayCancel: () => {
      if (charging) return;
      setPayOpen(false);
      setPayResume(false);
      focusSearch(50);
    },
    onPayConfirm: (r: PayResult) => void charge(r),
    onPanelClose: () => setPanelOpen(false),
    onDone: () => focusSearch(0),
    onPreviewClose: () => receipt.closePreview(),
    onPanelChanged: (ids: number[]) => onChangedPanel(ids),
  });

  // The dialogs (and the hidden copies that keep a line's styles) are built once the till is
  // usable, in the first idle moment: building them with the till would hold the cashier's
  // first keys. One asked for sooner is built at once.
  const [dialogsBuilt, setDialogsBuilt] = useState(false);
  useEffect(() => {
    if (!ready || dialogsBuilt) return;
    const idle = window.requestIdleCallback ?? ((f: () => void) => window.setTimeout(f, 50));
    const cancelIdle = window.cancelIdleCallback ?? window.clearTimeout;
    const handle = idle(() => setDialogsBuilt(true));
    return () => cancelIdle(handle);
  }, [ready, dialogsBuilt]);

  // When the till became usable, for the benchmark.
  useEffect(() => {
    if (ready && !performance.getEntriesByName('pos:ready', 'mark').length) performance.mark('pos:ready');
  }, [ready]);
  // What the first scanned code needs, built while the cashier is not typing yet.
  // Each step waits for an idle moment after a drawn frame: at 50,000 products the whole of
  // it holds the window for some 200 ms, which would keep the till from taking its focus and
  // the cashier's first keys.
  useEffect(() => {
    if (!ready) return;
    const idle = window.requestIdleCallback ?? ((f: () => void) => window.setTimeout(f, 200));
    const cancelIdle = window.cancelIdleCallback ?? window.clearTimeout;
    const steps = warmSteps(index);
    let frame = 0;
    let timer = 0;
    let handle = 0;
    let stopped = false;
    const next = () => {
      if (stopped || !steps.length) return;
      frame = requestAnimationFrame(() => {
        timer = window.setTimeout(() => {
          handle = idle(() => {
            steps.shift()?.();
            next();
          });
        }, 0);
      });
    };
    next();
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      cancelIdle(handle);
    };
  }, [ready, index]);
  // A cancellation or return put stock back: those products are read again.
  const onChangedPanel = (ids: number[]) => {
    if (ids?.length) void data.refreshProducts(ids);
    else void data.catalogQ.refetch();
  };

  return (
    <div className="pos" data-testid="pos" data-ready={ready ? '1' : '0'}>
      <PosHead
        shift={shift}
        hasLast={receipt.hasLast}
        onLast={dialogActions.onLast}
        onHistory={dialogActions.onHistory}
      />
      <div className="pos-body">
        <div className="pos-left">
          {!data.catalogQ.isError ? (
            <ProductSearch
              inputRef={searchRef}
              loading={!ready}
              index={index}
              packages={ready ? packages : NO_PACKAGES}
              categories={categories}
              productsById={productsById}
              cart={cart}
              negAllowed={negAllowed}
              searchText={searchText}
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
                const times = splitMultiplier(searchText.get()).qty;
                if (clearFirst) setText('');
                addPkg(p, times ?? 1);
              }}
              onEnterCode={(typed, shown) => enterCode(typed, shown)}
            />
          ) : (
            <Typography.Text type="danger">
              {errorText(data.catalogQ.error, 'No se pudo cargar el catálogo')}
            </Typography.Text>
          )}
          <div className="pos-keys" data-testid="pos-keys">
            <kbd>F2</kbd> Buscar · <kbd>n*</kbd> Cantidad antes del código · <kbd>F4</kbd> Cantidad de la
            última línea · <kbd>F6</kbd> Espera · <kbd>F7</kbd> Retomar · <kbd>F8</kbd> Historial ·{' '}
            <kbd>F9</kbd> Limpiar · <kbd>F10</kbd> Cobrar
          </div>
        </div>
        <CartPanel
          cart={cart}
          setCart={setCart}
          evaluation={evaluation}
          evaluating={evaluating}
          totals={totals}
          showTax={settings.show_tax_breakdown === '1'}
          canChangeList={canChangeList}
          packagesById={packagesById}
          productsById={productsById}
          negAllowed={negAllowed}
          held={held}
          keepLineStyles={dialogsBuilt}
          {...cartActions}
        />
      </div>
      {(dialogsBuilt || qtyProduct) && (
        <QuantityDialogOnce
          product={qtyProduct}
          onAdd={dialogActions.onAdd}
          isCode={dialogActions.isCode}
          onScan={dialogActions.onScan}
          onClose={dialogActions.onQtyClose}
        />
      )}
      {(dialogsBuilt || payOpen) && (
        <PaymentDialogOnce
          open={payOpen}
          total={totals.total}
          customers={customers}
          roundingStep={settings.cash_rounding}
          // opened on a cart still being evaluated: nothing is charged until its exact total is in
          busy={!!charging || evaluating}
          busyText={charging ?? undefined}
          resume={payResume}
          onCancel={dialogActions.onPayCancel}
          onConfirm={dialogActions.onPayConfirm}
        />
      )}
      {outcome.dialog}
      {(dialogsBuilt || panelOpen) && (
        <ShiftSalesPanelOnce
          open={panelOpen}
          shiftId={shift.id}
          onClose={dialogActions.onPanelClose}
          onChanged={dialogActions.onPanelChanged}
        />
      )}
      <LastTicketDialog
        bytesBase64={receipt.previewB64}
        onClose={dialogActions.onPreviewClose}
        afterClose={dialogActions.onDone}
      />
    </div>
  );
}
