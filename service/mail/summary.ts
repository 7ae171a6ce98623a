// The shift summary record as the shift screens receive it; the mail reads these fields.
export type {
  ShiftSummary,
  SummaryCancellation,
  SummaryReturn,
  SummarySale,
  Shift as SummaryShift,
} from '../../common/contract/shifts.ts';
