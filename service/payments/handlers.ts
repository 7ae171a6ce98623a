/*
 * Connects the payment method channels to the functions that do the work, leaving out the handler
 * context, which they do not need; `satisfies` checks the map against `HandlerMap` but keeps its
 * exact keys.
 */
import type { HandlerMap } from '../registry.ts';
import {
  createPaymentMethod,
  deletePaymentMethod,
  getPaymentMethods,
  reorderPaymentMethods,
  updatePaymentMethod,
} from './methods.ts';

export const paymentMethodHandlers = {
  'paymentMethods:getAll': (_ctx, onlyActive) => getPaymentMethods(onlyActive ?? false),
  'paymentMethods:create': (_ctx, record) => createPaymentMethod(record),
  'paymentMethods:update': (_ctx, id, record) => updatePaymentMethod(id, record),
  'paymentMethods:delete': (_ctx, id) => deletePaymentMethod(id),
  'paymentMethods:reorder': (_ctx, orderedIds) => reorderPaymentMethods(orderedIds),
} satisfies HandlerMap;
