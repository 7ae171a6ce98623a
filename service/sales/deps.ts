// What the sale takes from the promotions and catalogue concerns, in one place.
export { evaluate, normalizePromo, type EvaluatedLine, type EngineItem } from '../../common/promoEngine.ts';
// Sale step 3 (cart validation); the promotions store shares it with its preview.
export { _validateCart, _isDefaultListPrice, _loadPackage, _defaultPrice } from './cart.ts';
