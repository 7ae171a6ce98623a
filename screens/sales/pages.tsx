// The till's pages: point of sale and the shift screens.
import type { PageTable } from '../app/pageTypes.ts';

export const tillPages: PageTable = {};
