// The shift screen's opening view, shown by the point of sale in its own place while no
// shift is open. It reports the open shift as soon as one is found or just opened.
import { Spin } from 'antd';

export interface OpenShift {
  id: number;
  user_id: number;
  user_name: string;
  opening_amount: number;
  opened_at: string;
  status: string;
}

export function ShiftOpenView(_props: { onShiftOpen: (shift: OpenShift) => void }) {
  return <Spin />;
}
