// The owner's pages: dashboard, reports and settings.
import type { PageTable } from '../app/pageTypes.ts';

export const ownerPages: PageTable = {};
