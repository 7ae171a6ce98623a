// Customer and promotion pages.
import type { PageTable } from '../app/pageTypes.ts';

export const customerPages: PageTable = {};
