/*
 * Opens the real application window on a virtual display, with a temporary service behind a real
 * bridge, and inspects it through DevTools commands and events. The first suite shares one window
 * through all its tests: size, permissions, popups and navigation come first, then a test closes
 * the browser, and the last one reads the profile it left on disk. That order matters, since
 * nothing can be evaluated after the close. The second suite starts its own display, service and
 * window to check the fit on a smaller screen.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CdpEvent } from '../service/host/cdp.ts';
import { startBridgeServer, type BridgeServer } from '../service/host/bridge.ts';
import { ensureScreensBuilt, SCREENS_DIST } from '../service/host/screens.ts';
import {
  MIN_HEIGHT,
  MIN_WIDTH,
  openAppWindow,
  WINDOW_HEIGHT,
  WINDOW_WIDTH,
  type AppWindow,
} from '../service/host/window.ts';
import { tempService, type TestService } from '../test/support/temp.ts';
import { chromiumPath } from './harness.ts';
import { startXvfb, type Display } from './support.ts';

/** Resolves with the first DevTools event that matches. */
function nextEvent(win: AppWindow, match: (e: CdpEvent) => boolean): Promise<CdpEvent> {
  // Call this before the action that causes the event, or the event can pass unheard. Later
  // matches call `resolve` again, which has no effect.
  return new Promise((resolve) => win.devtools.on((e) => match(e) && resolve(e)));
}

/**
 * Runs an expression in the page and returns its value, waiting first if it is a promise. The
 * value is copied out, so the expression must give plain data. An exception in the page becomes a
 * rejection here.
 */
async function evaluate(win: AppWindow, expression: string): Promise<any> {
  // As if the user had clicked: the browser's own popup blocker must not be what stops a window.
  const r = await win.devtools.send(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true, userGesture: true },
    win.sessionId!,
  );
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'evaluate failed');
  return r.result.value;
}

/**
 * Tries again every 100 ms. A rejection counts as "not yet", because evaluating can fail while the
 * page is being replaced. It sets no limit of its own.
 */
async function until(fn: () => Promise<boolean>): Promise<void> {
  while (!(await fn().catch(() => false))) await new Promise((r) => setTimeout(r, 100));
}

describe('the application window (Chromium app mode over the DevTools pipe)', () => {
  let x: Display;
  let svc: TestService;
  let bridge: BridgeServer;
  let win: AppWindow;
  let closed: Promise<void>;
  const savedDisplay = process.env.DISPLAY;

  // The order is needed: the browser reads DISPLAY when it starts, the bridge serves the built
  // screens, and the window needs the bridge's address.
  beforeAll(async () => {
    x = await startXvfb();
    process.env.DISPLAY = x.display;
    await ensureScreensBuilt();
    svc = await tempService();
    bridge = await startBridgeServer({ service: svc, staticDir: SCREENS_DIST });
    let onClosed!: () => void;
    // A promise runs its function at once, so `onClosed` is already set when it is handed to the
    // window below.
    closed = new Promise((r) => (onClosed = r));
    win = await openAppWindow({
      browser: chromiumPath(),
      // As the host opens it: a one-use address for every navigation.
      url: () => bridge.oneTimeUrl(),
      allowedOrigins: [bridge.origin],
      profileDir: path.join(svc.dataDir, 'browser-profile'),
      devtools: false,
      openDevtools: false,
      onClosed,
    });
    // The window can be open before its page has loaded; the tests need `window.api`, so they wait
    // for it here.
    await until(async () => (await evaluate(win, `'api' in window`)) === true);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup stopped halfway and some of these were
    // never set.
    win?.close();
    await bridge?.close();
    svc?.dispose();
    x?.stop();
    process.env.DISPLAY = savedDisplay;
  });

  it('opens 1280 × 800 on the screens, which reach the service through the bridge', async () => {
    const { bounds } = await win.devtools.send('Browser.getWindowForTarget', { targetId: win.targetId });
    expect([bounds.width, bounds.height]).toEqual([WINDOW_WIDTH, WINDOW_HEIGHT]);
    expect(await evaluate(win, 'location.origin')).toBe(bridge.origin);
    expect(await evaluate(win, 'document.title')).toBe('ZEMTAL POS');
    const users = await evaluate(win, 'window.api.users.getAll()');
    expect(users).toEqual([expect.objectContaining({ id: 1, name: 'Admin' })]);
    const png = await win.screenshot();
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
  });

  it('showing the window again (second start) restores its size and brings it to the front', async () => {
    const { windowId } = await win.devtools.send('Browser.getWindowForTarget', { targetId: win.targetId });
    // No window manager runs under Xvfb, so minimising is not possible here; a resized window is.
    await win.devtools.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 500 } });
    await win.show();
    const { bounds } = await win.devtools.send('Browser.getWindowBounds', { windowId });
    expect(bounds).toMatchObject({ windowState: 'normal', width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
    expect(await evaluate(win, 'document.visibilityState')).toBe('visible');
  });

  it('brings a window made smaller than 1024 × 600 back to that size', async () => {
    const { windowId } = await win.devtools.send('Browser.getWindowForTarget', { targetId: win.targetId });
    // Both sides are under the minimum, so 800 has to become 1024 and 450 has to become 600. The
    // correction comes after this command has returned, which is why the size is polled.
    await win.devtools.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 450 } });
    const size = async () => (await win.devtools.send('Browser.getWindowBounds', { windowId })).bounds;
    await until(async () => (await size()).width >= MIN_WIDTH);
    expect(await size()).toMatchObject({ width: MIN_WIDTH, height: MIN_HEIGHT });
    // Showing the window gives it the full opening size again, not just the minimum.
    await win.show();
    expect(await size()).toMatchObject({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
  });

  it.each(['geolocation', 'notifications', 'camera', 'microphone', 'midi'])(
    'denies the %s permission',
    async (name) => {
      expect(
        await evaluate(win, `navigator.permissions.query({ name: '${name}' }).then((p) => p.state)`),
      ).toBe('denied');
    },
  );

  it('closes a window opened by the page', async () => {
    // Waiting for the creation first proves that a second window did appear. Without it, finding
    // none left would prove nothing.
    const created = nextEvent(
      win,
      (e) => e.method === 'Target.targetCreated' && e.params.targetInfo.type === 'page',
    );
    // `void` makes the result undefined, as a window object cannot be copied out of the page.
    await evaluate(win, `void window.open('${bridge.origin}/#/otra', '_blank')`);
    const { targetId } = (await created).params.targetInfo;
    await until(async () => {
      const { targetInfos } = await win.devtools.send('Target.getTargets');
      return !targetInfos.some((t: any) => t.targetId === targetId);
    });
    const { targetInfos } = await win.devtools.send('Target.getTargets');
    expect(targetInfos.filter((t: any) => t.type === 'page').map((t: any) => t.targetId)).toEqual([
      win.targetId,
    ]);
  });

  it.each([
    ['another site', 'http://example.invalid/'],
    ['another port of this machine', 'http://127.0.0.1:9/'],
  ])('cancels a navigation to %s', async (_why, url) => {
    // The address is compared exactly, as the browser reports it, final slash included. Waiting
    // for this event shows the navigation was really tried; otherwise the origin check could pass
    // before it began.
    const paused = nextEvent(win, (e) => e.method === 'Fetch.requestPaused' && e.params.request.url === url);
    await evaluate(win, `location.href = '${url}'; true`);
    await paused;
    // The page that tried is still ours and still talks to the service.
    await until(async () => (await evaluate(win, `'api' in window`)) === true);
    expect(await evaluate(win, 'location.origin')).toBe(bridge.origin);
  });

  it('keeps the secret out of the page address', async () => {
    expect(await evaluate(win, 'location.href')).toBe(`${bridge.origin}/#/login`);
    // The cookie is out of the page's reach.
    expect(await evaluate(win, 'document.cookie')).toBe('');
  });

  it('tells the host when the window closes', async () => {
    await win.devtools.send('Browser.close');
    await closed;
    // A process that ended by itself has an exit code, one ended by a signal has only the signal's
    // name; both are null while it still runs.
    expect(win.process.exitCode ?? win.process.signalCode).not.toBeNull();
  });

  it('leaves nothing in the browser profile that opens the bridge', async () => {
    const profile = path.join(svc.dataDir, 'browser-profile');
    // Lists the profile at every depth and keeps regular files only. An entry that leads nowhere,
    // such as a dangling link, gives undefined instead of throwing and is left out.
    const files = (fs.readdirSync(profile, { recursive: true }) as string[])
      .map((f) => path.join(profile, f))
      .filter((f) => fs.statSync(f, { throwIfNoEntry: false })?.isFile());
    // The profile was written to: history and session files are there.
    expect(files.some((f) => /History|Sessions|Favicons/.test(f))).toBe(true);
    // Compares raw bytes, so binary files are searched as well as text.
    const holding = files.filter((f) => fs.readFileSync(f).includes(bridge.token));
    expect(holding).toEqual([]);
    // The one-use codes it kept are spent.
    const codes = new Set<string>();
    for (const f of files) {
      // Latin-1 turns each byte into one character, so the pattern can run over binary files
      // without decoding errors. The set keeps a code found in several files from being tried
      // twice.
      for (const m of fs
        .readFileSync(f)
        .toString('latin1')
        .matchAll(/open\?code=([A-Za-z0-9_-]{32})/g))
        codes.add(m[1]);
    }
    for (const code of codes) {
      // The bridge still runs although the browser has closed, so each code can be tried against
      // it. The response body is drained to let the connection finish.
      const status = await new Promise<number>((resolve, reject) =>
        http
          .get(`${bridge.origin}/open?code=${code}`, (res) => (res.resume(), resolve(res.statusCode!)))
          .on('error', reject),
      );
      expect(status).toBe(403);
    }
  });
});

describe('the window on a small screen', () => {
  let x: Display;
  let svc: TestService;
  let bridge: BridgeServer;
  let win: AppWindow;
  const savedDisplay = process.env.DISPLAY;

  afterAll(async () => {
    await win?.close();
    await bridge?.close();
    svc?.dispose();
    x?.stop();
    process.env.DISPLAY = savedDisplay;
  });

  it('fits a 1366 × 768 screen: the bottom edge stays on it', async () => {
    x = await startXvfb('1366x768');
    process.env.DISPLAY = x.display;
    await ensureScreensBuilt();
    svc = await tempService();
    bridge = await startBridgeServer({ service: svc, staticDir: SCREENS_DIST });
    win = await openAppWindow({
      browser: chromiumPath(),
      url: bridge.pageUrl,
      allowedOrigins: [bridge.origin],
      profileDir: path.join(svc.dataDir, 'browser-profile'),
      devtools: false,
      openDevtools: false,
      onClosed: () => {},
    });
    const { bounds } = await win.devtools.send('Browser.getWindowForTarget', { targetId: win.targetId });
    // The usual height of 800 does not fit, so it is cut to the screen's 768 and the window starts
    // at the very top. The width of 1280 does fit, which leaves at most 86 pixels to its left.
    expect(bounds).toMatchObject({ width: WINDOW_WIDTH, height: 768, top: 0 });
    expect(bounds.left + bounds.width).toBeLessThanOrEqual(1366);
  });
});
