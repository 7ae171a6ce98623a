/*
 * Maps the shift channels to the functions that do the work, passing their answers on. Closing
 * alone does more: once the shift is closed it starts the backup work.
 */
import type { HandlerMap } from '../registry.ts';
import { afterClose } from './backup.ts';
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
  'shifts:getOpen': () => getOpenShift() ?? null,
  'shifts:open': (_ctx, data) => openShift(data),
  'shifts:close': (ctx, data) => {
    // A refused close throws here, so no backup is started for it.
    const closed = closeShift(data);
    // Catches what afterClose throws at once; its later work is not awaited.
    try {
      afterClose(ctx);
    } catch (err) {
      // The close is done; a failed backup must not turn it into an error.
      console.error('[Backup] Error:', (err as Error).message);
    }
    return closed;
  },
  'shifts:history': () => getShiftHistory(),
  'shifts:addMovement': (_ctx, data) => addCashMovement(data),
  'shifts:getMovements': (_ctx, shiftId) => getCashMovements(shiftId),
  'shifts:getCortesX': (_ctx, shiftId) => getCortesX(shiftId),
  'shifts:summary': (_ctx, shiftId) => getShiftSummary(shiftId),
  'shifts:corteX': (_ctx, shiftId) => createCorteX(shiftId),
} satisfies HandlerMap;
