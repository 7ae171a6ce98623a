// The back-office lists at shop scale: the catalogue and stock filters on every keystroke, over
// rows whose normal forms are computed once when the list arrives. Run: npx tsx bench/backoffice.ts [products]
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { mulberry32 } from '../common/random.ts';
import { filterCatalog, indexRows, searchIndexed } from '../screens/catalog/search.ts';
import { median } from './stats.ts';

const WORDS = [
  'Café',
  'Azúcar',
  'Jabón',
  'Aceite',
  'Frijol',
  'Arroz',
  'Té',
  'Galletas',
  'Leche',
  'Atún',
  'Limón',
  'Pañal',
];
const KINDS = [
  'molido',
  'estándar',
  'de barra',
  'vegetal',
  'negro',
  'integral',
  'verde',
  'marías',
  'entera',
  'en agua',
];

function rows(n: number) {
  const rnd = mulberry32(20);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    sku: `SKU-${String(i + 1).padStart(6, '0')}`,
    name: `${pick(WORDS)} ${pick(KINDS)} ${Math.floor(rnd() * 2000)} g`,
    barcode: String(7500000000000 + Math.floor(rnd() * 1e9)),
    category_id: 1 + Math.floor(rnd() * 40),
  }));
}

/** Median time of building the index once, and of one keystroke of a typed search (worst of the prefixes). */
export function measureBackofficeSearch(n = 50_000): { indexMs: number; keystrokeMs: number } {
  const data = rows(n);
  const builds: number[] = [];
  let index = indexRows(data, (r) => [r.name, r.sku]);
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    index = indexRows(data, (r) => [r.name, r.sku]);
    builds.push(performance.now() - t);
  }
  const typed = 'cafe molido 1';
  const strokes: number[] = [];
  for (let round = 0; round < 7; round++) {
    let worst = 0;
    for (let k = 1; k <= typed.length; k++) {
      const q = typed.slice(0, k);
      const t = performance.now();
      filterCatalog(index, q, round % 2 ? 7 : null);
      searchIndexed(index, q);
      worst = Math.max(worst, performance.now() - t);
    }
    strokes.push(worst);
  }
  return { indexMs: median(builds), keystrokeMs: median(strokes) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const n = Number(process.argv[2] ?? 50_000);
  const m = measureBackofficeSearch(n);
  console.log(`${n} productos: índice ${m.indexMs.toFixed(1)} ms; por tecla ${m.keystrokeMs.toFixed(2)} ms`);
}
