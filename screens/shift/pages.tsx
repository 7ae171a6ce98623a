// The shift screen and the cash module.
import type { PageTable } from '../app/pageTypes.ts';
import { CajaPage } from './CajaPage.tsx';
import { ShiftScreen } from './ShiftScreen.tsx';

export const shiftPages: PageTable = {
  salesShift: () => <ShiftScreen />,
  caja: CajaPage,
};
