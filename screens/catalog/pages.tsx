// Catalogue, categories and inventory pages.
import type { PageTable } from '../app/pageTypes.ts';

export const catalogPages: PageTable = {};
