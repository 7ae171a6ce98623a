// Product picker of the inventory screens: every active product as "SKU — nombre". The
// label's normal form is computed once per list, and the options follow the typing a frame
// behind it, so the field stays responsive with a whole shop's catalogue. A scanned
// barcode picks its product as well.
import { Select } from 'antd';
import { useDeferredValue, useMemo, useState, type CSSProperties } from 'react';
import { normalizeSearch } from '../../common/text.ts';
import { useProducts, type ProductRow } from '../catalog/queries.ts';
import { useLoadError } from '../catalog/useLoadError.ts';
import { productLabel } from './logic.ts';

interface Option {
  value: number;
  label: string;
  text: string;
  barcode: string;
}

export function ProductPicker(props: {
  id?: string;
  value?: number | null;
  onChange?: (id: number | null, product: ProductRow | null) => void;
  placeholder?: string;
  allowClear?: boolean;
  autoFocus?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  ariaLabel?: string;
}) {
  const query = useProducts();
  const { data: products = [], isLoading } = query;
  useLoadError(query, 'No se pudieron cargar los productos');
  const byId = useMemo(() => new Map(products.map((p) => [p.id, p])), [products]);
  const options = useMemo<Option[]>(
    () =>
      products.map((p) => {
        const label = productLabel(p);
        return { value: p.id, label, text: normalizeSearch(label), barcode: String(p.barcode ?? '').trim() };
      }),
    [products],
  );
  const [search, setSearch] = useState('');
  const deferred = useDeferredValue(search);
  const shown = useMemo(() => {
    const q = normalizeSearch(deferred);
    if (!q) return options;
    const raw = deferred.trim();
    return options.filter((o) => o.text.includes(q) || (o.barcode !== '' && o.barcode === raw));
  }, [options, deferred]);

  return (
    <Select<number>
      id={props.id}
      aria-label={props.ariaLabel}
      value={props.value ?? undefined}
      onChange={(v) => {
        setSearch('');
        const id = v ?? null;
        props.onChange?.(id, id == null ? null : (byId.get(id) ?? null));
      }}
      options={shown}
      showSearch={{ filterOption: false, searchValue: search, onSearch: setSearch }}
      placeholder={props.placeholder ?? 'Busca por nombre o SKU...'}
      allowClear={props.allowClear}
      autoFocus={props.autoFocus}
      disabled={props.disabled}
      loading={isLoading}
      notFoundContent={isLoading ? 'Cargando…' : 'Sin coincidencias'}
      style={{ width: '100%', ...props.style }}
      virtual
      popupMatchSelectWidth
    />
  );
}
