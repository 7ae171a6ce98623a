// Modules loaded at start-up after the database. A module that fails to load is logged
// with its tag and the service runs on; only its own channels fail then.
import { mail, printing } from '../handlers.ts';

export interface StartupModule {
  tag: 'Printer' | 'Mailer';
  /** Loads the module; throws when it cannot. */
  load(): Promise<unknown>;
}

export const STARTUP_MODULES: StartupModule[] = [
  { tag: printing.tag, load: printing.ready },
  { tag: mail.tag, load: mail.ready },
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
