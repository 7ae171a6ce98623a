// The point-of-sale page.
import type { PageTable } from '../app/pageTypes.ts';

export const tillPages: PageTable = {};
