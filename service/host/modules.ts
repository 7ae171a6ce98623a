// Modules loaded at start-up after the database. A module that fails to load is logged
// with its tag and the service runs on; only its own channels fail then.

export interface StartupModule {
  tag: 'Printer' | 'Mailer';
  /** Loads the module; throws when it cannot. */
  load(): Promise<unknown>;
}

async function loadModule(specifier: string): Promise<unknown> {
  // A variable specifier: the module's folder arrives with its own concern.
  const mod = (await import(specifier)) as { init?: () => unknown };
  if (typeof mod.init === 'function') await mod.init();
  return mod;
}

export const STARTUP_MODULES: StartupModule[] = [
  { tag: 'Printer', load: () => loadModule('../printing/handlers.ts') },
  { tag: 'Mailer', load: () => loadModule('../mail/index.ts') },
];

export async function loadStartupModules(modules: StartupModule[] = STARTUP_MODULES): Promise<void> {
  for (const m of modules) {
    try {
      await m.load();
    } catch (err) {
      const missing = (err as NodeJS.ErrnoException)?.code === 'ERR_MODULE_NOT_FOUND';
      console.error(`${m.tag} init error:`, missing ? (err as Error).message : err);
    }
  }
}
