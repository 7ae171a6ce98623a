/*
 * Starts a host on a temporary directory, loads its screens in a browser and calls the service
 * through `window.api`. The tests share one host and one page and run in order: the loaded page, a
 * call that needs no sign-in, then one protected call tried at each stage from signed out to
 * signed out again. The last test tries the bridge's address from a page of another origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { removeDir, tempDir } from '../test/support/temp.ts';
import { call, openBridge, startHeadless } from '../test/support/host.ts';
import { launchBrowser } from './harness.ts';

describe('screens served by the host, calling through the bridge object', () => {
  let dir: string;
  let host: Awaited<ReturnType<typeof startHeadless>>;
  let browser: Browser;
  let page: Page;
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    dir = tempDir();
    host = await startHeadless(dir);
    browser = await launchBrowser();
    page = await browser.newPage();
    // Both listeners are set before `goto`, or errors during loading would be missed. Uncaught
    // exceptions come as `pageerror`, not as console messages.
    page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
    page.on('pageerror', (e) => consoleErrors.push(e.message));
    await page.goto(`http://127.0.0.1:${host.port}/?token=${host.token}#/login`);
    // The tests call `window.api` directly, so they must not start before it is there.
    await page.waitForFunction(() => 'api' in window);
  });
  afterAll(async () => {
    // The directory goes last, after the host that was started on it has stopped. `?.` covers a
    // setup that failed halfway.
    await browser?.close();
    await host?.stop();
    removeDir(dir);
  });

  it('loads under the content security policy without a console error', async () => {
    expect(await page.title()).toBe('ZEMTAL POS');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    expect(consoleErrors).toEqual([]);
  });

  it('answers a public channel called through window.api', async () => {
    const users = await page.evaluate(() => (window as any).api.users.getAll());
    expect(users).toEqual([expect.objectContaining({ id: 1, name: 'Admin', role: 'admin' })]);
  });

  it('surfaces exactly the service message of a refused call, then passes after sign-in', async () => {
    // The rejection is turned into a plain object inside the page; passing through `evaluate`, the
    // error would reach the test with Playwright's own text around the message.
    const attempt = () =>
      page.evaluate(() =>
        (window as any).api.settings.getAll().then(
          (r: Record<string, string>) => ({ ok: true, cancel_mode: r.cancel_mode }),
          (e: Error) => ({ ok: false, message: e.message }),
        ),
      );
    expect(await attempt()).toEqual({ ok: false, message: 'Inicia sesión para continuar.' });
    // Exactly what travels on the wire for the same call.
    const ws = await openBridge(host.bridgeUrl);
    expect(await call(ws, 'settings:getAll')).toEqual({
      id: 1,
      ok: false,
      error: 'Inicia sesión para continuar.',
    });
    ws.close();

    const wrong = await page.evaluate(() =>
      (window as any).api.users.login(1, '000000').catch((e: Error) => e.message),
    );
    expect(wrong).toBe('PIN incorrecto');
    const user = await page.evaluate(() => (window as any).api.users.login(1, '907185'));
    expect(user).toMatchObject({ id: 1, name: 'Admin', role: 'admin', must_change_pin: true });
    // Signing in is not enough while `must_change_pin` is set: the same call is still refused,
    // with another message, until `changeOwnPin` has run.
    expect(await attempt()).toEqual({ ok: false, message: 'Cambia tu PIN para continuar.' });
    await page.evaluate(() => (window as any).api.users.changeOwnPin(1, '907185', '864200'));
    expect(await attempt()).toEqual({ ok: true, cancel_mode: expect.any(String) });
    await page.evaluate(() => (window as any).api.users.logout());
    expect(await attempt()).toEqual({ ok: false, message: 'Inicia sesión para continuar.' });
  });

  it('a page with another origin cannot open the bridge even with the token', async () => {
    const other = await browser.newPage();
    try {
      // A blank page has an opaque origin, which differs from the host's.
      await other.goto('about:blank');
      const outcome = await other.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            // The constructor does not throw when the server refuses the connection; the outcome
            // comes later as an event, and whichever fires first settles the promise.
            const ws = new WebSocket(url);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          }),
        host.bridgeUrl,
      );
      expect(outcome).toBe('refused');
    } finally {
      await other.close();
    }
  });
});
