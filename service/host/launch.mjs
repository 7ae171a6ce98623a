// Entry of `npm start`: the service from its bundle, built first when its sources changed.
// Plain JavaScript, so that a start loads no TypeScript compiler.
/* global process, console, URL */
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { ensureServiceBuilt } from './build.mjs';

if (process.argv.slice(2).includes('--version')) {
  const { version } = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
  process.stdout.write(`${version}\n`);
  process.exit(0);
}

// Stack traces name the .ts sources.
process.setSourceMapsEnabled(true);

let entry;
try {
  entry = await ensureServiceBuilt({ log: (line) => console.error(line) });
} catch (err) {
  console.error('[Host] No se pudo construir el servicio:', err);
  process.exit(1);
}
try {
  const { main } = await import(pathToFileURL(entry).href);
  await main();
} catch (err) {
  console.error('[Host] Error al iniciar:', err);
  process.exit(1);
}
