// The left half of the till: the search box (typed text or a scanned code), the category
// tags and the ranked list of products and packages.
import { SearchOutlined } from '@ant-design/icons';
import { Empty, Input, Spin, Table, Tag, type InputRef } from 'antd';
import { Fragment, memo, useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import type { CatalogProduct } from '../../common/catalog.ts';
import { fmtMoney } from '../../common/money.ts';
import {
  defaultPriceList,
  isBlocked,
  packageAllowance,
  qtyInCart,
  stockAllowance,
  type CartLine,
  type PackageRecord,
} from './cart.ts';
import { splitMultiplier } from './multiplier.ts';
import { searchResults, type SearchEntry, type SearchIndex } from './search.ts';
import { useSearchText, useSearchTextTold, type SearchText } from './searchText.ts';
import { measure } from './timing.ts';
import { fmtQty } from '../../common/limits.ts';
import { useLatest } from '../app/latest.ts';
import { afterWaitingKeys, moreKeysWaiting } from '../app/keysWaiting.ts';

export interface Category {
  id: number;
  name: string;
}

interface Props {
  inputRef: Ref<InputRef>;
  /** The catalogue is still on its way: typing goes on, results and codes wait for it. */
  loading: boolean;
  index: SearchIndex;
  packages: readonly PackageRecord[];
  categories: readonly Category[];
  productsById: ReadonlyMap<number, CatalogProduct>;
  cart: readonly CartLine[];
  negAllowed: boolean;
  /** The box's text; typing sets it here, the till reads and clears it. */
  searchText: SearchText;
  categoryId: number | null;
  onCategory: (id: number | null) => void;
  highlight: number | null;
  onHighlight: (i: number | null) => void;
  onPickProduct: (p: CatalogProduct, clearFirst: boolean) => void;
  onAddPackage: (pkg: PackageRecord, clearFirst: boolean) => void;
  /** Enter with nothing highlighted (the scanner's case): the typed text and the list shown. */
  onEnterCode: (typed: string, results: readonly SearchEntry[] | null) => void;
}

/** A tag reached with Tab and chosen with Enter or Space, as a button is. */
const byKeyboard = (choose: () => void) => ({
  tabIndex: 0,
  role: 'button',
  onKeyDown: (e: React.KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    choose();
  },
});

/** Result rows the list's height shows at 1366 × 768 (a package takes two). */
const ROWS_FIRST = 8;

// The kit's plus, drawn without its icon component: one per result row, built at every key.
const PLUS = (
  <svg viewBox="64 64 896 896" width="1em" height="1em" fill="currentColor" aria-hidden focusable="false">
    <path d="M482 152h60q8 0 8 8v704q0 8-8 8h-60q-8 0-8-8V160q0-8 8-8zM192 474h672q8 0 8 8v60q0 8-8 8H160q-8 0-8-8v-60q0-8 8-8z" />
  </svg>
);

/** Plain text (and the package's tag) in the kit's colours: drawn at every key, where the kit's own costs. */
const Sub = ({ tone, children, ...rest }: { tone: string; children: ReactNode; 'data-testid'?: string }) => (
  <span className={`pos-result-sub ${tone}`} {...rest}>
    {children}
  </span>
);

/** The row's small add button, a plain button in the kit's look (the kit's own costs at every key). */
const AddButton = ({
  label,
  disabled,
  onClick,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
}) => (
  <button
    type="button"
    className="pos-result-add"
    tabIndex={-1}
    aria-label={label}
    disabled={disabled}
    onClick={(ev) => {
      ev.stopPropagation();
      onClick();
    }}
  >
    {PLUS}
  </button>
);

const ResultRow = memo(function ResultRow({
  entry: e,
  on,
  cart,
  negAllowed,
  productsById,
  onChoose,
}: {
  entry: SearchEntry;
  on: boolean;
  cart: readonly CartLine[];
  negAllowed: boolean;
  productsById: ReadonlyMap<number, CatalogProduct>;
  onChoose: { current: (e: SearchEntry) => void };
}) {
  const choose = () => onChoose.current(e);
  if (e.kind === 'package') {
    const fit = packageAllowance(e.pkg, productsById, cart, negAllowed);
    const out = fit < 1;
    const saving = Number(e.pkg.list_total) - Number(e.pkg.price);
    return (
      <div
        className={`pos-result${on ? ' on' : ''}${out ? ' off' : ''}`}
        data-testid="pos-result"
        onClick={() => !out && choose()}
      >
        <div className="pos-result-main">
          <div>
            <span className="pos-result-tag">PAQUETE</span>
            <strong>{e.pkg.name}</strong>
          </div>
          <Sub tone="secondary">
            {e.pkg.components.map((c) => `${fmtQty(Number(c.quantity))}× ${c.product_name}`).join(' + ')}
          </Sub>
        </div>
        <div className="pos-result-side">
          <strong>{fmtMoney(e.pkg.price)}</strong>
          <Sub tone={out ? 'danger' : 'success'}>
            {out ? 'Sin stock' : fit === Infinity ? 'Disponible' : `Disp: ${fit}`}
            {!out && saving > 0.004 ? ` · ahorras ${fmtMoney(saving)}` : ''}
          </Sub>
        </div>
        <AddButton label={`Agregar ${e.pkg.name}`} disabled={out} onClick={choose} />
      </div>
    );
  }
  const p = e.product;
  const blocked = isBlocked(p, cart, negAllowed);
  const list = defaultPriceList(p.prices ?? []);
  const inCart = qtyInCart(cart, p.id);
  const free = stockAllowance(p, cart);
  const low = Number(p.min_stock) > 0 && free <= Number(p.min_stock);
  return (
    <div
      className={`pos-result${on ? ' on' : ''}${blocked ? ' off' : ''}`}
      data-testid="pos-result"
      onClick={() => !blocked && choose()}
    >
      <div className="pos-result-main">
        <strong>{p.name}</strong>
        <Sub tone="secondary">{[p.sku, p.barcode, p.category_name].filter(Boolean).join(' · ')}</Sub>
      </div>
      <div className="pos-result-side">
        <strong>{list ? fmtMoney(list.price) : '—'}</strong>
        <Sub tone={blocked ? 'danger' : low ? 'warning' : 'secondary'} data-testid="pos-stock">
          {blocked
            ? 'Sin stock'
            : `Disp: ${fmtQty(free)} ${p.unit || 'pza'}${inCart > 0 ? ` (${fmtQty(inCart)} en carrito)` : ''}${low ? ' ⚠' : ''}`}
        </Sub>
      </div>
      <AddButton label={`Agregar ${p.name}`} disabled={blocked} onClick={choose} />
    </div>
  );
});

const SEARCH_ICON = <SearchOutlined />;

/**
 * The search box, drawn again only when its text is told, not when the cart or the list
 * change. The text told again as it was counts: the box may hold keys typed ahead of it.
 */
const SearchBox = memo(function SearchBox({
  inputRef,
  value,
  on,
}: {
  inputRef: Ref<InputRef>;
  value: string;
  told: number;
  on: {
    readonly current: {
      change: (value: string) => void;
      keyDown: (ev: React.KeyboardEvent<HTMLInputElement>) => void;
    };
  };
}) {
  return (
    <Input
      ref={inputRef}
      size="large"
      allowClear
      autoFocus
      prefix={SEARCH_ICON}
      placeholder="Buscar por nombre, SKU o código de barras  [F2]"
      aria-label="Buscar producto"
      value={value}
      onChange={(e) => on.current.change(e.target.value)}
      onKeyDown={(e) => on.current.keyDown(e)}
      data-testid="pos-search"
    />
  );
});

/** The category tags, drawn again only when the categories or the choice change. */
const CategoryTags = memo(function CategoryTags({
  categories,
  categoryId,
  onCategory,
}: {
  categories: readonly Category[];
  categoryId: number | null;
  onCategory: { current: (id: number | null) => void };
}) {
  const pick = (id: number | null) => onCategory.current(id);
  return (
    <div className="pos-cats">
      <Tag.CheckableTag
        checked={categoryId === null}
        onChange={() => pick(null)}
        {...byKeyboard(() => pick(null))}
      >
        Todos
      </Tag.CheckableTag>
      {categories.map((c) => (
        <Tag.CheckableTag
          key={c.id}
          checked={categoryId === c.id}
          onChange={() => pick(categoryId === c.id ? null : c.id)}
          {...byKeyboard(() => pick(categoryId === c.id ? null : c.id))}
        >
          {c.name}
        </Tag.CheckableTag>
      ))}
    </div>
  );
});

export function ProductSearch(props: Props) {
  const { index, packages, cart, negAllowed, categoryId, highlight, productsById } = props;
  const text = useSearchText(props.searchText);
  const tableRef = useRef<{ scrollTo: (c: { index: number }) => void }>(null);

  // The box shows each key at once. While more keys are already waiting (a scanner's code),
  // the list stays as it is and is drawn once, for the text they end at.
  const [held, setHeld] = useState<string | null>(null);
  const shown = held ?? text;
  const holdList = () => {
    if (held !== null || !moreKeysWaiting()) return;
    setHeld(text);
    afterWaitingKeys(() => setHeld(null));
  };
  // A key typed while more are already waiting (a scanner's code) is kept in the text without
  // drawing anything: the box shows it by itself, and the search is drawn once, after the code.
  // The kit's field would otherwise be drawn again for every digit.
  const store = props.searchText;
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const onInput = (e: Event) => {
      const el = e.target;
      if (!(el instanceof HTMLInputElement) || el.dataset.testid !== 'pos-search') return;
      if (!e.isTrusted || (e as InputEvent).isComposing || !moreKeysWaiting()) return;
      // below the page's root: the screens never hear of this key
      e.stopPropagation();
      store.setAhead(el.value);
    };
    // A character key with more keys waiting is kept here and put in the field once, when the
    // next other key or the task after the keys comes: the browser's own editing, and even a
    // value set, lays the page out and moves the caret for every digit of a code.
    let ahead: { el: HTMLInputElement; head: string; tail: string; chars: string } | null = null;
    const flush = () => {
      if (!ahead) return;
      const { el, head, tail, chars } = ahead;
      ahead = null;
      if (!el.isConnected) return;
      // a value set puts the caret at its end, where a code's last digit went
      el.value = head + chars + tail;
      if (tail) el.setSelectionRange(head.length + chars.length, head.length + chars.length);
    };
    const onKey = (e: KeyboardEvent) => {
      const el = e.target;
      if (!(el instanceof HTMLInputElement) || el.dataset.testid !== 'pos-search') return flush();
      const plain = e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey && !e.isComposing;
      if (!e.isTrusted || !plain || !moreKeysWaiting()) return flush();
      e.preventDefault();
      e.stopPropagation();
      if (!ahead || ahead.el !== el) {
        flush();
        const v = el.value;
        const a = el.selectionStart ?? v.length;
        const b = el.selectionEnd ?? v.length;
        ahead = { el, head: v.slice(0, a), tail: v.slice(b), chars: '' };
        afterWaitingKeys(flush);
      }
      ahead.chars += e.key;
      store.setAhead(ahead.head + ahead.chars + ahead.tail);
    };
    box.addEventListener('input', onInput);
    box.addEventListener('keydown', onKey);
    return () => {
      box.removeEventListener('input', onInput);
      box.removeEventListener('keydown', onKey);
      flush();
    };
  }, [store]);
  const results = useMemo(() => {
    const t0 = performance.now();
    // "3*" before the text says how many; the rest is searched
    const r = searchResults(index, packages, splitMultiplier(shown).query, categoryId);
    measure('pos:search', t0);
    return r;
  }, [index, packages, shown, categoryId]);

  // Rows below the list's fold wait for the frame after: a key's first rows reach the screen
  // sooner, and the others are drawn long before anyone could scroll or move down to them.
  const [whole, setWhole] = useState<readonly SearchEntry[] | null>(null);
  useEffect(() => {
    if (results.length <= ROWS_FIRST) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setWhole(results), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [results]);
  const drawn = whole === results ? results : results.slice(0, ROWS_FIRST);

  const latest = useLatest({
    highlight,
    onHighlight: props.onHighlight,
    enterCode: (typed: string) => enterCode(typed),
    text,
  });
  // The highlight starts again whenever the list changes.
  useEffect(() => {
    // (only when there is one: a state set again would draw the till once more at every key)
    if (latest.current.highlight !== null) latest.current.onHighlight(null);
    // From the keystroke to its results on screen, for the benchmark.
    if (performance.getEntriesByName('pos:key', 'mark').length) {
      measure('pos:keystroke', 'pos:key');
      performance.clearMarks('pos:key');
    }
  }, [results, latest]);
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (highlight === null) return;
    const el = listRef.current?.children[highlight];
    if (el) el.scrollIntoView({ block: 'nearest' });
    else tableRef.current?.scrollTo({ index: highlight });
  }, [highlight]);

  const choose = (e: SearchEntry, clearFirst: boolean) => {
    if (e.kind === 'package') props.onAddPackage(e.pkg, clearFirst);
    else if (!isBlocked(e.product, cart, negAllowed)) props.onPickProduct(e.product, clearFirst);
  };

  // The scanner's Enter while the catalogue loads: the code is looked up once it is there.
  const pendingCode = useRef<string | null>(null);
  // a list drawn for an earlier text is not the list of the typed one
  const enterCode = (typed: string) => props.onEnterCode(typed, typed === shown ? results : null);
  useEffect(() => {
    const typed = pendingCode.current;
    if (props.loading || typed === null) return;
    pendingCode.current = null;
    if (typed === latest.current.text) latest.current.enterCode(typed);
  }, [props.loading, index, latest]);

  const onKeyDown = (ev: React.KeyboardEvent<HTMLInputElement>) => {
    const typed = (ev.target as HTMLInputElement).value;
    if (ev.key === 'ArrowDown' && results.length) {
      ev.preventDefault();
      props.onHighlight(highlight === null ? 0 : Math.min(results.length - 1, highlight + 1));
    } else if (ev.key === 'ArrowUp' && results.length) {
      ev.preventDefault();
      props.onHighlight(highlight === null || highlight === 0 ? null : highlight - 1);
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      if (highlight !== null && results[highlight]) {
        const e = results[highlight];
        if (e.kind === 'product' && isBlocked(e.product, cart, negAllowed)) return;
        props.onHighlight(null);
        choose(e, false);
        return;
      }
      if (!typed.trim()) return;
      if (props.loading) pendingCode.current = typed;
      else enterCode(typed);
    }
  };

  const onCategory = useLatest(props.onCategory);
  // Rows are drawn again only when what they show changes: a key typed redraws the rows it brings.
  const onChoose = useLatest((e: SearchEntry) => choose(e, false));
  const row = (e: SearchEntry, i: number) => (
    <ResultRow
      entry={e}
      on={i === highlight}
      cart={cart}
      negAllowed={negAllowed}
      productsById={productsById}
      onChoose={onChoose}
    />
  );

  const told = useSearchTextTold(props.searchText);
  const boxEvents = useLatest({
    change: (value: string) => {
      performance.mark('pos:key');
      holdList();
      props.searchText.set(value);
    },
    keyDown: onKeyDown,
  });

  const n = results.length;
  const times = splitMultiplier(shown);
  return (
    <div className="pos-search" ref={boxRef}>
      <SearchBox inputRef={props.inputRef} value={text} told={told} on={boxEvents} />
      <div className="pos-search-hint" data-testid="pos-hint">
        {props.loading
          ? 'Cargando productos…'
          : times.qty !== null && !times.query.trim()
            ? `× ${times.qty}: escanea o escribe el producto`
            : shown.trim()
              ? `${n} resultado${n === 1 ? '' : 's'}${n > 1 ? ' · ↑↓ para navegar · Enter para seleccionar' : ' · Enter para agregar'}`
              : ' '}
      </div>
      {props.categories.length > 0 && (
        <CategoryTags categories={props.categories} categoryId={categoryId} onCategory={onCategory} />
      )}
      {/* the text whose results are drawn, for the benchmark */}
      <div className="pos-results" data-query={shown}>
        {props.loading ? (
          <Spin tip="Cargando productos…" style={{ display: 'block', margin: '80px auto' }}>
            <div style={{ height: 40 }} />
          </Spin>
        ) : !times.query.trim() && categoryId === null ? (
          <Empty
            image={Empty.PRESENTED_IMAGE_SIMPLE}
            description={
              <>
                <div>Escribe o escanea para buscar productos</div>
                {props.categories.length > 0 && <div>o selecciona una categoría arriba</div>}
              </>
            }
          />
        ) : !times.query.trim() && n === 0 ? (
          <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="Sin productos en esta categoría" />
        ) : times.query.trim() ? (
          // At most 12 entries: a plain list draws faster than the virtual table at every keystroke.
          <div className="pos-result-list" ref={listRef}>
            {drawn.map((e, i) => (
              <Fragment key={e.kind === 'package' ? `k${e.pkg.id}` : `p${e.product.id}`}>
                {row(e, i)}
              </Fragment>
            ))}
          </div>
        ) : (
          <Table
            ref={tableRef as never}
            virtual
            size="small"
            showHeader={false}
            pagination={false}
            scroll={{ y: 520 }}
            rowKey={(e) => (e.kind === 'package' ? `k${e.pkg.id}` : `p${e.product.id}`)}
            dataSource={results}
            columns={[{ key: 'e', render: (_: unknown, e: SearchEntry, i: number) => row(e, i) }]}
            locale={{ emptyText: ' ' }}
          />
        )}
      </div>
    </div>
  );
}
