// The point-of-sale page.
import type { PageTable } from '../app/pageTypes.ts';
import { PosPage } from './PosPage.tsx';

/**
 * Ties the sales entry to PosPage, with PageTable checking the shape.
 */
export const tillPages: PageTable = { sales: PosPage };
