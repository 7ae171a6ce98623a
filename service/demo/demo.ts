// `npm start -- --demo`: the application on a folder of its own, beside the real one, holding a
// small seeded shop (a few hundred products, a week of sales) so every screen has something
// to show. The real database file is never opened or touched.
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE_NAME } from '../data/db.ts';
import { defaultUserDataDir } from '../platform/paths.ts';
import { seedShop, type SeedUser } from './seed.ts';

export const DEMO_SEED = 20260101;

/** Known PINs of the demo shop, printed at start-up; they are the only users of that folder. */
export const DEMO_ADMIN_PIN = '111111';
export const DEMO_CASHIERS: SeedUser[] = [
  { name: 'María Fernanda López', pin: '222222' },
  { name: 'José Luis Hernández', pin: '333333' },
];

/** The demo folder that goes with a user-data folder: its sibling "{name}-demo". */
export function demoDataDir(userDataDir: string): string {
  const base = path.resolve(userDataDir);
  return path.join(path.dirname(base), `${path.basename(base)}-demo`);
}

export interface DemoInfo {
  dataDir: string;
  created: boolean;
  users: { name: string; role: string; pin: string }[];
}

/**
 * Makes the demo shop on first use and answers its folder; later starts keep what was done in it.
 * `userDataDir` is the real folder (default: the OS's), used only to place the demo beside it.
 */
export async function prepareDemoDataDir(
  userDataDir: string = defaultUserDataDir(),
  now: Date = new Date(),
): Promise<DemoInfo> {
  const dataDir = demoDataDir(userDataDir);
  if (dataDir === path.resolve(userDataDir))
    throw new Error('La carpeta de demostración no puede ser la real');
  const users = [
    { name: 'Admin', role: 'admin', pin: DEMO_ADMIN_PIN },
    ...DEMO_CASHIERS.map((u) => ({ name: u.name, role: 'cashier', pin: u.pin })),
  ];
  if (fs.existsSync(path.join(dataDir, DB_FILE_NAME))) return { dataDir, created: false, users };
  // Built aside and moved in whole, so an interrupted first start leaves no half shop behind.
  const tmp = `${dataDir}.preparando-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  await seedShop(tmp, {
    seed: DEMO_SEED,
    products: 400,
    sales: 900,
    days: 7,
    customers: 18,
    end: now,
    users: DEMO_CASHIERS,
    adminPin: DEMO_ADMIN_PIN,
    // every shift closed: the first cashier to sign in opens her own
    closeLastShift: true,
  });
  // Another copy started at the same moment may have finished first: keep its folder.
  if (fs.existsSync(path.join(dataDir, DB_FILE_NAME))) {
    fs.rmSync(tmp, { recursive: true, force: true });
    return { dataDir, created: false, users };
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.renameSync(tmp, dataDir);
  return { dataDir, created: true, users };
}

/**
 * Start-up switch: with `--demo` among the arguments, prepares the demo folder, prints where it
 * is and who can sign in, and answers the folder to open instead of the real one; else null.
 */
export async function demoDataDirFromArgs(
  argv: string[],
  userDataDir?: string,
  // Standard output carries only the BRIDGE line of the headless mode.
  print: (line: string) => void = (l) => console.error(l),
): Promise<string | null> {
  if (!argv.includes('--demo')) return null;
  const info = await prepareDemoDataDir(userDataDir ?? defaultUserDataDir());
  print(`[Demo] Tienda de demostración en ${info.dataDir}${info.created ? ' (nueva)' : ''}`);
  for (const u of info.users)
    print(`[Demo] ${u.name} (${u.role === 'admin' ? 'administrador' : 'cajero'}): PIN inicial ${u.pin}`);
  return info.dataDir;
}
