// The application window: a Chromium-family browser in app mode with its own profile,
// driven over the DevTools pipe so that it can be sized, focused and kept on our pages.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findOnPath } from '../platform/run.ts';
import { CdpPipe, type CdpEvent } from './cdp.ts';

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
export const MIN_WIDTH = 1024;
export const MIN_HEIGHT = 600;

/** The part of the screen a window may take: the screen less its taskbars and docks. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface WindowBounds {
  left?: number;
  top?: number;
  width: number;
  height: number;
}

/**
 * The window's bounds: 1280 × 800 where it fits, else the whole work area, never below
 * 1024 × 600; centred on the work area (a window larger than it keeps its top-left corner
 * there, so the title bar stays reachable). Without a known work area, the plain size.
 */
export function windowBounds(area: WorkArea | null): WindowBounds {
  if (!area || !(area.width > 0 && area.height > 0)) return { width: WINDOW_WIDTH, height: WINDOW_HEIGHT };
  const width = Math.max(MIN_WIDTH, Math.min(WINDOW_WIDTH, Math.floor(area.width)));
  const height = Math.max(MIN_HEIGHT, Math.min(WINDOW_HEIGHT, Math.floor(area.height)));
  return {
    left: Math.round(area.left + Math.max(0, (area.width - width) / 2)),
    top: Math.round(area.top + Math.max(0, (area.height - height) / 2)),
    width,
    height,
  };
}

// The window's own watcher runs in a world of its own, out of the screens' sight.
const WATCH_WORLD = 'zemtal-window';
const RESIZED = 'zemtalWindowResized';

const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'clipboard-read',
  'midi',
  'midi-sysex',
  'background-sync',
  'display-capture',
  'idle-detection',
  'local-fonts',
  'persistent-storage',
  'screen-wake-lock',
  'storage-access',
  'window-management',
  'payment-handler',
  'sensors',
];

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

function installLocations(env: NodeJS.ProcessEnv): string[] {
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (process.platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      path.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/microsoft-edge',
    '/snap/bin/chromium',
  ];
}

/** The browser to host the window: ZEMTAL_BROWSER, then PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.ZEMTAL_BROWSER)
    return fs.existsSync(env.ZEMTAL_BROWSER) ? env.ZEMTAL_BROWSER : findOnPath(env.ZEMTAL_BROWSER, env);
  for (const name of PATH_NAMES) {
    const p = findOnPath(name, env);
    if (p) return p;
  }
  return installLocations(env).find((p) => fs.existsSync(p)) ?? null;
}

export interface WindowOptions {
  browser: string;
  /**
   * The address the window shows, passed over the pipe, not on the command line; a function
   * gives a fresh (one-use) address for every navigation.
   */
  url: string | (() => string);
  /** Navigation outside these origins is cancelled. */
  allowedOrigins: string[];
  profileDir: string;
  devtools: boolean;
  openDevtools: boolean;
  onClosed(): void;
}

export interface AppWindow {
  /** Restores and focuses the window, or opens a fresh one when it has been closed. */
  show(): Promise<void>;
  /** Closes the window; resolves once the browser process has ended. */
  close(): Promise<void>;
  /** PNG of what the window shows. */
  screenshot(): Promise<Buffer>;
  /** The DevTools connection and the window page's session (tests and diagnostics). */
  readonly devtools: CdpPipe;
  readonly sessionId: string | null;
  readonly targetId: string | null;
  readonly process: ChildProcess;
}

// The window starts on an empty page; the real address (with its token) goes over the pipe.
const START_PAGE = 'data:text/html,<title>ZEMTAL POS</title>';

function allowed(url: string, origins: string[]): boolean {
  if (url === 'about:blank' || url === START_PAGE) return true;
  try {
    return origins.includes(new URL(url).origin);
  } catch {
    return false;
  }
}

/** A till has no use for translation offers, spell checking or password saving. */
function writeProfilePreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    /* first start */
  }
  prefs.translate = { ...prefs.translate, enabled: false };
  prefs.browser = { ...prefs.browser, enable_spellchecking: false };
  prefs.spellcheck = { ...prefs.spellcheck, dictionaries: [], use_spelling_service: false };
  prefs.credentials_enable_service = false;
  prefs.profile = {
    ...prefs.profile,
    password_manager_enabled: false,
    exit_type: 'Normal',
    exited_cleanly: true,
  };
  prefs.intl = { ...prefs.intl, accept_languages: 'es-MX,es' };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

/**
 * The script engine's settings for the screens, also used by the browser tests and the
 * benchmark so that they run the screens as the window does. A larger young generation: the
 * till's catalogue (tens of thousands of products decoded at sign-in) is collected several
 * times over in the default one, about 90 ms of a cashier's wait at 50,000 products.
 */
export const SCREEN_ENGINE_FLAGS = ['--js-flags=--max-semi-space-size=64 --min-semi-space-size=32'];

export async function openAppWindow(o: WindowOptions): Promise<AppWindow> {
  writeProfilePreferences(o.profileDir);
  const address = () => (typeof o.url === 'function' ? o.url() : o.url);
  const args = [
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    `--app=${START_PAGE}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-extensions',
    '--disable-component-update',
    '--disable-background-networking',
    '--disable-features=Translate,MediaRouter,AutofillServerCommunication,OptimizationHints',
    '--disable-spell-checking',
    '--password-store=basic',
    '--lang=es-MX',
    // Groups the window under the application's name in taskbars (Linux).
    '--class=ZemtalPOS',
    ...SCREEN_ENGINE_FLAGS,
  ];
  if (o.openDevtools) args.push('--auto-open-devtools-for-tabs');
  // The browser's own sandbox refuses to start as root; everywhere else it stays on.
  // (--test-type keeps the browser from covering the screens with a warning bar about it.)
  if (typeof process.getuid === 'function' && process.getuid() === 0)
    args.push('--no-sandbox', '--test-type');

  const child = spawn(o.browser, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  child.stderr?.setEncoding('utf8').on('data', () => {});
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let mainTarget: string | null = null;
  let mainSession: string | null = null;
  let closedOnce = false;
  let opened = false;
  // Before the window is up a failing browser is reported by the rejected open instead.
  const closed = () => {
    if (closedOnce || !opened) return;
    closedOnce = true;
    o.onClosed();
  };
  child.on('exit', () => {
    cdp.close();
    closed();
  });
  child.on('error', (err) => {
    console.error('[Window] No se pudo iniciar el navegador:', err.message);
    closed();
  });

  const guardPage = async (sessionId: string) => {
    await cdp.send(
      'Fetch.enable',
      { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
      sessionId,
    );
    await cdp.send('Page.enable', {}, sessionId);
    await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
  };

  cdp.on(async (e: CdpEvent) => {
    try {
      if (e.method === 'Target.targetCreated' || e.method === 'Target.targetInfoChanged') {
        const t = e.params.targetInfo;
        if (t.targetId === mainTarget) return;
        const isDevtools = String(t.url).startsWith('devtools://');
        // Popups, new tabs and (outside development) developer tools are closed at once.
        if ((t.type === 'page' && (!isDevtools || !o.devtools)) || (isDevtools && !o.devtools)) {
          await cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
        }
      } else if (e.method === 'Target.targetDestroyed' && e.params.targetId === mainTarget) {
        mainTarget = null;
        mainSession = null;
        child.kill();
      } else if (e.method === 'Fetch.requestPaused') {
        const { requestId, request } = e.params;
        if (allowed(request.url, o.allowedOrigins)) {
          await cdp.send('Fetch.continueRequest', { requestId }, e.sessionId);
        } else {
          console.warn('[Window] Navegación bloqueada:', new URL(request.url).origin);
          await cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, e.sessionId);
        }
      } else if (e.method === 'Runtime.bindingCalled' && e.params.name === RESIZED) {
        await keepMinimumSize();
      } else if (
        e.method === 'Page.frameNavigated' &&
        e.sessionId === mainSession &&
        !e.params.frame.parentId
      ) {
        // Schemes the interception does not see (file:, data:) are undone here.
        if (!allowed(e.params.frame.url, o.allowedOrigins)) {
          await cdp.send('Page.navigate', { url: address() }, e.sessionId);
        }
      }
    } catch {
      /* the target went away meanwhile */
    }
  });

  const ready = (async () => {
    const targets = await cdp.send('Target.getTargets');
    const page = targets.targetInfos.find((t: any) => t.type === 'page');
    if (!page) throw new Error('El navegador no abrió la ventana');
    mainTarget = page.targetId;
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    for (const name of DENIED_PERMISSIONS) {
      for (const origin of o.allowedOrigins) {
        await cdp
          .send('Browser.setPermission', { permission: { name }, setting: 'denied', origin })
          .catch(() => {});
      }
    }
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: mainTarget, flatten: true });
    mainSession = sessionId;
    await guardPage(sessionId);
    await watchResizes(sessionId);
    await cdp.send('Page.navigate', { url: address() }, sessionId);
    await setBounds();
  })();

  /** The work area of the screen the window is on, as the page sees it. */
  async function workArea(): Promise<WorkArea | null> {
    if (!mainSession) return null;
    const r = await cdp
      .send(
        'Runtime.evaluate',
        {
          expression:
            '({ left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
          returnByValue: true,
        },
        mainSession,
      )
      .catch(() => null);
    const v = r?.result?.value;
    return v && typeof v.width === 'number' && typeof v.height === 'number' ? v : null;
  }

  // Bounds changes run one after another: a minimum-size correction that read the size
  // before a restore would otherwise undo the restore.
  let boundsChain: Promise<void> = Promise.resolve();
  const inTurn = (change: () => Promise<void>): Promise<void> =>
    (boundsChain = boundsChain.then(change, change));

  function setBounds(): Promise<void> {
    return inTurn(applyBounds);
  }

  async function applyBounds(): Promise<void> {
    if (!mainTarget) return;
    const { windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: mainTarget });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: windowBounds(await workArea()) });
  }

  // The browser has no minimum window size of its own: a window made smaller than the
  // minimum by the user is brought back to it.
  async function watchResizes(sessionId: string): Promise<void> {
    // The binding's calls are reported only while the runtime domain is on.
    await cdp.send('Runtime.enable', {}, sessionId);
    await cdp.send('Runtime.addBinding', { name: RESIZED, executionContextName: WATCH_WORLD }, sessionId);
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: `addEventListener('resize', () => ${RESIZED}(''))`, worldName: WATCH_WORLD },
      sessionId,
    );
  }

  function keepMinimumSize(): Promise<void> {
    return inTurn(applyMinimumSize);
  }

  async function applyMinimumSize(): Promise<void> {
    if (!mainTarget) return;
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget', { targetId: mainTarget });
    if (bounds.windowState !== 'normal' || (bounds.width >= MIN_WIDTH && bounds.height >= MIN_HEIGHT)) return;
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: Math.max(MIN_WIDTH, bounds.width), height: Math.max(MIN_HEIGHT, bounds.height) },
    });
  }

  try {
    await Promise.race([
      ready,
      new Promise((_, reject) =>
        child.once('exit', () => reject(new Error('El navegador terminó al iniciar'))),
      ),
    ]);
  } catch (err) {
    child.kill();
    throw err;
  }
  opened = true;
  if (child.exitCode !== null || child.signalCode !== null) {
    closed();
  }

  return {
    process: child,
    devtools: cdp,
    get sessionId() {
      return mainSession;
    },
    get targetId() {
      return mainTarget;
    },
    async show() {
      if (!mainSession) return;
      await setBounds().catch(() => {});
      await cdp.send('Page.bringToFront', {}, mainSession).catch(() => {});
    },
    close() {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      cdp.send('Browser.close').catch(() => child.kill());
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      return gone.finally(() => clearTimeout(timer));
    },
    async screenshot() {
      if (!mainSession) throw new Error('No hay ventana');
      const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' }, mainSession);
      return Buffer.from(data, 'base64');
    },
  };
}

/** Fallback where no Chromium-family browser exists: the system's default browser. */
export function openDefaultBrowser(url: string): void {
  const [cmd, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  const child = spawn(cmd as string, args as string[], { stdio: 'ignore', detached: true, shell: false });
  // The address is good for one visit only, so it may stand in the log for the user to open.
  const tell = (why: string) => console.error(`[Window] ${why}; abre esta dirección en un navegador: ${url}`);
  child.on('error', (err) => tell(`No se pudo abrir el navegador predeterminado (${err.message})`));
  child.on('exit', (code) => code !== 0 && tell('El navegador predeterminado no abrió la ventana'));
  child.unref();
}
