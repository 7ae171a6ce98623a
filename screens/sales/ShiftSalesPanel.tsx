// The side panel with the open shift's sales, from which tickets are cancelled or returned.
export interface ShiftSalesPanelProps {
  open: boolean;
  shiftId: number;
  onClose: () => void;
  /** A cancellation or return was stored: the point of sale refreshes the stock it shows. */
  onChanged: () => void;
}

export function ShiftSalesPanel(_props: ShiftSalesPanelProps) {
  return null;
}
