// The start of the service (`npm start` runs it from its bundle, see launch.mjs): one copy per
// user-data folder, the database, the start-up backup, printing and mail, every channel behind
// the gate, and only then the window.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { autoBackup, autoBackupOnline } from '../backup/index.ts';
import { startBooks, stopBooks } from '../books/index.ts';
import { getCatalog } from '../catalog/catalog.ts';
import { copyDatabaseOnline } from '../integrity/background.ts';
import { openService, type Service } from '../index.ts';
import { createPlatform, relaunchProcess, RELAUNCH_ENV, type Platform } from '../platform/index.ts';
import { defaultUserDataDir } from '../platform/paths.ts';
import { appVersion } from '../platform/version.ts';
import { parseArgs } from './args.ts';
import { prepareAnswerText, startBridgeServer, type BridgeServer } from './bridge.ts';
import { acquireInstanceLock, type InstanceLock } from './lock.ts';
import { openedByAnotherVersion, recordVersion } from './upgrade.ts';
import { loadStartupModules, type StartupModule } from './modules.ts';
import { APP_ROOT, ensureScreensBuilt, SCREENS_DIST } from './screens.ts';
import { findBrowser, openAppWindow, openDefaultBrowser, type AppWindow } from './window.ts';

export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:5174';

export const DB_ERROR_TITLE = 'No se pudo abrir la base de datos';

export function dbErrorText(message: string): string {
  return `Zemtal POS no puede iniciar.\n\n${message}\n\nSi el problema continúa, restaura un respaldo desde la carpeta "backups" de los datos de la aplicación.`;
}

export interface MainOptions {
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  platform?: Partial<Platform>;
  modules?: StartupModule[];
  /** Where the BRIDGE line goes (stdout). */
  print?: (line: string) => void;
}

export interface RunningHost {
  service: Service;
  platform: Platform;
  bridge: BridgeServer;
  window: AppWindow | null;
  quit(code?: number): Promise<void>;
}

async function waitForExit(pid: number, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

function waitForPort(port: number, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  return new Promise((resolve) => {
    const tryOnce = () => {
      const s = net.connect({ host: '127.0.0.1', port });
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => {
        s.destroy();
        if (Date.now() > end) resolve(false);
        else setTimeout(tryOnce, 200);
      });
    };
    tryOnce();
  });
}

function startDevServer(bridgePort: number): ChildProcess {
  const viteBin = path.join(APP_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return spawn(process.execPath, [viteBin, '--config', path.join(APP_ROOT, 'screens', 'vite.config.ts')], {
    cwd: APP_ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ZEMTAL_BRIDGE_PORT: String(bridgePort) },
  });
}

export async function main(o: MainOptions = {}): Promise<RunningHost | null> {
  const env = o.env ?? process.env;
  const args = parseArgs(o.argv ?? process.argv.slice(2));
  const development = env.ZEMTAL_ENV === 'development';
  const print = o.print ?? ((line: string) => process.stdout.write(line + '\n'));
  const argv = o.argv ?? process.argv.slice(2);
  // The demo shop and its generator are loaded only for a demo start.
  const demoDir = argv.includes('--demo')
    ? await (
        await import('../demo/demo.ts')
      ).demoDataDirFromArgs(argv, args.dataDir ?? defaultUserDataDir(env))
    : null;
  const dataDir = demoDir ?? path.resolve(args.dataDir ?? defaultUserDataDir(env));

  // A copy started by a restore or reset waits until its predecessor has let go.
  const predecessor = Number(env[RELAUNCH_ENV]);
  if (Number.isInteger(predecessor) && predecessor > 0) await waitForExit(predecessor, 15000);

  let lock: InstanceLock | null = null;
  let window: AppWindow | null = null;
  let bridge: BridgeServer | null = null;
  let service: Service | null = null;
  let quitting = false;

  const exitProcess = o.platform?.exit ?? ((code: number) => process.exit(code));
  const platform: Platform = createPlatform(dataDir, {
    ...o.platform,
    relaunch: () => {
      // The fresh copy must find the lock free; it waits for this process to end.
      lock?.release();
      (o.platform?.relaunch ?? relaunchProcess)();
    },
    // A restore or reset ends the process through here: the window and its browser go
    // first, so the fresh copy finds the browser profile free.
    exit: (code) => void quit(code),
  });

  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    await window?.close();
    await bridge?.close().catch(() => {});
    await stopBooks().catch(() => {});
    try {
      service?.close();
    } catch {
      /* closing at quit never stops the quit */
    }
    lock?.release();
    exitProcess(code);
  };

  const failStart = (err: unknown): null => {
    console.error('DB init error:', err);
    lock?.release();
    const message = err instanceof Error ? err.message : String(err);
    platform.errorBox(DB_ERROR_TITLE, dbErrorText(message));
    exitProcess(1);
    return null;
  };

  const showWindow = () => {
    console.error('[Host] Otra copia pidió mostrar la ventana.');
    if (args.headless || !bridge) return;
    if (window) void window.show();
    else if (!opening) void openWindow();
  };

  // One copy per user-data folder.
  try {
    const got = await acquireInstanceLock(dataDir, showWindow);
    if (!got.acquired) {
      console.error('[Host] Zemtal POS ya está abierto; se mostró su ventana.');
      exitProcess(0);
      return null;
    }
    lock = got.lock;
  } catch (err) {
    // The folder itself cannot be used: the database cannot be opened either.
    return failStart(err);
  }

  // The database; a file from another version is copied first, before its schema changes.
  // The usual start-up backup waits for the bridge.
  const version = appVersion();
  const upgrading = openedByAnotherVersion(dataDir, version);
  try {
    service = await openService({
      dataDir,
      platform,
      beforeSchema: upgrading
        ? () => {
            const copy = autoBackup({ force: true });
            if ('file' in copy)
              console.error(`[Host] Respaldo antes de abrir con la versión ${version}: ${copy.file}`);
          }
        : undefined,
    });
  } catch (err) {
    return failStart(err);
  }
  recordVersion(dataDir, version);

  // The shop's books, when this till is joined or the command line joins it.
  try {
    const ca = args.booksCa ? fs.readFileSync(args.booksCa, 'utf8') : undefined;
    await startBooks({ url: args.books, till: args.till, ca });
  } catch (err) {
    console.error(`[Books] ${(err as Error).message}`);
    platform.errorBox('No se pudo unir la caja a la tienda', (err as Error).message);
    lock?.release();
    exitProcess(1);
    return null;
  }

  // Printing and mail; either may fail to load without stopping the till.
  await loadStartupModules(o.modules);

  // Every channel behind the gate, reachable over the bridge.
  if (!development) await ensureScreensBuilt((line) => console.error(line));
  bridge = await startBridgeServer({
    service,
    staticDir: fs.existsSync(SCREENS_DIST) ? SCREENS_DIST : null,
    port: args.port,
    extraOrigins: development ? [DEV_SERVER_ORIGIN] : [],
  });
  const b = bridge;
  // At most one automatic backup every 12 hours, read on another thread once the till answers,
  // so it never delays the first sale; it logs its own failures.
  void autoBackupOnline(copyDatabaseOnline);
  // The selling screens' catalogue made while the window opens, not when the first cashier
  // waits for it.
  setImmediate(() => {
    try {
      prepareAnswerText(getCatalog(false));
    } catch (err) {
      console.error('[Host] No se pudo preparar el catálogo:', (err as Error).message);
    }
  });

  process.once('SIGINT', () => void quit(0));
  process.once('SIGTERM', () => void quit(0));

  if (args.headless) {
    print(`BRIDGE ${b.bridgeUrl}`);
    return { service, platform, bridge: b, window: null, quit };
  }

  // The window, only once every channel answers.
  let devServer: ChildProcess | null = null;
  if (development) {
    devServer = startDevServer(b.port);
    process.once('exit', () => devServer?.kill());
    if (!(await waitForPort(5174, 30000)))
      console.error('[Host] El servidor de desarrollo no respondió en el puerto 5174');
  }
  const pageUrl = development ? `${DEV_SERVER_ORIGIN}/?token=${b.token}#/login` : b.pageUrl;

  let opening = false;
  async function openWindow(): Promise<void> {
    opening = true;
    try {
      await openWindowNow();
    } finally {
      opening = false;
    }
  }
  async function openWindowNow(): Promise<void> {
    const browser = findBrowser(env);
    if (!browser) {
      console.warn('[Window] No se encontró Chromium, Chrome ni Edge; se usa el navegador predeterminado.');
      openDefaultBrowser(development ? pageUrl : b.oneTimeUrl());
      return;
    }
    try {
      window = await openAppWindow({
        browser,
        // The window gets its secret through a one-use address, as a cookie it never writes down.
        url: development ? pageUrl : () => b.oneTimeUrl(),
        allowedOrigins: development ? [DEV_SERVER_ORIGIN, b.origin] : [b.origin],
        profileDir: path.join(dataDir, 'browser-profile'),
        devtools: development,
        openDevtools: development && env.ZEMTAL_DEVTOOLS === '1',
        onClosed: () => {
          window = null;
          // On macOS an application outlives its window; starting it again opens a fresh one.
          if (process.platform !== 'darwin') void quit(0);
        },
      });
    } catch (err) {
      console.error('[Window] No se pudo abrir la ventana:', err);
      openDefaultBrowser(development ? pageUrl : b.oneTimeUrl());
    }
  }
  await openWindow();
  return {
    service,
    platform,
    bridge: b,
    get window() {
      return window;
    },
    quit,
  };
}

// Run as a file of its own (tsx service/host/main.ts). Inside the bundle the launcher calls
// main() itself, and the process's file is the launcher, never this one.
const isEntry = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  main().catch((err) => {
    console.error('[Host] Error al iniciar:', err);
    process.exit(1);
  });
}
