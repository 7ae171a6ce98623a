// The owner's pages: dashboard, reports and settings. The dashboard and its chart library load
// when first shown: the till, open all day, starts without them.
import { lazy } from 'react';
import type { PageTable } from '../app/pageTypes.ts';
import { SettingsPage } from '../settings/SettingsPage.tsx';
import { ReportsPage } from './Reports.tsx';

const DashboardPage = lazy(() => import('./Dashboard.tsx').then((m) => ({ default: m.DashboardPage })));

export const ownerPages: PageTable = {
  dashboard: DashboardPage,
  reports: ReportsPage,
  settings: SettingsPage,
};
