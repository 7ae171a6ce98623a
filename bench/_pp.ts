/*
 * Prints three rounds of the evaluate and preview timings, one after the other.
 */
import { measureEvaluate, measurePreview } from './promotions.ts';
for (let i = 0; i < 3; i++) console.log((await measureEvaluate()).toFixed(3), (await measurePreview()).toFixed(3));
