// What the report tabs share: the period filter bar, the figure cards, the loader that keeps
// the last report when a load fails, and the export through the save dialog.
import { ClearOutlined, FileExcelOutlined, SearchOutlined } from '@ant-design/icons';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { App as AntApp, Button, Card, DatePicker, Space, Statistic } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText, getApi } from '../app/api.ts';
import { columnsFor } from '../app/columns.tsx';
import { useExclusiveMutation } from '../app/useSave.ts';
import { usePathPrompt } from '../app/filePath.tsx';
import type { Tone } from './format.ts';
import type { ReportFilters } from './types.ts';

/**
 * Null as a whole when the picker is cleared, or null at one end when only the other date is
 * chosen.
 */
export type Range = [Dayjs | null, Dayjs | null] | null;
export type ReportType = 'ventas' | 'productos' | 'ventasPorProducto' | 'credito';

/**
 * A function, not a constant, so each call takes today's date even when the program has been open
 * since yesterday.
 */
export const monthToDate = (): Range => [dayjs().startOf('month'), dayjs()];
export const TONE_COLOR: Record<Tone, string> = { good: 'green', warning: 'orange', bad: 'red' };
/**
 * Hex colours for figure text; TONE_COLOR above holds the preset names that Tag understands.
 */
export const TONE_TEXT: Record<Tone, string> = { good: '#389e0d', warning: '#d46b08', bad: '#cf1322' };

/**
 * An open end leaves its key out altogether, so a cleared range gives an empty object and the
 * request carries no date limit.
 */
export function rangeFilters(range: Range): { from?: string; to?: string } {
  const out: { from?: string; to?: string } = {};
  if (range?.[0]) out.from = range[0].format('YYYY-MM-DD');
  if (range?.[1]) out.to = range[1].format('YYYY-MM-DD');
  return out;
}

/**
 * Loads a report into the tab, the first time with `first` as the tab is shown; a failed load
 * leaves the last one shown.
 */
export function useReport<T>(channel: string, call: (f: ReportFilters) => Promise<T>, first: ReportFilters) {
  const qc = useQueryClient();
  const { message } = AntApp.useApp();
  const [data, setData] = useState<T | null>(null);
  // A mutation rather than a query, so a report loads when load is called and not whenever a
  // filter is edited.
  const loader = useMutation({
    // With staleTime 0 a repeated search with the same filters asks again instead of returning the
    // cached report.
    mutationFn: (filters: ReportFilters) =>
      qc.fetchQuery({ queryKey: [channel, filters], queryFn: () => call(filters), staleTime: 0 }),
    // The shown report is changed here alone; an error never touches it, which is what keeps the
    // last one on the screen.
    onSuccess: (d) => setData(d),
    onError: () => void message.error('Error al cargar reporte'),
  });
  const { mutate } = loader;
  // Keeps the filters of the first render. Callers build a new object on each render, and with
  // that as a dependency the effect below would load the report again after every render.
  const [firstFilters] = useState(first);
  useEffect(() => mutate(firstFilters), [mutate, firstFilters]);
  return { data, loading: loader.isPending, load: mutate };
}

/** "Exportar Excel": the loaded rows, with the range chosen now as their period. */
export function useExport() {
  const { message } = AntApp.useApp();
  const { run, dialog } = usePathPrompt();
  const exporter = useExclusiveMutation({
    mutationFn: (x: { type: ReportType; data: unknown; filters: ReportFilters }) =>
      run((choice) => getApi().reports.exportExcel(x, choice), {
        mode: 'save',
        ext: 'xlsx',
        title: 'Guardar reporte de Excel',
      }),
    // There are three outcomes: saved, closed by the user, which stays silent, and failed, which
    // shows the given reason or a general text. An absent result counts as failed.
    onSuccess: (r) => {
      if (r?.success) message.success(`Excel guardado: ${r.filePath}`);
      else if (!r?.canceled) message.error(r?.reason || 'Error al exportar');
    },
    onError: (err) => void message.error(errorText(err, 'Error al exportar')),
  });
  const exportReport = (type: ReportType, data: unknown, filters: ReportFilters) =>
    exporter.mutate({ type, data, filters });
  // The caller has to render dialog somewhere in its own output, as the tabs do after their
  // tables.
  return { exportReport, exporting: exporter.isPending, dialog };
}

/**
 * Takes text that is already formatted. The formatter hands it back untouched, because Statistic
 * would otherwise group the digits itself and turn 1234.50 into 1,234.50.
 */
export function Figure({
  title,
  value,
  color,
  testId,
}: {
  title: string;
  value: string;
  color?: string;
  testId?: string;
}) {
  return (
    <Card size="small" data-testid={testId}>
      <Statistic
        title={title}
        value={value}
        formatter={() => value}
        styles={{ content: { color: color ?? '#1f3a5f', fontSize: 20, whiteSpace: 'nowrap' } }}
      />
    </Card>
  );
}

/**
 * Holds no state of its own: the dates go up through setRange, and nothing is loaded until
 * onSearch or onClear is called.
 */
export function FilterBar({
  range,
  setRange,
  extra,
  onSearch,
  onClear,
  loading,
  exportButton,
}: {
  range: Range;
  setRange: (r: Range) => void;
  extra: ReactNode;
  onSearch: () => void;
  onClear: () => void;
  loading: boolean;
  exportButton: ReactNode;
}) {
  return (
    <Space wrap style={{ marginBottom: 16 }}>
      <DatePicker.RangePicker
        value={range}
        onChange={(v) => setRange(v as Range)}
        format="DD/MM/YYYY"
        placeholder={['Fecha inicio', 'Fecha fin']}
        allowClear
        allowEmpty={[true, true]}
        aria-label="Periodo"
      />
      {extra}
      <Button type="primary" icon={<SearchOutlined />} onClick={onSearch} loading={loading}>
        Buscar
      </Button>
      <Button icon={<ClearOutlined />} onClick={onClear}>
        Limpiar filtros
      </Button>
      {exportButton}
    </Space>
  );
}

export function ExportButton({ onClick, busy }: { onClick: () => void; busy: boolean }) {
  return (
    <Button
      icon={<FileExcelOutlined />}
      onClick={onClick}
      loading={busy}
      style={{ color: '#217346', borderColor: '#217346' }}
    >
      Exportar Excel
    </Button>
  );
}

/**
 * A tab filtered by a period and one choice of its own: loaded once at the start, searched with the
 * filters as they stand, cleared back to this month and the choice's first value, exported with
 * the period chosen now.
 */
export function usePeriodReport<T, V>(
  channel: string,
  call: (f: ReportFilters) => Promise<T>,
  type: ReportType,
  initial: V,
  choiceFilters: (v: V) => ReportFilters,
  exportData: (d: T) => unknown = (d) => d,
  exportFilters?: (d: T) => ReportFilters,
) {
  const [range, setRange] = useState<Range>(monthToDate);
  const [choice, setChoice] = useState<V>(initial);
  // Takes the range and choice as arguments instead of reading the state, because clearing needs
  // filters for values that are not in the state yet. If both parts set the same key, the choice's
  // wins.
  const filters = (rg: Range, v: V): ReportFilters => ({ ...rangeFilters(rg), ...choiceFilters(v) });
  const r = useReport<T>(channel, call, filters(range, choice));
  const x = useExport();
  const d = r.data;
  const bar = {
    range,
    setRange,
    loading: r.loading,
    onSearch: () => r.load(filters(range, choice)),
    onClear: () => {
      // Setting state does not change range and choice within this call, so the new values are
      // passed to the load directly; reading the state here would search with the old filters.
      const rg = monthToDate();
      setRange(rg);
      setChoice(initial);
      r.load(filters(rg, initial));
    },
    exportButton: d ? (
      <ExportButton
        busy={x.exporting}
        onClick={() =>
          x.exportReport(type, exportData(d), exportFilters ? exportFilters(d) : rangeFilters(range))
        }
      />
    ) : null,
  };
  // The tabs spread bar into FilterBar and add their own select as extra, wired to choice and
  // setChoice.
  return { data: d, loading: r.loading, choice, setChoice, bar, dialog: x.dialog };
}

/** A product's SKU in the product reports, kept on one line. */
export function skuColumn<Row extends { sku: string | null }>() {
  return columnsFor<Row>().field('sku', {
    title: 'SKU',
    // A null or empty SKU shows a dash.
    render: (s) => <span style={{ whiteSpace: 'nowrap' }}>{s || '—'}</span>,
  });
}
