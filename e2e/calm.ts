// Screenshots of finished screens: earlier notices gone, so the picture shows the page itself.
import type { Page } from 'playwright-core';
import { shot } from './harness.ts';

export async function calmShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.ant-message-notice').length === 0);
  await shot(page, name);
}
