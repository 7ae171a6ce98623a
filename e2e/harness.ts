// Browser tests of whole flows: the real service started headless on a temporary data
// folder, the built screens served by it, and Debian's Chromium driving them.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { ensureScreensBuilt } from '../service/host/screens.ts';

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

function chromiumPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: apt-get install -y chromium');
  }
}

export function launchBrowser(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: asRoot ? ['--no-sandbox'] : [],
  });
}

export interface Screen {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far (the page's policy refusals among them). */
  errors: string[];
}

/** A fresh window (its own session store) at a hash address. */
export async function openScreens(
  browser: Browser,
  till: Till,
  hash = '/login',
  beforeLoad?: (p: Page) => void,
): Promise<Screen> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'es-MX' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  beforeLoad?.(page);
  await page.goto(`${till.pageUrl}#${hash}`);
  return { context, page, errors };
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

/** The texts of the notices currently shown. */
export function notice(page: Page, text: string) {
  return page.locator('.ant-message-notice').filter({ hasText: text });
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // let dialog and notice animations settle so the picture shows the finished screen
  await page.waitForTimeout(400);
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
