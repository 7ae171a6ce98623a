// The shift screen and the cash module.
import type { PageTable } from '../app/pageTypes.ts';

export const shiftPages: PageTable = {};
