import type { HandlerMap } from '../registry.ts';
import { getAllKardex, getKardexByProduct } from './kardex.ts';
import {
  addInventoryEntries,
  addInventoryEntry,
  addInventoryExit,
  adjustInventory,
  getInventory,
  getInventoryByProduct,
} from './stock.ts';

// The author (user_id) arrives already stamped by the gate.
export const inventoryHandlers = {
  'inventory:getAll': () => getInventory(),
  'inventory:getByProduct': (_ctx, productId) => getInventoryByProduct(productId),
  'inventory:addEntry': (_ctx, record) => addInventoryEntry(record),
  'inventory:addEntries': (_ctx, list) => addInventoryEntries(list),
  'inventory:addExit': (_ctx, record) => addInventoryExit(record),
  'inventory:adjust': (_ctx, record) => adjustInventory(record),
  'kardex:getByProduct': (_ctx, productId, filters) => getKardexByProduct(productId, filters),
  'kardex:getAll': (_ctx, filters) => getAllKardex(filters),
} satisfies HandlerMap;
