// Entry of `npm start`: opens the service on the user-data folder of this OS.
import { autoBackup } from '../backup/index.ts';
import { openService } from '../index.ts';
import { defaultUserDataDir } from '../platform/paths.ts';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const dataDir = argValue('--data-dir') ?? defaultUserDataDir();
try {
  const svc = await openService({ dataDir });
  // At most one automatic backup per 12 hours at start-up; a failure is logged and the till starts anyway.
  autoBackup({ force: false });
  console.log(`Zemtal POS 1.2.0: base de datos abierta en ${dataDir}`);
  const stop = () => {
    svc.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
} catch (err) {
  console.error('DB init error:', err);
  process.exit(1);
}
