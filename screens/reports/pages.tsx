// The owner's pages: dashboard, reports and settings.
import type { PageTable } from '../app/pageTypes.ts';
import { SettingsPage } from '../settings/SettingsPage.tsx';
import { DashboardPage } from './Dashboard.tsx';
import { ReportsPage } from './Reports.tsx';

export const ownerPages: PageTable = {
  dashboard: DashboardPage,
  reports: ReportsPage,
  settings: SettingsPage,
};
