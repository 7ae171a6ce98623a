// Browser tests of whole flows: the real service started headless on a temporary data
// folder, the built screens served by it, and Debian's Chromium driving them.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import WebSocket from 'ws';
import { ensureScreensBuilt } from '../service/host/screens.ts';
import { SCREEN_ENGINE_FLAGS } from '../service/host/window.ts';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST_MAIN = path.join(ROOT, 'service', 'host', 'main.ts');
export const ARTIFACTS = path.join(ROOT, 'test-artifacts');

/** A plain bridge client for preparing data, opened with the screens' own Origin. */
export class NodeBridge {
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private constructor(private ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data));
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(msg.error));
    });
  }

  static open(url: string): Promise<NodeBridge> {
    const u = new URL(url);
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers: { Origin: `http://${u.host}` } });
      ws.once('open', () => resolve(new NodeBridge(ws)));
      ws.once('error', reject);
    });
  }

  /** The service keeps one session for every connection: a login here changes it for the window too. */
  call<T = any>(channel: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.ws.send(JSON.stringify({ id, channel, args }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

export interface Till {
  bridgeUrl: string;
  /** http://127.0.0.1:PORT/?token=T (append the hash address). */
  pageUrl: string;
  dataDir: string;
  bridge: NodeBridge;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the service headless on a fresh data folder and waits for its BRIDGE line.
 * `env` is laid over the test's environment (a dialog program on PATH, no DISPLAY...).
 */
export async function startTill(opts: { env?: NodeJS.ProcessEnv; dataDir?: string } = {}): Promise<Till> {
  await ensureScreensBuilt();
  // A folder given (a seeded shop) is the till's from here on, and removed with it.
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zemtal-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', HOST_MAIN, '--headless', '--data-dir', dataDir, '--port', '0'],
    { cwd: ROOT, env: { ...process.env, ZEMTAL_ENV: '', ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const bridgeUrl = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = out.match(/^BRIDGE (ws:\/\/\S+)$/m);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    void exited.then((code) =>
      reject(new Error(`the service ended (${code}) before its BRIDGE line:\n${out}`)),
    );
  });
  const u = new URL(bridgeUrl);
  const pageUrl = `http://${u.host}/?token=${encodeURIComponent(u.searchParams.get('token') ?? '')}`;
  const bridge = await NodeBridge.open(bridgeUrl);
  return {
    bridgeUrl,
    pageUrl,
    dataDir,
    bridge,
    output: () => out,
    async stop() {
      bridge.close();
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium (never a downloaded browser). */
export function chromiumPath(): string {
  const p = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || true'], {
    encoding: 'utf8',
  }).trim();
  if (!p) throw new Error('Chromium not found: apt-get install -y chromium');
  return p;
}

export function launchBrowser(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...SCREEN_ENGINE_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])],
  });
}

export interface Screen {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far (the page's policy refusals among them). */
  errors: string[];
  /** The channel of every request the window has sent over the bridge, in order (windows of openScreens). */
  requests?: string[];
  /** The channel of every answer the window has received, in order (windows of openScreens). */
  answers?: string[];
}

/**
 * Waits until nothing holding what `target` finds (the whole page when omitted) is still in a
 * finite animation or transition: a dialog zooming in, a list sliding down, a notice fading.
 * Endless ones (a spinner) are left out.
 */
export async function settled(page: Page, target?: Locator): Promise<void> {
  const el = target ? await target.elementHandle() : null;
  try {
    await page.waitForFunction(
      (el) =>
        !document.getAnimations().some((a) => {
          if (a.playState !== 'running') return false;
          if (a.effect?.getComputedTiming().iterations === Infinity) return false;
          const on = (a.effect as KeyframeEffect | null)?.target;
          return !el || (!!on && on.contains(el));
        }),
      el,
    );
  } finally {
    await el?.dispose();
  }
}

let steadyClicks = false;
/**
 * A pointer action lands where the element is when the event is sent. One that comes while its
 * dialog or list is still opening can miss it: the kit's dialogs zoom in from where the last
 * click was, and on a busy machine a frame can hold the same box twice, which passes for
 * steady. So every click, double click, check and hover of these flows first waits until
 * nothing that holds the element is moving.
 */
function steadyPointer(page: Page): void {
  if (steadyClicks) return;
  steadyClicks = true;
  const proto = Object.getPrototypeOf(page.locator('body')) as Record<string, unknown>;
  for (const name of ['click', 'dblclick', 'check', 'uncheck', 'setChecked', 'hover', 'tap']) {
    const original = proto[name] as (this: Locator, ...args: unknown[]) => Promise<unknown>;
    proto[name] = async function (this: Locator, ...args: unknown[]) {
      const opts = args[args.length - 1] as { force?: boolean; timeout?: number } | undefined;
      if (!opts?.force) {
        await this.waitFor({ state: 'attached', timeout: opts?.timeout });
        await settled(this.page(), this);
      }
      return original.apply(this, args);
    };
  }
}

/** Keeps the text of every notice the window shows, however briefly it stays. */
function recordNotices(): void {
  const w = window as unknown as { __notices: string[] };
  w.__notices = [];
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement)
          for (const el of [n, ...n.querySelectorAll('.ant-message-notice')])
            if (el.matches('.ant-message-notice')) w.__notices.push(el.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

/** How many notices containing `text` the window has shown since it opened. */
export function noticesShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (t) =>
      ((window as unknown as { __notices?: string[] }).__notices ?? []).filter((n) => n.includes(t)).length,
    text,
  );
}

/**
 * Runs `action` and waits for a new notice containing `text`, counted when it appears: one that
 * is gone again before the wait looks still counts.
 */
export async function afterNotice(page: Page, text: string, action: () => Promise<unknown>): Promise<void> {
  const before = await noticesShown(page, text);
  await action();
  await page.waitForFunction(
    ([t, n]) =>
      ((window as unknown as { __notices?: string[] }).__notices ?? []).filter((x) => x.includes(t)).length >
      n,
    [text, before] as const,
  );
}

/** A fresh window (its own session store) at a hash address. */
export async function openScreens(
  browser: Browser,
  till: Till,
  hash = '/login',
  beforeLoad?: (p: Page) => unknown,
): Promise<Screen> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-MX' });
  await context.addInitScript(recordNotices);
  const page = await context.newPage();
  steadyPointer(page);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  const requests: string[] = [];
  const answers: string[] = [];
  page.on('websocket', (ws) => {
    const asked = new Map<number, string>();
    const read = (payload: string | Buffer) => {
      try {
        return JSON.parse(String(payload));
      } catch {
        return null;
      }
    };
    ws.on('framesent', (f) => {
      const m = read(f.payload);
      if (typeof m?.channel !== 'string') return;
      requests.push(m.channel);
      asked.set(m.id, m.channel);
    });
    ws.on('framereceived', (f) => {
      const m = read(f.payload);
      const channel = asked.get(m?.id);
      if (channel === undefined) return;
      asked.delete(m.id);
      answers.push(channel);
    });
  });
  // A clock or a route set after the page has started would race its first timers and loads.
  await beforeLoad?.(page);
  await page.goto(`${till.pageUrl}#${hash}`);
  return { context, page, errors, requests, answers };
}

export function userCard(page: Page, name: string) {
  return page.getByTestId('user-card').filter({ has: page.getByText(name, { exact: true }) });
}

export async function waitFocused(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => document.activeElement?.matches(s) ?? false, selector);
}

export async function waitHash(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((h) => window.location.hash === h, '#' + hash);
}

export const PIN_FIELD = 'input[aria-label="PIN"]';

/** Opens a user's PIN dialog from the cards and waits until the field has the focus. */
export async function openPinDialog(page: Page, name: string): Promise<void> {
  await userCard(page, name).click();
  await waitFocused(page, PIN_FIELD);
}

/** Signs in from the cards with a PIN that needs no change; ends on the dashboard. */
export async function signIn(page: Page, name: string, pin: string): Promise<void> {
  if (!(await page.evaluate(() => window.location.hash === '#/login'))) {
    await page.evaluate(() => (window.location.hash = '#/login'));
  }
  await openPinDialog(page, name);
  await page.keyboard.type(pin);
  await page.keyboard.press('Enter');
  await waitHash(page, '/dashboard');
  await page.getByTestId('header-user').getByText(name, { exact: true }).waitFor();
}

/** Two painted frames: what the last answers changed is on screen. */
export function painted(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** The texts of the notices currently shown. */
export function notice(page: Page, text: string) {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // dialogs and notices at rest, so the picture shows the finished screen
  await settled(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Labels of the side menu: top level, with a group's children listed under it. */
export async function menuLabels(page: Page): Promise<unknown[]> {
  return page.getByTestId('side-menu').evaluate((sider) => {
    const root = sider.querySelector('ul.ant-menu-root')!;
    return Array.from(root.children)
      .filter((li) => li.matches('li.ant-menu-item, li.ant-menu-submenu'))
      .map((li) => {
        if (li.matches('.ant-menu-submenu')) {
          const title = li.querySelector('.ant-menu-submenu-title .ant-menu-title-content')!.textContent;
          const kids = Array.from(li.querySelectorAll('ul li.ant-menu-item .ant-menu-title-content')).map(
            (e) => e.textContent,
          );
          return { [title ?? '']: kids };
        }
        return li.querySelector('.ant-menu-title-content')!.textContent;
      });
  });
}

/**
 * Sends a code and its Enters as a scanner does: every key at once through the browser's own
 * input, none waiting for the page to take the one before (typing through the driver key by
 * key would pace the code at the driver's speed).
 */
export async function scannerBurst(cdp: CDPSession, code: string, enters: number): Promise<void> {
  const sent: Promise<unknown>[] = [];
  const key = (k: { key: string; code: string; vk: number; text?: string }) =>
    sent.push(
      cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key: k.key,
        code: k.code,
        windowsVirtualKeyCode: k.vk,
        text: k.text,
      }),
      cdp.send('Input.dispatchKeyEvent', {
        type: 'keyUp',
        key: k.key,
        code: k.code,
        windowsVirtualKeyCode: k.vk,
      }),
    );
  for (const ch of code) {
    const upper = ch.toUpperCase();
    key({ key: ch, code: /\d/.test(ch) ? `Digit${ch}` : `Key${upper}`, vk: upper.charCodeAt(0), text: ch });
  }
  for (let i = 0; i < enters; i++) key({ key: 'Enter', code: 'Enter', vk: 13, text: '\r' });
  await Promise.all(sent);
}
