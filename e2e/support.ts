// Shared pieces of the browser tests: where needed a display, and the setup most flows start
// from.

import { spawn, type ChildProcess } from 'node:child_process';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { NodeBridge } from './harness.ts';

export interface Display {
  display: string;
  stop(): void;
}

/** A private X display for tests that need a real window. */
export function startXvfb(size = '1600x1000'): Promise<Display> {
  return new Promise((resolve, reject) => {
    const xvfb: ChildProcess = spawn(
      'Xvfb',
      ['-displayfd', '1', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    let out = '';
    xvfb.on('error', reject);
    xvfb.stdout!.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const m = out.match(/^(\d+)\n/);
      if (m) resolve({ display: `:${m[1]}`, stop: () => xvfb.kill() });
    });
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
  });
}

/** The administrator's PIN of a fresh installation, which its first sign-in has to change. */
const FIRST_ADMIN_PIN = '907185';

/** Signs the bridge in as a fresh installation's administrator and gives them `pin`; the bridge stays signed in. */
export async function claimAdmin(bridge: NodeBridge, pin: string): Promise<void> {
  await bridge.call('users:login', 1, FIRST_ADMIN_PIN);
  await bridge.call('users:changeOwnPin', 1, FIRST_ADMIN_PIN, pin);
}

/** The table row holding an element whose whole text is `text`. */
export function tableRow(page: Page, text: string): Locator {
  return page.locator('.ant-table-row').filter({ has: page.getByText(text, { exact: true }) });
}

/** The names shown in the stock list's rows (its second column), in order. */
export function stockListNames(page: Page): Promise<string[]> {
  return page.locator('.ant-table-row td:nth-child(2)').allInnerTexts();
}

/**
 * Opens the stock list from the side menu, waits for its first page of `names` (in the list's
 * own order), and gives its quantity column's header.
 */
export async function openStockList(page: Page, names: readonly string[]): Promise<Locator> {
  await page.getByTestId('side-menu').getByText('Stock Actual').click();
  await page.getByRole('heading', { name: 'Stock Actual' }).waitFor();
  await expect.poll(() => stockListNames(page)).toEqual(names.slice(0, 25));
  return page.locator('.ant-table-thead th', { hasText: 'Stock actual' });
}

/** The names of a list of products in the stock list's quantity order (equal ones keep theirs). */
export function byQuantity(stock: readonly number[], name: (i: number) => string, dir: 1 | -1): string[] {
  return stock
    .map((q, i) => ({ q, name: name(i) }))
    .sort((a, b) => dir * (a.q - b.q))
    .map((r) => r.name);
}
