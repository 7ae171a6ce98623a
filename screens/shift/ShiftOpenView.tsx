// The shift screen's opening view, shown by the point of sale in its own place while no
// shift is open. It reports the open shift as soon as one is found or just opened.
import { ShiftScreen, type OpenShift } from './ShiftScreen.tsx';

export type { OpenShift };

export function ShiftOpenView({ onShiftOpen }: { onShiftOpen: (shift: OpenShift) => void }) {
  return <ShiftScreen onShiftReady={onShiftOpen} />;
}
