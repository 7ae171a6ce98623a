// What the sale takes from the promotions concern, in one place.
export type { EvaluatedLine, EngineItem } from '../../common/promoEngine.ts';
// Sale steps 3 and 5: cart validation against the database, then the engine's evaluation.
export { evaluateCart } from '../promotions/cart.ts';
export { isDefaultListPrice } from './cart.ts';
