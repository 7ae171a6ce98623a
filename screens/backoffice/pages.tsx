// Back-office pages: catalogue, categories, inventory, customers, cash module, promotions.
import type { PageTable } from '../app/pageTypes.ts';

export const backOfficePages: PageTable = {};
