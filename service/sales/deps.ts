// What the sale takes from the promotions and catalogue concerns. Each line is the single
// place to point at the shared implementation once it is part of the build.
export { evaluate, normalizePromo, type EvaluatedLine, type EngineItem } from './engine.ts';
export { _validateCart, _isDefaultListPrice, _loadPackage, _defaultPrice } from './cart.ts';
