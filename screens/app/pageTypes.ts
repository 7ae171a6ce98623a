import type { ComponentType } from 'react';
import type { PageId } from '../shell/routes.ts';

/** What a page gets from the address: the `:name` parts of its pattern. */
export interface PageProps {
  params: Record<string, string>;
}

export type PageTable = Partial<Record<PageId, ComponentType<PageProps>>>;
