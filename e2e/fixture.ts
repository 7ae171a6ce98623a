// The life of a browser flow's till: started headless on a fresh data folder, the shop prepared
// through the bridge, a window signed in as a given user at a given address, and at the end the
// window's errors checked before everything is closed. Windows opened for one case are checked
// and closed when it ends; a failed case leaves a picture of the window as it was.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { cupsProblem, rawPrinter } from '../test/support/cups.ts';
import {
  launchBrowser,
  openScreens,
  shot,
  signIn,
  startTill,
  waitHash,
  type NodeBridge,
  type Screen,
  type Till,
} from './harness.ts';
import { claimAdmin } from './support.ts';

export interface TillOptions {
  /** Laid over the test's environment; a function when it depends on an earlier hook. */
  env?: NodeJS.ProcessEnv | (() => NodeJS.ProcessEnv);
  /** A data folder made beforehand (a seeded shop), which the till then owns and removes. */
  dataDir?: () => string | Promise<string>;
  /**
   * A raw CUPS queue named after this word, there before the till starts and gone after it
   * stops; the administrator sets it as the 80 mm ticket printer before `prepare`.
   */
  printer?: string;
  /** The fresh installation's administrator takes this PIN; the bridge stays signed in as them. */
  adminPin?: string;
  /** Data made through the bridge before any window opens. */
  prepare?: (bridge: NodeBridge, till: Till) => Promise<void>;
  /** A window signed in as this user, then taken to `at` (a hash address); none without it. */
  signIn?: { name: string; pin: string; at?: string };
  /** A window left at the sign-in screen, when no one signs in. */
  window?: boolean;
  /** The window's size from before the sign-in on (the screens' default otherwise). */
  viewport?: { width: number; height: number };
  /** False where the flow itself makes the window log errors (a service restarted under it). */
  checkErrors?: boolean;
}

export interface TillFixture {
  till: Till;
  browser: Browser;
  /** The window of `signIn` or `window`; its errors must be none when the flow ends. */
  screen: Screen;
  page: Page;
  /**
   * A further window for one case, at a hash address (`beforeLoad` runs before the page loads);
   * when the case ends its errors must be none, and it is closed.
   */
  open(hash?: string, beforeLoad?: (p: Page) => unknown): Promise<Screen>;
  /** The queue of `printer`, with the jobs it has received. */
  printer: Awaited<ReturnType<typeof rawPrinter>>;
}

/**
 * Registers the hooks of a flow's till. The fields are there from the first test on; hooks
 * registered before this call run before it starts and after it has stopped.
 */
export function useTill(opts: TillOptions = {}): TillFixture {
  let windows: Screen[] = [];
  const t = {
    async open(hash = '/login', beforeLoad?: (p: Page) => unknown) {
      const s = await openScreens(t.browser, t.till, hash, beforeLoad);
      windows.push(s);
      return s;
    },
  } as TillFixture;
  beforeAll(async () => {
    const env = typeof opts.env === 'function' ? opts.env() : opts.env;
    if (opts.printer) {
      const problem = await cupsProblem();
      if (problem) throw new Error(problem);
      t.printer = await rawPrinter(`zemtal_e2e_${opts.printer}_${process.pid}`);
    }
    const dataDir = await opts.dataDir?.();
    t.till = await startTill({ env, dataDir });
    t.browser = await launchBrowser();
    if (opts.adminPin) await claimAdmin(t.till.bridge, opts.adminPin);
    if (t.printer)
      await t.till.bridge.call('settings:setAll', { printer_name: t.printer.name, ticket_size: '80' });
    await opts.prepare?.(t.till.bridge, t.till);
    if (opts.signIn || opts.window) {
      // The window shares the bridge's session: it starts signed out.
      await t.till.bridge.call('users:logout');
      t.screen = await openScreens(t.browser, t.till);
      t.page = t.screen.page;
      if (opts.viewport) await t.page.setViewportSize(opts.viewport);
    }
    if (opts.signIn) {
      await signIn(t.page, opts.signIn.name, opts.signIn.pin);
      const at = opts.signIn.at;
      if (at) {
        await t.page.evaluate((h) => (window.location.hash = h), at);
        await waitHash(t.page, at);
      }
    }
  });
  afterEach(async (ctx) => {
    const opened = windows;
    windows = [];
    const seen = opened.at(-1)?.page ?? t.page;
    if (ctx.task.result?.state === 'fail' && seen && !seen.isClosed()) {
      const file = path.basename(ctx.task.file.name, '.e2e.ts');
      await shot(seen, `failed-${file}-${ctx.task.name.slice(0, 40)}`).catch(() => {});
    }
    try {
      for (const w of opened) expect(w.errors).toEqual([]);
    } finally {
      for (const w of opened) await w.context.close();
    }
  });
  afterAll(async () => {
    try {
      if (t.screen && opts.checkErrors !== false) expect(t.screen.errors).toEqual([]);
    } finally {
      await t.browser?.close();
      await t.till?.stop();
      await t.printer?.remove();
    }
  });
  return t;
}
