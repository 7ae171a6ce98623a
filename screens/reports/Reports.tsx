// The four reports, each on its tab with its own filters, figures, table and export.
import { ClearOutlined, FileExcelOutlined, ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  App as AntApp,
  Button,
  Card,
  Col,
  DatePicker,
  Row,
  Select,
  Space,
  Statistic,
  Table,
  Tabs,
  Tag,
  Typography,
} from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { ShopPeriodView, ShopScope } from './ShopDay.tsx';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { decodeProductSales, type CompactProductSales } from '../../common/productSales.ts';
import { errorText, getApi } from '../app/api.ts';
import { usePathPrompt } from '../app/filePath.tsx';
import {
  creditState,
  fmtMoney,
  globalMargin,
  marginTone,
  methodLabel,
  plain2,
  sum,
  type Tone,
} from './format.ts';
import type {
  CreditReportRow,
  ProductSalesRow,
  ReportFilters,
  ReportSaleRow,
  SalesReport,
  TopProductRow,
} from './types.ts';

type Range = [Dayjs | null, Dayjs | null] | null;
type ReportType = 'ventas' | 'productos' | 'ventasPorProducto' | 'credito';

const monthToDate = (): Range => [dayjs().startOf('month'), dayjs()];
const TONE_COLOR: Record<Tone, string> = { good: 'green', warning: 'orange', bad: 'red' };
const TONE_TEXT: Record<Tone, string> = { good: '#389e0d', warning: '#d46b08', bad: '#cf1322' };

function rangeFilters(range: Range): { from?: string; to?: string } {
  const out: { from?: string; to?: string } = {};
  if (range?.[0]) out.from = range[0].format('YYYY-MM-DD');
  if (range?.[1]) out.to = range[1].format('YYYY-MM-DD');
  return out;
}

/** Loads a report into the tab; a failed load leaves the last one shown. */
function useReport<T>(channel: string, call: (f: ReportFilters) => Promise<T>) {
  const qc = useQueryClient();
  const { message } = AntApp.useApp();
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(false);
  const load = useCallback(
    async (filters: ReportFilters) => {
      setLoading(true);
      try {
        setData(
          await qc.fetchQuery({ queryKey: [channel, filters], queryFn: () => call(filters), staleTime: 0 }),
        );
      } catch {
        message.error('Error al cargar reporte');
      } finally {
        setLoading(false);
      }
    },
    [qc, channel, message],
  );
  return { data, loading, load };
}

/** "Exportar Excel": the loaded rows, with the range chosen now as their period. */
function useExport() {
  const { message } = AntApp.useApp();
  const { run, dialog } = usePathPrompt();
  const [exporting, setExporting] = useState(false);
  const exportReport = async (type: ReportType, data: unknown, filters: { from?: string; to?: string }) => {
    setExporting(true);
    try {
      const r = await run((choice) => getApi().reports.exportExcel({ type, data, filters }, choice), {
        mode: 'save',
        ext: 'xlsx',
        title: 'Guardar reporte de Excel',
      });
      if (r?.success) message.success(`Excel guardado: ${r.filePath}`);
      else if (!r?.canceled) message.error(r?.reason || 'Error al exportar');
    } catch (err) {
      message.error(errorText(err, 'Error al exportar'));
    } finally {
      setExporting(false);
    }
  };
  return { exportReport, exporting, dialog };
}

function Figure({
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

function FilterBar({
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

function ExportButton({ onClick, busy }: { onClick: () => void; busy: boolean }) {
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
function usePeriodReport<T, V>(
  channel: string,
  call: (f: ReportFilters) => Promise<T>,
  type: ReportType,
  initial: V,
  choiceFilters: (v: V) => ReportFilters,
  exportData: (d: T) => unknown = (d) => d,
) {
  const [range, setRange] = useState<Range>(monthToDate);
  const [choice, setChoice] = useState<V>(initial);
  const r = useReport<T>(channel, call);
  const x = useExport();
  const filters = (rg: Range, v: V): ReportFilters => ({ ...rangeFilters(rg), ...choiceFilters(v) });
  useEffect(() => void r.load(filters(range, choice)), []);
  const d = r.data;
  const bar = {
    range,
    setRange,
    loading: r.loading,
    onSearch: () => void r.load(filters(range, choice)),
    onClear: () => {
      const rg = monthToDate();
      setRange(rg);
      setChoice(initial);
      void r.load(filters(rg, initial));
    },
    exportButton: d ? (
      <ExportButton
        busy={x.exporting}
        onClick={() => void x.exportReport(type, exportData(d), rangeFilters(range))}
      />
    ) : null,
  };
  return { data: d, loading: r.loading, choice, setChoice, bar, dialog: x.dialog };
}

function SalesTab() {
  const r = usePeriodReport<SalesReport, number | undefined>(
    'reports:ventas',
    (f) => getApi().reports.ventas(f),
    'ventas',
    undefined,
    (u) => (u ? { user_id: u } : {}),
  );
  const users = useQuery({
    queryKey: ['users:getAll'],
    queryFn: () => getApi().users.getAll(),
  });
  const d = r.data;
  return (
    <>
      <FilterBar
        {...r.bar}
        extra={
          <Select
            allowClear
            placeholder="Todos los cajeros"
            aria-label="Cajero"
            style={{ width: 200 }}
            value={r.choice}
            onChange={r.setChoice}
            options={(users.data ?? []).map((u) => ({ value: u.id, label: u.name }))}
          />
        }
      />
      {d && (
        <Row gutter={[12, 12]} style={{ marginBottom: 16 }}>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Tickets" value={String(d.count ?? 0)} />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Total Ventas" value={plain2(d.totalVentas)} />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure
              title="Devoluciones"
              value={`$${plain2(d.totalDevuelto)}`}
              color={d.totalDevuelto > 0 ? '#cf1322' : undefined}
            />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Efectivo" value={`$${plain2(d.totalEfectivo)}`} />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Tarjeta" value={`$${plain2(d.totalTarjeta)}`} />
          </Col>
          <Col xs={12} md={8} xl={4}>
            <Figure title="Crédito" value={`$${plain2(d.totalCredito)}`} />
          </Col>
          {Math.abs(Number(d.totalRedondeo) || 0) >= 0.005 && (
            <Col xs={12} md={8} xl={4}>
              <Figure title="Redondeo de efectivo" value={`$${plain2(d.totalRedondeo)}`} />
            </Col>
          )}
        </Row>
      )}
      <Table<ReportSaleRow>
        size="small"
        rowKey="id"
        loading={r.loading}
        dataSource={d?.sales ?? []}
        title={() => (
          <Typography.Text strong>{d ? `${d.count} ventas encontradas` : 'Ventas'}</Typography.Text>
        )}
        pagination={{ pageSize: 20, showSizeChanger: false }}
        locale={{ emptyText: 'Sin ventas en el período' }}
        columns={[
          { title: 'Folio', dataIndex: 'id', width: 80 },
          { title: 'Fecha', dataIndex: 'created_at', render: (t: string) => String(t ?? '').slice(0, 16) },
          { title: 'Cajero', dataIndex: 'cashier_name', render: (c: string | null) => c || '—' },
          { title: 'Cliente', dataIndex: 'customer_name', render: (c?: string) => c || 'Público General' },
          {
            title: 'Método',
            dataIndex: 'payment_method',
            render: (m: string) => <Tag>{methodLabel(m)}</Tag>,
          },
          { title: 'Subtotal', dataIndex: 'subtotal', align: 'right', render: (v: number) => fmtMoney(v) },
          { title: 'IVA incl.', dataIndex: 'tax_amount', align: 'right', render: (v: number) => fmtMoney(v) },
          {
            title: 'Total',
            dataIndex: 'total',
            align: 'right',
            render: (v: number, row) => (
              <div>
                <Typography.Text strong>{fmtMoney(v)}</Typography.Text>
                {row.devuelto > 0 && (
                  <div style={{ color: '#cf1322', fontSize: 12 }}>Dev. -{fmtMoney(row.devuelto)}</div>
                )}
              </div>
            ),
          },
        ]}
      />
      {r.dialog}
    </>
  );
}

const LIMITS = [10, 20, 50, 100];

/** A product's SKU in the product reports, kept on one line. */
const SKU_COLUMN = {
  title: 'SKU',
  dataIndex: 'sku',
  render: (s: string) => <span style={{ whiteSpace: 'nowrap' }}>{s || '—'}</span>,
};

function TopTab() {
  const r = usePeriodReport<TopProductRow[], number>(
    'reports:topProductos',
    (f) => getApi().reports.topProductos(f),
    'productos',
    20,
    (l) => ({ limit: l }),
  );
  const rows = r.data;
  return (
    <>
      <FilterBar
        {...r.bar}
        extra={
          <Select
            aria-label="Cantidad de productos"
            style={{ width: 120 }}
            value={r.choice}
            onChange={r.setChoice}
            options={LIMITS.map((n) => ({ value: n, label: `Top ${n}` }))}
          />
        }
      />
      <Table<TopProductRow>
        size="small"
        rowKey={(row) => String(row.product_id)}
        loading={r.loading}
        dataSource={rows ?? []}
        pagination={false}
        scroll={{ y: 520 }}
        title={() => (
          <Space size="large">
            <Typography.Text strong>{rows ? `${rows.length} productos` : 'Top Productos'}</Typography.Text>
            {rows && <Typography.Text>Total: {fmtMoney(sum(rows, 'total_amount'))}</Typography.Text>}
          </Space>
        )}
        locale={{ emptyText: 'Sin datos en el período' }}
        columns={[
          { title: '#', key: 'pos', width: 56, render: (_: unknown, _r, i) => i + 1 },
          SKU_COLUMN,
          { title: 'Producto', dataIndex: 'product_name' },
          { title: 'Unidad', dataIndex: 'unit', render: (s: string) => s || '—' },
          {
            title: 'Cant. Vendida',
            dataIndex: 'total_qty',
            align: 'right',
            render: (q: number) => (Number(q) || 0).toFixed(2),
          },
          { title: 'Tickets', dataIndex: 'sale_count', align: 'right' },
          {
            title: 'Monto Total',
            dataIndex: 'total_amount',
            align: 'right',
            render: (v: number) => fmtMoney(v),
          },
        ]}
      />
      {r.dialog}
    </>
  );
}

function ByProductTab() {
  // The answer comes as lists (the same text a third the size) and is sent back that way to be
  // exported; the table reads the records.
  const r = usePeriodReport<{ wire: CompactProductSales; rows: ProductSalesRow[] }, number | undefined>(
    'reports:ventasPorProducto',
    async (f) => {
      const wire = await getApi().reports.ventasPorProducto(f);
      return { wire, rows: decodeProductSales(wire) };
    },
    'ventasPorProducto',
    undefined,
    (c) => (c ? { category_id: c } : {}),
    (d) => d.wire,
  );
  const categories = useQuery({
    queryKey: ['categories:getAll'],
    queryFn: () => getApi().categories.getAll(),
  });
  const rows = r.data?.rows;
  const revenue = useMemo(() => (rows ? sum(rows, 'ingresos_netos') : 0), [rows]);
  const profit = useMemo(() => (rows ? sum(rows, 'utilidad') : 0), [rows]);
  const margin = globalMargin(profit, revenue);
  return (
    <>
      <FilterBar
        {...r.bar}
        extra={
          <Select
            allowClear
            aria-label="Categoría"
            placeholder="Todas las categorías"
            style={{ width: 200 }}
            value={r.choice}
            onChange={r.setChoice}
            options={(categories.data ?? [])
              .filter((c) => c.is_active === undefined || c.is_active === 1)
              .map((c) => ({ value: c.id, label: c.name }))}
          />
        }
      />
      {rows && (
        <Row gutter={[12, 12]} style={{ marginBottom: 16 }}>
          <Col xs={12} xl={6}>
            <Figure title="Productos vendidos" value={String(rows.length)} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure title="Ingresos Netos" value={`$${plain2(revenue)}`} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure
              title="Utilidad"
              value={`$${plain2(profit)}`}
              color={profit < 0 ? '#cf1322' : undefined}
            />
          </Col>
          <Col xs={12} xl={6}>
            <Figure
              title="Margen Global"
              value={`${margin.text}%`}
              color={TONE_TEXT[margin.tone]}
              testId={`global-margin-${margin.tone}`}
            />
          </Col>
        </Row>
      )}
      <Table<ProductSalesRow>
        size="small"
        rowKey={(row) => String(row.product_id)}
        loading={r.loading}
        dataSource={rows ?? []}
        pagination={{ pageSize: 25, showSizeChanger: false }}
        title={() => (
          <Typography.Text strong>
            {rows ? `${rows.length} productos` : 'Ventas por Producto'}
          </Typography.Text>
        )}
        locale={{ emptyText: 'Sin ventas en el período' }}
        columns={[
          SKU_COLUMN,
          { title: 'Producto', dataIndex: 'product_name' },
          { title: 'Categoría', dataIndex: 'category_name', render: (s?: string) => s || 'Sin categoría' },
          { title: 'Unidad', dataIndex: 'unit', render: (s: string) => s || '—' },
          {
            title: 'Cant.',
            dataIndex: 'qty_neta',
            align: 'right',
            render: (q: number) => (Number(q) || 0).toFixed(2),
          },
          { title: 'Tickets', dataIndex: 'tickets', align: 'right' },
          {
            title: 'Ingresos',
            dataIndex: 'ingresos_netos',
            align: 'right',
            render: (v: number) => fmtMoney(v),
          },
          { title: 'Costo', dataIndex: 'costo_total', align: 'right', render: (v?: number) => fmtMoney(v) },
          {
            title: 'Utilidad',
            dataIndex: 'utilidad',
            align: 'right',
            render: (v: number) => (
              <span style={{ color: v < 0 ? '#cf1322' : undefined }}>{fmtMoney(v)}</span>
            ),
          },
          {
            title: 'Margen',
            dataIndex: 'margen',
            align: 'right',
            render: (m: number) => {
              const tone = marginTone(Number(m) || 0);
              return (
                <Tag color={TONE_COLOR[tone]} data-tone={tone}>
                  {(Number(m) || 0).toFixed(1)}%
                </Tag>
              );
            },
          },
        ]}
      />
      {r.dialog}
    </>
  );
}

function CreditTab() {
  const r = useReport<CreditReportRow[]>('reports:credito', () => getApi().reports.credito());
  const x = useExport();
  useEffect(() => void r.load({}), []);
  const rows = r.data;
  return (
    <>
      <Space style={{ marginBottom: 16 }}>
        <Button icon={<ReloadOutlined />} onClick={() => void r.load({})} loading={r.loading}>
          Actualizar
        </Button>
        {rows && <ExportButton busy={x.exporting} onClick={() => void x.exportReport('credito', rows, {})} />}
      </Space>
      {rows && (
        <Row gutter={[12, 12]} style={{ marginBottom: 16 }}>
          <Col xs={12} xl={6}>
            <Figure title="Clientes con crédito" value={String(rows.length)} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure title="Límite total otorgado" value={`$${plain2(sum(rows, 'credit_limit'))}`} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure title="Total usado" value={plain2(sum(rows, 'credit_used'))} />
          </Col>
          <Col xs={12} xl={6}>
            <Figure title="Total disponible" value={`$${plain2(sum(rows, 'credit_available'))}`} />
          </Col>
        </Row>
      )}
      <Table<CreditReportRow>
        size="small"
        rowKey="id"
        loading={r.loading}
        dataSource={rows ?? []}
        pagination={{ pageSize: 20, showSizeChanger: false }}
        title={() => (
          <Typography.Text strong>
            {rows ? `${rows.length} clientes con crédito` : 'Crédito de clientes'}
          </Typography.Text>
        )}
        locale={{ emptyText: 'Ningún cliente tiene crédito asignado' }}
        columns={[
          { title: 'Cliente', dataIndex: 'name' },
          { title: 'Teléfono', dataIndex: 'phone', render: (s: string) => s || '—' },
          { title: 'Email', dataIndex: 'email', render: (s: string) => s || '—' },
          { title: 'Límite', dataIndex: 'credit_limit', align: 'right', render: (v: number) => fmtMoney(v) },
          {
            title: 'Usado',
            dataIndex: 'credit_used',
            align: 'right',
            render: (v: number) => (
              <span style={{ color: v > 0 ? '#d46b08' : undefined, fontWeight: v > 0 ? 600 : undefined }}>
                {fmtMoney(v)}
              </span>
            ),
          },
          {
            title: 'Disponible',
            dataIndex: 'credit_available',
            align: 'right',
            render: (v: number) => (
              <span style={{ color: v <= 0 ? '#cf1322' : undefined }}>{fmtMoney(v)}</span>
            ),
          },
          {
            title: 'Estado',
            key: 'state',
            render: (_: unknown, row) => {
              const s = creditState(Number(row.credit_used) || 0, Number(row.credit_limit) || 0);
              const color =
                s === 'Límite' ? 'red' : s === 'Casi lleno' ? 'orange' : s === 'En uso' ? 'blue' : 'green';
              return <Tag color={color}>{s}</Tag>;
            },
          },
        ]}
      />
      {x.dialog}
    </>
  );
}

export function ReportsPage() {
  return (
    <Card>
      <Typography.Title level={3} style={{ marginTop: 0 }}>
        Reportes
      </Typography.Title>
      <ShopScope shop={(fallback) => <ShopPeriodView fallback={fallback} />}>
        <Tabs
          defaultActiveKey="ventas"
          items={[
            { key: 'ventas', label: 'Ventas por Período', children: <SalesTab /> },
            { key: 'top', label: 'Top Productos', children: <TopTab /> },
            { key: 'producto', label: 'Ventas por Producto', children: <ByProductTab /> },
            { key: 'credito', label: 'Crédito Clientes', children: <CreditTab /> },
          ]}
        />
      </ShopScope>
    </Card>
  );
}
