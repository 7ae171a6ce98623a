/*
 * Connects the promotion and package channel names to the functions that do the work. Each handler
 * ignores the context and passes its remaining arguments on unchanged, so checks on the data
 * belong to the called functions or to whatever runs before the handler.
 */
import type { HandlerMap } from '../registry.ts';
import { evaluatePromotions } from './cart.ts';
import { createPackage, deletePackage, getPackages, updatePackage } from './packages.ts';
import {
  createPromotion,
  deletePromotion,
  getPromotions,
  setPromotionActive,
  updatePromotion,
} from './promotions.ts';

/**
 * Using satisfies checks the entries against HandlerMap yet keeps the exact channel names in the
 * type.
 */
export const promotionHandlers = {
  'promotions:getAll': () => getPromotions(),
  'promotions:create': (_ctx, data) => createPromotion(data),
  'promotions:update': (_ctx, id, data) => updatePromotion(id, data),
  'promotions:setActive': (_ctx, id, on) => setPromotionActive(id, on),
  'promotions:delete': (_ctx, id) => deletePromotion(id),
  'promotions:evaluate': (_ctx, cart) => evaluatePromotions(cart),

  'packages:getAll': () => getPackages(),
  'packages:create': (_ctx, data) => createPackage(data),
  'packages:update': (_ctx, id, data) => updatePackage(id, data),
  'packages:delete': (_ctx, id) => deletePackage(id),
} satisfies HandlerMap;
