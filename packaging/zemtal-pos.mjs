// Start of the installed program, run by the runtime it carries from the folder it lies in:
// the service's bundle and the screens are built already, so nothing is built or compiled here.
/* global process, console, URL */
import fs from 'node:fs';

if (process.argv.slice(2).includes('--version')) {
  const { version } = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
  process.stdout.write(`${version}\n`);
  process.exit(0);
}

try {
  const { main } = await import('./dist/service/main.js');
  await main();
} catch (err) {
  console.error('[Host] Error al iniciar:', err);
  process.exit(1);
}
