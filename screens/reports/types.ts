// What the report and dashboard channels answer, as these screens read it.
export type {
  CreditReportRow,
  DashboardData as DashboardRecord,
  ProductSalesRow,
  ReportFilters,
  ReportSaleRow,
  SalesReport,
  TopProductRow,
} from '../../common/contract/index.ts';
