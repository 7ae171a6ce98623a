// Seeds a folder with a generated shop (see service/demo/seed.ts); the same seed gives the same rows.
//
//   npx tsx tools/seed.ts DIR [--seed N] [--products N] [--sales N] [--days N] [--end "YYYY-MM-DD HH:MM"]
import path from 'node:path';
import { seedShop } from '../service/demo/seed.ts';
import { defaultUserDataDir } from '../service/platform/paths.ts';

function argValue(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

const argv = process.argv.slice(2);
const dir = argv[0];
if (!dir || dir.startsWith('--')) {
  console.error(
    'Uso: npx tsx tools/seed.ts CARPETA [--seed N] [--products N] [--sales N] [--days N] [--end "AAAA-MM-DD HH:MM"]',
  );
  process.exit(2);
}
// A shop made up on the real folder would mix with the real one's history.
if (path.resolve(dir) === path.resolve(defaultUserDataDir())) {
  console.error('La carpeta es la de datos real de Zemtal POS; elige otra.');
  process.exit(2);
}
const num = (name: string) => (argValue(argv, name) === undefined ? undefined : Number(argValue(argv, name)));
const endText = argValue(argv, '--end');
const summary = await seedShop(path.resolve(dir), {
  seed: num('--seed'),
  products: num('--products'),
  sales: num('--sales'),
  days: num('--days'),
  end: endText ? new Date(endText.replace(' ', 'T')) : undefined,
  log: (l) => console.log(l),
});
console.log(JSON.stringify(summary, null, 2));
