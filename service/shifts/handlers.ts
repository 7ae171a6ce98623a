import type {
  CashMovement,
  CorteX,
  Shift,
  ShiftHistoryRow,
  ShiftSummary,
} from '../../common/contract/index.ts';
import type { HandlerMap } from '../registry.ts';
import { forcedBackupAfterClose } from './backup.ts';
import {
  addCashMovement,
  closeShift,
  getCashMovements,
  getCortesX,
  getOpenShift,
  getShiftHistory,
  openShift,
} from './shifts.ts';
import { createCorteX, getShiftSummary } from './summary.ts';

export const shiftsHandlers = {
  'shifts:getOpen': () => (getOpenShift() ?? null) as Shift | null,
  'shifts:open': (_ctx, data) => openShift(data) as Shift,
  'shifts:close': async (ctx, data) => {
    const closed = closeShift(data);
    try {
      await forcedBackupAfterClose(ctx);
    } catch (err) {
      // The close is done; a failed backup must not turn it into an error.
      console.error('[Backup] Error:', (err as Error).message);
    }
    return closed as Shift;
  },
  'shifts:history': () => getShiftHistory() as ShiftHistoryRow[],
  'shifts:addMovement': (_ctx, data) => addCashMovement(data) as CashMovement,
  'shifts:getMovements': (_ctx, shiftId) => getCashMovements(shiftId) as CashMovement[],
  'shifts:getCortesX': (_ctx, shiftId) => getCortesX(shiftId) as CorteX[],
  'shifts:summary': (_ctx, shiftId) => getShiftSummary(shiftId) as ShiftSummary | null,
  'shifts:corteX': (_ctx, shiftId) => createCorteX(shiftId) as CorteX & { summary: ShiftSummary },
} satisfies HandlerMap;
